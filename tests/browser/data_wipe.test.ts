import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { UsersCompanion } from '../../src/core/database/tables/user_tables';
import { exportBytes, openMemoryConnection } from '../../src/core/database/testing/memory_database';
import {
  CHROMIUM_FLAGS,
  findChromium,
  launchChromium,
  newPhonePage,
  type RunningApp,
  serveBuiltApp,
} from '../support/browser';
import { collectLog, seedOrigin } from './frame_support';
import { appKeys, rowCountsAfterClosing } from './settings_support';

// Deleting all data in the built app (demo mode): what is gone stays gone, on disk and in the
// other tabs, and a wipe cut short by a closed tab is finished by the next start.

const USER = 'u-wipe';
const CONNECTED = '[Veyra] 连接成功';
const MARKERS = ['MARKnick-4e1f', '13955501234', 'MARKplace-江宁'];

let app: RunningApp;
let browser: Browser;
let dbFile: number[];

/** A signed-in, onboarded user whose nickname, phone and birthplace are the markers. */
async function markedDatabaseFile(): Promise<number[]> {
  const connection = await openMemoryConnection();
  const db = connection.database();
  const [nickname, phone, birthLocation] = MARKERS as [string, string, string];
  await db.insert(
    db.users,
    UsersCompanion.insert({
      id: USER,
      phone,
      nickname,
      birthLocation,
      createdAt: new Date(2026, 0, 1),
      onboardingCompletedAt: new Date(2026, 0, 2),
    }),
  );
  const bytes = Array.from(await exportBytes(connection));
  connection.close();
  return bytes;
}

