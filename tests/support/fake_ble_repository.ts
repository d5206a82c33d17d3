import { Broadcast } from '../../src/core/utils/broadcast';
import {
  type BleAdapterState,
  BleConnectionState,
  BleRepository,
  HealthEvent,
  type HealthEventFields,
  type MotionFrame,
  type MotionStreamHold,
  type OtaProgress,
  type ScanResult,
  type SleepData,
  type WaitForQuietOptions,
} from '../../src/shared_ble/src/ble_repository';

/**
 * A bracelet link for tests of the app frame: its state is set by the test, and the setters emit
 * on the streams the way the link does (the value first, then the event). Delivery is synchronous.
 */
export class FakeBleRepository extends BleRepository {
  readonly connectionState = new Broadcast<BleConnectionState>();
  readonly healthEvents = new Broadcast<HealthEvent>();
  readonly motionFrames = new Broadcast<MotionFrame>();
  readonly adapterState = new Broadcast<BleAdapterState>();
  readonly scanResults = new Broadcast<ScanResult>();
  readonly syncingState = new Broadcast<boolean>();
  readonly otaProgress = new Broadcast<OtaProgress>();

  state = BleConnectionState.disconnected;
  syncing = false;
  battery: number | undefined;
  charging = false;
  fullVersion: string | undefined;

  get currentState(): BleConnectionState {
    return this.state;
  }
  get isSyncing(): boolean {
    return this.syncing;
  }
  get batteryLevel(): number | undefined {
    return this.battery;
  }
  get isCharging(): boolean {
    return this.charging;
  }
  get firmwareVersion(): string | undefined {
    return this.fullVersion?.split(':')[0];
  }
  get lastFirmwareVersion(): string | undefined {
    return this.fullVersion;
  }
  get lastDeviceId(): string | undefined {
    return undefined;
  }
  get connectedDeviceId(): string | undefined {
    return this.state === BleConnectionState.connected ? this.lastDeviceId : undefined;
  }
  get isLinkAlive(): boolean {
    return this.state === BleConnectionState.connected;
  }
  get lastSleepData(): SleepData | undefined {
    return undefined;
  }

  setState(state: BleConnectionState): void {
    this.state = state;
    this.connectionState.emit(state);
  }

  setSyncing(syncing: boolean): void {
    if (syncing === this.syncing) return;
    this.syncing = syncing;
    this.syncingState.emit(syncing);
  }

  /** A report: battery and charging are updated before the event goes out. */
  report(fields: HealthEventFields): void {
    if (fields.battery !== undefined) this.battery = fields.battery;
    if (fields.charging !== undefined) this.charging = fields.charging;
    this.healthEvents.emit(new HealthEvent(fields));
  }

  async connect(_deviceId: string): Promise<void> {}
  async disconnect(): Promise<void> {}
  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async forgetDevice(): Promise<void> {}
  async factoryReset(): Promise<boolean> {
    return false;
  }
  async startHeartRateMeasurement(): Promise<void> {}
  async stopHeartRateMeasurement(): Promise<void> {}
  async startSpO2Measurement(): Promise<void> {}
  async stopSpO2Measurement(): Promise<void> {}
  async querySteps(): Promise<void> {}
  async querySleep(): Promise<void> {}
  async waitForStorageSyncQuiet(_options?: WaitForQuietOptions): Promise<void> {}
  /** Claims on the motion stream not yet released (each claim is released at most once). */
  motionHolds = 0;
  /** Every claim ever taken. */
  motionHoldsTaken = 0;
  /** What a new claim's `started` waits for (none: settled at once). */
  motionStartGate: Promise<void> | null = null;
  holdMotionStream(): MotionStreamHold {
    this.motionHolds++;
    this.motionHoldsTaken++;
    let open = true;
    return {
      started: this.motionStartGate ?? Promise.resolve(),
      release: () => {
        if (!open) return;
        open = false;
        this.motionHolds--;
      },
    };
  }
  /** This fake uploads nothing for a bracelet to clear. */
  beforeStoreCleared(_commit: () => Promise<void>): () => void {
    return () => {};
  }
  async startFirmwareOta(_firmware: Uint8Array): Promise<void> {}
}
