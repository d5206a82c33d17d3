/*
 * Runs VeyraBleRepository end to end on a fake clock. A test builds its bracelet, central,
 * persistence and repository with world(), moves time forward, and compares what the repository
 * publishes and logs with what the bracelet itself recorded. These objects are module variables
 * that world() replaces, so it has to run before anything touches them, and afterEach closes what
 * it made. A collected stream holds only what arrived after collect() was called, so its place
 * before or after connect() decides what a test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SimulatedBracelet,
  type SimulatedBraceletOptions,
} from '../../core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../core/ble/simulated/simulated_central';
import { onLog, resetLog } from '../../core/utils/log';
import { BleConnectionState as S } from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import type { HealthEvent } from './health_event';
import type { MotionFrame } from './motion_frame';
import { VeyraBleRepository } from './veyra_ble_repository';

// The link against the simulated bracelet, a peer that speaks the ring module's protocol:
// notifications cut to the link's MTU (or to a size a test sets), copies of every write on DC02,
// the stored-record upload cleared only by its acknowledgement, the motion stream at 20 samples a
// second.

const ID = 'C0:4E:30:5A:71:0B';
/**
 * Made from local-time parts, so the records dated 5 January below belong to the day before in
 * whatever time zone the tests run.
 */
const START = new Date(2025, 0, 6, 10, 0, 0).getTime();

class MemoryPersistence implements DeviceIdPersistence {
  constructor(public lastDeviceId: string | undefined = undefined) {}
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    // Null becomes undefined, so that toBeUndefined() holds after an id has been removed either
    // way.
    this.lastDeviceId = id ?? undefined;
  }
}

let bracelet: SimulatedBracelet;
let central: SimulatedCentral;
let persistence: MemoryPersistence;
let repo: VeyraBleRepository;
let logs: { at: number; line: string }[];
let offLog: () => void;

/**
 * The stored id goes into the persistence before the repository is constructed, because the
 * reconnection at start depends on it. Options are spread last and can replace the default id and
 * name.
 */
function world(options: Partial<SimulatedBraceletOptions> = {}, stored?: string): void {
  bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', ...options });
  central = new SimulatedCentral({ peripherals: [bracelet] });
  persistence = new MemoryPersistence(stored);
  repo = new VeyraBleRepository(persistence, central);
}

/**
 * The returned array is live: it goes on filling while the clock moves. The unsubscribe function
 * is not kept, so listening is not ended here.
 */
function collect<T>(stream: { listen(l: (v: T) => void): () => void }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

const logged = (part: string) => logs.filter((l) => l.line.includes(part));
/** Commands the bracelet received (its own record of writes), code and time since START. */
const received = () =>
  bracelet.writtenFrames.map(
    (f) => [f.dir === '02' ? `ack ${f.cmd}` : f.cmd, f.at - START] as const,
  );

/** Runs fake time for `ms` while the operation proceeds; answers its result. */
async function run<T>(operation: Promise<T>, ms: number): Promise<T> {
  // The operation and the clock have to move together. Awaiting the operation alone would hang,
  // because the timers it waits for fire only when the fake clock is advanced; `ms` must therefore
  // cover its whole duration.
  const [value] = await Promise.all([operation, vi.advanceTimersByTimeAsync(ms)]);
  return value;
}

async function connect(): Promise<void> {
  const p = repo.connect(ID);
  // The slowest sequence tested needs at least 1 + 1 + 3.5 + 3 = 8.5 s, so 15 s covers it. The
  // amount is fixed, which puts the end of connect() at 15 s after START when it is a test's first
  // step; the charging test counts on that.
  await vi.advanceTimersByTimeAsync(15_000);
  await p;
  expect(repo.currentState).toBe(S.connected);
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  resetLog({ echo: false });
  logs = [];
  // Log times use the same zero as received(), so the two can be subtracted from each other.
  offLog = onLog((line) => logs.push({ at: Date.now() - START, line }));
});

afterEach(() => {
  repo.dispose();
  central.close();
  offLog();
  // Real timers come back last: whatever the calls above cancel was set on the fake clock.
  vi.useRealTimers();
});

