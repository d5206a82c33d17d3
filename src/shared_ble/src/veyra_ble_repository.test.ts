/*
 * Runs the repository against the scripted central under a fake clock and checks what it writes,
 * when it writes it, and which events, states and log lines follow. A test usually sets up its
 * script, builds the repository, starts an operation and then advances the clock, because the
 * waits between commands are timers. The central, the device and the captured log are rebuilt
 * before each test, while the repository is made by `build`, so that a test can first choose the
 * adapter state or stored id. Times are measured from one fixed start, which lets whole command
 * sequences be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleNotSupportedError, BleUserGestureRequiredError } from '../../core/ble/ble_central';
import { onLog, resetLog } from '../../core/utils/log';
import { BleAdapterState, BleConnectionState as S } from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import type { HealthEvent } from './health_event';
import type { MotionFrame } from './motion_frame';
import { frame, ScriptedCentral, type ScriptedDevice } from './testing/scripted_central';
import { VeyraBleRepository } from './veyra_ble_repository';

const ID = 'AA:BB:CC:DD:EE:01';
const OTHER = 'AA:BB:CC:DD:EE:02';
/**
 * Built from local date parts, so the expected clock command is the same in any time zone: written
 * 1.5 s after this moment, it carries 20250106100001.
 */
const START = new Date(2025, 0, 6, 10, 0, 0).getTime();

class MemoryPersistence implements DeviceIdPersistence {
  /**
   * Keeps each save in order, with null noted as undefined, so a test can tell one clearing save
   * from several or from none.
   */
  readonly saved: (string | undefined)[] = [];
  constructor(public lastDeviceId: string | undefined = undefined) {}
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
    this.saved.push(id ?? undefined);
  }
}

let central: ScriptedCentral;
let dev: ScriptedDevice;
let persistence: MemoryPersistence;
let repo: VeyraBleRepository;
let logs: string[];
let offLog: () => void;

/**
 * Creating the repository already starts its work when an id is stored, so spies and the adapter
 * state must be set up before this call.
 */
function build(stored?: string): VeyraBleRepository {
  persistence = new MemoryPersistence(stored);
  repo = new VeyraBleRepository(persistence, central);
  return repo;
}

/**
 * Gathers values from the moment of subscribing and stays subscribed. Most tests advance the clock
 * by 0 ms before reading the array, to let pending deliveries run.
 */
function collect<T>(stream: { listen(l: (v: T) => void): () => void }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

/** Connects and runs the whole post-connection sequence (no stored data: about 9.5 s). */
async function connected(id = ID): Promise<void> {
  // Not awaited yet: the sequence waits on fake timers, so awaiting it before the clock moves
  // would hang.
  const p = repo.connect(id);
  await vi.advanceTimersByTimeAsync(12_000);
  await p;
  expect(repo.currentState).toBe(S.connected);
}

/** Time since START of each write to DC02. */
function timeline(d: ScriptedDevice = dev): [string, number][] {
  // Write times come from `Date.now()`, which is the fake clock, so they are exact to the
  // millisecond.
  return d.dc02.writes.map((w) => [w.text, w.at - START]);
}

const logged = (part: string) => logs.filter((l) => l.includes(part));

/** Each listed field equals its value; an undefined value means the field is absent. */
function expectFields(
  event: HealthEvent | undefined,
  fields: { [K in keyof HealthEvent]?: HealthEvent[K] | undefined },
): void {
  expect(event).toBeDefined();
  for (const [k, v] of Object.entries(fields)) {
    // Comparing the key together with its value makes a failure name the field that differs.
    expect([k, event?.[k as keyof HealthEvent]]).toEqual([k, v]);
  }
}

beforeEach(() => {
  // The fake clock goes in first, so that timers and timestamps made by anything built later
  // belong to it.
  vi.useFakeTimers({ now: START });
  resetLog({ echo: false });
  logs = [];
  offLog = onLog((l) => logs.push(l));
  central = new ScriptedCentral();
  dev = central.device(ID);
});

afterEach(() => {
  // Disposed while the fake clock is still installed. The optional call covers a run in which
  // nothing has been built yet.
  repo?.dispose();
  offLog();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('reconnects to a valid stored bracelet 3 s after the adapter reports on', async () => {
    build(ID);
    expect(repo.lastDeviceId).toBe(ID);
    expect(repo.currentState).toBe(S.reconnecting);
    // Stopping at 2999 ms and then stepping 1 ms pins the delay to exactly 3 s from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(dev.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.calls[0]).toBe('connect');
    expect(logged('尝试重连 (第1次, 间隔3s)')).toHaveLength(1);
  });

  it('removes a stored id the transport cannot use and never reconnects', async () => {
    // Spied on before `build`, because a subscription made during construction would otherwise be
    // missed.
    const adapterSpy = vi.spyOn(central, 'onAdapterState');
    build('not-a-mac');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.lastDeviceId).toBeUndefined();
    expect(persistence.saved).toEqual([undefined]);
    expect(adapterSpy).not.toHaveBeenCalled();
    expect(logs).toContain(
      '[Veyra] 丢弃非法 lastDeviceId="not-a-mac"（非 BT MAC 格式），不触发自动重连',
    );
  });

  it('waits for the adapter, and drops the link when it turns off', async () => {
    central.adapter = 'off';
    build(ID);
    // Subscribed after `build`, so the initial off is not in the list; the unavailable state that
    // follows arrives as `unknown`.
    const adapter = collect(repo.adapterState);
    expect(repo.currentState).toBe(S.disconnected);
    central.setAdapter('unavailable');
    central.setAdapter('on');
    // 3 s of waiting for the reconnection plus the sequence of about 9.5 s, so 13 s is just
    // enough.
    await vi.advanceTimersByTimeAsync(3000 + 10_000);
    expect(repo.currentState).toBe(S.connected);
    central.setAdapter('off');
    // A full minute passes with the adapter off, twice the longest reconnection wait, and the
    // state must still be disconnected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.currentState).toBe(S.disconnected);
    expect(adapter).toEqual([BleAdapterState.unknown, BleAdapterState.on, BleAdapterState.off]);
  });
});

