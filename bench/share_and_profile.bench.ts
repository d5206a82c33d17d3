// Card sharing and the profile figures. In Chromium on the built app (demo mode): the capture of
// the aura card (at 1× and 4× CPU, beside a plain canvas of the same size encoded as PNG) and of
// the energy-ring card as the album channel runs it (tap to download; the first with the font
// files read and embedded, then the median and the slowest of ten) with the PNG's size. And
// `ProfileRepository.loadView` over three years of one user's records, in Chromium on OPFS
// (on-disk profile) and in Node on the in-memory build, with the ratio. Asserts nothing.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { it } from 'vitest';
import { SIMULATED_BRACELET_IDS } from '../src/core/ble/simulated/simulated_central';
import { openMemoryConnection } from '../src/core/database/testing/memory_database';
import { localMidnight } from '../src/core/utils/local_date';
import { collectLog, databaseFileWith, seedOrigin } from '../tests/browser/frame_support';
import type { DatabasePage } from '../tests/pages/database/database_page';
import { serveDatabasePage } from '../tests/pages/database/database_page_server';
import { type ProfileLoadTimings, runProfileLoad } from '../tests/pages/database/profile_workload';
import {
  CHROMIUM_FLAGS,
  findChromium,
  launchChromium,
  serveBuiltApp,
} from '../tests/support/browser';

const USER = 'u-bench-share';

interface CaptureFigures {
  readonly first: number;
  readonly median: number;
  readonly max: number;
  readonly bytes: number;
}

interface ShareWay {
  /** Touch the card before each share, so that each captures it anew instead of reusing the
   * image captured when the sheet last opened. */
  readonly fresh?: boolean;
  /** How long the user looks at the open sheet before tapping (0: at once). */
  readonly lookMs?: number;
}

/** Eleven album shares, each timed from the tap on the channel to the download. */
async function timeAlbumShares(
  page: Page,
  shareButton: string,
  { fresh = false, lookMs = 0 }: ShareWay = {},
): Promise<CaptureFigures> {
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 11; i++) {
    if (fresh) {
      await page.evaluate((n) => {
        document.querySelector('[data-share-card]')?.setAttribute('data-bench-run', String(n));
      }, i);
    }
    await page.getByTestId(shareButton).click();
    await page.getByTestId('share-option-album').waitFor();
    if (lookMs > 0) await page.waitForTimeout(lookMs);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    const started = performance.now();
    await page.getByTestId('share-option-album').click();
    const file = await download;
    runs.push(performance.now() - started);
    bytes = (await stat((await file.path()) ?? '')).size;
    // the snack bar lies over the sheet's channels until it goes
    await page.getByText('已保存到相册').last().waitFor();
    await page.getByText('已保存到相册').waitFor({ state: 'detached', timeout: 10_000 });
  }
  const [first = 0, ...rest] = runs;
  rest.sort((a, b) => a - b);
  return { first, median: ((rest[4] ?? 0) + (rest[5] ?? 0)) / 2, max: rest.at(-1) ?? 0, bytes };
}

/** The anchor: a plain canvas of the card's image size drawn and encoded as PNG (median of 5). */
function plainCanvasToPng(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      const started = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 2340;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const fill = ctx.createLinearGradient(0, 0, 0, 2340);
      fill.addColorStop(0, '#1c1450');
      fill.addColorStop(1, '#0b0826');
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, 1080, 2340);
      ctx.fillStyle = '#f3bc68';
      ctx.font = '360px serif';
      ctx.fillText(String(80 + i), 300, 1300);
      await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      runs.push(performance.now() - started);
    }
    runs.shift();
    runs.sort((a, b) => a - b);
    return runs[2] ?? 0;
  });
}

interface CaptureRun {
  readonly aura: CaptureFigures;
  readonly auraFresh: CaptureFigures;
  readonly auraLooked: CaptureFigures;
  readonly canvas: number;
}

