import type { UserDevice } from '../../core/database/app_database';
import type { FirmwareUpdateInfo } from '../../core/services/firmware/firmware_manifest';
import type { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import type { AppStorage } from '../../core/storage/app_storage';
import type { Clock } from '../../core/utils/clock';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  type HealthEvent,
} from '../../shared_ble/src/ble_repository';
import type { UserDeviceRepository } from '../common/data/user_device_repository';

export interface DeviceSettingsState {
  readonly linkState: BleConnectionState;
  /** The last battery the bracelet reported. */
  readonly battery: number | undefined;
  readonly charging: boolean;
  /** The firmware part of the bracelet's version answer, once it has answered. */
  readonly firmwareVersion: string | undefined;
  /** The user's bound bracelet; null until loaded, without a user, or once unbound. */
  readonly device: UserDevice | null;
  /** A newer firmware for this bracelet, when the last check found one. */
  readonly pendingUpdate: FirmwareUpdateInfo | undefined;
}

/** The snack bars the page shows. */
export type DeviceNotice = 'connectFirst' | 'resetSent' | 'resetFailed' | 'unbound';

export type DeviceQuestion = 'resetFirst' | 'resetSecond' | 'unbind';

/** What the device page asks of the user and of the navigation; the view implements it. */
export interface DeviceSettingsHost {
  /** Only true goes on. */
  confirm(question: DeviceQuestion): Promise<boolean>;
  notify(notice: DeviceNotice): void;
  /** Opens pairing in reconnect mode; completes when it has closed. */
  openPairing(): Promise<void>;
  /** Runs the firmware update flow; completes when it has ended. */
  runUpdate(info: FirmwareUpdateInfo): Promise<void>;
}

export interface DeviceSettingsOptions {
  readonly ble: BleRepository;
  readonly firmware: FirmwareUpdateService;
  readonly devices: UserDeviceRepository;
  readonly storage: AppStorage;
  readonly clock: Clock;
  readonly host: DeviceSettingsHost;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string): void {
  debugLog(`[DeviceSettings] ${message}`);
}

/**
 * The device page's state and work: the link's state and reports, the bound bracelet's row, the
 * firmware check, and re-pairing, the factory reset and unbinding. Work it started goes on after
 * the page closes (an unbind, a reset); only what it would show is dropped.
 */
export class DeviceSettingsController extends StateHolder<DeviceSettingsState> {
  private readonly _o: DeviceSettingsOptions;

  constructor(options: DeviceSettingsOptions) {
    const { ble, firmware } = options;
    super({
      linkState: ble.currentState,
      battery: ble.batteryLevel,
      charging: ble.isCharging,
      firmwareVersion: ble.firmwareVersion,
      device: null,
      pendingUpdate: firmware.pendingUpdate,
    });
    this._o = options;
  }

  open(): void {
    const { ble } = this._o;
    void this.checkFirmware();
    this.own(ble.connectionState.listen((linkState) => this._set({ linkState })));
    this.own(ble.healthEvents.listen((event) => this._onHealth(event)));
    void this.loadDevice();
  }

  /** Now on the page's clock (the paired-days row). */
  now(): Date {
    return new Date(this._o.clock.now());
  }

  async loadDevice(): Promise<void> {
    const userId = this._o.storage.currentUserId;
    if (userId === undefined) return;
    try {
      const device = await this._o.devices.boundDeviceOf(userId);
      this._set({ device });
    } catch (e) {
      log(`读取绑定记录失败: ${describe(e)}`);
    }
  }

  async checkFirmware(): Promise<void> {
    const pendingUpdate = await this._o.firmware.checkUpdate(this._o.ble.lastFirmwareVersion);
    this._set({ pendingUpdate });
  }

  async repair(): Promise<void> {
    await this._o.host.openPairing();
    if (!this.isClosed) await this.loadDevice();
  }

  async openUpdate(info: FirmwareUpdateInfo): Promise<void> {
    await this._o.host.runUpdate(info);
    if (!this.isClosed) await this.checkFirmware();
  }

  async factoryReset(): Promise<void> {
    const { ble, host } = this._o;
    // the state is looked at once, before the first question
    if (this.state.linkState !== BleConnectionState.connected) {
      host.notify('connectFirst');
      return;
    }
    if (!(await host.confirm('resetFirst')) || this.isClosed) return;
    if (!(await host.confirm('resetSecond')) || this.isClosed) return;
    const sent = await ble.factoryReset();
    if (this.isClosed) return;
    host.notify(sent ? 'resetSent' : 'resetFailed');
  }

  async unbind(): Promise<void> {
    const { ble, devices, storage, host } = this._o;
    if (!(await host.confirm('unbind')) || this.isClosed) return;
    try {
      const userId = storage.currentUserId;
      const device = this.state.device;
      if (userId !== undefined && device !== null) {
        await devices.markUnbound(userId, device.deviceId, this.now());
      }
      await ble.forgetDevice();
    } catch (e) {
      log(`解绑失败: ${describe(e)}`);
      return;
    }
    if (this.isClosed) return;
    this._set({ device: null });
    host.notify('unbound');
  }

  private _onHealth(event: HealthEvent): void {
    const change: Partial<Writable<DeviceSettingsState>> = {};
    if (event.battery !== undefined) change.battery = event.battery;
    if (event.charging !== undefined) change.charging = event.charging;
    const version = this._o.ble.firmwareVersion;
    if (version !== undefined) change.firmwareVersion = version;
    this._set(change);
    if (event.raw.startsWith('fw:')) void this.checkFirmware();
  }

  private _set(change: Partial<DeviceSettingsState>): void {
    this.emit({ ...this.state, ...change });
  }
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };
