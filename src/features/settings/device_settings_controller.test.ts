/*
 * Checks how DeviceSettingsController turns link events into state, and how far an unbind or a
 * factory reset gets when the page closes or the link is down. Each test calls world(), which
 * refills the shared variables with a new database, link, host and an already opened controller.
 * After that a test moves fake time with advance(), answers the open question through host.answer,
 * and reads the controller's state, the database row and the link. Nothing moves by itself: a step
 * waiting on a timer stays pending until the test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SIMULATED_BRACELET_IDS,
  SimulatedCentral,
} from '../../core/ble/simulated/simulated_central';
import type { AppDatabase } from '../../core/database/app_database';
import { createMemoryDatabase } from '../../core/database/testing/memory_database';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { type Clock, systemClock } from '../../core/utils/clock';
import { BleConnectionState as S } from '../../shared_ble/src/ble_repository';
import { StorageDeviceIdPersistence } from '../../shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../shared_ble/src/veyra_ble_repository';
import { UserDeviceRepository } from '../common/data/user_device_repository';
import {
  type DeviceNotice,
  type DeviceQuestion,
  DeviceSettingsController,
  type DeviceSettingsHost,
} from './device_settings_controller';

// The device page's holder on its own: the app's link over the simulated bracelets, fake time
// through the injected clock, and a host whose answers the test gives.

const A = SIMULATED_BRACELET_IDS.primary;
const START = new Date(2026, 5, 10, 9, 0).getTime();

class Host implements DeviceSettingsHost {
  notices: DeviceNotice[] = [];
  asked: DeviceQuestion[] = [];
  /** The open question, answered by the test. */
  answer: ((yes: boolean) => void) | undefined;
  /**
   * Hands back a promise that stays pending until the test calls answer, so a test can close the
   * page while the question is open. A second question overwrites answer, so the first must be
   * answered before the next is asked.
   */
  confirm = (question: DeviceQuestion) => {
    this.asked.push(question);
    return new Promise<boolean>((resolve) => {
      this.answer = resolve;
    });
  };
  notify = (notice: DeviceNotice) => void this.notices.push(notice);
  openPairing = async () => {};
  runUpdate = async () => {};
}

let central: SimulatedCentral;
let storage: AppStorage;
let db: AppDatabase;
let ble: VeyraBleRepository;
let host: Host;
let controller: DeviceSettingsController;

/**
 * Storage and the user_devices row are filled before open(), because open() reads the bound row a
 * single time; a row inserted later would stay unseen until another loadDevice().
 */
async function world(firmware = new FirmwareUpdateService('')): Promise<void> {
  central = new SimulatedCentral();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  await storage.setCurrentUserId('u1');
  await storage.setLastDeviceId(A);
  db = await createMemoryDatabase();
  await db.insert(db.userDevices, { userId: 'u1', deviceId: A, pairedAt: new Date(2026, 0, 1) });
  ble = new VeyraBleRepository(new StorageDeviceIdPersistence(storage), central);
  host = new Host();
  const clock: Clock = systemClock;
  controller = new DeviceSettingsController({
    ble,
    firmware,
    devices: new UserDeviceRepository(db),
    storage,
    clock,
    host,
  });
  controller.open();
}

/**
 * The async variant also lets pending promises run, so advance(0) is enough to finish work that
 * waits on no timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Fake time starts before world() runs, so timers created by the link and dates read from
// systemClock both count from START.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

// The controller goes first, while the link it listens to still exists, then the link, then the
// central beneath it. Two tests have closed the controller already, so close() has to tolerate a
// second call.
afterEach(() => {
  controller.close();
  ble.dispose();
  central.close();
  vi.useRealTimers();
});

describe('DeviceSettingsController', () => {
  it('follows the link: its state, the battery report, and the version answer’s update check', async () => {
    const manifest = {
      variants: [{ hw: 'KX530-HW2', version: '1.3.0', bin: 'http://127.0.0.1:9/fw.bin' }],
    };
    // Builds a new Response per call, since a response body can be read just once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(manifest)));
    await world(new FirmwareUpdateService('http://127.0.0.1:9', { fetch }));
    await advance(0);
    expect(controller.state.device?.deviceId).toBe(A);
    expect(controller.state.linkState).toBe(S.reconnecting);
    // the stored bracelet comes back 3 s after start
    await advance(3000 + 15_000);
    expect(controller.state).toMatchObject({
      linkState: S.connected,
      battery: central.bracelet(A)!.battery,
      firmwareVersion: '1.2.7',
    });
    expect(controller.state.pendingUpdate?.manifest.version).toBe('1.3.0');
    // opening and the version answer each checked
    expect(fetch).toHaveBeenCalledTimes(1);
    // Every _set() emits a newly built object, so finding the same reference at the end proves
    // that the charger event caused no emission after close(), not merely that the values match.
    const shown = controller.state;
    controller.close();
    central.bracelet(A)!.plugCharger();
    await advance(2000);
    expect(controller.state).toBe(shown);
  });

  it('an unbind under way when the page closes still completes, and shows nothing', async () => {
    await world();
    // connected: the goodbye commands take the link a moment
    await advance(3000 + 15_000);
    expect(controller.state.linkState).toBe(S.connected);
    // Not awaited here: unbind() cannot finish before the question is answered. The question is
    // already recorded on the next line because confirm() runs before the first await.
    const unbinding = controller.unbind();
    expect(host.asked).toEqual(['unbind']);
    host.answer?.(true);
    // Lets unbind() get past its isClosed check after the answer. Closing before this point would
    // take the early return that the next test covers.
    await advance(0);
    controller.close();
    await advance(10_000);
    await unbinding;
    const [row] = await db.select(db.userDevices);
    // The row carries the moment of the answer: 3,000 + 15,000 ms had passed since START, and
    // advance(0) added nothing.
    expect(row?.unboundAt?.getTime()).toBe(START + 18_000);
    expect([ble.lastDeviceId, ble.currentState]).toEqual([undefined, S.disconnected]);
    expect(host.notices).toEqual([]);
  });

  it('a page closed while its question is open does nothing with the answer', async () => {
    await world();
    await advance(0);
    const unbinding = controller.unbind();
    // The page closes before the yes arrives, so unbind() returns ahead of markUnbound() and
    // forgetDevice(): the row stays bound and the link keeps its id.
    controller.close();
    host.answer?.(true);
    await advance(10_000);
    await unbinding;
    expect((await db.select(db.userDevices))[0]?.unboundAt).toBeNull();
    expect(ble.lastDeviceId).toBe(A);
  });

  it('factory reset looks at the link once, before asking', async () => {
    await world();
    await advance(0);
    // Can be awaited directly because the link is not connected yet: the method returns after its
    // notice and never waits for an answer.
    await controller.factoryReset();
    expect(host.notices).toEqual(['connectFirst']);
    expect(host.asked).toEqual([]);
  });
});
