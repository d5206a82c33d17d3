/*
 * Drives the full-moon ritual from start to end with a fake bracelet, an in-memory database and
 * fake timers. Motion frames are fed by hand and time is moved by the second, so each case can
 * place a shake, a movement or a lost link on an exact tick. Two helpers carry the ritual to the
 * shaking and charging steps, and the cases go on from there. Results are checked in the holder's
 * state as well as in the stored session row, since either could be right without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { LunarNodeType, LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { resetLog } from '../../../core/utils/log';
import { BleConnectionState, MotionFrame } from '../../../shared_ble/src/ble_repository';
import { LunarRepository } from '../data/lunar_repository';
import { FullMoonCubit, FullMoonStep } from './full_moon_cubit';
import { windowIsStill } from './full_moon_rules';

/**
 * Worked out from a fixed date, so the tests do not depend on the day they run.
 */
const FULL = LunarPhaseService.currentCycleNodes(new Date(2027, 0, 20)).find(
  (n) => n.type === LunarNodeType.fullMoon,
)!.date;

let conn: MemoryConnection;
let db: AppDatabase;
let ble: FakeBleRepository;
let storage: AppStorage;
let cubit: FullMoonCubit;
/**
 * Enabling counts up and disabling goes straight to 0, so a value above 0 means held, however
 * often it was asked for.
 */
const wakeLock = {
  on: 0,
  enable() {
    this.on++;
  },
  disable() {
    this.on = 0;
  },
};

beforeEach(async () => {
  resetLog({ echo: false });
  // Set before the database, repository and holder are made, so the time and timers they use are
  // the fake ones. The clock then stands one hour after the full moon.
  vi.useFakeTimers();
  vi.setSystemTime(FULL.getTime() + 3_600_000);
  conn = await openMemoryConnection();
  db = conn.database();
  ble = new FakeBleRepository();
  ble.setState(BleConnectionState.connected);
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  await storage.setCurrentUserId('u1');
  const repo = new LunarRepository(db, storage);
  // Any date of the lunation gives the month's key, so the full moon's own date does for sealing
  // the wish that a completed charge later releases.
  await repo.sealWish('u1', FULL, '成为更安静的自己', '紫水晶');
  cubit = new FullMoonCubit(ble, repo, storage, undefined, wakeLock);
});

afterEach(() => {
  // Closed while the timers are still fake, so that nothing of this ritual runs on into the next
  // test.
  cubit.close();
  vi.useRealTimers();
});

/**
 * The first number that varies is the magnitude of the movement; the flag marks a peak, the only
 * kind of frame the shake count takes.
 */
const frame = (m: number, peak = false) =>
  ble.motionFrames.emit(new MotionFrame(new Date(), '', 0, 0, m, 0, peak));
/**
 * Advances by no time at all, which lets pending promises such as database writes finish without a
 * ritual second passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Twenty samples between 1018 and 1020: just enough for a verdict, and a spread far below the
 * limit.
 */
const still = (n = 20) => {
  for (let i = 0; i < n; i++) frame(1018 + (i % 3));
};
/**
 * Takes the first row without a filter, which is enough because these tests store a single
 * attempt.
 */
const session = async () => (await db.select(db.fullMoonRitualSessions))[0]!;

/**
 * The order matters: the atmosphere step has to be over before the start, and the start is awaited
 * because it stores the attempt.
 */
async function toShakes(): Promise<void> {
  await cubit.open();
  cubit.atmosphereDone();
  await cubit.startRitual();
}

/**
 * 28 peaks finish the shakes, then 30 quiet seconds finish placement. The charge therefore starts
 * at 0 when this returns, and later times in the tests count from here.
 */
async function toCharging(): Promise<void> {
  await toShakes();
  for (let i = 0; i < 28; i++) frame(1300, true);
  await settle();
  await cubit.startPlacementDetection();
  still();
  await vi.advanceTimersByTimeAsync(30_000);
  expect(cubit.state.step).toBe(FullMoonStep.charging);
}

