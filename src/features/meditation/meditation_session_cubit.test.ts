/*
 * Runs the session cubit against an in-memory database, a fake bracelet and a fake clock, and
 * compares its state, its completion result and the stored rows. A typical test builds a cubit,
 * takes it through the countdown, feeds motion frames and heart rates, advances the seconds and
 * then asserts. The database, repository, storage and bracelet are module variables rebuilt before
 * each test, so helpers and tests share them. Order matters throughout: a heart rate reported
 * before or after the 30-second baseline capture has a different effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../tests/support/fake_ble_repository';
import type { AppDatabase } from '../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../core/database/testing/memory_database';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/gen/app_localizations';
import { BleConnectionState, MotionFrame } from '../../shared_ble/src/ble_repository';
import { MeditationRepository } from './data/meditation_repository';
import { MeditationSessionCubit } from './meditation_session_cubit';
import {
  MeditationSessionState,
  NOT_LOGGED_IN,
  SESSION_START_FAILED,
  SessionPhase,
} from './meditation_session_state';

let conn: MemoryConnection;
let db: AppDatabase;
let repo: MeditationRepository;
let storage: AppStorage;
let ble: FakeBleRepository;
/**
 * This mock is created once for the whole module, so its recorded calls have to be cleared before
 * each test.
 */
const feedback = vi.fn(async (_d: number, _m: number, _t: string, _r: number) => ({
  text: '呼吸慢了下来',
  fallbackUsed: true,
}));
/**
 * Cubits built by the helper, kept so that the teardown can close those a test leaves running.
 */
const open: MeditationSessionCubit[] = [];

beforeEach(async () => {
  // The fake clock has to be in place before a cubit exists, otherwise its timers would run in
  // real time. It fakes Date as well, which the pause tests rely on.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 3, 21, 0, 0));
  conn = await openMemoryConnection();
  db = conn.database();
  const prefs = new PreferencesStore(new MemoryStorage());
  repo = new MeditationRepository(db, prefs);
  storage = new AppStorage(prefs);
  // Starting a session needs a signed-in user; the one test about a missing user sets this back to
  // null.
  await storage.setCurrentUserId('u1');
  ble = new FakeBleRepository();
  feedback.mockClear();
});

afterEach(() => {
  // Cubits close first, while the fake clock that holds their timers is still installed and the
  // database is still open. splice(0) also empties the list for the next test.
  for (const c of open.splice(0)) c.close();
  vi.useRealTimers();
  conn.close();
});

/**
 * Builds a cubit without starting it. Wearing the bracelet is the default and is expressed by
 * connecting the fake before construction; `worn: false` leaves the fake in its initial state.
 */
function cubit(options: { duration?: number; theme?: string; worn?: boolean } = {}) {
  if (options.worn ?? true) ble.state = BleConnectionState.connected;
  const made = new MeditationSessionCubit(
    { generateMeditationFeedback: feedback },
    ble,
    options.duration ?? 5,
    repo,
    storage,
    options.theme ?? '呼吸',
  );
  open.push(made);
  return made;
}

/**
 * The async variant also lets promise callbacks run between timers, so database writes begun by a
 * tick can go on. `seconds(0)` moves no time and only lets pending work settle.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

/** Frames whose magnitudes alternate around 1 g by ± `deviation` (so that is their deviation). */
function frames(count: number, deviation = 2) {
  for (let i = 0; i < count; i++) {
    // With y and z at 0 the magnitude is x itself. An even count is balanced around 1024: a
    // deviation of 55 alternates 1079 and 969, whose variance is 3025 and whose root is 55 again.
    const x = 1024 + (i % 2 === 0 ? deviation : -deviation);
    ble.motionFrames.emit(new MotionFrame(new Date(), '', x, 0, 0));
  }
}

/** Starts and runs through the six-second countdown. */
async function running(c: MeditationSessionCubit) {
  await c.start();
  await seconds(6);
  // Asserted inside the helper so that a broken countdown fails here and not in a later, unrelated
  // expectation.
  expect(c.state.phase).toBe(SessionPhase.running);
}

/**
 * Takes the first row without filtering, so it suits tests with a single session; it is undefined
 * when nothing was inserted.
 */
