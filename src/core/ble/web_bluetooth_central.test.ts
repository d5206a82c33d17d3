/*
 * Checks how WebBluetoothCentral scans, queues GATT work, tracks the link and reports the adapter
 * state, all against an in-memory browser API. Each test sets fields on the fakes, drives the
 * central through its public methods, then compares what the listeners heard or what the GATT log
 * holds. Operations on one device's services and characteristics pass through its single FakeGatt,
 * whose busy flag and log show whether the central kept them apart and in order. Most tests
 * connect to the device picked in the chooser; those on reload and adapter state build a central
 * that has never scanned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLog } from '../utils/log';
import { BleNotSupportedError, BleUserGestureRequiredError, type ScanRecord } from './ble_central';
import {
  FIRMWARE_UPDATE_SERVICE_UUID,
  VEYRA_REPLY_CHAR_UUID,
  VEYRA_REPORT_CHAR_UUID,
  VEYRA_SERVICE_UUID,
} from './gatt_uuids';
import { WebBluetoothCentral } from './web_bluetooth_central';
import type { BluetoothRequestDeviceOptions, WebBluetoothLike } from './web_bluetooth_types';

// A small stand-in for Chromium's navigator.bluetooth: one GATT operation at a time per device,
// as Chromium enforces ("GATT operation already in progress").

const ID = 'vV5c7ZLqqd0wyT0gvxzYmQ==';
const OP_MS = 10;
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

class FakeGatt {
  connected = false;
  busy = false;
  connectHangs = false;
  readonly log: string[] = [];
  disconnects = 0;
  services: FakeService[] = [];

  constructor(private readonly _device: FakeDevice) {}

  /**
   * Busy and connected are tested only on entry, so a link lost during the wait does not fail an
   * operation already begun.
   */
  async op<T>(name: string, body: () => T): Promise<T> {
    if (this.busy) throw domError('NetworkError', 'GATT operation already in progress.');
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    this.busy = true;
    await wait(OP_MS);
    // Cleared before `body` runs, so a body that throws, as an empty service list does, leaves the
    // next operation free to start. The log entry is written by then too: it records completion,
    // not success.
    this.busy = false;
    this.log.push(name);
    return body();
  }

  connect(): Promise<FakeGatt> {
    // A promise that never settles leaves the caller's own time-out as the only way out.
    if (this.connectHangs) return new Promise(() => {});
    return wait(OP_MS).then(() => {
      this.connected = true;
      return this;
    });
  }

  disconnect(): void {
    // Counts every call, even with no link up, so a test can see the central give up a connection
    // that never came. The event below fires only when a live link ends.
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this._device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  getPrimaryServices(): Promise<FakeService[]> {
    return this.op('services', () => {
      if (this.services.length === 0) throw domError('NotFoundError', 'No Services found');
      return this.services;
    });
  }
}

/**
 * An EventTarget because `gattserverdisconnected` is dispatched on the device, not on its GATT
 * server.
 */
class FakeDevice extends EventTarget {
  readonly gatt: FakeGatt = new FakeGatt(this);
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
}

class FakeService {
  constructor(
    readonly uuid: string,
    private readonly _gatt: FakeGatt,
    readonly characteristics: FakeCharacteristic[],
  ) {}
  getCharacteristics(): Promise<FakeCharacteristic[]> {
    // Characters 4 to 7 of the UUID keep log entries short: the bracelet service shows as `chars
    // dc00`.
    return this._gatt.op(`chars ${this.uuid.slice(4, 8)}`, () => this.characteristics);
  }
}

