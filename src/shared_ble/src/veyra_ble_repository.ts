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
import { debugLog } from '../../core/utils/log';
import {
  BleAdapterState,
  BleConnectionState,
  BleRepository,
  type ScanResult,
  type WaitForQuietOptions,
} from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import { BeadEvent, HealthEvent, type HealthEventFields } from './health_event';
import { MotionDiagnostics } from './motion_diagnostics';
import { MotionFrame, ShakePeakDetector } from './motion_frame';
import type { OtaProgress } from './ota_progress';
import { isSingleFrame, ReportBuffer } from './report_buffer';
import { SentFrameMemory } from './sent_frame_memory';
import type { SleepData } from './sleep_data';
import { otaStartRefusal, VeyraOtaSession } from './veyra_ota';
import { type DeviceSettings, parseDecimal, VeyraProtocol } from './veyra_protocol';

// The one implementation of the bracelet link over a BleCentral (Web Bluetooth or the simulated
// bracelet; the link does not know which). It owns the connection for the life of the process.

const CONNECT_ATTEMPTS = 3;
const CONNECT_TIMEOUT_MS = 15_000;
const SETTLE_AFTER_CONNECT_MS = 500;
const DISCOVERY_RETRY_PAUSE_MS = 800;
const REQUESTED_MTU = 512;
const SEQUENCE_STEP_MS = 1000;
const SCAN_LIMIT_MS = 10_000;
const RECONNECT_BASE_S = 3;
const RECONNECT_MAX_S = 30;
const WRITABLE_WAIT_MS = 8000;
const QUIET_WINDOW_MS = 3000;
const QUIET_TIMEOUT_MS = 15_000;
const QUIET_FIRST_LOOK_MS = 500;
const SLEEP_REPLY_MS = 3000;
const MOTION_ACK_MS = 6000;
const MOTION_STOP_CHECK_MS = 600;
const STOP_PAUSE_MS = 100;
const CHARGE_POLL_MS = 18_000;
const ZERO_FRAME_LOG_EVERY = 200;

/** The codes of the stored-data upload that mark its progress and are acknowledged. */
const UPLOAD_DONE: Readonly<Record<string, readonly [string, string]>> = {
  '1106': ['心率存储完成，回复1（清除戒指心率存储）', '心率存储完成（重复），仍 ACK 1'],
  '1206': ['血氧存储完成，回复1（清除戒指血氧存储）', '血氧存储完成（重复），仍 ACK 1'],
  '1301': ['计步存储完成，回复1（清除戒指计步存储）', '计步存储完成（重复），仍 ACK 1'],
  '1401': ['睡眠存储完成，回复1（清除戒指睡眠存储）', '睡眠存储完成（重复），仍 ACK 1'],
};
const OTHER_STORED = new Set(['1605', '1606', '1800', '1801', '1905', '1906']);
const OTHER_STATUS = new Set([
  '1600',
  '1601',
  '1602',
  '1603',
  '1604',
  '1802',
  '1900',
  '1901',
  '1902',
  '1903',
  '1904',
]);
const OTA_STATUS = new Set(['1700', '1701', '1702', '1703']);

type SleepRetry = 'idle' | 'triedGet';

/** What the running firmware update takes from the report channel. */
export interface OtaStatusSink {
  onStatusFrame(code: string, param: string): void;
}

export interface VeyraBleRepositoryOptions {
  /** Time and timers; the real ones by default. */
  clock?: Clock;
}

/** The error `connect` raises for an id the transport cannot use. */
export class InvalidDeviceIdError extends Error {
  constructor(id: string) {
    super(`Invalid device id: "${id}" (expected Android MAC XX:XX:XX:XX:XX:XX or iOS UUID)`);
    this.name = 'ArgumentError';
  }
}

