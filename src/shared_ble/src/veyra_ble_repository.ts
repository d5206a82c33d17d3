/*
 * Runs the app's side of the bracelet link: scanning, connecting, reconnecting, sending commands
 * and starting firmware updates. Commands built by VeyraProtocol leave through _sendCommand on the
 * dc02 characteristic, while values arriving on dc01 and dc02 go to ReportDispatch, which calls
 * back into this class to emit events and update charging, sleep and motion state. One
 * ConnectAttempt at a time owns the connection steps; a newer connect, a disconnect or a forget
 * marks it abandoned and waits until it has settled before touching the link. Reconnection rests
 * on the remembered id, the unbound flag and a single timer. Motion stream claims outlive a
 * dropped link and are applied again after the next connection.
 */
import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BleNotSupportedError,
  BleUserGestureRequiredError,
  type CentralAdapterState,
  type ConnectionPriority,
  type ScanRecord,
} from '../../core/ble/ble_central';
import { Broadcast, type Unsubscribe } from '../../core/utils/broadcast';
import {
  type Clock,
  sleep,
  systemClock,
  type TimerHandle,
  withTimeout,
} from '../../core/utils/clock';
import {
  BleAdapterState,
  BleConnectionState,
  BleRepository,
  ConnectAbandonedError,
  type ConnectAbandonReason,
  type MotionStreamHold,
  type ScanResult,
  type WaitForQuietOptions,
} from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import { BeadEvent, HealthEvent, type HealthEventFields } from './health_event';
import type { MotionFrame } from './motion_frame';
import type { OtaProgress } from './ota_progress';
import { errorText, log, type OtaStatusSink, opt, ReportDispatch } from './report_dispatch';
import type { SleepData } from './sleep_data';
import { otaStartRefusal, VeyraOtaSession } from './veyra_ota';
import { VeyraProtocol } from './veyra_protocol';

// The one implementation of the bracelet link over a BleCentral (Web Bluetooth or the simulated
// bracelet; the link does not know which). It owns the connection for the life of the process.

const CONNECT_ATTEMPTS = 3;
/**
 * Limit for one try. If three tries each run to it, the pauses of 1 s and 2 s between them bring
 * the total to 15 + 1 + 15 + 2 + 15 = 48 s.
 */
const CONNECT_TIMEOUT_MS = 15_000;
const SETTLE_AFTER_CONNECT_MS = 500;
const DISCOVERY_RETRY_PAUSE_MS = 800;
const REQUESTED_MTU = 512;
const SEQUENCE_STEP_MS = 1000;
const SCAN_LIMIT_MS = 10_000;
const RECONNECT_BASE_S = 3;
const RECONNECT_MAX_S = 30;
const WRITABLE_WAIT_MS = 8000;
/**
 * An upload has no end marker here: it counts as finished once no storage frame has come for this
 * long.
 */
const QUIET_WINDOW_MS = 3000;
const QUIET_TIMEOUT_MS = 15_000;
const QUIET_FIRST_LOOK_MS = 500;
const SLEEP_REPLY_MS = 3000;
const MOTION_ACK_MS = 6000;
const MOTION_STOP_CHECK_MS = 600;
const STOP_PAUSE_MS = 100;
const CHARGE_POLL_MS = 18_000;

/**
 * 'triedGet' means a sleep query is out and unanswered; querySleep refuses another until the state
 * is back at 'idle'.
 */
type SleepRetry = 'idle' | 'triedGet';

export interface VeyraBleRepositoryOptions {
  /** Time and timers; the real ones by default. */
  clock?: Clock;
}

/** The error `connect` raises for an id the transport cannot use. */
export class InvalidDeviceIdError extends Error {
  constructor(id: string) {
    super(`Invalid device id: "${id}" (expected Android MAC XX:XX:XX:XX:XX:XX or iOS UUID)`);
    // Code that tells errors apart by name must look for 'ArgumentError', not the class name;
    // instanceof works as usual.
    this.name = 'ArgumentError';
  }
}

function mapAdapter(state: CentralAdapterState): BleAdapterState {
  switch (state) {
    case 'on':
      return BleAdapterState.on;
    case 'off':
      return BleAdapterState.off;
    case 'unauthorized':
      return BleAdapterState.unauthorized;
    default:
      return BleAdapterState.unknown;
  }
}

/**
 * A promise that other code completes. The resolver field has to be declared before the promise:
 * the executor fills it while the fields are being initialised, and under standard class field
 * rules a later declaration would set it back to undefined.
 */
class Deferred {
  done = false;
  private _resolve!: () => void;
  readonly promise = new Promise<true>((resolve) => {
    this._resolve = () => resolve(true);
  });
  complete(): void {
    if (this.done) return;
    this.done = true;
    this._resolve();
  }
}

/** One connect request, and whether something has taken over from it since. */
class ConnectAttempt {
  reason: ConnectAbandonReason | undefined;
  private _abandon!: () => void;
  /**
   * Resolves rather than rejects, so abandoning an attempt between two steps leaves no unhandled
   * rejection behind; the error is raised by check.
   */
  private readonly _abandoned = new Promise<void>((resolve) => {
    this._abandon = resolve;
  });
  private _settle!: () => void;
  /** Resolves once the attempt has ended and let go of everything it held. */
  readonly settled = new Promise<void>((resolve) => {
    this._settle = resolve;
  });

  constructor(readonly id: string) {}

  get abandoned(): boolean {
    return this.reason !== undefined;
  }

  abandon(reason: ConnectAbandonReason): void {
    // The first reason wins. An attempt already replaced by another connect stays 'superseded'
    // even if a disconnect follows.
    if (this.reason !== undefined) return;
    this.reason = reason;
    this._abandon();
  }

  /** Raises once abandoned. */
  check(): void {
    if (this.reason !== undefined) throw new ConnectAbandonedError(this.id, this.reason);
  }

  /** Waits for one step, but no longer than until the attempt is abandoned. */
  async step<T>(work: Promise<T>): Promise<T> {
    // Losing the race does not cancel the work: it runs on in the background and its result is
    // dropped. If the work itself rejects, that error leaves here before check runs, which is why
    // the catch blocks around steps call check first.
    const result = await Promise.race([work, this._abandoned.then(() => undefined)]);
    this.check();
    return result as T;
  }

