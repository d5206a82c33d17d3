// A user with three years of records, written through the app's own repositories and tables as
// three years of use would have left them: a card a day (today's among them), 16 hours of steps
// a day, four measurements a day, a meditation every fourth day, and each month's wish and full
// moon. Benchmarks start the app over it.
import type { AppDatabase } from '../../src/core/database/app_database';
import { UsersCompanion } from '../../src/core/database/tables/user_tables';
import { localMidnight } from '../../src/core/utils/local_date';
import { HealthMeasurementDao } from '../../src/features/health/data/health_measurement_dao';
import {
  type HourlyStepRow,
  HourlyStepsDao,
} from '../../src/features/health/data/hourly_steps_dao';

export const THREE_YEAR_USER = 'u-three-years';
/**
 * Counted in days with no leap day added: 1,095 of them, so `i` runs from 0 to 1,094 in both loops
 * below.
 */
const DAYS = 3 * 365;
const COLORS = ['钻石白', '金色', '月光银', '雾蓝', '暮紫', '沉墨'];
const THEMES = ['积蓄', '静谧', '勇气', '流动'];

/**
 * Built from the local date parts, since `toISOString` gives the UTC date, which east of Greenwich
 * is still the day before at local midnight.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export interface SeededUser {
  readonly cards: number;
  readonly hours: number;
  readonly measurements: number;
  readonly meditations: number;
}

/** Writes the three years ending today into `db`. */
export async function seedThreeYearUser(
  db: AppDatabase,
  today: Date = new Date(),
): Promise<SeededUser> {
  const end = localMidnight(today);
  // The + 1 counts today as one of the days. The Date constructor carries a day number below 1
  // back into earlier months: for 11 March 2026 the day is 11 - 1095 + 1 = -1083, which comes out
  // as 13 March 2023.
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - DAYS + 1);
  const counts = { cards: 0, hours: 0, measurements: 0, meditations: 0 };
  await db.insert(
    db.users,
    UsersCompanion.insert({
      id: THREE_YEAR_USER,
      phone: '13800000123',
      onboardingCompletedAt: start,
    }),
  );
  const hours: HourlyStepRow[] = [];
  const measurements = new HealthMeasurementDao(db);
  // The loop's inserts share one transaction, which spares a commit for every row. The step rows
  // are only collected here and written afterwards.
  await db.transaction(async (tx) => {
    for (let i = 0; i < DAYS; i++) {
      // Stepping by calendar day keeps `day` at local midnight across clock changes, which adding
      // 24 hours at a time would not.
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      await tx.insert(db.dailyAuraCards, {
        id: `card-${i}`,
        userId: THREE_YEAR_USER,
        date: day,
        auraScore: 70 + (i % 30),
        baseScore: 68 + (i % 28),
        energyColor: COLORS[i % COLORS.length] ?? null,
        themeWord: THEMES[i % THEMES.length] ?? null,
        aiText: '今天的你像一盏灯，安静地照亮身边的人',
        aiDos: '["散步（看看天）","早睡"]',
        aiDonts: '["熬夜","急躁"]',
        activationStatus: 'completed',
        beadCount: 12,
      });
      counts.cards++;
      // Hours 6 to 21, since 22 is left out. The steps vary by day and hour between 200 and 1,099:
      // day 0 at hour 6 gives 200 + (78 % 900) = 278.
      for (let h = 6; h < 22; h++)
        hours.push({ date: ymd(day), hour: h, steps: 200 + ((i * 7 + h * 13) % 900) });
      // Days 0, 30 and so on to 1,080 give 37 wishes and 37 full moon sessions; the returned
      // counts leave both out.
      if (i % 30 === 0) {
        const month = ymd(day).slice(0, 7);
        await tx.insert(db.monthlyWishes, {
          id: `wish-${i}`,
          userId: THREE_YEAR_USER,
          monthKey: month,
          newMoonDate: day,
          wishText: '成为更安静的自己',
          crystalChosen: '紫水晶',
          sealedAt: day,
        });
        await tx.insert(db.fullMoonRitualSessions, {
          id: `moon-${i}`,
          userId: THREE_YEAR_USER,
          monthKey: month,
          fullMoonDate: day,
          startedAt: day,
          status: 'completed',
        });
      }
      if (i % 4 === 0) {
        await tx.insert(db.meditationSessions, {
          id: `med-${i}`,
          userId: THREE_YEAR_USER,
          themeChosen: '放松',
          durationChosen: 10,
          startedAt: new Date(day.getTime() + 21 * 3_600_000),
          status: 'completed',
          completionRatio: 0.8,
        });
        counts.meditations++;
      }
    }
  });
  // All 17,520 rows (1,095 days of 16 hours) go in with one call, after the transaction has
  // finished.
  await new HourlyStepsDao(db).upsertHourlySteps(hours);
  counts.hours = hours.length;
  for (let i = 0; i < DAYS; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    // Two readings at hour 9 and two at hour 20, counted from local midnight: 4,380 over the whole
    // span, inserted one at a time.
    for (const [type, value, hour] of [
      ['hr', 62 + (i % 20), 9],
      ['spo2', 96 + (i % 3), 9],
      ['hr', 70 + (i % 15), 20],
      ['spo2', 97, 20],
    ] as const) {
      await measurements.insertMeasurement(type, value, new Date(day.getTime() + hour * 3_600_000));
      counts.measurements++;
    }
  }
  return counts;
}