describe('link and simulated bracelet', () => {
  it('runs the connection sequence in order and on time', async () => {
    // With this option off the stored records do not come by themselves, which is what makes the
    // link fall back to the 0505 query.
    world({ uploadOnStatus: false });
    const states = collect(repo.connectionState);
    await connect();
    // (the fix-ups of monitoring switches that the settings block shows off may come between)
    const commands = received().filter(
      ([c]) => !c.startsWith('ack') && !['0301', '0401'].includes(c),
    );
    expect(commands.map(([c]) => c)).toEqual(['0506', '0503', '0502', '0505', '0500']);
    // Should a code occur twice, the later time would win here; the exact list checked above rules
    // that out, so each time is unambiguous.
    const t = Object.fromEntries(commands);
    const subscribed = logged('已订阅 DC02')[0]?.at ?? 0;
    // 1 s after charge state and clock; the fallback query 3.5 s after the settings when nothing
    // stored came; the version once the fallback upload has been quiet for 3 s
    expect((t['0506'] ?? 0) - subscribed).toBeLessThan(50);
    expect((t['0503'] ?? 0) - (t['0506'] ?? 0)).toBeGreaterThanOrEqual(1000);
    expect((t['0502'] ?? 0) - (t['0503'] ?? 0)).toBeGreaterThanOrEqual(1000);
    expect((t['0505'] ?? 0) - (t['0502'] ?? 0)).toBeGreaterThanOrEqual(3500);
    expect((t['0500'] ?? 0) - (t['0505'] ?? 0)).toBeGreaterThanOrEqual(3000);
    expect(states).toEqual([S.connecting, S.connected]);
    expect(bracelet.deviceTime.getTime() - Date.now()).toBeLessThan(2000);
    expect(repo.lastFirmwareVersion).toBe('1.2.7:KX530-HW2');
  });

  it('acknowledges the stored upload, which clears the bracelet store', async () => {
    world();
    bracelet.putStoredRecords({
      steps: [{ year: 2025, month: 1, day: 5, hour: 9, steps: 1234 }],
      heartRate: [{ month: 1, day: 5, hour: 3, minute: 10, value: 58 }],
      sleep: [
        {
          startTime: '202501042300',
          endTime: '202501050645',
          segments: [
            { type: 'A', minutes: 90 },
            { type: 'B', minutes: 300 },
          ],
        },
      ],
    });
    // Collected before connecting, because the upload arrives during the connection sequence.
    const events = collect(repo.healthEvents);
    await connect();
    // Zero counts prove that the acknowledgements reached the bracelet, since it does not clear a
    // kind of record without one.
    expect(bracelet.storeCounts).toEqual({ steps: 0, heartRate: 0, spo2: 0, sleep: 0 });
    expect(events.find((e) => e.steps !== undefined)).toMatchObject({ steps: 1234, hour: 9 });
    // The total is the sum of the segments, 90 + 300 = 390 minutes or 6h30m, not the span from
    // 23:00 to 06:45, which would be 7h45m.
    expect(events.find((e) => e.sleep)?.sleep?.totalFormatted).toBe('6h30m');
    expect(repo.lastSleepData?.deepMinutes).toBe(90);
    // the upload came with the settings block: no fallback query
    expect(received().map(([c]) => c)).not.toContain('0505');
    // arrayContaining asks only that each of these acknowledgements was sent; their order and any
    // further commands are left open.
    expect(received().map(([c]) => c)).toEqual(
      expect.arrayContaining(['ack 1300', 'ack 1301', 'ack 1105', 'ack 1106', 'ack 1401']),
    );
  });

  it('drops the copies of its own writes', async () => {
    world();
    const events = collect(repo.healthEvents);
    await connect();
    expect(logged('DC02 忽略回显').length).toBeGreaterThanOrEqual(5);
    expect(logged('DC02 忽略ACK回显').length).toBeGreaterThanOrEqual(4);
    // Copies of commands and copies of acknowledgements are recognised on separate paths; this
    // check shows that no frame fell through both to the unhandled case.
    expect(logged('未处理')).toEqual([]);
    expect(events.filter((e) => e.raw.startsWith('DC'))).toEqual([]);
  });

  it('backs off 3, 6, 12, 24, 30 and 30 s while the bracelet refuses', async () => {
    world();
    await connect();
    // Far more refusals than attempts fit into the time below, so no attempt succeeds and resets
    // the waiting time. The six waits add up to 105 s, which leaves room in 200 s for the attempts
    // themselves.
    bracelet.refuseNextConnections(1000);
    bracelet.dropLink();
    await vi.advanceTimersByTimeAsync(200_000);
    const failures = logged('重连失败').map((l) => l.at);
    const attempts = logged('尝试重连').map((l) => l.at);
    const dropAt = logged('设备断连')[0]?.at ?? 0;
    // The first wait runs from the loss of the link, each later one from the failure before it,
    // because a new wait begins when an attempt has failed. The third attempt, for example, is
    // measured from failures[1] and gives 12.
    const waits = attempts
      .slice(0, 6)
      .map((t, i) => (t - (i === 0 ? dropAt : (failures[i - 1] ?? 0))) / 1000);
    expect(waits).toEqual([3, 6, 12, 24, 30, 30]);
    expect(logged('尝试重连 (第6次, 间隔30s)')).toHaveLength(1);
  });

  it('removes a stored id that is not a bracelet address and connects nothing', async () => {
    world({}, 'my-bracelet');
    // A reconnection at start would come after 3 s, so a minute is ample to show that none is
    // made.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(persistence.lastDeviceId).toBeUndefined();
    expect(bracelet.isConnected).toBe(false);
    expect(repo.currentState).toBe(S.disconnected);
  });

  it('reconnects at start to the stored bracelet, and not after forgetDevice', async () => {
    world({}, ID);
    // 3 s until the first attempt, then the same allowance for the sequence as in connect().
    await vi.advanceTimersByTimeAsync(3000 + 15_000);
    expect(repo.currentState).toBe(S.connected);
    const forgetting = repo.forgetDevice();
    await vi.advanceTimersByTimeAsync(1000);
    await forgetting;
    // Longer than the longest wait between attempts, 30 s, so a retry left armed by forgetDevice
    // would show up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bracelet.isConnected).toBe(false);
    expect(persistence.lastDeviceId).toBeUndefined();
    expect(repo.currentState).toBe(S.disconnected);
  });

  it('is reconnecting after a deliberate disconnect, and reconnects', async () => {
    world();
    await connect();
    // Collected after connecting, so it holds only the states that the disconnect causes.
    const states = collect(repo.connectionState);
    await run(repo.disconnect(), 500);
    // the simulated link, like the browser's, reports its loss inside the disconnect call
    expect(states.at(-1)).toBe(S.reconnecting);
    expect(repo.currentState).toBe(S.reconnecting);
    await vi.advanceTimersByTimeAsync(3000 + 15_000);
    expect(repo.currentState).toBe(S.connected);
  });

  it('marks one peak for each of 12 shakes, and drops the placeholder samples', async () => {
    world();
    await connect();
    const frames = collect(repo.motionFrames);
    // The zeros phase gives the last check on the frames something to catch: without it, no
    // all-zero sample might occur at all.
    bracelet.runMotionScript([
      { kind: 'rest', ms: 500 },
      { kind: 'shakes', count: 12 },
      { kind: 'zeros', ms: 1000 },
      { kind: 'still', ms: 1000 },
    ]);
    await run(repo.startMotionStream(), 200);
    await vi.advanceTimersByTimeAsync(7000);
    await run(repo.stopMotionStream(), 1000);
    expect(frames.filter((f: MotionFrame) => f.isShakePeak)).toHaveLength(12);
    expect(frames.some((f) => f.x === 0 && f.y === 0 && f.z === 0)).toBe(false);
    expect(bracelet.isStreamingMotion).toBe(false);
  });

  it('polls the charge state every 18 s while charging, and stops once unplugged', async () => {
    world({ battery: 40 });
    await connect();
    const events = collect(repo.healthEvents);
    bracelet.plugCharger();
    await vi.advanceTimersByTimeAsync(1000);
    expect([repo.isCharging, repo.batteryLevel]).toEqual([true, 40]);
    // The connection sequence sends a 0506 of its own near the start, and the 16 s limit leaves it
    // out. Charging begins at 15 s, so polls are due at about 33 s and 51 s, and the clock stands
    // at 52 s when two are expected.
    const polls = () => received().filter(([c, at]) => c === '0506' && at > 16_000).length;
    await vi.advanceTimersByTimeAsync(36_000);
    expect(polls()).toBe(2);
    // the poll's answer reads as not charging, the bracelet's charge report as charging again
    expect(repo.isCharging).toBe(true);
    bracelet.unplugCharger();
    // Three polling periods pass; a timer still running would raise the count to 5.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(polls()).toBe(2);
    expect(repo.isCharging).toBe(false);
    expect(events.at(-1)).toMatchObject({ charging: false, battery: 40 });
  });

  it('reports a low battery for the shell', async () => {
    world();
    await connect();
    const events = collect(repo.healthEvents);
    bracelet.setBattery(15);
    await vi.advanceTimersByTimeAsync(500);
    expect(events.at(-1)).toMatchObject({ battery: 15 });
    expect(repo.batteryLevel).toBe(15);
  });

  it('relays a heart-rate measurement to its final value', async () => {
    world({ heartRate: 66, measurementMs: 4000 });
    await connect();
    const events = collect(repo.healthEvents);
    await run(repo.startHeartRateMeasurement(), 5000);
    const hr = events.filter(
      (e: HealthEvent) => e.heartRate !== undefined || e.ackParam !== undefined,
    );
    // First the answer to the start command, with parameter 1 and no value, then the measured
    // value, and only that one is marked final.
    expect(hr.map((e) => [e.ackParam, e.heartRate, e.isFinal])).toEqual([
      [1, undefined, false],
      [undefined, 66, true],
    ]);
  });

  it('reads every frame when two come in one notification', async () => {
    world();
    bracelet.setCoalesce(true);
    bracelet.setChunkBytes(64);
    bracelet.putStoredRecords({
      steps: [
        { year: 2025, month: 1, day: 5, hour: 9, steps: 1200 },
        { year: 2025, month: 1, day: 5, hour: 10, steps: 800 },
      ],
      spo2: [{ month: 1, day: 5, hour: 3, minute: 10, value: 97 }],
    });
    const events = collect(repo.healthEvents);
    await connect();
    // Makes sure the case really came up: the end of one frame, LT, stands directly before the
    // start of the next, DC, in a logged text. Had the frames come singly, the checks below would
    // prove nothing about splitting.
    expect(logged('LTDC').length).toBeGreaterThan(0);
    expect(events.filter((e) => e.steps !== undefined).map((e) => e.steps)).toEqual([1200, 800]);
    // The text ends in 01 05, 03 10 and 097: month and day, hour and minute, then the value in
    // three digits.
    expect(logged('存储血氧: 00101050310097')).toHaveLength(1);
    expect(bracelet.storeCounts).toEqual({ steps: 0, heartRate: 0, spo2: 0, sleep: 0 });
  });
});

