// The reviews and the health holder's writes, timed the same way in the browser (OPFS, through
// the worker) and in Node (in memory).
import type { AppDatabase } from '../../../src/core/database/app_database';
import { HealthStorage } from '../../../src/core/storage/health_storage';
import { MemoryStorage, PreferencesStore } from '../../../src/core/storage/preferences_store';
import { HealthMeasurementDao } from '../../../src/features/health/data/health_measurement_dao';
import { HourlyStepsDao } from '../../../src/features/health/data/hourly_steps_dao';
import { SleepRecordDao } from '../../../src/features/health/data/sleep_record_dao';
import { HealthCubit } from '../../../src/features/health/presentation/health_cubit';
import { ReportsRepository } from '../../../src/features/reports/data/reports_repository';
import { FakeBleRepository } from '../../support/fake_ble_repository';

/**
 * All in milliseconds. The two review figures are means over RUNS calls; the two hours figures are
 * totals for all 168 records, so they compare directly with each other.
 */
export interface HealthTimings {
  seedYear: number;
  loadWeekly: number;
  loadMonthly: number;
  hoursGrouped: number;
  hoursOneTransactionEach: number;
}

const USER = 'bench-user';
const RUNS = 5;

/**
 * Writes everything in one transaction, counting back from `now`, so that the reviews, which read
 * by the current date, find data.
 */
async function seedYear(db: AppDatabase, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < 365; i++) {
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
      await tx.insert(db.dailyAuraCards, {
        id: `card-${i}`,
        userId: USER,
        date,
        auraScore: 40 + (i % 60),
        energyColor: ['金色', '雾蓝', '月光银'][i % 3]!,
        themeWord: ['萌生', '澄明', '回归', '静水'][i % 4]!,
        activationStatus: i % 5 === 0 ? 'not_started' : 'completed',
        beadCount: 12,
      });
    }
    // Sessions 17.5 hours apart move through the times of day, and the 500th lies about 364 days
    // back, so they fill nearly the same year as the cards.
    for (let i = 0; i < 500; i++) {
      await tx.insert(db.meditationSessions, {
        id: `med-${i}`,
        userId: USER,
        themeChosen: '呼吸',
        durationChosen: 10,
        startedAt: new Date(now.getTime() - i * 17.5 * 3_600_000),
        status: i % 4 === 0 ? 'interrupted' : 'completed',
        completionRatio: 1,
      });
    }
    for (let m = 0; m < 12; m++) {
      // A negative month rolls into the previous year: in March, m = 3 gives December. Using day 1
      // avoids the overflow that a date such as the 31st would cause in shorter months.
      const d = new Date(now.getFullYear(), now.getMonth() - m, 1);
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
      await tx.insert(db.monthlyWishes, {
        id: `wish-${m}`,
        userId: USER,
        monthKey: key,
        newMoonDate: d,
        wishText: '愿望',
        crystalChosen: '紫水晶',
        sealedAt: d,
      });
      await tx.insert(db.fullMoonRitualSessions, {
        id: `fm-${m}`,
        userId: USER,
        monthKey: key,
        fullMoonDate: d,
        startedAt: d,
        status: 'completed',
      });
      // Each month has at least 28 days, so no night spills into the next month and disagrees with
      // its monthKey.
      for (let n = 0; n < 28; n++) {
        await tx.insert(db.nightlyHuashengScores, {
          userId: USER,
          nightDate: new Date(d.getFullYear(), d.getMonth(), 1 + n),
          monthKey: key,
          nightlyScore: 3.5,
        });
      }
    }
  });
}

async function timed(run: () => Promise<unknown>, runs = 1): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - start) / runs;
}

/**
 * Seven days of 24 hours, oldest first: i = 0 is hour 0 six days ago with 100 steps, i = 167 is
 * hour 23 today with 267. Months are counted from 1 here, unlike in Date.
 */
function uploadedWeek(now: Date) {
  return Array.from({ length: 168 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + Math.floor(i / 24));
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: i % 24,
      steps: 100 + i,
    };
  });
}

export async function runHealthWorkload(makeDb: () => AppDatabase): Promise<HealthTimings> {
  const db = makeDb();
  const now = new Date();
  // Done before the first timing, so that the warm-up is not charged to the seeding.
  await db.warmUp();
  const seed = await timed(() => seedYear(db, now));
  const reports = new ReportsRepository(db);
  // An untimed call first, which keeps first-run costs out of the weekly mean.
  await reports.loadWeekly(USER);
  const loadWeekly = await timed(() => reports.loadWeekly(USER), RUNS);
  const loadMonthly = await timed(() => reports.loadMonthly(USER), RUNS);

  // 168 stored hours of an upload through the health holder: queued, then one batch
  const ble = new FakeBleRepository();
  // Preferences live in memory, so the run neither reads nor changes the browser's stored
  // settings.
  const cubit = new HealthCubit(
    ble,
    new HourlyStepsDao(db),
    new HealthMeasurementDao(db),
    new SleepRecordDao(db),
    new HealthStorage(new PreferencesStore(new MemoryStorage())),
  );
  // Settles any writes already queued, so that the timing below covers only the upload.
  await cubit.flushWrites();
  const week = uploadedWeek(now);
  const hoursGrouped = await timed(async () => {
    for (const r of week) ble.report({ ...r, raw: 'bench' });
    await cubit.flushWrites();
  });
  // Closed before the second measurement, so that the holder takes no part in it.
  cubit.close();
  // the same hours as one write (one transaction) per record
  const dao = new HourlyStepsDao(db);
  // The hours are already stored by the grouped run, so each upsert meets an existing row. Adding
  // 1 to the steps, for example 100 to 101, makes it a real change of value.
  const hoursOneTransactionEach = await timed(async () => {
    for (const r of week) {
      await dao.upsertHourlyStep(
        `${r.year}-${String(r.month).padStart(2, '0')}-${String(r.day).padStart(2, '0')}`,
        r.hour,
        r.steps + 1,
      );
    }
  });
  return { seedYear: seed, loadWeekly, loadMonthly, hoursGrouped, hoursOneTransactionEach };
}