describe('connection sequence', () => {
  it('asks charge, clock, settings, stored data and version, and is connected at the end', async () => {
    build();
    const states = collect(repo.connectionState);
    const syncing = collect(repo.syncingState);
    await connected();
    expect(timeline()).toEqual([
      ['DC00010506LT', 500],
      ['DC160105032025010610000101LT', 1500],
      ['DC00010502LT', 2500],
      // nothing stored arrived: 500 ms + 3 s later the fallback query, then 3.5 s more
      ['DC00010505LT', 6000],
      ['DC00010500LT', 9500],
    ]);
    // Connected is reported once, at the end of the sequence, although the link itself has been up
    // since before the first write.
    expect(states).toEqual([S.connecting, S.connected]);
    expect(syncing).toEqual([true, false]);
    expect(dev.dc01.notifying && dev.dc02.notifying).toBe(true);
    expect(persistence.lastDeviceId).toBe(ID);
    expect(logged('同步无效（0502 后未收到任何存储帧），兜底补发 0505')).toHaveLength(1);
  });

  it('uploads stored records, acknowledges them and waits until the upload is quiet', async () => {
    build();
    const events = collect(repo.healthEvents);
    // The 0502 command goes out at 2.5 s and the reports follow every 200 ms, from 2.7 s to 3.7 s.
    dev.replies.set('0502', () => {
      const reports = [
        frame('02', '1105', '00101051230072'),
        frame('02', '1106', '0'),
        frame('02', '1300', '0012025010509001234'),
        frame('02', '1301', '0'),
        frame('02', '1400', '0'),
        frame('02', '1401', '0'),
      ];
      reports.forEach((r, i) => {
        setTimeout(() => dev.dc02.notify(r), 200 * (i + 1));
      });
    });
    await connected();
    const acks = dev.written.filter((w) => w.startsWith('DC0102'));
    // Five acknowledgements for six reports: the 1400 report with parameter "0" holds no record
    // and gets none, while the end marks do.
    expect(acks).toEqual(['1105', '1106', '1300', '1301', '1401'].map((c) => `DC0102${c}1LT`));
    expect(dev.written).not.toContain('DC00010505LT');
    // the last stored frame at 3.7 s, then 3 s of quiet
    expect(timeline().at(-1)).toEqual(['DC00010500LT', 6700]);
    // The record splits as 001, 20250105, 09 and 001234, which gives the date, the hour and 1234
    // steps.
    expect(events.find((e) => e.steps !== undefined)).toMatchObject({
      steps: 1234,
      year: 2025,
      month: 1,
      day: 5,
      hour: 9,
      isRealtime: false,
    });
    // The stored heart rate record was acknowledged above, yet it produces no heart rate event,
    // unlike the stored steps.
    expect(events.some((e) => e.heartRate !== undefined)).toBe(false);
  });

  it('answers a repeated upload end again after a new connection', async () => {
    build();
    await connected();
    // The first end mark is logged as a completion and the second as a repeat, which is still
    // acknowledged. The new connection resets that memory, so the third counts as a first one
    // again: two completions and one repeat.
    dev.dc02.notify(frame('02', '1301', '0'));
    dev.dc02.notify(frame('02', '1301', '0'));
    dev.drop();
    await vi.advanceTimersByTimeAsync(3000 + 12_000);
    dev.dc02.notify(frame('02', '1301', '0'));
    expect(logged('计步存储完成，回复1（清除戒指计步存储）')).toHaveLength(2);
    expect(logged('计步存储完成（重复），仍 ACK 1')).toHaveLength(1);
  });

  it('retries the connection twice, 1 s and 2 s apart', async () => {
    build();
    dev.connectFailures = [new Error('gatt 133'), new Error('gatt 133')];
    const p = repo.connect(ID);
    await vi.advanceTimersByTimeAsync(15_000);
    await p;
    // Each failed attempt is followed by a disconnect before the next connect, so no half-open
    // link is carried into the retry.
    expect(dev.calls.slice(0, 4)).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
    expect(logged('connect 在第 3 次尝试成功')).toHaveLength(1);
    // Failures at 0 s and 1 s, success at 3 s after the 2 s pause, and the first command 500 ms
    // later.
    expect(timeline()[0]).toEqual(['DC00010506LT', 3500]);
  });

  it('fails after three attempts and leaves the state disconnected', async () => {
    build();
    dev.alwaysFail = new Error('gatt 133');
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const p = repo.connect(ID).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await p) as Error).message).toBe('gatt 133');
    expect(repo.currentState).toBe(S.disconnected);
    expect(logged('connect 失败 (尝试 3/3): gatt 133')).toHaveLength(1);
  });

  it('carries on without an MTU request where the transport has none', async () => {
    build();
    dev.mtu = new BleNotSupportedError('MTU request');
    await connected();
    expect(logged('MTU 协商不可用')).toHaveLength(1);
  });

  it('fails when the bracelet has no report characteristic', async () => {
    build();
    // The service is present but lists DC01 alone, so discovery itself succeeds and the failure
    // comes from the missing DC02.
    dev.services = [{ uuid: '0000dc00-0000-1000-8000-00805f9b34fb', characteristics: [dev.dc01] }];
    const p = repo.connect(ID).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBe('未找到 Veyra 特征值');
    expect(repo.currentState).toBe(S.disconnected);
  });

  it('rejects an id of another form and forgets the stored one', async () => {
    build(ID);
    // Needs no clock advance, since the id is refused before any timed step. The reconnection
    // pending from `build` must not keep the state at reconnecting.
    await expect(repo.connect('AA-BB-CC-DD-EE-FF')).rejects.toThrow(
      'Invalid device id: "AA-BB-CC-DD-EE-FF" (expected Android MAC XX:XX:XX:XX:XX:XX or iOS UUID)',
    );
    expect(persistence.lastDeviceId).toBeUndefined();
    expect(repo.currentState).toBe(S.disconnected);
  });

  it('ignores a second connect while one runs', async () => {
    build();
    const first = repo.connect(ID);
    // Awaited without moving the clock, which works only because the ignored call returns at once
    // instead of joining the first one.
    await repo.connect(ID);
    expect(logged('connect 进行中，忽略并发调用')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000);
    await first;
    expect(dev.calls.filter((c) => c === 'connect')).toHaveLength(1);
  });
});

