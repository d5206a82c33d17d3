/*
 * Runs the relay route over real HTTP: each test posts to a small server on the loopback address,
 * whose upstream is a fake backend that records what reaches it. A test sets the backend's reply,
 * sends a request, then checks the status, the key's absence from what the page sees, and how many
 * calls went upstream. The backend, the log and the default server are shared, so the backend and
 * log are reset before each test. Tests that need other settings or limits start a server of their
 * own.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../tests/support/fake_backend';
import {
  ARK_RELAY_PATH,
  type ArkRelaySettings,
  arkRelayRoute,
  arkRelaySettings,
} from './ark_relay';
import { DEFAULT_RELAY_LIMITS, RelayLimits, relayLimitSettings } from './relay_limits';

/**
 * Distinctive enough to search for: the tests look for this exact text in replies, headers and log
 * lines.
 */
const KEY = 'sk-relay-secret-91b2';
const CHAT = '/api/v3/chat/completions';

/**
 * Set in beforeAll, and serve reads its url, so serve may be called only from hooks and tests, not
 * while the file is being loaded.
 */
let backend: FakeBackend;
const servers: Server[] = [];
const log: string[] = [];

/**
 * Starts a relay and returns its base address. The caller's settings are spread last, so they win
 * over the defaults here, and the server is remembered for afterAll to close.
 */
