/*
 * Starts the HTTP server on a loopback port and checks its answers from outside: status, headers
 * and body for pages, assets, the public configuration, and malformed or excessive requests. The
 * first suite shares one server, whose temporary folder holds a page, a script and two dotfiles
 * with a marker word. The load suite starts servers through `start`, with limits set per test, and
 * closes them together at the end. Requests go through `fetch` where its URL handling does no
 * harm, and through `raw` or `rawExchange` where the target or the bytes must arrive as written.
 * The remaining suites call the configuration and `.env` functions directly, without a server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfigRoute, connectOriginsOf, publicConfig } from './app_config';
import { createAppServer, DEFAULT_SERVER_LIMITS, serverLimitSettings } from './app_server';
import { arkRelayRoute } from './ark_relay';
import { parseEnv } from './env_file';
import { DEFAULT_RELAY_LIMITS } from './relay_limits';

// the page's first frame: its own style and script, and the entry as a file
const FRAME_STYLE = 'main { background: #0d0b2e; }';
const FRAME_SCRIPT = "document.documentElement.lang = 'en';";
/**
 * Two inline blocks and one script loaded by address. The policy test expects a hash for each
 * inline block and none for the file, which `'self'` already covers.
 */
const PAGE = `<!doctype html><style>${FRAME_STYLE}</style><div id="root"></div><script>${FRAME_SCRIPT}</script><script type="module" src="/assets/app-1234.js"></script>`;
/**
 * The form a CSP source list uses for inline code: the base64 digest of the exact text between the
 * tags, inside single quotes. One changed space gives another hash, so the page and the
 * expectation share the same constants.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('app server', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    // Both dotfiles contain `secret`, so the body check in the GET cases notices their contents
    // whatever status comes with them.
    writeFileSync(join(dist, '.env'), 'ARK_API_KEY=secret');
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, '.git', 'config'), '[remote] url = secret');
    // `WX_APP_ID` is left out so that a missing key can be checked too. The exchange address
    // carries a port, a path and a query, of which only the port may reach the policy.
    const env = parseEnv(
      'ARK_API_KEY=sk-secret\nORVESSA_API_BASE=https://api.example.com/v1/\nWX_TOKEN_EXCHANGE_URL=https://wx.example.org:8443/exchange?x=1\n',
    );
    const config = publicConfig(env, null, true);
    server = createAppServer({
      distDir: dist,
      routes: [appConfigRoute(config)],
      connectOrigins: connectOriginsOf(config),
    });
    // Port 0 lets the system pick a free port. It can be read back only once the server listens,
    // hence the wait before `address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['/', 200, 'text/html'],
    ['/settings/device', 200, 'text/html'],
    ['/assets/app-1234.js', 200, 'text/javascript'],
    // error answers are plain text, never a file the browser would download
    ['/assets/missing.js', 404, 'text/plain'],
    ['/no-such.file', 404, 'text/plain'],
    ['/.env', 404, 'text/plain'],
    // dotfiles named through percent-escapes
    ['/%2eenv', 404, 'text/plain'],
    ['/%2Eenv', 404, 'text/plain'],
    ['/%2egit/config', 404, 'text/plain'],
    ['/assets/%2e%2e/%2eenv', 404, 'text/plain'],
    ['/assets%2f%2e%2e%2f.env', 404, 'text/plain'],
    ['/..%2f..%2fetc%2fpasswd', 400, 'text/plain'],
    // a broken percent-escape names no file: a page path gets the app, which shows it not found
    ['/shop/sku/%E0%A4%A', 200, 'text/html'],
    ['/%E0%A4%A.js', 404, 'text/plain'],
  ])('GET %s answers %i', async (path, status, type) => {
    // `fetch` resolves dot segments before sending, even escaped ones: `/assets/%2e%2e/%2eenv`
    // leaves as `/%2eenv`. In `/assets%2f%2e%2e%2f.env` the escaped slashes make one single
    // segment, so that target reaches the server unchanged.
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    // A containment check, because a page's `script-src` goes on with the hash of its inline
    // script. Error answers must carry the policy as well.
    expect(res.headers.get('content-security-policy')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    const body = await res.text();
    expect(body).not.toContain('secret');
  });

  /** A raw request, for targets `fetch` would not send as they stand. */
  const raw = (method: string, target: string) =>
    new Promise<{ status: number; type: string; allow: string; body: string }>((done, fail) => {
      // The port is read on each call, since `server` is set only when `beforeAll` has run.
      const { port } = server.address() as AddressInfo;
      // `request` with a separate `path` puts the target on the request line without parsing it as
      // a URL, so `//[` goes out as it is.
      const req = request({ host: '127.0.0.1', port, method, path: target }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            allow: String(res.headers.allow ?? ''),
            body,
          }),
        );
      });
      // Rejecting on a connection error fails the test at once instead of leaving it to its
      // timeout.
      req.on('error', fail);
      req.end();
    });

  // None of these parses as a URL, even against a base: two have an unclosed IPv6 bracket, and
  // port 99999 is above 65535. The server has to turn that parse failure into an answer.
  it.each(['//[', 'http://[x/', '//:99999/'])(
    'answers the malformed request target %s with 400 in plain text',
    async (target) => {
      expect(await raw('GET', target)).toMatchObject({
        status: 400,
        type: expect.stringContaining('text/plain'),
      });
    },
  );

  // `appConfigRoute` refuses the methods on its own path itself; the last two cases reach the
  // server's handling of pages and files. Both must give the same `Allow` list.
  it.each([
    ['POST', '/app-config.json'],
    ['DELETE', '/app-config.json'],
    ['OPTIONS', '/app-config.json'],
    ['POST', '/'],
    ['PUT', '/assets/app-1234.js'],
  ])('answers %s %s with 405 and the methods it allows', async (method, path) => {
    const res = await raw(method, path);
    expect(res).toMatchObject({
      status: 405,
      type: expect.stringContaining('text/plain'),
      allow: 'GET, HEAD',
    });
    expect(res.body).not.toContain('ORVESSA_API_BASE');
  });

  it('answers HEAD of the configuration without a body', async () => {
    expect(await raw('HEAD', '/app-config.json')).toMatchObject({ status: 200, body: '' });
  });

  it('lets the page connect to our origin and the configured services only, and allows no inline style or script but its own', async () => {
    const csp = (await fetch(`${base}/`)).headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // An exact list, so an extra source fails too. The order is the one in which
    // `connectOriginsOf` reads the addresses, backend first. `/v1/` and `/exchange?x=1` are gone,
    // while 8443 stays because it is not the default port of https.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://wx.example.org:8443',
    ]);
    expect(directives.get('style-src')).toEqual(["'self'", sha256(FRAME_STYLE)]);
    expect(directives.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      sha256(FRAME_SCRIPT),
    ]);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('gives the page the public configuration without the text-generation key', async () => {
    const res = await fetch(`${base}/app-config.json`);
    const text = await res.text();
    // Searched in the raw text rather than the parsed object, so the key would be found under any
    // field name.
    expect(text).not.toContain('sk-secret');
    // `present` follows the order of `PUBLIC_KEYS`, not that of the `.env` text, and names the key
    // without its value. `WX_APP_ID` was not configured, so it is an empty string and missing from
    // `present`.
    expect(JSON.parse(text)).toMatchObject({
      ORVESSA_API_BASE: 'https://api.example.com/v1/',
      WX_APP_ID: '',
      arkConfigured: true,
      demo: true,
      present: ['ARK_API_KEY', 'ORVESSA_API_BASE', 'WX_TOKEN_EXCHANGE_URL'],
    });
  });

  it('marks hashed assets immutable and pages no-cache', async () => {
    // A hashed name changes with its content, so a cached copy cannot go stale. The page names
    // those files, so it must be checked again on each visit or it would keep pointing at an old
    // build.
    expect((await fetch(`${base}/assets/app-1234.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await fetch(`${base}/`)).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('connectOriginsOf', () => {
  const origins = (base: string, exchange: string) =>
    connectOriginsOf(
      publicConfig(
        new Map([
          ['ORVESSA_API_BASE', base],
          ['WX_TOKEN_EXCHANGE_URL', exchange],
        ]),
        null,
        false,
      ),
    );

  // The cases cover three ways to add nothing or less. Two addresses on one host collapse in the
  // set; an empty address or one without a scheme makes `new URL` throw and is skipped; the `;`
  // host and the `ftp:` address do parse, but their origins fail the `CSP_ORIGIN` pattern.
  it.each([
    ['nothing configured', '', '', []],
    [
      'one host for both',
      'https://api.example.com/v1',
      'https://api.example.com/wx',
      ['https://api.example.com'],
    ],
    ['a loopback backend', 'http://127.0.0.1:8080/', '', ['http://127.0.0.1:8080']],
    ['an IPv6 backend', 'https://[::1]:9000/', '', ['https://[::1]:9000']],
    ['an address that is no URL', 'api.example.com', '', []],
    ['a host that would split the policy', 'https://a;script-src*.example.com/', '', []],
    ['a scheme that is not the web', 'ftp://files.example.com/', '', []],
  ])('%s', (_name, base, exchange, expected) => {
    expect(origins(base, exchange)).toEqual(expected);
  });
});

describe('parseEnv', () => {
  // The rules these cases fix: spaces around key and value go, a line without a key or without `=`
  // is ignored, the last duplicate wins, only the first `=` separates, a carriage return is
  // dropped, and quotes stay part of the value.
  it.each([
    ['  KEY  =  value  ', { KEY: 'value' }],
    ['=nokey\nnoeq\n# comment\n\n', {}],
    ['A=1\nA=2', { A: '2' }],
    ['URL=https://x.y/?a=b&c=d', { URL: 'https://x.y/?a=b&c=d' }],
    ['K=\r\nQ="quoted"\r\n', { K: '', Q: '"quoted"' }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('loadEnvFile', () => {
  it('tells the page why .env is missing without the server path', async () => {
    const { loadEnvFile } = await import('./env_file');
    const load = await loadEnvFile(join(tmpdir(), 'no-such-dir-chenglan', '.env'));
    expect(load.values.size).toBe(0);
    // `error` keeps the full path, while `publicError` is reduced to the bare error code, since
    // that is what a page may be shown.
    expect(load.error).toContain('no-such-dir-chenglan');
    expect(load.publicError).toBe('ENOENT');
  });

  it('start-up says in one quiet line that a missing file leaves the defaults; a broken one is an error', async () => {
    const { envLogLine, loadEnvFile } = await import('./env_file');
    const missing = envLogLine(await loadEnvFile(join(tmpdir(), 'no-such-dir-chenglan', '.env')));
    expect(missing).toMatch(/^\[Env\] no \.env file: defaults apply \(/);
    expect(missing).not.toContain('ENOENT');
    // a directory where the file should be cannot be read
    const unreadable = envLogLine(await loadEnvFile(tmpdir()));
    expect(unreadable).toMatch(/^\[Env\] \.env 文件读取失败: .*EISDIR/);
    // Without an error there is nothing to log, and null says so.
    expect(envLogLine({ values: new Map(), error: null, publicError: null })).toBeNull();
  });
});

describe('app server under load and abuse', () => {
  let dist: string;
  const started: Server[] = [];

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(async () => {
    for (const s of started) {
      // `close` calls back only when the open connections have ended, so a stalled request left by
      // a test could hold up the clean-up. Cutting the connections first prevents that.
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  async function start(options: Partial<Parameters<typeof createAppServer>[0]> = {}) {
    const server = createAppServer({ distDir: dist, ...options });
    // Registered before it listens, so `afterAll` closes it even when the test fails later.
    started.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as AddressInfo).port;
  }

  /** Sends `text` as it stands on a fresh connection and reads the whole answer. */
  function rawExchange(port: number, text: string, localAddress = '127.0.0.1') {
    // Resolves when the server ends the connection, not when one answer is complete. A request
    // that succeeds therefore needs `Connection: close`, or the promise waits for the server to
    // drop the idle connection. `localAddress` lets a test appear as a second client, such as
    // 127.0.0.2.
    return new Promise<{ status: number; head: string; body: string }>((done, fail) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text));
      let data = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        data += chunk;
      });
      socket.on('end', () => {
        const [head = '', body = ''] = data.split('\r\n\r\n');
        // The status is the second word of the first line: `HTTP/1.1 408 …` gives 408. The head is
        // lower-cased so that checks need not know how the server spells header names.
        done({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body });
      });
      socket.on('error', fail);
    });
  }

  // The padding of 40,000 bytes is above 32 KiB (32,768). The same excess answers 431 in a header
  // but 414 in the address.
  it.each([
    ['a malformed header line', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n', 400],
    [
      'headers over 32 KiB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(40_000)}\r\n\r\n`,
      431,
    ],
    [
      'an address over 32 KiB',
      `GET /shop/sku/${'9'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
  ])(
    'answers %s with %i and the same security headers as every answer',
    async (_, text, status) => {
      const port = await start();
      const res = await rawExchange(port, text);
      expect(res.status).toBe(status);
      expect(res.head).toContain('content-security-policy:');
      expect(res.head).toContain('cross-origin-opener-policy: same-origin');
      expect(res.head).toContain('x-content-type-options: nosniff');
    },
  );

  it('shows a page of its own for an address too long, and the app for a long product id', async () => {
    const port = await start();
    const tooLong = await rawExchange(
      port,
      `GET /${'a'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    expect(tooLong.head).toContain('content-type: text/html');
    expect(tooLong.body).toContain('This address is too long');
    // 20,000 digits stay below the 32,768-byte bound, so this long address still gets the app.
    const longId = await fetch(`http://127.0.0.1:${port}/shop/sku/${'9'.repeat(20_000)}`);
    expect(longId.status).toBe(200);
    expect(await longId.text()).toContain('<div id="root">');
  });

  it('answers headers that never finish with 408 and its headers', async () => {
    const port = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    // The text stops in the middle of a header, so the 300 ms limit for headers runs out before
    // the 600 ms one for the whole request.
    const res = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    expect(res.status).toBe(408);
    expect(res.head).toContain('content-security-policy:');
  });

  it('answers a page again only when it changed: ETag and If-None-Match', async () => {
    const port = await start();
    const first = await fetch(`http://127.0.0.1:${port}/`);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // `/home` is answered with the same page as `/`, so the tag from one address must match at the
    // other.
    const again = await fetch(`http://127.0.0.1:${port}/home`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const other = await fetch(`http://127.0.0.1:${port}/`, {
      headers: { 'If-None-Match': '"old"' },
    });
    expect(other.status).toBe(200);
  });

  it('keeps serving the app while one client holds many stalled relay bodies', async () => {
    const route = arkRelayRoute({ apiKey: 'sk-x', apiBase: 'http://127.0.0.1:1', model: 'm' });
    // a small server: 60 connections in all, and no cap per client, so the relay's own bound is
    // what leaves room
    const port = await start({
      routes: [route],
      limits: { maxConnections: 60, maxConnectionsPerClient: 0 },
    });
    // a connection is let go either refused (429) or, past the server's 60, closed at the door
    let closed = 0;
    // Each request announces 1000 body bytes and sends 13, so the relay is left waiting for the
    // other 987. The upstream address plays no part, as no body is ever complete.
    const sockets = Array.from({ length: 150 }, () => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /api/ark/chat HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            `Origin: http://127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 1000\r\n\r\n{"operation":',
        ),
      );
      // read what comes, so that the server's end of the connection is seen
      socket.resume();
      // A refused connection may end in a reset, and an `error` event without a listener would
      // throw. `close` follows an error as well, so those sockets are still counted.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        closed++;
      });
      return socket;
    });
    // all but the client's few open requests are let go at once, which frees their connections
    await expect
      .poll(() => closed, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(150 - DEFAULT_RELAY_LIMITS.openPerClient);
    // Asked while the client's remaining stalled requests are still open; the sockets are
    // destroyed only afterwards, or the visitor would meet an idle server.
    const visitor = await rawExchange(
      port,
      'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.0.2',
    );
    for (const s of sockets) s.destroy();
    expect(visitor.status).toBe(200);
  });

  it('closes connections past the cap for one address, not for others', async () => {
    const port = await start({ limits: { maxConnectionsPerClient: 5 } });
    const idle = Array.from({ length: 8 }, () =>
      connect(port, '127.0.0.1').on('error', () => undefined),
    );
    const closed = await Promise.all(
      idle.map(
        (s) =>
          new Promise<boolean>((r) => {
            s.once('close', () => r(true));
            // A socket that is still open after 300 ms counts as kept. If `close` came first, this
            // later call changes nothing, because a promise settles once.
            setTimeout(() => r(false), 300);
          }),
      ),
    );
    // Eight connections against a cap of five leave 8 - 5 = 3 to be closed.
    expect(closed.filter(Boolean)).toHaveLength(3);
    const other = await rawExchange(
      port,
      'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.0.2',
    );
    expect(other.status).toBe(200);
    for (const s of idle) s.destroy();
  });

  it('reads its limits from .env; behind a proxy no address is capped', () => {
    expect(serverLimitSettings(new Map([['SERVER_MAX_CONNECTIONS', '100']]))).toMatchObject({
      maxConnections: 100,
      maxConnectionsPerClient: DEFAULT_SERVER_LIMITS.maxConnectionsPerClient,
    });
    // Behind a proxy, connections come from the proxy's address, so a cap per address would count
    // all visitors as one. Zero turns the cap off.
    expect(serverLimitSettings(new Map([['TRUST_PROXY', '1']])).maxConnectionsPerClient).toBe(0);
  });
});
