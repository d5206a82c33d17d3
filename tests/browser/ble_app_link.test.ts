/*
 * Starts the built app in demo mode and follows the bracelet link through the lines collected from
 * the page's log. The tests share one server and one browser, and each opens its own phone page,
 * seeded with a bound bracelet or left as a first visit.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

const CONNECTED = '[Veyra] 连接成功';

async function waitForLine(log: string[], line: string, count: number): Promise<void> {
  // Polls because connecting takes time, and accepts more lines than asked for, so an extra
  // reconnection does not fail the test.
  await expect
    .poll(() => log.filter((l) => l === line).length, { timeout: 45_000, interval: 250 })
    .toBeGreaterThanOrEqual(count);
}

describe('the running app and the simulated bracelet (demo mode)', () => {
  let app: RunningApp;
  let browser: Browser;
  let dbFile: number[];

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
    dbFile = await databaseFileWith([
      { id: 'u-bound', phone: '13800000003', onboardingCompletedAt: new Date(2026, 0, 3) },
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function signedInWithBracelet(): Promise<Page> {
    const { page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: 'u-bound',
        legal_gate_version: 1,
        last_device_id: SIMULATED_BRACELET_IDS.primary,
      },
    });
    return page;
  }

  it('connects to the bound bracelet at start, and again after a reload', async () => {
    const page = await signedInWithBracelet();
    const log = collectLog(page);
    await page.goto(`${app.url}/home`);
    await waitForLine(log, CONNECTED, 1);
    await page.reload();
    // The log runs on across the reload and still holds the first connection's line, so a count of
    // 1 would pass at once; 2 needs a new connection.
    await waitForLine(log, CONNECTED, 2);
    // the stored bracelet is still the bound one
    const stored = await page.evaluate(() => localStorage.getItem('chenglan:last_device_id'));
    expect(JSON.parse(stored ?? 'null')).toBe(SIMULATED_BRACELET_IDS.primary);
    await page.context().close();
  });

  it('a first visit through a shared link passes the consent gate first', async () => {
    // Nothing is seeded here, so no consent is stored and the address /home has to give way to /
    // while the dialog is open.
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${app.url}/home`);
    await page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
