import type { BleCharacteristic, BleDevice } from '../../core/ble/ble_central';
import { type Clock, sleep, systemClock, withTimeout } from '../../core/utils/clock';
import { debugLog } from '../../core/utils/log';
import {
  OTA_ANSWER_RESTART,
  OTA_BLOCK_COMMAND_PAUSE_MS,
  OTA_BLOCK_MAX_LINES,
  OTA_BLOCK_OPCODE_HEX,
  OTA_CHUNK_ACK_TIMEOUT_MS,
  OTA_CHUNK_LINES,
  OTA_END,
  OTA_ENTER_MODE_TIMEOUT_MS,
  OTA_ENTER_UPDATE_MODE,
  OTA_HEADER_LINES,
  OTA_MAX_IMAGE_BYTES,
  OTA_MAX_RESTARTS,
  OTA_PREAMBLE,
  OTA_SERVICE_UUID,
  OTA_SETTLE_PAUSE_MS,
  OTA_STATUS_ANSWER,
  OTA_STATUS_FAILED,
  OTA_STATUS_STARTED,
  OTA_STATUS_SUCCESS,
  OTA_TAIL_CHUNK_FROM,
  OTA_TAIL_CHUNK_LINES,
  OTA_VERIFY_TIMEOUT_MS,
  OTA_WRITE_CHAR_UUID,
  OTA_WRITE_RETRY_PAUSES_MS,
  type OtaCommand,
} from './ota_constants';
import { OtaFailReason, OtaProgress, OtaState } from './ota_progress';

// One firmware update over the module's update service: enter update mode, send the image block
// by block in acknowledged chunks, end the transfer and wait for the module's verdict. The module
// answers with "1700".."1703" reports on the command protocol's report channel, which the link
// hands to `onStatusFrame`.