describe('motion stream holds over the simulated bracelet', () => {
  const starts = () => received().filter(([c]) => c === '0F01').length;

  it('is on while any hold is open and off once the last is released', async () => {
    world();
    await connect();
    const first = repo.holdMotionStream();
    await run(first.started, 1000);
    const second = repo.holdMotionStream();
    await run(second.started, 1000);
    expect(bracelet.isStreamingMotion).toBe(true);
    // The second hold joins the running stream: the start command went out once for both.
    expect(starts()).toBe(1);
    first.release();
    // Releasing the same hold again must do nothing. If it counted, it would use up the second
    // hold's share and the stream would stop while that one is still open.
    first.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bracelet.isStreamingMotion).toBe(true);
    second.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bracelet.isStreamingMotion).toBe(false);
    expect(repo.motionHoldCount).toBe(0);
  });

  it('a release while the start still waits for its answer still ends with the stream off', async () => {
    world({ replyDelayMs: 2000 });
    await connect();
    const hold = repo.holdMotionStream();
    // The start's answer takes 2 s, so releasing after 100 ms falls into the wait for it. The 8 s
    // that follow leave time for that answer and for the stop.
    await vi.advanceTimersByTimeAsync(100);
    hold.release();
    await vi.advanceTimersByTimeAsync(8000);
    expect(bracelet.isStreamingMotion).toBe(false);
  });

  it.each([
    ['dropped while streaming', false],
    ['taken while the bracelet is away', true],
  ])('starts the stream again after a reconnection: %s', async (_name, holdWhileAway) => {
    world();
    await connect();
    // Null marks the row in which the hold is taken only after the link has dropped; `??=` below
    // then fills it, and leaves an existing hold alone.
    let hold = holdWhileAway ? null : repo.holdMotionStream();
    await vi.advanceTimersByTimeAsync(1000);
    bracelet.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.currentState).not.toBe(S.connected);
    // the start sent now cannot reach the bracelet, yet counts as sent
    hold ??= repo.holdMotionStream();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(repo.currentState).toBe(S.connected);
    expect(bracelet.isStreamingMotion).toBe(true);
    const frames = collect(repo.motionFrames);
    await vi.advanceTimersByTimeAsync(1000);
    // One second at 20 samples a second gives about 20 frames; the lower bound leaves room for
    // where the second begins.
    expect(frames.length).toBeGreaterThan(10);
    hold.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bracelet.isStreamingMotion).toBe(false);
  });

  it('a reconnection with no hold open leaves the stream off', async () => {
    world();
    await connect();
    const hold = repo.holdMotionStream();
    await vi.advanceTimersByTimeAsync(1000);
    hold.release();
    await vi.advanceTimersByTimeAsync(1000);
    bracelet.dropLink();
    // Enough for the 3 s wait and the connection sequence, after which a wrongly remembered hold
    // would have started the stream again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(repo.currentState).toBe(S.connected);
    expect(bracelet.isStreamingMotion).toBe(false);
  });
});
