import {
  type AppDatabase,
  eq,
  gte,
  lt,
  type NightlyHuashengScoresCompanion,
} from '../../database/app_database';
import { type Clock, systemClock } from '../../utils/clock';
import { LunarPhaseService, localDayNumber } from '../lunar/lunar_phase_service';

/**
 * Nights a backfill stores per write. Their reads run as plain statements, so a page's reads go
 * in between them; the nights' rows then commit in one short write (one sync on a file), and a
 * failure loses at most the nights of its group, which the next run fills in.
 */
const BACKFILL_GROUP = 7;

/** Readings that fill a night's heart-rate share: every one counts 1/12 point until then. */
const FULL_NIGHT_READINGS = 36;
const COMPLETED = 'completed';

/** Local midnight of `d`'s calendar date, `days` calendar days on (not 24-hour steps). */
function localMidnight(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The nightly moonlight-nourishment (Huasheng) scores. */
export class HuashengScoreService {
  constructor(
    readonly db: AppDatabase,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** 0 to 3 by the night's readings, plus 2 with the next morning's card. */
  static _nightlyScore(morning: boolean, n: number): number {
    const a = Math.min(1, Math.max(0, n / FULL_NIGHT_READINGS));
    const s = 3 * a + (morning ? 2 : 0);
    return Math.min(5, Math.max(0, s));
  }

  /** "2025-03-07" of the local calendar date. */
  static _dayKey(d: Date): string {
    const m = d.getMonth() + 1;
    const day = d.getDate();
    return `${d.getFullYear()}-${m < 10 ? '0' : ''}${m}-${day < 10 ? '0' : ''}${day}`;
  }

  /** Heart-rate readings from D 20:00 to D+1 12:00 local time (16 h, or 15/17 across a change). */
  async _countNightPpg(day: Date): Promise<number> {
    const t = this.db.healthMeasurements;
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 20);
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
    const rows = await this.db.select(t, {
      where: [
        eq(t.column('type'), 'hr'),
        gte(t.column('measuredAt'), start),
        lt(t.column('measuredAt'), end),
      ],
    });
    return rows.length;
  }

  /** Whether the user's daily card of that local date is completed: [midnight D, midnight D+1). */
  async _wasOpenLightCompleted(userId: string, day: Date): Promise<boolean> {
    const t = this.db.dailyAuraCards;
    const rows = await this.db.select(t, {
      where: [
        eq(t.column('userId'), userId),
        gte(t.column('date'), localMidnight(day)),
        lt(t.column('date'), localMidnight(day, 1)),
      ],
    });
    return rows.some((r) => r.activationStatus === COMPLETED);
  }

  async computeAndStore(night: Date, userId: string): Promise<number> {
    const row = await this._scoreNight(night, userId);
    await this.db.insertOnConflictUpdate(this.db.nightlyHuashengScores, row);
    return row.nightlyScore;
  }

  /** The row of a night, read and scored (not stored). */
  private async _scoreNight(
    night: Date,
    userId: string,
  ): Promise<NightlyHuashengScoresCompanion & { nightlyScore: number }> {
    const day = localMidnight(night);
    const n = await this._countNightPpg(day);
    const morning = await this._wasOpenLightCompleted(userId, localMidnight(day, 1));
    return {
      userId,
      nightDate: day,
      monthKey: LunarPhaseService.monthKeyOf(day),
      nightPpgSamples: n,
      nightTurnovers: 0,
      sleepSealCompleted: false,
      morningOpenLightCompleted: morning,
      nightlyScore: HuashengScoreService._nightlyScore(morning, n),
      computedAt: new Date(this._clock.now()),
    };
  }

  /**
   * Stores every complete night since the anchor that is not stored yet, oldest first. Last
   * night waits for this morning's card; stored nights are never computed again.
   */
  async backfillOnAppOpen(anchor: Date, userId: string): Promise<void> {
    const today = localMidnight(new Date(this._clock.now()));
    const morningDone = await this._wasOpenLightCompleted(userId, today);
    const last = localDayNumber(today) - (morningDone ? 1 : 2);
    const first = localDayNumber(anchor);
    if (last < first) return;
    const t = this.db.nightlyHuashengScores;
    const stored = await this.db.select(t, { where: [eq(t.column('userId'), userId)] });
    const done = new Set(stored.map((r) => HuashengScoreService._dayKey(r.nightDate)));
    const missing: Date[] = [];
    for (let i = 0; i <= last - first; i++) {
      const night = localMidnight(anchor, i);
      if (!done.has(HuashengScoreService._dayKey(night))) missing.push(night);
    }
    for (let g = 0; g < missing.length; g += BACKFILL_GROUP) {
      const rows: NightlyHuashengScoresCompanion[] = [];
      for (const night of missing.slice(g, g + BACKFILL_GROUP)) {
        rows.push(await this._scoreNight(night, userId));
      }
      await this.db.batch((b) => {
        for (const row of rows) b.upsert(t, row, { target: t.primaryKey });
      });
    }
  }
}