class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean },
    private readonly _gatt: FakeGatt,
  ) {
    super();
  }
  startNotifications() {
    return this._gatt.op(`notify ${this.uuid.slice(4, 8)}`, () => this);
  }
  stopNotifications() {
    return this._gatt.op(`stop ${this.uuid.slice(4, 8)}`, () => this);
  }
  writeValueWithResponse(v: Uint8Array) {
    return this._gatt.op(`write ${new TextDecoder().decode(v)}`, () => undefined);
  }
  /** The peripheral notifies a value. */
  notify(text: string): void {
    // The value is stored before the event goes out, since the event itself carries no bytes and a
    // listener has to read them from the characteristic. Delivery does not depend on
    // `startNotifications` having been called.
    this.value = new DataView(new TextEncoder().encode(text).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * Builds one device whose service and characteristics share `device.gatt`, so their operations
 * compete for the same busy flag. dc01 only notifies; dc02 also takes writes.
 */
function braceletDevice(): {
  device: FakeDevice;
  dc01: FakeCharacteristic;
  dc02: FakeCharacteristic;
} {
  const device = new FakeDevice(ID, 'Veyra KX530');
  const dc01 = new FakeCharacteristic(
    VEYRA_REPLY_CHAR_UUID,
    { write: false, writeWithoutResponse: false, notify: true },
    device.gatt,
  );
  const dc02 = new FakeCharacteristic(
    VEYRA_REPORT_CHAR_UUID,
    { write: true, writeWithoutResponse: true, notify: true },
    device.gatt,
  );
  device.gatt.services = [new FakeService(VEYRA_SERVICE_UUID, device.gatt, [dc01, dc02])];
  return { device, dc01, dc02 };
}

class FakeBluetooth extends EventTarget {
  requests: BluetoothRequestDeviceOptions[] = [];
  /**
   * Read at each request, so a test may set it after the central is built. While null, the request
   * rejects like a cancelled chooser.
   */
  choose: (() => Promise<FakeDevice>) | null = null;
  /**
   * Null leaves `getDevices` off the API altogether, while a list is what the method resolves to.
   */
  permitted: FakeDevice[] | null = null;
  available: boolean | null = true;

  requestDevice(options: BluetoothRequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    return (
      this.choose?.() ??
      Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'))
    );
  }

  /**
   * Which optional methods exist is settled when this getter is read, so `available` and
   * `permitted` have to be set before the central is constructed.
   */
  get asBluetooth(): WebBluetoothLike {
    const api: WebBluetoothLike = {
      requestDevice: (o) => this.requestDevice(o),
      addEventListener: (t, l) => this.addEventListener(t, l),
      removeEventListener: (t, l) => this.removeEventListener(t, l),
    };
    if (this.available !== null) api.getAvailability = async () => this.available === true;
    if (this.permitted !== null) api.getDevices = async () => this.permitted ?? [];
    return api;
  }
}

beforeEach(() => resetLog({ echo: false }));
// Runs after a failed test too. Fake timers left on would keep `wait` in the following tests from
// ever finishing.
afterEach(() => vi.useRealTimers());

/**
 * Returns once the chooser has yielded the bracelet, so `deviceFor(ID)` can connect without
 * `getDevices`.
 */
async function chosen() {
  const fake = new FakeBluetooth();
  const parts = braceletDevice();
  fake.choose = async () => parts.device;
  const central = new WebBluetoothCentral({ bluetooth: fake.asBluetooth });
  const results: (readonly ScanRecord[])[] = [];
  await central.startScan((r) => results.push(r), { timeoutMs: 10_000 });
  return { fake, central, results, ...parts };
}

describe('Web Bluetooth central: the chooser stands in for the scan', () => {
  it('asks for every device with the bracelet services allowed, and yields the one chosen', async () => {
    const { fake, results } = await chosen();
    expect(fake.requests).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: [VEYRA_SERVICE_UUID, FIRMWARE_UPDATE_SERVICE_UUID],
      },
    ]);
    // The chooser gives no signal strength, hence the null rssi, and the device's one name fills
    // both name fields.
    expect(results).toEqual([
      [{ id: ID, advertisedName: 'Veyra KX530', platformName: 'Veyra KX530', rssi: null }],
    ]);
  });

  it('passes a cancelled chooser on, and drops a choice made after the scan was stopped', async () => {
    const fake = new FakeBluetooth();
    const central = new WebBluetoothCentral({ bluetooth: fake.asBluetooth });
    // `choose` is still null here, so the fake rejects with its cancelled message.
    await expect(central.startScan(() => {}, { timeoutMs: 10_000 })).rejects.toThrow('cancelled');
    let pick: (d: FakeDevice) => void = () => {};
    // `pick` receives the real resolver only when the chooser opens, which must have happened by
    // the time `stopScan` returns; otherwise the no-op would be called and `scan` would never
    // settle.
    fake.choose = () => new Promise((done) => (pick = done));
    const results: unknown[] = [];
    const scan = central.startScan((r) => results.push(r), { timeoutMs: 10_000 });
    await central.stopScan();
    pick(braceletDevice().device);
    await scan;
    expect(results).toEqual([]);
  });

  it('accepts the browser id form only', () => {
    const central = new WebBluetoothCentral({ bluetooth: new FakeBluetooth().asBluetooth });
    expect(central.isValidDeviceId(ID)).toBe(true);
    expect(central.isValidDeviceId('C0:4E:30:5A:71:0B')).toBe(false);
    expect(central.isValidDeviceId('')).toBe(false);
  });
});

