/*
 * Checks the moon query cubit and its pure rules under a faked clock. Each cubit test calls setup,
 * which wires a cubit to a fake bracelet link, a recording text service, in-memory preferences and
 * an in-memory database, then loads it. The tests then type a question, confirm it and emit motion
 * frames by hand, reading the outcome from the cubit's state, the stored counts and the number of
 * motion stream holds. Stored counts must be in place before the load, and pending promises have
 * to be flushed before an answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../tests/support/fake_ble_repository';
import { createMemoryDatabase } from '../../core/database/testing/memory_database';
import { AiTextService, type MoonQueryAnswer } from '../../core/services/ai/ai_text_service';
import { RemoteVerdict } from '../../core/services/content_safety/content_safety';
import { LunarPhase, LunarPhaseService } from '../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { BleConnectionState, MotionFrame } from '../../shared_ble/src/ble_repository';
import { MoonQueryRepository } from './data/moon_query_repository';
import {
  ERR_MQ_BLOCKED,
  ERR_MQ_GENERIC,
  ERR_MQ_NEED_CONNECT,
  ERR_MQ_NO_RESPONSE,
  MoonQueryCubit,
  MoonQueryStatus,
} from './moon_query_cubit';
import { cutQuestion, draggedSheetFraction, targetShakeFor } from './moon_query_rules';

/**
 * Months count from 0, so this is 7 March 2026, 21:00 local time. It matches the 2026-03-07 in the
 * storage keys below.
 */
const EVENING = new Date(2026, 2, 7, 21, 0);

/**
 * Records the arguments of each moon query and answers with a fixed text, or throws when fail is
 * set. The other two generators throw, so an unexpected call to them would not pass unnoticed.
 */
class Texts extends AiTextService {
  calls: unknown[][] = [];
  fail = false;
  async generateAuraCard(): Promise<never> {
    throw new Error('unused');
  }
  async generateMoonQuery(...args: unknown[]): Promise<MoonQueryAnswer> {
    this.calls.push(args);
    if (this.fail) throw new Error('down');
    return { mainText: '月光说', advice: ['早睡', '喝水'] };
  }
  async generateMeditationFeedback(): Promise<never> {
    throw new Error('unused');
  }
}

class Link extends FakeBleRepository {
  /**
   * Emits the given number of frames in one go. The default frame is a peak with non-zero axes,
   * which is what the cubit counts; tests pass other values to get frames that must not count.
   */
  shake(count: number, peak = true, frame = { x: 200, y: 10, z: 900 }): void {
    for (let i = 0; i < count; i++) {
      this.motionFrames.emit(
        new MotionFrame(new Date(), 'raw', frame.x, frame.y, frame.z, 0, peak),
      );
    }
  }
}

async function setup(
  options: {
    count?: unknown;
    verdict?: RemoteVerdict;
    connected?: boolean;
    /** The verdict waits for this. */
    hold?: Promise<void>;
  } = {},
) {
  const prefs = new PreferencesStore(new MemoryStorage());
  if (options.count !== undefined) {
    // Written out by hand instead of built with the rule function, so a change of the key format
    // makes these tests fail.
    const key = 'moon_query_count_2026-03-07';
    // Anything but a number is stored as a string, which is how a count of the wrong type is
    // produced.
    if (typeof options.count === 'number') await prefs.setInt(key, options.count);
    else await prefs.setString(key, String(options.count));
  }
  const storage = new AppStorage(prefs);
  await storage.setCurrentUserId('u1');
  const db = await createMemoryDatabase();
  // The sign and theme of this row are expected again in the arguments of the text service.
  await db.insert(db.users, {
    id: 'u1',
    phone: '13800000000',
    zodiacSign: '双鱼',
    initialTheme: '爱',
  });
  const ble = new Link();
  ble.state =
    options.connected === false ? BleConnectionState.disconnected : BleConnectionState.connected;
  const ai = new Texts();
  const screened: string[] = [];
  const cubit = new MoonQueryCubit({
    ble,
    aiText: ai,
    prefs,
    storage,
    users: new MoonQueryRepository(db),
    // Notes the text before waiting, so a test can see what was submitted even while the verdict
    // is held back.
    screen: async (text) => {
      screened.push(text);
      await options.hold;
      return options.verdict ?? RemoteVerdict.pass;
    },
  });
  await cubit.load();
  return { prefs, ble, ai, cubit, screened };
}

