import { Broadcast, type Unsubscribe } from '../../utils/broadcast';
import { type Clock, sleep, systemClock, type TimerHandle } from '../../utils/clock';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CentralAdapterState,
  ConnectionPriority,
  ConnectOptions,
  ScanOptions,
  ScanRecord,
} from '../ble_central';
import { uuid16 } from '../gatt_uuids';
import { listenWithCurrent } from '../state_stream';
import { SimulatedBracelet } from './simulated_bracelet';
import { SimulatedPeripheral } from './simulated_peripheral';

export interface SimulatedCentralOptions {
  readonly clock?: Clock;
  /** The devices nearby; by default `createNearbyDevices`. */
  readonly peripherals?: readonly SimulatedPeripheral[];
}

const MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;
/** A device shows up in a scan this long after the scan starts, plus this much per place in the list. */
const FIRST_SIGHTING_MS = 120;
const SIGHTING_STEP_MS = 180;
/** Each device is heard again this often while the scan runs. */
const ADVERTISING_INTERVAL_MS = 1000;
/** Time a GATT request (MTU, priority, discovery) takes. */
const REQUEST_MS = 20;

/**
 * The phone's BLE stack with simulated devices nearby: an adapter that can be switched off,
 * scans that hear every advertising device with its signal strength, and one device object per
 * id. Ids are MAC addresses.
 */
export class SimulatedCentral implements BleCentral {
  readonly kind = 'simulated';
  readonly clock: Clock;
  private readonly _peripherals: SimulatedPeripheral[];
  private readonly _devices = new Map<string, SimulatedDevice>();
  private _adapter: CentralAdapterState = 'on';
  private readonly _adapterChanges = new Broadcast<CentralAdapterState>();
  private _scanTimers: TimerHandle[] = [];

  constructor(options: SimulatedCentralOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this._peripherals = [...(options.peripherals ?? createNearbyDevices(this.clock))];
  }

  // ---- the world around the phone

  get peripherals(): readonly SimulatedPeripheral[] {
    return this._peripherals;
  }

  get bracelets(): readonly SimulatedBracelet[] {
    return this._peripherals.filter((p): p is SimulatedBracelet => p instanceof SimulatedBracelet);
  }

  /** The simulated bracelet with this id, for its controls. */
  bracelet(id: string): SimulatedBracelet | undefined {
    return this.bracelets.find((b) => b.id.toUpperCase() === id.toUpperCase());
  }

  addPeripheral(peripheral: SimulatedPeripheral): void {
    this.removePeripheral(peripheral.id);
    this._peripherals.push(peripheral);
  }

  /** Takes a device away (out of range): its link drops. */
  removePeripheral(id: string): void {
    const at = this._peripherals.findIndex((p) => sameId(p.id, id));
    if (at < 0) return;
    this._peripherals[at]?.dropLink();
    this._peripherals.splice(at, 1);
  }

  /** Switches the phone's Bluetooth; turning it off drops every link and ends a scan. */
  setAdapterState(state: CentralAdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    if (state !== 'on') {
      this._cancelScan();
      for (const p of this._peripherals) p.dropLink();
    }
    this._adapterChanges.emit(state);
  }

  get adapterState(): CentralAdapterState {
    return this._adapter;
  }

  // ---- BleCentral

  onAdapterState(listener: (state: CentralAdapterState) => void): Unsubscribe {
    return listenWithCurrent(this._adapterChanges, () => this._adapter, listener);
  }

