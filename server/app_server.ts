import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { flagSetting, wholeNumberSetting } from './env_file.js';
import { type InlineSources, inlineSourcesOf, securityHeaders } from './security_headers.js';

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface AppServerOptions {
  /** Folder of the built app (vite build output). */
  distDir: string;
  /** Handlers tried before static files; a handler answers true when it took the request. */
  routes?: readonly RouteHandler[];
  /** The origins beside ours the page may fetch from (the configured backend and exchange). */
  connectOrigins?: readonly string[];
  /** Bounds on time and connections; each has a default fit for an app server. */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits {
  /** Open connections in all; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address (0: no cap, as behind a proxy where all share one). */
  maxConnectionsPerClient: number;
  /** From the first byte to the end of the headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the whole request. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  // below the 1,024 descriptors a process often gets, leaving room for files and upstream calls
  maxConnections: 768,
  maxConnectionsPerClient: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** The limits from `.env`; behind a proxy every client shares its address, so none is capped. */
export function serverLimitSettings(
  env: ReadonlyMap<string, string>,
  log?: (line: string) => void,
): ServerLimits {
  const d = DEFAULT_SERVER_LIMITS;
  const perClient = wholeNumberSetting(
    env,
    'SERVER_MAX_CONNECTIONS_PER_CLIENT',
    d.maxConnectionsPerClient,
    0,
    log,
  );
  return {
    ...d,
    maxConnections: wholeNumberSetting(env, 'SERVER_MAX_CONNECTIONS', d.maxConnections, 1, log),
    maxConnectionsPerClient: flagSetting(env, 'TRUST_PROXY') ? 0 : perClient,
  };
}

// Room for a long address (a product link with a 20,000-character id) to reach the app, which
// says what it could not find; Node's own limit is 16 KiB.
const MAX_HEADER_BYTES = 32 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.wasm',
  '.md',
  '.txt',
  '.webmanifest',
]);

/** What a request path names in the build folder. */
type StaticTarget =
  | { readonly kind: 'file'; readonly path: string }
  /** A path that leaves the build folder or holds a NUL. */
  | { readonly kind: 'bad' }
  /** A dotfile, or a file inside a dot-folder. */
  | { readonly kind: 'hidden' }
  /** A broken percent-escape: no file of the build has such a name. */
  | { readonly kind: 'undecodable' };