const sessionRow = async () => (await db.select(db.meditationSessions))[0];

describe('MeditationSessionState', () => {
  // Five minutes are 300 s, so 150 s is 0.5 and 400 s is capped at 1. Stillness is 40 / 50 = 0.8
  // and the drop (80 - 64) / 80 = 0.2. A minimum above the baseline gives 0, while a baseline of 0
  // gives null because nothing can be divided by it.
  it.each([
    ['half-way', { elapsedSec: 150 }, { progressRatio: 0.5, stillnessScore: null, hrvDrop: null }],
    [
      'worn and judged',
      { woreBracelet: true, stillSec: 40, totalImuSec: 50, hrvBaseline: 80, hrvMinimum: 64 },
      { progressRatio: 0, stillnessScore: 0.8, hrvDrop: 0.2 },
    ],
    ['judged but not worn', { stillSec: 40, totalImuSec: 50 }, { stillnessScore: null }],
    ['minimum above baseline', { hrvBaseline: 70, hrvMinimum: 75 }, { hrvDrop: 0 }],
    ['baseline 0', { hrvBaseline: 0, hrvMinimum: 0 }, { hrvDrop: null }],
    ['past the end', { elapsedSec: 400 }, { progressRatio: 1 }],
  ] as const)('%s', (_name, fields, expected) => {
    expect(new MeditationSessionState('呼吸', 5, fields)).toMatchObject(expected);
  });

  it('copyWith keeps what is not given but clears the error', () => {
    const s = new MeditationSessionState('月光', 10, { error: NOT_LOGGED_IN, elapsedSec: 3 });
    const next = s.copyWith({ pausedCount: 1 });
    expect(next).toMatchObject({ theme: '月光', duration: 10, elapsedSec: 3, pausedCount: 1 });
    expect(next.error).toBeNull();
    // The two copies are separate objects, so this holds only if equality compares field values.
    expect(next.equals(s.copyWith({ pausedCount: 1 }))).toBe(true);
  });
});

describe('MeditationSessionCubit start and countdown', () => {
  it.each([0, -5, 2.5, Number.NaN])('refuses a duration of %s minutes', (minutes) => {
    // The constructor itself throws, so no cubit reaches the teardown list.
    expect(() => cubit({ duration: minutes })).toThrow(RangeError);
  });

  it('counts 6 to 1 after writing the row, then runs', async () => {
    const c = cubit();
    const shown: number[] = [];
    // Listening begins before the start so that the first countdown value is caught too.
    c.listen((s) => shown.push(s.prepareCountdownSec));
    await c.start();
    expect(c.state).toMatchObject({ woreBracelet: true, phase: SessionPhase.preparing });
    expect((await sessionRow())?.id).toBe(c.state.sessionId);
    await seconds(6);
    // The set drops repeats, since a state is also emitted when other fields change. It also shows
    // that a countdown of 0 is never emitted.
    expect([...new Set(shown)]).toEqual([6, 5, 4, 3, 2, 1]);
    expect(c.state).toMatchObject({ phase: SessionPhase.running, elapsedSec: 0, subtitleIndex: 0 });
  });

  it('without a signed-in user: an error, no row, no timer; cancelling scores 0', async () => {
    await storage.setCurrentUserId(null);
    const c = cubit();
    await c.start();
    expect(c.state.error).toBe(NOT_LOGGED_IN);
    // No countdown may be left ticking for a session that has no row.
    expect(vi.getTimerCount()).toBe(0);
    await c.interrupt();
    expect(c.completionResult).toMatchObject({ depthScore: 0, depthLabel: '正在熟悉' });
    expect(await db.select(db.meditationSessions)).toEqual([]);
  });

  it('a failed insert says so and cancelling still ends the session', async () => {
    // Set after the shared setup and limited to inserts, so the failure hits the writing of the
    // session row.
    conn.failWhen = (sql) => sql.startsWith('INSERT');
    const c = cubit();
    await c.start();
    await seconds(10);
    // Ten seconds would have been enough for the whole countdown; staying at 6 shows that it never
    // began.
    expect(c.state).toMatchObject({ error: SESSION_START_FAILED, prepareCountdownSec: 6 });
    await c.interrupt();
    expect(c.state.phase).toBe(SessionPhase.completed);
  });

  it('cancelled while preparing: never runs, starts no measurement, stored as interrupted', async () => {
    const startHr = vi.spyOn(ble, 'startHeartRateMeasurement');
    const c = cubit();
    await c.start();
    await seconds(2);
    await c.interrupt();
    // Well past the four seconds that were left of the countdown, so a timer surviving the
    // cancellation would have started the session by now.
    await seconds(20);
    expect(c.completionResult).toMatchObject({ depthScore: 0, depthLabel: '正在熟悉' });
    expect(startHr).not.toHaveBeenCalled();
    expect(await sessionRow()).toMatchObject({ status: 'interrupted', depthScore: 0 });
  });
});

