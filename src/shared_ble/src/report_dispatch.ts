/*
 * Decodes the notifications of the bracelet's two channels, splits them into frames and turns each
 * into a log line, a call on the link or an acknowledgement. Replies on DC01 are taken as one
 * frame per notification; reports on DC02 pass through reassembly, then the direction and echo
 * filters, before they are routed by code. Motion samples take a path of their own, in which a
 * sample is differenced against the one before it. The link must report its writes through
 * rememberSent and call the reset methods as connections start, succeed or change bracelet,
 * because the state here outlives a single connection.
 */
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { debugLog } from '../../core/utils/log';
import { type HealthEventFields, isPlausibleHeartRate } from './health_event';
import { MotionDiagnostics } from './motion_diagnostics';
import { MotionFrame, ShakePeakDetector } from './motion_frame';
import { isSingleFrame, ReportBuffer } from './report_buffer';
import { SentFrameMemory } from './sent_frame_memory';
import { type DeviceSettings, parseDecimal, VeyraProtocol } from './veyra_protocol';

// What the bracelet sends, read and routed: replies on DC01 and reports on DC02 become health
// events, motion frames, battery and version values, and the acknowledgements of the stored-data
// upload. The link owns the connection and hands every notification here.

const ZERO_FRAME_LOG_EVERY = 200;

/** The codes of the stored-data upload that mark its progress and are acknowledged. */
const UPLOAD_DONE: Readonly<Record<string, readonly [string, string]>> = {
  '1106': ['心率存储完成，回复1（清除戒指心率存储）', '心率存储完成（重复），仍 ACK 1'],
  '1206': ['血氧存储完成，回复1（清除戒指血氧存储）', '血氧存储完成（重复），仍 ACK 1'],
  '1301': ['计步存储完成，回复1（清除戒指计步存储）', '计步存储完成（重复），仍 ACK 1'],
  '1401': ['睡眠存储完成，回复1（清除戒指睡眠存储）', '睡眠存储完成（重复），仍 ACK 1'],
};
/**
 * Stored records that are drained but not used: they are logged and acknowledged, so their
 * contents reach no health event.
 */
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
/**
 * Handed to the running update, if there is one; with no session the report is logged and goes no
 * further.
 */
const OTA_STATUS = new Set(['1700', '1701', '1702', '1703']);

/** What the running firmware update takes from the report channel. */
export interface OtaStatusSink {
  onStatusFrame(code: string, param: string): void;
}

/** What the dispatch needs of the link around it. */
export interface ReportLink {
  /** The link's write path: completes when written, failed or dropped; never raises. */
  send(frame: Uint8Array): Promise<boolean>;
  emitHealth(fields: HealthEventFields): void;
  /** One bead event for a sport report. */
  emitBead(): void;
  emitMotion(frame: MotionFrame): void;
  /** The charging update. */
  setCharging(charging: boolean, battery?: number): void;
  /** The sleep-record handler. */
  handleSleepData(param: string, raw: string, source: string): void;
  /** Ends a running sleep query. */
  endSleepRetry(reason: string): void;
  /** Completes a pending motion-start wait. */
  completeMotionAck(): void;
  /** Commits what the app keeps of the records uploaded so far; false when it could not. */
  commitUploaded(): Promise<boolean>;
  /** The running firmware update, which takes the "1700".."1703" reports. */
  otaSession(): OtaStatusSink | undefined;
}

