export interface SecurityHeaderOptions {
  /** Vite's dev server injects inline scripts and <style> elements and talks over a websocket. */
  dev?: boolean;
  /** The only origins beside our own the page may fetch from: the configured services. */
  connectOrigins?: readonly string[];
}

/** Headers for every response of the app: cross-origin isolation for the database, and a strict CSP. */
export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  const connect = ["'self'", ...(options.connectOrigins ?? [])];
  if (options.dev) connect.push('ws:');
  const script = ["'self'", "'wasm-unsafe-eval'"];
  const style = ["'self'"];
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
