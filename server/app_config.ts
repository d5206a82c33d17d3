import type { RouteHandler } from './app_server.js';
import { DEMO_FIRMWARE_BASE } from './demo_firmware.js';
import { securityHeaders } from './security_headers.js';

/**
 * What the page may know of the configuration. The text-generation key stays on this server:
 * the page only learns whether one is configured.
 */
export interface PublicAppConfig {
  WX_APP_ID: string;
  ORVESSA_API_BASE: string;
  WX_TOKEN_EXCHANGE_URL: string;
  /** Which keys the .env file named, even with an empty value (start-up logs their source). */
  present: string[];
  /** Why .env could not be read, or null. */
  envError: string | null;
  arkConfigured: boolean;
  /** Demo mode: the simulated bracelet is always offered. */
  demo: boolean;
  /**
   * A path of this server where the page looks for firmware in place of the backend: demo mode
   * without a backend uses the demo route. Empty: the backend's.
   */
  firmwareBase: string;
  /** The phone number whose sign-in wipes every local record first; empty turns it off. */
  DEMO_RESET_PHONE: string;
}

/** The demo reset number unless `.env` names another (or an empty one, which turns it off). */
export const DEFAULT_DEMO_RESET_PHONE = '15926374815';

const PUBLIC_KEYS = [
  'ARK_API_KEY',
  'WX_APP_ID',
  'ORVESSA_API_BASE',
  'WX_TOKEN_EXCHANGE_URL',
] as const;

export function publicConfig(
  env: ReadonlyMap<string, string>,
  envError: string | null,
  demo: boolean,
): PublicAppConfig {
  return {
    WX_APP_ID: env.get('WX_APP_ID') ?? '',
    ORVESSA_API_BASE: env.get('ORVESSA_API_BASE') ?? '',
    WX_TOKEN_EXCHANGE_URL: env.get('WX_TOKEN_EXCHANGE_URL') ?? '',
    present: PUBLIC_KEYS.filter((k) => env.has(k)),
    envError,
    arkConfigured: (env.get('ARK_API_KEY') ?? '') !== '',
    demo,
    firmwareBase: demo && (env.get('ORVESSA_API_BASE') ?? '') === '' ? DEMO_FIRMWARE_BASE : '',
    DEMO_RESET_PHONE: (env.get('DEMO_RESET_PHONE') ?? DEFAULT_DEMO_RESET_PHONE).trim(),
  };
}

// an origin goes into the CSP header as it stands: nothing in it may end or split a directive
const CSP_ORIGIN = /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/;

/**
 * The origins of the configured services the page talks to (the backend and the WeChat token
 * exchange), for the page's `connect-src`. An empty or unreadable address adds none.
 */
export function connectOriginsOf(config: PublicAppConfig): string[] {
  const origins = new Set<string>();
  for (const address of [config.ORVESSA_API_BASE, config.WX_TOKEN_EXCHANGE_URL]) {
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      continue;
    }
    if (CSP_ORIGIN.test(origin)) origins.add(origin);
  }
  return [...origins];
}

export function appConfigRoute(config: PublicAppConfig): RouteHandler {
  const body = JSON.stringify(config);
  const headers = securityHeaders();
  return (req, res, url) => {
    if (url.pathname !== '/app-config.json') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, {
          ...headers,
          Allow: 'GET, HEAD',
          'Content-Type': 'text/plain; charset=utf-8',
        })
        .end('Method not allowed');
      return true;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
