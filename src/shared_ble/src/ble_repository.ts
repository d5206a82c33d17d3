import type { Broadcast } from '../../core/utils/broadcast';
import type { HealthEvent } from './health_event';
import type { MotionFrame } from './motion_frame';
import type { OtaProgress } from './ota_progress';
import type { SleepData } from './sleep_data';

// The vocabulary through which features see the bracelet. Features hold a BleRepository (provided
// by type) and never see the implementation.

export type { DeviceIdPersistence } from './device_id_persistence';
export {
  BeadEvent,
  HealthEvent,
  type HealthEventFields,
  isPlausibleHeartRate,
} from './health_event';
export { MotionFrame, ShakePeakDetector } from './motion_frame';
export { OtaFailReason, OtaProgress, OtaState } from './ota_progress';
export { SleepData, type SleepDataJson, SleepSegment } from './sleep_data';

export enum BleConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  reconnecting = 'reconnecting',
}

export enum BleAdapterState {
  unknown = 'unknown',
  on = 'on',
  off = 'off',
  unauthorized = 'unauthorized',
}

/** "BleConnectionState.connected". */
export function connectionStateText(state: BleConnectionState): string {
  return `BleConnectionState.${state}`;
}

/** "BleAdapterState.on". */
export function adapterStateText(state: BleAdapterState): string {
  return `BleAdapterState.${state}`;
}

/** One advertising bracelet. */
export interface ScanResult {
  /** The transport's device id (a MAC address for the simulated bracelet; opaque in a browser). */
  readonly id: string;
  /** Never empty. */
  readonly name: string;
  /** dBm; null when the transport gives none (the browser's chooser). */
  readonly rssi: number | null;
}

/** Why a `connect` stopped before it connected. */
export type ConnectAbandonReason = 'superseded' | 'disconnected' | 'forgotten';

/**
 * What `connect` raises when a connect for another bracelet, `disconnect` or `forgetDevice` took
 * over before it connected: it saved nothing and connected nothing. Not a failure to show.
 */
export class ConnectAbandonedError extends Error {
  readonly code = 'connect-abandoned';
  constructor(
    readonly deviceId: string,
    readonly reason: ConnectAbandonReason,
  ) {
    super(`connect ${deviceId} abandoned: ${reason}`);
    this.name = 'ConnectAbandonedError';
  }
}

/**
 * One feature's claim on the bracelet's motion stream. The link keeps the stream on while any
 * claim is open, switches it off when the last one is released, and starts it again after every
 * reconnection while claims are open.
 */
export interface MotionStreamHold {
  /** Settles once the stream has been asked for (and confirmed, or its wait ran out); never fails. */
  readonly started: Promise<void>;
  /** Gives the claim up; a second call does nothing. */
  release(): void;
}

export interface WaitForQuietOptions {
  /** Quiet needed since the last stored-data frame; 3000 by default. */
  quietWindowMs?: number;
  /** Give up after this long; 15000 by default. */
  timeoutMs?: number;
}

/**
 * The bracelet link. Only connect, disconnect and forgetDevice pass errors to the caller; results
 * of measurements and queries arrive as events, never as return values.
 *
 * One connect runs at a time. A connect for the id already being connected returns at once; a
 * connect for another id, `disconnect` and `forgetDevice` abandon the running one (it rejects with
 * `ConnectAbandonedError` and keeps nothing) before they go on.
 */
export abstract class BleRepository {
  abstract readonly connectionState: Broadcast<BleConnectionState>;
  abstract readonly healthEvents: Broadcast<HealthEvent>;
  abstract readonly motionFrames: Broadcast<MotionFrame>;
  abstract readonly adapterState: Broadcast<BleAdapterState>;
  abstract readonly scanResults: Broadcast<ScanResult>;
  abstract readonly syncingState: Broadcast<boolean>;
  abstract readonly otaProgress: Broadcast<OtaProgress>;

  abstract get currentState(): BleConnectionState;
  abstract get isSyncing(): boolean;
  abstract get batteryLevel(): number | undefined;
  abstract get isCharging(): boolean;
  abstract get firmwareVersion(): string | undefined;
  abstract get lastFirmwareVersion(): string | undefined;
  abstract get lastDeviceId(): string | undefined;
  /** The bracelet this link is connected to: set while the state is `connected`, else none. */
  abstract get connectedDeviceId(): string | undefined;
  abstract get isLinkAlive(): boolean;
  abstract get lastSleepData(): SleepData | undefined;

  abstract connect(deviceId: string): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract startScan(): Promise<void>;
  abstract stopScan(): Promise<void>;
  abstract forgetDevice(): Promise<void>;
  abstract factoryReset(): Promise<boolean>;
  abstract startHeartRateMeasurement(): Promise<void>;
  abstract stopHeartRateMeasurement(): Promise<void>;
  abstract startSpO2Measurement(): Promise<void>;
  abstract stopSpO2Measurement(): Promise<void>;
  abstract querySteps(): Promise<void>;
  abstract querySleep(): Promise<void>;
  abstract waitForStorageSyncQuiet(options?: WaitForQuietOptions): Promise<void>;
  /** Features never switch the motion stream themselves: they hold it while they count. */
  abstract holdMotionStream(): MotionStreamHold;
  /**
   * Registers a commit the link awaits before it tells the bracelet to clear a store it uploaded
   * (the "1" acknowledgement of an upload's end report): the uploaded records reach the app's
   * store first. A commit that fails keeps the acknowledgement back, so the bracelet keeps its
   * records and uploads them again. Answers the unregistration.
   */
  abstract beforeStoreCleared(commit: () => Promise<void>): () => void;
  abstract startFirmwareOta(firmware: Uint8Array): Promise<void>;
}
