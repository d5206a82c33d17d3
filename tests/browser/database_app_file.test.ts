/*
 * Runs the built app in Chromium and checks how it treats its database file: on a first start,
 * with a file it cannot use, with no storage left, and with two tabs at once. Where a test needs
 * earlier data it seeds the origin before the app is loaded, then judges the app by its log,
 * dialogs and routes. Raw bytes are read from another page of the same context, after the app page
 * is closed, because that page shows only an icon and so does not compete for the file. The server
 * and the browser are shared by the tests, and each test closes its own context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileBytes, releasedDatabaseBytes, sqliteHeader } from '../support/database_file';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';
import { signInOnRegister } from './sign_up_support';

describe('the running app and its database file', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  // If the setup failed halfway, one of the two is still unset; the optional calls then close
  // whatever did start.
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

  describe('a records file that cannot be used', () => {
    const PAGE = 4096;
    let good: number[] = [];
    beforeAll(async () => {
      // a signed-in user's file of some forty pages
      good = await databaseFileWith(
        [{ id: 'u-kept', phone: '13800000005', onboardingCompletedAt: new Date(2026, 0, 5) }],
        async (db) => {
          await db.batch((b) => {
            // The padded type is 202 characters long, so 400 rows bring about 80 KB of text alone.
            // The damage cases need a file long enough to have a page 20 and a meaningful half.
            for (let i = 0; i < 400; i++) {
              b.insert(db.healthMeasurements, {
                type: `hr${'.'.repeat(200)}`,
                value: 60,
                measuredAt: new Date(0),
              });
            }
          });
        },
      );
    });
    const NEWER =
      '由更新版本的应用保存，当前版本无法打开。记录已原样保留，未做任何改动。请更新应用后再打开。';
    const DAMAGED = '记录文件已损坏，无法打开。记录已原样保留，未做任何改动。';

    it.each([
      {
        name: 'made by a newer version',
        // user_version 7
        make: (f: number[]) => f.map((b, i) => (i === 63 ? 7 : b)),
        says: NEWER,
      },
      {
        name: 'junk',
        // 23 characters repeated 400 times give 9200 bytes, more than a SQLite header but without
        // its magic string at the start.
        make: () => Array.from(new TextEncoder().encode('not a database at all. '.repeat(400))),
        says: DAMAGED,
      },
      {
        name: 'cut in half',
        // Rounds down to whole pages, so 41 pages would leave 20. The header survives, and the
        // file still begins like a proper database.
        make: (f: number[]) => f.slice(0, PAGE * Math.floor(f.length / PAGE / 2)),
        says: DAMAGED,
      },
      {
        name: 'with one damaged page',
        // Overwrites bytes 81920 up to 86016 and leaves header and length alone. `fill` works in
        // place, so the spread copy keeps `good` intact for the other cases.
        make: (f: number[]) => [...f].fill(0xa5, PAGE * 20, PAGE * 21),
        says: DAMAGED,
      },
    ])(
      '$name: the first route as ever, one word on why, and the file byte for byte',
      async ({ make, says }) => {
        // `fill` beyond the end of an array changes nothing, so a file that was too short would
        // reach the app undamaged. This check rules that out.
        expect(good.length).toBeGreaterThan(PAGE * 30);
        const file = make(good);
        const { context, page } = await newPhonePage(browser);
        await seedOrigin(page, app.url, {
          dbFile: file,
          prefs: { current_user_id: 'u-kept', legal_gate_version: 1 },
        });
        await page.goto(app.url);
        // The preferences name a signed-in user, yet the app lands on the register page, because
        // the users row cannot be read.
        await page.waitForURL('**/register', { timeout: 30_000 });
        const dialog = page.getByRole('dialog');
        await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toContain(says);
        expect(await dialog.textContent()).toContain('无法打开本机记录');
        await dialog.getByRole('button', { name: '知道了' }).click();
        await expect.poll(() => dialog.count()).toBe(0);
        // the pages that read the file later say nothing more
        await page.waitForTimeout(1500);
        expect(await dialog.count()).toBe(0);
        await page.close();
        const reader = await context.newPage();
        await reader.goto(`${app.url}/icons/icon.svg`);
        await expect.poll(() => databaseFileBytes(reader), { timeout: 30_000 }).toEqual(file);
        await context.close();
      },
    );
  });

  it('with the origin out of storage, signing in says the save failed', async () => {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, { prefs: { legal_gate_version: 1 } });
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is a total, so the present usage is added to the 16 KB of room. It is set before
    // the app loads, so the app meets the cap from its first write on.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.url).origin,
      quotaSize: usage + 16 * 1024,
    });
    await page.goto(`${app.url}/register`);
    await page.getByTestId('register-page').waitFor();
    await signInOnRegister(page, '13800000006');
    await expect
      .poll(() => page.getByText('保存出错，请稍后再试').count(), { timeout: 30_000 })
      .toBe(1);
    // A failed save must not move on as if the user had been stored.
    expect(page.url()).toMatch(/\/register$/);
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