  settle(): void {
    this._settle();
  }
}

export class VeyraBleRepository extends BleRepository {
  readonly connectionState = new Broadcast<BleConnectionState>({ async: true });
  readonly beadEvents = new Broadcast<BeadEvent>({ async: true });
  readonly healthEvents = new Broadcast<HealthEvent>({ async: true });
  readonly motionFrames = new Broadcast<MotionFrame>({ async: true });
  readonly adapterState = new Broadcast<BleAdapterState>({ async: true });
  readonly scanResults = new Broadcast<ScanResult>({ async: true });
  readonly syncingState = new Broadcast<boolean>({ async: true });
  readonly otaProgress = new Broadcast<OtaProgress>({ async: true });

  private readonly clock: Clock;

  // connection lifecycle
  private _state = BleConnectionState.disconnected;
  /**
   * The bound bracelet, which is the target of automatic reconnection. It comes from storage or
   * from a completed connect.
   */
  private _lastDeviceId: string | undefined;
  /**
   * Set by forgetDevice and cleared by the next completed connect. While it is set,
   * _attemptReconnect does nothing.
   */
  private _isUnbound = false;
  /**
   * How many reconnection timers have fired since the last completed connect or forget; it sets
   * the length of the next delay.
   */
  private _reconnectAttempt = 0;
  private _reconnectTimer: TimerHandle | undefined;
  /** The newest connect: running, or waiting for the one it abandoned to let go. */
  private _attempt: ConnectAttempt | undefined;
  /** A disconnect under way; a connect waits for it. */
  private _disconnecting: Promise<void> | undefined;
  private _connectedId: string | undefined;
  /** Set while the link itself drops the connection inside `connect` (the discovery retry). */
  private _ownDisconnect = false;
  private _adapterWatched = false;
  private _adapterOff = false;
  private _adapterSub: Unsubscribe | undefined;
  /**
   * Identifies the current scan by object identity, so results from an earlier or stopped scan can
   * be told apart and dropped.
   */
  private _scanToken: object | undefined;
  private readonly _seenIds = new Set<string>();
  private _device: BleDevice | undefined;
  /**
   * Kept when the link drops, so a value here says that a write characteristic was once found, not
   * that the link is up. Use isLinkAlive for that.
   */
  private _dc02: BleCharacteristic | undefined;
  private _deviceStateSub: Unsubscribe | undefined;
  private _dc01Sub: Unsubscribe | undefined;
  private _dc02Sub: Unsubscribe | undefined;
  private _isSyncing = false;

  // traffic
  private readonly _reports: ReportDispatch;
  /** The running firmware update, which takes the "1700".."1703" reports. */
  private _otaSession: OtaStatusSink | undefined;

  // measurements, motion, charging
  private _sleepRetry: SleepRetry = 'idle';
  private _sleepTimer: TimerHandle | undefined;
  private _lastSleepData: SleepData | undefined;
  private _motionStreamActive = false;
  private _motionAck: Deferred | undefined;
  /**
   * Each claim is a fresh object, so two holders can never release one another's claim.
   */
  private readonly _motionHolds = new Set<object>();
  /** The stream's changes run one after another, so a release never overtakes a start. */
  private _motionChanges: Promise<void> = Promise.resolve();
  private _isCharging = false;
  private _chargePoll: TimerHandle | undefined;
  /**
   * Callbacks that must have saved the uploaded data before _commitUploaded can answer true.
   */
  private readonly _storeCommits = new Set<() => Promise<void>>();

  constructor(
    private readonly persistence: DeviceIdPersistence,
    private readonly central: BleCentral,
    options: VeyraBleRepositoryOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this._reports = new ReportDispatch(
      {
        send: (frame) => this._sendCommand(frame),
        emitHealth: (fields) => this._emit(fields),
        emitBead: () => this.beadEvents.emit(new BeadEvent()),
        emitMotion: (frame) => this.motionFrames.emit(frame),
        setCharging: (charging, battery) => this._setCharging(charging, battery),
        handleSleepData: (p, raw, source) => this._handleSleepData(p, raw, source),
        endSleepRetry: (reason) => this._endSleepRetry(reason),
        completeMotionAck: () => this._completeMotionAck(),
        commitUploaded: () => this._commitUploaded(),
        otaSession: () => this._otaSession,
      },
      this.clock,
    );
    // A stored id that the active transport cannot use is dropped from storage as well, so it is
    // not tried again at the next start.
    const stored = persistence.lastDeviceId;
    if (stored !== undefined) {
      if (this._isValidBtMac(stored)) {
        this._lastDeviceId = stored;
      } else {
        log(`丢弃非法 lastDeviceId="${stored}"（非 BT MAC 格式），不触发自动重连`);
        this._forgetStoredId();
      }
    }
    // With a bound bracelet the adapter is watched from the start, because its 'on' report is what
    // begins reconnecting without a call to connect. Otherwise the first scan or connect starts
    // the watch.
    if (this._lastDeviceId !== undefined) this._initAdapterMonitor();
  }

  // ---- getters ----

  get currentState(): BleConnectionState {
    return this._state;
  }
  get isSyncing(): boolean {
    return this._isSyncing;
  }
  get batteryLevel(): number | undefined {
    return this._reports.batteryLevel;
  }
  get isCharging(): boolean {
    return this._isCharging;
  }
  get firmwareVersion(): string | undefined {
    return this._reports.firmwareVersion;
  }
  get lastFirmwareVersion(): string | undefined {
    return this._reports.fullVersion;
  }
  get lastDeviceId(): string | undefined {
    return this._lastDeviceId;
  }
  get connectedDeviceId(): string | undefined {
    return this._connectedId;
  }
  /**
   * Asks the device itself, so it can differ from currentState: during the handshake the link is
   * up while the state is still connecting.
   */
  get isLinkAlive(): boolean {
    return this._device?.isConnected ?? false;
  }
  get lastSleepData(): SleepData | undefined {
    return this._lastSleepData;
  }
  /** The app has switched the motion stream on. */
  get motionStreamActive(): boolean {
    return this._motionStreamActive;
  }
  /** Claims on the motion stream not yet released. */
  get motionHoldCount(): number {
    return this._motionHolds.size;
  }