async function captures(): Promise<{
  readonly atRate: Map<number, CaptureRun>;
  readonly rings: CaptureFigures;
}> {
  const [app, browser] = await Promise.all([serveBuiltApp({ demo: true }), launchChromium()]);
  try {
    const dbFile = await databaseFileWith(
      [{ id: USER, phone: '13800000098', onboardingCompletedAt: new Date(2026, 0, 3) }],
      async (db) => {
        await db.insert(db.dailyAuraCards, {
          id: 'card-today',
          userId: USER,
          date: localMidnight(new Date()),
          auraScore: 86,
          baseScore: 82,
          energyColor: '金色',
          themeWord: '积蓄',
          aiText: '今天的你像一盏灯，安静地照亮身边的人',
          aiDos: '["散步（看看天）","早睡"]',
          aiDonts: '["熬夜","急躁"]',
          activationStatus: 'completed',
          beadCount: 12,
        });
      },
    );
    const atRate = new Map<number, CaptureRun>();
    let rings: CaptureFigures | null = null;
    for (const rate of [1, 4]) {
      // a new context each time: the first capture reads and embeds the font files afresh
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await seedOrigin(page, app.url, {
        dbFile,
        prefs: {
          current_user_id: USER,
          legal_gate_version: 1,
          last_device_id: SIMULATED_BRACELET_IDS.primary,
          perm_rationale_shown_gallery: true,
        },
      });
      collectLog(page);
      // the start too at this rate: the card's capture ahead begins with the first content
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${app.url}/home`);
      await page.getByTestId('home-share').waitFor({ timeout: 60_000 });
      const aura = await timeAlbumShares(page, 'home-share');
      const auraFresh = await timeAlbumShares(page, 'home-share', { fresh: true });
      const auraLooked = await timeAlbumShares(page, 'home-share', { fresh: true, lookMs: 1000 });
      const canvas = await plainCanvasToPng(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      atRate.set(rate, { aura, auraFresh, auraLooked, canvas });
      if (rate === 1) {
        await page.goto(`${app.url}/profile`);
        await page.getByTestId('profile-share').waitFor({ timeout: 60_000 });
        rings = await timeAlbumShares(page, 'profile-share');
      }
      await context.close();
    }
    if (!rings) throw new Error('the energy-ring card was not shared');
    return { atRate, rings };
  } finally {
    await browser.close();
    await app.close();
  }
}

async function profileInBrowser(): Promise<ProfileLoadTimings> {
  const profile = await mkdtemp(join(tmpdir(), 'chenglan-bench-profile-'));
  const app = await serveDatabasePage();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.waitForFunction(() => 'databasePage' in globalThis);
    return await page.evaluate(() =>
      (globalThis as unknown as { databasePage: DatabasePage }).databasePage.runProfileLoad(),
    );
  } finally {
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

it('prints the share captures and the profile figures', async () => {
  const { atRate, rings } = await captures();
  const browserProfile = await profileInBrowser();
  const connection = await openMemoryConnection();
  const nodeProfile = await runProfileLoad(connection.database());
  connection.close();
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`.padStart(10);
  const row = (label: string, f: CaptureFigures) =>
    `${label.padEnd(56)}${ms(f.first)}${ms(f.median)}${ms(f.max)}${kb(f.bytes)}`;
  const lines = [
    `${'share capture, tap to download (1080 × 2340 PNG)'.padEnd(56)}${'first'.padStart(12)}${'median'.padStart(12)}${'max'.padStart(12)}${'PNG'.padStart(10)}`,
  ];
  for (const [rate, run] of atRate) {
    lines.push(
      row(`aura card, ${rate}× CPU`, run.aura),
      row(`aura card, ${rate}× CPU, touched before each share`, run.auraFresh),
      row(`the same, tapped 1 s after the sheet opened`, run.auraLooked),
      `${`plain canvas of the same size to PNG, ${rate}× CPU (median)`.padEnd(56)}${ms(run.canvas)}`,
    );
  }
  lines.push(row('energy-ring card, 1× CPU', rings));
  console.log(
    [
      ...lines,
      '',
      `${'ProfileRepository.loadView, 3 years of records'.padEnd(56)}${'browser'.padStart(12)}${'node'.padStart(12)}${'ratio'.padStart(10)}`,
      `${'first call'.padEnd(56)}${ms(browserProfile.first)}${ms(nodeProfile.first)}${`${(browserProfile.first / nodeProfile.first).toFixed(1)}×`.padStart(10)}`,
      `${'median of ten'.padEnd(56)}${ms(browserProfile.median)}${ms(nodeProfile.median)}${`${(browserProfile.median / nodeProfile.median).toFixed(1)}×`.padStart(10)}`,
    ].join('\n'),
  );
});