beforeAll(async () => {
  [app, browser, dbFile] = await Promise.all([
    serveBuiltApp({ demo: true }),
    launchChromium(),
    markedDatabaseFile(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const PREFS = {
  current_user_id: USER,
  legal_gate_version: 1,
  legal_consented: true,
  legal_consented_version: 1,
  last_device_id: SIMULATED_BRACELET_IDS.primary,
  health_steps_accum: 4321,
  huasheng_anchor_date: Date.UTC(2026, 0, 3),
};

/** A context holding the marked user; its journal keeps old pages behind a blank header. */
async function seededContext(given?: BrowserContext): Promise<BrowserContext> {
  const { context, page } = given
    ? { context: given, page: await given.newPage() }
    : await newPhonePage(browser);
  await seedOrigin(page, app.url, { dbFile, prefs: PREFS });
  await page.evaluate(async (markers) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('chenglan.db-journal', { create: true });
    const writable = await handle.createWritable();
    const old = new TextEncoder().encode(`${'\0'.repeat(28)}old page ${markers.join(' ')}`);
    await writable.write(old);
    await writable.close();
  }, MARKERS);
  await page.close();
  return context;
}

/** Which markers any file of the origin's private storage holds, read byte by byte. */
async function markersOnDisk(context: BrowserContext): Promise<string[]> {
  const reader = await context.newPage();
  await reader.goto(`${app.url}/icons/icon.svg`);
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = await reader
      .evaluate(async (markers) => {
        const files: Uint8Array[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const entry of (
            dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
            else {
              const file = await (entry as FileSystemFileHandle).getFile();
              files.push(new Uint8Array(await file.arrayBuffer()));
            }
          }
        };
        await walk(await navigator.storage.getDirectory());
        const holds = (bytes: Uint8Array, marker: Uint8Array) => {
          search: for (let i = 0; i + marker.length <= bytes.length; i++) {
            for (let j = 0; j < marker.length; j++) if (bytes[i + j] !== marker[j]) continue search;
            return true;
          }
          return false;
        };
        const encoder = new TextEncoder();
        return markers.filter((m) => files.some((f) => holds(f, encoder.encode(m))));
      }, MARKERS)
      // a worker still letting the files go makes reading them fail for a moment
      .catch(() => null);
    if (found !== null) {
      await reader.close();
      return found;
    }
    if (Date.now() > deadline) throw new Error('the private storage could not be read');
    await reader.waitForTimeout(100);
  }
}

async function wipeFrom(page: Page): Promise<void> {
  await page.goto(`${app.url}/settings/delete-data`);
  await page.getByTestId('delete-phrase').fill('账号注销');
  await page.getByTestId('delete-confirm').click();
}

describe('deleting all data', () => {
  it('leaves no byte of the deleted rows in any file of the private storage', async () => {
    const context = await seededContext();
    expect(await markersOnDisk(context)).toEqual(MARKERS);
    const page = await context.newPage();
    const log = collectLog(page);
    await page.goto(`${app.url}/home`);
    await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    await wipeFrom(page);
    await page.getByRole('dialog', { name: '数据已删除' }).waitFor();
    await page.close();
    expect(await markersOnDisk(context)).toEqual([]);
    await context.close();
  });
});

describe('a wipe cut short by closing the tab', () => {
  it.each([
    '[DataWipe] begun',
    '[DataWipe] tables emptied',
    '[DataWipe] bracelet forgotten',
    '[DataWipe] preferences cleared',
  ])('closed right after "%s": the next start finishes it, with no reconnection', async (line) => {
    // a profile on disk: the phone closing the app mid-wipe takes the whole browser along
    const profile = await mkdtemp(join(tmpdir(), 'chenglan-wipe-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_FLAGS,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
    let context = await seededContext(await launch());
    const page = await context.newPage();
    // the tab stops dead right after the step: nothing of the wipe runs after it
    await page.addInitScript((cutAt) => {
      const debug = console.debug.bind(console);
      console.debug = (...args: unknown[]) => {
        debug(...args);
        if (args[0] === cutAt) for (;;) {}
      };
    }, line);
    const log = collectLog(page);
    await page.goto(`${app.url}/home`);
    await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    // the click does not return: the page stops inside its handler's run
    void wipeFrom(page).catch(() => {});
    await expect.poll(() => log.includes(line)).toBe(true);
    await context.close();

    context = await launch();
    const next = await context.newPage();
    const nextLog = collectLog(next);
    await next.goto(`${app.url}/`);
    await next.getByRole('dialog', { name: '个人信息保护指引' }).waitFor({ timeout: 20_000 });
    // the app's own dialog (the page draws one before any script; the app takes it over)
    await next.locator('#first-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await appKeys(next)).toEqual([]);
    // some seconds on: the forgotten bracelet stays forgotten, nothing is written back
    await next.waitForTimeout(3000);
    expect(nextLog.filter((l) => l.startsWith('[Veyra]') && l.includes('连接'))).toEqual([]);
    expect(await appKeys(next)).toEqual([]);
    expect(Object.values(await rowCountsAfterClosing(next, app.url))).toEqual(Array(16).fill(0));
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });
});

describe('another open tab', () => {
  /** Tab B on the home page with its bracelet connected, and tab A beside it. */
  async function twoTabs() {
    const context = await seededContext();
    const b = await context.newPage();
    const bLog = collectLog(b);
    await b.goto(`${app.url}/home`);
    await expect.poll(() => bLog.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    const a = await context.newPage();
    return { context, a, b, bLog };
  }

  it('after a wipe in tab A, tab B writes nothing back, forgets the bracelet and goes to "/"', async () => {
    const { context, a, b, bLog } = await twoTabs();
    await wipeFrom(a);
    await a.getByRole('dialog', { name: '数据已删除' }).waitFor();
    await b.getByRole('dialog', { name: '个人信息保护指引' }).waitFor({ timeout: 20_000 });
    expect(new URL(b.url()).pathname).toBe('/');
    const connections = bLog.filter((l) => l === CONNECTED).length;
    // some seconds on, in both tabs: no preference comes back, no reconnection
    await b.waitForTimeout(5000);
    expect(await appKeys(b)).toEqual([]);
    expect(bLog.filter((l) => l === CONNECTED).length).toBe(connections);
    await a.close();
    expect(Object.values(await rowCountsAfterClosing(b, app.url))).toEqual(Array(16).fill(0));
    await context.close();
  });

  it('after a sign-out in tab A, tab B leaves the user too and goes to sign-in', async () => {
    const { context, a, b } = await twoTabs();
    await a.goto(`${app.url}/settings`);
    await a.getByTestId('settings-hub').getByRole('button', { name: '退出登录' }).click();
    await a.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click();
    await b.waitForURL('**/register', { timeout: 20_000 });
    await b.waitForTimeout(3000);
    expect(await b.evaluate(() => localStorage.getItem('chenglan:current_user_id'))).toBeNull();
    // the records and the bracelet stay for the next sign-in
    expect(await b.evaluate(() => localStorage.getItem('chenglan:last_device_id'))).not.toBeNull();
    await context.close();
  });
});
