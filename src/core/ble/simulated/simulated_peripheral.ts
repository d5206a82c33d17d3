import { Broadcast, type Unsubscribe } from '../../utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../utils/clock';

// A BLE peripheral in the page: its GATT table, its one link to a central, notifications and
// writes. It knows no protocol; the simulated bracelet builds on it, and other simulated devices
// nearby are bare peripherals with services of their own.

export interface PeripheralCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
  };
  /** Called with every value the central writes, once the write has arrived. */
  readonly onWrite?: (value: Uint8Array, withoutResponse: boolean) => void;
}

export interface PeripheralService {
  readonly uuid: string;
  readonly characteristics: readonly PeripheralCharacteristic[];
}

export interface SimulatedPeripheralOptions {
  /** A MAC address, stable so that a bound device is found again after a reload. */
  readonly id: string;
  /** Advertised name; empty for a device that advertises none. */
  readonly name: string;
  /** Signal strength at the phone, dBm. */
  readonly rssi?: number;
  readonly clock?: Clock;
  readonly services?: readonly PeripheralService[];
  /** Time a connection takes to come up. */
  readonly connectDelayMs?: number;
  /** Largest MTU the peripheral agrees to. */
  readonly maxMtu?: number;
}

/** The ATT MTU before any exchange. */
export const DEFAULT_MTU = 23;
/** Pause between two notifications on one characteristic when several wait. */
const NOTIFY_GAP_MS = 15;
/** Time a write takes to reach the peripheral and be confirmed. */
const WRITE_LATENCY_MS = 8;

export class SimulatedPeripheral {
  readonly id: string;
  readonly clock: Clock;
  name: string;
  rssi: number;
  /** Time a connection takes to come up (a slow bracelet on demand). */
  connectDelayMs: number;
  readonly maxMtu: number;
  private _mtu = DEFAULT_MTU;
  private readonly _services: PeripheralService[];
  private _connected = false;
  private _refuseNext = 0;
  private readonly _connection = new Broadcast<boolean>();
  private readonly _notifying = new Set<string>();
  private readonly _notifications = new Map<string, Broadcast<Uint8Array>>();
  private readonly _outbox = new Map<string, string[]>();
  private readonly _pumps = new Map<string, TimerHandle>();
  private readonly _linkTimers = new Set<TimerHandle>();
  private readonly _pendingWrites = new Set<(error: Error) => void>();
  private _pendingConnect: { timer: TimerHandle; fail: (error: Error) => void } | null = null;
  /**
   * Largest notification in bytes; longer ones go out in pieces. Null follows the link's MTU
   * (MTU − 3: 20 bytes until the central asks for a larger MTU).
   */
  chunkBytes: number | null = null;
  /** Two frames waiting together go out in one notification. */
  coalesceFrames = false;

  constructor(options: SimulatedPeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.clock = options.clock ?? systemClock;
    this.connectDelayMs = options.connectDelayMs ?? 350;
    this.maxMtu = options.maxMtu ?? 247;
    this._services = [...(options.services ?? [])];
  }

  // ---- GATT table

  /** Adds a service, or replaces the one with the same UUID. Seen at the next discovery. */
  addService(service: PeripheralService): void {
    const uuid = service.uuid.toLowerCase();
    const at = this._services.findIndex((s) => s.uuid.toLowerCase() === uuid);
    if (at >= 0) this._services[at] = service;
    else this._services.push(service);
  }

  get services(): readonly PeripheralService[] {
    return this._services;
  }

  characteristic(uuid: string): PeripheralCharacteristic | undefined {
    const wanted = uuid.toLowerCase();
    for (const s of this._services) {
      const found = s.characteristics.find((c) => c.uuid.toLowerCase() === wanted);
      if (found) return found;
    }
    return undefined;
  }

  // ---- the link

  get isConnected(): boolean {
    return this._connected;
  }

  /** A connected peripheral stops advertising: scans do not see it. */
  get isAdvertising(): boolean {
    return !this._connected;
  }

  get mtu(): number {
    return this._mtu;
  }

  /** The link's changes (true = up), as they happen. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    return this._connection.listen(listener);
  }

  /** The next `count` connection attempts fail (a busy or confused module). */
  refuseNextConnections(count: number): void {
    this._refuseNext = Math.max(0, Math.floor(count));
  }

