import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, seedOrigin } from './frame_support';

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
    await page.goto(app.url);
    await page.getByRole('dialog').waitFor();
    const readHeader = () =>
      page.evaluate(async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle('chenglan.db')).getFile();
          const bytes = new Uint8Array(await file.slice(0, 100).arrayBuffer());
          if (bytes.length < 100) return null;
          return {
            magic: new TextDecoder().decode(bytes.slice(0, 15)),
            version: new DataView(bytes.buffer).getUint32(60),
          };
        } catch {
          return null; // not there yet, or the worker holds it this instant
        }
      });
    await expect
      .poll(readHeader, { timeout: 30_000, interval: 250 })
      .toEqual({ magic: 'SQLite format 3', version: 5 });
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