  async startScan(
    onResults: (records: readonly ScanRecord[]) => void,
    options: ScanOptions,
  ): Promise<void> {
    if (this._adapter !== 'on') throw new Error(`Bluetooth is ${this._adapter}`);
    this._cancelScan();
    const seen = new Map<string, ScanRecord>();
    const hear = (p: SimulatedPeripheral, jitter: number) => {
      if (!p.isAdvertising || !this._peripherals.includes(p)) return;
      seen.set(p.id, {
        id: p.id,
        advertisedName: p.name,
        platformName: this._devices.get(p.id.toUpperCase())?.rememberedName ?? '',
        rssi: p.rssi + jitter,
      });
      onResults([...seen.values()]);
    };
    const at = (ms: number, action: () => void) => {
      if (ms < options.timeoutMs) this._scanTimers.push(this.clock.setTimeout(action, ms));
    };
    this._peripherals.forEach((p, i) => {
      const first = FIRST_SIGHTING_MS + i * SIGHTING_STEP_MS;
      for (let t = first, n = 0; t < options.timeoutMs; t += ADVERTISING_INTERVAL_MS, n++) {
        // the signal wanders a little from one sighting to the next
        at(t, () => hear(p, [0, -2, 1, -1, 2][n % 5] ?? 0));
      }
    });
    this._scanTimers.push(this.clock.setTimeout(() => this._cancelScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this._cancelScan();
  }

  private _cancelScan(): void {
    for (const t of this._scanTimers) this.clock.clearTimeout(t);
    this._scanTimers = [];
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this._devices.values()].filter((d) => d.isConnected);
  }

  deviceFor(id: string): BleDevice {
    const key = id.toUpperCase();
    let device = this._devices.get(key);
    if (!device) {
      device = new SimulatedDevice(id, this);
      this._devices.set(key, device);
    }
    return device;
  }

  /** A MAC address, as an Android phone reports it. */
  isValidDeviceId(id: string): boolean {
    return MAC.test(id);
  }

  /** The device with this id if it is in range. */
  peripheralFor(id: string): SimulatedPeripheral | undefined {
    return this._peripherals.find((p) => sameId(p.id, id));
  }

  /** Ends scans, links and every device's timers. */
  close(): void {
    this._cancelScan();
    for (const p of this._peripherals) p.close();
  }
}

function sameId(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

class SimulatedDevice implements BleDevice {
  /** The name the phone remembers once it has connected. */
  rememberedName = '';
  private readonly _characteristics = new Map<string, SimulatedCharacteristic>();
  private readonly _states = new Broadcast<boolean>();
  private _watched: SimulatedPeripheral | null = null;
  private _unwatch: Unsubscribe | null = null;

  constructor(
    readonly id: string,
    private readonly _central: SimulatedCentral,
  ) {}

  get name(): string {
    return this._peripheral()?.name || this.rememberedName;
  }

  get isConnected(): boolean {
    return this._peripheral()?.isConnected ?? false;
  }

  private _peripheral(): SimulatedPeripheral | undefined {
    return this._central.peripheralFor(this.id);
  }

  // follows the link of whichever peripheral has this id now
  private _watch(p: SimulatedPeripheral): void {
    if (this._watched === p) return;
    this._unwatch?.();
    this._watched = p;
    this._unwatch = p.onConnectionChange((up) => this._states.emit(up));
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (this._central.adapterState !== 'on') throw new Error('Bluetooth is off');
    const p = this._peripheral();
    if (!p) {
      // nothing answers: the attempt runs into its time-out
      await sleep(this._central.clock, options.timeoutMs);
      throw new Error(`connect timed out after ${options.timeoutMs} ms`);
    }
    this._watch(p);
    await p.connectFromCentral(options.timeoutMs);
    this.rememberedName = p.name;
  }

  async disconnect(): Promise<void> {
    this._peripheral()?.disconnectFromCentral();
  }

  onConnectionState(listener: (connected: boolean) => void): Unsubscribe {
    const p = this._peripheral();
    if (p) this._watch(p);
    return listenWithCurrent(this._states, () => this.isConnected, listener);
  }

  private async _request<T>(answer: (p: SimulatedPeripheral) => T): Promise<T> {
    const p = this._connectedPeripheral();
    await sleep(this._central.clock, REQUEST_MS);
    if (!p.isConnected) throw new Error('not connected');
    return answer(p);
  }

  private _connectedPeripheral(): SimulatedPeripheral {
    const p = this._peripheral();
    if (!p?.isConnected) throw new Error('not connected');
    return p;
  }

  requestMtu(mtu: number): Promise<number> {
    return this._request((p) => p.negotiateMtu(mtu));
  }

  requestConnectionPriority(_priority: ConnectionPriority): Promise<void> {
    return this._request(() => undefined);
  }

  requestPreferredPhy(): Promise<void> {
    return this._request(() => undefined);
  }

  discoverServices(): Promise<readonly BleService[]> {
    return this._request((p) =>
      p.services.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => this._characteristic(c.uuid, c.properties)),
      })),
    );
  }

  private _characteristic(
    uuid: string,
    properties: BleCharacteristic['properties'],
  ): SimulatedCharacteristic {
    const key = uuid.toLowerCase();
    let c = this._characteristics.get(key);
    if (!c) {
      c = new SimulatedCharacteristic(key, properties, () => this._connectedPeripheral());
      this._characteristics.set(key, c);
    }
    return c;
  }
}

