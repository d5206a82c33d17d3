// Three years of one user's records, and the profile figures read over them. Shared by the
// benchmark's browser page and its Node run.
import type { AppDatabase } from '../../../src/core/database/app_database';
import { ProfileRepository } from '../../../src/features/common/data/profile_repository';

const USER = 'u-profile';
/**
 * 1,095 days, counted back from today inclusive, so the last card (i = 1094) falls on today
 * itself.
 */
const DAYS = 3 * 365;
const COLORS = ['钻石白', '金色', '月光银', '雾蓝', '暮紫', '沉墨'];

export interface ProfileLoadTimings {
  /** The first `loadView` after the rows were written. */
  readonly first: number;
  /** The median of ten further calls. */
  readonly median: number;
}

export async function runProfileLoad(db: AppDatabase): Promise<ProfileLoadTimings> {
  // A fixed evening rather than the real clock, so each run writes the same dates. `start` drops
  // the hour and lands on midnight of 22 January 2024.
  const today = new Date(2027, 0, 20, 21);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS + 1);
  await db.transaction(async (tx) => {
    await tx.insert(db.users, { id: USER, phone: '13800000099', createdAt: start });
    for (let i = 0; i < DAYS; i++) {
      // Counts in calendar days instead of milliseconds, which keeps each card at local midnight
      // across clock changes.
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      await tx.insert(db.dailyAuraCards, {
        id: `card-${i}`,
        userId: USER,
        date: day,
        auraScore: 70 + (i % 30),
        energyColor: COLORS[i % COLORS.length] ?? null,
        activationStatus: i % 5 === 0 ? 'not_started' : 'completed',
        beadCount: 12,
      });
      // Gives 37 records, from i = 0 to i = 1080. With this start date each falls in a month of
      // its own, 2024-01 to 2027-01; a start on the 1st of January would put two in the same
      // month.
      if (i % 30 === 0) {
        const month = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
        await tx.insert(db.monthlyWishes, {
          id: `wish-${i}`,
          userId: USER,
          monthKey: month,
          newMoonDate: day,
          wishText: '成为更安静的自己',
          crystalChosen: '紫水晶',
          sealedAt: day,
        });
        await tx.insert(db.fullMoonRitualSessions, {
          id: `moon-${i}`,
          userId: USER,
          monthKey: month,
          fullMoonDate: day,
          startedAt: day,
          status: 'completed',
        });
      }
      if (i % 4 === 0) {
        await tx.insert(db.meditationSessions, {
          id: `med-${i}`,
          userId: USER,
          themeChosen: '放松',
          durationChosen: 10,
          startedAt: day,
          status: 'completed',
          completionRatio: 0.8,
        });
      }
    }
  });
  // The repository gets the same fixed day as its clock, so the seeded records end at its present.
  const repo = new ProfileRepository(db, () => today);
  const timed = async () => {
    const t = performance.now();
    const view = await repo.loadView(USER);
    // An incomplete view fails the run instead of passing for a fast one.
    if (!view || view.rings.length < 36) throw new Error('the profile view is incomplete');
    return performance.now() - t;
  };
  // Must run before the loop, as only the first call after the writes counts as `first`.
  const first = await timed();
  const runs: number[] = [];
  for (let i = 0; i < 10; i++) runs.push(await timed());
  runs.sort((a, b) => a - b);
  // With ten sorted runs the median is the mean of the fifth and sixth.
  return { first, median: ((runs[4] ?? 0) + (runs[5] ?? 0)) / 2 };
}
