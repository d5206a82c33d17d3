// The nightly-score backfill after a year away: 365 missing nights in Chromium on OPFS (through
// the worker) and in Node on the in-memory build of the same SQLite. Prints milliseconds and the
// ratio; asserts nothing about speed.
import { it } from 'vitest';
import { openMemoryConnection } from '../src/core/database/testing/memory_database';
import type { DatabasePage } from '../tests/pages/database/database_page';
import { serveDatabasePage } from '../tests/pages/database/database_page_server';
import { runHuashengBackfill } from '../tests/pages/database/huasheng_workload';
import { launchChromium, newPhonePage } from '../tests/support/browser';

async function inBrowser(): Promise<number> {
  const [app, browser] = await Promise.all([serveDatabasePage(), launchChromium()]);
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => 'databasePage' in globalThis);
    return await page.evaluate(() =>
      (globalThis as unknown as { databasePage: DatabasePage }).databasePage.runHuashengBackfill(),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

it('prints the backfill of 365 missing nights', async () => {
  const browser = await inBrowser();
  const connection = await openMemoryConnection();
  const node = await runHuashengBackfill(connection.database());
  connection.close();
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  console.log(
    [
      `${'nightly scores (Chromium OPFS vs Node in memory)'.padEnd(56)}${'browser'.padStart(12)}${'node'.padStart(12)}${'ratio'.padStart(10)}`,
      `${'backfill of 365 missing nights'.padEnd(56)}${ms(browser)}${ms(node)}${`${(browser / node).toFixed(1)}×`.padStart(10)}`,
    ].join('\n'),
  );
});