export function log(message: string): void {
  debugLog(`[Veyra] ${message}`);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `{ key: value }` when the value is present, else nothing (for exact optional fields). */
export function opt<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  // Leaves the key out altogether instead of setting it to undefined. Values such as 0 are kept:
  // opt('ackParam', 0) gives { ackParam: 0 }.
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function fmt(v: number | undefined): string {
  return v === undefined ? 'null' : String(v);
}

function onOff(on: boolean): string {
  return on ? '开' : '关';
}

/** The traffic state of one link: reassembly, echo filter, upload tracking, last values read. */
export class ReportDispatch {
  private readonly _sent = new SentFrameMemory();
  private readonly _buffer = new ReportBuffer();
  /**
   * Refreshed by stored-data records and end reports, also by those with the parameter "0", so it
   * shows whether an upload is still moving.
   */
  private _lastStorageFrameAt: number | undefined;
  /**
   * End reports seen on this connection. They decide just which of the two log texts is written; a
   * repeat is acknowledged like the first.
   */
  private readonly _completedStorageCodes = new Set<string>();
  private _fullVersion: string | undefined;
  private _firmwareVersion: string | undefined;
  private _batteryLevel: number | undefined;
  private readonly _diagnostics = new MotionDiagnostics();
  /**
   * Counts all zero samples since construction and is not part of any reset.
   */
  private _zeroFrames = 0;
  private _lastMotionFrameAt: number | undefined;
  /**
   * The last non-zero sample as parsed, before differencing; undefined at the start and after
   * resetMotion.
   */
  private _previousMotion: MotionFrame | undefined;
  private readonly _detector = new ShakePeakDetector();
  /**
   * Delayed sends that have not fired yet, kept so that dispose can cancel them.
   */
  private readonly _timers = new Set<TimerHandle>();

  constructor(
    private readonly link: ReportLink,
    private readonly clock: Clock,
  ) {}

  /** The whole last version answer, trimmed. */
  get fullVersion(): string | undefined {
    return this._fullVersion;
  }
  get firmwareVersion(): string | undefined {
    return this._firmwareVersion;
  }
  get batteryLevel(): number | undefined {
    return this._batteryLevel;
  }
  /** Arrival of the last stored-data frame; none before the first since the upload began. */
  get lastStorageFrameAt(): number | undefined {
    return this._lastStorageFrameAt;
  }
  /** Arrival of the last acceleration report, zero samples included. */
  get lastMotionFrameAt(): number | undefined {
    return this._lastMotionFrameAt;
  }

  /** A frame the link wrote, for the echo filter. */
  rememberSent(frame: string): void {
    // Stamped with the same clock that _handleReportFrame later reads, since the echo filter
    // compares the two times.
    this._sent.remember(frame, this.clock.now());
  }

  /** Before the post-connection upload: no stored-data frame seen yet. */
  startUpload(): void {
    this._lastStorageFrameAt = undefined;
  }

  /** At the start of every connect. */
  clearBuffer(): void {
    // Drops half a frame left by the previous connection, which would otherwise be joined to the
    // first text of the new one.
    this._buffer.clear();
  }

  /** After every successful connection. */
  onConnected(): void {
    // With the codes cleared, an end report on the new connection is logged as a first one again.
    // Clearing the sent frames keeps writes of the old connection from hiding its reports.
    this._completedStorageCodes.clear();
    this._sent.clear();
  }

  /** Another bracelet: what the previous one told us no longer holds. */
  forgetBraceletValues(): void {
    this._fullVersion = undefined;
    this._firmwareVersion = undefined;
    this._batteryLevel = undefined;
  }

  /** Previous sample and shake detector back to their start. */
  resetMotion(): void {
    // Both go together: without a previous sample the next shakeNet is 0, and a detector still
    // holding an old peak would take that 0 for the end of a swing.
    this._previousMotion = undefined;
    this._detector.reset();
  }

  dispose(): void {
    // Without this a pending switch command would still be sent through the link after disposal.
    for (const t of this._timers) this.clock.clearTimeout(t);
    this._timers.clear();
  }

  private _later(ms: number, action: () => void): void {
    // The callback removes its own handle before acting, so the set holds pending timers alone.
    const handle = this.clock.setTimeout(() => {
      this._timers.delete(handle);
      action();
    }, ms);
    this._timers.add(handle);
  }

  private _emit(fields: HealthEventFields): void {
    this.link.emitHealth(fields);
  }

  private _ack(code: string): void {
    void this.link.send(VeyraProtocol.buildAck(code));
  }

  /**
   * The "1" of an end report clears the bracelet's store: it goes only once the records it
   * uploaded are committed. Without the commit the bracelet keeps them for the next upload.
   */
  private async _ackOnceCommitted(code: string): Promise<void> {
    // the upload's health events are delivered in microtasks queued before this one
    await Promise.resolve();
    // The commit is awaited before the "1" is built. Reversing the two would let the bracelet
    // delete records the app has not kept.
    if (await this.link.commitUploaded()) this._ack(code);
    else log(`⚠ 上传的记录未能保存，不回复 ${code} 的清除确认（手环保留记录，下次再传）`);
  }

  // ---- reply channel (DC01) ----

  /** A notification of the reply channel (DC01). */
  onReply(value: Uint8Array): void {
    if (value.length === 0) return;
    try {
      // The reply is parsed straight from the notification, without the buffer, so a reply split
      // over two notifications would not be joined.
      const text = VeyraProtocol.decode(value);
      log(`DC01: ${text}`);
      const f = VeyraProtocol.parseFrameText(text);
      if (!f) return;
      // Replies carry direction "01" here, the very direction that _handleReportFrame drops on the
      // other channel.
      if (f.dir !== '01') {
        log(`DC01 忽略 dir=${f.dir}`);
        return;
      }
      this._dispatchDC01(f.cmd, f.param, f.len);
    } catch (e) {
      log(`DC01 处理异常: ${errorText(e)}`);
    }
  }

  private _dispatchDC01(cmd: string, p: string, len: number): void {
    switch (cmd) {
      case '0100':
        log(`心率检测回复: ${p} (1=开始, 2=充电中, 3=开始未佩戴, 0=测量中脱落)`);
        // The event goes out even when the answer isn't a number; ackParam is then absent and just
        // the raw text remains.
        this._emit({ ...opt('ackParam', parseDecimal(p)), raw: `HR ack: ${p}` });
        return;
      case '0200':
        log(`血氧检测回复: ${p} (1=开始, 2=充电中, 3=开始未佩戴, 0=测量中脱落)`);
        this._emit({ ...opt('ackParam', parseDecimal(p)), raw: `SpO2 ack: ${p}` });
        return;
      case '0502': {
        log(`设备设置: len=${len}, data=${p}`);
        // A shorter answer is not parsed, so it can't be mistaken for switches that are off and
        // cause commands to be sent.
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
        // Both values come from one parse and change together; an answer that doesn't parse keeps
        // the earlier pair.
        this._fullVersion = v.fullVersion;
        this._firmwareVersion = v.firmwareVersion;
        this._emit({ raw: `fw: ${p}` });
        return;
      }
      case '0506': {
        const v = parseDecimal(p);
        log(`电量(0506,非充电): ${fmt(v)}%`);
        // Without a number neither the stored level nor the charging state changes.
        if (v !== undefined) {
          this._batteryLevel = v;
          this.link.setCharging(false, v);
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
        // An empty answer or "0" means there are no records, which ends the query. Any other reply
        // leaves it running.
        if (p === '' || p === '0') this.link.endSleepRetry('DC01 0403 回空');
        return;
      case '0405':
        log(`0405 回复(未主动发送): param="${p}"`);
        if (p === '' || p === '0') this.link.endSleepRetry('DC01 0405 回空');
        return;
      case '0F01':
        log(`三轴上报开启回复: ${p} (1=成功)`);
        this.link.completeMotionAck();
        return;
      default:
        log(`DC01 cmd=${cmd} param=${p}`);
    }
  }

  private _ensureMonitoringSwitches(s: DeviceSettings): void {
    const fixSteps = !s.stepSwitch;
    if (fixSteps) {
      log('⚠ 计步开关未开启，1s 后补发 0301');
      // Sent a second later through _later rather than at once, so that dispose can still withdraw
      // it.
      this._later(1000, () => {
        void this.link
          .send(VeyraProtocol.enableSteps())
          .then(() => log('已补发计步开启指令 (0301)'));
      });
    }
    if (!s.sleepSwitch) {
      // Keeps the two commands a second apart. With both switches off, steps go out after 1 s and
      // sleep after 2 s; with just sleep off, it goes out after 1 s.
      const d = fixSteps ? 2 : 1;
      log(`⚠ 睡眠监测未开启，${d}s 后补发 0401`);
      this._later(d * 1000, () => {
        void this.link
          .send(VeyraProtocol.enableSleep())
          .then(() => log('已补发睡眠监测开启指令 (0401)'));
      });
    }
  }

  /** A notification of the report channel (DC02). */
  onReport(value: Uint8Array): void {
    // An empty notification carries nothing to append, so the buffered text stays as it is.
    if (value.length === 0) return;
    let frames: string[];
    try {
      const text = VeyraProtocol.decode(value);
      // Motion samples arrive many times a second and are left out of the raw log; their figures
      // reach it through the diagnostics.
      const motion = text.includes('1F00');
      if (!motion) log(`DC02: ${text}`);
      // A lone motion frame must not go through the buffer for another reason than speed:
      // completing there, it would drop a half-received frame waiting in front of it. With
      // "DC0502" pending, the sample is handled now and the rest of the pending frame can still
      // complete it.
      frames = motion && isSingleFrame(text) ? [text] : this._buffer.push(text);
    } catch (e) {
      log(`DC02 处理异常: ${errorText(e)}`);
      return;
    }
    for (const f of frames) {
      // Caught per frame, so a failure in one frame doesn't lose the others of the same
      // notification.
      try {
        this._handleReportFrame(f);
      } catch (e) {
        log(`DC02 处理异常: ${errorText(e)}`);
      }
    }
  }

  private _handleReportFrame(text: string): void {
    const f = VeyraProtocol.parseFrameText(text);
    if (!f) {
      log(`DC02 解析失败，原始: ${text}`);
      // Unreadable text is still passed on as an event with nothing but its raw form.
      this._emit({ raw: text });
      return;
    }
    // On this channel direction "01" marks a command coming back, not a report, so it is dropped
    // before any routing.
    if (f.dir === '01') {
      log(`DC02 忽略回显: ${f.raw}`);
      return;
    }
    // Catches returned writes that the direction test lets through, such as acknowledgements.
    // Routed as a report, one could be acknowledged again.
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
    // Read once for all cases; undefined when the parameter isn't a decimal number, as with the
    // longer record parameters.
    const v = parseDecimal(p);
    // The table and the three sets are consulted before the switch, so a code listed in one of
    // them would not reach a case added below.
    const done = UPLOAD_DONE[cmd];
    if (done) {
      this._mark();
      if (this._completedStorageCodes.has(cmd)) log(done[1]);
      else {
        this._completedStorageCodes.add(cmd);
        log(done[0]);
      }
      // Not awaited: frames that follow are handled while the commit is still running.
      void this._ackOnceCommitted(cmd);
      return;
    }
    if (OTHER_STORED.has(cmd)) {
      this._mark();
      log(`存储排空(血压/温度/压力): cmd=${cmd} param=${p}`);
      // The parameter "0" stands for an empty store; there is no record to confirm.
      if (p !== '0') this._ack(cmd);
      return;
    }
    if (OTHER_STATUS.has(cmd)) {
      log(`血压/温度/压力状态: cmd=${cmd} param=${p}`);
      return;
    }
    if (OTA_STATUS.has(cmd)) {
      log(`OTA状态: cmd=${cmd} param=${p}`);
      this.link.otaSession()?.onStatusFrame(cmd, p);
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
        // An implausible result produces no event, so it can't complete a measurement. Those below
        // 251 are dropped without a warning in the log.
        if (isPlausibleHeartRate(v)) this._emit({ heartRate: v, isFinal: true, raw });
        else if (v !== undefined && v >= 251) log(`⚠ 心率值异常(${v})，已丢弃`);
        return;
      case '1103':
        log('心率检测停止');
        this._emit({ raw: 'HR stopped' });
        return;
      case '1104': {
        const hr = VeyraProtocol.parseStoredHeartRate(p)?.heartRate;
        log(`心率(自动): ${fmt(hr)} bpm (原始: ${p})`);
        // Emitted without isFinal, unlike 1102: an automatic reading must not look like the end of
        // a measurement the user started.
        if (isPlausibleHeartRate(hr)) this._emit({ heartRate: hr, raw });
        else if (hr !== undefined) log(`⚠ 自动心率值异常(${hr})，已丢弃`);
        return;
      }
      case '1105': {
        this._mark();
        log(`存储心率: ${p}`);
        // Empty and shortened records end here without an acknowledgement.
        if (p === '0' || p.length < 14) return;
        const r = VeyraProtocol.parseStoredHeartRate(p);
        // Stored values are logged and not emitted, because an event with a heart rate could be
        // taken for a live reading.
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
        // 1 to 100 is accepted. A 0 is dropped silently, 101 and above with a warning.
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
        // 19 characters are the least that is parsed as a step record; shorter ones are just
        // logged, yet acknowledged below.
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
        // A single record is confirmed at once. Clearing the store hangs on the end report 1301,
        // which waits for the commit.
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
        // An event without steps would say nothing, so the report ends here whatever date it
        // carries.
        if (live.steps === undefined) return;
        // An hour outside the day is left out while the steps are kept: hour 24 gives an event
        // with steps and date but no hour.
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
        // Nothing was stored, so there is no record to acknowledge. Unlike an empty 1402, this
        // doesn't end a running sleep query.
        if (p === '0') {
          log('  → 1400 空（存储已清空，读本地缓存，不发 0403）');
          return;
        }
        this.link.handleSleepData(p, raw, '1400');
        // Acknowledged because 1400 belongs to the stored-data upload; the records of 1402, 0403
        // and 0405 answer a query and get no acknowledgement.
        this._ack(cmd);
        return;
      case '1402':
        log(`睡眠数据(1402): param长度=${p.length} param=${p}`);
        // An empty answer ends the query; records go to the same handler as the upload's, told
        // apart by the source argument.
        if (p === '0') this.link.endSleepRetry('1402 回空');
        else this.link.handleSleepData(p, raw, '1402');
        return;
      case '0403':
        if (p === '0') this.link.endSleepRetry('DC02 0403 空响应');
        else {
          log(`0403 响应带数据: ${p}`);
          this.link.handleSleepData(p, raw, '0403');
        }
        return;
      case '0405':
        if (p === '0') this.link.endSleepRetry('DC02 0405 空响应');
        else {
          log(`0405 响应带数据(未主动发送): ${p}`);
          this.link.handleSleepData(p, raw, '0405');
        }
        return;
      case '1F00':
        this._onMotionSample(p);
        return;
      case '1C01': {
        log(`运动数据: ${p}`);
        const s = VeyraProtocol.parseSportData(p);
        if (!s) return;
        // One bead event per readable report, even when its heart rate is implausible and left out
        // of the health event.
        this.link.emitBead();
        this._emit({
          ...opt('heartRate', isPlausibleHeartRate(s.heartRate) ? s.heartRate : undefined),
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
        // The report itself proves that the bracelet is charging, so the state is set even when
        // the level is missing or outside 1 to 100; the last known level then stays.
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this.link.setCharging(true, v);
        } else this.link.setCharging(true);
        return;
      case '1502':
        log(`充电已满(1502): 哨兵 param=${p}，按满电 100% 处理`);
        // The parameter of this report is not a level, so 100 is stored instead of the parsed
        // number.
        this._batteryLevel = 100;
        this.link.setCharging(true, 100);
        return;
      case '1500':
        log(`充电拔出(1500): 电量 ${fmt(v)}%`);
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this.link.setCharging(false, v);
        } else this.link.setCharging(false);
        return;
      case '1506':
        log(`低电上报(1506): 电量 ${fmt(v)}%`);
        // A low-battery report says nothing about charging, so it goes out as a health event and
        // leaves the charging state alone.
        if (v !== undefined && v >= 1 && v <= 100) {
          this._batteryLevel = v;
          this._emit({ battery: v, raw });
        }
        return;
      default:
        log(`未处理: cmd=${cmd} param=${p}`);
        // Unknown codes are still published in raw form, so that listeners see them.
        this._emit({ raw });
    }
  }

  /** The motion sample pipeline, for every "1F00" report. */
  private _onMotionSample(p: string): void {
    const now = this.clock.now();
    // The same reading of the clock serves the frame, the gap and the detector, so their times
    // can't disagree.
    const frame = MotionFrame.tryParse(p, new Date(now));
    if (!frame) return;
    // Set before the zero test: zero samples also show that the stream is alive.
    this._lastMotionFrameAt = now;
    if (frame.x === 0 && frame.y === 0 && frame.z === 0) {
      this._zeroFrames++;
      // A zero sample used as predecessor would fake a swing: (0, 0, 1220) after it would give a
      // shakeNet of 1220. After the reset the next real sample gets 0.
      this.resetMotion();
      if (this._zeroFrames % ZERO_FRAME_LOG_EVERY === 0) {
        log(`1F00 零帧已丢弃累计 ${this._zeroFrames}（固件占位符，非真实读数）`);
      }
      return;
    }
    // Must run before _previousMotion is replaced below, or the gap would be measured from the
    // sample to itself.
    this._diagnostics.noteInterval(this._previousMotion, now);
    let out = frame.diffFrom(this._previousMotion);
    this._previousMotion = frame;
    // The mark lands on the sample after the swing's maximum. With values 50, 900 and 100, the 100
    // falls below 450 and completes a shake whose rise was 850, over the 700 required.
    if (this._detector.feed(out.shakeNet, now)) out = out.markShakePeak();
    this.link.emitMotion(out);
    // Takes the marked copy, since the peak count reads isShakePeak; the undifferenced frame would
    // add nothing to it.
    this._diagnostics.noteSample(out);
  }
}

/**
 * Intervals and sleep times are printed only when their switch is on.
 */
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
