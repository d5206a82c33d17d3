import type { TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import { VEYRA_REPLY_CHAR_UUID, VEYRA_REPORT_CHAR_UUID, VEYRA_SERVICE_UUID } from '../gatt_uuids';
import {
  type BraceletSettings,
  FACTORY_SETTINGS,
  liveStepsPayload,
  longFrame,
  motionPayload,
  parseDateTime16,
  type ReceivedFrame,
  readWrittenFrames,
  type SleepEntry,
  type StoredStepsEntry,
  type StoredVitalEntry,
  settingsBlock,
  shortFrame,
  sleepPayload,
  storedStepsPayload,
  storedVitalPayload,
} from './bracelet_frames';
import { MOTION_SAMPLE_MS, MotionScriptPlayer, type MotionSegment } from './motion_scripts';
import { SimulatedOtaService } from './simulated_ota_service';
import { SimulatedPeripheral, type SimulatedPeripheralOptions } from './simulated_peripheral';

export interface SimulatedBraceletOptions extends Omit<SimulatedPeripheralOptions, 'services'> {
  /** Battery percent. */
  readonly battery?: number;
  readonly firmwareVersion?: string;
  readonly hardwareVersion?: string;
  readonly worn?: boolean;
  /** What a heart-rate measurement finds, bpm. */
  readonly heartRate?: number;
  /** What a blood-oxygen measurement finds, percent. */
  readonly spo2?: number;
  /** Time a measurement takes to its result. */
  readonly measurementMs?: number;
  readonly settings?: Partial<BraceletSettings>;
  /** Time the module takes to answer a command. */
  readonly replyDelayMs?: number;
  /** Copies of the app's writes come back on DC02 this long after each write; null: none. */
  readonly echoDelayMs?: number | null;
  /** Whether "0502" also starts the upload of stored records (some firmware waits for "0505"). */
  readonly uploadOnStatus?: boolean;
  /** Seed of the accelerometer's noise. */
  readonly seed?: number;
}

/** Records to put into the module's store. */
export interface StoredRecords {
  readonly steps?: readonly StoredStepsEntry[];
  readonly heartRate?: readonly StoredVitalEntry[];
  readonly spo2?: readonly StoredVitalEntry[];
  readonly sleep?: readonly SleepEntry[];
}

type StoreKind = keyof StoredRecords;

/** The stores the module uploads, in order: the record report, then its end report. */
const STORES: readonly { kind: StoreKind; record: string; end: string }[] = [
  { kind: 'steps', record: '1300', end: '1301' },
  { kind: 'heartRate', record: '1105', end: '1106' },
  { kind: 'spo2', record: '1205', end: '1206' },
  { kind: 'sleep', record: '1400', end: '1401' },
];

/** A write the module received, with its arrival time. */
export interface WrittenFrame extends ReceivedFrame {
  readonly at: number;
}

/** At or below this the module reports a low battery. */
const LOW_BATTERY = 20;
/** While charging the battery gains one percent this often, with a charge report each time. */
const CHARGE_STEP_MS = 60_000;
/** The "fully charged" report carries this marker, not a percent. */
const FULL_MARKER = '255';
const WRITE_LOG_LIMIT = 500;

interface Measurement {
  readonly code: '0100' | '0200';
  readonly base: '11' | '12';
  readonly timers: TimerHandle[];
}

interface StoredEntry<T> {
  readonly seq: number;
  readonly entry: T;
}

/**
 * The bracelet's ring module, simulated in the page: the DC00 service with its reply channel
 * DC01 and its write and report channel DC02, answering every command of the catalogue and
 * sending the module's reports. Its control methods stand in for the wearer and the world
 * (shaking, charging, taking it off, walking away).
 */
export class SimulatedBracelet extends SimulatedPeripheral {
  firmwareVersion: string;
  hardwareVersion: string;
  heartRate: number;
  spo2: number;
  measurementMs: number;
  replyDelayMs: number;
  echoDelayMs: number | null;
  uploadOnStatus: boolean;
  private _battery: number;
  private _charging = false;
  private _chargeTimer: TimerHandle | null = null;
  private _worn: boolean;
  private _settings: BraceletSettings;
  private _clockOffsetMs = 0;
  private _liveSteps = 0;
  /** Start of the module's hour the live count belongs to. */
  private _liveHourStart: number | null = null;
  private _currentSleep: SleepEntry | null = null;
  private _seq = 0;
  private readonly _store: Record<StoreKind, StoredEntry<unknown>[]> = {
    steps: [],
    heartRate: [],
    spo2: [],
    sleep: [],
  };
  /** Records uploaded and not yet cleared by the app's acknowledgement of the end report. */
  private readonly _uploaded: Record<StoreKind, Set<number>> = {
    steps: new Set(),
    heartRate: new Set(),
    spo2: new Set(),
    sleep: new Set(),
  };
  private _measurement: Measurement | null = null;
  private readonly _motion: MotionScriptPlayer;
  private _streamTimer: TimerHandle | null = null;
  private _streamNextAt = 0;
  private readonly _silent = new Set<string>();
  private readonly _written: WrittenFrame[] = [];
  /** The module's firmware-update service. */
  readonly ota: SimulatedOtaService;

  constructor(options: SimulatedBraceletOptions) {
    super(options);
    this._battery = clampPercent(options.battery ?? 76);
    this.firmwareVersion = options.firmwareVersion ?? '1.2.7';
    this.hardwareVersion = options.hardwareVersion ?? 'KX530-HW2';
    this._worn = options.worn ?? true;
    this.heartRate = options.heartRate ?? 72;
    this.spo2 = options.spo2 ?? 98;
    this.measurementMs = options.measurementMs ?? 8000;
    this.replyDelayMs = options.replyDelayMs ?? 30;
    this.echoDelayMs = options.echoDelayMs === undefined ? 40 : options.echoDelayMs;
    this.uploadOnStatus = options.uploadOnStatus ?? true;
    this._settings = { ...FACTORY_SETTINGS, ...options.settings };
    this._motion = new MotionScriptPlayer(options.seed ?? hashId(options.id));
    this.addService({
      uuid: VEYRA_SERVICE_UUID,
      characteristics: [
        {
          uuid: VEYRA_REPLY_CHAR_UUID,
          properties: { write: false, writeWithoutResponse: false, notify: true },
        },
        {
          uuid: VEYRA_REPORT_CHAR_UUID,
          properties: { write: true, writeWithoutResponse: true, notify: true },
          onWrite: (value) => this._onWrite(value),
        },
      ],
    });
    this.ota = SimulatedOtaService.of(this);
  }

  // ---- state the control panel and tests read

  get battery(): number {
    return this._battery;
  }

  get isCharging(): boolean {
    return this._charging;
  }

  get isWorn(): boolean {
    return this._worn;
  }

  get settings(): Readonly<BraceletSettings> {
    return this._settings;
  }

  get liveSteps(): number {
    this._rollLiveHour();
    return this._liveSteps;
  }

  get isStreamingMotion(): boolean {
    return this._streamTimer !== null;
  }

  get isMeasuring(): boolean {
    return this._measurement !== null;
  }

  /** The module's own clock (set by the app's time sync). */
  get deviceTime(): Date {
    return new Date(this.clock.now() + this._clockOffsetMs);
  }

  /** How many records each store holds. */
  get storeCounts(): Record<StoreKind, number> {
    return {
      steps: this._store.steps.length,
      heartRate: this._store.heartRate.length,
      spo2: this._store.spo2.length,
      sleep: this._store.sleep.length,
    };
  }

  /** Frames the app wrote, oldest first (the latest 500). */
  get writtenFrames(): readonly WrittenFrame[] {
    return this._written;
  }

  // ---- control

  /** Sets the battery; at 20 % or less, off the charger, the module reports a low battery. */
  setBattery(percent: number): void {
    this._battery = clampPercent(percent);
    if (this._charging) this._report('1505', String(this._battery));
    else if (this._battery <= LOW_BATTERY) this._report('1506', String(this._battery));
  }

  plugCharger(): void {
    if (this._charging) return;
    this._charging = true;
    this._reportCharge();
    this._chargeTimer = this.clock.setInterval(() => {
      if (this._battery < 100) this._battery++;
      this._reportCharge();
    }, CHARGE_STEP_MS);
  }

  unplugCharger(): void {
    if (!this._charging) return;
    this._charging = false;
    if (this._chargeTimer !== null) this.clock.clearInterval(this._chargeTimer);
    this._chargeTimer = null;
    this._report('1500', String(this._battery));
  }

  /** Puts the bracelet on or takes it off; taking it off ends a running measurement. */
  setWorn(worn: boolean): void {
    if (worn === this._worn) return;
    this._worn = worn;
    const m = this._measurement;
    if (!worn && m) {
      this._endMeasurement();
      this._reply(m.code, '0');
      this._report(`${m.base}00`, '2');
      this._report(`${m.base}03`, '');
    }
  }

  /** What the accelerometer feels from now on, played while the motion stream is on. */
  runMotionScript(segments: readonly MotionSegment[]): void {
    this._motion.load(segments);
  }

  /** The wearer walks: the live count grows and, with step counting on, is reported. */
  walk(steps: number): void {
    this._rollLiveHour();
    this._liveSteps += Math.max(0, Math.floor(steps));
    if (this._settings.stepSwitch)
      this._report('1303', liveStepsPayload(this.deviceTime, this._liveSteps));
  }

  /** Adds records to the module's store; they go up with the next upload. */
  putStoredRecords(records: StoredRecords): void {
    for (const kind of Object.keys(this._store) as StoreKind[]) {
      for (const entry of records[kind] ?? []) this._store[kind].push({ seq: ++this._seq, entry });
    }
  }

  /** The record the "0403" query answers with; null: none. */
  setCurrentSleep(entry: SleepEntry | null): void {
    this._currentSleep = entry;
  }

  setConnectDelay(ms: number): void {
    this.connectDelayMs = Math.max(0, ms);
  }

  /** A fixed notification size (20: as if the MTU were never raised); null follows the MTU. */
  setChunkBytes(bytes: number | null): void {
    this.chunkBytes = bytes === null ? null : Math.max(1, Math.floor(bytes));
  }

  /** Two frames that wait together go out in one notification. */
  setCoalesce(on: boolean): void {
    this.coalesceFrames = on;
  }

  /** Commands the module swallows without any answer. */
  setSilentCommands(codes: readonly string[]): void {
    this._silent.clear();
    for (const c of codes) this._silent.add(c);
  }

  /** Sends a report of the module's own ("02") on DC02, as the module would. */
  sendReport(cmd: string, payload = ''): void {
    this._report(cmd, payload);
  }

  /** Sends any text as a notification, to feed the app what a broken module might. */
  sendRaw(channel: 'DC01' | 'DC02', text: string): void {
    this.notify(channel === 'DC01' ? VEYRA_REPLY_CHAR_UUID : VEYRA_REPORT_CHAR_UUID, text);
  }

  override close(): void {
    if (this._chargeTimer !== null) this.clock.clearInterval(this._chargeTimer);
    this._chargeTimer = null;
    super.close();
  }

  /**
   * The live count belongs to the module's current hour: once that hour is over, its count is
   * filed as a stored hourly record and the count starts again from 0.
   */
  private _rollLiveHour(): void {
    const t = this.deviceTime;
    const hourStart = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours()).getTime();
    const held = this._liveHourStart;
    this._liveHourStart = hourStart;
    if (held === null || held === hourStart) return;
    if (this._liveSteps > 0) {
      const h = new Date(held);
      const entry: StoredStepsEntry = {
        year: h.getFullYear(),
        month: h.getMonth() + 1,
        day: h.getDate(),
        hour: h.getHours(),
        steps: this._liveSteps,
      };
      this._store.steps.push({ seq: ++this._seq, entry });
    }
    this._liveSteps = 0;
  }

  // ---- the link

  protected override onLinkDown(): void {
    // the module's timers on the link are gone with it
    this._streamTimer = null;
    this._measurement = null;
  }

  private _reply(cmd: string, payload = ''): void {
    this.notify(VEYRA_REPLY_CHAR_UUID, shortFrame('01', cmd, payload));
  }

  private _report(cmd: string, payload = ''): void {
    this.notify(VEYRA_REPORT_CHAR_UUID, shortFrame('02', cmd, payload));
  }

  /** Sleep records travel in the long form. */
  private _reportLong(cmd: string, payload: string): void {
    this.notify(VEYRA_REPORT_CHAR_UUID, longFrame('02', cmd, payload));
  }

  private _reportCharge(): void {
    if (this._battery >= 100) this._report('1502', FULL_MARKER);
    else this._report('1505', String(this._battery));
  }

  private _onWrite(value: Uint8Array): void {
    const text = new TextDecoder().decode(value);
    const at = this.clock.now();
    // the module copies what it was written back onto DC02
    if (this.echoDelayMs !== null) {
      this.afterOnLink(this.echoDelayMs, () => this.notify(VEYRA_REPORT_CHAR_UUID, text));
    }
    const frames = readWrittenFrames(text);
    if (frames.length === 0) debugLog(`[SimBracelet] 无法识别的写入: ${text}`);
    for (const frame of frames) {
      this._written.push({ ...frame, at });
      if (this._written.length > WRITE_LOG_LIMIT) this._written.shift();
    }
    this.afterOnLink(this.replyDelayMs, () => {
      for (const frame of frames) this._handle(frame);
    });
  }

  private _handle(frame: ReceivedFrame): void {
    if (frame.dir === '02') {
      this._onAck(frame);
      return;
    }
    if (frame.dir !== '01' || this._silent.has(frame.cmd)) return;
    switch (frame.cmd) {
      case '0100':
        this._startMeasurement('0100', '11', this.heartRate);
        return;
      case '0200':
        this._startMeasurement('0200', '12', this.spo2);
        return;
      case '0300':
      case '0301':
        this._settings = { ...this._settings, stepSwitch: frame.cmd === '0301' };
        this._reply(frame.cmd, '1');
        return;
      case '0400':
      case '0401':
        this._settings = { ...this._settings, sleepSwitch: frame.cmd === '0401' };
        this._reply(frame.cmd, '1');
        return;
      case '0303':
        this._rollLiveHour();
        this._reply('0303', String(this._liveSteps));
        return;
      case '0403':
      case '0405':
        if (this._currentSleep) this._reportLong(frame.cmd, sleepPayload(1, this._currentSleep));
        else this._reply(frame.cmd, '0');
        return;
      case '0500':
        this._reply('0500', `${this.firmwareVersion}:${this.hardwareVersion}`);
        return;
      case '0502':
        this._reply('0502', settingsBlock(this._settings, this.deviceTime));
        if (this.uploadOnStatus) this._upload();
        return;
      case '0503': {
        const set = parseDateTime16(frame.payload);
        if (set) this._clockOffsetMs = set.getTime() - this.clock.now();
        this._reply('0503', set ? '1' : '0');
        return;
      }
      case '0505':
        this._rollLiveHour();
        this._reply('0505', this._hasStoredData() ? '1' : '0');
        this._upload();
        this._report('1303', liveStepsPayload(this.deviceTime, this._liveSteps));
        return;
      case '0506':
        this._reply('0506', String(this._battery));
        // the app reads this reply as "not charging": the charger says otherwise at once
        if (this._charging) this._reportCharge();
        return;
      case '0507':
        this._factoryReset();
        return;
      case '0C00':
        return;
      case '0F01':
        this._reply('0F01', '1');
        this._startStream();
        return;
      case '0F00':
        this._stopStream();
        return;
      default:
        debugLog(`[SimBracelet] 未知指令: ${frame.text}`);
    }
  }

  // ---- measurements

  private _startMeasurement(code: '0100' | '0200', base: '11' | '12', value: number): void {
    if (this._charging) {
      this._reply(code, '2');
      return;
    }
    // a new start replaces a running measurement
    this._endMeasurement();
    const worn = this._worn;
    this._reply(code, worn ? '1' : '3');
    const m: Measurement = { code, base, timers: [] };
    this._measurement = m;
    const at = (ms: number, action: () => void) => m.timers.push(this.afterOnLink(ms, action));
    at(200, () => this._report(`${base}00`, worn ? '1' : '2'));
    if (!worn) {
      at(3000, () => {
        this._measurement = null;
        this._report(`${base}03`, '');
      });
      return;
    }
    for (const share of [0.25, 0.5, 0.75]) {
      at(this.measurementMs * share, () => this._report(`${base}01`, String(share * 100)));
    }
    at(this.measurementMs, () => {
      this._measurement = null;
      this._report(`${base}02`, String(Math.max(0, Math.round(value))).padStart(3, '0'));
    });
  }

  private _endMeasurement(): void {
    const m = this._measurement;
    if (!m) return;
    for (const t of m.timers) this.cancelOnLink(t);
    this._measurement = null;
  }

  // ---- the motion stream: one sample every 50 ms on the module's own beat

  private _startStream(): void {
    if (this._streamTimer !== null) return;
    this._streamNextAt = this.clock.now() + MOTION_SAMPLE_MS;
    this._streamTimer = this.afterOnLink(MOTION_SAMPLE_MS, this._streamTick);
  }

  private readonly _streamTick = (): void => {
    const sample = this._motion.next();
    if (sample) this._report('1F00', motionPayload(sample.x, sample.y, sample.z));
    this._streamNextAt += MOTION_SAMPLE_MS;
    const wait = Math.max(0, this._streamNextAt - this.clock.now());
    this._streamTimer = this.afterOnLink(wait, this._streamTick);
  };

  private _stopStream(): void {
    if (this._streamTimer !== null) this.cancelOnLink(this._streamTimer);
    this._streamTimer = null;
  }

  // ---- the stored-record upload

  private _hasStoredData(): boolean {
    return STORES.some((s) => this._store[s.kind].length > 0);
  }

  /** Every store in turn: its records ("0" when empty), then its end report. */
  private _upload(): void {
    this._rollLiveHour();
    for (const { kind, record, end } of STORES) {
      const entries = this._store[kind];
      const sent = this._uploaded[kind];
      const send =
        kind === 'sleep'
          ? (p: string) => this._reportLong(record, p)
          : (p: string) => this._report(record, p);
      if (entries.length === 0) send('0');
      entries.forEach((e, i) => {
        sent.add(e.seq);
        send(recordPayload(kind, i + 1, e.entry));
      });
      if (kind === 'sleep') this._reportLong(end, '');
      else this._report(end, '');
    }
  }

  /** Only the "1" acknowledgement of an end report clears its store, of what was uploaded. */
  private _onAck(frame: ReceivedFrame): void {
    if (frame.payload !== '1') return;
    const store = STORES.find((s) => s.end === frame.cmd);
    if (!store) return;
    const sent = this._uploaded[store.kind];
    const list = this._store[store.kind];
    const kept = list.filter((e) => !sent.has(e.seq));
    list.length = 0;
    list.push(...kept);
    sent.clear();
  }

  private _factoryReset(): void {
    debugLog(`[SimBracelet] 恢复出厂设置: ${this.id}`);
    for (const kind of Object.keys(this._store) as StoreKind[]) {
      this._store[kind].length = 0;
      this._uploaded[kind].clear();
    }
    this._settings = { ...FACTORY_SETTINGS };
    this._liveSteps = 0;
    this._currentSleep = null;
    this._endMeasurement();
    this._stopStream();
  }
}

function recordPayload(kind: StoreKind, index: number, entry: unknown): string {
  switch (kind) {
    case 'steps':
      return storedStepsPayload(index, entry as StoredStepsEntry);
    case 'heartRate':
    case 'spo2':
      return storedVitalPayload(index, entry as StoredVitalEntry);
    case 'sleep':
      return sleepPayload(index, entry as SleepEntry);
  }
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

function hashId(id: string): number {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return h >>> 0;
}
