import { Broadcast, type Unsubscribe } from '../utils/broadcast';
import { type Clock, systemClock } from '../utils/clock';
import { debugLog } from '../utils/log';
import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BleNotSupportedError,
  type BleService,
  BleUserGestureRequiredError,
  type CentralAdapterState,
  type ConnectionPriority,
  type ConnectOptions,
  type ScanOptions,
  type ScanRecord,
} from './ble_central';
import { GattQueue } from './gatt_queue';
import { BRACELET_SERVICE_UUIDS } from './gatt_uuids';
import { listenWithCurrent } from './state_stream';
import type {
  BluetoothDeviceLike,
  BluetoothGattCharacteristicLike,
  BluetoothGattServerLike,
  WebBluetoothLike,
} from './web_bluetooth_types';

export interface WebBluetoothCentralOptions {
  bluetooth: WebBluetoothLike;
  clock?: Clock;
  /** Services the page asks permission for when the user picks a device. */
  optionalServices?: readonly string[];
}

/** Chromium's device id: 16 random bytes in base64. Not a Bluetooth address. */
const WEB_DEVICE_ID = /^[A-Za-z0-9+/]{22}==$/;

/** The browser's Web Bluetooth as the link's BLE central. */
export class WebBluetoothCentral implements BleCentral {
  readonly kind = 'web-bluetooth';
  readonly queue = new GattQueue();
  readonly clock: Clock;
  private readonly _bluetooth: WebBluetoothLike;
  private readonly _optionalServices: readonly string[];
  private readonly _devices = new Map<string, WebBluetoothDevice>();
  private readonly _adapterChanges = new Broadcast<CentralAdapterState>();
  private _adapter: CentralAdapterState | undefined;
  private _adapterWatched = false;
  private _scanGeneration = 0;

  constructor(options: WebBluetoothCentralOptions) {
    this._bluetooth = options.bluetooth;
    this.clock = options.clock ?? systemClock;
    this._optionalServices = options.optionalServices ?? BRACELET_SERVICE_UUIDS;
  }

  onAdapterState(listener: (state: CentralAdapterState) => void): Unsubscribe {
    this._watchAdapter();
    return listenWithCurrent(this._adapterChanges, () => this._adapter, listener);
  }

  // Adapter state comes from getAvailability() and its `availabilitychanged` event: "available"
  // reads as on, anything else as off. A browser without getAvailability() says nothing: unknown.
  private _watchAdapter(): void {
    if (this._adapterWatched) return;
    this._adapterWatched = true;
    let changed = false;
    this._bluetooth.addEventListener('availabilitychanged', (event) => {
      changed = true;
      const value = (event as Event & { value?: unknown }).value;
      this._setAdapter(value === true ? 'on' : 'off');
    });
    const query = this._bluetooth.getAvailability?.bind(this._bluetooth);
    if (!query) {
      this._setAdapter('unknown');
      return;
    }
    query().then(
      (available) => {
        // a change event that came first is newer than this answer
        if (!changed) this._setAdapter(available ? 'on' : 'off');
      },
      (error: unknown) => {
        debugLog(`[WebBluetooth] getAvailability 失败: ${describe(error)}`);
        if (!changed) this._setAdapter('unknown');
      },
    );
  }

  private _setAdapter(state: CentralAdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    this._adapterChanges.emit(state);
  }