  /**
   * The central's connection attempt: up after `connectDelayMs`, refused on demand, abandoned
   * when the central's time-out passes first.
   */
  connectFromCentral(timeoutMs: number): Promise<void> {
    if (this._connected) return Promise.resolve();
    if (this._pendingConnect)
      return Promise.reject(new Error('connection attempt already running'));
    return new Promise<void>((resolve, reject) => {
      const refused = this._refuseNext > 0;
      if (refused) this._refuseNext--;
      const delay = refused ? Math.min(this.connectDelayMs, 300) : this.connectDelayMs;
      const finish = (error: Error | null) => {
        const pending = this._pendingConnect;
        if (!pending) return;
        this.clock.clearTimeout(pending.timer);
        this.clock.clearTimeout(deadline);
        this._pendingConnect = null;
        if (error) {
          reject(error);
          return;
        }
        this._linkUp();
        resolve();
      };
      const deadline = this.clock.setTimeout(
        () => finish(new Error(`connect timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      this._pendingConnect = {
        timer: this.clock.setTimeout(
          () => finish(refused ? new Error('GATT error 133: connection refused') : null),
          delay,
        ),
        fail: (error) => finish(error),
      };
    });
  }

  /** The central closes the link. */
  disconnectFromCentral(): void {
    this._pendingConnect?.fail(new Error('connection attempt cancelled'));
    this._linkDown();
  }

  /** The link drops (out of range, the module resets): the central learns it has lost it. */
  dropLink(): void {
    this._pendingConnect?.fail(new Error('connection lost'));
    this._linkDown();
  }

  /** Agrees to the smaller of the asked MTU and its own limit. */
  negotiateMtu(requested: number): number {
    this._mtu = Math.max(DEFAULT_MTU, Math.min(Math.floor(requested), this.maxMtu));
    return this._mtu;
  }

  private _linkUp(): void {
    this._connected = true;
    this._mtu = DEFAULT_MTU;
    this._notifying.clear();
    this._connection.emit(true);
  }

  private _linkDown(): void {
    if (!this._connected) return;
    this._connected = false;
    this._notifying.clear();
    for (const t of this._linkTimers) this.clock.clearTimeout(t);
    this._linkTimers.clear();
    for (const t of this._pumps.values()) this.clock.clearTimeout(t);
    this._pumps.clear();
    this._outbox.clear();
    // a write that had not arrived yet fails
    for (const fail of this._pendingWrites) fail(new Error('not connected'));
    this._pendingWrites.clear();
    this.onLinkDown();
    this._connection.emit(false);
  }

  /** For subclasses: the link has just gone; timers of `afterOnLink` are already cancelled. */
  protected onLinkDown(): void {}

  /** Runs `action` after `ms` unless the link goes down first. */
  protected afterOnLink(ms: number, action: () => void): TimerHandle {
    const timer = this.clock.setTimeout(() => {
      this._linkTimers.delete(timer);
      action();
    }, ms);
    this._linkTimers.add(timer);
    return timer;
  }

  protected cancelOnLink(timer: TimerHandle): void {
    this.clock.clearTimeout(timer);
    this._linkTimers.delete(timer);
  }

  // ---- notifications

  /** The central switches notifications of a characteristic on or off (its CCCD). */
  setNotifying(uuid: string, enabled: boolean): void {
    const key = uuid.toLowerCase();
    if (!this._connected) throw new Error('not connected');
    if (!this.characteristic(key)?.properties.notify) {
      throw new Error(`characteristic ${uuid} does not notify`);
    }
    if (enabled) this._notifying.add(key);
    else this._notifying.delete(key);
  }

  isNotifying(uuid: string): boolean {
    return this._notifying.has(uuid.toLowerCase());
  }

  /** The central's side of a characteristic's notifications. */
  onNotification(uuid: string, listener: (value: Uint8Array) => void): Unsubscribe {
    return this._channel(uuid.toLowerCase()).listen(listener);
  }

  private _channel(key: string): Broadcast<Uint8Array> {
    let channel = this._notifications.get(key);
    if (!channel) {
      channel = new Broadcast<Uint8Array>();
      this._notifications.set(key, channel);
    }
    return channel;
  }

  /**
   * Queues one frame of text for notification. Frames go out in order, one notification per
   * `NOTIFY_GAP_MS` while several wait (two at once when coalescing), each cut into pieces of
   * `chunkBytes`. Nothing goes out while the central has the characteristic's notifications off.
   */
  protected notify(uuid: string, text: string): void {
    if (!this._connected) return;
    const key = uuid.toLowerCase();
    const box = this._outbox.get(key) ?? [];
    box.push(text);
    this._outbox.set(key, box);
    if (!this._pumps.has(key)) this._schedulePump(key, 0);
  }

  private _schedulePump(key: string, ms: number): void {
    const timer = this.clock.setTimeout(() => {
      this._pumps.delete(key);
      this._pump(key);
    }, ms);
    this._pumps.set(key, timer);
  }

  private _pump(key: string): void {
    const box = this._outbox.get(key);
    if (!box || box.length === 0 || !this._connected) return;
    const take = this.coalesceFrames ? 2 : 1;
    const text = box.splice(0, take).join('');
    if (this._notifying.has(key)) {
      const bytes = new TextEncoder().encode(text);
      const size = Math.max(1, Math.floor(this.chunkBytes ?? this._mtu - 3));
      const channel = this._channel(key);
      for (let at = 0; at < bytes.length; at += size) {
        channel.emit(bytes.slice(at, at + size));
        if (!this._connected) return;
      }
    }
    if (box.length > 0) this._schedulePump(key, NOTIFY_GAP_MS);
  }

  // ---- writes

  /** A write from the central; resolves once the peripheral has it (write with response). */
  writeFromCentral(uuid: string, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const c = this.characteristic(uuid);
    if (!this._connected) return Promise.reject(new Error('not connected'));
    if (!c) return Promise.reject(new Error(`no characteristic ${uuid}`));
    const allowed = withoutResponse ? c.properties.writeWithoutResponse : c.properties.write;
    if (!allowed)
      return Promise.reject(new Error(`characteristic ${uuid} does not allow this write`));
    const copy = value.slice();
    return new Promise<void>((resolve, reject) => {
      this._pendingWrites.add(reject);
      const timer = this.clock.setTimeout(() => {
        this._linkTimers.delete(timer);
        this._pendingWrites.delete(reject);
        c.onWrite?.(copy, withoutResponse);
        resolve();
      }, WRITE_LATENCY_MS);
      this._linkTimers.add(timer);
    });
  }

  /** Ends the link and every timer. */
  close(): void {
    this.disconnectFromCentral();
    for (const t of this._pumps.values()) this.clock.clearTimeout(t);
    this._pumps.clear();
  }
}