describe('stillness', () => {
  // Ten values at 1000 and ten at 1159 lie 79.5 from their mean, so σ is 79.5 and passes; with
  // 1160 it is exactly 80 and fails. Fewer than 20 samples are not still, however even they are.
  it.each([
    ['19 samples', Array(19).fill(1018), false],
    ['a constant magnitude', Array(20).fill(1018), true],
    ['σ just under 80', [...Array(10).fill(1000), ...Array(10).fill(1159)], true],
    ['σ of 80', [...Array(10).fill(1000), ...Array(10).fill(1160)], false],
  ])('%s: still %s', (_name, window, still) => {
    expect(windowIsStill(window)).toBe(still);
  });
});

describe('the full-moon charge', () => {
  it('counts only peaks after the start; an unfinished count drops to 0 once, 1800 s on', async () => {
    // A peak before the ritual begins; were it counted, the 20 below would read 21.
    frame(1300, true);
    await toShakes();
    // Strong enough but not flagged as a peak, so it adds nothing.
    frame(1300);
    for (let i = 0; i < 20; i++) frame(1300, true);
    expect(cubit.state.beadCount).toBe(20);
    await vi.advanceTimersByTimeAsync(1800_000);
    expect(cubit.state.beadCount).toBe(0);
    for (let i = 0; i < 5; i++) frame(1300, true);
    // The second wait is as long as the first, yet the 5 stay: the reset happens once per ritual.
    await vi.advanceTimersByTimeAsync(1800_000);
    expect(cubit.state.beadCount).toBe(5);
    // 5 + 25 makes 30, but the step changes at 28 and the last two peaks are ignored.
    for (let i = 0; i < 25; i++) frame(1300, true);
    await settle();
    expect(cubit.state).toMatchObject({ step: FullMoonStep.removalPrompt, beadCount: 28 });
    expect((await session()).step3BeadCompletedAt).not.toBeNull();
  });

  it('a double tap on the start writes one attempt and counts each shake once', async () => {
    await cubit.open();
    cubit.atmosphereDone();
    // Both calls begin before either has finished its write, so a guard set only after the write
    // would let two attempts through. A doubled subscription would show as 6 below.
    await Promise.all([cubit.startRitual(), cubit.startRitual()]);
    expect(await db.select(db.fullMoonRitualSessions)).toHaveLength(1);
    for (let i = 0; i < 3; i++) frame(1300, true);
    expect(cubit.state.beadCount).toBe(3);
  });

  it('29 still seconds and one unsettled start placement again from 0', async () => {
    await toShakes();
    for (let i = 0; i < 28; i++) frame(1300, true);
    await settle();
    await cubit.startPlacementDetection();
    still();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(cubit.state.placementProgressSec).toBe(29);
    // Among the last twenty samples, one 2600 against values near 1019 gives σ of about 345, far
    // over 80. It falls in the last second of 30, so 29 good seconds are lost.
    frame(2600);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state).toMatchObject({
      step: FullMoonStep.placementDetect,
      placementProgressSec: 0,
    });
  });

  it('a movement at 200 s pauses for exactly 30 s; an undisturbed rest completes and releases the wish', async () => {
    await toCharging();
    expect(wakeLock.on).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(199_000);
    // Arrives just before the tick that brings the charge to 200, so that second is counted and
    // the pause begins on the same tick.
    frame(2400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state).toMatchObject({
      isPausedForDisplacement: true,
      displacementCount: 1,
      chargingElapsedSec: 200,
    });
    // Twenty quiet samples push the movement out of the way; without them the end of the pause
    // would find it again and count a second one.
    still();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cubit.state.chargingElapsedSec).toBe(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cubit.state).toMatchObject({
      isPausedForDisplacement: false,
      totalPauseSec: 30,
      chargingElapsedSec: 200,
    });
    // 200 seconds were done before the pause and 400 remain; the 30 paused seconds do not count
    // towards the 600.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(cubit.state.step).toBe(FullMoonStep.completed);
    // The screen may sleep again once the ritual is over.
    expect(wakeLock.on).toBe(0);
    expect(await session()).toMatchObject({
      status: 'completed',
      displacementCount: 1,
      totalPauseSeconds: 30,
      completionRatio: 1,
    });
    expect((await db.select(db.monthlyWishes))[0]).toMatchObject({
      releaseMethod: 'full_moon_ritual',
    });
  });

  it('a movement on the tick that reaches 600 s pauses first; a second one interrupts', async () => {
    await toCharging();
    await vi.advanceTimersByTimeAsync(599_000);
    // The next tick both reaches 600 and sees the movement. The movement is looked at first, so
    // the charge pauses instead of completing.
    frame(2400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state).toMatchObject({
      step: FullMoonStep.charging,
      isPausedForDisplacement: true,
      chargingElapsedSec: 600,
    });
    // No quiet samples follow this time, so the same movement is still there when the pause ends,
    // and the second count interrupts. The ratio is 1 all the same, as the full 600 seconds had
    // passed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state).toMatchObject({ step: FullMoonStep.interrupted, displacementCount: 2 });
    expect(await session()).toMatchObject({
      status: 'interrupted',
      displacementCount: 2,
      completionRatio: 1,
    });
  });

  it('back in the foreground the charge catches up with the clock at once; older samples are no movement', async () => {
    await toCharging();
    await vi.advanceTimersByTimeAsync(100_000);
    frame(2400); // the last sample before the app went to the background
    // in the background no tick ran while the clock went on
    vi.setSystemTime(Date.now() + 200_000);
    // Going to the background adds nothing by itself; the 200 missed seconds are made up on the
    // return, 100 + 200 = 300.
    cubit.didChangeAppLifecycleState('paused');
    expect(cubit.state.chargingElapsedSec).toBe(100);
    cubit.didChangeAppLifecycleState('resumed');
    await settle();
    // The 2400 sample is dropped on the return; kept, it would count as a movement that belongs to
    // the time before.
    expect(cubit.window).toEqual([]);
    expect(cubit.state).toMatchObject({
      step: FullMoonStep.charging,
      chargingElapsedSec: 300,
      audioSegmentIndex: 2,
      displacementCount: 0,
      isPausedForDisplacement: false,
    });
  });

  it('a lost link empties the window and holds the charge; it resumes where it stood', async () => {
    await toCharging();
    await vi.advanceTimersByTimeAsync(100_000);
    frame(2400); // would be a movement, but the link drops first
    // Drops before the next tick could judge the 2400 sample; with the window emptied, that sample
    // cannot count later either.
    ble.setState(BleConnectionState.reconnecting);
    expect(cubit.window).toEqual([]);
    // Five minutes without a link leave the elapsed time at 100. Unlike time in the background,
    // these seconds are not made up afterwards.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cubit.state).toMatchObject({
      linkLost: true,
      chargingElapsedSec: 100,
      displacementCount: 0,
    });
    ble.setState(BleConnectionState.connected);
    // The holder asks for motion once and keeps that hold through the break; a second one would
    // need a second release.
    expect(ble.motionHolds).toBe(1);
    still();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cubit.state).toMatchObject({
      linkLost: false,
      chargingElapsedSec: 110,
      displacementCount: 0,
    });
  });

  it('a link that drops during the shakes keeps its hold and its count', async () => {
    await toShakes();
    for (let i = 0; i < 10; i++) frame(1300, true);
    ble.setState(BleConnectionState.reconnecting);
    ble.setState(BleConnectionState.connected);
    expect(ble.motionHolds).toBe(1);
    // 10 before the break and 18 after it make the 28, so the step changes only if the count
    // survived.
    for (let i = 0; i < 18; i++) frame(1300, true);
    await settle();
    expect(cubit.state.step).toBe(FullMoonStep.removalPrompt);
  });

  it('failed writes carry on; a failed closing write offers a retry of the same writes', async () => {
    // Only updates of the session table fail; the insert at the start goes through, so there is a
    // row that stays at in_progress.
    conn.failWhen = (sql) => sql.startsWith('UPDATE "full_moon_ritual_sessions"');
    await toCharging();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cubit.state).toMatchObject({ step: FullMoonStep.completed, saveFailed: true });
    expect((await session()).status).toBe('in_progress');
    conn.failWhen = null;
    // The ritual is not repeated: the retry writes the closing values again, now that the failure
    // is lifted.
    await cubit.retrySave();
    expect(cubit.state.saveFailed).toBe(false);
    expect((await session()).status).toBe('completed');
  });

  it('leaving during the shakes stores an interrupted attempt with one movement and ratio 0', async () => {
    await toShakes();
    // No movement was fed, so the stored count of 1 comes from leaving itself; the ratio is 0
    // because the charge had not begun.
    await cubit.cancelByUser();
    expect(await session()).toMatchObject({
      status: 'interrupted',
      displacementCount: 1,
      completionRatio: 0,
    });
  });
});
