/*
 * Checks that generated texts reach the page through a relay on its own server, and that the
 * service key stays out of what the browser receives. Two servers of the same test page, one with
 * a key and one without, point at one fake backend in the model service's place. The tests compare
 * what the backend was asked, which paths the page server saw and what the page received. The last
 * test searches the built app's responses and the files on disk for the key.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveTextsPage, type TextsPageServer } from '../pages/texts/texts_page_server';
import { builtAppDir, launchChromium, newPhonePage, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';

// The chat-completions key lives on our server only: the page asks the relay, which adds it.

const KEY = 'sk-planted-browser-5e1d';
const CHAT = '/api/v3/chat/completions';
/**
 * Asked of the page's own server; the path above is the one that server then asks of the backend.
 */
const RELAY = '/api/ark/chat';

let backend: FakeBackend;
let browser: Browser;
let withKey: TextsPageServer;
let withoutKey: TextsPageServer;

beforeAll(async () => {
  // Started alone because both page servers need its URL; the other three do not depend on each
  // other.
  backend = await startFakeBackend();
  [browser, withKey, withoutKey] = await Promise.all([
    launchChromium(),
    serveTextsPage({ ARK_API_KEY: KEY, ARK_API_BASE: backend.url, ARK_MODEL: 'ep-browser' }),
    serveTextsPage({ ARK_API_BASE: backend.url }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await withKey?.close();
  await withoutKey?.close();
  await backend?.stop();
});

/** Every response the page receives, headers and body, as text. */
function recordResponses(page: Page): () => Promise<string> {
  const seen: Promise<string>[] = [];
  page.on('response', (res) => {
    // Reading a body is asynchronous, so the promises are kept and awaited later. Where a body
    // cannot be read, as with a redirect, the headers alone are recorded, so one such response
    // does not make the whole collection fail.
    seen.push(
      res.text().then(
        (body) => `${JSON.stringify(res.headers())}\n${body}`,
        () => JSON.stringify(res.headers()),
      ),
    );
  });
  return async () => (await Promise.all(seen)).join('\n');
}

/** Opens the test page once its services stand. */
async function open(
  url: string,
): Promise<{ page: Page; responses: () => Promise<string>; close(): Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  // Listening starts before the navigation, so the document's own response is recorded too.
  const responses = recordResponses(page);
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { page, responses, close: () => context.close() };
}

/**
 * Types only, for the callbacks given to `page.evaluate`: they run in the browser, where the test
 * page provides `texts`.
 */
declare const texts: {
  aura(): Promise<{ mainText: string; dos: string[]; fallbackUsed: boolean }>;
  moon(q: string): Promise<{ mainText: string; advice: string[] }>;
  meditation(): Promise<{ text: string; fallbackUsed: boolean }>;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe('generated texts in the browser', () => {
  it('go through our relay, which alone holds the key', async () => {
    backend.reset();
    const { page, responses, close } = await open(withKey.url);
    const card = await page.evaluate(() => texts.aura());
    expect(card.fallbackUsed).toBe(false);
    expect(card.mainText).toBe('今天的节奏比平时慢半拍，先把最要紧的一件事做完。');
    const [upstream] = backend.requestsTo(CHAT);
    expect(upstream?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(upstream?.json).toMatchObject({ model: 'ep-browser' });
    expect(withKey.paths).toContain(RELAY);
    // the page never called the service itself
    expect(upstream?.headers.origin).toBeUndefined();
    const seen = await responses();
    // Shows that the relay's answer really was recorded; otherwise the missing key on the next
    // line would prove nothing.
    expect(seen).toContain('"choices"');
    expect(seen).not.toContain(KEY);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(KEY);
    await close();
  });

  it('without a key make no relay request and answer from the local texts', async () => {
    backend.reset();
    const { page, close } = await open(withoutKey.url);
    const [card, moon, med] = await page.evaluate(() =>
      Promise.all([texts.aura(), texts.moon('明天会好吗'), texts.meditation()]),
    );
    expect(card.fallbackUsed).toBe(true);
    expect(card.dos).toHaveLength(2);
    expect(moon.advice).toHaveLength(2);
    expect(med.fallbackUsed).toBe(true);
    // The local texts are chosen without trying the network: neither the relay nor the backend is
    // asked.
    expect(withoutKey.paths).not.toContain(RELAY);
    expect(backend.requests).toHaveLength(0);
    await close();
  });

  it('the built app sends no key in any response, and no built file holds it', async () => {
    const app = await serveBuiltApp({ env: { ARK_API_KEY: KEY, ARK_API_BASE: backend.url } });
    try {
      const { page, context } = await newPhonePage(browser);
      const responses = recordResponses(page);
      // The wait is set up before the navigation, since a response that came earlier would be
      // missed.
      const config = page.waitForResponse((r) => r.url().endsWith('/app-config.json'));
      await page.goto(app.url);
      expect(await (await config).json()).toMatchObject({ arkConfigured: true });
      await page.waitForLoadState('networkidle');
      expect(await responses()).not.toContain(KEY);
      await context.close();
    } finally {
      await app.close();
    }
    for (const dir of [builtAppDir(), withKey.outDir]) {
      for (const file of filesUnder(dir)) {
        // Searches the raw bytes, so binary files are covered as well; the path is passed as the
        // message to name the file that fails.
        expect(readFileSync(file).includes(KEY), file).toBe(false);
      }
    }
  });
});
