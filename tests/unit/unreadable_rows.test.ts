// One stored value of the wrong type (text where a number belongs) among good rows: every reader
// over the real tables leaves that row out and goes on with the rest.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../src/core/database/testing/memory_database';
import { HuashengScoreService } from '../../src/core/services/huasheng/huasheng_score_service';
import { LunarPhaseService } from '../../src/core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../src/core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../src/core/storage/preferences_store';
import { ProfileRepository } from '../../src/features/common/data/profile_repository';
import { HealthMeasurementDao } from '../../src/features/health/data/health_measurement_dao';
import { LunarRepository } from '../../src/features/lunar/data/lunar_repository';
import { ReportsRepository } from '../../src/features/reports/data/reports_repository';
import { writeReviewSeed } from '../support/review_seed';

const USER = 'u1';
const NOW = new Date(2026, 2, 11, 9, 0);
/**
 * Carries just `now`, in milliseconds, and the cast lets it pass for the full clock type.
 * `ProfileRepository` takes a function returning a Date instead.
 */
const clock = { now: () => NOW.getTime() } as never;
/**
 * Local midnight `n` calendar days before NOW: `daysAgo(1)` is 10 March at 0:00, and a day number
 * below 1 runs back into February.
 */
const daysAgo = (n: number) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n);

let conn: MemoryConnection;
let db: AppDatabase;

beforeEach(async () => {
  conn = await openMemoryConnection();
  db = conn.database();
  await db.insert(db.users, {
    id: USER,
    phone: '13800000000',
    createdAt: daysAgo(20),
    onboardingCompletedAt: daysAgo(20),
  });
  await writeReviewSeed(db, {
    cards: [1, 2, 3].map((n) => ({ userId: USER, date: daysAgo(n), score: 60 + n })),
    nights: [1, 2, 3].map((n) => ({
      userId: USER,
      monthKey: LunarPhaseService.monthKeyOf(daysAgo(n)),
      night: daysAgo(n),
      score: 0.5,
    })),
  });
  // Three readings at the same moment, so the value alone tells them apart; the middle one is
  // spoiled below.
  for (const value of [61, 62, 63]) {
    await db.insert(db.healthMeasurements, { type: 'hr', value, measuredAt: NOW });
  }
  // one value of each table read as text where a number belongs
  conn.exec(`UPDATE daily_aura_cards SET aura_score = 'abc' WHERE aura_score = 62`);
  // The three nights share the score 0.5, so the row is picked by its rowid rather than by value.
  conn.exec(`UPDATE nightly_huasheng_scores SET nightly_score = 'abc' WHERE rowid = 2`);
  // SQLite keeps text that does not look like a number as text, even in a numeric column, so the
  // update succeeds and the wrong type shows only on reading.
  conn.exec(`UPDATE health_measurements SET value = 'abc' WHERE value = 62`);
});

describe('a stored value of the wrong type', () => {
  it.each([
    {
      reader: 'the heart-rate page',
      // The one reader whose rows are compared: 62 is missing and the other two remain, 63 first.
      // For the views below it is enough that they load and are not null.
      read: async () => (await new HealthMeasurementDao(db).getRecent('hr')).map((r) => r.value),
      shows: [63, 61],
    },
    {
      reader: 'the profile tab',
      read: async () => (await new ProfileRepository(db, () => NOW).loadView(USER)) !== null,
      shows: true,
    },
    {
      reader: 'the moon tab',
      // `loadMonthlyView` takes no user id, so the user is set in the storage given to the
      // repository.
      read: async () => {
        const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
        await storage.setCurrentUserId(USER);
        return (await new LunarRepository(db, storage, clock).loadMonthlyView()) !== null;
      },
      shows: true,
    },
    {
      reader: 'the weekly review',
      read: async () => (await new ReportsRepository(db, clock).loadWeekly(USER)) !== null,
      shows: true,
    },
    {
      reader: 'the monthly review',
      read: async () => (await new ReportsRepository(db, clock).loadMonthly(USER)) !== null,
      shows: true,
    },
    {
      reader: 'the nightly backfill',
      // The result of the backfill is not looked at; true means it ran to its end without
      // throwing. It starts five days back, before the earliest seeded night.
      read: async () => {
        await new HuashengScoreService(db, clock).backfillOnAppOpen(daysAgo(5), USER);
        return true;
      },
      shows: true,
    },
  ])('leaves $reader with the readable rows', async ({ read, shows }) => {
    // A reader that throws on the bad row rejects here and fails its own case, named by `reader`.
    await expect(read()).resolves.toEqual(shows);
  });
});
