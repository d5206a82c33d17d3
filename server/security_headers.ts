import { createHash } from 'node:crypto';

/** The CSP sources of a page's own inline scripts and styles, by the hash of each. */
export interface InlineSources {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of a page's inline scripts and style elements (the first frame drawn before any
 * file has arrived), for the page's CSP to allow them and nothing else inline.
 */
export function inlineSourcesOf(html: string): InlineSources {
  const bodies = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      // a script with an address is a file, allowed as 'self'
      .filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''))
      .map((m) => hashSource(m[2] ?? ''));
  return { scripts: bodies('script'), styles: bodies('style') };
}

export interface SecurityHeaderOptions {
  /** The page's own inline scripts and styles, allowed by their hashes. */
  inline?: InlineSources;
  /** Vite's dev server injects inline scripts and <style> elements and talks over a websocket. */
  dev?: boolean;
  /** The only origins beside our own the page may fetch from: the configured services. */
  connectOrigins?: readonly string[];
}

/** Headers for every response of the app: cross-origin isolation for the database, and a strict CSP. */
export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  const connect = ["'self'", ...(options.connectOrigins ?? [])];
  if (options.dev) connect.push('ws:');
  const script = ["'self'", "'wasm-unsafe-eval'", ...(options.inline?.scripts ?? [])];
  const style = ["'self'", ...(options.inline?.styles ?? [])];
  if (options.dev) {
    script.push("'unsafe-inline'");
    style.push("'unsafe-inline'");
  }
  const csp = [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    `style-src ${style.join(' ')}`,
    // https: for a linked account's avatar
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    // credentialless: isolated still, and outside images (an avatar) load without cookies
    'Cross-Origin-Embedder-Policy': 'credentialless',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
}