describe('Web Bluetooth central: GATT through one queue', () => {
  it('queues overlapping operations instead of having them rejected', async () => {
    const { central, device } = await chosen();
    const d = central.deviceFor(ID);
    await d.connect({ timeoutMs: 15_000 });
    const services = await d.discoverServices();
    const [dc01, dc02] = services[0]?.characteristics ?? [];
    const bytes = (t: string) => new TextEncoder().encode(t);
    // All four start without waiting for one another. Each takes 10 ms in the fake, so a second
    // one sent straight through would meet the busy flag and reject.
    await Promise.all([
      dc01?.setNotifyValue(true),
      dc02?.setNotifyValue(true),
      dc02?.write(bytes('DC00010506LT')),
      dc02?.write(bytes('DC00010500LT')),
    ]);
    // The log has to match the order of the calls. Connecting leaves no entry because it does not
    // go through `op`.
    expect(device.gatt.log).toEqual([
      'services',
      'chars dc00',
      'notify dc01',
      'notify dc02',
      'write DC00010506LT',
      'write DC00010500LT',
    ]);
  });

  it('goes on after a failed operation', async () => {
    const { central, device } = await chosen();
    const d = central.deviceFor(ID);
    await d.connect({ timeoutMs: 15_000 });
    const [, dc02] = (await d.discoverServices())[0]?.characteristics ?? [];
    const failing = dc02?.write(new TextEncoder().encode('A'));
    // Set directly, so no disconnect event fires. The write has been requested but must not have
    // passed the fake's entry check yet, or it would succeed.
    device.gatt.connected = false;
    await expect(failing).rejects.toThrow('disconnected');
    device.gatt.connected = true;
    await dc02?.write(new TextEncoder().encode('B'));
    expect(device.gatt.log.at(-1)).toBe('write B');
  });

  it('finds no services as an empty list', async () => {
    const { central, device } = await chosen();
    // The fake answers an empty table with a NotFoundError, which the central has to turn into an
    // empty list.
    device.gatt.services = [];
    const d = central.deviceFor(ID);
    await d.connect({ timeoutMs: 15_000 });
    expect(await d.discoverServices()).toEqual([]);
  });

  it('refuses the MTU, connection-priority and PHY requests as not available', async () => {
    const { central } = await chosen();
    const d = central.deviceFor(ID);
    await d.connect({ timeoutMs: 15_000 });
    for (const request of [
      d.requestMtu(512),
      d.requestConnectionPriority('high'),
      d.requestPreferredPhy(),
    ]) {
      await expect(request).rejects.toBeInstanceOf(BleNotSupportedError);
    }
  });
});