function log(message: string): void {
  debugLog(`[Veyra] ${message}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fmt(v: number | undefined): string {
  return v === undefined ? 'null' : String(v);
}

function onOff(on: boolean): string {
  return on ? '开' : '关';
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
  private _lastDeviceId: string | undefined;
  private _isUnbound = false;
  private _reconnectAttempt = 0;
  private _reconnectTimer: TimerHandle | undefined;
  private _isConnecting = false;
  /** Set while the link itself drops the connection inside `connect` (the discovery retry). */
  private _ownDisconnect = false;
  private _adapterWatched = false;
  private _adapterOff = false;
  private _adapterSub: Unsubscribe | undefined;
  private _scanToken: object | undefined;
  private readonly _seenIds = new Set<string>();
  private _device: BleDevice | undefined;
  private _dc02: BleCharacteristic | undefined;
  private _deviceStateSub: Unsubscribe | undefined;
  private _dc01Sub: Unsubscribe | undefined;
  private _dc02Sub: Unsubscribe | undefined;
  private _isSyncing = false;

  // traffic
  private readonly _sent = new SentFrameMemory();
  private readonly _buffer = new ReportBuffer();
  private _lastStorageFrameAt: number | undefined;
  private readonly _completedStorageCodes = new Set<string>();
  private _fullVersion: string | undefined;
  private _firmwareVersion: string | undefined;
  private _batteryLevel: number | undefined;
  private readonly _diagnostics = new MotionDiagnostics();
  private _zeroFrames = 0;
  private readonly _timers = new Set<TimerHandle>();
  /** The running firmware update, which takes the "1700".."1703" reports. */
  private _otaSession: OtaStatusSink | undefined;

  // measurements, motion, charging
  private _sleepRetry: SleepRetry = 'idle';
  private _sleepTimer: TimerHandle | undefined;
  private _lastSleepData: SleepData | undefined;
  private _motionStreamActive = false;
  private _motionAck: Deferred | undefined;
  private _lastMotionFrameAt: number | undefined;
  private _previousMotion: MotionFrame | undefined;
  private readonly _detector = new ShakePeakDetector();
  private _isCharging = false;
  private _chargePoll: TimerHandle | undefined;

  constructor(
    private readonly persistence: DeviceIdPersistence,
    private readonly central: BleCentral,
    options: VeyraBleRepositoryOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    const stored = persistence.lastDeviceId;
    if (stored !== undefined) {
      if (this._isValidBtMac(stored)) {
        this._lastDeviceId = stored;
      } else {
        log(`丢弃非法 lastDeviceId="${stored}"（非 BT MAC 格式），不触发自动重连`);
        this._forgetStoredId();
      }
    }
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
    return this._batteryLevel;
  }
  get isCharging(): boolean {
    return this._isCharging;
  }
  get firmwareVersion(): string | undefined {
    return this._firmwareVersion;
  }
  get lastFirmwareVersion(): string | undefined {
    return this._fullVersion;
  }
  get lastDeviceId(): string | undefined {
    return this._lastDeviceId;
  }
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

  /** Releases timers and subscriptions (tests; the app's link lives as long as the page). */
  dispose(): void {
    this._cancelReconnectTimer();
    this._cancelSleepTimer();
    this._stopChargePoll();
    for (const t of this._timers) this.clock.clearTimeout(t);
    this._timers.clear();
    this._adapterSub?.();
    this._deviceStateSub?.();
    this._dc01Sub?.();
    this._dc02Sub?.();
    this._scanToken = undefined;
  }

  // ---- state ----

  private _updateState(state: BleConnectionState): void {
    this._state = state;
    if (state === BleConnectionState.disconnected) {
      this._completeMotionAck();
      this._resetMotionState();
    }
    this.connectionState.emit(state);
  }

  /**
   * State `disconnected`, then `reconnecting` again when a reconnection is already pending: a
   * transport may report the lost link from inside the call that ends it (Web Bluetooth, the
   * simulated bracelet), before the caller gets here.
   */
  private _settleDisconnected(): void {
    this._updateState(BleConnectionState.disconnected);
    if (this._reconnectTimer !== undefined) this._updateState(BleConnectionState.reconnecting);
  }

  private _setSyncing(value: boolean): void {
    if (this._isSyncing === value) return;
    this._isSyncing = value;
    this.syncingState.emit(value);
    log(`isSyncing → ${value}`);
  }

  /** Whether the id has the active transport's form (a MAC address, a browser's opaque id, ...). */
  private _isValidBtMac(id: string): boolean {
    try {
      return this.central.isValidDeviceId(id);
    } catch {
      return false;
    }
  }

  private _forgetStoredId(): void {
    this.persistence.saveLastDeviceId(undefined).catch((e: unknown) => {
      log(`清除 lastDeviceId 失败: ${describe(e)}`);
    });
  }

  private _later(ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this._timers.delete(handle);
      action();
    }, ms);
    this._timers.add(handle);
  }

  private _waitForState(state: BleConnectionState, ms: number): Promise<unknown> {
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
        this._cancelReconnectTimer();
        if (this._state !== BleConnectionState.disconnected) {
          this._updateState(BleConnectionState.disconnected);
        }
      } else if (state === BleAdapterState.on) {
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
        if (name === '') continue;
        this._seenIds.add(r.id);
        this.scanResults.emit({ id: r.id, name, rssi: r.rssi });
      }
    };
    try {
      await this.central.startScan(onResults, { timeoutMs: SCAN_LIMIT_MS });
    } catch (e) {
      log(`扫描失败: ${describe(e)}`);
    }
  }

  async stopScan(): Promise<void> {
    this._scanToken = undefined;
    if (!this._adapterWatched) return;
    try {
      await this.central.stopScan();
    } catch (e) {
      log(`stopScan: ${describe(e)}`);
    }
  }

  // ---- connecting ----

  async connect(deviceId: string): Promise<void> {
    this._ensureAdapterMonitor();
    if (this._isConnecting) {
      log('connect 进行中，忽略并发调用');
      return;
    }
    if (!this._isValidBtMac(deviceId)) {
      log(`connect 拒绝：非法 BT MAC "${deviceId}"`);
      try {
        await this.persistence.saveLastDeviceId(undefined);
      } catch (e) {
        log(`清除 lastDeviceId 失败: ${describe(e)}`);
      }
      this._updateState(BleConnectionState.disconnected);
      throw new InvalidDeviceIdError(deviceId);
    }
    this._isConnecting = true;
    try {
      this._updateState(BleConnectionState.connecting);
      // a reconnection scheduled earlier must not fire into this connection
      this._cancelReconnectTimer();
      if (deviceId !== this._lastDeviceId) {
        // another bracelet: what the previous one told us no longer holds
        this._fullVersion = undefined;
        this._firmwareVersion = undefined;
        this._batteryLevel = undefined;
      }
      this._dc01Sub?.();
      this._dc01Sub = undefined;
      this._dc02Sub?.();
      this._dc02Sub = undefined;
      this._deviceStateSub?.();
      this._deviceStateSub = undefined;
      this._buffer.clear();

      const connected = await this.central.connectedDevices();
      const device = connected.find((d) => d.id === deviceId) ?? this.central.deviceFor(deviceId);
      this._device = device;

      await this._connectWithRetries(device);
      this._listenDeviceState(device);
      await sleep(this.clock, SETTLE_AFTER_CONNECT_MS);
      const services = await this._negotiateAndDiscover(device);

      let dc01: BleCharacteristic | undefined;
      let dc02: BleCharacteristic | undefined;
      for (const s of services) {
        if (!s.uuid.toLowerCase().includes('dc00')) continue;
        for (const c of s.characteristics) {
          const uuid = c.uuid.toLowerCase();
          if (uuid.includes('dc01')) dc01 = c;
          if (uuid.includes('dc02')) dc02 = c;
        }
      }
      if (!dc01 || !dc02) throw new Error('未找到 Veyra 特征值');
      this._dc02 = dc02;

      this._dc01Sub = dc01.onValue((v) => this._handleDC01(v));
      await dc01.setNotifyValue(true);
      log('已订阅 DC01');
      this._dc02Sub = dc02.onValue((v) => this._handleDC02(v));
      await dc02.setNotifyValue(true);
      log('已订阅 DC02');

      await this._sendCommand(VeyraProtocol.getChargeStatus());
      await sleep(this.clock, SEQUENCE_STEP_MS);
      await this._sendCommand(VeyraProtocol.syncTime(new Date(this.clock.now())));
      await sleep(this.clock, SEQUENCE_STEP_MS);
      this._lastStorageFrameAt = undefined;
      this._setSyncing(true);
      await this._sendCommand(VeyraProtocol.getDeviceStatus());
      log('0502 已发，等待存储数据同步静默...');
      await this.waitForStorageSyncQuiet();
      if (this._lastStorageFrameAt === undefined) {
        log('同步无效（0502 后未收到任何存储帧），兜底补发 0505');
        await this._sendCommand(VeyraProtocol.queryStoredData());
        await this.waitForStorageSyncQuiet();
      }
      this._setSyncing(false);
      await this._sendCommand(VeyraProtocol.getVersion());

      // the bracelet may have gone while the upload ran: that is no connection
      if (!device.isConnected) throw new Error('同步期间设备已断开');

      this._motionStreamActive = false;
      this._lastDeviceId = deviceId;
      this._isUnbound = false;
      this.persistence.saveLastDeviceId(deviceId).catch((e: unknown) => {
        log(`保存 lastDeviceId 失败: ${describe(e)}`);
      });
      this._updateState(BleConnectionState.connected);
      this._reconnectAttempt = 0;
      this._completedStorageCodes.clear();
      this._sent.clear();
      this._cancelSleepTimer();
      this._sleepRetry = 'idle';
      log('连接成功');
    } catch (e) {
      log(`连接失败: ${describe(e)}`);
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
      this._isConnecting = false;
      this._setSyncing(false);
    }
  }

  private async _connectWithRetries(device: BleDevice): Promise<void> {
    for (let i = 1; ; i++) {
      try {
        await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
        if (i > 1) log(`connect 在第 ${i} 次尝试成功`);
        return;
      } catch (e) {
        log(`connect 失败 (尝试 ${i}/${CONNECT_ATTEMPTS}): ${describe(e)}`);
        if (i >= CONNECT_ATTEMPTS || e instanceof BleUserGestureRequiredError) throw e;
        await device.disconnect().catch(() => {});
        await sleep(this.clock, i * 1000);
      }
    }
  }

  private async _negotiateAndDiscover(device: BleDevice) {
    try {
      const mtu = await device.requestMtu(REQUESTED_MTU);
      log(`MTU 协商: ${mtu}`);
    } catch (e) {
      if (e instanceof BleNotSupportedError) log('MTU 协商不可用（当前传输不支持），跳过');
      else log(`requestMtu 第一次失败（继续尝试 discoverServices）: ${describe(e)}`);
    }
    try {
      return await device.discoverServices();
    } catch (e) {
      log(`discoverServices 失败，断开重连后重试一次: ${describe(e)}`);
    }
    this._ownDisconnect = true;
    try {
      await device.disconnect().catch(() => {});
      await sleep(this.clock, DISCOVERY_RETRY_PAUSE_MS);
      await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
      await sleep(this.clock, SETTLE_AFTER_CONNECT_MS);
    } finally {
      this._ownDisconnect = false;
    }
    await device.requestMtu(REQUESTED_MTU).catch(() => {});
    return await device.discoverServices();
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
      this._setCharging(false);
      this._updateState(BleConnectionState.disconnected);
      this._attemptReconnect();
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
    if (!this._isValidBtMac(id)) {
      log(`重连放弃：非法 BT MAC "${id}"`);
      this._lastDeviceId = undefined;
      this._forgetStoredId();
      this._updateState(BleConnectionState.disconnected);
      return;
    }
    this._updateState(BleConnectionState.reconnecting);
    const delay = Math.min(RECONNECT_BASE_S * 2 ** this._reconnectAttempt, RECONNECT_MAX_S);
    this._cancelReconnectTimer();
    this._reconnectTimer = this.clock.setTimeout(() => {
      this._reconnectTimer = undefined;
      this._reconnectAttempt += 1;
      log(`尝试重连 (第${this._reconnectAttempt}次, 间隔${delay}s)`);
      this.connect(id).catch((e: unknown) => {
        log(`重连失败: ${describe(e)}`);
        if (e instanceof BleUserGestureRequiredError) return;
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
    this._updateState(BleConnectionState.disconnecting);
    this._cancelReconnectTimer();
    this._setCharging(false);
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
    if (this._device) await this._device.disconnect();
    this._settleDisconnected();
  }

  async forgetDevice(): Promise<void> {
    this._isUnbound = true;
    this._cancelReconnectTimer();
    this._reconnectAttempt = 0;
    await this.disconnect();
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
      if (text.startsWith('DC') && text.endsWith('LT')) this._sent.remember(text, this.clock.now());
      await dc02?.write(frame);
      return true;
    } catch (e) {
      log(`发送失败: ${describe(e)}`);
      return false;
    }
  }

  private _ack(code: string): void {
    void this._sendCommand(VeyraProtocol.buildAck(code));
  }

  // ---- reply channel (DC01) ----

  private _handleDC01(value: Uint8Array): void {
    if (value.length === 0) return;
    try {
      const text = VeyraProtocol.decode(value);
      log(`DC01: ${text}`);
      const f = VeyraProtocol.parseFrameText(text);
      if (!f) return;
      if (f.dir !== '01') {
        log(`DC01 忽略 dir=${f.dir}`);
        return;
      }
      this._dispatchDC01(f.cmd, f.param, f.len);
    } catch (e) {
      log(`DC01 处理异常: ${describe(e)}`);
    }
  }

  private _dispatchDC01(cmd: string, p: string, len: number): void {
    switch (cmd) {
      case '0100':
        log(`心率检测回复: ${p} (1=开始, 2=充电中, 3=开始未佩戴, 0=测量中脱落)`);
        this._emit({ ...opt('ackParam', parseDecimal(p)), raw: `HR ack: ${p}` });
        return;
      case '0200':
        log(`血氧检测回复: ${p} (1=开始, 2=充电中, 3=开始未佩戴, 0=测量中脱落)`);
        this._emit({ ...opt('ackParam', parseDecimal(p)), raw: `SpO2 ack: ${p}` });
        return;
      case '0502': {
        log(`设备设置: len=${len}, data=${p}`);
        if (p.length < 49) return;
        const s = VeyraProtocol.parseDeviceSettings(p);
        if (!s) return;
        log(settingsSummary(s));
        this._ensureMonitoringSwitches(s);
        return;
      }
      case '0503':
        log(`时间同步: ${p}`);
        return;
      case '0500': {
        log(`固件版本(0500): param="${p}"`);
        const v = VeyraProtocol.parseVersion(p);
        if (!v) return;
        this._fullVersion = v.fullVersion;
        this._firmwareVersion = v.firmwareVersion;
        this._emit({ raw: `fw: ${p}` });
        return;
      }
      case '0506': {
        const v = parseDecimal(p);
        log(`电量(0506,非充电): ${fmt(v)}%`);
        if (v !== undefined) {
          this._batteryLevel = v;
          this._setCharging(false, v);
        }
        return;
      }
      case '0301':
        log(`计步开启回复: ${p} (1=成功)`);
        return;
      case '0300':
        log(`计步关闭回复: ${p}`);
        return;
      case '0401':
        log(`睡眠监测开启回复: ${p} (1=成功)`);
        return;
      case '0400':
        log(`睡眠监测关闭回复: ${p}`);
        return;
      case '0505':
        log(`存储数据查询回复: ${p} (1=有数据)`);
        return;
      case '0303':
        log(`实时步数查询回复: ${p}`);
        return;
      case '0403':
        log(`0403 回复: param="${p}"`);
        if (p === '' || p === '0') this._endSleepRetry('DC01 0403 回空');
        return;
      case '0405':
        log(`0405 回复(未主动发送): param="${p}"`);
        if (p === '' || p === '0') this._endSleepRetry('DC01 0405 回空');
        return;
      case '0F01':
        log(`三轴上报开启回复: ${p} (1=成功)`);
        this._completeMotionAck();
        return;
      default:
        log(`DC01 cmd=${cmd} param=${p}`);
    }
  }

  private _ensureMonitoringSwitches(s: DeviceSettings): void {
    const fixSteps = !s.stepSwitch;
    if (fixSteps) {
      log('⚠ 计步开关未开启，1s 后补发 0301');
      this._later(1000, () => {
        void this._sendCommand(VeyraProtocol.enableSteps()).then(() =>
          log('已补发计步开启指令 (0301)'),
        );
      });
    }
    if (!s.sleepSwitch) {
      const d = fixSteps ? 2 : 1;
      log(`⚠ 睡眠监测未开启，${d}s 后补发 0401`);
      this._later(d * 1000, () => {
        void this._sendCommand(VeyraProtocol.enableSleep()).then(() =>
          log('已补发睡眠监测开启指令 (0401)'),
        );
      });
    }
  }

  // ---- report channel (DC02) ----

  private _handleDC02(value: Uint8Array): void {
    if (value.length === 0) return;
    let frames: string[];
    try {
      const text = VeyraProtocol.decode(value);
      const motion = text.includes('1F00');
      if (!motion) log(`DC02: ${text}`);
      frames = motion && isSingleFrame(text) ? [text] : this._buffer.push(text);
    } catch (e) {
      log(`DC02 处理异常: ${describe(e)}`);
      return;
    }
    for (const f of frames) {
      try {
        this._handleReportFrame(f);
      } catch (e) {
        log(`DC02 处理异常: ${describe(e)}`);
      }
    }
  }

  private _handleReportFrame(text: string): void {
    const f = VeyraProtocol.parseFrameText(text);
    if (!f) {
      log(`DC02 解析失败，原始: ${text}`);
      this._emit({ raw: text });
      return;
    }
    if (f.dir === '01') {
      log(`DC02 忽略回显: ${f.raw}`);
      return;
    }
    if (this._sent.isEcho(f.raw, this.clock.now())) {
      log(`DC02 忽略ACK回显: ${f.raw}`);
      return;
    }
    this._dispatchDC02(f.cmd, f.param, f.raw);
  }

  private _mark(): void {
    this._lastStorageFrameAt = this.clock.now();
  }

  private _dispatchDC02(cmd: string, p: string, raw: string): void {
    const v = parseDecimal(p);
    const done = UPLOAD_DONE[cmd];
    if (done) {
      this._mark();
      if (this._completedStorageCodes.has(cmd)) log(done[1]);
      else {
        this._completedStorageCodes.add(cmd);
        log(done[0]);
      }
      this._ack(cmd);
      return;
    }
    if (OTHER_STORED.has(cmd)) {
      this._mark();
      log(`存储排空(血压/温度/压力): cmd=${cmd} param=${p}`);
      if (p !== '0') this._ack(cmd);
      return;
    }
    if (OTHER_STATUS.has(cmd)) {
      log(`血压/温度/压力状态: cmd=${cmd} param=${p}`);
      return;
    }
    if (OTA_STATUS.has(cmd)) {
      log(`OTA状态: cmd=${cmd} param=${p}`);
      this._otaSession?.onStatusFrame(cmd, p);
      return;
    }
    switch (cmd) {
      case '1100':
        log(`佩戴状态(HR): ${p}`);
        this._emit({ ...opt('wearStatus', v), raw: `wear: ${p}` });
        return;
      case '1101':
        log(`心率进度: ${p}`);
        this._emit({ raw: `HR progress: ${p}` });
        return;
      case '1102':
        log(`★ 心率结果: ${fmt(v)} bpm (原始: ${p})`);
        if (v !== undefined && v >= 1 && v <= 250) this._emit({ heartRate: v, isFinal: true, raw });
        else if (v !== undefined && v >= 251) log(`⚠ 心率值异常(${v})，已丢弃`);
        return;
      case '1103':
        log('心率检测停止');
        this._emit({ raw: 'HR stopped' });
        return;
      case '1104': {
        const hr = VeyraProtocol.parseStoredHeartRate(p)?.heartRate;
        log(`心率(自动): ${fmt(hr)} bpm (原始: ${p})`);
        if (hr !== undefined && hr >= 1 && hr <= 250) this._emit({ heartRate: hr, raw });
        else if (hr !== undefined) log(`⚠ 自动心率值异常(${hr})，已丢弃`);
        return;
      }
      case '1105': {
        this._mark();
        log(`存储心率: ${p}`);
        if (p === '0' || p.length < 14) return;
        const r = VeyraProtocol.parseStoredHeartRate(p);
        if (r) log(`  → HR=${r.heartRate}（存储，不触发测量完成）`);
        this._ack(cmd);
        return;
      }
      case '1200':
        log(`佩戴状态(SpO2): ${p}`);
        this._emit({ ...opt('wearStatus', v), raw: `wear(SpO2): ${p}` });
        return;
      case '1201':
        log(`血氧进度: ${p}`);
        this._emit({ raw: `SpO2 progress: ${p}` });
        return;
      case '1202':
        log(`★ 血氧结果: ${fmt(v)}% (原始: ${p})`);
        if (v !== undefined && v >= 1 && v <= 100) this._emit({ spo2: v, isFinal: true, raw });
        else if (v !== undefined && v >= 101) log(`⚠ 血氧值异常(${v})，已丢弃`);
        return;
      case '1203':
        log('血氧检测停止');
        this._emit({ raw: 'SpO2 stopped' });
        return;
      case '1204': {
        const o2 = VeyraProtocol.parseStoredSpo2(p)?.spo2;
        log(`血氧(自动): ${fmt(o2)}% (原始: ${p})`);
        if (o2 !== undefined && o2 >= 1 && o2 <= 100) this._emit({ spo2: o2, raw });
        else if (o2 !== undefined) log(`⚠ 自动血氧值异常(${o2})，已丢弃`);
        return;
      }
      case '1205':
        this._mark();
        log(`存储血氧: ${p}（存储，不触发测量完成）`);
        if (p !== '0') this._ack(cmd);
        return;
      case '1300': {
        this._mark();
        log(`存储计步: param长度=${p.length} param=${p}`);
        if (p === '0') return;
        if (p.length >= 19) {
          const r = VeyraProtocol.parseStoredSteps(p);
          if (r) {
            log(`  → 存储步数=${r.steps} (${r.year}-${r.month}-${r.day} ${r.hour}时)`);
            this._emit({
              steps: r.steps,
              hour: r.hour,
              year: r.year,
              month: r.month,
              day: r.day,
              raw,
            });
          }
        } else if (p.length >= 2) {
          log(`  → 步数格式异常(len=${p.length}): ${p}`);
        }
        this._ack(cmd);
        return;
      }
      case '1303': {
        const live = VeyraProtocol.parseLiveSteps(p);
        if (live.long) {
          log(
            `★ 实时步数(长格式): ${fmt(live.steps)} @${fmt(live.year)}-${fmt(live.month)}-` +
              `${fmt(live.day)} ${fmt(live.hour)}时 (原始: ${p})`,
          );
        } else {
          log(`★ 实时步数(短格式): ${fmt(live.steps)}`);
        }
        if (live.steps === undefined) return;
        const hour = live.hour !== undefined && live.hour <= 23 ? live.hour : undefined;
        this._emit({
          steps: live.steps,
          isRealtime: true,
          ...opt('hour', hour),
          ...opt('year', live.year),
          ...opt('month', live.month),
          ...opt('day', live.day),
          raw,
        });
        return;
      }
      case '1400':
        this._mark();
        log(`睡眠数据(1400): param长度=${p.length} param=${p}`);
        if (p === '0') {
          log('  → 1400 空（存储已清空，读本地缓存，不发 0403）');
          return;
        }
        this._handleSleepData(p, raw, '1400');
        this._ack(cmd);
        return;
      case '1402':
        log(`睡眠数据(1402): param长度=${p.length} param=${p}`);
        if (p === '0') this._endSleepRetry('1402 回空');
        else this._handleSleepData(p, raw, '1402');
        return;
      case '0403':
        if (p === '0') this._endSleepRetry('DC02 0403 空响应');
        else {
          log(`0403 响应带数据: ${p}`);
          this._handleSleepData(p, raw, '0403');
        }
        return;
      case '0405':
        if (p === '0') this._endSleepRetry('DC02 0405 空响应');
        else {
          log(`0405 响应带数据(未主动发送): ${p}`);
          this._handleSleepData(p, raw, '0405');
        }
        return;
      case '1F00':
        this._onMotionSample(p);
        return;
      case '1C01': {
        log(`运动数据: ${p}`);
        const s = VeyraProtocol.parseSportData(p);
        if (!s) return;
        this.beadEvents.emit(new BeadEvent());
        this._emit({
          ...opt('heartRate', s.heartRate >= 1 ? s.heartRate : undefined),
          steps: s.steps,
          raw,
        });
        return;
      }
      case '1C00':
        log(`运动停止: ${p}`);
        return;
      case '1505':
        log(`充电中(1505): 实际电量 ${fmt(v)}%`);
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this._setCharging(true, v);
        } else this._setCharging(true);
        return;
      case '1502':
        log(`充电已满(1502): 哨兵 param=${p}，按满电 100% 处理`);
        this._batteryLevel = 100;
        this._setCharging(true, 100);
        return;
      case '1500':
        log(`充电拔出(1500): 电量 ${fmt(v)}%`);
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this._setCharging(false, v);
        } else this._setCharging(false);
        return;
      case '1506':
        log(`低电上报(1506): 电量 ${fmt(v)}%`);
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this._emit({ battery: v, raw });
        }
        return;
      default:
        log(`未处理: cmd=${cmd} param=${p}`);
        this._emit({ raw });
    }
  }

  private _emit(fields: HealthEventFields): void {
    this.healthEvents.emit(new HealthEvent(fields));
  }

  // ---- motion samples ----

  private _onMotionSample(p: string): void {
    const now = this.clock.now();
    const frame = MotionFrame.tryParse(p, new Date(now));
    if (!frame) return;
    this._lastMotionFrameAt = now;
    if (frame.x === 0 && frame.y === 0 && frame.z === 0) {
      this._zeroFrames++;
      this._resetMotionState();
      if (this._zeroFrames % ZERO_FRAME_LOG_EVERY === 0) {
        log(`1F00 零帧已丢弃累计 ${this._zeroFrames}（固件占位符，非真实读数）`);
      }
      return;
    }
    this._diagnostics.noteInterval(this._previousMotion, now);
    let out = frame.diffFrom(this._previousMotion);
    this._previousMotion = frame;
    if (this._detector.feed(out.shakeNet, now)) out = out.markShakePeak();
    this.motionFrames.emit(out);
    this._diagnostics.noteSample(out);
  }

  private _resetMotionState(): void {
    this._previousMotion = undefined;
    this._detector.reset();
  }

  // ---- measurements and queries ----

  private async _awaitSyncQuietIfNeeded(label: string): Promise<void> {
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
    while (this.clock.now() < deadline) {
      if (this._lastStorageFrameAt === undefined) {
        await sleep(this.clock, QUIET_FIRST_LOOK_MS);
        if (this._lastStorageFrameAt !== undefined) continue;
        await sleep(this.clock, quiet);
        if (this._lastStorageFrameAt !== undefined) continue;
        log('waitForStorageSyncQuiet: 无存储数据，立即返回');
        return;
      }
      const e = this.clock.now() - this._lastStorageFrameAt;
      if (e >= quiet) {
        log(`waitForStorageSyncQuiet: 静默 ${Math.floor(e)}ms 达标，同步完成`);
        return;
      }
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
    this._sleepRetry = 'triedGet';
    await this._sendCommand(VeyraProtocol.getCurrentSleep());
    this._scheduleSleepResponseTimeout();
  }

  private _scheduleSleepResponseTimeout(): void {
    this._cancelSleepTimer();
    this._sleepTimer = this.clock.setTimeout(() => {
      this._sleepTimer = undefined;
      log('  ⏱ 睡眠响应 3s 未到（环无响应），放弃，不触发 0405');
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
      } else log(`requestConnectionPriority(${priority}) 失败(忽略): ${describe(e)}`);
    }
  }

  async startMotionStream(): Promise<void> {
    await this._awaitSyncQuietIfNeeded('三轴上报(0F01)');
    await this._setConnectionPriority('high');
    this._resetMotionState();
    log('开启三轴加速度上报 (0F01)...');
    const ack = new Deferred();
    this._motionAck = ack;
    await this._sendCommand(VeyraProtocol.startMotionStream());
    this._motionStreamActive = true;
    if (this._state === BleConnectionState.connected) {
      const confirmed = await withTimeout(this.clock, ack.promise, MOTION_ACK_MS);
      if (!confirmed) log('⚠ 0F01 ACK 6s 未到，不再等待（固件可能未开流）');
    }
    if (this._motionAck === ack) this._motionAck = undefined;
  }

  private _completeMotionAck(): void {
    const ack = this._motionAck;
    this._motionAck = undefined;
    ack?.complete();
  }

  async stopMotionStream(): Promise<void> {
    if (!this._motionStreamActive) return;
    this._motionStreamActive = false;
    log('停止三轴加速度上报 (0F00)...');
    await this._sendCommand(VeyraProtocol.stopMotionStream());
    void this._setConnectionPriority('balanced');
    void this._verifyMotionStoppedThenResend();
  }

  private async _verifyMotionStoppedThenResend(): Promise<void> {
    const noted = this.clock.now();
    await sleep(this.clock, MOTION_STOP_CHECK_MS);
    if (this._motionStreamActive) return;
    if (this._lastMotionFrameAt !== undefined && this._lastMotionFrameAt > noted) {
      log('⚠️ 0F00 后 600ms 仍在收 1F00 帧，补发一次 0F00');
      await this._sendCommand(VeyraProtocol.stopMotionStream());
    }
  }

  // ---- charging ----

  private _setCharging(charging: boolean, battery?: number): void {
    this._isCharging = charging;
    if (!charging) this._stopChargePoll();
    else if (this._chargePoll === undefined) {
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
      if (refusal) this.otaProgress.emit(refusal);
      return;
    }
    const session = new VeyraOtaSession(this._device, (p) => this.otaProgress.emit(p), {
      clock: this.clock,
    });
    // claimed before the first wait, so a second start in that moment is refused as busy
    this._otaSession = session;
    try {
      await this.stopMotionStream().catch(() => {});
      await session.run(firmware);
    } finally {
      this._otaSession = undefined;
    }
  }
}

/** `{ key: value }` when the value is present, else nothing (for exact optional fields). */
function opt<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function settingsSummary(s: DeviceSettings): string {
  return (
    `  计步=${onOff(s.stepSwitch)}` +
    `, 自动心率=${s.autoHrSwitch ? `开(${s.autoHrInterval}min)` : '关'}` +
    `, 自动血氧=${s.autoSpo2Switch ? `开(${s.autoSpo2Interval}min)` : '关'}` +
    `, 睡眠=${onOff(s.sleepSwitch)}` +
    `, 自定义睡眠=${s.customSleepSwitch ? `开(${s.sleepStartHour}时,${s.sleepDuration}h)` : '关'}` +
    `, 温度=${onOff(s.tempSwitch)}` +
    `, 压力=${onOff(s.stressSwitch)}`
  );
}
