/*
 * Checks the states ProfileCubit.load passes through, with plain functions as its sources and a
 * memory-backed store for the current user.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import type { ProfileView } from '../common/data/profile_repository';
import { ProfileCubit, type ProfileSources, ProfileStatus } from './profile_cubit';

/**
 * Empty figures are enough, since load tests the view for null and otherwise passes it through
 * unread.
 */
const VIEW = { user: {}, stats: {}, rings: [] } as unknown as ProfileView;

/**
 * The sources given override the defaults, which succeed without a lunar month. A null userId
 * leaves the storage with no current user.
 */
async function cubitWith(sources: Partial<ProfileSources>, userId: string | null = 'u1') {
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  if (userId) await storage.setCurrentUserId(userId);
  return new ProfileCubit(
    { loadView: async () => VIEW, loadMonthlyView: async () => null, ...sources },
    storage,
  );
}

describe('ProfileCubit.load', () => {
  it.each<[string, Partial<ProfileSources>, string | null, ProfileStatus, string | null]>([
    ['ready, no lunar month', {}, 'u1', ProfileStatus.ready, null],
    ['nobody signed in', {}, null, ProfileStatus.error, '__err_not_logged_in__'],
    ['no row', { loadView: async () => null }, 'u1', ProfileStatus.error, '__err_user_not_found__'],
    [
      'a failing read',
      {
        // The error expected here is null: the exception's text must not reach the state.
        loadView: async () => {
          throw new Error('disk I/O error');
        },
      },
      'u1',
      ProfileStatus.error,
      null,
    ],
  ])('%s', async (_name, sources, userId, status, error) => {
    const cubit = await cubitWith(sources, userId);
    await cubit.load();
    expect(cubit.state).toMatchObject({ status, error });
  });

  it('asks for the figures and the lunar month together, not one after the other', async () => {
    const asked: string[] = [];
    // Notes the call and returns a promise that never settles, so 'lunar' can be recorded only if
    // load asks for it without awaiting the view.
    const never = <T>(name: string) => {
      asked.push(name);
      return new Promise<T>(() => {});
    };
    const cubit = await cubitWith({
      loadView: () => never('view'),
      loadMonthlyView: () => never('lunar'),
    });
    // Awaiting this would hang the test, as neither read ever finishes.
    void cubit.load();
    await Promise.resolve();
    expect(asked).toEqual(['view', 'lunar']);
  });

  it('a silent reload keeps the list until the new state arrives', async () => {
    const cubit = await cubitWith({});
    await cubit.load();
    const seen: ProfileStatus[] = [];
    // Listening starts after the first load, so its own loading and ready states are not in the
    // list.
    cubit.listen((s) => seen.push(s.status));
    await cubit.load({ silent: true });
    expect(seen).toEqual([ProfileStatus.ready]);
    await cubit.load();
    expect(seen).toEqual([ProfileStatus.ready, ProfileStatus.loading, ProfileStatus.ready]);
  });
});
