import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { collectLog } from './frame_support';

// The first start: the splash paints before the configuration has answered, and a configuration
// that never answers still lets the app start, with every key empty.
// The first screens (splash, consent dialog, decline dialog) draw every character from their
// own subset faces, in each language: they fetch no slice of the full families, even once those
// have arrived (a character missing from its subset, or a text in another face, would).

let app: RunningApp;
let silent: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveBuiltApp();
  // a server whose /app-config.json never answers
  silent = await serveBuiltApp({
    routes: [(_req, _res, url) => url.pathname === '/app-config.json'],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  silent?.server.closeAllConnections();
  await silent?.close();
});

describe('a configuration that never answers', () => {
  it('the splash paints at once; after a few seconds the app starts with every key empty', async () => {
    const { context, page } = await newPhonePage(browser);
    const log = collectLog(page);
    await page.goto(silent.url);
    await page.getByRole('heading', { name: '澄岚知夜' }).waitFor();
    // the page's own consent dialog is there from the first frame; the app's takes it over
    // only once the app has started
    await page.locator('#first-dialog').getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    await page.locator('#first-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    expect(log).toContain('[Env] .env 文件读取失败: no answer within 5000 ms');
    expect(log).toContain('[Main] ORVESSA_API_BASE: 未配置（SMS 走 mock 模式）');
    await context.close();
  });
});

describe('first-screen faces', () => {
  it.each([
    ['zh', '个人信息保护指引', '不同意', '需要你的同意才能继续'],
    ['zh_Hant', '個人資訊保護指引', '不同意', '需要你的同意才能繼續'],
    [
      'en',
      'Personal information protection notice',
      'Disagree',
      'We need your consent to continue',
    ],
  ])(
    '%s: splash and both dialogs fetch only their subsets',
    async (locale, consent, decline, declined) => {
      const { context, page } = await newPhonePage(browser);
      await page.addInitScript((value) => {
        window.localStorage.setItem('chenglan:app_locale', JSON.stringify(value));
      }, locale);
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
      });
      await page.goto(app.url);
      await page.getByRole('dialog', { name: consent }).waitFor();
      await page.getByRole('button', { name: decline, exact: true }).click();
      await page.getByRole('dialog', { name: declined }).waitFor();
      // the full families arrive after the first screen; nothing on it may then ask for a slice
      await page.waitForFunction(() =>
        [...document.styleSheets].some((s) => /\/assets\/fonts-[^/]*\.css$/.test(s.href ?? '')),
      );
      await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
        await document.fonts.ready;
      });
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.filter((f) => !/^\/assets\/first-screen-[^/]+\.woff2$/.test(f))).toEqual([]);
      await context.close();
    },
  );
});