function log(message: string): void {
  debugLog(`[OTA] ${message}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure of the session with its reason. */
export class OtaException extends Error {
  constructor(
    message: string,
    readonly reason: OtaFailReason,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'OtaException';
  }
}

/** The module asked to start the transfer over. */
class RestartRequest {}

/** What the link needs to refuse a start. */
export interface OtaStartConditions {
  readonly hasDevice: boolean;
  readonly connected: boolean;
  readonly linkAlive: boolean;
  readonly busy: boolean;
}

/** The failure to publish when an update may not start, or undefined when it may. */
export function otaStartRefusal(c: OtaStartConditions): OtaProgress | undefined {
  if (!c.hasDevice || !c.connected) return failed('手串未连接', OtaFailReason.notConnected);
  if (!c.linkAlive) {
    return failed(
      '手串连接已断开（App 显示的状态未同步）。请重启手串后等待重连，再开始升级',
      OtaFailReason.linkDead,
    );
  }
  if (c.busy) return failed('已有升级任务进行中', OtaFailReason.busy);
  return undefined;
}

function failed(message: string, reason: OtaFailReason, detail?: string): OtaProgress {
  return new OtaProgress(OtaState.failed, 0, message, reason, detail);
}

// ---- the file and its encoding

/**
 * The file's lines: UTF-8 (malformed bytes replaced), split at line feeds with a carriage return
 * before one belonging to the break, trailing blank lines dropped.
 */
export function readFirmwareLines(bytes: Uint8Array): string[] {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  while (lines.length > 0 && (lines[lines.length - 1] ?? '').trim() === '') lines.pop();
  return lines;
}

/** The hex text's bytes in reverse order: "A1B2C3D4" gives "D4C3B2A1", "ABC" gives "BC0A". */
export function reverseHex(hex: string): string {
  let text = hex.trim();
  if (text.length % 2 === 1) text = `0${text}`;
  let out = '';
  for (let at = text.length - 2; at >= 0; at -= 2) out += text.slice(at, at + 2);
  return out;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Two digits per byte from the start; a last single digit is ignored; a bad pair raises. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i++) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    if (!HEX_PAIR.test(pair)) throw new Error(`十六进制格式错误: "${pair}"`);
    out[i] = Number.parseInt(pair, 16);
  }
  return out;
}

/** A byte count in hex with as few digits as needed (even), least significant byte first. */
export function blockLengthHex(bytes: number): string {
  return reverseHex(bytes.toString(16));
}

/** The block command of the header at index `j` of the file's `lines`. */
export function blockCommand(lines: readonly string[], j: number): Uint8Array {
  const header = lines[j] ?? '';
  if (header.length < 10) throw new Error(`块头过短(需 @ + 8 位地址 + 分隔符): "${header}"`);
  const dataLines = Math.min(OTA_BLOCK_MAX_LINES, lines.length - j - 1);
  return hexToBytes(
    OTA_BLOCK_OPCODE_HEX +
      reverseHex(header.slice(1, 9)) +
      blockLengthHex(4 * dataLines) +
      reverseHex(header.slice(10)),
  );
}

/**
 * Lines in the chunk that begins at index `j`, `c` chunks into its block. The file's last line is
 * the image's last word: a chunk that would reach it, or leave only it, runs to the end of the
 * file, so the whole image goes out and the last block's length holds.
 */
export function chunkLines(lineCount: number, j: number, c: number): number {
  const size = c < OTA_TAIL_CHUNK_FROM ? OTA_CHUNK_LINES : OTA_TAIL_CHUNK_LINES;
  return j + size >= lineCount - 1 ? lineCount - j : size;
}

/** A chunk's bytes: each line's word byte-reversed, all joined. */
export function chunkBytes(lines: readonly string[], j: number, size: number): Uint8Array {
  let hex = '';
  for (let k = j; k < j + size; k++) hex += reverseHex(lines[k] ?? '');
  return hexToBytes(hex);
}

/** One write of a pass: a block command, or a chunk of data lines and the progress it makes. */
export type PlannedWrite =
  | { readonly kind: 'block'; readonly bytes: Uint8Array }
  | { readonly kind: 'chunk'; readonly bytes: Uint8Array; readonly percent: number };

/**
 * Every write of one pass over the file, in order, encoded up front: an image with a bad data
 * line, a short block header, a header where data is due, or more bytes than the module's update
 * area holds raises here, before anything reaches the module. A pass only replays this list.
 */
export function planTransfer(lines: readonly string[]): PlannedWrite[] {
  const n = lines.length;
  const plan: PlannedWrite[] = [];
  let imageBytes = 0;
  let j = OTA_HEADER_LINES;
  let c = 0;
  while (j < n) {
    if ((lines[j] ?? '').startsWith('@')) {
      plan.push({ kind: 'block', bytes: blockCommand(lines, j) });
      c = 0;
      j++;
      continue;
    }
    const size = chunkLines(n, j, c);
    const bytes = chunkBytes(lines, j, size);
    imageBytes += bytes.length;
    if (imageBytes > OTA_MAX_IMAGE_BYTES) {
      throw new Error(`固件超出手串可容纳的大小(${OTA_MAX_IMAGE_BYTES} 字节)`);
    }
    plan.push({
      kind: 'chunk',
      bytes,
      percent: Math.min(100, Math.floor(((j + size) * 100) / (n - 1))),
    });
    c++;
    j += size;
  }
  return plan;
}

// ---- waiting for the module

/** A one-shot answer; installed before the write it answers. */
class Waiter<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // a failure that comes while nobody waits yet must not count as unhandled
    this.promise.catch(() => {});
  }

  complete(value: T): void {
    this._resolve(value);
  }

  fail(error: unknown): void {
    this._reject(error);
  }
}

/** The failure a "1701" report carries. */
export function stopError(param: string): OtaException {
  switch (param) {
    case '0':
      return new OtaException('OTA超时(1701/0)', OtaFailReason.deviceTimeout, '1701/0');
    case '1':
      return new OtaException('地址错误(1701/1)', OtaFailReason.deviceAddressError, '1701/1');
    case '2':
      return new OtaException('固件校验失败(1701/2)', OtaFailReason.deviceVerifyFailed, '1701/2');
    default:
      return new OtaException(
        `OTA停止(1701/${param})`,
        OtaFailReason.deviceStopped,
        `1701/${param}`,
      );
  }
}

export interface VeyraOtaSessionOptions {
  /** Pause after tuning the link, before entering update mode; 2 s by default. */
  settlePauseMs?: number;
  clock?: Clock;
}

const DONE = 'done' as const;

export class VeyraOtaSession {
  private readonly _clock: Clock;
  private readonly _settlePauseMs: number;
  private _char: BleCharacteristic | undefined;
  private _plan: readonly PlannedWrite[] = [];
  private _restartRequested = false;
  private _transferring = false;
  /** The module reported success ("1702") once the transfer had begun. */
  private _succeeded = false;
  /** Something of the image has gone to the module (from the first pass's preamble on). */
  private _imageTouched = false;
  private _answer: Waiter<string> | undefined;
  private _end: Waiter<OtaException | typeof DONE> | undefined;

  constructor(
    private readonly _device: BleDevice,
    private readonly _publish: (progress: OtaProgress) => void,
    options: VeyraOtaSessionOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._settlePauseMs = options.settlePauseMs ?? OTA_SETTLE_PAUSE_MS;
  }

  /** Runs the whole update; publishes `success` or `failed` last and never raises. */
  async run(bytes: Uint8Array): Promise<void> {
    try {
      await this._run(bytes);
    } catch (error) {
      const progress =
        error instanceof OtaException
          ? failed(error.message, error.reason, error.detail)
          : failed(describe(error), OtaFailReason.unknown, describe(error));
      log(`✗ 升级失败: ${progress.message ?? ''}`);
      this._publish(progress);
    } finally {
      this._transferring = false;
      this._answer = undefined;
      this._end = undefined;
    }
  }

  /** A "1700".."1703" report of the module. */
  onStatusFrame(code: string, param: string): void {
    switch (code) {
      case OTA_STATUS_STARTED:
        log('1700 设备开始OTA');
        return;
      case OTA_STATUS_ANSWER: {
        if (param === OTA_ANSWER_RESTART && this._transferring) this._restartRequested = true;
        const answer = this._answer;
        this._answer = undefined;
        answer?.complete(param);
        return;
      }
      case OTA_STATUS_SUCCESS: {
        // the module's verdict stands even when no wait is running at that moment
        if (this._transferring) this._succeeded = true;
        const end = this._end;
        const answer = this._answer;
        this._end = undefined;
        this._answer = undefined;
        end?.complete(DONE);
        answer?.complete(DONE);
        return;
      }
      case OTA_STATUS_FAILED: {
        const error = stopError(param);
        log(`1701 失败: ${error.message}`);
        const end = this._end;
        const answer = this._answer;
        this._end = undefined;
        this._answer = undefined;
        end?.complete(error);
        answer?.fail(error);
        return;
      }
      default:
    }
  }

  private async _run(bytes: Uint8Array): Promise<void> {
    this._publish(new OtaProgress(OtaState.preparing, 0));
    const lines = readFirmwareLines(bytes);
    const first = lines[OTA_HEADER_LINES];
    if (lines.length < 5 || first === undefined || !first.startsWith('@')) {
      throw new OtaException('固件文件格式不符（第4行应为@块头）', OtaFailReason.badFile);
    }
    log(`文件 ${lines.length} 行, 首块头: ${first}`);
    // the whole image is checked before the module is touched
    this._plan = planTransfer(lines);

    this._char = await this._findWriteChar();
    await this._tuneLink();
    await sleep(this._clock, this._settlePauseMs);

    const answer = this._expectAnswer();
    await this._writeCommand(OTA_ENTER_UPDATE_MODE);
    const entered = await withTimeout(this._clock, answer.promise, OTA_ENTER_MODE_TIMEOUT_MS);
    if (entered === undefined) {
      this._answer = undefined;
      throw new OtaException('设备未进入升级模式(等1703/1超时)', OtaFailReason.enterModeTimeout);
    }
    if (entered !== OTA_ANSWER_RESTART) {
      throw new OtaException(
        `进入升级模式意外应答(1703/${entered})`,
        OtaFailReason.enterModeUnexpected,
        `1703/${entered}`,
      );
    }

    for (let restarts = 0; ; ) {
      this._restartRequested = false;
      const outcome = await this._transferOnce();
      if (!(outcome instanceof RestartRequest)) break;
      restarts++;
      if (restarts > OTA_MAX_RESTARTS) {
        throw new OtaException('设备多次要求重传(1703/1)，放弃', OtaFailReason.retransmitLimit);
      }
      log(`设备要求从头重传（第 ${restarts} 次），重跑`);
    }

    this._publish(new OtaProgress(OtaState.verifying, 100));
    // a "1702" during the transfer is the module's verdict already: nothing more to send
    if (!this._succeeded) {
      const end = new Waiter<OtaException | typeof DONE>();
      this._end = end;
      await this._write(OTA_END.bytes, OTA_END.label);
      const verdict = await withTimeout(this._clock, end.promise, OTA_VERIFY_TIMEOUT_MS);
      if (verdict === undefined) {
        this._end = undefined;
        throw new OtaException('设备校验超时', OtaFailReason.verifyTimeout);
      }
      if (verdict instanceof OtaException) throw verdict;
    }
    log('★ 1702 升级成功');
    this._publish(new OtaProgress(OtaState.success, 100));
  }

  /** One pass over the file from its first block; a restart request ends it early. */
  private async _transferOnce(): Promise<RestartRequest | undefined> {
    this._transferring = false;
    if (!this._imageTouched) {
      this._imageTouched = true;
      // the writing phase begins here, before the first byte of the image goes out
      this._publish(new OtaProgress(OtaState.writing, 0));
    }
    for (const { command, pauseMs } of OTA_PREAMBLE) {
      await this._writeCommand(command);
      await sleep(this._clock, pauseMs);
    }
    this._transferring = true;

    for (const write of this._plan) {
      if (this._restartRequested) return new RestartRequest();
      if (this._succeeded) return undefined;
      if (write.kind === 'block') {
        await this._write(write.bytes);
        await sleep(this._clock, OTA_BLOCK_COMMAND_PAUSE_MS);
        continue;
      }
      const answer = this._expectAnswer();
      await this._write(write.bytes);
      this._publish(new OtaProgress(OtaState.writing, write.percent));
      const reply = await withTimeout(this._clock, answer.promise, OTA_CHUNK_ACK_TIMEOUT_MS);
      if (reply === undefined) {
        if (this._answer === answer) this._answer = undefined;
        throw new OtaException('设备写入应答超时(1703/2)', OtaFailReason.writeAckTimeout);
      }
      if (reply === OTA_ANSWER_RESTART) return new RestartRequest();
      if (reply === DONE) return undefined;
    }
    return this._restartRequested ? new RestartRequest() : undefined;
  }

  private _expectAnswer(): Waiter<string> {
    const waiter = new Waiter<string>();
    this._answer = waiter;
    return waiter;
  }

  private async _findWriteChar(): Promise<BleCharacteristic> {
    const services = await this._device.discoverServices();
    for (const service of services) {
      if (service.uuid.toLowerCase() !== OTA_SERVICE_UUID) continue;
      const found = service.characteristics.find(
        (ch) => ch.uuid.toLowerCase() === OTA_WRITE_CHAR_UUID,
      );
      if (found) return found;
    }
    throw new OtaException(
      '未找到 OTA 服务（该固件可能不支持 OTA）',
      OtaFailReason.serviceNotFound,
    );
  }

  /** High priority and the 2M PHY speed the transfer up; a transport without them goes on. */
  private async _tuneLink(): Promise<void> {
    let ok = true;
    for (const request of [
      () => this._device.requestConnectionPriority('high'),
      () => this._device.requestPreferredPhy(),
    ]) {
      try {
        await request();
      } catch (error) {
        ok = false;
        log(`PHY/优先级请求失败(继续): ${describe(error)}`);
      }
    }
    if (ok) log('已请求 2M PHY + HIGH 优先级');
  }

  private _writeCommand(command: OtaCommand): Promise<void> {
    return this._write(command.bytes, command.label);
  }

  /** A write with response, tried up to three times while the module stays connected. */
  private async _write(bytes: Uint8Array, label?: string): Promise<void> {
    const char = this._char;
    if (!char) throw new Error('OTA 写特征未就绪');
    let lastError: unknown;
    for (const pause of OTA_WRITE_RETRY_PAUSES_MS) {
      try {
        await char.write(bytes, { withoutResponse: false });
        if (label !== undefined) log(`写 ${label} (${bytes.length}B)`);
        return;
      } catch (error) {
        lastError = error;
        if (!this._device.isConnected) {
          log(`✗ 链路已断，停止重试（原错误: ${describe(error)}）`);
          throw new OtaException(
            // once the image has begun to go out nothing is known about the firmware's state
            this._imageTouched
              ? '手串连接已断开，升级中断。请重启手串后等待重连，再重新升级'
              : '手串连接已断开，升级中断。请重启手串后等待重连，再重新升级（固件未损坏）',
            OtaFailReason.disconnected,
          );
        }
        await sleep(this._clock, pause);
      }
    }
    const text = describe(lastError);
    throw new OtaException(`GATT 写入失败: ${text}`, OtaFailReason.gattWrite, text);
  }
}
