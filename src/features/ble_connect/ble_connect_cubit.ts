import type { AppStorage } from '../../core/storage/app_storage';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  ConnectAbandonedError,
  type ScanResult,
} from '../../shared_ble/src/ble_repository';
import type { UserDeviceRepository } from '../common/data/user_device_repository';
import { isBusy, matchesWhitelist, type PairingError } from './ble_connect_rules';

/** How long a scan of our own shows as running. */
export const SCAN_WINDOW_MS = 12_000;

export interface BleConnectState {
  readonly linkState: BleConnectionState;
  readonly scanning: boolean;
  /** A scan has started since the page opened (the chooser's hint shows until then). */
  readonly scannedOnce: boolean;
  /** The bracelet the user tapped, until it connects, fails or is cancelled. */
  readonly connectingId: string | null;
  readonly error: PairingError | null;
  /** Our bracelets heard by the current scan, by id, in the order first heard. */
  readonly found: ReadonlyMap<string, ScanResult>;
  /** Once the link has been connecting the animations run fast for the rest of the page. */
  readonly fast: boolean;
  /** Counts the connecting states seen: each one restarts the animations. */
  readonly animationCycle: number;
}

/** What the page asks of the user and of the navigation; the view implements it. */
export interface BleConnectHost {
  /** The Bluetooth rationale (at once true once accepted before). */
  askRationale(): Promise<boolean>;
  /** Switch from the stored bracelet to the tapped one? Only true goes on. */
  confirmSwitch(storedId: string, tappedId: string): Promise<boolean>;
  /** Go on without a bracelet? Only true goes on. */
  confirmSkip(): Promise<boolean>;
  /** Leaves the page: back to the page beneath when `back` and there is one, else home. */
  leave(back: boolean): void;
  goHome(): void;
}

export interface BleConnectOptions {
  readonly ble: BleRepository;
  readonly storage: AppStorage;
  readonly devices: UserDeviceRepository;
  readonly clock: Clock;
  readonly host: BleConnectHost;
  /** Opened with `reconnect=1`: returns to the page that opened it. */
  readonly reconnect: boolean;
  /** The scan is the browser's chooser, which needs the user's tap. */
  readonly chooser: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string): void {
  debugLog(`[BleConnect] ${message}`);
}

/**
 * The pairing page's state and work: the scan and its window, the tap on a bracelet with the
 * switch question, the binding once the link reports that bracelet connected, cancel and skip.
 * It binds only the bracelet the link itself reports connected, so a connection the link made
 * to another bracelet (its own reconnection) never binds the one tapped.
 */
export class BleConnectCubit extends StateHolder<BleConnectState> {
  private readonly _o: BleConnectOptions;
  private _scanTimer: TimerHandle | undefined;
  private _leaving = false;
  /** The tap whose connect is running; a cancel or a newer tap replaces it. */
  private _attempt: object | undefined;

  constructor(options: BleConnectOptions) {
    super({
      linkState: options.ble.currentState,
      scanning: false,
      scannedOnce: false,
      connectingId: null,
      error: null,
      found: new Map(),
      fast: false,
      animationCycle: 0,
    });
    this._o = options;
  }

  /** Subscribes to the link; `close()` releases everything and stops the scan. */
  open(): void {
    const { ble } = this._o;
    this.own(ble.connectionState.listen((s) => this._onLinkState(s)));
    this.own(ble.scanResults.listen((r) => this._onScanResult(r)));
    this.own(() => {
      this._clearScanTimer();
      ble.stopScan().catch((e: unknown) => log(`停止扫描失败: ${describe(e)}`));
    });
  }

  /** After the page's first frame: a scan of our own starts by itself, the chooser waits. */
  onFirstFrame(): void {
    if (!this._o.chooser) void this.startScan();
  }

  async startScan(): Promise<void> {
    const accepted = await this._o.host.askRationale();
    if (this.isClosed) return;
    if (!accepted) {
      this._set({ scanning: false });
      return;
    }
    this._clearScanTimer();
    this._set({ scanning: true, scannedOnce: true, error: null, found: new Map() });
    try {
      await this._o.ble.startScan();
    } catch (e) {
      log(`扫描失败: ${describe(e)}`);
    }
    if (this.isClosed) return;
    if (this._o.chooser) {
      // the chooser has closed: nothing more will be heard from this scan
      this._set({ scanning: false });
      return;
    }
    this._clearScanTimer();
    this._scanTimer = this._o.clock.setTimeout(() => {
      this._scanTimer = undefined;
      this._set({ scanning: false });
    }, SCAN_WINDOW_MS);
  }

