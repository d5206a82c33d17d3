import type { Unsubscribe } from '../utils/broadcast';

// The BLE central stack the bracelet link talks to: a small subset shaped like Web Bluetooth.
// Two implementations: the browser's Web Bluetooth and a simulated bracelet in the page. The link
// must not know which one it talks to.

export type CentralAdapterState = 'unknown' | 'unavailable' | 'on' | 'off' | 'unauthorized';

/** One device seen by a scan. */
export interface ScanRecord {
  readonly id: string;
  /** The advertised name; empty when none. */
  readonly advertisedName: string;
  /** The name the platform remembers for the id; empty when none. */
  readonly platformName: string;
  /** dBm, or null when the transport gives none (the browser's chooser). */
  readonly rssi: number | null;
}

export interface ScanOptions {
  /** The platform stops the scan by itself after this long. */
  timeoutMs: number;
}

export interface ConnectOptions {
  timeoutMs: number;
}

export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';

/** A transport feature that this central cannot offer (Web Bluetooth has no MTU request, ...). */
export class BleNotSupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this transport`);
    this.name = 'BleNotSupportedError';
  }
}

/**
 * The browser keeps no reachable device object for this id (after a reload, where it cannot list
 * the devices the page may use): the user must pick the bracelet again, which needs a tap.
 */
export class BleUserGestureRequiredError extends Error {
  constructor(readonly deviceId: string) {
    super(`Bluetooth device "${deviceId}" must be chosen again in the browser (needs a tap)`);
    this.name = 'BleUserGestureRequiredError';
  }
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
  };
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Every notified value, as raw bytes. */
  onValue(listener: (value: Uint8Array) => void): Unsubscribe;
  write(value: Uint8Array, options?: { withoutResponse?: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  readonly id: string;
  readonly name: string;
  /** The platform reports this device connected right now. */
  readonly isConnected: boolean;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Current state first, then every change (true = connected). */
  onConnectionState(listener: (connected: boolean) => void): Unsubscribe;
  /** Answers the negotiated MTU; BleNotSupportedError where the transport has none. */
  requestMtu(mtu: number): Promise<number>;
  requestConnectionPriority(priority: ConnectionPriority): Promise<void>;
  requestPreferredPhy(): Promise<void>;
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleCentral {
  /** Short name for logs ("web-bluetooth", "simulated"). */
  readonly kind: string;
  /** Current adapter state first, then every change. */
  onAdapterState(listener: (state: CentralAdapterState) => void): Unsubscribe;
  /**
   * Starts a scan. Each update lists every device seen so far in this scan. The browser's
   * chooser needs a user gesture and yields at most the one chosen device.
   */
  startScan(
    onResults: (records: readonly ScanRecord[]) => void,
    options: ScanOptions,
  ): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices this central reports connected now. */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /** A device object for an id (one object per id). */
  deviceFor(id: string): BleDevice;
  /** Whether an id has this transport's form (a MAC address, an iOS UUID, a browser's opaque id). */
  isValidDeviceId(id: string): boolean;
}
