/*
 * Plays a first start of the built app in a real browser and checks that nothing but agreeing gets
 * past the consent dialog. One server and one browser serve the whole run, while each test opens
 * its own page. A gate test begins in firstStart, which records page errors from before the first
 * navigation, and ends in finish, which demands that none were recorded. In between, localStorage
 * is compared with a snapshot taken while the dialog was open, so any write made before consent
 * shows up.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';

// The consent gate on a first start of the built app, over the splash page.

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional chaining lets the clean-up run when beforeAll failed half-way and left one of the two
  // unset.
  await browser?.close();
  await app?.close();
});

const CONSENT = '个人信息保护指引';
const DECLINE = '需要你的同意才能继续';

const pageErrors = new Map<Page, string[]>();

async function firstStart(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  const errors: string[] = [];
  pageErrors.set(page, errors);
  // Attached before goto, so an error thrown while the app is still loading is recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  // the app's dialog: the page's own, drawn before any script, is taken over once the app runs
  await page.locator('#first-dialog').waitFor({ state: 'detached' });
  await page.getByRole('dialog', { name: CONSENT }).waitFor();
  return page;
}

async function finish(page: Page) {
  // A page that did not come from firstStart has no entry here and fails, since undefined does not
  // equal an empty list.
  expect(pageErrors.get(page)).toEqual([]);
  await page.context().close();
}

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));

/**
 * Names every dialog in the DOM in document order, so a one-item result also proves that no second
 * dialog is stacked on the first.
 */
const dialogNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"]')].map((d) => {
      const id = d.getAttribute('aria-labelledby');
      return id ? document.getElementById(id)?.textContent : d.getAttribute('aria-label');
    }),
  );

describe('legal consent gate', () => {
  it('"不同意" then "再看看" asks again; back and Escape close neither dialog', async () => {
    const page = await firstStart();
    // Taken once the dialog is up, so whatever the start itself stored counts as the baseline.
    const before = await storage(page);
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await dialogNames(page)).toEqual([CONSENT]);

    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByRole('dialog', { name: DECLINE }).waitFor();
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await dialogNames(page)).toEqual([DECLINE]);

    await page.getByRole('button', { name: '再看看' }).click();
    await page.getByRole('dialog', { name: CONSENT }).waitFor();
    expect(await dialogNames(page)).toEqual([CONSENT]);
    expect(await storage(page)).toEqual(before);
    await finish(page);
  });

  it.each([
    ['《用户协议》', 'browser back', 'terms', '澄岚知夜用户协议'],
    ['《隐私政策》', 'back button', 'privacy', '澄岚知夜隐私政策'],
    ['《娱乐说明》', 'browser back', 'disclaimer', '澄岚知夜娱乐说明'],
  ])(
    '%s opens its document; after %s the dialog is still open, nothing stored',
    async (link, how, key, heading) => {
      const page = await firstStart();
      const before = await storage(page);
      await page.getByRole('button', { name: link }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      expect(new URL(page.url()).pathname).toBe(`/settings/legal/${key}`);
      // markup is text and links are inert
      expect(await page.locator('article a, article img, article script').count()).toBe(0);

      if (how === 'back button') await page.getByTestId('settings-back').click();
      else await page.goBack();
      await page.getByRole('dialog', { name: CONSENT }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await storage(page)).toEqual(before);

      // Without exact, "同意" would also match the "不同意" button, and a click on two matches is an
      // error in Playwright.
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/register');
      expect((await storage(page))['chenglan:legal_gate_version']).toBe('1');
      await finish(page);
    },
  );

  it('"不同意" then "退出应用" shows the closing page and stores nothing', async () => {
    const page = await firstStart();
    const before = await storage(page);
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await page.getByRole('heading', { name: '已退出澄岚知夜' }).waitFor();
    expect(await storage(page)).toEqual(before);
    await finish(page);
  });
});

describe('legal-document page', () => {
  it('shows an unknown key from the address bar as text', async () => {
    // Opens the address directly instead of through firstStart, so the test closes its own context
    // and page errors are not checked.
    const { page, context } = await newPhonePage(browser);
    await page.goto(
      `${app.url}/settings/legal/${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    );
    await page.getByRole('heading', { name: '合规文档' }).waitFor();
    // Had the key been parsed as markup, the tag would be missing from textContent; the image
    // count below checks the same from the DOM side.
    expect(await page.getByRole('alert').textContent()).toBe(
      '未知文档类型：<img src=x onerror=alert(1)>',
    );
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await context.close();
  });
});
