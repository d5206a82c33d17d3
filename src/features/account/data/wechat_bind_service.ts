import { type Clock, systemClock, type TimerHandle } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { replyText } from '../../common/data/reply_values';
import {
  type WeChatResponse,
  type WeChatSdk,
  WeChatSdkRegistry,
} from '../../common/wechat/wechat_sdk';

export enum WeChatBindStatus {
  success = 'success',
  cancelled = 'cancelled',
  notInstalled = 'notInstalled',
  error = 'error',
}

export interface WeChatBindOutcome {
  readonly status: WeChatBindStatus;
  /** `success` only, never empty. */
  readonly openid?: string;
  readonly nickname?: string;
  /** Only an https address: the page may later load it as an image. */
  readonly headimgurl?: string;
  /** `notInstalled` and `error`: an error code or the exchange service's own message. */
  readonly errmsg?: string;
}

/** The user cancelled in WeChat. */
class WeChatCancelled extends Error {}

/** The request failed with one of the outcome's own codes. */
class WeChatCodeError extends Error {}

/** The HTTP client failed: no connection, a time-out, or a status outside 2xx (with its body). */
class TransportError extends Error {
  constructor(
    message: string,
    readonly body?: string,
  ) {
    super(message);
  }
}

export interface WeChatBindOptions {
  /** The registered SDK; start-up's registration by default. */
  readonly sdk?: () => WeChatSdk | null;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** Each stage of the exchange request; 10 s by default. */
  readonly timeoutMs?: number;
  /** 60 s by default. */
  readonly authTimeoutMs?: number;
  /** Random bytes for the request's state. */
  readonly randomBytes?: (n: number) => Uint8Array;
}

