import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';

// The app's pages are cross-origin isolated and send JSON, so every call to the backend is a
// CORS request with a preflight: the fake backend must answer both for the page to reach it.

let backend: FakeBackend;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  backend = await startFakeBackend();
  app = await serveBuiltApp({ env: { ORVESSA_API_BASE: backend.url } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

describe('fake backend from the app page', () => {
  it('answers a moderation call with its scripted reply and logs it', async () => {
    backend.route('POST', '/api/moderation/text', { json: { pass: false, hint: '请换个说法' } });
    const { page, context } = await newPhonePage(browser);
    await page.goto(app.url);
    const reply = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/moderation/text`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ scene: 'wish', content: '月亮' }),
      });
      return res.json();
    }, backend.url);
    expect(reply).toEqual({ pass: false, hint: '请换个说法' });
    expect(backend.preflights).toContain('/api/moderation/text');
    const [req] = backend.requestsTo('/api/moderation/text');
    expect(req?.json).toEqual({ scene: 'wish', content: '月亮' });
    expect(req?.headers.origin).toBe(app.url);
    await context.close();
  });
});