  /**
   * There is no scan list with signal strength in a browser: the device chooser stands in for the
   * scan. It needs a user gesture (the caller runs this from a tap), offers every device nearby
   * (the caller applies its name whitelist to the one chosen), gives no RSSI and has no time limit
   * the page could set: `timeoutMs` is not used. Rejects when the user cancels the chooser.
   */
  async startScan(
    onResults: (records: readonly ScanRecord[]) => void,
    _options: ScanOptions,
  ): Promise<void> {
    const generation = ++this._scanGeneration;
    const raw = await this._bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...this._optionalServices],
    });
    const device = this._adopt(raw);
    debugLog(`[WebBluetooth] 已选择设备: ${device.name || '(无名称)'} ${device.id}`);
    // a scan stopped while the chooser was open reports nothing
    if (generation !== this._scanGeneration) return;
    onResults([
      { id: device.id, advertisedName: device.name, platformName: device.name, rssi: null },
    ]);
  }

  /** The chooser cannot be closed by the page; a choice made after this is not reported. */
  async stopScan(): Promise<void> {
    this._scanGeneration++;
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this._devices.values()].filter((d) => d.isConnected);
  }

  deviceFor(id: string): BleDevice {
    return this._deviceFor(id);
  }

  /** Device ids are the browser's opaque strings, not addresses. */
  isValidDeviceId(id: string): boolean {
    return WEB_DEVICE_ID.test(id);
  }

  private _deviceFor(id: string): WebBluetoothDevice {
    let device = this._devices.get(id);
    if (!device) {
      device = new WebBluetoothDevice(id, this);
      this._devices.set(id, device);
    }
    return device;
  }

  private _adopt(raw: BluetoothDeviceLike): WebBluetoothDevice {
    const device = this._deviceFor(raw.id);
    device.attach(raw);
    return device;
  }

  /**
   * After a reload the page holds no device object: getDevices() (where the browser has it) lists
   * the devices this origin may still use. Null when it is missing or does not list this id.
   */
  async restoreDevice(id: string): Promise<BluetoothDeviceLike | null> {
    const list = this._bluetooth.getDevices?.bind(this._bluetooth);
    if (!list) return null;
    try {
      const found = (await list()).find((d) => d.id === id) ?? null;
      if (found) this._adopt(found);
      return found;
    } catch (error) {
      debugLog(`[WebBluetooth] getDevices 失败: ${describe(error)}`);
      return null;
    }
  }
}

class WebBluetoothDevice implements BleDevice {
  private _raw: BluetoothDeviceLike | null = null;
  private _connected = false;
  private readonly _states = new Broadcast<boolean>();
  private readonly _characteristics = new WeakMap<
    BluetoothGattCharacteristicLike,
    WebBluetoothCharacteristic
  >();
  private readonly _onDisconnected = () => this._setConnected(false);

  constructor(
    readonly id: string,
    private readonly _central: WebBluetoothCentral,
  ) {}

  get name(): string {
    return this._raw?.name ?? '';
  }

  get isConnected(): boolean {
    return this._raw?.gatt?.connected ?? false;
  }

  attach(raw: BluetoothDeviceLike): void {
    if (raw === this._raw) return;
    this._raw?.removeEventListener('gattserverdisconnected', this._onDisconnected);
    this._raw = raw;
    raw.addEventListener('gattserverdisconnected', this._onDisconnected);
  }

  async connect(options: ConnectOptions): Promise<void> {
    const raw = this._raw ?? (await this._central.restoreDevice(this.id));
    // without a device object only a new choice in the chooser, from a tap, can reach it
    if (!raw) throw new BleUserGestureRequiredError(this.id);
    const gatt = raw.gatt;
    if (!gatt) throw new Error(`Bluetooth device "${this.id}" has no GATT server`);
    if (!gatt.connected) await this._connectWithin(gatt, options.timeoutMs);
    this._setConnected(true);
  }

