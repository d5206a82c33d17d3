// The database's figures: the same workload in Chromium on OPFS (through the worker) and in Node on
// the in-memory build of the same SQLite. Prints milliseconds and the browser/Node ratio; asserts
// nothing about speed.
import { it } from 'vitest';
import { openMemoryConnection } from '../src/core/database/testing/memory_database';
import type { DatabasePage } from '../tests/pages/database/database_page';
import { serveDatabasePage } from '../tests/pages/database/database_page_server';
import { runWorkload, type WorkloadTimings } from '../tests/pages/database/database_workload';
import { launchChromium, newPhonePage } from '../tests/support/browser';

const LINES: [keyof WorkloadTimings, string][] = [
  ['firstStatement', 'first statement (opening + schema creation)'],
  ['insertsEachInOwnTransaction', '1,000 single-row inserts, each in its own transaction'],
  ['insertsInOneTransaction', '1,000 single-row inserts in one transaction'],
  ['selectsByUserAndDate', '100 selects by (user_id, date)'],
  ['wipeOf10000Rows', 'wipe of 16 tables holding 10,000 rows'],
];

async function inBrowser(): Promise<WorkloadTimings> {
  const [app, browser] = await Promise.all([serveDatabasePage(), launchChromium()]);
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => 'databasePage' in globalThis);
    return await page.evaluate(() =>
      (globalThis as unknown as { databasePage: DatabasePage }).databasePage.runWorkload(),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

async function inNode(): Promise<WorkloadTimings> {
  // The wasm is loaded before the clock starts: the first statement times opening and creation.
  const connection = await openMemoryConnection();
  return runWorkload(() => connection.database());
}

it('prints the database figures', async () => {
  const browser = await inBrowser();
  const node = await inNode();
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  const rows = LINES.map(
    ([key, label]) =>
      `${label.padEnd(56)}${ms(browser[key])}${ms(node[key])}${`${(browser[key] / node[key]).toFixed(1)}×`.padStart(10)}`,
  );
  console.log(
    [
      `${'database (Chromium OPFS vs Node in memory)'.padEnd(56)}${'browser'.padStart(12)}${'node'.padStart(12)}${'ratio'.padStart(10)}`,
      ...rows,
    ].join('\n'),
  );
});
