/**
 * The configuration as the page sees it. Our server reads ".env" and answers `/app-config.json`
 * with the non-secret keys only: the text-generation key stays on the server, the page learns
 * whether one is configured.
 */
export interface AppConfig {
  readonly WX_APP_ID: string;
  readonly ORVESSA_API_BASE: string;
  readonly WX_TOKEN_EXCHANGE_URL: string;
  /** Which of the four keys ".env" named, even with an empty value. */
  readonly present: ReadonlySet<string>;
  readonly arkConfigured: boolean;
  /** Demo mode: the simulated bracelet is offered, and sign-in works without a backend. */
  readonly demo: boolean;
  /** A path of our server that stands in for the backend's firmware (demo mode); else empty. */
  readonly firmwareBase: string;
  /** Signing in with this number wipes every local record first; empty: no such number. */
  readonly DEMO_RESET_PHONE: string;
}

/** Where our server answers the configuration (the page preloads it). */
export const APP_CONFIG_PATH = '/app-config.json';

export const EMPTY_APP_CONFIG: AppConfig = {
  WX_APP_ID: '',
  ORVESSA_API_BASE: '',
  WX_TOKEN_EXCHANGE_URL: '',
  present: new Set(),
  arkConfigured: false,
  demo: false,
  firmwareBase: '',
  DEMO_RESET_PHONE: '',
};

const KEYS = ['ARK_API_KEY', 'WX_APP_ID', 'ORVESSA_API_BASE', 'WX_TOKEN_EXCHANGE_URL'];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the server's answer; anything malformed reads as absent. */
export function parseAppConfig(json: unknown): AppConfig {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('app-config.json is not an object');
  }
  const o = json as Record<string, unknown>;
  const present = Array.isArray(o.present)
    ? o.present.filter((k): k is string => typeof k === 'string' && KEYS.includes(k))
    : [];
  return {
    WX_APP_ID: text(o.WX_APP_ID),
    ORVESSA_API_BASE: text(o.ORVESSA_API_BASE),
    WX_TOKEN_EXCHANGE_URL: text(o.WX_TOKEN_EXCHANGE_URL),
    present: new Set(present),
    arkConfigured: o.arkConfigured === true,
    demo: o.demo === true,
    // only a path of our own server: "/x", never "//host/x"
    firmwareBase: /^\/(?!\/)/.test(text(o.firmwareBase)) ? text(o.firmwareBase) : '',
    DEMO_RESET_PHONE: text(o.DEMO_RESET_PHONE),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AppConfigLoad {
  readonly config: AppConfig;
  /** Why the configuration could not be had, or null. */
  readonly error: string | null;
}

/**
 * How long start-up waits for the configuration. The service worker answers a request it cannot
 * complete from its cache after a shorter wait (see the worker), so offline the cached answer
 * still arrives within this bound.
 */
export const APP_CONFIG_TIMEOUT_MS = 5000;

/**
 * Asks our server for the configuration. Never fails: when it cannot be had (no answer, no answer
 * within `timeoutMs`, a bad answer, the server could not read ".env") every key reads as empty and
 * `error` says why.
 */
export async function fetchAppConfig(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs: number = APP_CONFIG_TIMEOUT_MS,
): Promise<AppConfigLoad> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the body can stall after the headers as well: the bound covers the whole read
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no answer within ${timeoutMs} ms`);
      abort.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const read = async (): Promise<AppConfigLoad> => {
    const res = await fetchImpl(APP_CONFIG_PATH, {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const json: unknown = await res.json();
    const config = parseAppConfig(json);
    const envError = (json as { envError?: unknown }).envError;
    if (typeof envError === 'string' && envError !== '') {
      // what the server decides without the file stays: its mode, its firmware stand-in and the
      // demo reset number's default (a missing .env is the plain `npm start`)
      const { demo, firmwareBase, DEMO_RESET_PHONE } = config;
      return {
        config: { ...EMPTY_APP_CONFIG, demo, firmwareBase, DEMO_RESET_PHONE },
        error: envError,
      };
    }
    return { config, error: null };
  };
  try {
    return await Promise.race([read(), timedOut]);
  } catch (error) {
    return { config: EMPTY_APP_CONFIG, error: describe(error) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where firmware is looked for: our server's stand-in (demo mode), resolved against the page's
 * origin, else the backend.
 */
export function firmwareBaseOf(config: AppConfig, origin: string): string {
  if (config.firmwareBase === '') return config.ORVESSA_API_BASE;
  return new URL(config.firmwareBase, origin).href.replace(/\/+$/, '');
}