describe('reconnection', () => {
  it('backs off 3, 6, 12, 24, then 30 s without end', async () => {
    build(ID);
    dev.alwaysFail = new Error('gatt 133');
    const attempts: number[] = [];
    const t0 = Date.now();
    // three connect calls per reconnection; time the first of each
    let calls = 0;
    // Bound to the device so that the wrapper can still reach the original method, with its
    // recording and its scripted failure.
    const connect = dev.connect.bind(dev);
    dev.connect = async () => {
      if (calls++ % 3 === 0) attempts.push((Date.now() - t0) / 1000);
      return connect();
    };
    await vi.advanceTimersByTimeAsync(400_000);
    // With waits of 3, 6 and 12 s the attempts start at 3, 12 and 27 s. Subtracting the previous
    // start and its 3 s of retries gives 12 - 6 = 6 and 27 - 15 = 12.
    const gaps = attempts.map((t, i) => t - (i === 0 ? 0 : (attempts[i - 1] ?? 0) + 3));
    // each attempt spends 3 s in its own retries (1 s + 2 s) before the next wait begins
    expect(gaps.slice(0, 8)).toEqual([3, 6, 12, 24, 30, 30, 30, 30]);
    expect(logged('重连失败: gatt 133').length).toBeGreaterThan(8);
  });

  it('waits for the user when only a tap can reach the bracelet again', async () => {
    build(ID);
    dev.alwaysFail = new BleUserGestureRequiredError(ID);
    await vi.advanceTimersByTimeAsync(120_000);
    // One connect in two minutes: this error stops both the retries within a connection and the
    // later reconnections, but the stored id is kept for the next tap.
    expect(dev.calls).toEqual(['connect']);
    expect(repo.currentState).toBe(S.disconnected);
    expect(repo.lastDeviceId).toBe(ID);
    dev.alwaysFail = undefined;
    await connected();
  });

  it('reconnects after the bracelet drops the link', async () => {
    build();
    await connected();
    // Subscribed after the connection, so the first event collected is the one caused by the drop.
    const charging = collect(repo.healthEvents);
    dev.drop();
    // Read without advancing the clock: the state changes within the drop notification itself.
    expect(repo.currentState).toBe(S.reconnecting);
    await vi.advanceTimersByTimeAsync(3000 + 12_000);
    expect(repo.currentState).toBe(S.connected);
    expect(charging[0]).toMatchObject({ charging: false, raw: 'charging: false' });
  });

  it('stops for good after forgetDevice', async () => {
    build();
    await connected();
    const p = repo.forgetDevice();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    // Two minutes is four times the longest reconnection wait, so a timer left running would show
    // up as a second connect.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(dev.calls.filter((c) => c === 'connect')).toHaveLength(1);
    expect(repo.lastDeviceId).toBeUndefined();
    expect(persistence.lastDeviceId).toBeUndefined();
    expect(dev.written.slice(-1)).toEqual(['DC00010C00LT']);
    expect(logged('已解绑，跳过自动重连')).toHaveLength(1);
  });

  it('schedules a reconnection after a deliberate disconnect', async () => {
    build();
    await connected();
    const p = repo.disconnect();
    // Gives the call time to finish and the scripted device time to send its separate
    // disconnection event.
    await vi.advanceTimersByTimeAsync(200);
    await p;
    expect(repo.currentState).toBe(S.reconnecting);
  });

  it('cancels a pending reconnection when a connection starts', async () => {
    build(ID);
    dev.alwaysFail = new Error('gatt 133');
    // two failed reconnections (3 s, then 6 s apart): the third waits 12 s
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 6000 + 3000 + 500);
    expect(logged('重连失败')).toHaveLength(2);
    // meanwhile the user pairs another bracelet, which takes less than those 12 s
    const p = repo.connect(OTHER);
    await vi.advanceTimersByTimeAsync(60_000);
    await p;
    // Six is two failed reconnections of three attempts each. The other bracelet records its calls
    // on its own device, so a leftover timer for the first one would raise this count.
    expect(dev.calls.filter((c) => c === 'connect')).toHaveLength(6);
    expect(repo.lastDeviceId).toBe(OTHER);
    expect(repo.currentState).toBe(S.connected);
  });

  it('keeps reconnecting for the bound bracelet after a failed connect of its own', async () => {
    build(ID);
    dev.alwaysFail = new Error('gatt 133');
    // the user's connect replaces the pending reconnection, then fails
    await expect(
      Promise.all([repo.connect(ID), vi.advanceTimersByTimeAsync(4000)]),
    ).rejects.toThrow('gatt 133');
    expect(repo.currentState).toBe(S.reconnecting);
    dev.alwaysFail = undefined;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(repo.currentState).toBe(S.connected);
  });

  it('takes the disconnect of its own discovery retry for no lost link', async () => {
    build();
    // One queued failure: the first discovery fails and the second, after the link has been closed
    // and opened again, succeeds.
    dev.discoverFailures = [new Error('discovery failed')];
    const states = collect(repo.connectionState);
    const p = repo.connect(ID);
    await vi.advanceTimersByTimeAsync(15_000);
    await p;
    expect(dev.calls.filter((c) => c === 'discover')).toHaveLength(2);
    // The disconnect in the middle of the sequence must not appear as a state, since it is the
    // repository's own.
    expect(states).toEqual([S.connecting, S.connected]);
    expect(logged('[Veyra] 设备断连')).toHaveLength(1);
    expect(logged('连接流程主动断开，忽略')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two connects belong to the retry; a third within the next minute would mean that the ignored
    // disconnect had still scheduled a reconnection.
    expect(dev.calls.filter((c) => c === 'connect')).toHaveLength(2);
  });

  it('reports no connection when the bracelet went away during the upload', async () => {
    build();
    await connected();
    dev.drop();
    // the reconnection starts 3 s later; 2 s into its upload the bracelet goes again
    await vi.advanceTimersByTimeAsync(3000 + 2000);
    expect(repo.currentState).toBe(S.connecting);
    dev.drop();
    // its own reconnection fires into the running connect, which is ignored
    await vi.advanceTimersByTimeAsync(6000);
    expect(logged('connect 进行中，忽略并发调用')).toHaveLength(1);
    // The clock now stands 13 s after the first drop. The running connect began at 3 s and takes
    // about 9.5 s, so it has ended and found the link gone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logged('连接失败: 同步期间设备已断开')).toHaveLength(1);
    expect(repo.currentState).toBe(S.reconnecting);
    // Room for the longer wait that follows repeated failures, and then for a full connection
    // sequence.
    await vi.advanceTimersByTimeAsync(12_000 + 10_000);
    expect(repo.currentState).toBe(S.connected);
  });

  it('forgets the version and battery of the previous bracelet', async () => {
    build();
    // Scripted before connecting, because the sequence asks for charge and version itself and the
    // values arrive through these replies.
    dev.replyOnDc01('0500', 'V1.0:HW1');
    dev.replyOnDc01('0506', '80');
    await connected();
    expect([repo.lastFirmwareVersion, repo.batteryLevel]).toEqual(['V1.0:HW1', 80]);
    const p = repo.connect(OTHER);
    // Read right after the call and before the clock moves, so the old values must be cleared at
    // the start of the connect and not when new ones arrive.
    expect([repo.lastFirmwareVersion, repo.batteryLevel]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(12_000);
    await p;
  });
});

describe('write path and report dispatch', () => {
  it('drops a write after 8 s without a connection, and answers the factory reset false', async () => {
    build();
    const reset = repo.factoryReset();
    // Nothing is connected, so the write waits its full 8 s before it is given up. The second
    // command waits another 8 s of its own.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await reset).toBe(false);
    const query = repo.querySteps();
    await vi.advanceTimersByTimeAsync(8000);
    await query;
    expect(logged('_sendCommand: writeChar 8s 未就绪，丢弃 DC00010505LT')).toHaveLength(1);
  });

  it('answers the factory reset with the outcome of its write', async () => {
    build();
    await connected();
    expect(await repo.factoryReset()).toBe(true);
    // The scripted characteristic records the write and then throws, so the link sees a failed
    // write on a connection that is still up.
    dev.dc02.failWrites = new Error('GATT write failed');
    expect(await repo.factoryReset()).toBe(false);
    expect(logged('发送失败: GATT write failed')).toHaveLength(1);
  });

  it.each([
    [200, 0],
    [600, 1],
  ])(
    'drops a copy of its own acknowledgement %i ms after writing it',
    async (after, dispatched) => {
      build();
      await connected();
      // This report makes the repository write the acknowledgement whose copy is sent back below.
      dev.dc02.notify(frame('02', '1300', '12345'));
      await vi.advanceTimersByTimeAsync(after);
      expect(dev.written.at(-1)).toBe('DC010213001LT');
      // With the 500 ms window, a copy after 200 ms is an echo. After 600 ms the same text is
      // taken for a stored-steps report with parameter "1", hence the logged length of 1.
      dev.dc02.notify('DC010213001LT');
      expect(logged('存储计步: param长度=1 param=1')).toHaveLength(dispatched);
      expect(logged('DC02 忽略ACK回显')).toHaveLength(1 - dispatched);
    },
  );

  it('drops copies of its commands on the report channel', async () => {
    build();
    await connected();
    // This command was written at 9.5 s and the clock stands at 12 s, so the copy is 2.5 s old and
    // its drop cannot rest on the 500 ms window.
    dev.dc02.notify('DC00010500LT');
    expect(logged('DC02 忽略回显: DC00010500LT')).toHaveLength(1);
  });

  it('dispatches every frame of a notification, and frames split over notifications', async () => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    dev.dc02.notify(frame('02', '1102', '072') + frame('02', '1202', '098'));
    // The header and the payload come in two notifications and must be joined into one frame with
    // parameter 12345, dispatched and acknowledged once.
    dev.dc02.notify('DC05021300');
    dev.dc02.notify('12345LT');
    dev.dc02.notify(frame('02', '1F00', 'x=1,y=2,z=3') + frame('02', '1F00', 'x=4,y=6,z=3'));
    await vi.advanceTimersByTimeAsync(0);
    // Two events only: the stored-steps frame with its malformed record and the motion samples add
    // nothing to the health stream.
    expect(events.map((e) => [e.heartRate, e.spo2, e.isFinal])).toEqual([
      [72, undefined, true],
      [undefined, 98, true],
    ]);
    expect(logged('存储计步: param长度=5 param=12345')).toHaveLength(1);
    expect(dev.written.filter((w) => w === 'DC010213001LT')).toHaveLength(1);
  });

  it('passes every motion sample of a notification holding two', async () => {
    build();
    await connected();
    const frames = collect(repo.motionFrames);
    dev.dc02.notify(frame('02', '1F00', 'x=1,y=2,z=3') + frame('02', '1F00', 'x=4,y=6,z=3'));
    await vi.advanceTimersByTimeAsync(0);
    // The first sample has no predecessor and gives 0. The second moved by (3, 4, 0), a step of
    // length 5.
    expect(frames.map((f) => [f.x, f.shakeNet])).toEqual([
      [1, 0],
      [4, 5],
    ]);
  });

  it.each([
    ['1102', '251', [], '⚠ 心率值异常(251)，已丢弃'],
    ['1102', '0', [], undefined],
    ['1102', 'abc', [], undefined],
    ['1102', '250', [{ heartRate: 250, isFinal: true }], undefined],
    ['1104', '00101051230072', [{ heartRate: 72, isFinal: false }], undefined],
    ['1104', '00101051230300', [], '⚠ 自动心率值异常(300)，已丢弃'],
    ['1202', '101', [], '⚠ 血氧值异常(101)，已丢弃'],
    ['1204', '00101051230000', [], '⚠ 自动血氧值异常(0)，已丢弃'],
    ['1100', '2', [{ wearStatus: 2, raw: 'wear: 2' }], undefined],
    ['1201', '50%', [{ raw: 'SpO2 progress: 50%' }], undefined],
    ['1203', '', [{ raw: 'SpO2 stopped' }], undefined],
    ['1303', '4321', [{ steps: 4321, isRealtime: true }], '★ 实时步数(短格式): 4321'],
    [
      '1303',
      '001202501052700004567',
      [{ steps: 4567, isRealtime: true, year: 2025, month: 1, day: 5, hour: undefined }],
      '★ 实时步数(长格式): 4567 @2025-1-5 27时',
    ],
    ['1506', '15', [{ battery: 15 }], undefined],
    ['1506', '0', [], undefined],
    ['1C01', '12025010509000007506011001234', [{ heartRate: 75, steps: 1234 }], '运动数据'],
    ['1C01', '12025010509000000006011001234', [{ heartRate: undefined, steps: 1234 }], undefined],
    ['1C01', '12025010509000025106011001234', [{ heartRate: undefined, steps: 1234 }], undefined],
    ['1C01', '12025010509000025006011001234', [{ heartRate: 250, steps: 1234 }], undefined],
    ['9999', 'x', [{ raw: 'DC0102' + '9999x' + 'LT' }], '未处理: cmd=9999 param=x'],
  ] as [
    string,
    string,
    { [K in keyof HealthEvent]?: HealthEvent[K] | undefined }[],
    string | undefined,
  ][])('report %s with %j', async (code, param, expected, line) => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    dev.dc02.notify(frame('02', code, param));
    await vi.advanceTimersByTimeAsync(0);
    // An empty list in the table therefore means that the report must cause no event at all. Heart
    // rates are accepted up to 250 and blood oxygen up to 100.
    expect(events).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      // Fields listed as undefined must be absent: hour 27 is left out while its 4567 steps are
      // kept, and a heart rate of 0 or 251 in exercise data is left out while the 1234 steps stay.
      expectFields(events[i], e);
    });
    if (line) expect(logged(line)).toHaveLength(1);
    // None of these live reports may be acknowledged, because an acknowledgement clears a store on
    // the bracelet.
    expect(dev.written.filter((w) => w.startsWith('DC0102'))).toEqual([]);
  });

  // An acknowledgement tells the bracelet to clear that store: only stored-data reports get one.
  it.each([
    ['1105', '00101051230072', true, true],
    ['1105', '0010105123007', false, true],
    ['1105', '0', false, true],
    ['1106', '0', true, true],
    ['1205', '00101051230097', true, true],
    ['1205', '0', false, true],
    ['1206', '', true, true],
    ['1300', 'x'.repeat(19), true, true],
    ['1300', '7', true, true],
    ['1300', '0', false, true],
    ['1400', '001garbled', true, true],
    ['1400', '0', false, true],
    ['1401', '0', true, true],
    ['1605', '12', true, true],
    ['1906', '0', false, true],
    ['1104', '00101051230072', false, false],
    ['1204', '00101051230097', false, false],
    ['1303', '4321', false, false],
    ['1402', '0', false, false],
    ['0405', '0', false, false],
    ['1602', '1', false, false],
    ['1505', '40', false, false],
    ['1C00', '1', false, false],
  ])(
    'report %s with %j: acknowledged %s, counts as upload traffic %s',
    async (code, param, acked, marks) => {
      build();
      await connected();
      // The two flags are independent: a 1105 record one digit short is not acknowledged, so the
      // bracelet keeps it, but it still counts as upload traffic.
      dev.dc02.notify(frame('02', code, param));
      await vi.advanceTimersByTimeAsync(0);
      expect(dev.written.filter((w) => w.startsWith('DC0102'))).toEqual(
        acked ? [`DC0102${code}1LT`] : [],
      );
      // The log listener pushes into whichever array `logs` names at that moment, so a new array
      // leaves just the lines of the wait below.
      logs = [];
      const quiet = repo.waitForStorageSyncQuiet();
      // 500 ms for the first check plus the 3 s quiet window. A report that counts as traffic
      // rules out the early return that the log line stands for.
      await vi.advanceTimersByTimeAsync(3500);
      await quiet;
      expect(logged('无存储数据，立即返回')).toHaveLength(marks ? 0 : 1);
    },
  );

  it('turns an unreadable report into an event with its text', async () => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    dev.dc02.notify('DC0X0LT');
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.raw)).toEqual(['DC0X0LT']);
  });

  it('reads the version, the battery and the wear answers of the reply channel', async () => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    dev.dc01.notify(frame('01', '0500', 'V2.1:HW3'));
    dev.dc01.notify(frame('01', '0100', '3'));
    dev.dc01.notify(frame('01', '0506', '150'));
    // Direction 02 does not belong on the reply channel, so V9 must not replace the version read
    // above.
    dev.dc01.notify(frame('02', '0500', 'V9'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.raw)).toEqual(['fw: V2.1:HW3', 'HR ack: 3', 'charging: false']);
    expect(events[1]?.ackParam).toBe(3);
    // `firmwareVersion` is the part before the colon, while `lastFirmwareVersion` keeps the whole
    // answer.
    expect([repo.firmwareVersion, repo.lastFirmwareVersion, repo.batteryLevel]).toEqual([
      'V2.1',
      'V2.1:HW3',
      150,
    ]);
    expect(logged('DC01 忽略 dir=02')).toHaveLength(1);
  });

  it('switches steps and sleep monitoring on when the settings block shows them off', async () => {
    build();
    await connected();
    // The inserted digits are the on/off flags and the text between them holds the settings. For
    // example, 1 with 0030 reads as automatic heart rate every 30 minutes, and 1 with 2208 as
    // custom sleep from 22 h for 8 h.
    const block = `2025010509030700${'0'}10${'1'}0030${'0'}0060${'1'}0120${'0'}${'1'}2208${'0'}3${'1'}00500${'0'}`;
    dev.dc01.notify(frame('01', '0502', block));
    const t = Date.now() - START;
    await vi.advanceTimersByTimeAsync(3000);
    // The commands go out 1 s and 2 s after the block, one at a time.
    expect(timeline().slice(-2)).toEqual([
      ['DC00010301LT', t + 1000],
      ['DC00010401LT', t + 2000],
    ]);
    expect(
      logged(
        '  计步=关, 自动心率=开(30min), 自动血氧=关, 睡眠=关, 自定义睡眠=开(22时,8h), 温度=开, 压力=关',
      ),
    ).toHaveLength(1);
  });
});