  /** Releases timers and subscriptions (tests; the app's link lives as long as the page). */
  dispose(): void {
    this._cancelReconnectTimer();
    this._cancelSleepTimer();
    this._stopChargePoll();
    this._reports.dispose();
    this._adapterSub?.();
    this._deviceStateSub?.();
    this._dc01Sub?.();
    this._dc02Sub?.();
    // Late results of a scan still running no longer match the token and are ignored.
    this._scanToken = undefined;
  }

  // ---- state ----

  private _updateState(state: BleConnectionState): void {
    this._state = state;
    if (state !== BleConnectionState.connected) this._connectedId = undefined;
    if (state === BleConnectionState.disconnected) {
      // Frees a startMotionStream that is waiting for its acknowledgement, which would otherwise
      // sit out the rest of its 6 s on a dead link.
      this._completeMotionAck();
      this._resetMotionState();
    }
    this.connectionState.emit(state);
  }

  /**
   * One pass to `disconnected`, then `reconnecting` while a reconnection is pending (or, with
   * `reconnect`, once one is scheduled). A transport may report the lost link from inside the call
   * that ends it (Web Bluetooth, the simulated bracelet), before the caller gets here: what that
   * report has already done is not done again, so no second `disconnected` shows while the
   * reconnection waits.
   */
  private _settleDisconnected(reconnect = false): void {
    const pending = this._reconnectTimer !== undefined;
    if (pending && this._state === BleConnectionState.reconnecting) return;
    if (this._state !== BleConnectionState.disconnected) {
      this._updateState(BleConnectionState.disconnected);
    }
    if (pending) this._updateState(BleConnectionState.reconnecting);
    else if (reconnect) this._attemptReconnect();
  }

  private _setSyncing(value: boolean): void {
    // Repeated values are swallowed, so the finally block of _connect can clear the flag without a
    // second event after a normal sync.
    if (this._isSyncing === value) return;
    this._isSyncing = value;
    this.syncingState.emit(value);
    log(`isSyncing → ${value}`);
  }

  /** Whether the id has the active transport's form (a MAC address, a browser's opaque id, ...). */
  private _isValidBtMac(id: string): boolean {
    // A validator that throws counts as a refusal, so callers need to handle only true and false.
    try {
      return this.central.isValidDeviceId(id);
    } catch {
      return false;
    }
  }

  private _forgetStoredId(): void {
    this.persistence.saveLastDeviceId(undefined).catch((e: unknown) => {
      log(`清除 lastDeviceId 失败: ${errorText(e)}`);
    });
  }

  private _waitForState(state: BleConnectionState, ms: number): Promise<unknown> {
    // Waits for an emission and does not look at the current state itself. The listener is removed
    // in both cases, state reached or time run out.
    let off: Unsubscribe | undefined;
    const reached = new Promise<true>((resolve) => {
      off = this.connectionState.listen((s) => {
        if (s === state) resolve(true);
      });
    });
    return withTimeout(this.clock, reached, ms).finally(() => off?.());
  }

  // ---- adapter ----

  private _ensureAdapterMonitor(): void {
    if (!this._adapterWatched) this._initAdapterMonitor();
  }

  private _initAdapterMonitor(): void {
    this._adapterWatched = true;
    this._adapterSub = this.central.onAdapterState((platform) => {
      const state = mapAdapter(platform);
      this.adapterState.emit(state);
      this._adapterOff = state === BleAdapterState.off;
      if (state === BleAdapterState.off) {
        // With the radio off a reconnection could only fail. The 'on' branch below schedules a new
        // one once the radio is back.
        this._cancelReconnectTimer();
        if (this._state !== BleConnectionState.disconnected) {
          this._updateState(BleConnectionState.disconnected);
        }
      } else if (state === BleAdapterState.on) {
        // Only a resting link is picked up here; a connect under way or a reconnection already
        // waiting is left alone.
        if (this._state === BleConnectionState.disconnected && this._lastDeviceId !== undefined) {
          this._attemptReconnect();
        }
      }
    });
  }

  // ---- scanning ----

  async startScan(): Promise<void> {
    this._ensureAdapterMonitor();
    this._seenIds.clear();
    const token = {};
    this._scanToken = token;
    const onResults = (records: readonly ScanRecord[]) => {
      if (this._scanToken !== token) return;
      for (const r of records) {
        if (this._seenIds.has(r.id)) continue;
        const name = r.advertisedName || r.platformName || '';
        // A nameless record is skipped without being marked as seen, so the same bracelet still
        // shows up once a later record carries its name.
        if (name === '') continue;
        this._seenIds.add(r.id);
        this.scanResults.emit({ id: r.id, name, rssi: r.rssi });
      }
    };
    try {
      await this.central.startScan(onResults, { timeoutMs: SCAN_LIMIT_MS });
    } catch (e) {
      // A scan that cannot start is only logged; the caller's promise still resolves.
      log(`扫描失败: ${errorText(e)}`);
    }
  }

  async stopScan(): Promise<void> {
    // Cleared before the platform is asked to stop, so results that arrive during the stop are
    // already ignored.
    this._scanToken = undefined;
    // startScan sets up the adapter watch first, so without a watch no scan has run and there is
    // nothing to stop.
    if (!this._adapterWatched) return;
    try {
      await this.central.stopScan();
    } catch (e) {
      log(`stopScan: ${errorText(e)}`);
    }
  }

  // ---- connecting ----

