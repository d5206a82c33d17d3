// STAND-IN until the bracelet link's VeyraBleRepository and its transport chooser land: a link
// that stays disconnected and reports nothing. Delete this file when they exist.
import { Broadcast } from '../../core/utils/broadcast';
import {
  type BleAdapterState,
  BleConnectionState,
  BleRepository,
  type HealthEvent,
  type MotionFrame,
  type OtaProgress,
  type ScanResult,
  type SleepData,
} from '../../shared_ble/src/ble_repository';

/**
 * The getters return constants and nothing here adds to the streams, so subscribers can attach but
 * hear no events from this class. Of the commands, only connect fails; the others resolve without
 * doing anything, so a completed call does not prove that a device acted.
 */
export class DisconnectedBleRepository extends BleRepository {
  readonly connectionState = new Broadcast<BleConnectionState>({ async: true });
  readonly healthEvents = new Broadcast<HealthEvent>({ async: true });
  readonly motionFrames = new Broadcast<MotionFrame>({ async: true });
  readonly adapterState = new Broadcast<BleAdapterState>({ async: true });
  readonly scanResults = new Broadcast<ScanResult>({ async: true });
  readonly syncingState = new Broadcast<boolean>({ async: true });
  readonly otaProgress = new Broadcast<OtaProgress>({ async: true });

  get currentState(): BleConnectionState {
    return BleConnectionState.disconnected;
  }
  get isSyncing(): boolean {
    return false;
  }
  /**
   * Undefined keeps an unknown level apart from 0, which would read as an empty battery.
   */
  get batteryLevel(): number | undefined {
    return undefined;
  }
  get isCharging(): boolean {
    return false;
  }
  get firmwareVersion(): string | undefined {
    return undefined;
  }
  get lastFirmwareVersion(): string | undefined {
    return undefined;
  }
  get lastDeviceId(): string | undefined {
    return undefined;
  }
  get isLinkAlive(): boolean {
    return false;
  }
  get lastSleepData(): SleepData | undefined {
    return undefined;
  }

  /**
   * Promise<never> fits any promise return type. The failure arrives as a rejection, not as a
   * synchronous throw, so callers need await or catch to see it.
   */
  private _unavailable(): Promise<never> {
    return Promise.reject(new Error('bracelet link not available'));
  }
  connect(_deviceId: string): Promise<void> {
    return this._unavailable();
  }
  async disconnect(): Promise<void> {}
  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async forgetDevice(): Promise<void> {}
  /**
   * False tells the caller that no reset took place.
   */
  async factoryReset(): Promise<boolean> {
    return false;
  }
  async startHeartRateMeasurement(): Promise<void> {}
  async stopHeartRateMeasurement(): Promise<void> {}
  async startSpO2Measurement(): Promise<void> {}
  async stopSpO2Measurement(): Promise<void> {}
  async querySteps(): Promise<void> {}
  async querySleep(): Promise<void> {}
  /**
   * No sync ever runs here, so callers that wait for quiet go on at once.
   */
  async waitForStorageSyncQuiet(): Promise<void> {}
  async startMotionStream(): Promise<void> {}
  async stopMotionStream(): Promise<void> {}
  /**
   * Resolves without reading the bytes or emitting on otaProgress, so completion does not mean
   * that firmware was written.
   */
  async startFirmwareOta(_firmware: Uint8Array): Promise<void> {}
}
