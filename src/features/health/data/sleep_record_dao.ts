import { type AppDatabase, desc, type SleepRecord } from '../../../core/database/app_database';
import { compactDateKey } from '../../../core/utils/local_time';
import type { SleepData } from '../../../shared_ble/src/sleep_data';

const RECENT_LIMIT = 14;

/** Nights of sleep, one row per start date (`sleep_records`). */
export class SleepRecordDao {
  constructor(readonly db: AppDatabase) {}

  /**
   * Stores a night under its start date; a night of the same date replaces the row's values
   * (its `recorded_at` stays). A `startTime` that does not begin with a real yyyyMMdd date is
   * not stored: it answers false.
   */
  async insertOrReplaceForDate(night: SleepData): Promise<boolean> {
    return this.insertOrReplaceNights([night]).then((n) => n === 1);
  }

  /** Several nights in one batch, committed together; answers how many were stored. */
  async insertOrReplaceNights(nights: readonly SleepData[]): Promise<number> {
    const writes = nights.flatMap((night) => {
      const sleepDate = compactDateKey(night.startTime);
      return sleepDate === null ? [] : [{ sleepDate, night }];
    });
    if (writes.length === 0) return 0;
    const t = this.db.sleepRecords;
    const rowOf = ({ sleepDate, night }: (typeof writes)[number]) => ({
      sleepDate,
      startTime: night.startTime,
      endTime: night.endTime,
      totalMinutes: night.totalMinutes,
      deepMinutes: night.deepMinutes,
      lightMinutes: night.lightMinutes,
      remMinutes: night.remMinutes,
      awakeMinutes: night.awakeMinutes,
      segmentsJson: JSON.stringify(night.segments.map((s) => s.toJson())),
    });
    await this.db.batch((b) => {
      for (const w of writes) b.upsert(t, rowOf(w), { target: [t.sleepDate] });
    });
    return writes.length;
  }

  /** The newest 14 nights, newest first. */
  getRecent(): Promise<SleepRecord[]> {
    const t = this.db.sleepRecords;
    return this.db.select(t, { orderBy: [desc(t.sleepDate)], limit: RECENT_LIMIT });
  }
}