describe('MeditationSessionCubit scoring', () => {
  it('a still 5-minute session with a heart-rate drop of a fifth ends at 300 s with 10', async () => {
    const c = cubit();
    await running(c);
    frames(100);
    // Reported before the 30-second mark, where the latest reading becomes the baseline.
    ble.report({ heartRate: 80, isFinal: true, raw: '' });
    await seconds(30);
    expect(c.state).toMatchObject({ hrvBaseline: 80, hrvMinimum: 80 });
    // The lower rate has to come after the capture to count as a drop: (80 - 64) / 80 = 0.2. The
    // score is then 4 for completion, 3 for stillness and 3 for the drop.
    ble.report({ heartRate: 64, isFinal: true, raw: '' });
    // 30 + 269 = 299 s, one second short of the end, which pins completion to exactly 300 s.
    await seconds(269);
    expect(c.state.phase).toBe(SessionPhase.running);
    await seconds(1);
    expect(c.state.phase).toBe(SessionPhase.completed);
    expect(c.completionResult).toMatchObject({
      depthScore: 10,
      depthLabel: '深度共鸣',
      completionRatio: 1,
      stillness: 1,
      hrvDrop: 0.2,
      nextTheme: '月光',
      woreBracelet: true,
      saved: true,
      feedback: '呼吸慢了下来',
    });
    expect(feedback).toHaveBeenCalledWith(10, 5, '呼吸', 1);
    expect(await sessionRow()).toMatchObject({ status: 'completed', depthScore: 10, hrvDrop: 0.2 });
    // 300 s hold sixty windows of five seconds. The last is due in the very second the session
    // completes, and the check passes with or without it.
    expect((await db.select(db.meditationImuSegments)).length).toBeGreaterThanOrEqual(59);
    // One sample a minute gives those at 60, 120, 180 and 240 s; the minute that ends the session
    // adds none.
    expect(await db.select(db.meditationPpgSamples)).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['not worn, complete', { worn: false, duration: 5, runFor: 300 }, 4, '渐入佳境'],
    ['not worn, half', { worn: false, duration: 10, runFor: 300 }, 2, '正在熟悉'],
    ['worn, still, no heart rate', { worn: true, duration: 5, runFor: 300 }, 7, '进入内观'],
  ] as const)('%s', async (_name, setup, depth, label) => {
    const c = cubit(setup);
    await running(c);
    if (setup.worn) frames(100);
    await seconds(setup.runFor);
    // Only the ten-minute case is still running here. Interrupting it at 300 of 600 s gives 4 ×
    // 0.5 = 2; the five-minute cases have completed by themselves.
    if (c.state.phase !== SessionPhase.completed) await c.interrupt();
    expect(c.completionResult).toMatchObject({ depthScore: depth, depthLabel: label });
  });

  it('interrupted at 4:59 of 10 minutes stores 299/600', async () => {
    const c = cubit({ duration: 10, worn: false });
    await running(c);
    await seconds(299);
    await c.interrupt();
    // The stored ratio is compared to ten decimals, the one in memory exactly.
    expect((await sessionRow())?.completionRatio).toBeCloseTo(299 / 600, 10);
    expect(c.completionResult?.completionRatio).toBe(299 / 600);
  });

  // A verdict needs 50 magnitudes, so 49 add no judged time at all. The still limit is 60: a
  // deviation of 55 adds five still seconds, while 65 adds five judged seconds that are not still.
  it.each([
    ['49 magnitudes: no window', 49, 2, { totalImuSec: 0, stillSec: 0 }],
    ['deviation 55: still', 100, 55, { totalImuSec: 5, stillSec: 5 }],
    ['deviation 65: not still', 100, 65, { totalImuSec: 5, stillSec: 0 }],
  ] as const)('%s', async (_name, count, deviation, expected) => {
    const c = cubit();
    await running(c);
    frames(count, deviation);
    await seconds(5);
    expect(c.state).toMatchObject(expected);
  });

  it('a lost link empties the buffer: windows stop until 50 fresh magnitudes arrive', async () => {
    const c = cubit();
    await running(c);
    frames(100);
    // No further frames arrive, yet both windows are judged, because a verdict reads the buffer
    // without emptying it.
    await seconds(10);
    expect(c.state.totalImuSec).toBe(10);
    ble.setState(BleConnectionState.disconnected);
    await seconds(20);
    expect(c.state.totalImuSec).toBe(10);
    ble.setState(BleConnectionState.connected);
    // One magnitude too few, so this window is not judged either.
    frames(49, 80);
    await seconds(5);
    expect(c.state.totalImuSec).toBe(10);
    // The fiftieth magnitude allows a verdict again. The fresh frames deviate by about 80, so only
    // the judged time grows. Fifty old frames mixed in would pull the deviation down to about 57,
    // and the window would count as still.
    frames(1, 80);
    await seconds(5);
    expect(c.state).toMatchObject({ totalImuSec: 15, stillSec: 10, woreBracelet: true });
  });

  it('a not-worn reply lowers the flag; heart rates of 0 and bad frames are ignored', async () => {
    const c = cubit();
    await running(c);
    ble.report({ heartRate: 0, isFinal: true, raw: '' });
    ble.motionFrames.emit(new MotionFrame(new Date(), '', Number.NaN, 0, 0));
    for (let i = 0; i < 60; i++) ble.motionFrames.emit(new MotionFrame(new Date(), '', 1024, 0, 0));
    await seconds(5);
    expect(c.state).toMatchObject({ hrvLatest: null, totalImuSec: 5, stillSec: 5 });
    // This reply lowers the flag at once, without waiting for a tick.
    ble.report({ ackParam: 3, raw: '' });
    expect(c.state.woreBracelet).toBe(false);
    await seconds(5);
    // Windows go on being judged after the flag is lowered; the state merely reports no stillness
    // score while the bracelet counts as not worn.
    expect(c.state.totalImuSec).toBe(10);
  });

  it.each([0, 251, 255, 999, 72.5])('a heart rate of %s is never taken', async (glitch) => {
    const c = cubit();
    await running(c);
    ble.report({ heartRate: 80, isFinal: true, raw: '' });
    // The glitch comes last on purpose: if it were taken, it would be the latest reading and
    // therefore the baseline captured at 30 s.
    ble.report({ heartRate: glitch, isFinal: true, raw: '' });
    await seconds(30);
    expect(c.state).toMatchObject({ hrvLatest: 80, hrvBaseline: 80, hrvMinimum: 80 });
    ble.report({ heartRate: 64, isFinal: true, raw: '' });
    expect(c.state.hrvDrop).toBeCloseTo(0.2);
  });

  it('a reading before the capture can lower the minimum; the capture resets it', async () => {
    const c = cubit();
    await running(c);
    ble.report({ heartRate: 70, isFinal: true, raw: '' });
    ble.report({ heartRate: 75, isFinal: true, raw: '' });
    expect(c.state).toMatchObject({ hrvLatest: 75, hrvMinimum: 70 });
    await seconds(30);
    // The capture takes the latest reading, 75, for both values and forgets the earlier 70.
    // Otherwise the session would begin with a drop of 5 / 75 that happened before its baseline.
    expect(c.state).toMatchObject({ hrvBaseline: 75, hrvMinimum: 75 });
  });
});