  async connect(deviceId: string): Promise<void> {
    this._ensureAdapterMonitor();
    const previous = this._attempt;
    // A second request for the same bracelet returns at once instead of joining the first, so a
    // resolved connect does not by itself mean connected. A reconnection timer that fires during a
    // running attempt ends here too.
    if (previous && !previous.abandoned && previous.id === deviceId) {
      log('connect 进行中，忽略并发调用');
      return;
    }
    const attempt = new ConnectAttempt(deviceId);
    this._attempt = attempt;
    try {
      if (previous) {
        // another bracelet asked for: the running attempt stops at its next step, keeping nothing
        log(`connect ${deviceId} 取代进行中的连接 ${previous.id}`);
        previous.abandon('superseded');
        await previous.settled;
        // This attempt may have been replaced while it waited. If A runs, B waits for it and C is
        // then requested, C abandons B; once A settles, B raises here, and C goes on only after
        // both have let go.
        attempt.check();
      }
      // a disconnect under way ends first (it may be waiting for this very attempt to stop)
      if (this._disconnecting) await attempt.step(this._disconnecting);
      await this._connect(attempt);
    } finally {
      // A newer connect may already have put its own attempt here, and clearing that would hide it
      // from later calls.
      if (this._attempt === attempt) this._attempt = undefined;
      // Settles only after _connect has done its cleanup, so whoever waits on settled finds the
      // link released.
      attempt.settle();
    }
  }

  private async _connect(attempt: ConnectAttempt): Promise<void> {
    const deviceId = attempt.id;
    // Refused before the try block below, so its failure path, which can schedule a reconnection,
    // does not run for an unusable id.
    if (!this._isValidBtMac(deviceId)) {
      log(`connect 拒绝：非法 BT MAC "${deviceId}"`);
      try {
        await this.persistence.saveLastDeviceId(undefined);
      } catch (e) {
        log(`清除 lastDeviceId 失败: ${errorText(e)}`);
      }
      this._updateState(BleConnectionState.disconnected);
      throw new InvalidDeviceIdError(deviceId);
    }
    let device: BleDevice | undefined;
    try {
      this._updateState(BleConnectionState.connecting);
      // a reconnection scheduled earlier must not fire into this connection
      this._cancelReconnectTimer();
      if (deviceId !== this._lastDeviceId) {
        // another bracelet: what the previous one told us no longer holds
        this._reports.forgetBraceletValues();
      }
      // Handlers of the previous link must be gone before this one is built: they feed the same
      // dispatcher, and the old state handler could schedule a reconnection in the middle of this
      // connect.
      this._dropSubscriptions();
      this._reports.clearBuffer();

      const connected = await attempt.step(this.central.connectedDevices());
      device = connected.find((d) => d.id === deviceId) ?? this.central.deviceFor(deviceId);
      this._device = device;

      await this._connectWithRetries(device, attempt);
      // Attached only after the connect tries are over, so the disconnects between failed tries
      // are not taken for a lost link.
      this._listenDeviceState(device);
      await attempt.step(sleep(this.clock, SETTLE_AFTER_CONNECT_MS));
      const services = await this._negotiateAndDiscover(device, attempt);

      let dc01: BleCharacteristic | undefined;
      let dc02: BleCharacteristic | undefined;
      for (const s of services) {
        // Matching on a part of the UUID accepts both the short form "dc00" and the long form
        // "0000dc00-0000-1000-8000-00805f9b34fb", in either letter case.
        if (!s.uuid.toLowerCase().includes('dc00')) continue;
        for (const c of s.characteristics) {
          const uuid = c.uuid.toLowerCase();
          if (uuid.includes('dc01')) dc01 = c;
          if (uuid.includes('dc02')) dc02 = c;
        }
      }
      if (!dc01 || !dc02) throw new Error('未找到 Veyra 特征值');
      // Must be set before the first command below. On a first connection _sendCommand would
      // otherwise wait up to 8 s for the connected state, which comes only after these commands,
      // and then drop the frame.
      this._dc02 = dc02;

      // The handler is attached before notifications are switched on, so a value sent at once is
      // not missed.
      this._dc01Sub = dc01.onValue((v) => this._handleDC01(v));
      await attempt.step(dc01.setNotifyValue(true));
      log('已订阅 DC01');
      this._dc02Sub = dc02.onValue((v) => this._handleDC02(v));
      await attempt.step(dc02.setNotifyValue(true));
      log('已订阅 DC02');

      const step = (work: Promise<unknown>) => attempt.step(work);
      // _sendCommand answers false instead of raising, so a failed write does not end the
      // handshake. What ends it is abandonment, checked at each step, or the isConnected test
      // after the upload.
      await step(this._sendCommand(VeyraProtocol.getChargeStatus()));
      await step(sleep(this.clock, SEQUENCE_STEP_MS));
      await step(this._sendCommand(VeyraProtocol.syncTime(new Date(this.clock.now()))));
      await step(sleep(this.clock, SEQUENCE_STEP_MS));
      // The dispatcher is told of the upload before the request goes out, so frames that follow
      // the request at once already fall into it.
      this._reports.startUpload();
      this._setSyncing(true);
      await step(this._sendCommand(VeyraProtocol.getDeviceStatus()));
      log('0502 已发，等待存储数据同步静默...');
      await step(this.waitForStorageSyncQuiet());
      // With no storage frame at all, the wait above gives up after 0.5 + 3 = 3.5 s. The stored
      // data is then asked for directly and given one more wait; if that stays silent too, the
      // connect still goes on.
      if (this._reports.lastStorageFrameAt === undefined) {
        log('同步无效（0502 后未收到任何存储帧），兜底补发 0505');
        await step(this._sendCommand(VeyraProtocol.queryStoredData()));
        await step(this.waitForStorageSyncQuiet());
      }
      // Lowered before connected is announced, so a measurement or motion start prompted by that
      // state does not wait for an upload that is over.
      this._setSyncing(false);
      await step(this._sendCommand(VeyraProtocol.getVersion()));

      // the bracelet may have gone while the upload ran: that is no connection
      if (!device.isConnected) throw new Error('同步期间设备已断开');

      this._motionStreamActive = false;
      // Remembered only after the whole handshake. A bracelet that fails its very first connect is
      // therefore not bound, and no automatic reconnection follows for it.
      this._lastDeviceId = deviceId;
      this._isUnbound = false;
      this.persistence.saveLastDeviceId(deviceId).catch((e: unknown) => {
        log(`保存 lastDeviceId 失败: ${errorText(e)}`);
      });
      this._updateState(BleConnectionState.connected);
      this._connectedId = deviceId;
      this._reconnectAttempt = 0;
      this._reports.onConnected();
      // A sleep query left open by the previous link would keep querySleep refusing new ones.
      this._cancelSleepTimer();
      this._sleepRetry = 'idle';
      log('连接成功');
      // a bracelet comes back with its stream off, whatever was asked before the drop
      if (this._motionHolds.size > 0) void this._followMotionHolds(true);
    } catch (e) {
      if (attempt.reason !== undefined) {
        log(`连接已放弃 (${attempt.reason}): ${deviceId}，不保存`);
        // Only a superseded attempt drops its own link. After a disconnect or a forget, _endLink
        // is waiting for this attempt to settle and then does the platform disconnect itself.
        if (attempt.reason === 'superseded') await this._releaseAbandoned(device);
        // whoever took over owns the state; nothing reconnects to this attempt
        throw new ConnectAbandonedError(deviceId, attempt.reason);
      }
      log(`连接失败: ${errorText(e)}`);
      // If the state handler has already reported the loss and scheduled a reconnection, this
      // changes nothing, and the timer check below keeps a second one from being scheduled.
      this._settleDisconnected();
      if (e instanceof BleUserGestureRequiredError) {
        // only the user's tap can reach this bracelet again: wait for it
        log('浏览器需要用户重新选择手串，暂停自动重连');
      } else if (
        // keep trying for the bound bracelet, also when this connect was not the reconnection's own
        this._lastDeviceId !== undefined &&
        !this._isUnbound &&
        !this._adapterOff &&
        this._reconnectTimer === undefined
      ) {
        this._attemptReconnect();
      }
      throw e;
    } finally {
      // Covers failure and abandonment during the upload; otherwise later measurements would keep
      // waiting for quiet.
      this._setSyncing(false);
    }
  }

