import { type Clock, sleep, systemClock } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { replyMessage } from '../../common/data/reply_values';

export interface SmsSendResult {
  readonly ok: boolean;
  /** The backend's own text or an error code, for `errorText`. */
  readonly error?: string;
  /** Seconds before another code may be asked for. */
  readonly nextResendSec: number;
  /** True only for the answer of the mock mode. */
  readonly mock: boolean;
}

export interface SmsVerifyResult {
  readonly ok: boolean;
  readonly error?: string;
  readonly mock: boolean;
}

export interface AuthRepositoryOptions {
  /**
   * Whether a missing base address signs in without a backend. Start-up allows it in development
   * builds and when our server runs in demo mode; otherwise a missing address fails at once.
   */
  readonly mockAllowed?: boolean;
  /**
   * The number whose sign-in wipes every local record first (a demo aid, set on our server);
   * empty: no such number.
   */
  readonly demoResetPhone?: string;
  /** Time-out of each stage of a request (send, then receive); 8 s by default. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

const DEFAULT_RESEND_SEC = 60;
const WARM_UP_TIMEOUT_MS = 3000;
const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** The HTTP client failed: no connection, a time-out or a status outside 2xx (with its body). */
class TransportError extends Error {
  constructor(
    message: string,
    readonly body?: string,
  ) {
    super(message);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** A success body: empty counts as {}; anything but an object is an error of its own. */
function parseBody(body: string): JsonObject {
  if (body.trim() === '') return {};
  const object = asObject(JSON.parse(body));
  if (!object) throw new Error(`reply is not a JSON object: ${body.slice(0, 80)}`);
  return object;
}

/** The "error" text of a failure status's body, when it is an object with one. */
function failureText(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  try {
    return replyMessage(asObject(JSON.parse(body))?.error);
  } catch {
    return undefined;
  }
}

/** Client of the backend's SMS sign-in. Never raises: every outcome is a result. */
export class AuthRepository {
  static readonly defaultTimeoutMs = 8000;

  readonly mockAllowed: boolean;
  readonly demoResetPhone: string;
  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;

  constructor(
    readonly baseUrl: string,
    options: AuthRepositoryOptions = {},
  ) {
    this.mockAllowed = options.mockAllowed ?? false;
    this.demoResetPhone = options.demoResetPhone ?? '';
    this._timeoutMs = options.timeoutMs ?? AuthRepository.defaultTimeoutMs;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? systemClock;
  }

  /** Signing in without a backend: any six digits pass. */
  get isMock(): boolean {
    return this.baseUrl === '' && this.mockAllowed;
  }

  /**
   * The base and the path with exactly one "/" between them. A base that already ends in "/"
   * would otherwise give "//api/..." and fail every sign-in.
   */
  endpoint(path: string): string {
    return new URL(`${this.baseUrl.replace(/\/+$/, '')}${path}`).href;
  }

  /** Opens a connection to the backend ahead of the first request; ignores every outcome. */
  async warmUp(): Promise<void> {
    if (this.baseUrl === '') return;
    const abort = new AbortController();
    const timer = this._clock.setTimeout(() => abort.abort(), WARM_UP_TIMEOUT_MS);
    try {
      const res = await this._fetch(this.baseUrl, {
        method: 'GET',
        signal: abort.signal,
        credentials: 'omit',
      });
      await res.body?.cancel();
    } catch {
      // only a warm-up
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  async sendPhoneCode(phone: string): Promise<SmsSendResult> {
    if (this.baseUrl === '') {
      if (!this.isMock)
        return { ok: false, error: '__err_auth_send__', nextResendSec: 60, mock: false };
      await sleep(this._clock, 600);
      return { ok: true, nextResendSec: DEFAULT_RESEND_SEC, mock: true };
    }
    try {
      const body = parseBody(await this._post('/api/sms-auth/send', { phone }));
      if (body.ok === true) {
        const next = body.nextResendSec;
        if (next !== undefined && (typeof next !== 'number' || !Number.isFinite(next))) {
          throw new Error(`nextResendSec is not a number: ${JSON.stringify(next)}`);
        }
        return { ok: true, nextResendSec: next === undefined ? 60 : Math.trunc(next), mock: false };
      }
      return {
        ok: false,
        error: replyMessage(body.error) ?? '__err_auth_send__',
        nextResendSec: DEFAULT_RESEND_SEC,
        mock: false,
      };
    } catch (error) {
      return {
        ok: false,
        error: this._failure('sendPhoneCode', error, '__err_auth_send_retry__'),
        nextResendSec: DEFAULT_RESEND_SEC,
        mock: false,
      };
    }
  }

  async verifyPhoneCode(phone: string, code: string, accountId: string): Promise<SmsVerifyResult> {
    if (this.baseUrl === '') {
      if (!this.isMock) return { ok: false, error: '__err_auth_verify__', mock: false };
      await sleep(this._clock, 200);
      return { ok: true, mock: true };
    }
    const fields: Record<string, string> = { phone, code };
    if (accountId !== '') fields.accountId = accountId;
    try {
      const body = parseBody(await this._post('/api/sms-auth/verify', fields));
      if (body.ok === true) return { ok: true, mock: false };
      return { ok: false, error: replyMessage(body.error) ?? '__err_auth_verify__', mock: false };
    } catch (error) {
      return {
        ok: false,
        error: this._failure('verifyPhoneCode', error, '__err_auth_verify_retry__'),
        mock: false,
      };
    }
  }

  private _failure(call: string, error: unknown, otherCode: string): string {
    if (error instanceof TransportError) {
      const text = failureText(error.body);
      if (text !== undefined) return text;
      debugLog(`[auth] ${call} 网络错误: ${error.message}`);
      return '__err_network__';
    }
    debugLog(`[auth] ${call} 未知错误: ${describe(error)}`);
    return otherCode;
  }

  /** POSTs JSON; answers the body of a 2xx reply, else raises a `TransportError`. */
  private async _post(path: string, payload: Record<string, string>): Promise<string> {
    let url: string;
    try {
      url = this.endpoint(path);
    } catch {
      throw new TransportError(`invalid backend address "${this.baseUrl}"`);
    }
    const abort = new AbortController();
    const stage = () => this._clock.setTimeout(() => abort.abort(), this._timeoutMs);
    let timer = stage();
    const timedOut = () => `timed out after ${this._timeoutMs} ms`;
    try {
      let res: Response;
      try {
        res = await this._fetch(url, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify(payload),
          signal: abort.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch (error) {
        throw new TransportError(abort.signal.aborted ? timedOut() : describe(error));
      }
      this._clock.clearTimeout(timer);
      timer = stage();
      let body: string;
      try {
        body = await res.text();
      } catch (error) {
        throw new TransportError(abort.signal.aborted ? timedOut() : describe(error));
      }
      if (res.status < 200 || res.status > 299)
        throw new TransportError(`HTTP ${res.status}`, body);
      return body;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }
}
