/*
 * Runs the simulated BLE stack through scanning, adapter switching, connecting, GATT requests and
 * link loss, entirely on fake time. Each test builds its own central with the default nearby
 * devices, so no link or adapter state passes from one test to the next. Operations that take
 * simulated time are started first and then carried forward by moving the clock, mostly through
 * runFor. Faults are set on the bracelet object, while their effects are observed through the
 * device object an app would hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLog } from '../../utils/log';
import type { CentralAdapterState, ScanRecord } from '../ble_central';
import {
  FIRMWARE_UPDATE_SERVICE_UUID,
  FIRMWARE_UPDATE_WRITE_CHAR_UUID,
  VEYRA_REPLY_CHAR_UUID,
  VEYRA_REPORT_CHAR_UUID,
  VEYRA_SERVICE_UUID,
} from '../gatt_uuids';
import { openSession } from './sim_test_support';
import { SIMULATED_BRACELET_IDS, SimulatedCentral } from './simulated_central';

// Fake timers must be in place before a test starts a scan or a connection, since those wait on
// timers that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
  resetLog({ echo: false });
});
afterEach(() => {
  vi.useRealTimers();
});

const { primary, second } = SIMULATED_BRACELET_IDS;

/** Runs the fake clock for `ms`, then settles the promise (rejections included). */
async function runFor<T>(ms: number, promise: Promise<T>): Promise<T> {
  // Both outcomes are turned into a plain value before the clock moves. A promise that rejects
  // during the advance therefore already has a handler and is not reported as an unhandled
  // rejection.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  // Waits forever if the promise needs more than ms of fake time, because nothing moves the clock
  // after this point. Callers must pass at least the simulated duration.
  const outcome = await settled;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('simulated central: scanning', () => {
  it('hears every advertising device nearby, names or not, and stops by itself', async () => {
    const central = new SimulatedCentral();
    const updates: (readonly ScanRecord[])[] = [];
    await central.startScan((r) => updates.push(r), { timeoutMs: 10_000 });
    // Device i is first heard at 120 + i × 180 ms, so the sixth appears at 1020 ms and 3 seconds
    // cover all six. The records keep the order of first sighting, which is the order of the names
    // below.
    await vi.advanceTimersByTimeAsync(3000);
    const last = updates.at(-1) ?? [];
    expect(last.map((r) => r.advertisedName)).toEqual([
      'Veyra KX530',
      '澄岚知夜·A1F3',
      'ORVESSA ring',
      'Mi Smart Band 8',
      'LE-Bose QC45',
      '',
    ]);
    expect(last.every((r) => typeof r.rssi === 'number')).toBe(true);
    expect(new Set(last.map((r) => r.id)).size).toBe(6);
    // each update lists every device seen so far; repeats keep coming until the time limit
    expect(updates[0]).toHaveLength(1);
    // Brings the clock to the 10-second limit. The further 5 seconds must then add no update.
    await vi.advanceTimersByTimeAsync(7000);
    const count = updates.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.length).toBe(count);
  });

  it('does not hear a connected bracelet, and remembers its name', async () => {
    const central = new SimulatedCentral();
    await runFor(1000, central.deviceFor(primary).connect({ timeoutMs: 15_000 }));
    const updates: (readonly ScanRecord[])[] = [];
    await central.startScan((r) => updates.push(r), { timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates.at(-1)?.map((r) => r.id)).not.toContain(primary);
    expect(central.deviceFor(primary).name).toBe('Veyra KX530');
  });

  it('refuses to scan with Bluetooth off, and stops a scan when it goes off', async () => {
    const central = new SimulatedCentral();
    const updates: unknown[] = [];
    await central.startScan((r) => updates.push(r), { timeoutMs: 10_000 });
    // Comes before the first sighting at 120 ms, so an empty list shows that the sightings already
    // scheduled were cancelled.
    central.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(3000);
    expect(updates).toEqual([]);
    await expect(central.startScan(() => {}, { timeoutMs: 1000 })).rejects.toThrow('off');
  });
});

describe('simulated central: adapter and devices', () => {
  it('tells the adapter state first, then every change, and drops links when it goes off', async () => {
    const central = new SimulatedCentral();
    const states: CentralAdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    await runFor(1000, central.deviceFor(primary).connect({ timeoutMs: 15_000 }));
    const links: boolean[] = [];
    central.deviceFor(primary).onConnectionState((c) => links.push(c));
    // Gives pending callbacks a turn while the link is still up, so the initial true is recorded
    // before the drop.
    await vi.advanceTimersByTimeAsync(0);
    central.setAdapterState('off');
    central.setAdapterState('on');
    expect(states).toEqual(['on', 'off', 'on']);
    expect(links).toEqual([true, false]);
    // Switching the adapter back on does not restore the links it dropped.
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('gives one device object per id, and accepts MAC addresses only', () => {
    const central = new SimulatedCentral();
    expect(central.deviceFor(primary)).toBe(central.deviceFor(primary.toLowerCase()));
    expect(central.isValidDeviceId('aa:bb:cc:dd:ee:ff')).toBe(true);
    expect(central.isValidDeviceId('AA-BB-CC-DD-EE-FF')).toBe(false);
    expect(central.isValidDeviceId('vV5c7ZLqqd0wyT0gvxzYmQ==')).toBe(false);
  });

  it('runs a connection to an id nobody answers into its time-out', async () => {
    const central = new SimulatedCentral();
    // No nearby device has this id, so connect sleeps for its whole time-out and then rejects;
    // advancing exactly 15 000 ms is enough.
    const attempt = central.deviceFor('00:11:22:33:44:55').connect({ timeoutMs: 15_000 });
    await expect(runFor(15_000, attempt)).rejects.toThrow('timed out');
  });

  it('offers the ring module service, negotiates the MTU, and shows services added later', async () => {
    const central = new SimulatedCentral();
    const device = central.deviceFor(primary);
    await runFor(1000, device.connect({ timeoutMs: 15_000 }));
    const services = await runFor(100, device.discoverServices());
    const dc00 = services.find((s) => s.uuid === VEYRA_SERVICE_UUID);
    expect(dc00?.characteristics.map((c) => [c.uuid, c.properties])).toEqual([
      [VEYRA_REPLY_CHAR_UUID, { write: false, writeWithoutResponse: false, notify: true }],
      [VEYRA_REPORT_CHAR_UUID, { write: true, writeWithoutResponse: true, notify: true }],
    ]);
    expect(await runFor(100, device.requestMtu(512))).toBe(247);
    await runFor(100, device.requestConnectionPriority('high'));

    const written: number[] = [];
    central.bracelet(primary)?.addService({
      uuid: FIRMWARE_UPDATE_SERVICE_UUID,
      characteristics: [
        {
          uuid: FIRMWARE_UPDATE_WRITE_CHAR_UUID,
          properties: { write: true, writeWithoutResponse: true, notify: false },
          onWrite: (v) => written.push(v.length),
        },
      ],
    });
    // The service list is built when a discovery is answered, so the added service shows up only
    // in a new discovery.
    const again = await runFor(100, device.discoverServices());
    const ota = again.find((s) => s.uuid === FIRMWARE_UPDATE_SERVICE_UUID)?.characteristics[0];
    // Were the characteristic not found, the resolved promise would let the test go on to fail at
    // the expectation below.
    await runFor(
      100,
      ota?.write(new Uint8Array(180), { withoutResponse: true }) ?? Promise.resolve(),
    );
    expect(written).toEqual([180]);
  });

  it('refuses writes to the reply channel and everything once disconnected', async () => {
    const central = new SimulatedCentral();
    const device = central.deviceFor(primary);
    await runFor(1000, device.connect({ timeoutMs: 15_000 }));
    const s = await runFor(
      200,
      openSession(device, () => Date.now()),
    );
    await expect(runFor(50, s.dc01.write(new Uint8Array([1])))).rejects.toThrow('does not allow');
    await device.disconnect();
    // The session still holds objects from before the disconnect, but the link is checked again at
    // each use.
    await expect(runFor(50, s.write('DC00010500LT'))).rejects.toThrow('not connected');
    await expect(runFor(50, device.discoverServices())).rejects.toThrow('not connected');
  });
});

describe('simulated central: connections on demand', () => {
  it('refuses the next connections, then connects', async () => {
    const central = new SimulatedCentral();
    central.bracelet(primary)?.refuseNextConnections(2);
    const device = central.deviceFor(primary);
    await expect(runFor(1000, device.connect({ timeoutMs: 15_000 }))).rejects.toThrow('refused');
    await expect(runFor(1000, device.connect({ timeoutMs: 15_000 }))).rejects.toThrow('refused');
    await runFor(1000, device.connect({ timeoutMs: 15_000 }));
    expect(device.isConnected).toBe(true);
  });

  it('connects slowly on demand, past the time-out when slower still', async () => {
    const central = new SimulatedCentral();
    const bracelet = central.bracelet(primary);
    bracelet?.setConnectDelay(9000);
    const device = central.deviceFor(primary);
    const slow = device.connect({ timeoutMs: 15_000 });
    // At 8000 ms the 9000 ms delay is still running; the next 1500 ms reach 9500 and complete the
    // connection.
    await vi.advanceTimersByTimeAsync(8000);
    expect(device.isConnected).toBe(false);
    await runFor(1500, slow);
    await device.disconnect();
    bracelet?.setConnectDelay(20_000);
    await expect(runFor(15_500, device.connect({ timeoutMs: 15_000 }))).rejects.toThrow(
      'timed out',
    );
    // Moves past the 20 000 ms delay, to 25 500 ms after the attempt began, to show that a
    // timed-out attempt does not bring the link up late.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.isConnected).toBe(false);
  });

  it('drops the link on demand: the device reports it and pending writes fail', async () => {
    const central = new SimulatedCentral();
    const device = central.deviceFor(second);
    await runFor(1000, device.connect({ timeoutMs: 15_000 }));
    const s = await runFor(
      200,
      openSession(device, () => Date.now()),
    );
    const links: boolean[] = [];
    device.onConnectionState((c) => links.push(c));
    await vi.advanceTimersByTimeAsync(0);
    // Left pending on purpose: the link drops before the clock moves again, so the write is caught
    // in flight and must reject without any further advance.
    const write = s.write('DC00010500LT');
    central.bracelet(second)?.dropLink();
    await expect(write).rejects.toThrow('not connected');
    expect(links).toEqual([true, false]);
    expect(device.isConnected).toBe(false);
  });
});