  private _dropSubscriptions(): void {
    this._dc01Sub?.();
    this._dc01Sub = undefined;
    this._dc02Sub?.();
    this._dc02Sub = undefined;
    this._deviceStateSub?.();
    this._deviceStateSub = undefined;
  }

  /** An attempt that another bracelet replaced: its link, radio attempt included, goes quietly. */
  private async _releaseAbandoned(device: BleDevice | undefined): Promise<void> {
    this._dropSubscriptions();
    await device?.disconnect().catch(() => {});
  }

  /** Stops the running connect, if any; resolves once it has let go. */
  private _abandonConnect(reason: ConnectAbandonReason): Promise<void> {
    const attempt = this._attempt;
    if (!attempt) return Promise.resolve();
    attempt.abandon(reason);
    return attempt.settled;
  }

  private async _connectWithRetries(device: BleDevice, attempt: ConnectAttempt): Promise<void> {
    for (let i = 1; ; i++) {
      try {
        await attempt.step(device.connect({ timeoutMs: CONNECT_TIMEOUT_MS }));
        if (i > 1) log(`connect 在第 ${i} 次尝试成功`);
        return;
      } catch (e) {
        attempt.check();
        log(`connect 失败 (尝试 ${i}/${CONNECT_ATTEMPTS}): ${errorText(e)}`);
        // A missing user gesture cannot be cured by trying again, so that error leaves at once,
        // whatever the count.
        if (i >= CONNECT_ATTEMPTS || e instanceof BleUserGestureRequiredError) throw e;
        await device.disconnect().catch(() => {});
        // The pause grows with the try: 1 s after the first failure, 2 s after the second. The
        // third failure has already been thrown above.
        await attempt.step(sleep(this.clock, i * 1000));
      }
    }
  }

  /**
   * Failure to agree on an MTU is tolerated. Failed discovery gets one more chance after a full
   * disconnect and reconnect, and a second failure goes to _connect.
   */
  private async _negotiateAndDiscover(device: BleDevice, attempt: ConnectAttempt) {
    try {
      const mtu = await attempt.step(device.requestMtu(REQUESTED_MTU));
      log(`MTU 协商: ${mtu}`);
    } catch (e) {
      // Abandonment reaches this catch as an ordinary error; without this check it would be logged
      // as an MTU failure and the attempt would go on.
      attempt.check();
      if (e instanceof BleNotSupportedError) log('MTU 协商不可用（当前传输不支持），跳过');
      else log(`requestMtu 第一次失败（继续尝试 discoverServices）: ${errorText(e)}`);
    }
    try {
      return await attempt.step(device.discoverServices());
    } catch (e) {
      attempt.check();
      log(`discoverServices 失败，断开重连后重试一次: ${errorText(e)}`);
    }
    // The state handler is already attached here. Without the flag it would read this deliberate
    // disconnect as a lost link and schedule a reconnection alongside the running attempt.
    this._ownDisconnect = true;
    try {
      await device.disconnect().catch(() => {});
      await attempt.step(sleep(this.clock, DISCOVERY_RETRY_PAUSE_MS));
      await attempt.step(device.connect({ timeoutMs: CONNECT_TIMEOUT_MS }));
      await attempt.step(sleep(this.clock, SETTLE_AFTER_CONNECT_MS));
    } finally {
      this._ownDisconnect = false;
    }
    await attempt.step(device.requestMtu(REQUESTED_MTU).catch(() => {}));
    return await attempt.step(device.discoverServices());
  }

  private _listenDeviceState(device: BleDevice): void {
    this._deviceStateSub?.();
    this._deviceStateSub = device.onConnectionState((connected) => {
      if (connected) return;
      if (this._ownDisconnect) {
        log('设备断连（连接流程主动断开，忽略）');
        return;
      }
      log('设备断连');
      // Also stops the charge poll and tells listeners that charging has ended, since nothing can
      // confirm it without a link.
      this._setCharging(false);
      this._settleDisconnected(true);
    });
  }

  // ---- reconnection ----

