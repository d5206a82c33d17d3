/*
 * Maps the stored user id and that user's row to the first route; without an id it answers before
 * querying the database.
 */
import type { AppDatabase } from '../../core/database/app_database';
import { eq } from '../../core/database/filters';
import type { AppStorage } from '../../core/storage/app_storage';

export type SplashTarget = '/register' | '/onboarding/d1' | '/home';

/** Where a start goes first: sign-up, the unfinished onboarding, or the main shell. */
export async function resolveSplashTarget(
  database: AppDatabase,
  storage: AppStorage,
): Promise<SplashTarget> {
  const userId = storage.currentUserId;
  if (userId === undefined) return '/register';
  const user = await database.selectSingle(database.users, {
    where: [eq(database.users.id, userId)],
  });
  if (!user) return '/register';
  // The loose comparison treats null and undefined alike, so either one leads to onboarding.
  return user.onboardingCompletedAt == null ? '/onboarding/d1' : '/home';
}
