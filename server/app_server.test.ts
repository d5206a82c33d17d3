import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfigRoute, publicConfig } from './app_config';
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
    const env = parseEnv('ARK_API_KEY=sk-secret\nORVESSA_API_BASE=https://api.example.com\n');
    server = createAppServer({
      distDir: dist,
      routes: [appConfigRoute(publicConfig(env, null, true))],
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
    ['/..%2f..%2fetc%2fpasswd', 400, 'text/plain'],
    ['/%E0%A4%A', 400, 'text/plain'],
  ])('GET %s answers %i', async (path, status, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('content-security-policy')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    const body = await res.text();
    expect(body).not.toContain('secret');
  });

  it('gives the page the public configuration without the text-generation key', async () => {
    const res = await fetch(`${base}/app-config.json`);
    const text = await res.text();
    expect(text).not.toContain('sk-secret');
    expect(JSON.parse(text)).toMatchObject({
      ORVESSA_API_BASE: 'https://api.example.com',
      WX_APP_ID: '',
      arkConfigured: true,
      demo: true,
      present: ['ARK_API_KEY', 'ORVESSA_API_BASE'],
    });
  });

  it('marks hashed assets immutable and pages no-cache', async () => {
    expect((await fetch(`${base}/assets/app-1234.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await fetch(`${base}/`)).headers.get('cache-control')).toBe('no-cache');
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
