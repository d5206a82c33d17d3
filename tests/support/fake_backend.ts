import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback stand-in for the maker's backend. Each route answers with a scripted reply;
 * every request (preflights aside) is logged. CORS headers let a page of another origin call it.
 *
 *   const backend = await startFakeBackend();
 *   backend.route('POST', '/api/moderation/text', { json: { pass: false, hint: 'no' } });
 *   ...
 *   await backend.stop();
 */

export interface FakeReply {
  /** HTTP status; 200 by default. */
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (takes precedence over `json`). */
  raw?: string | Uint8Array;
  /** Content-Type for `raw`; text/plain by default. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers (the connection stays open until the client gives up or the server stops). */
  hang?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
  at: number;
}

export type FakeHandler = FakeReply | ((req: LoggedRequest) => FakeReply | Promise<FakeReply>);

/** A chat-completions reply whose first choice carries `content`. */
export function chatCompletion(content: string): FakeReply {
  return {
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    },
  };
}

/** A well-formed daily-card reply. */
export const FAKE_AURA_REPLY =
  '【主】\n今天的节奏比平时慢半拍，先把最要紧的一件事做完。\n【宜】\n- 午饭后散步十分钟（让脑子透透气）\n- 下班前清空桌面（明早轻松开工）\n【忌】\n- 急着回复消息（先想清楚再说）\n- 临时答应邀约（给自己留余地）';

/** Where the fake WeChat token exchange answers (give `url + FAKE_WX_EXCHANGE_PATH` as the address). */
export const FAKE_WX_EXCHANGE_PATH = '/wx/token-exchange';

/** Routes every fake backend answers unless a test replaces them. One line per endpoint. */
export const DEFAULT_ROUTES: readonly [method: string, path: string, reply: FakeHandler][] = [
  ['POST', '/api/moderation/text', { json: { pass: true } }],
  ['POST', '/api/moderation/report', { json: { ok: true } }],
  ['POST', '/api/v3/chat/completions', chatCompletion(FAKE_AURA_REPLY)],
  ['POST', '/api/sms-auth/send', { json: { ok: true, nextResendSec: 60 } }],
  ['POST', '/api/sms-auth/verify', { json: { ok: true } }],
  [
    'POST',
    FAKE_WX_EXCHANGE_PATH,
    {
      json: {
        openid: 'o-fake-openid',
        nickname: '月下客',
        headimgurl: 'https://img.example/a.png',
      },
    },
  ],
];

const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class FakeBackend {
  readonly requests: LoggedRequest[] = [];
  /** Paths of the CORS preflights received, kept apart from `requests`. */
  readonly preflights: string[] = [];
  private readonly _routes = new Map<string, FakeHandler>();
  private readonly _waiters = new Set<() => void>();
  private _server: Server | null = null;
  private _url = '';

  constructor() {
    this.resetRoutes();
  }

  /** Base address without a trailing "/", e.g. "http://127.0.0.1:43117". */
  get url(): string {
    return this._url;
  }

  /** Sets (or replaces) the reply of one route. */
  route(method: string, path: string, handler: FakeHandler): this {
    this._routes.set(routeKey(method, path), handler);
    return this;
  }

  /** Back to the default routes; the request log stays. */
  resetRoutes(): this {
    this._routes.clear();
    for (const [method, path, reply] of DEFAULT_ROUTES) this.route(method, path, reply);
    return this;
  }

  /** Forgets the logged requests and restores the default routes. */
  reset(): this {
    this.requests.length = 0;
    this.preflights.length = 0;
    return this.resetRoutes();
  }

  requestsTo(path: string, method?: string): LoggedRequest[] {
    return this.requests.filter(
      (r) => r.path === path && (method === undefined || r.method === method.toUpperCase()),
    );
  }

  /** Resolves with the first logged request to `path` (waiting for it when there is none yet). */
  waitForRequest(path: string, timeoutMs = 5000): Promise<LoggedRequest> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.requests.find((r) => r.path === path);
        if (!hit) return false;
        cleanup();
        resolve(hit);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no request to ${path} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = () => void check();
      const cleanup = () => {
        clearTimeout(timer);
        this._waiters.delete(waiter);
      };
      if (!check()) this._waiters.add(waiter);
    });
  }

  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => {
      this._handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, this._cors(req));
        res.end(String(error));
      });
    });
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    this._server = server;
    this._url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private _cors(req: IncomingMessage): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': String(
        req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
      ),
      'Access-Control-Max-Age': '600',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      Vary: 'Origin',
    };
  }

  private async _handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const cors = this._cors(req);
    let clientGone = false;
    res.on('close', () => {
      clientGone = true;
    });
    if (req.method === 'OPTIONS') {
      this.preflights.push(url.pathname);
      res.writeHead(204, cors).end();
      return;
    }
    const body = await readBody(req);
    const logged: LoggedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: parseJson(body),
      at: Date.now(),
    };
    this.requests.push(logged);
    for (const w of [...this._waiters]) w();

    const handler = this._routes.get(routeKey(logged.method, logged.path));
    const reply: FakeReply = !handler
      ? { status: 404, json: { error: `no route ${logged.method} ${logged.path}` } }
      : typeof handler === 'function'
        ? await handler(logged)
        : handler;
    if (reply.hang) return;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (clientGone) return;
    const headers: Record<string, string> = { ...cors, ...(reply.headers ?? {}) };
    let payload: string | Uint8Array = '';
    if (reply.raw !== undefined) {
      payload = reply.raw;
      headers['Content-Type'] ??= reply.contentType ?? 'text/plain; charset=utf-8';
    } else if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }
}

/** Starts a fake backend on a free loopback port. */
export function startFakeBackend(): Promise<FakeBackend> {
  return new FakeBackend().start();
}
