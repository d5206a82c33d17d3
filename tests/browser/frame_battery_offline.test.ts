/*
 * Runs the built app in Chromium through two situations that depend on state left by an earlier
 * page load: a bound bracelet whose battery falls low, and a start with the server gone. The
 * signed-in database file is made once in beforeAll and seeded into the first test's origin. The
 * second test closes its server midway, so it starts one of its own and leaves the shared one
 * running. Both attach the log collector after the preparatory load, so the lines they check come
 * from the later one.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

interface Controls {
  ids: readonly string[];
  bracelet(id: string): { setBattery(p: number): void } | undefined;
}

describe('the built app, further', () => {
  let app: RunningApp;
  let browser: Browser;
  let signedIn: number[];

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
    signedIn = await databaseFileWith([
      { id: 'u-done', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('a bound bracelet that reconnects with 15 % shows the low-battery prompt once', async () => {
    const { context, page } = await newPhonePage(browser);
    // This load serves to learn the simulated ids, because the seeded last_device_id has to name
    // one of them before /home is opened.
    await page.goto(`${app.url}/register`);
    await page.waitForFunction(() => '__simulatedBracelets' in window);
    const ids = await page.evaluate(
      () => (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets.ids,
    );
    await seedOrigin(page, app.url, {
      dbFile: signedIn,
      prefs: { current_user_id: 'u-done', legal_gate_version: 1, last_device_id: ids[0] },
    });
    const log = collectLog(page);
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab').first().waitFor();
    // The optional call turns an unknown id into a silent no-op, which would surface as the
    // dialog's timeout below.
    await page.evaluate((id) => {
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
        .bracelet(id)
        ?.setBattery(15);
    }, ids[0]!);
    const dialog = page.getByRole('dialog', { name: '手串电量不足' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('当前电量 15%，建议尽快充电。');
    // Comparing the whole filtered list, not just looking for the line, makes a second prompt
    // logged by now fail too.
    expect(log.filter((l) => l.startsWith('[Shell] 低电提醒弹窗'))).toEqual([
      '[Shell] 低电提醒弹窗: 15% (<20%)',
    ]);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await context.close();
  });

  it('starts without a network once it has run: the service worker keeps the app shell', async () => {
    const own = await serveBuiltApp();
    const { context, page } = await newPhonePage(browser);
    await page.goto(own.url);
    // `ready` promises an active worker, not one that controls this page, so an uncontrolled page
    // also waits for the takeover.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForURL('**/register');
    // the server goes away
    own.server.closeAllConnections();
    await own.close();
    const log = collectLog(page);
    // No consent is tapped this time: reaching /register rests on the consent stored before the
    // server closed.
    await page.goto(`${own.url}/`);
    await page.waitForURL('**/register');
    await page.locator('[data-testid="register-page"]').waitFor();
    // the configuration of the one start online, kept by the worker at its install
    expect(log.filter((l) => l.startsWith('[Env]'))).toEqual([]);
    expect(log).toContain('[Main] ORVESSA_API_BASE: 未配置（SMS 走 mock 模式）');
    await context.close();
  });
});