  private _attemptReconnect(): void {
    if (this._isUnbound) {
      log('已解绑，跳过自动重连');
      return;
    }
    const id = this._lastDeviceId;
    if (id === undefined) {
      log('无设备 ID，无法重连');
      return;
    }
    // The transport decides what a usable id is, so a remembered id is tested again before each
    // reconnection. An unusable one is erased, which ends the cycle.
    if (!this._isValidBtMac(id)) {
      log(`重连放弃：非法 BT MAC "${id}"`);
      this._lastDeviceId = undefined;
      this._forgetStoredId();
      this._updateState(BleConnectionState.disconnected);
      return;
    }
    this._updateState(BleConnectionState.reconnecting);
    // The delay doubles with each fired timer up to the cap: 3, 6, 12 and 24 s, then 30 s because
    // 48 is over the limit.
    const delay = Math.min(RECONNECT_BASE_S * 2 ** this._reconnectAttempt, RECONNECT_MAX_S);
    this._cancelReconnectTimer();
    this._reconnectTimer = this.clock.setTimeout(() => {
      // Cleared before connect is called, because a handle still held here counts as a pending
      // reconnection and would stop a failed attempt from scheduling the next one.
      this._reconnectTimer = undefined;
      this._reconnectAttempt += 1;
      log(`尝试重连 (第${this._reconnectAttempt}次, 间隔${delay}s)`);
      this.connect(id).catch((e: unknown) => {
        // a connect of the user's, a disconnect or an unbind took over: theirs to carry on
        if (e instanceof ConnectAbandonedError) return;
        log(`重连失败: ${errorText(e)}`);
        if (e instanceof BleUserGestureRequiredError) return;
        // A failed _connect has usually scheduled the next try by now. This catches failures that
        // leave no timer behind, without adding a second one.
        if (this._state !== BleConnectionState.connected && this._reconnectTimer === undefined) {
          this._attemptReconnect();
        }
      });
    }, delay * 1000);
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer === undefined) return;
    this.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  // ---- disconnecting, forgetting, reset ----

  async disconnect(): Promise<void> {
    // A bound bracelet comes back after this, with the reconnection scheduled at the end of
    // _endLink; forgetDevice is the call that ends the binding.
    await this._disconnect('disconnected');
  }

  private async _disconnect(reason: ConnectAbandonReason): Promise<void> {
    // Marked as abandoned before the state changes, so the running connect neither reports a state
    // of its own nor schedules a reconnection as it stops.
    const stopped = this._abandonConnect(reason);
    this._updateState(BleConnectionState.disconnecting);
    this._cancelReconnectTimer();
    this._setCharging(false);
    const run = this._endLink(stopped);
    // Connects wait on this copy, which never rejects, so a failed disconnect does not make them
    // fail. The caller of the disconnect still gets the error from the original promise.
    const waited = run.catch(() => {});
    this._disconnecting = waited;
    try {
      await run;
    } finally {
      if (this._disconnecting === waited) this._disconnecting = undefined;
    }
  }

  private async _endLink(connectStopped: Promise<void>): Promise<void> {
    // The running connect has to let go first, or its commands and these would be written to the
    // same link together.
    await connectStopped;
    // the goodbye needs a live link; without one a write could only wait and fail
    if (this.isLinkAlive && this._dc02) {
      try {
        if (this._motionStreamActive) {
          await this._sendCommand(VeyraProtocol.stopMotionStream());
          this._motionStreamActive = false;
          await sleep(this.clock, STOP_PAUSE_MS);
        }
        await this._sendCommand(VeyraProtocol.stopSportMode());
        await sleep(this.clock, STOP_PAUSE_MS);
      } catch {
        // the platform disconnect below still runs
      }
    }
    this._motionStreamActive = false;
    if (this._device) await this._device.disconnect();
    // the bound bracelet is reconnected in its own time, whether or not the transport reported
    // the loss; only an unbind ends that
    this._settleDisconnected(
      !this._isUnbound && !this._adapterOff && this._lastDeviceId !== undefined,
    );
  }

  async forgetDevice(): Promise<void> {
    // Set before the link is ended: a loss reported during the disconnect would otherwise schedule
    // a reconnection to the bracelet being forgotten.
    this._isUnbound = true;
    this._cancelReconnectTimer();
    this._reconnectAttempt = 0;
    await this._disconnect('forgotten');
    this._lastDeviceId = undefined;
    this._device = undefined;
    await this.persistence.saveLastDeviceId(undefined);
    log('已解绑：清除设备记忆，停止自动重连');
  }

  async factoryReset(): Promise<boolean> {
    if (!this._dc02 && !(await this._awaitWritable())) {
      log('恢复出厂设置(0507) 失败：写特征未就绪（未连接）');
      return false;
    }
    log('⚠️ 发送恢复出厂设置 (0507) —— 破坏性操作，用户已二次确认');
    // the answer is whether the command actually went out
    return this._sendCommand(VeyraProtocol.factoryReset());
  }

  // ---- write path ----

  /** True when DC02 is known, at once or after the first connection within 8 s. */
  private async _awaitWritable(): Promise<boolean> {
    if (this._dc02) return true;
    // The outcome of the wait is not used. The characteristic is found during the handshake,
    // before connected is announced, so its presence is the better answer.
    await this._waitForState(BleConnectionState.connected, WRITABLE_WAIT_MS);
    return this._dc02 !== undefined;
  }

  /** Writes one frame to DC02. Never raises; answers whether the write succeeded. */
  private async _sendCommand(frame: Uint8Array): Promise<boolean> {
    const text = VeyraProtocol.decode(frame);
    if (!this._dc02 && !(await this._awaitWritable())) {
      log(`_sendCommand: writeChar 8s 未就绪，丢弃 ${text}`);
      return false;
    }
    const dc02 = this._dc02;
    try {
      log(`发送: ${text}`);
      // Recorded before the write, so a reply that arrives while the write is still being
      // confirmed finds the command already noted.
      if (text.startsWith('DC') && text.endsWith('LT')) this._reports.rememberSent(text);
      await dc02?.write(frame);
      return true;
    } catch (e) {
      log(`发送失败: ${errorText(e)}`);
      return false;
    }
  }

  // ---- notifications ----

  private _handleDC01(value: Uint8Array): void {
    this._reports.onReply(value);
  }

  private _handleDC02(value: Uint8Array): void {
    this._reports.onReport(value);
  }

  private _emit(fields: HealthEventFields): void {
    this.healthEvents.emit(new HealthEvent(fields));
  }

  beforeStoreCleared(commit: () => Promise<void>): () => void {
    // A new wrapper for each registration: the same callback registered twice runs twice, and
    // removing one registration leaves the other in place.
    const entry = () => commit();
    this._storeCommits.add(entry);
    return () => {
      this._storeCommits.delete(entry);
    };
  }