describe('MeditationSessionCubit across page lives', () => {
  it('a row an earlier page left "in_progress" is closed as interrupted with what it measured', async () => {
    // the earlier life: 10 minutes begun at 21:00, cut off after a minute and a half or so
    const earlier = new MeditationRepository(db, new PreferencesStore(new MemoryStorage()));
    const oldId = await earlier.startSession('u1', '月光', 10, true);
    const at = (s: number) => new Date(2026, 2, 3, 21, 0, s);
    // Twelve windows prove 60 s, ten of them still. The two samples below prove 120 s, and the
    // larger figure counts: 120 / 600 = 0.2.
    for (let i = 0; i < 12; i++) {
      await earlier.appendImuSegment(oldId, i, at(6 + i * 5), at(11 + i * 5), 3, i < 10);
    }
    await earlier.appendPpgSample(oldId, 0, at(66), 80);
    await earlier.appendPpgSample(oldId, 1, at(126), 72);
    // The earlier repository's writes must have reached the database before the other one reads
    // it.
    await earlier.flush();
    vi.setSystemTime(new Date(2026, 2, 3, 21, 5));

    const c = cubit();
    await c.start();
    await seconds(0);
    const rows = await db.select(db.meditationSessions);
    // The end is the time of the last sample, not the later moment of the clean-up. The score is 4
    // × 0.2 + 3 × 10/12 + 3 × 0.1 / 0.2 = 0.8 + 2.5 + 1.5 = 4.8, rounded to 5.
    expect(rows.find((r) => r.id === oldId)).toMatchObject({
      status: 'interrupted',
      endedAt: at(126),
      completionRatio: 0.2,
      hrvBaseline: 80,
      hrvMinimum: 72,
      depthScore: 5,
      depthLabel: '渐入佳境',
      nextThemeRecommended: '充能',
    });
    expect(rows.find((r) => r.id === oldId)?.stillnessScore).toBeCloseTo(10 / 12);
    expect(rows.find((r) => r.id === oldId)?.hrvDrop).toBeCloseTo(0.1);
    expect(rows.find((r) => r.id === c.state.sessionId)?.status).toBe('in_progress');
  });

  // Both cubits share one repository, unlike in the test above. A row begun in this page life may
  // still be in progress, so the second start must not close it.
  it("a second session of the same page life leaves the first one's row alone", async () => {
    const first = cubit();
    await first.start();
    first.close();
    const second = cubit();
    await second.start();
    await seconds(0);
    const rows = await db.select(db.meditationSessions);
    expect(rows.map((r) => r.status)).toEqual(['in_progress', 'in_progress']);
  });
});

