/*
 * Drives BleConnectCubit with no page around it, over a VeyraBleRepository on the simulated
 * central, with storage and database in memory. `world()` must run first in a test: it fills the
 * shared variables, builds the link over the same storage the cubit reads, and opens the cubit. A
 * test then taps, cancels or answers the switch question and moves fake time with `advance`, which
 * lets the simulated link go on. Results are read from the cubit's state, the calls kept by Host,
 * the stored id and the userDevices rows; `afterEach` tears the same variables down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SIMULATED_BRACELET_IDS,
  SimulatedCentral,
} from '../../core/ble/simulated/simulated_central';
import type { AppDatabase } from '../../core/database/app_database';
import { createMemoryDatabase } from '../../core/database/testing/memory_database';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { type Clock, systemClock } from '../../core/utils/clock';
import { BleConnectionState as S } from '../../shared_ble/src/ble_repository';
import { StorageDeviceIdPersistence } from '../../shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../shared_ble/src/veyra_ble_repository';
import { UserDeviceRepository } from '../common/data/user_device_repository';
import { BleConnectCubit, type BleConnectHost, SCAN_WINDOW_MS } from './ble_connect_cubit';

// The pairing page's holder on its own: the app's link over the simulated bracelets, fake time
// through the injected clock, and a host whose answers the test gives.

const A = SIMULATED_BRACELET_IDS.primary;
const B = SIMULATED_BRACELET_IDS.second;
const START = new Date(2026, 5, 10, 9, 0).getTime();

class Host implements BleConnectHost {
  rationale = true;
  left: boolean[] = [];
  wentHome = 0;
  /** The switch question stays open until the test answers it. */
  answerSwitch: ((yes: boolean) => void) | undefined;
  askRationale = async () => this.rationale;
  /**
   * `cubit.connect()` waits on this promise before it reaches the link, so a test can let the link
   * move on between the tap and the answer.
   */
  confirmSwitch = () =>
    new Promise<boolean>((resolve) => {
      this.answerSwitch = resolve;
    });
  confirmSkip = async () => true;
  leave = (back: boolean) => void this.left.push(back);
  goHome = () => void this.wentHome++;
}

let central: SimulatedCentral;
let storage: AppStorage;
let db: AppDatabase;
let ble: VeyraBleRepository;
let host: Host;
let cubit: BleConnectCubit;

async function world(options: { storedId?: string; reconnect?: boolean } = {}) {
  central = new SimulatedCentral();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  await storage.setCurrentUserId('u1');
  // Stored before the link and the cubit are built, so both start with this bracelet already
  // remembered.
  if (options.storedId) await storage.setLastDeviceId(options.storedId);
  db = await createMemoryDatabase();
  ble = new VeyraBleRepository(new StorageDeviceIdPersistence(storage), central);
  host = new Host();
  const clock: Clock = systemClock;
  cubit = new BleConnectCubit({
    ble,
    storage,
    devices: new UserDeviceRepository(db),
    clock,
    host,
    reconnect: options.reconnect ?? false,
    chooser: false,
  });
  cubit.open();
}

/**
 * The async form also runs promise callbacks between timers; the link, storage and database work
 * awaited along the way would otherwise stall.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

// The cubit goes first because its release still calls `ble.stopScan()`.
afterEach(() => {
  cubit.close();
  ble.dispose();
  central.close();
  vi.useRealTimers();
});

describe('BleConnectCubit', () => {
  it('scans for its window, lists our bracelets, and stops the scan when it closes', async () => {
    await world();
    const stop = vi.spyOn(ble, 'stopScan');
    cubit.onFirstFrame();
    await advance(1000);
    expect(cubit.state).toMatchObject({ scanning: true, scannedOnce: true });
    expect([...cubit.state.found.keys()]).toEqual([A, B, SIMULATED_BRACELET_IDS.far]);
    await advance(SCAN_WINDOW_MS - 1000);
    expect(cubit.state.scanning).toBe(false);
    const last = cubit.state;
    cubit.close();
    expect(stop).toHaveBeenCalled();
    await advance(5000);
    // Each `_set` emits a new object, so the same reference proves that nothing was emitted after
    // the close.
    expect(cubit.state).toBe(last);
  });

  it('binds the tapped bracelet at the clock’s time once the link reports it connected', async () => {
    await world({ reconnect: true });
    const connecting = cubit.connect(B);
    await advance(1000);
    expect(cubit.state).toMatchObject({ connectingId: B, linkState: S.connecting, fast: true });
    await advance(15_000);
    await connecting;
    expect(host.left).toEqual([true]);
    expect(storage.lastDeviceId).toBe(B);
    const [row] = await db.select(db.userDevices);
    expect(row?.deviceId).toBe(B);
    // paired when the link said connected: between the start and now on the clock
    expect(row?.pairedAt.getTime()).toBeGreaterThan(START);
    // `Date.now()` is fake too: START + 1000 + 15 000 ms here.
    expect(row?.pairedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('a switch confirmed while the link reconnects the stored bracelet binds the new one', async () => {
    await world({ storedId: A });
    // the link reconnects the stored bracelet 3 s after start; the user taps another meanwhile
    await advance(1000);
    const tapped = cubit.connect(B);
    await advance(2500);
    expect(ble.currentState).toBe(S.connecting);
    // 1000 + 2500 = 3500 ms is past the 3 s mark. Being busy was checked before the question;
    // after a yes, an open cubit drops the tap only if the link is connected, so a link still
    // connecting lets B take over.
    host.answerSwitch?.(true);
    await advance(30_000);
    await tapped;
    expect([ble.connectedDeviceId, storage.lastDeviceId]).toEqual([B, B]);
    const rows = await db.select(db.userDevices);
    expect(rows.map((r) => r.deviceId)).toEqual([B]);
    expect(host.left).toEqual([false]);
  });

  it('binds nothing when the link reports another bracelet connected than the one tapped', async () => {
    await world({ storedId: A });
    vi.spyOn(ble, 'connect').mockImplementation(async () => {});
    await advance(1000);
    const tapped = cubit.connect(B);
    // `connect()` runs up to the question without yielding, so the answer function is already
    // there.
    host.answerSwitch?.(true);
    await tapped;
    expect(cubit.state.connectingId).toBe(B);
    // the link's own reconnection of A, which this tap did not stop
    vi.mocked(ble.connect).mockRestore();
    // 1000 + 2000 ms reaches the 3 s start of A's reconnection, and 15 s more lets it finish.
    await advance(2000 + 15_000);
    expect(ble.connectedDeviceId).toBe(A);
    expect(await db.select(db.userDevices)).toEqual([]);
    expect(storage.lastDeviceId).toBe(A);
    expect(cubit.state.connectingId).toBeNull();
    expect(host.left).toEqual([]);
  });

  it('a cancelled connect keeps nothing and says nothing', async () => {
    await world();
    const tapped = cubit.connect(B);
    await advance(2000);
    expect(cubit.state.linkState).toBe(S.connecting);
    // The clock moves alongside the cancel so that timers the disconnect may wait on can fire. The
    // attempt is cleared before the disconnect, so a connect that then rejects leaves the state
    // alone.
    await Promise.all([cubit.cancelConnect(), advance(1000)]);
    await tapped;
    await advance(60_000);
    expect(cubit.state).toMatchObject({
      connectingId: null,
      error: null,
      linkState: S.disconnected,
    });
    expect([ble.lastDeviceId, storage.lastDeviceId]).toEqual([undefined, undefined]);
    expect(await db.select(db.userDevices)).toEqual([]);
  });
});
