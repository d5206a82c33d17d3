import type { BleRepository } from '../../../shared_ble/src/ble_repository';
import { ERR_OTA_SIZE_PREFIX } from '../../i18n/error_text';
import { type Unsubscribe, ValueNotifier } from '../../utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import {
  checkedFirmwareAddress,
  ERR_OTA_SHA256,
  type FirmwareManifest,
  FirmwareUpdateInfo,
  findUpdate,
  manifestAddress,
} from './firmware_manifest';

// Finds newer firmware for the bound bracelet on the maker's backend and downloads it. Checks
// never fail toward their caller; the pending update is what the latest check decided.

/** The download is empty. */
export const ERR_OTA_EMPTY = '__err_ota_empty__';

export interface FirmwareUpdateServiceOptions {
  fetch?: typeof fetch;
  clock?: Clock;
  /** Until the reply's headers have come; 8 s by default. */
  connectTimeoutMs?: number;
  /** Longest silence while the body arrives; 8 s by default. */
  receiveTimeoutMs?: number;
}

/** Bytes received so far and the total expected (0 or less when unknown). */
export type DownloadProgress = (received: number, total: number) => void;

function log(message: string): void {
  debugLog(`[FwUpdate] ${message}`);
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch's own message ("fetch failed") says little without its cause
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return error.message + cause;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class FirmwareUpdateService {
  static readonly defaultTimeoutMs = 8000;

  /** The last update found; undefined at start and after a check found nothing newer. */
  readonly pendingUpdates = new ValueNotifier<FirmwareUpdateInfo | undefined>(undefined);

  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  /** Counts checks begun; only the latest one may set the pending update. */
  private _generation = 0;
  private _latest: Promise<FirmwareUpdateInfo | undefined> | undefined;

  constructor(
    readonly orvessaApiBase: string,
    options: FirmwareUpdateServiceOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? systemClock;
    this._connectTimeoutMs = options.connectTimeoutMs ?? FirmwareUpdateService.defaultTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? FirmwareUpdateService.defaultTimeoutMs;
  }

  get pendingUpdate(): FirmwareUpdateInfo | undefined {
    return this.pendingUpdates.value;
  }

  /**
   * Looks for newer firmware for the bracelet's whole version answer ("1.0.3:KX-2"). Answers the
   * update or undefined; never raises. When checks overlap, each answers what the latest one
   * found, and only the latest one changes the pending update.
   */
  async checkUpdate(
    fullVersion: string | null | undefined,
  ): Promise<FirmwareUpdateInfo | undefined> {
    if (this.orvessaApiBase.trim() === '' || fullVersion == null) return undefined;
    const colon = fullVersion.indexOf(':');
    if (colon < 0) return undefined;
    const generation = ++this._generation;
    let mine = this._check(
      fullVersion.slice(0, colon).trim(),
      fullVersion.slice(colon + 1).trim(),
      generation,
    );
    this._latest = mine;
    let answer = await mine;
    // a check begun after this one has the fresher word
    while (this._latest !== mine && this._latest !== undefined) {
      mine = this._latest;
      answer = await mine;
    }
    return answer;
  }

  private async _check(
    firmware: string,
    hardware: string,
    generation: number,
  ): Promise<FirmwareUpdateInfo | undefined> {
    const current = () => generation === this._generation;
    try {
      const url = checkedFirmwareAddress(manifestAddress(this.orvessaApiBase));
      const body = new TextDecoder().decode(await this._get(url.href));
      const found = findUpdate(JSON.parse(body) as unknown, firmware, hardware);
      if (found === null) return undefined;
      if (found === undefined) {
        log(`已是最新: ${firmware} (${hardware})`);
        if (current()) this.pendingUpdates.value = undefined;
        return undefined;
      }
      // an update the app could never download is no update
      checkedFirmwareAddress(found.bin);
      const info = new FirmwareUpdateInfo(firmware, found);
      log(`发现新固件: ${firmware} → ${found.version} (${hardware})`);
      if (current() && !info.equals(this.pendingUpdates.value)) this.pendingUpdates.value = info;
      return info;
    } catch (error) {
      log(`检查失败(静默): ${describe(error)}`);
      return undefined;
    }
  }

  /**
   * The image the manifest names, with progress. Raises on any failure: transport errors and
   * time-outs, `ERR_OTA_EMPTY` under 2 bytes, `ERR_OTA_SIZE_PREFIX` when the manifest's size
   * disagrees, `ERR_OTA_SHA256` when its "sha256" does, an address prefix error for a refused
   * address. Nothing is handed on before every check has passed.
   */
  async downloadFirmware(
    manifest: FirmwareManifest,
    onProgress?: DownloadProgress,
  ): Promise<Uint8Array> {
    const url = checkedFirmwareAddress(manifest.bin);
    const bytes = await this._get(url.href, onProgress);
    if (bytes.length < 2) throw new Error(ERR_OTA_EMPTY);
    if (manifest.size >= 1 && bytes.length !== manifest.size) {
      throw new Error(`${ERR_OTA_SIZE_PREFIX}${bytes.length} != ${manifest.size}`);
    }
    if (manifest.sha256 !== undefined) {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) throw new Error(`${ERR_OTA_SHA256} (SHA-256 unavailable)`);
      const digest = hex(await subtle.digest('SHA-256', bytes));
      if (digest !== manifest.sha256) {
        log(`sha256 不符: ${digest} != ${manifest.sha256}`);
        throw new Error(ERR_OTA_SHA256);
      }
    }
    return bytes;
  }

  /** GET with a time-out for the headers and one for each silence in the body. */
  private async _get(
    address: string,
    onProgress?: DownloadProgress,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const controller = new AbortController();
    let timeout: string | undefined;
    let timer: TimerHandle | undefined;
    const arm = (what: string, ms: number) => {
      if (timer !== undefined) this._clock.clearTimeout(timer);
      timer = this._clock.setTimeout(() => {
        timeout = `${what} (${ms} ms)`;
        controller.abort();
      }, ms);
    };
    try {
      arm('连接超时', this._connectTimeoutMs);
      const response = await this._fetch(address, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // a redirect must not lead somewhere the address rule refuses
      if (response.url) checkedFirmwareAddress(response.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const header = Number.parseInt(response.headers.get('content-length') ?? '', 10);
      const total = Number.isNaN(header) ? -1 : header;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        arm('接收超时', this._receiveTimeoutMs);
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress?.(received, total);
      }
      const out = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    } catch (error) {
      throw timeout === undefined ? error : new Error(timeout);
    } finally {
      if (timer !== undefined) this._clock.clearTimeout(timer);
    }
  }
}

/**
 * Checks for new firmware on every version answer of the bracelet ("fw:" health events), for the
 * life of the process; start-up calls it once.
 */
export function watchFirmwareVersionAnswers(
  ble: BleRepository,
  service: FirmwareUpdateService,
): Unsubscribe {
  return ble.healthEvents.listen((event) => {
    if (event.raw.startsWith('fw:')) void service.checkUpdate(ble.lastFirmwareVersion);
  });
}
