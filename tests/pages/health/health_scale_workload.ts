// The health reads with minute-level heart-rate data (a week or three years of it) while the
// nightly backfill scores 30 missing nights, as after a month away: each read and the backfill
// timed from the moment they all start. Shared by the benchmark's browser page.
import type { AppDatabase } from '../../../src/core/database/app_database';
import { HuashengScoreService } from '../../../src/core/services/huasheng/huasheng_score_service';
import { HealthMeasurementDao } from '../../../src/features/health/data/health_measurement_dao';
import { ReportsRepository } from '../../../src/features/reports/data/reports_repository';

export interface HealthScaleTimings {
  /** Heart-rate rows stored. */
  rows: number;
  seed: number;
  /** The heart-rate page's history read, alone. */
  hrAlone: number;
  /** The same, its read issued as the backfill starts. */
  hrDuringBackfill: number;
  /** The weekly review's reads, issued as the backfill starts. */
  weeklyDuringBackfill: number;
  /** The backfill of 30 missing nights. */
  backfill: number;
}

const USER = 'bench-user';
const MISSING_NIGHTS = 30;
const PER_WRITE = 20_000;

const midnight = (d: Date, days = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

async function seed(db: AppDatabase, days: number, today: Date): Promise<number> {
  const first = midnight(today, -days).getTime();
  const end = today.getTime();
  let rows = 0;
  for (let t = first; t < end; ) {
    await db.batch((b) => {
      for (let i = 0; i < PER_WRITE && t < end; i++, t += 60_000, rows++) {
        b.insert(db.healthMeasurements, {
          type: 'hr',
          value: 55 + (rows % 40),
          measuredAt: new Date(t),
        });
      }
    });
  }
  // a card a day, every other one completed, today's not yet (so the backfill stops at D-2)
  await db.batch((b) => {
    for (let i = 1; i <= days; i++) {
      b.insert(db.dailyAuraCards, {
        id: `card-${i}`,
        userId: USER,
        date: midnight(today, -i),
        auraScore: 40 + (i % 60),
        energyColor: '雾蓝',
        themeWord: '澄明',
        activationStatus: i % 2 === 0 ? 'completed' : 'not_started',
        beadCount: 12,
      });
    }
  });
  return rows;
}

async function since(start: number, work: Promise<unknown>): Promise<number> {
  await work;
  return performance.now() - start;
}

export async function runHealthAtScale(db: AppDatabase, days: number): Promise<HealthScaleTimings> {
  const today = midnight(new Date());
  await db.warmUp();
  const seedStart = performance.now();
  const rows = await seed(db, days, today);
  const seedMs = performance.now() - seedStart;

  const history = new HealthMeasurementDao(db);
  const reports = new ReportsRepository(db);
  await history.getRecent('spo2');
  let start = performance.now();
  await history.getRecent('hr');
  const hrAlone = performance.now() - start;

  const service = new HuashengScoreService(db);
  start = performance.now();
  const [backfill, hrDuringBackfill, weeklyDuringBackfill] = await Promise.all([
    since(start, service.backfillOnAppOpen(midnight(today, -MISSING_NIGHTS - 1), USER)),
    since(start, history.getRecent('hr')),
    since(start, reports.loadWeekly(USER)),
  ]);
  const stored = (await db.select(db.nightlyHuashengScores)).length;
  if (stored !== MISSING_NIGHTS) {
    throw new Error(`the backfill stored ${stored} nights, not ${MISSING_NIGHTS}`);
  }
  return { rows, seed: seedMs, hrAlone, hrDuringBackfill, weeklyDuringBackfill, backfill };
}