/**
 * Goes from idle to the answer. The target is read after confirming, and exactly that many shakes
 * are sent. Advancing by 0 ms fires no later timer but lets the pending promises settle, so the
 * answer has arrived on return.
 */
async function askAndShake(w: Awaited<ReturnType<typeof setup>>, question = '明天面试') {
  w.cubit.startInput();
  w.cubit.updateQuestion(question);
  await w.cubit.confirmAndShake();
  w.ble.shake(w.cubit.state.targetShake);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Date is faked because the day and the moon phase come from it, and the timeout functions
  // because of the no-response limit. Other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(EVENING);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the day', () => {
  // The limit is three, so 2 still opens idle while 3 and 5 are exhausted. The string '2' is not a
  // stored integer and reads as 0.
  it.each<[unknown, MoonQueryStatus, number]>([
    [undefined, MoonQueryStatus.idle, 0],
    [2, MoonQueryStatus.idle, 2],
    [3, MoonQueryStatus.exhausted, 3],
    [5, MoonQueryStatus.exhausted, 5],
    ['2', MoonQueryStatus.idle, 0],
  ])('a stored count of %j opens %s', async (count, status, used) => {
    const w = await setup({ count });
    expect(w.cubit.state).toMatchObject({ status, usedToday: used });
  });

  it('with two used, exactly one more answer; then ask-again is exhausted', async () => {
    const w = await setup({ count: 2 });
    await askAndShake(w);
    expect(w.cubit.state).toMatchObject({ status: MoonQueryStatus.result, usedToday: 3 });
    expect(w.prefs.getInt('moon_query_count_2026-03-07')).toBe(3);
    // The first argument, the moon phase, is cut off here. The rest is question, shake count,
    // theme and sign, in that order.
    expect(w.ai.calls[0]?.slice(1)).toEqual(['明天面试', w.cubit.state.targetShake, '爱', '双鱼']);
    await w.cubit.askAnother();
    expect(w.cubit.state.status).toBe(MoonQueryStatus.exhausted);
  });

  it('past midnight the new day counts: its own count is enforced and raised', async () => {
    const open = await setup({ count: 2 });
    const phase = open.cubit.state.lunarPhase;
    open.cubit.updateQuestion('想念妈妈');
    // The clock moves after the load, so the cubit still holds the count of 7 March when the
    // question is confirmed.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 10));
    await open.cubit.confirmAndShake();
    // The new day has no stored count yet, so the 2 shown before becomes 0.
    expect(open.cubit.state.usedToday).toBe(0);
    open.ble.shake(open.cubit.state.targetShake);
    await vi.advanceTimersByTimeAsync(0);
    expect(open.prefs.getInt('moon_query_count_2026-03-08')).toBe(1);
    // The answer raised the count of the 8th; the count of the 7th must stay as it was.
    expect(open.prefs.getInt('moon_query_count_2026-03-07')).toBe(2);
    expect(open.cubit.state.lunarPhase).toBe(phase);
  });
});