describe('MeditationSessionCubit pauses and subtitles', () => {
  it('three pauses of 40 s end the session at the 120th paused second', async () => {
    const c = cubit({ worn: false });
    await running(c);
    const totals: number[] = [];
    c.listen((s) => totals.push(s.pauseTotalSec));
    for (let p = 0; p < 3; p++) {
      c.pause();
      for (let i = 0; i < 40 && c.state.phase === SessionPhase.paused; i++) {
        // Setting the time fires no timers, so the tick is called by hand after each second.
        vi.setSystemTime(Date.now() + 1000);
        c.onPauseTick();
      }
      c.resume();
    }
    await seconds(0);
    expect(c.state.phase).toBe(SessionPhase.completed);
    // The first two pauses add 80 s and the third reaches the limit at its fortieth second. The
    // 120th second ends the session without being counted, so the total stops at 119.
    expect(Math.max(...totals)).toBe(119);
    expect(await sessionRow()).toMatchObject({
      status: 'interrupted',
      pausedCount: 3,
      pauseDurationTotalSeconds: 119,
    });
  });

  it.each([
    ['a late tick', (c: MeditationSessionCubit) => c.onPauseTick()],
    ['the resume', (c: MeditationSessionCubit) => c.resume()],
  ])('a page frozen in a pause for 3 minutes ends at its next %s', async (_name, wake) => {
    const c = cubit({ worn: false });
    await running(c);
    c.pause();
    c.onPauseTick();
    // frozen: no timer runs, the clock goes on
    vi.setSystemTime(Date.now() + 180_000);
    // The clock alone reveals the 180 lost seconds, and the stored total is still held at 119.
    wake(c);
    await seconds(0);
    expect(c.state.phase).toBe(SessionPhase.completed);
    expect(await sessionRow()).toMatchObject({
      status: 'interrupted',
      pauseDurationTotalSeconds: 119,
    });
  });

  it('cancelled in a pause: the paused time of the clock is stored', async () => {
    const c = cubit({ worn: false });
    await running(c);
    c.pause();
    // No tick runs here, so the total has to come from the clock; 45.5 s is cut to 45, where
    // rounding would give 46.
    vi.setSystemTime(Date.now() + 45_500);
    await c.interrupt();
    expect(await sessionRow()).toMatchObject({
      status: 'interrupted',
      pauseDurationTotalSeconds: 45,
    });
  });

  it('paused time does not count; running resumes from its total', async () => {
    const c = cubit({ worn: false });
    await running(c);
    await seconds(10);
    c.pause();
    await seconds(30);
    expect(c.state.elapsedSec).toBe(10);
    c.resume();
    // One more second makes 11, so the pause neither adds time nor costs a running second.
    await seconds(1);
    expect(c.state.elapsedSec).toBe(11);
  });

  it('subtitles go 0..6 and round every 12 running seconds, also while switched off', async () => {
    const c = cubit({ worn: false, duration: 15 });
    await running(c);
    // Switched off before the first step, to show that the index moves on regardless of
    // visibility.
    c.toggleSubtitle();
    const seen = [c.state.subtitleIndex];
    for (let i = 0; i < 8; i++) {
      await seconds(12);
      seen.push(c.state.subtitleIndex);
    }
    // There are seven subtitles, so the step after index 6 returns to 0.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 1]);
    expect(c.state.subtitleEnabled).toBe(false);
    c.pause();
    // Long enough for two steps if paused time counted.
    await seconds(24);
    expect(c.state.subtitleIndex).toBe(1);
  });

  it('the subtitle library', () => {
    expect(MeditationSessionCubit.subtitlesFor(new AppLocalizationsZh(), '月光')[0]).toBe(
      '想象月光从头顶流入',
    );
    // An unknown theme still gets a full list, in the language of the localizations passed in.
    expect(MeditationSessionCubit.subtitlesFor(new AppLocalizationsEn(), 'x')[2]).toBe(
      'Let your shoulders soften and drop',
    );
    expect(MeditationSessionCubit.subtitleCountFor('x')).toBe(7);
  });
});