  private async _commitUploaded(): Promise<boolean> {
    // Each callback runs to its end even if another fails, and one failure makes the answer false.
    // With none registered the answer is true.
    const outcomes = await Promise.allSettled([...this._storeCommits].map((commit) => commit()));
    const failed = outcomes.filter((o) => o.status === 'rejected');
    for (const f of failed)
      log(`上传记录保存失败: ${errorText((f as PromiseRejectedResult).reason)}`);
    return failed.length === 0;
  }

  private _resetMotionState(): void {
    this._reports.resetMotion();
  }

  // ---- measurements and queries ----

  private async _awaitSyncQuietIfNeeded(label: string): Promise<void> {
    // Only commands that call this are held back during an upload; querySteps, for one, goes
    // straight out.
    if (!this._isSyncing) return;
    log(`${label} 推迟：存储同步中，等同步静默后再发...`);
    await this.waitForStorageSyncQuiet();
  }

  async startHeartRateMeasurement(): Promise<void> {
    await this._awaitSyncQuietIfNeeded('心率检测(0100)');
    log('开始心率检测 (0100)...');
    await this._sendCommand(VeyraProtocol.startHeartRate());
  }

  async stopHeartRateMeasurement(): Promise<void> {
    // Nothing is sent: the log line is the whole effect, so callers must not expect a running
    // measurement to be cut short.
    log('心率检测由设备自动完成');
  }

  async startSpO2Measurement(): Promise<void> {
    await this._awaitSyncQuietIfNeeded('血氧检测(0200)');
    log('开始血氧检测 (0200)...');
    await this._sendCommand(VeyraProtocol.startSpO2());
  }

  async stopSpO2Measurement(): Promise<void> {
    log('血氧检测由设备自动完成');
  }

  async querySteps(): Promise<void> {
    log('查询步数: 存储数据+当前步数 (0505)...');
    await this._sendCommand(VeyraProtocol.queryStoredData());
  }

  async waitForStorageSyncQuiet(options: WaitForQuietOptions = {}): Promise<void> {
    const quiet = options.quietWindowMs ?? QUIET_WINDOW_MS;
    const timeout = options.timeoutMs ?? QUIET_TIMEOUT_MS;
    const deadline = this.clock.now() + timeout;
    // Resolves whether quiet was reached, no data came or time ran out, without saying which. The
    // deadline is tested only between sleeps, so the return can come somewhat after it.
    while (this.clock.now() < deadline) {
      const last = this._reports.lastStorageFrameAt;
      if (last === undefined) {
        // Before any frame has been seen, one short and one full look are taken. A frame found at
        // either look sends the loop back to measure quiet from that frame.
        await sleep(this.clock, QUIET_FIRST_LOOK_MS);
        if (this._reports.lastStorageFrameAt !== undefined) continue;
        await sleep(this.clock, quiet);
        if (this._reports.lastStorageFrameAt !== undefined) continue;
        log('waitForStorageSyncQuiet: 无存储数据，立即返回');
        return;
      }
      const e = this.clock.now() - last;
      if (e >= quiet) {
        log(`waitForStorageSyncQuiet: 静默 ${Math.floor(e)}ms 达标，同步完成`);
        return;
      }
      // Sleeps just the remainder of the window. With the last frame 1200 ms old it waits 1800 ms;
      // if another frame came 100 ms before waking, the next wait is 2900 ms.
      await sleep(this.clock, quiet - e);
    }
    log(`⚠ waitForStorageSyncQuiet: ${Math.floor(timeout / 1000)}s 超时，强制返回`);
  }

  async querySleep(): Promise<void> {
    if (this._sleepRetry !== 'idle') {
      log(`睡眠兜底状态机忙 (_SleepRetry.${this._sleepRetry})，拒绝新查询`);
      return;
    }
    this._cancelSleepTimer();
    log('主动查询当前睡眠数据 (0403)...');
    // Set before the write is awaited, so a second call made in the meantime is already refused.
    this._sleepRetry = 'triedGet';
    await this._sendCommand(VeyraProtocol.getCurrentSleep());
    this._scheduleSleepResponseTimeout();
  }

  private _scheduleSleepResponseTimeout(): void {
    this._cancelSleepTimer();
    this._sleepTimer = this.clock.setTimeout(() => {
      this._sleepTimer = undefined;
      log('  ⏱ 睡眠响应 3s 未到（环无响应），放弃，不触发 0405');
      // Without this return to idle, one unanswered query would block each later one until the
      // next completed connect.
      this._sleepRetry = 'idle';
    }, SLEEP_REPLY_MS);
  }

  private _cancelSleepTimer(): void {
    if (this._sleepTimer === undefined) return;
    this.clock.clearTimeout(this._sleepTimer);
    this._sleepTimer = undefined;
  }

  private _endSleepRetry(reason: string): void {
    this._cancelSleepTimer();
    if (this._sleepRetry === 'idle') return;
    log(`  ✕ 睡眠查询结束（${reason}），回落 APP 本地数据，不发 0405`);
    this._sleepRetry = 'idle';
  }

  private _handleSleepData(p: string, raw: string, source: string): void {
    this._cancelSleepTimer();
    const sleepData = VeyraProtocol.parseSleepData(p);
    // Back to idle whether or not the data can be parsed. Unreadable data leaves the previous
    // lastSleepData in place and emits no event.
    this._sleepRetry = 'idle';
    if (!sleepData) {
      log(`  ⚠ 睡眠数据解析失败！来源=${source} 原始: ${p}`);
      return;
    }
    log(
      `  → 睡眠 ${sleepData.totalFormatted} (深${sleepData.deepMinutes}m 浅${sleepData.lightMinutes}m ` +
        `REM${sleepData.remMinutes}m) 来源=${source}`,
    );
    this._lastSleepData = sleepData;
    this._emit({ sleep: sleepData, raw });
  }

  // ---- motion stream ----

  private async _setConnectionPriority(priority: ConnectionPriority): Promise<void> {
    const device = this._device;
    if (!device) return;
    try {
      await device.requestConnectionPriority(priority);
      log(`连接参数请求: ${priority}`);
    } catch (e) {
      if (e instanceof BleNotSupportedError) {
        log(`requestConnectionPriority(${priority}) 不可用（当前传输不支持），跳过`);
      } else log(`requestConnectionPriority(${priority}) 失败(忽略): ${errorText(e)}`);
    }
  }

