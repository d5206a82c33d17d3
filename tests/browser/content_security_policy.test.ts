/*
 * Opens pages of the built app in Chromium and fails when the content security policy blocked
 * anything on the way. Refusals are gathered from two sides: an injected listener fills a list in
 * each document, and console messages are collected here for the workers. The setup starts
 * backend, app and browser in turn and seeds a user, then all cases share one page. The last case
 * provokes a refusal on purpose, which also proves that the listener works.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { databaseFileWith, seedOrigin } from './frame_support';

// The built app under our server's content security policy: no inline styles and no outside
// origin but the configured backend. Every page it reaches must run without a single refusal.

type Watched = Window & { __cspRefused?: string[] };

/** Records in every page, before any app code runs, what the policy refused. */
async function watchRefusals(context: BrowserContext): Promise<void> {
  // Runs again for each document, so the list starts empty after every navigation and holds only
  // the current page's refusals.
  await context.addInitScript(() => {
    const w = window as Watched;
    w.__cspRefused = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__cspRefused?.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

const refused = (page: Page) => page.evaluate(() => (window as Watched).__cspRefused ?? []);

describe('the content security policy of the built app', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Never emptied between cases, so one console refusal also fails the page cases that follow it.
  const consoleRefusals: string[] = [];

  beforeAll(async () => {
    backend = await startFakeBackend();
    backend.route('GET', '/ping', { json: { ok: true } });
    app = await serveBuiltApp({ demo: true, env: { ORVESSA_API_BASE: backend.url } });
    browser = await launchChromium();
    ({ context, page } = await newPhonePage(browser));
    // Must come before the page is first sent to the app, since an init script does not act on a
    // document already loaded.
    await watchRefusals(context);
    // workers report to the console, not to the page's document
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleRefusals.push(m.text());
    });
    const dbFile = await databaseFileWith([
      { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u1', legal_gate_version: 1 },
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  // Each row gives a title, a path and a wait that proves the page was reached. The last path ends
  // in an escape with a single hex digit, which decodeURIComponent rejects with a URIError; the
  // page must still show its not-found text.
  it.each<[string, string, (p: Page) => Promise<void>]>([
    [
      'the main shell, from the database',
      '/home',
      (p) => p.getByRole('tab', { name: '今日' }).waitFor(),
    ],
    [
      'a legal document',
      '/settings/legal/privacy',
      (p) => p.getByText('隐私政策').first().waitFor(),
    ],
    [
      'the pairing page, its rationale dialog and the list of bracelets',
      '/pair',
      async (p) => {
        // The list of bracelets is waited for only after this dialog has been accepted.
        const rationale = p.getByRole('dialog', { name: '蓝牙与附近设备' });
        await rationale.getByRole('button', { name: '继续' }).click();
        await p.getByTestId('ble-device-card').first().waitFor();
      },
    ],
    ['the device page', '/settings/device', (p) => p.getByTestId('ds-status-value').waitFor()],
    [
      'a page whose address holds a broken percent-escape',
      '/shop/sku/%E0%A4%A',
      (p) => p.getByTestId('sku-not-found').getByText('商品未找到').waitFor(),
    ],
  ])('%s runs with nothing refused', async (_name, path, reach) => {
    await page.goto(`${app.url}${path}`);
    await reach(page);
    // the lazily loaded parts (fonts, the database worker, page chunks) have time to arrive
    await page.waitForTimeout(800);
    expect(await refused(page)).toEqual([]);
    expect(consoleRefusals).toEqual([]);
  });

  // Kept last: its deliberate refusal is also logged to the console and would fail any page case
  // run after it.
  it('lets the page reach the configured backend and no other origin', async () => {
    await page.goto(`${app.url}/settings/about`);
    await page.getByText('更新日志').waitFor();
    const outcome = await page.evaluate(async (backendUrl) => {
      // fetch resolves for any HTTP status and rejects when blocked or unreachable, so 'failed'
      // alone does not show that the policy was the cause.
      const reach = (url: string) =>
        fetch(url).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        );
      return [await reach(`${backendUrl}/ping`), await reach('https://cdn.example.com/fw.bin')];
    }, backend.url);
    expect(outcome).toEqual(['answered 200', 'failed']);
    // Settles that cause, and as an exact list it shows that the backend call was not refused.
    expect(await refused(page)).toEqual(['connect-src https://cdn.example.com/fw.bin']);
  });
});
