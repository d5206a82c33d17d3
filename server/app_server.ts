import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { securityHeaders } from './security_headers.js';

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
}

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
  mtimeMs: number;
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
    const entry: CachedFile = {
      body,
      gzip: COMPRESSIBLE.has(extname(file)) && body.length > 1024 ? gzipSync(body) : null,
      mtimeMs: info.mtimeMs,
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
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    const immutable = file.startsWith(join(root, 'assets') + sep);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    const gzip =
      entry.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (entry.gzip !== null) res.setHeader('Vary', 'Accept-Encoding');
    const body = gzip && entry.gzip ? entry.gzip : entry.body;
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
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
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

  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[Server] request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) plain(res, 500, 'Internal server error');
      else res.end();
    });
  });
}