  // Web Bluetooth's connect() has no time-out of its own: race ours, and abandon the attempt
  // (disconnect() cancels a pending connect) when ours wins.
  private _connectWithin(gatt: BluetoothGattServerLike, timeoutMs: number): Promise<void> {
    const clock = this._central.clock;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        debugLog(`[WebBluetooth] 连接超时 (${timeoutMs}ms): ${this.id}`);
        gatt.disconnect();
        reject(new Error(`connect timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      gatt.connect().then(
        () => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async disconnect(): Promise<void> {
    this._raw?.gatt?.disconnect();
    this._setConnected(false);
  }

  onConnectionState(listener: (connected: boolean) => void): Unsubscribe {
    return listenWithCurrent(this._states, () => this.isConnected, listener);
  }

  private _setConnected(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    this._states.emit(connected);
  }

  // Web Bluetooth negotiates the MTU itself and offers no connection-priority or PHY requests.
  async requestMtu(_mtu: number): Promise<number> {
    throw new BleNotSupportedError('MTU request');
  }

  async requestConnectionPriority(_priority: ConnectionPriority): Promise<void> {
    throw new BleNotSupportedError('connection priority request');
  }

  async requestPreferredPhy(): Promise<void> {
    throw new BleNotSupportedError('preferred PHY request');
  }

  /** The services the page was allowed to use (those named when the device was chosen). */
  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this._raw?.gatt;
    if (!gatt?.connected) throw new Error(`Bluetooth device "${this.id}" is not connected`);
    const queue = this._central.queue;
    const services = await queue.run(() => gatt.getPrimaryServices()).catch(emptyWhenNotFound);
    const result: BleService[] = [];
    for (const service of services) {
      const characteristics = await queue
        .run(() => service.getCharacteristics())
        .catch(emptyWhenNotFound);
      result.push({
        uuid: service.uuid.toLowerCase(),
        characteristics: characteristics.map((c) => this._wrap(c)),
      });
    }
    return result;
  }

  // the browser hands out one object per attribute; one wrapper each keeps listeners single
  private _wrap(raw: BluetoothGattCharacteristicLike): WebBluetoothCharacteristic {
    let wrapper = this._characteristics.get(raw);
    if (!wrapper) {
      wrapper = new WebBluetoothCharacteristic(raw, this._central.queue);
      this._characteristics.set(raw, wrapper);
    }
    return wrapper;
  }
}

class WebBluetoothCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristic['properties'];
  private readonly _values = new Broadcast<Uint8Array>();
  private _listening = false;
  private readonly _onChanged = (event: Event) => {
    const view = (event.target as BluetoothGattCharacteristicLike | null)?.value ?? this._raw.value;
    if (!view) return;
    // copy: the view's buffer belongs to the browser
    this._values.emit(
      new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
    );
  };

  constructor(
    private readonly _raw: BluetoothGattCharacteristicLike,
    private readonly _queue: GattQueue,
  ) {
    this.uuid = _raw.uuid.toLowerCase();
    this.properties = {
      write: _raw.properties.write,
      writeWithoutResponse: _raw.properties.writeWithoutResponse,
      notify: _raw.properties.notify || (_raw.properties.indicate ?? false),
    };
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    await this._queue.run(() =>
      enabled ? this._raw.startNotifications() : this._raw.stopNotifications(),
    );
  }

  onValue(listener: (value: Uint8Array) => void): Unsubscribe {
    if (!this._listening) {
      this._listening = true;
      this._raw.addEventListener('characteristicvaluechanged', this._onChanged);
    }
    const off = this._values.listen(listener);
    return () => {
      off();
      if (!this._values.hasListeners && this._listening) {
        this._listening = false;
        this._raw.removeEventListener('characteristicvaluechanged', this._onChanged);
      }
    };
  }

  write(value: Uint8Array, options: { withoutResponse?: boolean } = {}): Promise<void> {
    const raw = this._raw;
    const chosen = options.withoutResponse
      ? raw.writeValueWithoutResponse?.bind(raw)
      : raw.writeValueWithResponse?.bind(raw);
    const write = chosen ?? raw.writeValue?.bind(raw);
    if (!write) return Promise.reject(new BleNotSupportedError('characteristic write'));
    return this._queue.run(() => write(value));
  }
}

/** getPrimaryServices() and getCharacteristics() reject with NotFoundError when there are none. */
function emptyWhenNotFound(error: unknown): never[] {
  if (error instanceof Error && error.name === 'NotFoundError') return [];
  throw error;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