const SCOPE = 'snsapi_userinfo';
const STATE_BYTES = 16;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string): void {
  debugLog(`[WeChatBind] ${message}`);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** An https address, or nothing: a plain-http or odd head-image address is dropped. */
function httpsAddress(value: unknown): string | undefined {
  const text = replyText(value);
  if (text === undefined) return undefined;
  try {
    return new URL(text).protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A WeChat user's identity for the account page: an authorisation code, then the exchange. */
export class WeChatBindService {
  private readonly _sdk: () => WeChatSdk | null;
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  private readonly _authTimeoutMs: number;
  private readonly _randomBytes: (n: number) => Uint8Array;

  constructor(
    readonly tokenExchangeUrl: string,
    options: WeChatBindOptions = {},
  ) {
    this._sdk = options.sdk ?? (() => WeChatSdkRegistry.current);
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? systemClock;
    this._timeoutMs = options.timeoutMs ?? 10_000;
    this._authTimeoutMs = options.authTimeoutMs ?? 60_000;
    this._randomBytes = options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  get isConfigured(): boolean {
    return this.tokenExchangeUrl !== '';
  }

  /** Linking can begin: an exchange address and a registered WeChat layer. */
  get isAvailable(): boolean {
    return this.isConfigured && this._sdk() !== null;
  }

  /** Only a failure of the installed check itself is raised; everything else is an outcome. */
  async authorizeAndFetch(): Promise<WeChatBindOutcome> {
    if (!this.isConfigured) {
      return { status: WeChatBindStatus.error, errmsg: '__err_wx_not_configured__' };
    }
    const sdk = this._sdk();
    if (sdk === null || !(await sdk.isInstalled())) {
      return { status: WeChatBindStatus.notInstalled, errmsg: '__err_wx_not_installed__' };
    }
    let code: string;
    try {
      code = await this._requestAuthCode(sdk);
    } catch (error) {
      if (error instanceof WeChatCancelled) return { status: WeChatBindStatus.cancelled };
      if (error instanceof WeChatCodeError) {
        return { status: WeChatBindStatus.error, errmsg: error.message };
      }
      return {
        status: WeChatBindStatus.error,
        errmsg: `__err_wx_auth_failed__:${describe(error)}`,
      };
    }
    return this.exchangeCode(code);
  }

  /**
   * Asks WeChat for a code. Each request carries a fresh random state; a response with another
   * state (a forged or stale callback) is ignored, so it cannot link someone else's account.
   */
  private _requestAuthCode(sdk: WeChatSdk): Promise<string> {
    const state = Array.from(this._randomBytes(STATE_BYTES), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      let unsubscribe: () => void = () => {};
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) this._clock.clearTimeout(timer);
        unsubscribe();
        done();
      };
      const onResponse = (response: WeChatResponse) => {
        if (response.kind !== 'auth' || settled) return;
        if (response.state !== state) {
          log(`忽略 state 不符的授权回应: ${response.state ?? '(无)'}`);
          return;
        }
        if (response.errCode === 0 && response.code) {
          const code = response.code;
          settle(() => resolve(code));
        } else if (response.errCode === -2) {
          settle(() => reject(new WeChatCancelled('cancelled')));
        } else {
          const detail = `errCode=${response.errCode} ${response.errStr ?? ''}`;
          settle(() => reject(new Error(detail)));
        }
      };
      unsubscribe = sdk.subscribe(onResponse);
      timer = this._clock.setTimeout(
        () => settle(() => reject(new WeChatCodeError('__err_wx_timeout__'))),
        this._authTimeoutMs,
      );
      sdk.sendAuth({ scope: SCOPE, state, nonAutomatic: false }).then(
        (sent) => {
          if (!sent) settle(() => reject(new WeChatCodeError('__err_wx_cannot_launch__')));
        },
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  /** Never fails: every way out is an outcome. */
  async exchangeCode(code: string): Promise<WeChatBindOutcome> {
    let body: string;
    try {
      body = await this._post(code);
    } catch (error) {
      if (error instanceof TransportError) {
        let message: string | undefined;
        try {
          const errmsg = asObject(JSON.parse(error.body ?? ''))?.errmsg;
          message = typeof errmsg === 'string' ? errmsg : undefined;
        } catch {
          message = undefined;
        }
        log(`换取失败: ${error.message}`);
        return { status: WeChatBindStatus.error, errmsg: message ?? '__err_network__' };
      }
      log(`换取异常: ${describe(error)}`);
      return { status: WeChatBindStatus.error, errmsg: '__err_wx_bind_failed__' };
    }
    try {
      const reply = body.trim() === '' ? {} : asObject(JSON.parse(body));
      if (reply === null) throw new Error('reply is not a JSON object');
      const openid = replyText(reply.openid);
      if (openid !== undefined && openid !== '') {
        const nickname = replyText(reply.nickname);
        const headimgurl = httpsAddress(reply.headimgurl);
        return {
          status: WeChatBindStatus.success,
          openid,
          ...(nickname === undefined ? {} : { nickname }),
          ...(headimgurl === undefined ? {} : { headimgurl }),
        };
      }
      return {
        status: WeChatBindStatus.error,
        errmsg: replyText(reply.errmsg) ?? '__err_wx_bad_response__',
      };
    } catch (error) {
      log(`换取回应无法读取: ${describe(error)}`);
      return { status: WeChatBindStatus.error, errmsg: '__err_wx_bind_failed__' };
    }
  }

  private async _post(code: string): Promise<string> {
    const abort = new AbortController();
    const stage = () => this._clock.setTimeout(() => abort.abort(), this._timeoutMs);
    let timer = stage();
    const failed = (error: unknown) =>
      new TransportError(
        abort.signal.aborted ? `timed out after ${this._timeoutMs} ms` : describe(error),
      );
    try {
      let res: Response;
      try {
        res = await this._fetch(this.tokenExchangeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code }),
          signal: abort.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch (error) {
        throw failed(error);
      }
      this._clock.clearTimeout(timer);
      timer = stage();
      let body: string;
      try {
        body = await res.text();
      } catch (error) {
        throw failed(error);
      }
      if (res.status < 200 || res.status > 299)
        throw new TransportError(`HTTP ${res.status}`, body);
      return body;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }
}