async function serve(settings: Partial<ArkRelaySettings> = {}): Promise<string> {
  const route = arkRelayRoute({
    apiKey: KEY,
    apiBase: backend.url,
    model: 'ep-1',
    log: (l) => log.push(l),
    ...settings,
  });
  const server = createServer((req, res) => {
    // A route may answer with a plain boolean or a promise; Promise.resolve takes both. False
    // means the route left the request alone, so the 404 must be sent here or the client would
    // wait forever.
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://x'))).then((took) => {
      if (!took) res.writeHead(404).end('other');
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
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
    // Open connections are cut first, because close calls back only after they have ended and a
    // stalled one could hold it up.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
  await backend.stop();
});
beforeEach(() => {
  backend.reset();
  // Emptied in place: the log callbacks of running servers push into this same array.
  log.length = 0;
});

/**
 * A valid request. The refusal cases spread it and spoil one field, so that a refusal can be put
 * down to that field alone.
 */
const good = { operation: 'aura', lang: 'zh-Hans', message: '今日气场分=80' };
const chatReply = { json: { choices: [{ message: { content: 'ok' } }] } };

function post(
  body: unknown,
  headers: Record<string, string> = {},
  at = base,
  method = 'POST',
): Promise<Response> {
  // A string body goes out as it is, which lets a test send broken JSON; anything else is
  // serialised. GET and HEAD get no body, since fetch throws if they have one. The Origin defaults
  // to the server's own address, as from its own page, and a caller's headers override it.
  return fetch(at + ARK_RELAY_PATH, {
    method,
    headers: { 'Content-Type': 'application/json', Origin: at, ...headers },
    ...(method === 'GET' || method === 'HEAD'
      ? {}
      : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

describe('the text relay', () => {
  // The second type carries the key as a parameter, so copying the upstream type would leak it.
  // The unusual 201 shows that the status is the service's and not a fixed 200.
  it.each(['application/json; charset=utf-8', `application/json; k=${KEY}`])(
    'passes the service status and JSON body through in its own type (upstream: %s)',
    async (type) => {
      backend.route('POST', CHAT, {
        status: 201,
        raw: '{ "choices": [] }',
        contentType: type,
        headers: { 'X-Upstream': KEY },
      });
      const res = await post(good, { 'Sec-Fetch-Site': 'same-origin' });
      expect(res.status).toBe(201);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect([...res.headers].join('\n')).not.toContain(KEY);
      expect(JSON.parse(await res.text())).toEqual({ choices: [] });
      const [req] = backend.requestsTo(CHAT);
      expect(req?.headers.authorization).toBe(`Bearer ${KEY}`);
    },
  );

  // The size cases trip one bound each: 2,001 of these characters are 6,003 bytes in UTF-8, well
  // under 16 KB, so only the message length is at fault, while 17,000 bytes of padding pass 16,384
  // with a valid message.
  it.each<[string, () => Promise<Response>, number]>([
    ['a GET', () => post(undefined, {}, base, 'GET'), 405],
    ['a PUT', () => post(good, {}, base, 'PUT'), 405],
    ['another origin', () => post(good, { Origin: 'https://evil.example' }), 403],
    ['no origin at all', () => post(good, { Origin: '' }), 403],
    ['a cross-site fetch', () => post(good, { 'Sec-Fetch-Site': 'cross-site' }), 403],
    // same host, other scheme: not our page
    [
      'an https origin on plain HTTP',
      () => post(good, { Origin: base.replace('http:', 'https:') }),
      403,
    ],
    ['a text/plain body', () => post(good, { 'Content-Type': 'text/plain' }), 415],
    ['a form body', () => post(good, { 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
    ['no content type', () => post(good, { 'Content-Type': '' }), 415],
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
    // A status alone would not show this: a relay could refuse the page and still have spent an
    // upstream call.
    expect(backend.requestsTo(CHAT)).toHaveLength(0);
  });

  it('takes a message of exactly 2,000 characters', async () => {
    const res = await post({ ...good, message: '月'.repeat(2000) });
    expect(res.status).toBe(200);
  });

  it('answers 503 without a key, or with a base that is not HTTPS', async () => {
    // The plain HTTP base here is a remote host. The fake backend is on plain HTTP too, but on the
    // loopback address, which the relay accepts.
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
    [
      'an upstream reply that echoes the key JSON-escaped',
      {
        raw: `{"error":"bad key ${[...KEY].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"}`,
        contentType: 'application/json',
      },
      502,
    ],
    ['an upstream reply that is not JSON', { raw: '<html>gateway</html>' }, 502],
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
    // Nothing is expected to listen on port 1, so the connection is refused at once. The answer is
    // 502 and not 503: the base passes the settings check and fails only when called.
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
    // The abort must come after the call has reached the backend; sooner, there would be no
    // upstream request to give up. The catch above is attached at once, so the abort never
    // surfaces as an unhandled rejection.
    await backend.waitForRequest(CHAT);
    controller.abort();
    expect(await pending).toBe('aborted');
    // Polled, because the server notices the closed connection some time after the page's own
    // fetch has failed.
    await expect.poll(() => log.some((l) => l.includes('client went away'))).toBe(true);
  });

  it('refuses a body that stops coming with 408 once its time is up', async () => {
    const at = await serve({ bodyTimeoutMs: 150 });
    // The header promises 400 bytes and 13 arrive, so the relay is left waiting for the rest.
    const { status } = await stalledPost(at, '{"operation":');
    expect(status).toBe(408);
    expect(backend.requestsTo(CHAT)).toHaveLength(0);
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

/** A relay POST whose body never completes; resolves with the status, if any comes. */
function stalledPost(at: string, part: string): Promise<{ status: number; socket: Socket }> {
  const { hostname, port } = new URL(at);
  return new Promise((resolve, reject) => {
    // A raw socket, since fetch would send a complete body with a matching length.
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST ${ARK_RELAY_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nOrigin: ${at}\r\n` +
          `Content-Type: application/json\r\nContent-Length: 400\r\n\r\n${part}`,
      );
    });
    socket.once('data', (data) => {
      // The status is the second word of the first line: "HTTP/1.1 408 ..." gives 408. If no
      // answer comes and the connection stays open, the promise stays pending.
      resolve({ status: Number(data.toString('latin1').split(' ')[1]), socket });
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

describe("the relay's limits", () => {
  // Each call builds its own RelayLimits, so counts do not carry over between tests, though all of
  // them come from the same loopback address. The optional clock lets a test fix the time.
  const limited = (settings: Partial<typeof DEFAULT_RELAY_LIMITS>, now?: () => number) =>
    serve({ limits: new RelayLimits({ ...DEFAULT_RELAY_LIMITS, ...settings }, undefined, now) });

  it('lets one client hold only a few requests open; the rest are refused at once', async () => {
    const at = await limited({ openPerClient: 2 });
    // Not awaited: these two are meant to stay open, and waiting for their answers would free the
    // places they hold.
    for (let i = 0; i < 2; i++) void stalledPost(at, '{');
    // the first two are being read when the third arrives
    await new Promise((r) => setTimeout(r, 100));
    const third = await stalledPost(at, '{');
    expect(third.status).toBe(429);
  });

  it('answers 429 with Retry-After once a client has spent its rate', async () => {
    backend.route('POST', CHAT, chatReply);
    const at = await limited({ perClientPerMinute: 3 });
    const statuses = [];
    // Sent one after another, so no two are open together and only the rate can refuse the fourth.
    for (let i = 0; i < 4; i++) statuses.push(await post(good, {}, at));
    expect(statuses.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(Number(statuses[3]?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(backend.requestsTo(CHAT)).toHaveLength(3);
  });

  it('counts clients apart behind a trusted proxy, and its scheme', async () => {
    backend.route('POST', CHAT, chatReply);
    const at = await limited({ perClientPerMinute: 1, trustProxy: true });
    const https = { Origin: at.replace('http:', 'https:'), 'X-Forwarded-Proto': 'https' };
    // The first forwarded address is the same in each request and only the last differs. Were
    // clients told apart by the first, the second request would already get 429 at a rate of one
    // per minute.
    const from = (ip: string) => post(good, { ...https, 'X-Forwarded-For': `10.9.9.9, ${ip}` }, at);
    expect((await from('203.0.113.1')).status).toBe(200);
    expect((await from('203.0.113.2')).status).toBe(200);
    expect((await from('203.0.113.1')).status).toBe(429);
  });

  it('holds the upstream calls in flight to the cap, whoever sends them', async () => {
    // The delay keeps the first two calls in flight while the other four arrive; ten open requests
    // per client are allowed so that only the upstream cap can refuse. Which two win is not fixed,
    // hence the sort below.
    backend.route('POST', CHAT, { ...chatReply, delayMs: 300 });
    const at = await limited({ maxConcurrentUpstream: 2, openPerClient: 10 });
    const all = await Promise.all(Array.from({ length: 6 }, () => post(good, {}, at)));
    const statuses = all.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    expect(all.find((r) => r.status === 429)?.headers.get('retry-after')).toBe('1');
    expect(backend.requestsTo(CHAT)).toHaveLength(2);
  });

  it("answers 503 once the day's budget is spent, until the next UTC midnight", async () => {
    backend.route('POST', CHAT, chatReply);
    // One hour before midnight UTC, and the clock stands still, so Retry-After is exactly 3,600
    // seconds. The rate of 100 keeps the per-client limit from refusing first.
    const now = Date.parse('2026-12-27T23:00:00Z');
    const at = await limited({ dailyBudget: 2, perClientPerMinute: 100 }, () => now);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await post(good, {}, at));
    expect(statuses.map((r) => r.status)).toEqual([200, 200, 503]);
    expect(statuses[2]?.headers.get('retry-after')).toBe('3600');
    expect(backend.requestsTo(CHAT)).toHaveLength(2);
  });

  it('reads the limits from .env, keeping the default for a value that is no whole number', () => {
    const lines: string[] = [];
    const read = relayLimitSettings(
      new Map([
        ['RELAY_RATE_PER_MINUTE', '5'],
        ['RELAY_OPEN_PER_CLIENT', '-1'],
        ['RELAY_MAX_CONCURRENT', 'many'],
        ['RELAY_DAILY_BUDGET', '1000'],
        ['TRUST_PROXY', 'true'],
      ]),
      (l) => lines.push(l),
    );
    expect(read).toEqual({
      perClientPerMinute: 5,
      openPerClient: DEFAULT_RELAY_LIMITS.openPerClient,
      maxConcurrentUpstream: DEFAULT_RELAY_LIMITS.maxConcurrentUpstream,
      dailyBudget: 1000,
      trustProxy: true,
    });
    // One line for "-1" and one for "many"; the three valid values are taken without a word.
    expect(lines).toHaveLength(2);
    expect(relayLimitSettings(new Map())).toEqual(DEFAULT_RELAY_LIMITS);
  });
});
