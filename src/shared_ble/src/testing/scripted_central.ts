/*
 * Plays the Bluetooth side in memory, so that a test can drive the link without a radio. The
 * central hands out one device per id, and each device owns two characteristics that record writes
 * with their time and pass notifications to the subscribed listeners. A write to DC02 is matched
 * against the scripted replies by command code, and a reply comes back as a notification on DC01
 * or wherever the script sends it. Failures are plain fields a test sets before the call they
 * should affect. Delayed replies and the disconnection event use timers, so under a fake clock
 * they need it advanced.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CentralAdapterState,
  ConnectionPriority,
  ScanRecord,
} from '../../../core/ble/ble_central';
import type { Unsubscribe } from '../../../core/utils/broadcast';

// A minimal scripted BLE central for the link's unit tests: records writes, lets a test notify
// frames and script replies. Not a bracelet: it answers only what a test tells it to.

const enc = new TextEncoder();
const dec = new TextDecoder();
/**
 * Six hex pairs joined by colons, in either case; the dashed form fails.
 */
const MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;

export interface Write {
  readonly text: string;
  readonly at: number;
}

export class ScriptedCharacteristic implements BleCharacteristic {
  readonly properties = { write: true, writeWithoutResponse: false, notify: true };
  private readonly listeners = new Set<(v: Uint8Array) => void>();
  notifying = false;
  failWrites: Error | undefined;
  onWrite: ((text: string) => void) | undefined;
  readonly writes: Write[] = [];

  constructor(readonly uuid: string) {}

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.notifying = enabled;
  }

  onValue(listener: (value: Uint8Array) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    const text = dec.decode(value);
    this.writes.push({ text, at: Date.now() });
    // Thrown after the push, so a failed write still shows up in `writes`, but it triggers no
    // reply.
    if (this.failWrites) throw this.failWrites;
    this.onWrite?.(text);
  }

  /** Notifies text (or raw bytes) to the link's listeners. */
  notify(value: string | Uint8Array): void {
    const bytes = typeof value === 'string' ? enc.encode(value) : value;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change who gets this value.
    for (const l of [...this.listeners]) l(bytes);
  }
}

export class ScriptedDevice implements BleDevice {
  isConnected = false;
  readonly dc01 = new ScriptedCharacteristic('0000dc01-0000-1000-8000-00805f9b34fb');
  readonly dc02 = new ScriptedCharacteristic('0000dc02-0000-1000-8000-00805f9b34fb');
  services: BleService[];
  /** Errors the next connect attempts raise, in order. */
  connectFailures: Error[] = [];
  /** Every connect attempt fails with this while set. */
  alwaysFail: Error | undefined;
  discoverFailures: Error[] = [];
  mtu: number | Error = 247;
  priority: Error | undefined;
  readonly calls: string[] = [];
  private readonly stateListeners = new Set<(c: boolean) => void>();
  /** Scripted replies by command code, run after each write to DC02. */
  readonly replies = new Map<string, (param: string) => void>();

