import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { seedOrigin } from './frame_support';

// The first frame of a start at "/" is in the page itself, drawn before any script file has
// arrived: the splash and, on a first start, the consent dialog over it. The app's scripts then
// take both over with nothing on screen changing, and a tap on the page's dialog before then is
// carried out by the app.

type Shifts = Window & { __shift?: number; __gaps?: number };

const LANGUAGES = [
  {
    name: 'simplified Chinese (no choice stored)',
    locale: null,
    title: '澄岚知夜',
    slogan: '让水晶活起来',
    dialog: '个人信息保护指引',
    agree: '同意',
  },
  {
    name: 'traditional Chinese',
    locale: 'zh_Hant',
    title: '澄嵐知夜',
    slogan: '讓水晶活起來',
    dialog: '個人資訊保護指引',
    agree: '同意',
  },
  {
    name: 'English',
    locale: 'en',
    title: 'Orvessa',
    slogan: 'Bring your crystal to life',
    dialog: 'Personal information protection notice',
    agree: 'Agree',
  },
] as const;

/** The largest difference of one colour channel between two screenshots of one size. */
async function largestDifference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((shot) => sharp(shot).raw().toBuffer()));
  if (x!.length !== y!.length) return 255;
  let largest = 0;
  for (let i = 0; i < x!.length; i++) largest = Math.max(largest, Math.abs(x![i]! - y![i]!));
  return largest;
}

/** Once the page's images are drawn, its faces have arrived and its dialog is shown. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => {
    const dialog = document.querySelector<HTMLElement>('.od-dialog');
    return !dialog || getComputedStyle(dialog).visibility === 'visible';
  });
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

  /**
   * A start with the app's scripts held back until `release` (or never, `blocked`); the layout
   * shifts of the page counted from its start.
   */
  async function start(
    prefs: Record<string, unknown>,
    scripts: 'held' | 'blocked',
    path = '/',
  ): Promise<{ context: BrowserContext; page: Page; release: () => void }> {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, { prefs });
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    await context.route(/\/assets\/.*\.js$/, async (route) => {
      if (scripts === 'blocked') return route.abort();
      await released;
      await route.continue();
    });
    await context.addInitScript(() => {
      const w = window as Shifts;
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__shift = (w.__shift ?? 0) + (e as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      // frames with no consent dialog fully on screen, once one has been
      w.__gaps = 0;
      let seen = false;
      const sample = () => {
        const shown = [...document.querySelectorAll('.od-dialog')].some((dialog) => {
          const modal = dialog.closest('.nav-modal');
          return (
            getComputedStyle(dialog).visibility === 'visible' &&
            (!modal || getComputedStyle(modal).opacity === '1')
          );
        });
        if (shown) seen = true;
        else if (seen) w.__gaps = (w.__gaps ?? 0) + 1;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(`${app.url}${path}`);
    return { context, page, release };
  }

  it.each(LANGUAGES)(
    'in $name: the splash and the consent dialog with no script, taken over by the app unchanged',
    async ({ locale, title, slogan, dialog }) => {
      const { context, page, release } = await start(locale ? { app_locale: locale } : {}, 'held');
      const frame = page.locator('#first-dialog');
      await frame.getByRole('dialog', { name: dialog }).waitFor();
      await settled(page);
      expect(await page.locator('#root h1').textContent()).toBe(title);
      expect(await page.locator('#root .splash-page__slogan').textContent()).toBe(slogan);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(
        locale === 'en' ? 'en' : locale === 'zh_Hant' ? 'zh-Hant' : 'zh-CN',
      );
      const before = await page.screenshot();

      release();
      await frame.waitFor({ state: 'detached', timeout: 15_000 });
      // the app's own dialog, in place of the page's
      await page.getByRole('dialog', { name: dialog }).waitFor();
      await settled(page);
      expect(await page.locator('main.splash-page').count()).toBe(1);
      const after = await page.screenshot();
      // the same picture: the two layers' gradients may round a level apart, nothing more
      expect(await largestDifference(before, after)).toBeLessThanOrEqual(2);
      expect(await page.evaluate(() => (window as Shifts).__shift)).toBe(0);
      // and no frame between the two without a dialog, nor with one fading in
      expect(await page.evaluate(() => (window as Shifts).__gaps)).toBe(0);
      await context.close();
    },
  );

  it.each([
    ['"同意" leads to /register, the consent stored', '同意', '/register'],
    ['"不同意" opens the decline dialog, nothing stored', '不同意', null],
  ])("a tap on the page's dialog before the app has arrived: %s", async (_, label, route) => {
    const { context, page, release } = await start({}, 'held');
    await page.locator('#first-dialog').getByRole('button', { name: label, exact: true }).click();
    release();
    if (route) {
      await page.waitForURL(`**${route}`, { timeout: 15_000 });
      expect(await page.evaluate(() => localStorage.getItem('chenglan:legal_gate_version'))).toBe(
        '1',
      );
    } else {
      await page.getByRole('dialog', { name: '需要你的同意才能继续' }).waitFor({ timeout: 15_000 });
      expect(await page.locator('#first-dialog').count()).toBe(0);
      expect(
        await page.evaluate(() => localStorage.getItem('chenglan:legal_gate_version')),
      ).toBeNull();
    }
    await context.close();
  });

  it('a start with the consent given shows the splash alone', async () => {
    const { context, page } = await start({ legal_gate_version: 1 }, 'blocked');
    await page.locator('#root main.splash-page').waitFor();
    await page.waitForLoadState('load');
    expect(await page.locator('#first-dialog').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('is drawn only at "/": any other first page waits for the app', async () => {
    const { context, page } = await start({}, 'blocked', '/register');
    await page.waitForLoadState('load');
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.locator('#first-dialog').count()).toBe(0);
    await context.close();
  });
});