describe('measurements, queries and the quiet wait', () => {
  it('defers a measurement while the upload runs', async () => {
    build();
    dev.replies.set('0502', () => {
      // Sent after the 0502 command of 2.5 s, so the frames arrive at 3.5, 4.5, 5.5 and 6.5 s.
      // Each one falls inside the 3 s quiet window and starts it anew.
      for (let i = 1; i <= 4; i++)
        setTimeout(() => dev.dc02.notify(frame('02', '1300', '0')), i * 1000);
    });
    const p = repo.connect(ID);
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.isSyncing).toBe(true);
    // Requested at 3 s, in the middle of the upload, so it must not be written yet.
    const hr = repo.startHeartRateMeasurement();
    await vi.advanceTimersByTimeAsync(12_000);
    await hr;
    await p;
    const at = new Map(timeline());
    // the last stored frame at 6.5 s; measurement 3 s later
    expect(at.get('DC00010100LT')).toBe(9500);
    expect(logged('心率检测(0100) 推迟：存储同步中，等同步静默后再发...')).toHaveLength(1);
  });

  it('gives up the quiet wait after 15 s of steady uploads', async () => {
    build();
    await connected();
    // A frame each second keeps the 3 s quiet window from ever being reached, which leaves the 15
    // s limit as the way out.
    const timer = setInterval(() => dev.dc02.notify(frame('02', '1300', '0')), 1000);
    const t0 = Date.now();
    let done = 0;
    void repo.waitForStorageSyncQuiet().then(() => {
      done = Date.now() - t0;
    });
    await vi.advanceTimersByTimeAsync(20_000);
    clearInterval(timer);
    // `done` stays 0 if the wait has not ended, so the lower bound catches that case too.
    expect(done).toBeGreaterThanOrEqual(15_000);
    expect(done).toBeLessThanOrEqual(18_000);
    expect(logged('⚠ waitForStorageSyncQuiet: 15s 超时，强制返回')).toHaveLength(1);
  });

  it('ends a quiet wait with no stored data after 500 ms and the quiet window', async () => {
    build();
    const t0 = Date.now();
    let done = 0;
    void repo.waitForStorageSyncQuiet({ quietWindowMs: 2000, timeoutMs: 8000 }).then(() => {
      done = Date.now() - t0;
    });
    await vi.advanceTimersByTimeAsync(5000);
    // 500 ms of looking for a first stored frame plus the 2000 ms window given here; the 8 s limit
    // plays no part.
    expect(done).toBe(2500);
  });

  it('refuses a sleep query while one waits and accepts one after 3 s', async () => {
    build();
    await connected();
    await repo.querySleep();
    // Refused without a write: the first query is still waiting for its answer, although its
    // promise resolved as soon as it was sent.
    await repo.querySleep();
    expect(logged('睡眠兜底状态机忙 (_SleepRetry.triedGet)，拒绝新查询')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    await repo.querySleep();
    // Two of the three queries were written, the first and the one after the 3 s wait had run out.
    expect(dev.written.filter((w) => w === 'DC00010403LT')).toHaveLength(2);
  });

  it.each([
    ['DC01', frame('01', '0403', ''), 'DC01 0403 回空'],
    ['DC01', frame('01', '0403', '0'), 'DC01 0403 回空'],
    ['DC01', frame('01', '0405', '0'), 'DC01 0405 回空'],
    ['DC02', frame('02', '1402', '0'), '1402 回空'],
    ['DC02', 'DC001020403' + '0LT', 'DC02 0403 空响应'],
    ['DC02', 'DC001020405' + '0LT', 'DC02 0405 空响应'],
  ])('ends a sleep query on an empty answer on %s: %s', async (channel, text, reason) => {
    build();
    await connected();
    await repo.querySleep();
    (channel === 'DC01' ? dev.dc01 : dev.dc02).notify(text);
    expect(logged(`  ✕ 睡眠查询结束（${reason}），回落 APP 本地数据，不发 0405`)).toHaveLength(1);
    // Accepted with no clock advance, which shows that the empty answer itself ended the first
    // query and not its 3 s limit.
    await repo.querySleep();
    expect(dev.written.filter((w) => w === 'DC00010403LT')).toHaveLength(2);
    expect(dev.written).not.toContain('DC00010405LT');
    expect(logged('拒绝新查询')).toEqual([]);
  });

  it('ends a sleep query with a stored record, or with one it cannot read', async () => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    await repo.querySleep();
    dev.dc02.notify('DC02C0214000012025010123' + '00A030B120C005E045:202501020645LT');
    await vi.advanceTimersByTimeAsync(0);
    // The segments are A030, B120, C005 and E045: 30 + 120 + 5 + 45 = 200 minutes, of which 30 are
    // deep.
    expect(repo.lastSleepData?.totalMinutes).toBe(200);
    expect(events[0]?.sleep?.deepMinutes).toBe(30);
    expect(dev.written.at(-1)).toBe('DC010214001LT');
    await repo.querySleep();
    dev.dc02.notify('DC00F020403001202501012300LT');
    // The record before it could not be read, yet it must release the query; otherwise this one
    // would be refused and the count below would be 2.
    await repo.querySleep();
    expect(logged('睡眠数据解析失败！来源=0403')).toHaveLength(1);
    expect(dev.written.filter((w) => w === 'DC00010403LT')).toHaveLength(3);
  });
});