  constructor(
    readonly id: string,
    readonly name = 'Veyra Ring',
  ) {
    this.services = [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: '0000dc00-0000-1000-8000-00805f9b34fb', characteristics: [this.dc01, this.dc02] },
    ];
    // Takes the command apart: "DC00010500LT" gives code "0500" and an empty parameter. Text of
    // another form, or a code without a script, gets no reply.
    this.dc02.onWrite = (text) => {
      const m = /^DC\d\d01([0-9A-F]{4})(.*)LT$/.exec(text);
      if (m?.[1]) this.replies.get(m[1])?.(m[2] ?? '');
    };
  }

  async connect(): Promise<void> {
    this.calls.push('connect');
    // While `alwaysFail` is set, the queued `connectFailures` are not used up.
    const failure = this.alwaysFail ?? this.connectFailures.shift();
    if (failure) throw failure;
    this.setConnected(true);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // the platform reports the disconnection as an event of its own, after the call
    const wasConnected = this.isConnected;
    // Cleared at once, so a `drop` before the timer fires finds the device already disconnected
    // and sends no second event.
    this.isConnected = false;
    if (wasConnected) setTimeout(() => this.notifyState(false), 0);
  }

  /** The bracelet drops the link. */
  drop(): void {
    this.setConnected(false);
  }

  private setConnected(connected: boolean): void {
    // Listeners hear of changes only: dropping a device that is not connected is silent.
    if (this.isConnected === connected) return;
    this.isConnected = connected;
    this.notifyState(connected);
  }

  private notifyState(connected: boolean): void {
    for (const l of [...this.stateListeners]) l(connected);
  }

  onConnectionState(listener: (connected: boolean) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // A new listener is told the current state during the subscribing call itself, before it holds
    // its unsubscribe function.
    listener(this.isConnected);
    return () => this.stateListeners.delete(listener);
  }

  async requestMtu(mtu: number): Promise<number> {
    this.calls.push(`mtu ${mtu}`);
    if (this.mtu instanceof Error) throw this.mtu;
    return this.mtu;
  }

  async requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    this.calls.push(`priority ${priority}`);
    if (this.priority) throw this.priority;
  }

  async requestPreferredPhy(): Promise<void> {}

  async discoverServices(): Promise<readonly BleService[]> {
    this.calls.push('discover');
    const failure = this.discoverFailures.shift();
    if (failure) throw failure;
    return this.services;
  }

  /** Answer a command on DC01 `afterMs` later. */
  replyOnDc01(code: string, param: string, afterMs = 20): void {
    // Scripting the same code again replaces the earlier reply. The parameter of the command is
    // ignored, and the delay counts from the write.
    this.replies.set(code, () => {
      setTimeout(() => this.dc01.notify(frame('01', code, param)), afterMs);
    });
  }

  /** Texts written to DC02, in order. */
  get written(): string[] {
    return this.dc02.writes.map((w) => w.text);
  }
}

/** A short-form frame. */
export function frame(dir: string, code: string, param = ''): string {
  // The length is two decimal digits for up to 99 characters: `frame('01', '0506', '80')` gives
  // "DC0201050680LT".
  const len = param.length < 10 ? `0${param.length}` : String(param.length);
  return `DC${len}${dir}${code}${param}LT`;
}

export class ScriptedCentral implements BleCentral {
  readonly kind = 'scripted';
  adapter: CentralAdapterState = 'on';
  readonly devices = new Map<string, ScriptedDevice>();
  scanRecords: ScanRecord[][] = [];
  scanFailure: Error | undefined;
  stopScanCalls = 0;
  private readonly adapterListeners = new Set<(s: CentralAdapterState) => void>();

  /**
   * Creates the device on first use and returns the same one afterwards, so a test can script a
   * device before the link asks for it through `deviceFor`.
   */
  device(id: string): ScriptedDevice {
    let d = this.devices.get(id);
    if (!d) {
      d = new ScriptedDevice(id);
      this.devices.set(id, d);
    }
    return d;
  }

  setAdapter(state: CentralAdapterState): void {
    this.adapter = state;
    for (const l of [...this.adapterListeners]) l(state);
  }

  onAdapterState(listener: (state: CentralAdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    listener(this.adapter);
    return () => this.adapterListeners.delete(listener);
  }

  async startScan(onResults: (records: readonly ScanRecord[]) => void): Promise<void> {
    if (this.scanFailure) throw this.scanFailure;
    // The batches are delivered synchronously inside the call, before its promise resolves.
    for (const batch of this.scanRecords) onResults(batch);
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls++;
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this.devices.values()].filter((d) => d.isConnected);
  }

  deviceFor(id: string): BleDevice {
    return this.device(id);
  }

  isValidDeviceId(id: string): boolean {
    return MAC.test(id);
  }
}