class SimulatedCharacteristic implements BleCharacteristic {
  private readonly _values = new Broadcast<Uint8Array>();
  private _source: SimulatedPeripheral | null = null;
  private _unlisten: Unsubscribe | null = null;

  constructor(
    readonly uuid: string,
    readonly properties: BleCharacteristic['properties'],
    private readonly _peripheral: () => SimulatedPeripheral,
  ) {}

  async setNotifyValue(enabled: boolean): Promise<void> {
    const p = this._peripheral();
    p.setNotifying(this.uuid, enabled);
    this._follow(p);
  }

  onValue(listener: (value: Uint8Array) => void): Unsubscribe {
    try {
      this._follow(this._peripheral());
    } catch {
      // not connected yet: setNotifyValue follows the peripheral once it is
    }
    return this._values.listen(listener);
  }

  private _follow(p: SimulatedPeripheral): void {
    if (this._source === p) return;
    this._unlisten?.();
    this._source = p;
    this._unlisten = p.onNotification(this.uuid, (value) => this._values.emit(value));
  }

  async write(value: Uint8Array, options: { withoutResponse?: boolean } = {}): Promise<void> {
    await this._peripheral().writeFromCentral(this.uuid, value, options.withoutResponse ?? false);
  }
}

/** Ids of the simulated bracelets nearby; stable, so a bound one is found again after a reload. */
export const SIMULATED_BRACELET_IDS = {
  primary: 'C0:4E:30:5A:71:0B',
  second: 'C0:4E:30:5A:88:14',
  far: 'C0:4E:30:5B:02:3C',
} as const;

/**
 * The neighbourhood of a demo: three bracelets (names the pairing list accepts) at different
 * distances, and other devices it must leave out, one of them without a name.
 */
export function createNearbyDevices(clock: Clock): SimulatedPeripheral[] {
  const other = (id: string, name: string, rssi: number, service: number) =>
    new SimulatedPeripheral({
      id,
      name,
      rssi,
      clock,
      services: [
        {
          uuid: uuid16(service),
          characteristics: [
            {
              uuid: uuid16(service + 0x20),
              properties: { write: false, writeWithoutResponse: false, notify: true },
            },
          ],
        },
      ],
    });
  return [
    new SimulatedBracelet({
      id: SIMULATED_BRACELET_IDS.primary,
      name: 'Veyra KX530',
      rssi: -48,
      clock,
    }),
    new SimulatedBracelet({
      id: SIMULATED_BRACELET_IDS.second,
      name: '澄岚知夜·A1F3',
      rssi: -63,
      battery: 54,
      clock,
    }),
    new SimulatedBracelet({
      id: SIMULATED_BRACELET_IDS.far,
      name: 'ORVESSA ring',
      rssi: -86,
      battery: 91,
      clock,
    }),
    other('5C:E5:0C:12:9A:41', 'Mi Smart Band 8', -58, 0x180d),
    other('04:52:C7:6E:10:F2', 'LE-Bose QC45', -71, 0x180f),
    other('7A:21:9D:44:E0:05', '', -90, 0x180f),
  ];
}
