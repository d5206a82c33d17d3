import type { RouteHandler } from './app_server.js';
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
}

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
  };
}

export function appConfigRoute(config: PublicAppConfig): RouteHandler {
  const body = JSON.stringify(config);
  const headers = securityHeaders();
  return (_req, res, url) => {
    if (url.pathname !== '/app-config.json') return false;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body);
    return true;
  };
}
