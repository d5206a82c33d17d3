/*
 * Opens the routes of the built demo app on a narrow phone screen and collects the places where
 * text does not fit. The suite runs once per language with its own server and browser; within a
 * run the route tests share one page and one seeded, onboarded user, so stored state carries over
 * from path to path. The onboarding steps need a user who has not finished, and so get a separate
 * context. In both cases a page is first left to settle, then measured, and the faults are
 * compared with an empty list at the end, so a failure names them together.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled } from '../support/app_pages';
import { everyPath } from '../support/app_paths';
import { launchChromium, type RunningApp, serveBuiltApp } from '../support/browser';
import { textFaults } from '../support/text_fit';
import { databaseFileWith, seedOrigin } from './frame_support';

// Every page of the route table at 320 px, in each interface language: no text runs out of its
// box, is clipped, or lies under a neighbour.

const PRIMARY = 'C0:4E:30:5A:71:0B';
/**
 * The app's own setting first, then the browser's locale. Both are set, so the interface and the
 * browser's formatting agree.
 */
const LOCALES = [
  ['zh', 'zh-CN'],
  ['zh_Hant', 'zh-TW'],
  ['en', 'en-US'],
] as const;

describe.each(LOCALES)('at 320 px in %s', (stored, tag) => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
    context = await browser.newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: tag,
    });
    page = await context.newPage();
    const dbFile = await databaseFileWith([
      { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: 'u1',
        legal_gate_version: 1,
        last_device_id: PRIMARY,
        app_locale: stored,
      },
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  // The paths are listed while the tests are being collected, before beforeAll runs, so everyPath
  // cannot depend on the server or the page.
  it.each(everyPath())('%s', async (path) => {
    await page.goto(`${app.url}${path}`);
    await settled(page);
    const faults = await textFaults(page);
    if (path === '/home') {
      // each tab, as it shows when chosen
      const tabs = page.getByRole('tab');
      // Starts at 1: the first tab is the one showing on arrival and has just been measured.
      for (let i = 1; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await settled(page);
        faults.push(...(await textFaults(page)));
        // a tab may greet with a dialog: it was checked with the page; its first button closes it
        const dialog = page.getByRole('dialog');
        // count does not wait, so a tab without a dialog goes straight on. An open dialog has to
        // be gone before the next tab is clicked.
        if (await dialog.count()) {
          await dialog.getByRole('button').first().click();
          await dialog.waitFor({ state: 'detached' });
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('each onboarding step', async () => {
    // Storage belongs to a context, so this user's database does not disturb the one the route
    // tests share.
    const fresh = await browser.newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: tag,
    });
    const p = await fresh.newPage();
    const dbFile = await databaseFileWith([{ id: 'u-ob', phone: '13800000003' }]);
    await seedOrigin(p, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-ob', legal_gate_version: 1, app_locale: stored },
    });
    await p.goto(`${app.url}/onboarding/d1`);
    const step = (n: number) => p.getByTestId(`ob-page-${n}`);
    // Found by class, since the button's label changes with the language. The Chinese words in the
    // test ids stay the same in each.
    const next = (n: number) => step(n).locator('.dw-login-button').click();
    const faults = [];
    await settled(p);
    faults.push(...(await textFaults(p)));
    await p.getByTestId('ob-gender-女').click();
    await step(2).getByTestId('ob-birthday').click();
    // Takes the date the wheels open on; the layout is what counts here, not the value.
    await p.getByTestId('sheet-done').click();
    await settled(p);
    faults.push(...(await textFaults(p)));
    await next(2);
    await settled(p);
    faults.push(...(await textFaults(p)));
    await next(3);
    await settled(p);
    faults.push(...(await textFaults(p)));
    // Choosing a theme leads to step 5 without a button, so step 4 was measured before this tap.
    await step(4).locator('[data-testid^="ob-theme-"]').first().click();
    await step(5).getByTestId('ob-wish').fill('Peace');
    await settled(p);
    faults.push(...(await textFaults(p)));
    await next(5);
    // The crystal is waited for by name, so that step 6 is measured with its content and not
    // before it.
    await step(6).getByTestId('ob-crystal-name').waitFor();
    await settled(p);
    faults.push(...(await textFaults(p)));
    expect(faults).toEqual([]);
    await fresh.close();
  });
});
