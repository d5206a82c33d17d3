import type { IncomingMessage } from 'node:http';
import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { flagSetting, wholeNumberSetting } from './env_file.js';

// The origin check keeps other sites' pages off the text relay; a script can send any Origin it
// likes, so what one client, and everyone together, may spend of the paid key is bounded here.

export interface RelayLimitSettings {
  /** Relayed requests one client may make in a minute. */
  readonly perClientPerMinute: number;
  /** Relay requests one client may have open at once (a body still arriving counts). */
  readonly openPerClient: number;
  /** Upstream calls in flight at once, from all clients together. */
  readonly maxConcurrentUpstream: number;
  /** Upstream calls a day (UTC), from all clients together; 0: no budget. */
  readonly dailyBudget: number;
  /** Take the client's address and scheme from the nearest proxy's X-Forwarded-* headers. */
  readonly trustProxy: boolean;
}

export const DEFAULT_RELAY_LIMITS: RelayLimitSettings = {
  perClientPerMinute: 20,
  openPerClient: 4,
  maxConcurrentUpstream: 16,
  dailyBudget: 0,
  trustProxy: false,
};

/** The limits from `.env`; a value that is no whole number keeps its default, with a log line. */
export function relayLimitSettings(
  env: ReadonlyMap<string, string>,
  log?: (line: string) => void,
): RelayLimitSettings {
  const d = DEFAULT_RELAY_LIMITS;
  const num = (name: string, fallback: number, min: number) =>
    wholeNumberSetting(env, name, fallback, min, log);
  return {
    perClientPerMinute: num('RELAY_RATE_PER_MINUTE', d.perClientPerMinute, 1),
    openPerClient: num('RELAY_OPEN_PER_CLIENT', d.openPerClient, 1),
    maxConcurrentUpstream: num('RELAY_MAX_CONCURRENT', d.maxConcurrentUpstream, 1),
    dailyBudget: num('RELAY_DAILY_BUDGET', d.dailyBudget, 0),
    trustProxy: flagSetting(env, 'TRUST_PROXY'),
  };
}

/** The stores behind the counters; in memory by default, shared (e.g. Redis) across instances. */
export interface RelayLimiterStores {
  readonly perClient: RateLimiterAbstract;
  /** Keyed by the UTC day; absent without a daily budget. */
  readonly daily: RateLimiterAbstract | null;
}

export function memoryLimiterStores(settings: RelayLimitSettings): RelayLimiterStores {
  return {
    perClient: new RateLimiterMemory({
      keyPrefix: 'relay-client',
      points: settings.perClientPerMinute,
      duration: 60,
    }),
    daily:
      settings.dailyBudget > 0
        ? new RateLimiterMemory({
            keyPrefix: 'relay-day',
            points: settings.dailyBudget,
            duration: 2 * 86_400,
          })
        : null,
  };
}

/** Why a request may not go on, as the relay answers it. */
export type RelayRefusal =
  | { readonly status: 429; readonly error: string; readonly retryAfterS: number }
  | { readonly status: 503; readonly error: string; readonly retryAfterS: number };

export type Release = () => void;

/** The client a request counts against: its address, or the nearest proxy's word for it. */
export function clientOf(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    const nearest = forwarded.at(-1);
    if (nearest !== undefined) return nearest;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/** The scheme the page used: the socket's, or the nearest proxy's word for it. */
export function schemeOf(req: IncomingMessage, trustProxy: boolean): 'http:' | 'https:' {
  if (trustProxy) {
    const proto = String(req.headers['x-forwarded-proto'] ?? '')
      .split(',')
      .at(-1)
      ?.trim()
      .toLowerCase();
    if (proto === 'https' || proto === 'http') return `${proto}:`;
  }
  return (req.socket as { encrypted?: boolean }).encrypted ? 'https:' : 'http:';
}

const utcDay = (now: number) => new Date(now).toISOString().slice(0, 10);

export class RelayLimits {
  private readonly _open = new Map<string, number>();
  private _upstream = 0;

  constructor(
    readonly settings: RelayLimitSettings,
    private readonly _stores: RelayLimiterStores = memoryLimiterStores(settings),
    private readonly _now: () => number = Date.now,
  ) {}

  /** A place among the client's open requests, taken before its body is read. */
  openRequest(client: string): Release | RelayRefusal {
    const open = this._open.get(client) ?? 0;
    if (open >= this.settings.openPerClient) {
      return { status: 429, error: 'too many open requests', retryAfterS: 1 };
    }
    this._open.set(client, open + 1);
    return once(() => {
      const left = (this._open.get(client) ?? 1) - 1;
      if (left > 0) this._open.set(client, left);
      else this._open.delete(client);
    });
  }

  /**
   * Counts one upstream call against the client's rate, the day's budget and the calls in flight;
   * the release frees its place in flight.
   */
  async startUpstream(client: string): Promise<Release | RelayRefusal> {
    if (this._upstream >= this.settings.maxConcurrentUpstream) {
      return { status: 429, error: 'relay busy', retryAfterS: 1 };
    }
    // taken before the awaits below, so that concurrent requests cannot all pass the check
    this._upstream++;
    const release = once(() => {
      this._upstream--;
    });
    try {
      await this._stores.perClient.consume(client);
    } catch (error) {
      release();
      return refusal(error, 429, 'rate limit reached');
    }
    if (this._stores.daily) {
      const now = this._now();
      try {
        await this._stores.daily.consume(utcDay(now));
      } catch (error) {
        release();
        // a calendar day's budget comes back at the next UTC midnight
        const midnight = Date.parse(`${utcDay(now)}T00:00:00Z`) + 86_400_000;
        return refusal(error, 503, 'daily budget spent', midnight - now);
      }
    }
    return release;
  }
}

function refusal(
  error: unknown,
  status: 429 | 503,
  text: string,
  retryAfterMs?: number,
): RelayRefusal {
  if (!(error instanceof RateLimiterRes)) {
    // the store itself failed (a shared store out of reach): refuse rather than spend unbounded
    return { status: 503, error: 'limits unavailable', retryAfterS: 5 };
  }
  const wait = retryAfterMs ?? error.msBeforeNext;
  return { status, error: text, retryAfterS: Math.max(1, Math.ceil(wait / 1000)) };
}

function once(fn: () => void): Release {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