describe('Web Bluetooth central: the link', () => {
  it('hands on notifications as bytes and reports the link state and its loss', async () => {
    const { central, dc02, device } = await chosen();
    const d = central.deviceFor(ID);
    const states: boolean[] = [];
    // Subscribed before connecting, so the first `false` in the expected states is the state at
    // that moment, followed by link up and link lost.
    d.onConnectionState((c) => states.push(c));
    await d.connect({ timeoutMs: 15_000 });
    const [, ch] = (await d.discoverServices())[0]?.characteristics ?? [];
    const heard: string[] = [];
    const off = ch?.onValue((v) => heard.push(new TextDecoder().decode(v)));
    dc02.notify('DC03021102072LT');
    off?.();
    dc02.notify('DC00021103LT');
    // The event is dispatched synchronously, so the checks below need no wait.
    device.gatt.disconnect();
    expect(heard).toEqual(['DC03021102072LT']);
    expect(states).toEqual([false, true, false]);
    expect(d.isConnected).toBe(false);
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('races its own time-out against a connection that never comes', async () => {
    vi.useFakeTimers();
    const { central, device } = await chosen();
    device.gatt.connectHangs = true;
    const attempt = central.deviceFor(ID).connect({ timeoutMs: 15_000 });
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes and is kept as a value to inspect.
    const outcome = attempt.catch((e: unknown) => e);
    // One millisecond short of the 15,000 limit nothing may have been given up; the next one
    // triggers the time-out and exactly one disconnect.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(device.gatt.disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toContain('timed out');
    expect(device.gatt.disconnects).toBe(1);
  });

  // The second column picks what `getDevices` offers: true lists the bracelet, false leaves the
  // method out, and 'other' lists a device with a different id. A null error means the connection
  // must succeed.
  it.each([
    ['lists the permitted device', true, null],
    ['cannot list devices', false, BleUserGestureRequiredError],
    ['does not list this one', 'other', BleUserGestureRequiredError],
  ] as const)('after a reload, a browser that %s', async (_label, lists, error) => {
    const fake = new FakeBluetooth();
    const { device } = braceletDevice();
    if (lists === true) fake.permitted = [device];
    if (lists === 'other') fake.permitted = [new FakeDevice('AAAAAAAAAAAAAAAAAAAAAA==', 'x')];
    // A new central that never opened the chooser has the situation of a reloaded page: it knows
    // only the id.
    const central = new WebBluetoothCentral({ bluetooth: fake.asBluetooth });
    const connect = central.deviceFor(ID).connect({ timeoutMs: 15_000 });
    if (error) await expect(connect).rejects.toBeInstanceOf(error);
    else {
      await connect;
      expect(central.deviceFor(ID).name).toBe('Veyra KX530');
    }
  });
});

describe('Web Bluetooth central: adapter state', () => {
  it('reads availability, then follows its changes', async () => {
    const fake = new FakeBluetooth();
    const central = new WebBluetoothCentral({ bluetooth: fake.asBluetooth });
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    // Lets the first availability answer arrive before the change, so that 'on' is heard ahead of
    // 'off'.
    await wait(0);
    fake.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    const late: string[] = [];
    // `available` is still true in the fake, so asking again would give 'on'. The late listener
    // hears 'off' only if the central remembers the last change.
    central.onAdapterState((s) => late.push(s));
    await wait(0);
    expect(states).toEqual(['on', 'off']);
    expect(late).toEqual(['off']);
  });

  it('says unknown without getAvailability', async () => {
    const fake = new FakeBluetooth();
    fake.available = null;
    const states: string[] = [];
    new WebBluetoothCentral({ bluetooth: fake.asBluetooth }).onAdapterState((s) => states.push(s));
    await wait(0);
    expect(states).toEqual(['unknown']);
  });
});
