import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { releasedDatabaseBytes, sqliteHeader } from '../support/database_file';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

describe('the running app and its database file', () => {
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

  it('after a first start, "chenglan.db" is a SQLite file at schema version 5', async () => {
    const { context, page } = await newPhonePage(browser);
    const log = collectLog(page);
    await page.goto(app.url);
    await page.getByRole('dialog').waitFor();
    // the app opens the file once the first page has settled
    await expect
      .poll(() => log.some((l) => l.includes('schema 版本 5')), { timeout: 30_000 })
      .toBe(true);
    await page.close();
    // read from a page that runs no app code, once the app's worker has let the file go
    const reader = await context.newPage();
    await reader.goto(`${app.url}/icons/icon.svg`);
    const bytes = await releasedDatabaseBytes(reader);
    expect(sqliteHeader(bytes)).toEqual({ magic: 'SQLite format 3', version: 5 });
    await context.close();
  });

  it('two tabs of the app both read the database: each decides its first route from it', async () => {
    const { context, page } = await newPhonePage(browser);
    const dbFile = await databaseFileWith([
      { id: 'u-tabs', phone: '13800000004', onboardingCompletedAt: new Date(2026, 0, 4) },
    ]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-tabs', legal_gate_version: 1 },
    });
    const second = await context.newPage();
    await Promise.all([page.goto(app.url), second.goto(app.url)]);
    // "/home" is reached only through the users row the splash reads
    await Promise.all([page.waitForURL('**/home'), second.waitForURL('**/home')]);
    await context.close();
  });
});
