// The reviews over a year of rows and 168 uploaded hours through the health holder, in Chromium on
// OPFS (through the worker) and in Node on the in-memory build of the same SQLite. Prints
// milliseconds and the browser/Node ratio; asserts nothing about speed.
import { it } from 'vitest';
import { openMemoryConnection } from '../src/core/database/testing/memory_database';
import type { HealthPage } from '../tests/pages/health/health_page';
import { type HealthTimings, runHealthWorkload } from '../tests/pages/health/health_workload';
import { launchChromium, newPhonePage } from '../tests/support/browser';
import { serveTestPage } from '../tests/support/test_page';

const LINES: [keyof HealthTimings, string][] = [
  ['seedYear', 'seed: 365 cards, 500 meditations, 12 lunar months'],
  ['loadWeekly', 'loadWeekly over a year of rows'],
  ['loadMonthly', 'loadMonthly over a year of rows'],
  ['hoursGrouped', '168 uploaded hours via HealthCubit, grouped (1 batch)'],
  ['hoursOneTransactionEach', '168 hours, one write per record'],
];

async function inBrowser(): Promise<HealthTimings> {
  // The server and the browser do not depend on each other, so they start together. Excluding
  // sqlite-wasm from Vite's pre-bundling keeps its module beside the wasm file, which it locates
  // by relative URL.
  const [app, browser] = await Promise.all([
    serveTestPage({
      root: `${import.meta.dirname}/../tests/pages/health`,
      vite: { worker: { format: 'es' }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } },
    }),
    launchChromium(),
  ]);
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(app.url);
    // `goto` can return before the page's modules have set the global, and calling `run` then
    // would fail.
    await page.waitForFunction(() => 'healthPage' in globalThis);
    // The timings are taken inside the page, so the trip between Playwright and the browser is not
    // part of them.
    return await page.evaluate(() =>
      (globalThis as unknown as { healthPage: HealthPage }).healthPage.run(),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

async function inNode(): Promise<HealthTimings> {
  // Awaited before the workload starts, so loading the wasm does not count towards any figure.
  const connection = await openMemoryConnection();
  return runHealthWorkload(() => connection.database());
}

it('prints the health and review figures', async () => {
  const browser = await inBrowser();
  // Starts after the browser has closed, so the two runs do not slow each other down.
  const node = await inNode();
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  // The ratio is browser time over Node time: 84 ms against 12 ms prints 7.0×, so a larger number
  // means a slower browser.
  console.log(
    [
      `${'health and reviews (Chromium OPFS vs Node in memory)'.padEnd(60)}${'browser'.padStart(12)}${'node'.padStart(12)}${'ratio'.padStart(10)}`,
      ...LINES.map(
        ([key, label]) =>
          `${label.padEnd(60)}${ms(browser[key])}${ms(node[key])}${`${(browser[key] / node[key]).toFixed(1)}×`.padStart(10)}`,
      ),
    ].join('\n'),
  );
});
