import { type AppDatabase, eq, gte, lt } from '../../database/app_database';

/** What the scoring needs of the database or of one transaction's handle. */
type Statements = Pick<AppDatabase, 'select' | 'insertOnConflictUpdate'>;

/**
 * Nights stored per transaction by a backfill: on a file-backed database one transaction per
 * night costs a sync each; a failure undoes only its own batch, which the next run fills in.
 */
const BACKFILL_BATCH = 31;

import { type Clock, systemClock } from '../../utils/clock';
import { LunarPhaseService, localDayNumber } from '../lunar/lunar_phase_service';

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
  async _countNightPpg(day: Date, s: Statements = this.db): Promise<number> {
    const t = this.db.healthMeasurements;
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 20);
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
    const rows = await s.select(t, {
      where: [
        eq(t.column('type'), 'hr'),
        gte(t.column('measuredAt'), start),
        lt(t.column('measuredAt'), end),
      ],
    });
    return rows.length;
  }

  /** Whether the user's daily card of that local date is completed: [midnight D, midnight D+1). */
  async _wasOpenLightCompleted(
    userId: string,
    day: Date,
    s: Statements = this.db,
  ): Promise<boolean> {
    const t = this.db.dailyAuraCards;
    const rows = await s.select(t, {
      where: [
        eq(t.column('userId'), userId),
        gte(t.column('date'), localMidnight(day)),
        lt(t.column('date'), localMidnight(day, 1)),
      ],
    });
    return rows.some((r) => r.activationStatus === COMPLETED);
  }

  async computeAndStore(night: Date, userId: string, s: Statements = this.db): Promise<number> {
    const day = localMidnight(night);
    const n = await this._countNightPpg(day, s);
    const morning = await this._wasOpenLightCompleted(userId, localMidnight(day, 1), s);
    const score = HuashengScoreService._nightlyScore(morning, n);
    await s.insertOnConflictUpdate(this.db.nightlyHuashengScores, {
      userId,
      nightDate: day,
      monthKey: LunarPhaseService.monthKeyOf(day),
      nightPpgSamples: n,
      nightTurnovers: 0,
      sleepSealCompleted: false,
      morningOpenLightCompleted: morning,
      nightlyScore: score,
      computedAt: new Date(this._clock.now()),
    });
    return score;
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
    for (let b = 0; b < missing.length; b += BACKFILL_BATCH) {
      const batch = missing.slice(b, b + BACKFILL_BATCH);
      await this.db.transaction(async (tx) => {
        for (const night of batch) await this.computeAndStore(night, userId, tx);
      });
    }
  }
}
