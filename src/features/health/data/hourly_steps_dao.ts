import { type AppDatabase, eq } from '../../../core/database/app_database';
import { isRealDate } from '../../../core/utils/local_time';
import { debugLog } from '../../../core/utils/log';

/** One stored hour: `date` is the local day as Y-MM-DD. */
export interface HourlyStepRow {
  readonly date: string;
  readonly hour: number;
  readonly steps: number;
}

const DATE_KEY = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/** Whether a row can be stored: a real date, an hour 0-23 and a whole, non-negative count. */
export function isStorableHour(row: HourlyStepRow): boolean {
  const m = DATE_KEY.exec(row.date);
  return (
    m !== null &&
    isRealDate(Number(m[1]), Number(m[2]), Number(m[3])) &&
    Number.isInteger(row.hour) &&
    row.hour >= 0 &&
    row.hour <= 23 &&
    Number.isSafeInteger(row.steps) &&
    row.steps >= 0
  );
}

/** Steps by local date and hour (`hourly_steps`). */
export class HourlyStepsDao {
  constructor(readonly db: AppDatabase) {}

  /** Hour → steps of one Y-MM-DD date. */
  async getHourlyStepsForDate(date: string): Promise<Map<number, number>> {
    const t = this.db.hourlySteps;
    const rows = await this.db.select(t, { where: [eq(t.date, date)] });
    return new Map(rows.map((r) => [r.hour, r.steps]));
  }

  /** The last write for a date and hour wins, also when it is smaller. */
  async upsertHourlyStep(date: string, hour: number, steps: number): Promise<void> {
    await this.upsertHourlySteps([{ date, hour, steps }]);
  }

  /**
   * Many hours in one batch, committed together (an upload brings up to a week of them). For a date and hour
   * given twice the later row wins; a row that cannot be stored is logged and left out.
   */
  async upsertHourlySteps(rows: readonly HourlyStepRow[]): Promise<void> {
    const last = new Map<string, HourlyStepRow>();
    for (const row of rows) {
      if (!isStorableHour(row)) {
        debugLog(`[HourlySteps] 无效记录，不写入: ${row.date} ${row.hour}时 ${row.steps}`);
        continue;
      }
      const key = `${row.date}/${row.hour}`;
      last.delete(key);
      last.set(key, row);
    }
    if (last.size === 0) return;
    const now = new Date(Math.floor(Date.now() / 1000) * 1000);
    const t = this.db.hourlySteps;
    // One message to the worker and one commit for the lot.
    await this.db.batch((b) => {
      for (const row of last.values()) {
        const values = { date: row.date, hour: row.hour, steps: row.steps, updatedAt: now };
        b.upsert(t, values, { target: [t.date, t.hour] });
      }
    });
  }
}
