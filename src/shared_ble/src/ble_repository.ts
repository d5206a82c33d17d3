import type { Broadcast } from '../../core/utils/broadcast';

// The vocabulary through which features see the bracelet. Features hold a BleRepository (provided
// by type) and never see the implementation.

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

/** One advertising bracelet. */
export interface ScanResult {
  /** The transport's device id (a MAC address for the simulated bracelet; opaque in a browser). */
  readonly id: string;
  readonly name: string;
  /** dBm; null when the transport gives none (the browser's chooser). */
  readonly rssi: number | null;
}

export interface SleepSegmentData {
  readonly type: string;
  readonly minutes: number;
}

export interface SleepDataShape {
  readonly startTime: string;
  readonly endTime: string;
  readonly segments: readonly SleepSegmentData[];
}

/** Everything the bracelet reports; every field but raw is optional. */
export interface HealthEventShape {
  readonly heartRate?: number;
  readonly spo2?: number;
  readonly steps?: number;
  readonly hour?: number;
  readonly year?: number;
  readonly month?: number;
  readonly day?: number;
  readonly isRealtime: boolean;
  readonly sleep?: SleepDataShape;
  readonly battery?: number;
  readonly charging?: boolean;
  readonly isFinal: boolean;
  readonly ackParam?: number;
  readonly wearStatus?: number;
  readonly raw: string;
}

export interface MotionFrameShape {
  readonly time: Date;
  readonly raw: string;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly shakeNet: number;
  readonly isShakePeak: boolean;
}

export interface OtaProgressShape {
  readonly state: string;
  readonly percent: number;
  readonly message?: string;
  readonly failReason?: string;
  readonly failDetail?: string;
}

export interface WaitForQuietOptions {
  quietWindowMs?: number;
  timeoutMs?: number;
}

/** The bracelet link. Only connect, disconnect and forgetDevice pass errors to the caller. */
export abstract class BleRepository {
  abstract readonly connectionState: Broadcast<BleConnectionState>;
  abstract readonly healthEvents: Broadcast<HealthEventShape>;
  abstract readonly motionFrames: Broadcast<MotionFrameShape>;
  abstract readonly adapterState: Broadcast<BleAdapterState>;
  abstract readonly scanResults: Broadcast<ScanResult>;
  abstract readonly syncingState: Broadcast<boolean>;
  abstract readonly otaProgress: Broadcast<OtaProgressShape>;

  abstract get currentState(): BleConnectionState;
  abstract get isSyncing(): boolean;
  abstract get batteryLevel(): number | undefined;
  abstract get isCharging(): boolean;
  abstract get firmwareVersion(): string | undefined;
  abstract get lastFirmwareVersion(): string | undefined;
  abstract get lastDeviceId(): string | undefined;
  abstract get isLinkAlive(): boolean;
  abstract get lastSleepData(): SleepDataShape | undefined;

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
  abstract startMotionStream(): Promise<void>;
  abstract stopMotionStream(): Promise<void>;
  abstract startFirmwareOta(firmware: Uint8Array): Promise<void>;
}

/** The link's memory of the bound bracelet. */
export interface DeviceIdPersistence {
  readonly lastDeviceId: string | undefined;
  saveLastDeviceId(id: string | null | undefined): Promise<void>;
}