interface CachedFile {
  body: Buffer;
  gzip: Buffer | null;
  /** Validators of the plain and the gzip body. */
  etag: string;
  gzipEtag: string;
  mtimeMs: number;
  /** A page's own inline scripts and styles. */
  inline: InlineSources | null;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

// A page of the app's own look for requests the HTTP parser refused (too long an address, say):
// self-contained, as the app's scripts cannot run for it.
const PARSER_ERROR_STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'background:#0b1026;color:#f3eee2;font:16px/1.6 system-ui,sans-serif;text-align:center}' +
  'main{padding:24px}h1{font-size:20px;font-weight:500;margin:0 0 12px}' +
  'p{margin:4px 0;color:#cfc8b8}a{color:#e6c98a}';

function parserErrorPage(status: number): string {
  const long = status === 414 || status === 431;
  const lines = long
    ? ['链接过长，无法打开', '鏈接過長，無法打開', 'This address is too long to open.']
    : ['无法读取此请求', '無法讀取此請求', 'This request could not be read.'];
  return (
    `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${status}</title><style>${PARSER_ERROR_STYLE}</style></head><body><main>` +
    `<h1>${lines[0]}</h1><p lang="zh-Hant">${lines[1]}</p><p lang="en">${lines[2]}</p>` +
    `<p><a href="/">澄岚知夜 · Home</a></p></main></body></html>`
  );
}

/** Serves the built single-page app with the app's security headers. */
export function createAppServer(options: AppServerOptions): Server {
  const root = resolve(options.distDir);
  const headers = securityHeaders({ connectOrigins: options.connectOrigins ?? [] });
  const cache = new Map<string, CachedFile>();

  async function load(file: string): Promise<CachedFile | null> {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit;
    const body = await readFile(file);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const entry: CachedFile = {
      body,
      gzip: COMPRESSIBLE.has(extname(file)) && body.length > 1024 ? gzipSync(body) : null,
      etag: `"${tag}"`,
      gzipEtag: `"${tag}-gz"`,
      mtimeMs: info.mtimeMs,
      inline: extname(file) === '.html' ? inlineSourcesOf(body.toString('utf8')) : null,
    };
    cache.set(file, entry);
    return entry;
  }

  /**
   * Where a request path points in the build. Checked on the decoded path, segment by segment:
   * "/%2eenv" names ".env" as surely as "/.env" does.
   */
  function resolveInside(pathname: string): StaticTarget {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return { kind: 'undecodable' };
    }
    if (decoded.includes('\0')) return { kind: 'bad' };
    const full = normalize(join(root, decoded));
    if (full !== root && !full.startsWith(root + sep)) return { kind: 'bad' };
    // The .env file and other dotfiles are never served, even if one lands in dist/.
    if (decoded.split('/').some((part) => part.startsWith('.'))) return { kind: 'hidden' };
    return { kind: 'file', path: full };
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    entry: CachedFile,
    status = 200,
  ): Promise<void> {
    const ext = extname(file);
    res.statusCode = status;
    const own = entry.inline
      ? securityHeaders({ connectOrigins: options.connectOrigins ?? [], inline: entry.inline })
      : headers;
    for (const [k, v] of Object.entries(own)) res.setHeader(k, v);
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    const immutable = file.startsWith(join(root, 'assets') + sep);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    const gzip =
      entry.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (entry.gzip !== null) res.setHeader('Vary', 'Accept-Encoding');
    const body = gzip && entry.gzip ? entry.gzip : entry.body;
    const etag = gzip ? entry.gzipEtag : entry.etag;
    res.setHeader('ETag', etag);
    if (status === 200 && matchesEtag(req.headers['if-none-match'], etag)) {
      res.statusCode = 304;
      res.removeHeader('Content-Type');
      res.end();
      return;
    }
    if (gzip) res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // a bare answer without a type would be saved as a download by the browser
  function plain(res: ServerResponse, status: number, text: string, extra = {}): void {
    res
      .writeHead(status, { ...headers, ...extra, 'Content-Type': 'text/plain; charset=utf-8' })
      .end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // two Host headers: which site is meant is anyone's guess
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      plain(res, 400, 'Bad request', { Connection: 'close' });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // a request target no URL can be made of ("//[", "http://[x/", a port above 65535)
      plain(res, 400, 'Bad request');
      return;
    }
    for (const route of options.routes ?? []) {
      if (await route(req, res, url)) return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // the body is never read: close rather than wait for it
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD', Connection: 'close' });
      return;
    }
    const target = resolveInside(url.pathname);
    if (target.kind === 'bad') {
      plain(res, 400, 'Bad request');
      return;
    }
    if (target.kind === 'hidden') {
      plain(res, 404, 'Not found');
      return;
    }
    if (target.kind === 'file') {
      const entry = await load(target.path);
      if (entry) return send(req, res, target.path, entry);
    }
    // A path without an extension is one of the app's own pages: the app routes it (and shows
    // its not-found page for one it cannot read, such as a broken percent-escape).
    if (extname(url.pathname) === '') {
      const index = join(root, 'index.html');
      const page = await load(index);
      if (page) return send(req, res, index, page);
    }
    plain(res, 404, 'Not found');
  }

  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often the two time-outs above are checked (Node's default, 30 s, would double them)
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('[Server] request failed:', error instanceof Error ? error.message : error);
        if (!res.headersSent) plain(res, 500, 'Internal server error');
        else res.end();
      });
    },
  );
  server.maxConnections = limits.maxConnections;

  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (limits.maxConnectionsPerClient <= 0) return;
    const address = socket.remoteAddress ?? '';
    const open = (perClient.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(address, open);
    socket.once('close', () => {
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });

  // What Node's HTTP parser refuses (a malformed request, too large headers, a time-out) is
  // answered here, so that it carries the same headers as every other answer.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = parserErrorStatus(error);
    const body = Buffer.from(parserErrorPage(status), 'utf8');
    const styleHash = createHash('sha256').update(PARSER_ERROR_STYLE).digest('base64');
    const pageHeaders: Record<string, string> = {
      ...headers,
      'Content-Security-Policy': (headers['Content-Security-Policy'] ?? '').replace(
        "style-src 'self'",
        `style-src 'self' 'sha256-${styleHash}'`,
      ),
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(body.length),
      Connection: 'close',
    };
    const head = Object.entries(pageHeaders)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.end(
      Buffer.concat([
        Buffer.from(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n`),
        body,
      ]),
    );
  });
  return server;
}

/** The status for a request the parser refused: 414 for an address too long, 431 for headers. */
function parserErrorStatus(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    const packet = error.rawPacket;
    const lineEnd = packet ? packet.indexOf('\r\n') : -1;
    return lineEnd === -1 || lineEnd > MAX_HEADER_BYTES / 2 ? 414 : 431;
  }
  return 400;
}
