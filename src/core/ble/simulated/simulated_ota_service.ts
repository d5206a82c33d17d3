import {
  OTA_ANSWER_ACK,
  OTA_ANSWER_RESTART,
  OTA_END,
  OTA_ENTER_UPDATE_MODE,
  OTA_PREAMBLE,
  OTA_SERVICE_UUID,
  OTA_STATUS_ANSWER,
  OTA_STATUS_FAILED,
  OTA_STATUS_STARTED,
  OTA_STATUS_SUCCESS,
  OTA_WRITE_CHAR_UUID,
} from '../../../shared_ble/src/ota_constants';
import type { Unsubscribe } from '../../utils/broadcast';
import type { Clock, TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import { crc32, stampedVersion } from './firmware_image';
import type { PeripheralService } from './simulated_peripheral';

// The ring module's firmware-update service, simulated: a GATT service with one write
// characteristic. It reads the update protocol's commands, rebuilds the image from the block
// commands and data chunks, answers each chunk on the DC02 report channel ("1700".."1703") like
// the real module, verifies the image at the end, reboots (the link drops) and then reports the
// new version. Faults can be scripted: restart requests, failed blocks, a stop, silence, an
// early success.

/** What the update service needs of the bracelet that carries it. */
export interface OtaHost {
  readonly clock: Clock;
  firmwareVersion: string;
  readonly isConnected: boolean;
  addService(service: PeripheralService): void;
  /** A report of the module's own on DC02. */
  sendReport(cmd: string, payload?: string): void;
  dropLink(): void;
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
}

/** A scripted misbehaviour at the n-th chunk of a pass (counting from 1). */
export type OtaFault =
  /** "1703" "1": start the transfer over. */
  | { readonly kind: 'restart'; readonly atChunk: number }
  /** "1701" with the parameter: the module gives up. */
  | { readonly kind: 'fail'; readonly atChunk: number; readonly param: string }
  /** No answer to this chunk, nor to anything after it until update mode is entered again. */
  | { readonly kind: 'silent'; readonly atChunk: number }
  /** "1702" in place of the chunk's answer; the module then reboots. */
  | { readonly kind: 'earlySuccess'; readonly atChunk: number };

export interface SimulatedOtaOptions {
  /** Bytes per second the link carries; 0 for no limit. */
  linkBytesPerSecond?: number;
  /** Time the module takes to answer a chunk once it has it (flash write). */
  answerDelayMs?: number;
  /** From "1702" to the reboot that drops the link. */
  rebootMs?: number;
  /**
   * The version it reports after a successful update; by default the one the image's stamp
   * names, else the next patch version.
   */
  nextFirmwareVersion?: string;
}

interface Block {
  readonly index: number;
  readonly address: number;
  readonly data: Uint8Array;
  readonly crc: number | undefined;
  received: number;
}

type Mode = 'idle' | 'update' | 'preamble' | 'transfer';

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function littleEndian(bytes: Uint8Array): number {
  let n = 0;
  for (let i = bytes.length - 1; i >= 0; i--) n = n * 256 + (bytes[i] ?? 0);
  return n;
}

function nextPatch(version: string): string {
  const parts = version.split('.');
  const last = Number.parseInt(parts[parts.length - 1] ?? '', 10);
  if (Number.isNaN(last)) return `${version}.1`;
  parts[parts.length - 1] = String(last + 1);
  return parts.join('.');
}

function log(message: string): void {
  debugLog(`[SimOTA] ${message}`);
}

const attached = new WeakMap<OtaHost, SimulatedOtaService>();

export class SimulatedOtaService {
  /**
   * The update service of a bracelet, added to its GATT table the first time it is asked for;
   * the options given take effect either way.
   */
  static of(host: OtaHost, options: SimulatedOtaOptions = {}): SimulatedOtaService {
    let service = attached.get(host);
    if (!service) {
      service = new SimulatedOtaService(host, options);
      attached.set(host, service);
    } else {
      service.configure(options);
    }
    return service;
  }

  linkBytesPerSecond: number;
  answerDelayMs: number;
  rebootMs: number;
  /** The answer to the enter-update-mode command; null: none at all. */
  enterAnswer: string | null = OTA_ANSWER_RESTART;
  /** The module's verdict at the end command; null: it never answers. */
  verifyAnswer: 'check' | null = 'check';
  private _nextVersion: string | undefined;
  private _mode: Mode = 'idle';
  private _preambleStep = 0;
  private _blocks: Block[] = [];
  private _open: Block | null = null;
  private _chunkInPass = 0;
  private _passes = 0;
  private _silent = false;
  private _faults: OtaFault[] = [];
  private readonly _failBlocks = new Map<number, string>();
  private _linkFreeAt = 0;
  private readonly _timers = new Set<TimerHandle>();
  private _installed: Uint8Array | null = null;
  /** Each command the module understood, by label, and every chunk's size; oldest first. */
  readonly received: string[] = [];

  constructor(
    private readonly _host: OtaHost,
    options: SimulatedOtaOptions = {},
  ) {
    this.linkBytesPerSecond = options.linkBytesPerSecond ?? 0;
    this.answerDelayMs = options.answerDelayMs ?? 10;
    this.rebootMs = options.rebootMs ?? 500;
    this._nextVersion = options.nextFirmwareVersion;
    _host.addService({
      uuid: OTA_SERVICE_UUID,
      characteristics: [
        {
          uuid: OTA_WRITE_CHAR_UUID,
          properties: { write: true, writeWithoutResponse: true, notify: false },
          onWrite: (value) => this._onWrite(value),
        },
      ],
    });
    _host.onConnectionChange((up) => {
      if (!up) this._reset('idle');
    });
  }

  // ---- control

  configure(options: SimulatedOtaOptions): void {
    if (options.linkBytesPerSecond !== undefined)
      this.linkBytesPerSecond = options.linkBytesPerSecond;
    if (options.answerDelayMs !== undefined) this.answerDelayMs = options.answerDelayMs;
    if (options.rebootMs !== undefined) this.rebootMs = options.rebootMs;
    if (options.nextFirmwareVersion !== undefined) this._nextVersion = options.nextFirmwareVersion;
  }

  /** The version the module reports once an update has succeeded. */
  set nextFirmwareVersion(version: string) {
    this._nextVersion = version;
  }

  /** Adds a misbehaviour; each fires once. */
  schedule(fault: OtaFault): void {
    this._faults.push(fault);
  }

  /** The block (counting from 0 in a pass) fails at its first chunk with "1701" and `param`. */
  failBlock(index: number, param = '1'): void {
    this._failBlocks.set(index, param);
  }

  /** Forgets every scripted fault. */
  clearFaults(): void {
    this._faults = [];
    this._failBlocks.clear();
    this._silent = false;
    this.enterAnswer = OTA_ANSWER_RESTART;
    this.verifyAnswer = 'check';
  }

  // ---- what tests and the bench read

  get inUpdateMode(): boolean {
    return this._mode !== 'idle';
  }

  /** Transfer passes begun since update mode was last entered. */
  get passes(): number {
    return this._passes;
  }

  /** The image rebuilt from the blocks of the current or last pass (gaps 0xFF). */
  get image(): Uint8Array {
    if (this._blocks.length === 0) return new Uint8Array(0);
    const start = Math.min(...this._blocks.map((b) => b.address));
    const end = Math.max(...this._blocks.map((b) => b.address + b.data.length));
    const out = new Uint8Array(end - start).fill(0xff);
    for (const b of this._blocks) out.set(b.data.subarray(0, b.received), b.address - start);
    return out;
  }

  /** The image the last successful update installed; null before one. */
  get installedImage(): Uint8Array | null {
    return this._installed;
  }

  // ---- the protocol

  private _onWrite(value: Uint8Array): void {
    const arrival = this._transmit(value.length);
    if (same(value, OTA_ENTER_UPDATE_MODE.bytes)) this._enter(arrival);
    else if (same(value, OTA_END.bytes)) this._end(arrival);
    else if (same(value, OTA_PREAMBLE[0]?.command.bytes ?? new Uint8Array())) this._startPass();
    else if (this._open) this._data(value, arrival);
    else if (this._mode === 'preamble') this._preamble(value);
    else if (this._mode === 'transfer' && value[0] === 0x01 && value[1] === 0x04) {
      this._blockCommand(value);
    } else {
      log(`未知写入 (${value.length}B) 于 ${this._mode}`);
      if (this._mode !== 'idle') this._answer(arrival, OTA_STATUS_FAILED, '3');
    }
  }

  /** When the write has crossed the link at its rate; the module acts after that. */
  private _transmit(bytes: number): number {
    const now = this._host.clock.now();
    if (this.linkBytesPerSecond <= 0) return now;
    const start = Math.max(now, this._linkFreeAt);
    this._linkFreeAt = start + (bytes * 1000) / this.linkBytesPerSecond;
    return this._linkFreeAt;
  }

  private _enter(arrival: number): void {
    this._reset('update');
    this._silent = false;
    this.received.push(OTA_ENTER_UPDATE_MODE.label);
    const answer = this.enterAnswer;
    if (answer === null) return;
    this._answer(arrival, OTA_STATUS_STARTED, '');
    this._answer(arrival, OTA_STATUS_ANSWER, answer);
  }

  private _startPass(): void {
    if (this._mode === 'idle') {
      log('未进入升级模式即开始传输');
      return;
    }
    this._blocks = [];
    this._open = null;
    this._chunkInPass = 0;
    this._passes++;
    this._preambleStep = 1;
    this._mode = 'preamble';
    this.received.push(OTA_PREAMBLE[0]?.command.label ?? '');
  }

  private _preamble(value: Uint8Array): void {
    const expected = OTA_PREAMBLE[this._preambleStep]?.command;
    if (!expected || !same(value, expected.bytes)) {
      log(`前导命令不符 (第 ${this._preambleStep + 1} 条)`);
      this._mode = 'update';
      return;
    }
    this.received.push(expected.label);
    this._preambleStep++;
    if (this._preambleStep === OTA_PREAMBLE.length) this._mode = 'transfer';
  }

  /** "0104", address (LE), length (LE, 1 or 2 bytes), then the block's CRC-32 (LE) if any. */
  private _blockCommand(value: Uint8Array): void {
    const rest = value.subarray(6);
    const hasCrc = rest.length > 2;
    const lengthBytes = hasCrc ? rest.subarray(0, rest.length - 4) : rest;
    if (value.length < 7 || lengthBytes.length < 1 || lengthBytes.length > 2) {
      log(`块命令格式错误 (${value.length}B)`);
      this._answer(this._host.clock.now(), OTA_STATUS_FAILED, '1');
      return;
    }
    const block: Block = {
      index: this._blocks.length,
      address: littleEndian(value.subarray(2, 6)),
      data: new Uint8Array(littleEndian(lengthBytes)),
      crc: hasCrc ? littleEndian(rest.subarray(rest.length - 4)) : undefined,
      received: 0,
    };
    this._blocks.push(block);
    this._open = block.data.length > 0 ? block : null;
    this.received.push(`0104@${block.address.toString(16)}+${block.data.length}`);
  }

  private _data(value: Uint8Array, arrival: number): void {
    const block = this._open;
    if (!block) return;
    this._chunkInPass++;
    this.received.push(`chunk ${value.length}B`);
    if (block.received + value.length > block.data.length) {
      log(`块 ${block.index} 数据超出长度`);
      this._open = null;
      this._answer(arrival, OTA_STATUS_FAILED, '1');
      return;
    }
    const firstOfBlock = block.received === 0;
    block.data.set(value, block.received);
    block.received += value.length;
    if (block.received === block.data.length) this._open = null;
    if (this._silent) return;

    const failParam = firstOfBlock ? this._failBlocks.get(block.index) : undefined;
    if (failParam !== undefined) {
      this._failBlocks.delete(block.index);
      this._answer(arrival, OTA_STATUS_FAILED, failParam);
      return;
    }
    const at = this._faults.findIndex((f) => f.atChunk === this._chunkInPass);
    const fault = at >= 0 ? this._faults.splice(at, 1)[0] : undefined;
    switch (fault?.kind) {
      case 'restart':
        this._answer(arrival, OTA_STATUS_ANSWER, OTA_ANSWER_RESTART);
        return;
      case 'fail':
        this._answer(arrival, OTA_STATUS_FAILED, fault.param);
        return;
      case 'silent':
        this._silent = true;
        return;
      case 'earlySuccess':
        this._succeed(arrival);
        return;
      default:
        this._answer(arrival, OTA_STATUS_ANSWER, OTA_ANSWER_ACK);
    }
  }

  private _end(arrival: number): void {
    this.received.push(OTA_END.label);
    if (this._mode !== 'transfer' || this._silent || this.verifyAnswer === null) return;
    const complete =
      this._blocks.length > 0 &&
      this._blocks.every(
        (b) => b.received === b.data.length && (b.crc === undefined || b.crc === crc32(b.data)),
      );
    if (!complete) {
      log('镜像校验失败');
      this._answer(arrival, OTA_STATUS_FAILED, '2');
      return;
    }
    this._installed = this.image;
    this._succeed(arrival, stampedVersion(this._installed));
  }

  /** "1702", then the reboot into the new firmware. */
  private _succeed(arrival: number, stamped?: string): void {
    this._answer(arrival, OTA_STATUS_SUCCESS, '');
    const version = this._nextVersion ?? stamped ?? nextPatch(this._host.firmwareVersion);
    this._after(arrival - this._host.clock.now() + this.rebootMs, () => {
      log(`重启进入新固件 ${version}`);
      this._host.firmwareVersion = version;
      this._nextVersion = undefined;
      this._host.dropLink();
    });
  }

  private _answer(arrival: number, code: string, param: string): void {
    const delay = Math.max(0, arrival - this._host.clock.now()) + this.answerDelayMs;
    this._after(delay, () => this._host.sendReport(code, param));
  }

  private _after(ms: number, action: () => void): void {
    const timer = this._host.clock.setTimeout(
      () => {
        this._timers.delete(timer);
        if (this._host.isConnected) action();
      },
      Math.max(0, ms),
    );
    this._timers.add(timer);
  }

  private _reset(mode: Mode): void {
    for (const t of this._timers) this._host.clock.clearTimeout(t);
    this._timers.clear();
    this._mode = mode;
    this._open = null;
    this._preambleStep = 0;
    this._linkFreeAt = 0;
    if (mode === 'update') this._passes = 0;
  }
}
