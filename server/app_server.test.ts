import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfigRoute, connectOriginsOf, publicConfig } from './app_config';
import { createAppServer } from './app_server';
import { parseEnv } from './env_file';

describe('app server', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(dist, '.env'), 'ARK_API_KEY=secret');
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, '.git', 'config'), '[remote] url = secret');
    const env = parseEnv(
      'ARK_API_KEY=sk-secret\nORVESSA_API_BASE=https://api.example.com/v1/\nWX_TOKEN_EXCHANGE_URL=https://wx.example.org:8443/exchange?x=1\n',
    );
    const config = publicConfig(env, null, true);
    server = createAppServer({
      distDir: dist,
      routes: [appConfigRoute(config)],
      connectOrigins: connectOriginsOf(config),
    });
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
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    expect(res.headers.get('content-security-policy')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    const body = await res.text();
    expect(body).not.toContain('secret');
  });

  /** A raw request, for targets `fetch` would not send as they stand. */
  const raw = (method: string, target: string) =>
    new Promise<{ status: number; type: string; allow: string; body: string }>((done, fail) => {
      const { port } = server.address() as AddressInfo;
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
      req.on('error', fail);
      req.end();
    });

  it.each(['//[', 'http://[x/', '//:99999/'])(
    'answers the malformed request target %s with 400 in plain text',
    async (target) => {
      expect(await raw('GET', target)).toMatchObject({
        status: 400,
        type: expect.stringContaining('text/plain'),
      });
    },
  );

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

  it('lets the page connect to our origin and the configured services only, and allows no inline styles', async () => {
    const csp = (await fetch(`${base}/`)).headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://wx.example.org:8443',
    ]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('gives the page the public configuration without the text-generation key', async () => {
    const res = await fetch(`${base}/app-config.json`);
    const text = await res.text();
    expect(text).not.toContain('sk-secret');
    expect(JSON.parse(text)).toMatchObject({
      ORVESSA_API_BASE: 'https://api.example.com/v1/',
      WX_APP_ID: '',
      arkConfigured: true,
      demo: true,
      present: ['ARK_API_KEY', 'ORVESSA_API_BASE', 'WX_TOKEN_EXCHANGE_URL'],
    });
  });

  it('marks hashed assets immutable and pages no-cache', async () => {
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
    expect(load.error).toContain('no-such-dir-chenglan');
    expect(load.publicError).toBe('ENOENT');
  });
});