describe('motion stream', () => {
  const sample = (x: number, y: number, z: number) => frame('02', '1F00', `x=${x},y=${y},z=${z}`);

  it('waits for the confirmation, at most 6 s', async () => {
    build();
    await connected();
    dev.replyOnDc01('0F01', '1', 300);
    const t0 = Date.now();
    await Promise.all([repo.startMotionStream(), vi.advanceTimersByTimeAsync(300)]);
    // The start resolves at the moment the confirmation arrives, neither earlier nor at the 6 s
    // limit.
    expect(Date.now() - t0).toBe(300);
    expect(dev.calls).toContain('priority high');
    // Without its script the device stays silent, so the second start has to run into the limit.
    // The stream still counts as active afterwards.
    dev.replies.delete('0F01');
    const late = repo.startMotionStream();
    await vi.advanceTimersByTimeAsync(6000);
    await late;
    expect(logged('⚠ 0F01 ACK 6s 未到，不再等待（固件可能未开流）')).toHaveLength(1);
    expect(repo.motionStreamActive).toBe(true);
  });

  it('marks one peak per shake of a 50 ms stream and drops placeholder samples', async () => {
    build();
    await connected();
    const frames = collect(repo.motionFrames);
    const shake = [
      [0, 0, 1000],
      [0, 0, 1000],
      [900, 0, 1000],
      [0, 0, 1000],
      [0, 0, 1000],
    ];
    for (let s = 0; s < 12; s++) {
      // Seven samples of 50 ms make one shake of 350 ms. The jump to 900 and the return are two
      // large changes, but they must give one peak.
      for (const [x, y, z] of [...shake, [0, 0, 1000], [0, 0, 1000]]) {
        dev.dc02.notify(sample(x ?? 0, y ?? 0, z ?? 0));
        await vi.advanceTimersByTimeAsync(50);
      }
    }
    // An all-zero sample is the placeholder; it must not reach the stream, so the total stays at
    // 12 * 7 = 84.
    dev.dc02.notify(sample(0, 0, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.filter((f: MotionFrame) => f.isShakePeak)).toHaveLength(12);
    expect(frames).toHaveLength(12 * 7);
  });

  it('repeats the stop once when samples still arrive 400 ms after it, not at 700 ms', async () => {
    build();
    await connected();
    dev.replyOnDc01('0F01', '1', 10);
    const sequence = async (after: number) => {
      await Promise.all([repo.startMotionStream(), vi.advanceTimersByTimeAsync(10)]);
      await repo.stopMotionStream();
      await vi.advanceTimersByTimeAsync(after);
      // Arrives after the stop: at 400 ms it shows that the bracelet is still streaming, at 700 ms
      // it is past the time in which the stop is repeated.
      dev.dc02.notify(sample(1, 2, 3));
      await vi.advanceTimersByTimeAsync(1000);
    };
    await sequence(400);
    expect(dev.written.filter((w) => w === 'DC00010F00LT')).toHaveLength(2);
    await sequence(700);
    // The count runs over both rounds: two stops from the first and a single one from the second.
    expect(dev.written.filter((w) => w === 'DC00010F00LT')).toHaveLength(3);
    expect(dev.calls).toContain('priority balanced');
  });

  it('still switches on and off while disconnected', async () => {
    build();
    const p = repo.startMotionStream();
    await vi.advanceTimersByTimeAsync(8000);
    await p;
    // The write was dropped after its 8 s wait, yet the stream counts as switched on, and the stop
    // below still attempts its own write.
    expect(repo.motionStreamActive).toBe(true);
    const stop = repo.stopMotionStream();
    await vi.advanceTimersByTimeAsync(8000);
    await stop;
    expect(logged('丢弃 DC00010F00LT')).toHaveLength(1);
  });
});

describe('charging', () => {
  it('polls the charge state every 18 s while charging, and stops when the link drops', async () => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    for (const p of ['40', '41', '42']) dev.dc02.notify(frame('02', '1505', p));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => [e.charging, e.battery])).toEqual([
      [true, 40],
      [true, 41],
      [true, 42],
    ]);
    expect([repo.isCharging, repo.batteryLevel]).toEqual([true, 42]);
    const polls = () => dev.written.filter((w) => w === 'DC00010506LT').length;
    // The connection sequence has already sent this query, so the polls are counted from here.
    const before = polls();
    await vi.advanceTimersByTimeAsync(36_000);
    // 36 s hold two intervals of 18 s. The three charge reports must not start a timer each, or
    // there would be more polls.
    expect(polls()).toBe(before + 2);
    dev.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toMatchObject({ charging: false, raw: 'charging: false' });
    expect(repo.isCharging).toBe(false);
    // Keeps the reconnection from succeeding, since a new connection sequence would send the same
    // query and blur the count.
    dev.alwaysFail = new Error('gone');
    await vi.advanceTimersByTimeAsync(36_000);
    expect(polls()).toBe(before + 2);
  });

  it.each([
    ['1502', '255', true, 100],
    ['1500', '77', false, 77],
    ['1505', '0', true, undefined],
  ])('report %s %s sets charging %s and battery %s', async (code, p, charging, battery) => {
    build();
    await connected();
    const events = collect(repo.healthEvents);
    dev.dc02.notify(frame('02', code, p));
    await vi.advanceTimersByTimeAsync(0);
    // 255 is reported as 100, and 0 still means charging but gives no battery value. Code 1500 is
    // the one here that reports charging off.
    expectFields(events[0], { charging, battery });
  });
});

describe('scanning', () => {
  it('reports each named bracelet once per scan', async () => {
    build();
    const results = collect(repo.scanResults);
    const ring = { id: ID, advertisedName: 'Veyra', platformName: '', rssi: -50 };
    central.scanRecords = [
      [ring],
      [ring, { id: OTHER, advertisedName: '', platformName: 'Known', rssi: -70 }],
      [{ id: 'AA:BB:CC:DD:EE:03', advertisedName: '', platformName: '', rssi: -40 }],
    ];
    await repo.startScan();
    // A second scan starts with a clean slate, so the same two bracelets are reported again and
    // the list holds four names.
    await repo.startScan();
    await vi.advanceTimersByTimeAsync(0);
    // The first bracelet appears in two batches but once per scan, the second takes its platform
    // name because it advertises none, and the nameless one is left out.
    expect(results.map((r) => r.name)).toEqual(['Veyra', 'Known', 'Veyra', 'Known']);
    central.scanFailure = new Error('scan refused');
    // Resolves despite the refused scan; the failure reaches the log and not the caller.
    await repo.startScan();
    await repo.stopScan();
    expect(logged('扫描失败: scan refused')).toHaveLength(1);
    expect(central.stopScanCalls).toBe(1);
  });
});
