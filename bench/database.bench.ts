// The database's figures: the same workload in Chromium on OPFS (through the worker, on an on-disk
// profile: an incognito context keeps OPFS in memory) and in Node on the in-memory build of the
// same SQLite. Prints milliseconds, the browser/Node ratio and the goals; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { it } from 'vitest';
import { openMemoryConnection } from '../src/core/database/testing/memory_database';
import type { DatabasePage } from '../tests/pages/database/database_page';
import { serveDatabasePage } from '../tests/pages/database/database_page_server';
import { runWorkload, type WorkloadTimings } from '../tests/pages/database/database_workload';
import { CHROMIUM_FLAGS, findChromium } from '../tests/support/browser';

/**
 * Printed in this order. Each value is the time of the whole group named in the label, not of one
 * statement, which is why the per-item figures below divide by 100.
 */
const LINES: [keyof WorkloadTimings, string][] = [
  ['firstStatement', 'first statement (opening + schema creation)'],
  [
    'insertsEachInOwnTransaction',
    '100 single-row inserts, each in its own transaction (median of 10)',
  ],
  ['insertsInOneTransaction', '1,000 single-row inserts in one transaction'],
  ['insertsInOneBatch', '1,000 single-row inserts in one batch'],
  ['selectsByUserAndDate', '100 selects by (user_id, date), one after another (median of 15)'],
  ['selectsByUserAndDateAtOnce', '100 selects by (user_id, date), issued at once (median of 15)'],
  ['wipeOf10000Rows', 'wipe of 16 tables holding 10,000 rows'],
];

/**
 * Besides the workload, takes two figures that involve no SQL, a worker round trip and a flushed
 * write, to show how much of the database's time the platform itself accounts for.
 */
async function inBrowser(): Promise<WorkloadTimings & { workerEcho: number; flushFloor: number }> {
  // A new directory for each run, so the first statement really creates the schema instead of
  // opening a database left by an earlier run.
  const profile = await mkdtemp(join(tmpdir(), 'chenglan-bench-profile-'));
  const app = await serveDatabasePage();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    // A persistent context normally opens with a blank page; that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    // The page's script sets this global once its modules have run, which can be after `goto`
    // returns.
    await page.waitForFunction(() => 'databasePage' in globalThis);
    // The three measurements are awaited one after another, so none of them competes with another
    // for the worker or the disk. Only plain numbers go back to Node.
    return await page.evaluate(async () => {
      const { databasePage } = globalThis as unknown as { databasePage: DatabasePage };
      const timings = await databasePage.runWorkload();
      return {
        ...timings,
        workerEcho: await databasePage.workerEcho(),
        flushFloor: await databasePage.flushFloor(),
      };
    });
  } finally {
    // The browser goes first because it holds files in the profile open; the directory can be
    // removed once it has closed.
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function inNode(): Promise<WorkloadTimings> {
  // The wasm is loaded before the clock starts: the first statement times opening and creation.
  const connection = await openMemoryConnection();
  return runWorkload(() => connection.database());
}

it('prints the database figures', async () => {
  // In turn, not in parallel, so that the two workloads do not share the processor.
  const browser = await inBrowser();
  const node = await inNode();
  // Padded to 12 characters; with the 66-character label and the 10-character ratio this lines up
  // with the header row.
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  const rows = LINES.map(
    ([key, label]) =>
      `${label.padEnd(66)}${ms(browser[key])}${ms(node[key])}${`${(browser[key] / node[key]).toFixed(1)}×`.padStart(10)}`,
  );
  // The timing covers 100 inserts: 150 ms for the group is 1.5 ms per transaction.
  const perTransaction = browser.insertsEachInOwnTransaction / 100;
  const perTransactionNode = node.insertsEachInOwnTransaction / 100;
  // The goal is checked on the selects issued at once. Those awaited singly pay a worker round
  // trip each, so they are printed beside the bare round trip and have no goal.
  const perSelect = browser.selectsByUserAndDateAtOnce / 100;
  const perAwaitedSelect = browser.selectsByUserAndDate / 100;
  const goal = (label: string, value: string, target: string, met: boolean) =>
    `${label.padEnd(66)}${value.padStart(12)}  goal ${target.padEnd(20)}${met ? 'met' : 'NOT met'}`;
  // The transaction goal needs both limits: 2.0 ms in the browser against 0.05 ms in Node is
  // within 2.5 ms but is 40×, so it prints "NOT met".
  console.log(
    [
      `${'database (Chromium OPFS, on-disk profile, vs Node in memory)'.padEnd(66)}${'browser'.padStart(12)}${'node'.padStart(12)}${'ratio'.padStart(10)}`,
      ...rows,
      '',
      goal(
        'single-row transaction',
        `${perTransaction.toFixed(2)} ms`,
        `≤ 2.5 ms, ≤ 30× (${(perTransaction / perTransactionNode).toFixed(1)}×)`,
        perTransaction <= 2.5 && perTransaction <= 30 * perTransactionNode,
      ),
      `${'4 KB write + flush on an open access handle (the disk)'.padEnd(66)}${`${browser.flushFloor.toFixed(2)} ms`.padStart(12)}  (a commit here makes three flushes)`,
      goal(
        'indexed select (100 issued at once)',
        `${perSelect.toFixed(3)} ms`,
        '≤ 0.1 ms',
        perSelect <= 0.1,
      ),
      `${'indexed select, each awaited before the next'.padEnd(66)}${`${perAwaitedSelect.toFixed(3)} ms`.padStart(12)}  (a bare worker's round trip: ${browser.workerEcho.toFixed(3)} ms)`,
      goal(
        'first statement (opening + schema creation)',
        `${browser.firstStatement.toFixed(0)} ms`,
        '≤ 300 ms',
        browser.firstStatement <= 300,
      ),
    ].join('\n'),
  );
});