describe('MeditationSessionCubit failures and release', () => {
  it('a failed final update still completes, marked unsaved', async () => {
    const c = cubit({ worn: false });
    await running(c);
    // Updates fail only from here on, so the row was inserted and the session could start
    // normally.
    conn.failWhen = (sql) => sql.startsWith('UPDATE');
    await seconds(300);
    expect(c.state.phase).toBe(SessionPhase.completed);
    expect(c.completionResult).toMatchObject({ depthScore: 4, saved: false });
  });

  it('failed window and sample writes are logged and the window still counts', async () => {
    const c = cubit();
    await running(c);
    vi.spyOn(repo, 'appendImuSegment').mockRejectedValue(new Error('disk full'));
    vi.spyOn(repo, 'appendPpgSample').mockRejectedValue(new Error('disk full'));
    const unhandled = vi.fn();
    // Catches a write whose rejection nobody handles; such a promise would not fail the test by
    // itself.
    process.on('unhandledRejection', unhandled);
    frames(100);
    ble.report({ heartRate: 72, isFinal: true, raw: '' });
    // A minute covers twelve windows, the baseline capture and the first sample, so both failing
    // writes are attempted.
    await seconds(60);
    // Removed before the assertions so that a failing one cannot leave the listener behind for
    // other tests.
    process.off('unhandledRejection', unhandled);
    expect(c.state).toMatchObject({ totalImuSec: 60, stillSec: 60, hrvMinimum: 72 });
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('close releases every timer and subscription and stops both measurements', async () => {
    const stopHr = vi.spyOn(ble, 'stopHeartRateMeasurement');
    const c = cubit({ duration: 10 });
    await running(c);
    await seconds(1);
    expect(ble.motionHolds).toBe(1);
    // six running timers (the countdown has ended) and three subscriptions
    expect(c.activeTimerCount).toBe(9);
    c.close();
    expect(c.activeTimerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(ble.healthEvents.hasListeners || ble.motionFrames.hasListeners).toBe(false);
    // The measurements are stopped asynchronously, so the pending work has to settle before the
    // fake is inspected.
    await seconds(0);
    expect(stopHr).toHaveBeenCalled();
    expect(ble.motionHolds).toBe(0);
  });
});
