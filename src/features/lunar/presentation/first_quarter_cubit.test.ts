/*
 * Covers the two pure helpers at their limits, then the holder's loading with a hand-made
 * repository that can be told to fail. The same load call is used for the signed-out, failed and
 * repeated reads.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import type { LunarRepository } from '../data/lunar_repository';
import { companionTextIndex, FirstQuarterCubit, nightBarHeight } from './first_quarter_cubit';

describe('the first-quarter page', () => {
  // 29 and 30, then 59 and 60, sit on either side of the two limits; with no nights the index does
  // not matter.
  it.each([
    [0, 0, 0],
    [0, 3, 1],
    [29, 4, 1],
    [30, 4, 3],
    [59, 9, 3],
    [60, 9, 2],
  ])('index %i with %i nights: companion text %i', (index, nights, text) => {
    expect(companionTextIndex(index, nights)).toBe(text);
  });

  // 0.1 would be 1.44 high and is lifted to 3, while 5 fills the 72.
  it.each([
    [0.1, 3],
    [0, 3],
    [5, 72],
    [2.5, 36],
  ])('a night scored %d is %d high', (score, px) => {
    expect(nightBarHeight(score)).toBe(px);
  });

  it('a failed read shows the retry, which loads again; nobody signed in shows zeros', async () => {
    const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    let fail = true;
    const repo = {
      getHuashengScore: async () => {
        if (fail) throw new Error('disk');
        return 42;
      },
      getHuashengDays: async () => 5,
      getNightlyScores: async () => [],
    } as unknown as LunarRepository;
    // The repository is still set to fail, so failed staying false shows that it was not asked at
    // all.
    const nobody = new FirstQuarterCubit(repo, storage);
    await nobody.load();
    expect(nobody.state).toMatchObject({ loading: false, failed: false, index: 0, nights: 0 });

    await storage.setCurrentUserId('u1');
    const cubit = new FirstQuarterCubit(repo, storage);
    await cubit.load();
    expect(cubit.state).toMatchObject({ loading: false, failed: true });
    fail = false;
    await cubit.load();
    expect(cubit.state).toMatchObject({ loading: false, failed: false, index: 42, nights: 5 });
  });
});
