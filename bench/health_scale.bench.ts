// The heart-rate page's history, the weekly review and the nightly backfill of 30 missing nights
// with minute-level heart rate, three years of it beside a week, in Chromium on OPFS (on-disk
// profile, through the worker). Prints milliseconds; asserts nothing about speed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { it } from 'vitest';
import type { HealthPage } from '../tests/pages/health/health_page';
import type { HealthScaleTimings } from '../tests/pages/health/health_scale_workload';
import { CHROMIUM_FLAGS, findChromium } from '../tests/support/browser';
import { serveTestPage } from '../tests/support/test_page';

/**
 * Each call has its own profile, so the rows seeded for a week cannot add to the three-year run,
 * and both begin with an empty database.
 */
async function inBrowser(days: number): Promise<HealthScaleTimings> {
  const profile = await mkdtemp(join(tmpdir(), 'chenglan-bench-profile-'));
  const app = await serveTestPage({
    root: join(import.meta.dirname, '../tests/pages/health'),
    vite: { worker: { format: 'es' }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } },
  });
  // A persistent context is what puts OPFS on disk; an ordinary one would keep it in memory and
  // hide the cost of reading.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.waitForFunction(() => 'healthPage' in globalThis);
    // `days` is passed as an argument because the function is serialised into the page and cannot
    // see variables of this scope.
    return await page.evaluate(
      (d) => (globalThis as unknown as { healthPage: HealthPage }).healthPage.runAtScale(d),
      days,
    );
  } finally {
    // Chromium has to release its files before the profile directory is deleted.
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Seeding is listed last and in brackets: it is preparation, shown to explain the length of the
 * run.
 */
const LINES: [keyof HealthScaleTimings, string][] = [
  ['hrAlone', '/health/hr history read, alone'],
  ['hrDuringBackfill', '/health/hr history read, during the backfill'],
  ['weeklyDuringBackfill', 'weekly review, during the backfill'],
  ['backfill', 'backfill of 30 missing nights'],
  ['seed', '(seeding the minute-level rows)'],
];

// The limit at the end, 900,000 ms, is 15 minutes for both runs together, seeding included.
it('prints the health reads at scale', async () => {
  const week = await inBrowser(7);
  // 1,095 days, against 7 in the first run. Reads whose cost depends on the range asked for, not
  // on the table's size, should show similar figures in both columns.
  const years = await inBrowser(3 * 365);
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(16);
  // The row count is not a duration, so it has its own formatter and line, at the same
  // 16-character width as the timings.
  const rows = (v: number) => `${v.toLocaleString('en')} rows`.padStart(16);
  console.log(
    [
      `${'minute-level heart rate (Chromium OPFS, on-disk profile)'.padEnd(58)}${'a week'.padStart(16)}${'three years'.padStart(16)}`,
      `${'heart-rate rows'.padEnd(58)}${rows(week.rows)}${rows(years.rows)}`,
      ...LINES.map(([key, label]) => `${label.padEnd(58)}${ms(week[key])}${ms(years[key])}`),
    ].join('\n'),
  );
}, 900_000);
