import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { seedOrigin } from './frame_support';

// The splash's first frame is in the page itself, drawn before any script file has arrived; the
// app's first render takes it over with nothing on screen changing.

type Shifts = Window & { __shift?: number };

/** Once the frame's images are drawn and its faces have arrived. */
async function settled(page: Page, frame: string): Promise<void> {
  await page.locator(frame).waitFor();
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    frame,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('the first frame', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** The page with no script file and none of the app's styles: only what the page holds. */
  async function withoutScripts(locale: string | null, path = '/') {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, { prefs: locale ? { app_locale: locale } : {} });
    // the first screen's faces still come, as they do before any script has run
    await context.route(/\/assets\/(.*\.js|index-.*\.css)$/, (route) => route.abort());
    await page.goto(`${app.url}${path}`);
    return { context, page };
  }

  it.each([
    ['simplified Chinese (no choice stored)', null, '澄岚知夜', '让水晶活起来'],
    ['traditional Chinese', 'zh_Hant', '澄嵐知夜', '讓水晶活起來'],
    ['English', 'en', 'Orvessa', 'Bring your crystal to life'],
  ])(
    'in %s: drawn with no script, then taken over by the app unchanged',
    async (_, locale, title, slogan) => {
      const still = await withoutScripts(locale);
      await settled(still.page, 'main[data-first-frame]');
      expect(await still.page.locator('h1').textContent()).toBe(title);
      expect(await still.page.locator('.splash-page__slogan').textContent()).toBe(slogan);
      const before = await still.page.screenshot();
      await still.context.close();

      const { context, page } = await newPhonePage(browser);
      await seedOrigin(page, app.url, {
        prefs: { legal_gate_version: 1, ...(locale ? { app_locale: locale } : {}) },
      });
      await context.addInitScript(() => {
        const w = window as Shifts;
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            w.__shift = (w.__shift ?? 0) + (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(app.url);
      // the app's own splash page, in place of the page's frame
      await settled(page, 'main.splash-page:not([data-first-frame])');
      expect(await page.locator('main.splash-page').count()).toBe(1);
      const after = await page.screenshot();
      expect(after.equals(before)).toBe(true);
      expect(await page.evaluate(() => (window as Shifts).__shift)).toBe(0);
      await context.close();
    },
  );

  it('is the splash only at "/": any other first page waits for the app', async () => {
    const { context, page } = await withoutScripts(null, '/register');
    await page.waitForLoadState('domcontentloaded');
    expect(await page.locator('#root').innerHTML()).toBe('');
    await context.close();
  });
});
