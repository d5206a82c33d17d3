import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';

// What a phone's first visit moves over the network: the page, what the first screens load and
// the service worker's precache of everything the app needs offline, counted as the response
// bodies the server sends (compressed where it compresses). Headers are counted apart: over
// HTTP/1.1 each response repeats them in full, which HTTP/2's header compression would not.

const BUDGET_BYTES = 1_500_000;

describe('the first visit', () => {
  let app: RunningApp;
  let browser: Browser;
  const sockets = new Set<Socket>();
  let bodyBytes = 0;
  const counted = (chunk: unknown) =>
    typeof chunk === 'string'
      ? Buffer.byteLength(chunk)
      : chunk instanceof Uint8Array
        ? chunk.length
        : 0;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    app.server.on('connection', (socket: Socket) => sockets.add(socket));
    app.server.on('request', (_req, res: ServerResponse) => {
      const write = res.write.bind(res) as (...args: unknown[]) => boolean;
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.write = ((...args: unknown[]) => {
        bodyBytes += counted(args[0]);
        return write(...args);
      }) as ServerResponse['write'];
      res.end = ((...args: unknown[]) => {
        bodyBytes += counted(args[0]);
        return end(...args);
      }) as ServerResponse['end'];
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it(`with its precache moves at most ${BUDGET_BYTES / 1e6} MB`, async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(app.url);
    await page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    // the worker registers once the first start has settled, then fills its cache
    const cached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      while (registration.active?.state !== 'activated')
        await new Promise((r) => setTimeout(r, 100));
      let n = 0;
      for (const key of await caches.keys()) n += (await (await caches.open(key)).keys()).length;
      return n;
    });
    await page.waitForLoadState('networkidle');
    const written = [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
    console.log(
      `first visit: ${cached} files cached, ${(bodyBytes / 1e6).toFixed(3)} MB of bodies, ` +
        `${((written - bodyBytes) / 1e6).toFixed(3)} MB of headers`,
    );
    expect(cached).toBeGreaterThan(100);
    expect(bodyBytes).toBeLessThanOrEqual(BUDGET_BYTES);
    await context.close();
  });
});