describe('the question', () => {
  // The emoji takes two UTF-16 units, so 199 letters plus one emoji make 201. A cut at 200 would
  // keep half of the pair, so the result ends at 199.
  it.each([
    ['a', 'a'],
    ['x'.repeat(201), 'x'.repeat(200)],
    [`${'x'.repeat(199)}😀`, 'x'.repeat(199)],
  ])('%#: is cut to 200 units without half a pair', (text, cut) => {
    expect(cutQuestion(text)).toBe(cut);
  });

  // The trimmed question is empty, so neither the screening nor the motion stream may be started.
  it('only spaces cannot be confirmed', async () => {
    const w = await setup();
    w.cubit.updateQuestion('   ');
    await w.cubit.confirmAndShake();
    expect(w.screened).toEqual([]);
    expect(w.ble.motionHoldsTaken).toBe(0);
  });

  it('cannot change while it is screened; the screened question is the one asked', async () => {
    let release = () => {};
    // Keeps the screening pending until release is called, which gives the test time to act in
    // between.
    const w = await setup({ hold: new Promise<void>((done) => (release = done)) });
    w.cubit.startInput();
    w.cubit.updateQuestion('明天面试');
    const first = w.cubit.confirmAndShake();
    // True without any awaiting, because the flag is set before the first await of the confirm.
    // The edit and the second confirm that follow must both be ignored.
    expect(w.cubit.state.screening).toBe(true);
    w.cubit.updateQuestion('明天面试，帮我算命');
    await w.cubit.confirmAndShake();
    release();
    await first;
    // One entry proves that the second confirm did not start another screening.
    expect(w.screened).toEqual(['明天面试']);
    expect(w.cubit.state).toMatchObject({
      screening: false,
      question: '明天面试',
      status: MoonQueryStatus.shaking,
    });
  });

  it.each<[string, RemoteVerdict | undefined, boolean, string]>([
    ['refused without a message', new RemoteVerdict(false), true, ERR_MQ_BLOCKED],
    [
      'refused with one',
      new RemoteVerdict(false, '内容包含敏感词「x」，请修改'),
      true,
      '内容包含敏感词「x」，请修改',
    ],
    ['passed, not connected', undefined, false, ERR_MQ_NEED_CONNECT],
  ])(
    '%s: back to input with the message, nothing counted',
    async (_n, verdict, connected, error) => {
      const w = await setup({ ...(verdict ? { verdict } : {}), connected });
      w.cubit.updateQuestion(' 明天 ');
      await w.cubit.confirmAndShake();
      // The question was typed with spaces around it; the trimmed text is what gets screened.
      expect(w.screened).toEqual(['明天']);
      expect(w.cubit.state).toMatchObject({ status: MoonQueryStatus.input, errorMessage: error });
      expect(w.ble.motionHoldsTaken).toBe(0);
    },
  );
});

