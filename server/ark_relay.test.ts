import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../tests/support/fake_backend';
import {
  ARK_RELAY_PATH,
  type ArkRelaySettings,
  arkRelayRoute,
  arkRelaySettings,
} from './ark_relay';

const KEY = 'sk-relay-secret-91b2';
const CHAT = '/api/v3/chat/completions';

let backend: FakeBackend;
const servers: Server[] = [];
const log: string[] = [];

async function serve(settings: Partial<ArkRelaySettings> = {}): Promise<string> {
  const route = arkRelayRoute({
    apiKey: KEY,
    apiBase: backend.url,
    model: 'ep-1',
    log: (l) => log.push(l),
    ...settings,
  });
  const server = createServer((req, res) => {
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://x'))).then((took) => {
      if (!took) res.writeHead(404).end('other');
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let base = '';
beforeAll(async () => {
  backend = await startFakeBackend();
  base = await serve();
});
afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
  await backend.stop();
});
beforeEach(() => {
  backend.reset();
  log.length = 0;
});

const good = { operation: 'aura', lang: 'zh-Hans', message: '今日气场分=80' };

function post(
  body: unknown,
  headers: Record<string, string> = {},
  at = base,
  method = 'POST',
): Promise<Response> {
  return fetch(at + ARK_RELAY_PATH, {
    method,
    headers: { 'Content-Type': 'application/json', Origin: at, ...headers },
    ...(method === 'GET' || method === 'HEAD'
      ? {}
      : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

describe('the text relay', () => {
  it('passes the service status and body through unchanged', async () => {
    backend.route('POST', CHAT, {
      status: 201,
      raw: '{"choices":[]}',
      contentType: 'application/json; charset=gbk',
    });
    const res = await post(good, { 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json; charset=gbk');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe('{"choices":[]}');
    const [req] = backend.requestsTo(CHAT);
    expect(req?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['a GET', () => post(undefined, {}, base, 'GET'), 405],
    ['a PUT', () => post(good, {}, base, 'PUT'), 405],
    ['another origin', () => post(good, { Origin: 'https://evil.example' }), 403],
    ['no origin at all', () => post(good, { Origin: '' }), 403],
    ['a cross-site fetch', () => post(good, { 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['a body that is not JSON', () => post('{oops'), 400],
    ['an unknown operation', () => post({ ...good, operation: 'poem' }), 400],
    ['a prototype key as operation', () => post({ ...good, operation: 'constructor' }), 400],
    ['an unknown language', () => post({ ...good, lang: 'fr' }), 400],
    ['a message that is not text', () => post({ ...good, message: 7 }), 400],
    ['an empty message', () => post({ ...good, message: '' }), 400],
    ['a message over 2,000 characters', () => post({ ...good, message: '月'.repeat(2001) }), 400],
    ['a body over 16 KB', () => post({ ...good, pad: 'x'.repeat(17_000) }), 413],
  ])('refuses %s and sends nothing on', async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain(KEY);
    expect(backend.requestsTo(CHAT)).toHaveLength(0);
  });

  it('takes a message of exactly 2,000 characters', async () => {
    const res = await post({ ...good, message: '月'.repeat(2000) });
    expect(res.status).toBe(200);
  });

  it('answers 503 without a key, or with a base that is not HTTPS', async () => {
    for (const settings of [{ apiKey: '' }, { apiBase: 'http://ark.example.com' }]) {
      const at = await serve(settings);
      const res = await post(good, {}, at);
      expect(res.status).toBe(503);
    }
    expect(backend.requestsTo(CHAT)).toHaveLength(0);
  });

  it.each<[string, Parameters<FakeBackend['route']>[2], number]>([
    ['an upstream reply over 64 KB', { raw: 'x'.repeat(65 * 1024) }, 502],
    ['an upstream reply that echoes the key', { raw: `{"error":"bad key ${KEY}"}` }, 502],
    ['an upstream that never answers', { hang: true }, 504],
  ])('turns %s into %i', async (_, reply, status) => {
    backend.route('POST', CHAT, reply);
    // a short time-out only for the upstream that never answers: a busy machine is slow to send
    const at = await serve(
      typeof reply === 'object' && reply.hang ? { upstreamTimeoutMs: 200 } : {},
    );
    const res = await post(good, {}, at);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain(KEY);
    expect(log.join('\n')).not.toContain(KEY);
  });

  it('answers 502 when the service cannot be reached, naming no key', async () => {
    const at = await serve({ apiBase: 'http://127.0.0.1:1' });
    const res = await post(good, {}, at);
    expect(res.status).toBe(502);
    expect(await res.text()).not.toContain(KEY);
    expect(log.join('\n')).not.toContain(KEY);
  });

  it('gives up upstream when the page goes away', async () => {
    backend.route('POST', CHAT, { hang: true });
    const controller = new AbortController();
    const pending = fetch(base + ARK_RELAY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify(good),
      signal: controller.signal,
    }).catch(() => 'aborted');
    await backend.waitForRequest(CHAT);
    controller.abort();
    expect(await pending).toBe('aborted');
    await expect.poll(() => log.some((l) => l.includes('client went away'))).toBe(true);
  });

  it('reads its settings from .env with defaults for the address and model', () => {
    expect(arkRelaySettings(new Map([['ARK_API_KEY', 'k']]))).toEqual({
      apiKey: 'k',
      apiBase: 'https://ark.cn-beijing.volces.com',
      model: 'doubao-seed-1-6-flash-250615',
    });
    const set = arkRelaySettings(
      new Map([
        ['ARK_API_BASE', 'https://ark.example.com'],
        ['ARK_MODEL', 'ep-2'],
      ]),
    );
    expect(set).toEqual({ apiKey: '', apiBase: 'https://ark.example.com', model: 'ep-2' });
  });
});
