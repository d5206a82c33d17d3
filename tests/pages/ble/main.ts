/*
 * Turns a Bluetooth connection into plain values a test can read from outside the page. Callbacks
 * write adapter states, scan records, link changes and received text into one shared state object.
 * A device id comes from a scan and goes to connect, which must finish before subscribe or
 * writeAll, since it finds the characteristics they use.
 */
import type { BleCharacteristic, BleDevice, ScanRecord } from '../../../src/core/ble/ble_central';
import { VEYRA_REPLY_CHAR_UUID, VEYRA_REPORT_CHAR_UUID } from '../../../src/core/ble/gatt_uuids';
import { WebBluetoothCentral } from '../../../src/core/ble/web_bluetooth_central';
import { browserBluetooth } from '../../../src/core/ble/web_bluetooth_types';

// A bare page over WebBluetoothCentral for the browser test to drive: the scan button opens the
// chooser (it needs a click), the rest is called through window.bleTest.

const bluetooth = browserBluetooth();
/**
 * Stays null in a browser without Web Bluetooth; the page still loads, and state.hasBluetooth
 * tells the test.
 */
const central = bluetooth ? new WebBluetoothCentral({ bluetooth }) : null;

const state = {
  hasBluetooth: bluetooth !== null,
  adapter: [] as string[],
  records: [] as ScanRecord[],
  scanError: null as string | null,
  links: [] as boolean[],
  heard: [] as string[],
};

let device: BleDevice | null = null;
let dc01: BleCharacteristic | undefined;
let dc02: BleCharacteristic | undefined;

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

central?.onAdapterState((s) => state.adapter.push(s));

document.getElementById('scan')?.addEventListener('click', () => {
  central
    ?.startScan((records) => (state.records = [...records]), { timeoutMs: 10_000 })
    .catch((e: unknown) => (state.scanError = describeError(e)));
});

const api = {
  state,
  isValidDeviceId: (id: string) => central?.isValidDeviceId(id) ?? false,
  async connect(id: string) {
    if (!central) throw new Error('no Web Bluetooth');
    device = central.deviceFor(id);
    // Registered before connecting, so that the first link change is recorded too.
    device.onConnectionState((c) => state.links.push(c));
    await device.connect({ timeoutMs: 10_000 });
    const services = await device.discoverServices();
    const all = services.flatMap((s) => s.characteristics);
    dc01 = all.find((c) => c.uuid === VEYRA_REPLY_CHAR_UUID);
    dc02 = all.find((c) => c.uuid === VEYRA_REPORT_CHAR_UUID);
    // Both characteristics append to the same list, so it keeps the order of arrival but not the
    // source.
    for (const c of [dc01, dc02]) c?.onValue((v) => state.heard.push(new TextDecoder().decode(v)));
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, ...c.properties })),
    }));
  },
  async subscribe() {
    await Promise.all([dc01?.setNotifyValue(true), dc02?.setNotifyValue(true)]);
  },
  /** Writes all frames at once; answers each write's outcome. */
  async writeAll(frames: string[]) {
    // The writes start without waiting for one another. Each rejection becomes text, so one failed
    // frame does not hide the other outcomes, and the results follow the order of the frames.
    return Promise.all(
      frames.map((f) =>
        (dc02?.write(new TextEncoder().encode(f)) ?? Promise.reject(new Error('no DC02'))).then(
          () => 'ok',
          describeError,
        ),
      ),
    );
  },
  async unsupported() {
    const d = device;
    if (!d) return [];
    const calls = [d.requestMtu(512), d.requestConnectionPriority('high'), d.requestPreferredPhy()];
    return Promise.all(calls.map((p) => p.then(() => 'ok', describeError)));
  },
  async disconnect() {
    await device?.disconnect();
  },
  isConnected: () => device?.isConnected ?? false,
};

(window as unknown as { bleTest: typeof api }).bleTest = api;