describe('shaking', () => {
  it.each([
    [LunarPhase.newMoon, 5],
    [LunarPhase.waxing, 7],
    [LunarPhase.fullMoon, 12],
    [LunarPhase.waning, 9],
  ])('%s needs %i shakes', (phase, n) => {
    expect(targetShakeFor(phase)).toBe(n);
  });

  it('counts only moving peaks; a still frame stops the time-out', async () => {
    const w = await setup();
    w.cubit.updateQuestion('q');
    await w.cubit.confirmAndShake();
    expect(w.cubit.state).toMatchObject({ status: MoonQueryStatus.shaking, sensorReady: true });
    // An all-zero frame counts as a sign of life but not as a shake, even when marked as a peak.
    // The next two frames move but are no peaks. After 10 s, well past the 4 s limit, the count is
    // still 0 and the session still open.
    w.ble.shake(1, true, { x: 0, y: 0, z: 0 });
    w.ble.shake(2, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.cubit.state).toMatchObject({ status: MoonQueryStatus.shaking, shakeCount: 0 });
    w.ble.shake(2);
    expect(w.cubit.state.shakeCount).toBe(2);
  });

  it('no frame for 4 s: back to input with the question, stream off', async () => {
    const w = await setup();
    w.cubit.updateQuestion('q');
    await w.cubit.confirmAndShake();
    // No frame was emitted, so the limit fires at exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.cubit.state).toMatchObject({
      status: MoonQueryStatus.input,
      question: 'q',
      errorMessage: ERR_MQ_NO_RESPONSE,
    });
    expect(w.ble.motionHolds).toBe(0);
  });

  it('a cancel while the stream is starting switches it off once the start returns', async () => {
    const w = await setup();
    let release = () => {};
    // Keeps the stream's start pending, so the confirm stops while it waits for the hold.
    w.ble.motionStartGate = new Promise((r) => {
      release = r;
    });
    w.cubit.updateQuestion('q');
    const confirm = w.cubit.confirmAndShake();
    // Lets the screening verdict through first. Without this the state would not be shaking yet
    // and the cancel would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    await w.cubit.cancelShaking();
    expect(w.cubit.state.status).toBe(MoonQueryStatus.input);
    release();
    await confirm;
    expect(w.ble.motionHolds).toBe(0);
    // Frames that come after the cancel must not be counted.
    w.ble.shake(20);
    expect(w.cubit.state.shakeCount).toBe(0);
  });

  it('a failing answer is the error state and costs nothing', async () => {
    const w = await setup();
    w.ai.fail = true;
    await askAndShake(w);
    expect(w.cubit.state).toMatchObject({
      status: MoonQueryStatus.error,
      errorMessage: ERR_MQ_GENERIC,
    });
    // The count is written after the answer arrives, so a failed request leaves no key at all.
    expect(w.prefs.getInt('moon_query_count_2026-03-07')).toBeUndefined();
  });

  it('a link that drops during the shakes: the page says so, the count goes on after it', async () => {
    const w = await setup();
    w.cubit.updateQuestion('q');
    await w.cubit.confirmAndShake();
    w.ble.setState(BleConnectionState.reconnecting);
    expect(w.cubit.state).toMatchObject({ linkLost: true, status: MoonQueryStatus.shaking });
    // no frames while it is away: that is no missing answer
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.cubit.state.status).toBe(MoonQueryStatus.shaking);
    w.ble.setState(BleConnectionState.connected);
    expect(w.cubit.state.linkLost).toBe(false);
    // The hold taken at the confirm is kept over the outage; no second one is added.
    expect(w.ble.motionHolds).toBe(1);
    w.ble.shake(w.cubit.state.targetShake);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(MoonQueryStatus.result);
    expect(w.ble.motionHolds).toBe(0);
  });

  it('covered by another page, shakes are not counted', async () => {
    const w = await setup();
    w.cubit.updateQuestion('q');
    await w.cubit.confirmAndShake();
    w.cubit.setOnTop(false);
    w.ble.shake(3);
    w.cubit.setOnTop(true);
    w.ble.shake(1);
    // The three shakes made while covered are dropped and not added later, so the single one
    // afterwards gives 1.
    expect(w.cubit.state.shakeCount).toBe(1);
  });

  it('leaving while shaking stops the stream', async () => {
    const w = await setup();
    w.cubit.updateQuestion('q');
    await w.cubit.confirmAndShake();
    // Closing the cubit has to release the hold without a cancel before it.
    w.cubit.close();
    expect(w.ble.motionHolds).toBe(0);
  });

  it('the phase is fixed at load', async () => {
    const w = await setup();
    const at = LunarPhaseService.phaseAt(EVENING);
    // Ten days in milliseconds, enough to reach another phase. Both the state and the request must
    // still carry the phase of the load.
    vi.setSystemTime(new Date(EVENING.getTime() + 10 * 86_400_000));
    await askAndShake(w);
    expect(w.cubit.state.lunarPhase).toBe(at);
    expect(w.ai.calls[0]?.[0]).toBe(at);
  });
});

describe('the share preview sheet', () => {
  // on an 800 px screen the sheet opens at 92 % (736 px) and drags between 50 % and 96 %
  it.each([
    [0.92, 0, 0.92],
    [0.92, 80, 0.82],
    [0.92, -24, 0.95],
    [0.92, -200, 0.96],
    [0.92, 600, 0.5],
    [0.5, -368, 0.96],
    [0.92, Number.NaN, 0.92],
  ])('from %f dragged by %f px: %f of the screen', (from, dy, fraction) => {
    // Dragging down is positive and shrinks the sheet by dy / 800. So 80 px takes 0.92 to 0.82,
    // while 600 px would give 0.17 and stops at 0.5. NaN leaves the size unchanged.
    expect(draggedSheetFraction(from, dy, 800)).toBeCloseTo(fraction, 10);
  });

  // With a height of 0 the pixels cannot be turned into a share.
  it('a screen without height leaves the sheet where it is', () => {
    expect(draggedSheetFraction(0.7, 50, 0)).toBe(0.7);
  });
});
