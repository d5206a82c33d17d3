// The backfill after a long absence: 365 missing nights, each read and scored and stored one
// after the other. Shared by the benchmark's browser page and its Node run.
import type { AppDatabase } from '../../../src/core/database/app_database';
import { HuashengScoreService } from '../../../src/core/services/huasheng/huasheng_score_service';
import { systemClock } from '../../../src/core/utils/clock';

const NIGHTS = 365;
const USER = 'u-bench';

/** Milliseconds the backfill of 365 missing nights took (readings and cards prepared first). */
export async function runHuashengBackfill(db: AppDatabase): Promise<number> {
  const today = new Date(2027, 0, 20);
  const anchor = new Date(today.getFullYear(), today.getMonth(), today.getDate() - NIGHTS - 1);
  await db.transaction(async (tx) => {
    for (let i = 0; i <= NIGHTS + 1; i++) {
      const day = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + i);
      for (const hour of [21, 23, 26]) {
        await tx.insert(db.healthMeasurements, {
          type: 'hr',
          value: 64,
          measuredAt: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour),
        });
      }
      if (i % 2 === 0) {
        await tx.insert(db.dailyAuraCards, {
          id: `card-${i}`,
          userId: USER,
          date: day,
          activationStatus: 'completed',
        } as never);
      }
    }
  });
  const service = new HuashengScoreService(db, {
    ...systemClock,
    now: () => today.getTime() + 9 * 3600_000,
  });
  const started = performance.now();
  await service.backfillOnAppOpen(anchor, USER);
  const ms = performance.now() - started;
  const stored = (await db.select(db.nightlyHuashengScores)).length;
  if (stored < NIGHTS) throw new Error(`the backfill stored ${stored} nights, not ${NIGHTS}`);
  return ms;
}
