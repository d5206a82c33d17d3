/*
 * Checks when a backfill run may start, which anchor it uses and how it ends, with real storage
 * over memory and a fake score service. A call to the fake is recorded and then stays pending
 * until `release` is called, so a test can act while a run is under way. `beforeEach` gives each
 * test new storage, an empty call list and a backfill that succeeds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../storage/preferences_store';
import { HuashengBackfillRunner } from './huasheng_backfill_gate';
import type { HuashengScoreService } from './huasheng_score_service';

describe('HuashengBackfillRunner', () => {
  let storage: AppStorage;
  let calls: [Date, string][];
  let release: () => void;
  let fail: boolean;
  const service = {
    backfillOnAppOpen: (anchor: Date, userId: string) => {
      calls.push([anchor, userId]);
      return new Promise<void>((resolve, reject) => {
        // `fail` is read when `release` is called, not when the backfill starts.
        release = () => (fail ? reject(new Error('db')) : resolve());
      });
    },
  } as unknown as HuashengScoreService;
  const now = () => new Date(2026, 2, 14, 21, 45);
  let created: number;
  const runner = () =>
    new HuashengBackfillRunner(
      storage,
      () => {
        created++;
        return service;
      },
      now,
    );

  beforeEach(() => {
    storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    calls = [];
    fail = false;
    created = 0;
  });

  it('does nothing, and asks for no service, without a signed-in user', async () => {
    await runner().run();
    expect(calls).toEqual([]);
    expect(created).toBe(0);
    expect(storage.huashengAnchorDate).toBeUndefined();
  });

  it('stores today at midnight as the anchor on first use, then fills in from it', async () => {
    await storage.setCurrentUserId('u-1');
    const r = runner();
    const run = r.run();
    // `release` is set only once the fake has been called, and the run awaits storing the anchor
    // before that.
    await Promise.resolve();
    release();
    await run;
    const midnight = new Date(2026, 2, 14);
    expect(storage.huashengAnchorDate).toEqual(midnight);
    expect(calls).toEqual([[midnight, 'u-1']]);
  });

  it('keeps an earlier anchor, runs one at a time, and a failure ends the run silently', async () => {
    await storage.setCurrentUserId('u-1');
    const earlier = new Date(2026, 0, 1);
    await storage.setHuashengAnchorDate(earlier);
    fail = true;
    const r = runner();
    const first = r.run();
    await Promise.resolve();
    // Without the running check this await would hang, as a second backfill would wait for the
    // `release` below.
    await r.run(); // while the first runs: nothing
    release();
    await expect(first).resolves.toBeUndefined();
    expect(calls).toEqual([[earlier, 'u-1']]);
    expect(r.isRunning).toBe(false);
  });

  it('a gate that left the tree meanwhile stops before the backfill; a stored anchor out of range counts as absent', async () => {
    await storage.setCurrentUserId('u-1');
    // A Date reaches at most 8.64e15 ms from the epoch, so 9e15 gives no valid one.
    await storage.prefs.setInt('huasheng_anchor_date', 9e15);
    expect(storage.huashengAnchorDate).toBeUndefined();
    const r = runner();
    const run = r.run();
    // The run is waiting on the anchor write here; that write still completes, and the check after
    // it ends the run.
    r.dispose();
    await run;
    await r.run();
    expect(calls).toEqual([]);
    expect(storage.huashengAnchorDate).toEqual(new Date(2026, 2, 14));
  });
});