  /** The user tapped a bracelet. */
  async connect(id: string): Promise<void> {
    if (isBusy(this.state.linkState)) return;
    const stored = this._o.storage.lastDeviceId;
    if (stored !== undefined && stored !== id) {
      const confirmed = await this._o.host.confirmSwitch(stored, id);
      if (!confirmed || this.isClosed) return;
      // connected meanwhile (the link's own reconnection): the tap is no longer taken
      if (this.state.linkState === BleConnectionState.connected) return;
    }
    const attempt = {};
    this._attempt = attempt;
    this._set({ connectingId: id, error: null });
    try {
      await this._o.ble.connect(id);
    } catch (e) {
      // abandoned (cancelled, or another connect took over): nothing to report
      const abandoned = e instanceof ConnectAbandonedError;
      log(`${abandoned ? '连接已放弃' : '连接失败'}: ${describe(e)}`);
      if (this.isClosed || this._attempt !== attempt) return;
      if (abandoned) {
        this._attempt = undefined;
        this._set({ connectingId: null });
        return;
      }
      this._attempt = undefined;
      this._set({ connectingId: null, error: { kind: 'connectFailed' } });
    }
  }

  /** "取消连接 · 换一个": ends the running connection attempt. */
  async cancelConnect(): Promise<void> {
    this._attempt = undefined;
    try {
      await this._o.ble.disconnect();
    } catch (e) {
      log(`取消连接失败: ${describe(e)}`);
      return;
    }
    if (this.isClosed) return;
    this._set({ connectingId: null, error: null });
  }

  async skip(): Promise<void> {
    const confirmed = await this._o.host.confirmSkip();
    if (confirmed && !this.isClosed) this._o.host.goHome();
  }

  private _onLinkState(linkState: BleConnectionState): void {
    if (linkState === BleConnectionState.connecting) {
      this._set({ linkState, fast: true, animationCycle: this.state.animationCycle + 1 });
    } else {
      this._set({ linkState });
    }
    if (linkState === BleConnectionState.connected) void this._onConnected();
  }

  private _onScanResult(result: ScanResult): void {
    if (!matchesWhitelist(result.name)) {
      // a device the user picked in the browser's chooser deserves a word; a scan's neighbours
      // are only filtered out
      if (result.rssi === null) this._set({ error: { kind: 'notBracelet', name: result.name } });
      return;
    }
    this._set({ found: new Map(this.state.found).set(result.id, result) });
  }

  private async _onConnected(): Promise<void> {
    const { ble, storage, devices, clock } = this._o;
    const tapped = this.state.connectingId;
    const connected = ble.connectedDeviceId;
    if (tapped === null || connected !== tapped) {
      if (tapped !== null) {
        log(`已连接的是 ${connected ?? '?'}，不是所点的 ${tapped}：不绑定`);
        this._attempt = undefined;
        this._set({ connectingId: null });
      }
      // connected without a tap here (the link's own reconnection)
      if (storage.lastDeviceId !== undefined && this._o.reconnect) this._leave();
      return;
    }
    if (this._leaving) return;
    this._attempt = undefined;
    const userId = storage.currentUserId;
    if (userId !== undefined) {
      try {
        await devices.recordPairing(userId, tapped, {
          at: new Date(clock.now()),
          firmwareVersion: ble.firmwareVersion ?? null,
        });
      } catch (e) {
        // the link already keeps the bracelet; the binding row is written at the next pairing
        log(`绑定记录写入失败: ${describe(e)}`);
      }
    }
    try {
      await storage.setLastDeviceId(tapped);
    } catch (e) {
      log(`保存手串 ID 失败: ${describe(e)}`);
    }
    this._leave();
  }

  private _leave(): void {
    if (this.isClosed || this._leaving) return;
    this._leaving = true;
    this._o.host.leave(this._o.reconnect);
  }

  private _clearScanTimer(): void {
    if (this._scanTimer === undefined) return;
    this._o.clock.clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
  }

  private _set(change: Partial<BleConnectState>): void {
    this.emit({ ...this.state, ...change });
  }
}