  holdMotionStream(): MotionStreamHold {
    // The first claim starts the stream and the last release stops it. If A and B both hold and A
    // releases, one claim is left and the stream runs on; when B releases, none is left and the
    // stop goes out.
    const claim = {};
    this._motionHolds.add(claim);
    const started = this._followMotionHolds(false);
    return {
      started,
      release: () => {
        // Releasing the same claim again does nothing.
        if (!this._motionHolds.delete(claim)) return;
        void this._followMotionHolds(false);
      },
    };
  }

  /**
   * Brings the stream in line with the open claims, after every change asked before. `restart`
   * sends the start again even when the stream counts as on (a new connection).
   */
  private _followMotionHolds(restart: boolean): Promise<void> {
    const change = this._motionChanges.then(async () => {
      // Read when the change gets its turn, not when it was requested. A hold released before its
      // turn finds no claim and a stream that is off, so nothing is sent.
      const wanted = this._motionHolds.size > 0;
      if (wanted && (restart || !this._motionStreamActive)) await this.startMotionStream();
      else if (!wanted && this._motionStreamActive) await this.stopMotionStream();
    });
    // The caught promise becomes the tail of the queue, so one failed change does not block those
    // after it. It is also what a hold exposes as started, which therefore resolves even if the
    // start failed.
    this._motionChanges = change.catch((e: unknown) => log(`三轴上报切换失败: ${errorText(e)}`));
    return this._motionChanges;
  }

  async startMotionStream(): Promise<void> {
    await this._awaitSyncQuietIfNeeded('三轴上报(0F01)');
    await this._setConnectionPriority('high');
    this._resetMotionState();
    log('开启三轴加速度上报 (0F01)...');
    const ack = new Deferred();
    // In place before the command is sent, so an acknowledgement that arrives during the write is
    // not lost.
    this._motionAck = ack;
    await this._sendCommand(VeyraProtocol.startMotionStream());
    // Counts as on without waiting for the acknowledgement, so a release after an unconfirmed
    // start still sends the stop.
    this._motionStreamActive = true;
    if (this._state === BleConnectionState.connected) {
      // A lost connection completes this wait as well, so a true result does not prove that the
      // stream is running.
      const confirmed = await withTimeout(this.clock, ack.promise, MOTION_ACK_MS);
      if (!confirmed) log('⚠ 0F01 ACK 6s 未到，不再等待（固件可能未开流）');
    }
    // A later start may have put its own wait here, and that one must stay.
    if (this._motionAck === ack) this._motionAck = undefined;
  }

  private _completeMotionAck(): void {
    const ack = this._motionAck;
    this._motionAck = undefined;
    ack?.complete();
  }

  async stopMotionStream(): Promise<void> {
    if (!this._motionStreamActive) return;
    // Cleared before the write, so a second stop returns at once and the later check can tell
    // whether the stream was started again.
    this._motionStreamActive = false;
    log('停止三轴加速度上报 (0F00)...');
    await this._sendCommand(VeyraProtocol.stopMotionStream());
    // Neither this nor the check below is awaited: the caller waits only for the stop command to
    // be written.
    void this._setConnectionPriority('balanced');
    void this._verifyMotionStoppedThenResend();
  }

  private async _verifyMotionStoppedThenResend(): Promise<void> {
    const noted = this.clock.now();
    await sleep(this.clock, MOTION_STOP_CHECK_MS);
    // The stream was started again during the pause, and a repeated stop would end the new one.
    if (this._motionStreamActive) return;
    const last = this._reports.lastMotionFrameAt;
    // Only a frame newer than the noted time counts. With 10 000 noted and a last frame at 10 450
    // the stop is repeated; with one at 9 980 it is not. There is no further check after the
    // repeat.
    if (last !== undefined && last > noted) {
      log('⚠️ 0F00 后 600ms 仍在收 1F00 帧，补发一次 0F00');
      await this._sendCommand(VeyraProtocol.stopMotionStream());
    }
  }

  // ---- charging ----

  private _setCharging(charging: boolean, battery?: number): void {
    this._isCharging = charging;
    if (!charging) this._stopChargePoll();
    else if (this._chargePoll === undefined) {
      // Created once and kept while charging is reported again, so repeated reports do not stack
      // timers. Ticks outside the connected state send nothing.
      this._chargePoll = this.clock.setInterval(() => {
        if (this._state === BleConnectionState.connected) {
          void this._sendCommand(VeyraProtocol.getChargeStatus());
        }
      }, CHARGE_POLL_MS);
    }
    this._emit({ charging, ...opt('battery', battery), raw: `charging: ${charging}` });
  }

  private _stopChargePoll(): void {
    if (this._chargePoll === undefined) return;
    this.clock.clearInterval(this._chargePoll);
    this._chargePoll = undefined;
  }

  // ---- firmware update ----

  async startFirmwareOta(firmware: Uint8Array): Promise<void> {
    const refusal = otaStartRefusal({
      hasDevice: this._device !== undefined,
      connected: this._state === BleConnectionState.connected,
      linkAlive: this.isLinkAlive,
      busy: this._otaSession !== undefined,
    });
    if (refusal || !this._device) {
      // A refusal reaches the user as a progress event, not as an error: the returned promise
      // resolves normally.
      if (refusal) this.otaProgress.emit(refusal);
      return;
    }
    const session = new VeyraOtaSession(this._device, (p) => this.otaProgress.emit(p), {
      clock: this.clock,
    });
    // claimed before the first wait, so a second start in that moment is refused as busy
    this._otaSession = session;
    try {
      // Stops the stream directly and leaves the claims in place, which lets the finally block
      // bring it back if holders remain.
      await this.stopMotionStream().catch(() => {});
      await session.run(firmware);
    } finally {
      // Released on failure too, or later updates would be refused as busy. An error from run
      // still reaches the caller.
      this._otaSession = undefined;
      // an update that ended without a reboot leaves the stream off under open claims
      if (this._motionHolds.size > 0) void this._followMotionHolds(false);
    }
  }
}
