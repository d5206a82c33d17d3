/*
 * Exercises the database layer through a test page that exposes it as `globalThis.databasePage`,
 * on real files in the origin's private storage. A page sends its statements to a worker; among
 * tabs of one origin one holds the file and the others forward requests to it. The tests therefore
 * open several tabs in one context and close, crash, hide or navigate the holder at a chosen
 * moment. That moment is fixed by a transaction that pauses until released, by counting forwarded
 * requests and by reading the page's log. The outcome is judged by the rows, the integrity check
 * and the raw bytes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabasePage } from '../pages/database/database_page';
import { type DatabasePageServer, serveDatabasePage } from '../pages/database/database_page_server';
import { launchChromium, newPhonePage } from '../support/browser';
import {
  databaseFileBytes,
  releasedDatabaseBytes,
  releasedDatabaseSize,
  sqliteHeader,
  writeDatabaseBytes,
} from '../support/database_file';
import { hasPool, poolDatabaseBytes, writePoolDatabaseBytes } from '../support/database_pool';
import { databaseFileWith } from './frame_support';

/**
 * These live on the page's global object, because separate `evaluate` calls share nothing else:
 * one call leaves a release function or a counter there for a later one. They are declared with
 * `var` since TypeScript adds only such variables to the type of `globalThis`.
 */
declare global {
  var databasePage: DatabasePage;
  var release: () => void;
  var holding: boolean;
  var forwarded: number;
  var forwardWatch: BroadcastChannel;
}

let app: DatabasePageServer;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([serveDatabasePage(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Waits for the global as well as the navigation, since the helpers below use `databasePage`
 * inside the page and would throw if it was not there yet.
 */
async function open(page: Page, url = app.url): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'databasePage' in globalThis);
}

/**
 * The page comes with its own browser context and so with empty storage, which lets the tests
 * reuse ids such as `u1`. The test closes the context at its end.
 */
async function freshPage(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await open(page);
  return page;
}

/**
 * A tab of the same context shares the origin's storage, and so the database file, with the tabs
 * already open there. It runs no statement by itself and does not ask for the file until a test
 * makes it.
 */
async function tabOf(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await open(page);
  return page;
}

const addUser = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const { db, database } = globalThis.databasePage;
    await db.insert(db.users, database.UsersCompanion.insert({ id, phone: '13800000000' }));
  }, id);

/**
 * Sorted by id, not by time of insertion: `new-1` added after `old-1` still comes first. Expected
 * lists have to be written in that order.
 */
const userIds = (page: Page) =>
  page.evaluate(async () => {
    const { db, database } = globalThis.databasePage;
    return (await db.select(db.users, { orderBy: [database.asc(db.users.id)] })).map((u) => u.id);
  });

/**
 * The log covers one load of the page. After a reload the count starts again from zero, which the
 * test of the file pool relies on.
 */
const logCount = (page: Page, text: string) =>
  page.evaluate(
    (text) => globalThis.databasePage.logLines().filter((l) => l.includes(text)).length,
    text,
  );

/**
 * Logged in the tab that gets the file. Tests wait for it in the surviving tab to know that the
 * handover is done, and count it to prove that there is one holder.
 */
const HOLDS_FILE = '本标签页持有数据库文件';

/** Starts a transaction that inserts `id` and then waits for `globalThis.release()`. */
const holdTransaction = (page: Page, id: string, outcome: 'commit' | 'fail') =>
  page.evaluate(
    async ({ id, outcome }) => {
      const { db, database } = globalThis.databasePage;
      // The resolver goes onto the global object so that a later `evaluate` can end the wait.
      // Until then the transaction stays open.
      const released = new Promise<void>((done) => {
        globalThis.release = done;
      });
      // The ending is turned into text inside the page, so a test can compare a rejection by name
      // and message like any other value.
      return db
        .transaction(async (tx) => {
          await tx.insert(db.users, database.UsersCompanion.insert({ id, phone: '13800000000' }));
          // Set only after the first insert has been answered, so a test that sees it knows that
          // the transaction is really under way and not just requested.
          globalThis.holding = true;
          await released;
          // An exception out of the action is what makes the transaction roll back, taking the
          // first row with it.
          if (outcome === 'fail') throw new Error('the action failed');
          // For `a2` this adds `a2+`. It gives the transaction a statement after the pause, the
          // one that fails if the holding tab has gone in the meantime.
          await tx.insert(
            db.users,
            database.UsersCompanion.insert({ id: `${id}+`, phone: '13800000000' }),
          );
        })
        .then(
          () => 'committed',
          (e: Error) => `${e.name}: ${e.message}`,
        );
    },
    { id, outcome },
  );

/** Until the page's transaction has written its first row. */
const untilHolding = (page: Page) => page.waitForFunction(() => globalThis.holding === true);

/** Counts, in the holding tab, the requests the other tabs' workers forward to it from now on. */
const watchForwarded = (holder: Page) =>
  holder.evaluate(() => {
    globalThis.forwarded = 0;
    // A broadcast reaches only channels that are already open, so the watch has to be set up
    // before the other tab sends its statement.
    globalThis.forwardWatch = new BroadcastChannel('chenglan-database');
    globalThis.forwardWatch.onmessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type === 'request') globalThis.forwarded++;
    };
  });

/** Until another tab's request is on its way to the holder. */
const untilForwarded = (holder: Page) => holder.waitForFunction(() => globalThis.forwarded > 0);

/**
 * Kills the tab's renderer with no pagehide or unload, so neither the page nor its worker gets to
 * finish or release anything by itself.
 */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Listening starts before the command is sent; otherwise a quick crash could pass unnoticed and
  // the wait would run into its timeout.
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {}); // its answer dies with the tab
  await crashed;
}

describe('the database on OPFS', () => {
  it('starts the worker on the first statement and keeps rows in chenglan.db across a reload', async () => {
    const page = await freshPage();
    // Resource timing lists what the page has fetched, so the worker's script shows up here once
    // it has been loaded.
    const resources = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Loading the page must not touch the database: no log line and no worker until the first
    // statement.
    expect(await logCount(page, '[Database]')).toBe(0);
    expect((await resources()).some((r) => r.includes('database_worker'))).toBe(false);

    await addUser(page, 'u1');
    expect((await resources()).some((r) => r.includes('database_worker'))).toBe(true);
    await page.reload();
    await page.waitForFunction(() => 'databasePage' in globalThis);
    expect(await userIds(page)).toEqual(['u1']);

    const context = page.context();
    await page.close();
    // The new tab runs no statement, so its own worker does not take the file while the bytes are
    // read.
    const bytes = await releasedDatabaseBytes(await tabOf(context));
    expect(sqliteHeader(bytes)).toEqual({ magic: 'SQLite format 3', version: 5 });
    await context.close();
  });

  it('shares one opening between two statements racing the first', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      const [rows, rowid] = await Promise.all([
        db.select(db.users),
        db.insert(db.users, database.UsersCompanion.insert({ id: 'u1', phone: '13800000000' })),
      ]);
      return { rows: rows.length, rowid };
    });
    // The select was sent first and sees an empty table, then the insert gets rowid 1. Each
    // statement is answered from the same, newly created file.
    expect(result).toEqual({ rows: 0, rowid: 1 });
    expect(await logCount(page, '启动数据库 worker')).toBe(1);
    expect(await logCount(page, '新建 chenglan.db')).toBe(1);
    await page.context().close();
  });

  it.each([
    ['frozen', 'freeze', 'resume'],
    ['put in the back-forward cache', 'pagehide', 'pageshow'],
  ])(
    'lets a page be %s mid-write without losing the write: the worker waits for its answer',
    async (_how, away, back) => {
      const page = await freshPage();
      await addUser(page, 'u1');
      const outcome = await page.evaluate(
        async ([away, back]) => {
          const { db, database } = globalThis.databasePage;
          // 3000 rows keep the worker busy long enough for the batch to be still running when the
          // page is told to go away.
          const writing = db.batch((b) => {
            for (let i = 0; i < 3000; i++) {
              b.insert(
                db.healthMeasurements,
                database.HealthMeasurementsCompanion.insert({
                  type: 'hr',
                  value: i,
                  measuredAt: new Date(2026, 0, 1),
                }),
              );
            }
          });
          // sent to the worker and under way there when the page goes away; then it comes back
          await new Promise((sent) => setTimeout(sent, 0));
          // `pagehide` and `pageshow` belong to the window, `freeze` and `resume` to the document.
          // The events are only simulated: the script runs on, and the test sees how the database
          // layer reacts to them.
          const target = away === 'pagehide' ? window : document;
          target.dispatchEvent(new Event(away as string));
          // Waits for the write to settle either way before the page comes back. A failure is
          // swallowed only here, as `writing` is looked at again below.
          await writing.then(
            () => {},
            () => {},
          );
          (back === 'pageshow' ? window : document).dispatchEvent(new Event(back as string));
          return writing.then(
            () => 'written',
            (e: Error) => `${e.name}: ${e.message}`,
          );
        },
        [away, back] as const,
      );
      expect(outcome).toBe('written');
      // The rows are counted as well, so the batch must not only report success but have stored
      // all 3000.
      expect(
        await page.evaluate(async () => {
          const { db } = globalThis.databasePage;
          return (await db.select(db.healthMeasurements)).length;
        }),
      ).toBe(3000);
      await page.context().close();
    },
  );

  // Without cross-origin isolation a page has no `SharedArrayBuffer`, so the database has to work
  // without one.
  it('works on a page that is not cross-origin isolated', async () => {
    const plain = await serveDatabasePage({ isolated: false });
    // This server belongs to this test alone, so the `finally` closes it even when an expectation
    // fails.
    try {
      const { page } = await newPhonePage(browser);
      await open(page, plain.url);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
      await addUser(page, 'u1');
      expect(await userIds(page)).toEqual(['u1']);
      await page.context().close();
    } finally {
      await plain.close();
    }
  });
});

describe('a full origin quota', () => {
  /** Caps the origin's storage at what it uses now plus `room` bytes; null lifts the cap. */
  async function capQuota(page: Page, room: number | null): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(app.url).origin;
    if (room === null) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      return;
    }
    // The quota is a total, not the room left. With 100,000 bytes in use and 65,536 of room, the
    // cap becomes 165,536.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
  }

  /** Inserts 200 rows of 4 KB in one batch; answers how it ended. */
  const fillUp = (page: Page) =>
    page.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      return db
        .batch((b) => {
          // 200 rows of 4000 characters are 800,000 bytes, far beyond the 64 KB of room the test
          // leaves, so the batch cannot fit.
          for (let i = 0; i < 200; i++) {
            b.insert(
              db.healthMeasurements,
              database.HealthMeasurementsCompanion.insert({
                type: 'x'.repeat(4000),
                value: i,
                measuredAt: new Date(2026, 0, 1),
              }),
            );
          }
        })
        .then(
          () => 'written',
          (e: { name: string; resultCode: number | null; message: string }) =>
            `${e.name} ${e.resultCode}: ${e.message}`,
        );
    });

  it('fails the write as a full disk, keeps every committed row, and writes again once there is room', async () => {
    const page = await freshPage();
    await addUser(page, 'u1');
    await capQuota(page, 64 * 1024);
    // 13 is SQLite's code for a full database or disk. The caller gets this error and not a
    // general storage failure.
    expect(await fillUp(page)).toMatch(/^SqliteError 13: .*database or disk is full/);
    // the file as the worker sees it is the file on the disk: reads and small writes go on
    expect(await userIds(page)).toEqual(['u1']);
    // Still the same page without a reload: the connection has to survive the failed batch and
    // take both a small write and the same large one.
    await capQuota(page, null);
    await addUser(page, 'u2');
    expect(await fillUp(page)).toBe('written');
    const context = page.context();
    await page.close();
    const reader = await tabOf(context);
    // A new tab opens the file afresh, so the check covers what is really stored and not what the
    // first worker had in memory.
    expect(
      await reader.evaluate(() => globalThis.databasePage.query('PRAGMA integrity_check')),
    ).toEqual([{ integrity_check: 'ok' }]);
    expect(await userIds(reader)).toEqual(['u1', 'u2']);
    // Exactly 200 rows: anything above would be left over from the batch that failed.
    expect(
      await reader.evaluate(() =>
        globalThis.databasePage.query('SELECT COUNT(*) AS n FROM health_measurements'),
      ),
    ).toEqual([{ n: 200 }]);
    await context.close();
  });
});

describe('two tabs of one origin', () => {
  it('write at once: every row of both arrives, and their transactions never interleave', async () => {
    const first = await freshPage();
    const second = await tabOf(first.context());
    const writeFrom = (page: Page, tab: number) =>
      page.evaluate(async (tab) => {
        const { db, database } = globalThis.databasePage;
        const at = new Date(2026, 0, 1);
        const writes: Promise<void>[] = [];
        // Nothing is awaited in this loop, so each tab has 20 transactions and 20 single inserts
        // pending at once, mixed with those of the other tab.
        for (let t = 0; t < 20; t++) {
          writes.push(
            db.transaction(async (tx) => {
              for (let k = 0; k < 3; k++) {
                // The value tells where a row came from: tab 2, transaction 7, row 1 gives 2071.
                // Transaction rows end at 192 within a tab's thousand and single inserts begin at
                // 900, so no two values collide.
                const value = tab * 1000 + t * 10 + k;
                await tx.insert(
                  db.healthMeasurements,
                  database.HealthMeasurementsCompanion.insert({
                    type: 'hr',
                    value,
                    measuredAt: at,
                  }),
                );
                await new Promise((done) => setTimeout(done, 1)); // room for the other tab
              }
            }),
          );
          writes.push(
            db
              .insert(
                db.healthMeasurements,
                database.HealthMeasurementsCompanion.insert({
                  type: 'one',
                  value: tab * 1000 + 900 + t,
                  measuredAt: at,
                }),
              )
              .then(() => {}),
          );
        }
        await Promise.all(writes);
      }, tab);
    await Promise.all([writeFrom(first, 1), writeFrom(second, 2)]);

    const rows = await second.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      const all = await db.select(db.healthMeasurements, {
        orderBy: [database.asc(db.healthMeasurements.id)],
      });
      return all.map((r) => ({ type: r.type, value: r.value }));
    });
    // Two tabs, 20 rounds each, and four rows a round, three from the transaction and one alone,
    // make 160.
    expect(rows).toHaveLength(2 * 20 * 4);
    const values = new Set(rows.map((r) => r.value));
    for (const tab of [1, 2]) {
      for (let t = 0; t < 20; t++) {
        for (let k = 0; k < 3; k++) expect(values.has(tab * 1000 + t * 10 + k)).toBe(true);
        expect(values.has(tab * 1000 + 900 + t)).toBe(true);
      }
    }
    // each transaction's three rows are consecutive, in order
    const inTransactions = rows.filter((r) => r.type === 'hr').map((r) => r.value);
    // The rows come ordered by id, so in order of insertion. Transactions that interleaved would
    // give a group such as 1070, 2030, 1071, which fails the comparison below.
    for (let i = 0; i < inTransactions.length; i += 3) {
      // The fallback serves the type checker. It could not hide a gap either, since -1 % 10 is -1
      // and not 0.
      const start = inTransactions[i] ?? -1;
      expect(start % 10).toBe(0);
      expect(inTransactions.slice(i, i + 3)).toEqual([start, start + 1, start + 2]);
    }
    // one tab held the file, the other forwarded to it
    expect((await logCount(first, HOLDS_FILE)) + (await logCount(second, HOLDS_FILE))).toBe(1);
    await first.context().close();
  });

  it("run another tab's statement after a transaction, never inside it", async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await tabOf(first.context());
    // Not awaited here, because the promise settles only after the release further down. The first
    // tab wrote `a1` before the second existed, so it is the one that holds the file.
    const held = holdTransaction(first, 'a2', 'fail');
    await untilHolding(first);
    await watchForwarded(first);
    const written = addUser(second, 'b1');
    // Releasing earlier could end the transaction before `b1` was even sent, and the test would
    // say nothing about waiting.
    await untilForwarded(first);
    await first.evaluate(() => globalThis.release());
    expect(await held).toBe('Error: the action failed');
    await written;
    // b1 waited for the rollback instead of being rolled back with a2
    expect(await userIds(second)).toEqual(['a1', 'b1']);
    await first.context().close();
  });

  it('hand the file over when the holding tab closes; a request in flight fails by name', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await tabOf(first.context());
    await addUser(second, 'b1');
    const held = holdTransaction(first, 'a2', 'commit');
    await untilHolding(first);
    await watchForwarded(first);
    // `b2` has to be in flight behind the open transaction when the tab closes, so its promise is
    // kept and read only afterwards.
    const inFlight = second.evaluate(() => {
      const { db, database } = globalThis.databasePage;
      return db
        .insert(db.users, database.UsersCompanion.insert({ id: 'b2', phone: '13800000000' }))
        .then(
          () => 'written',
          (e: Error) => e.name,
        );
    });
    await untilForwarded(first);
    await first.close();
    void held.catch(() => {});
    // The request fails under a name of its own and is not repeated behind the caller's back: `b2`
    // is missing from the rows at the end.
    expect(await inFlight).toBe('DatabaseConnectionLostError');
    await second.waitForFunction(
      (text) => globalThis.databasePage.logLines().some((l) => l.includes(text)),
      HOLDS_FILE,
    );
    await addUser(second, 'b3');
    // a2 was never committed; b2 waited behind it and went with the tab
    expect(await userIds(second)).toEqual(['a1', 'b1', 'b3']);
    await second.context().close();
  });

  it('hand the file over when the holding tab navigates away', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await tabOf(first.context());
    await addUser(second, 'b1');
    // The tab stays open but its document goes, so the handover must not depend on the tab being
    // closed.
    await first.goto('about:blank');
    await second.waitForFunction(
      (text) => globalThis.databasePage.logLines().some((l) => l.includes(text)),
      HOLDS_FILE,
    );
    await addUser(second, 'b2');
    expect(await userIds(second)).toEqual(['a1', 'b1', 'b2']);
    // By now the second tab holds the file, so the returning page has to get its rows while
    // another tab is the holder.
    await first.goBack();
    await first.waitForFunction(() => 'databasePage' in globalThis);
    expect(await userIds(first)).toEqual(['a1', 'b1', 'b2']);
    await first.context().close();
  });

  it('hand the file over once the write a hidden tab had under way is answered', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await tabOf(first.context());
    await addUser(second, 'b1');
    const outcome = await first.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      const writing = db.batch((b) => {
        for (let i = 0; i < 3000; i++) {
          b.insert(
            db.healthMeasurements,
            database.HealthMeasurementsCompanion.insert({
              type: 'hr',
              value: i,
              measuredAt: new Date(2026, 0, 1),
            }),
          );
        }
      });
      await new Promise((sent) => setTimeout(sent, 0));
      // Sent while the batch is under way and, unlike in the test for a single page, never
      // followed by `pageshow`. The worker has to answer the batch first and then give the file up
      // for good.
      window.dispatchEvent(new Event('pagehide'));
      return writing.then(
        () => 'written',
        (e: Error) => `${e.name}: ${e.message}`,
      );
    });
    expect(outcome).toBe('written');
    // the first tab's worker has let the file go: the second tab's takes it
    await second.waitForFunction(
      (text) => globalThis.databasePage.logLines().some((l) => l.includes(text)),
      HOLDS_FILE,
    );
    await addUser(second, 'b2');
    expect(await userIds(second)).toEqual(['a1', 'b1', 'b2']);
    await first.context().close();
  });

  it('fail the rest of a transaction whose holding tab went away, and commit none of it', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await tabOf(first.context());
    // Here the transaction belongs to the tab without the file. Its statements are forwarded to
    // the first tab, which is then crashed in the middle.
    const held = holdTransaction(second, 'b1', 'commit');
    await untilHolding(second);
    await crash(first);
    await second.waitForFunction(
      (text) => globalThis.databasePage.logLines().some((l) => l.includes(text)),
      HOLDS_FILE,
    );
    // Released only once the second tab has the file itself. The next insert could now run there,
    // but it must fail, since the first row of its transaction went with the old holder.
    await second.evaluate(() => globalThis.release());
    expect(await held).toMatch(/^DatabaseConnectionLostError: /);
    await addUser(second, 'b2');
    expect(await userIds(second)).toEqual(['a1', 'b2']);
    await second.context().close();
  });
});

describe('a crash of the holding tab', () => {
  it('keeps every committed row and leaves an interrupted transaction out of an intact file', async () => {
    const page = await freshPage();
    const context = page.context();
    await addUser(page, 'u1');
    // The transaction is never released, so this promise can only end with the crash, and its
    // rejection is expected.
    void holdTransaction(page, 'u2', 'commit').catch(() => {});
    await untilHolding(page);
    await crash(page);

    const next = await tabOf(context);
    // This first statement in the new tab opens the file the crash left behind. `u2` had been
    // inserted but not committed, so it must not appear.
    expect(await userIds(next)).toEqual(['u1']);
    expect(
      await next.evaluate(() => globalThis.databasePage.query('PRAGMA integrity_check')),
    ).toEqual([{ integrity_check: 'ok' }]);
    await context.close();
  });

  it('keeps a commit that was the last thing written before the crash', async () => {
    const page = await freshPage();
    const context = page.context();
    await addUser(page, 'u1');
    await addUser(page, 'u2');
    // Nothing lies between the answer to `u2` and the crash: an insert that has been answered must
    // already survive without a proper close.
    await crash(page);

    const next = await tabOf(context);
    expect(await userIds(next)).toEqual(['u1', 'u2']);
    await context.close();
  });

  it('rolls back a transaction whose pages had reached the file, to the file as it was before', async () => {
    const first = await freshPage();
    const context = first.context();
    await addUser(first, 'u1');
    await first.close();
    // This tab only measures and runs no statement, so it does not take the file over when the
    // writing tab crashes.
    const reader = await tabOf(context);
    const before = await releasedDatabaseSize(reader);

    // Far more than SQLite's page cache holds: the transaction writes into the file before it ends.
    const page = await tabOf(context);
    void page
      .evaluate(async () => {
        const { db, database } = globalThis.databasePage;
        const released = new Promise<void>((done) => {
          globalThis.release = done;
        });
        await db.transaction(async (tx) => {
          // 1500 cards of 16,000 characters are about 24 million bytes in a single transaction.
          for (let i = 0; i < 1500; i++) {
            await tx.insert(
              db.dailyAuraCards,
              database.DailyAuraCardsCompanion.insert({
                id: `c${i}`,
                userId: 'u1',
                date: new Date(2025, 0, 1 + i),
                aiDos: 'x'.repeat(16_000),
              }),
            );
          }
          globalThis.holding = true;
          await released;
        });
      })
      .catch(() => {});
    await untilHolding(page);
    await crash(page);
    // Proves the premise of the test: the uncommitted pages really are in the file. Without that
    // growth there would be nothing to undo, and the checks below would pass for the wrong reason.
    expect(await releasedDatabaseSize(reader)).toBeGreaterThan(before * 10);

    const next = await tabOf(context);
    // The new tab's first statement opens the file, and the rollback has to happen before it is
    // answered.
    expect(await userIds(next)).toEqual(['u1']);
    expect(
      await next.evaluate(() => globalThis.databasePage.query('PRAGMA integrity_check')),
    ).toEqual([{ integrity_check: 'ok' }]);
    expect(
      await next.evaluate(() =>
        globalThis.databasePage.query('SELECT count(*) AS n FROM daily_aura_cards'),
      ),
    ).toEqual([{ n: 0 }]);
    // The tab has to let the file go before the other one can measure it.
    await next.close();
    // The same size to the byte: the rollback also cuts off the pages that the transaction had
    // added.
    expect(await releasedDatabaseSize(reader)).toBe(before);
    await context.close();
  });
});

describe('a damaged or old file', () => {
  const attempts = (page: Page) =>
    page.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      // Functions and not promises, so that each attempt starts after the one before has failed. A
      // read, an insert and a full deletion must all be refused alike, the last one too, though it
      // would discard the contents anyway.
      const tries = [
        () => db.select(db.users),
        () =>
          db.insert(db.users, database.UsersCompanion.insert({ id: 'u1', phone: '13800000000' })),
        () => db.deleteEverything(),
      ];
      const out: string[] = [];
      for (const attempt of tries) {
        out.push(
          await attempt().then(
            () => 'succeeded',
            (e: Error) => `${e.name}: ${e.message}`,
          ),
        );
      }
      return out;
    });

  it('fails clearly on junk in the file and never overwrites it', async () => {
    const page = await freshPage();
    const context = page.context();
    await addUser(page, 'u1');
    await page.close();
    const junk = Array.from(new TextEncoder().encode('this is not a database. '.repeat(200)));
    const damaged = await tabOf(context);
    // The bytes are not needed. The call waits until the closed tab's worker has released the
    // file, so that the junk can be written.
    await releasedDatabaseBytes(damaged);
    await writeDatabaseBytes(damaged, junk);

    expect(await attempts(damaged)).toEqual(
      Array(3).fill(
        'DatabaseOpenError: Cannot open the database chenglan.db: SQLITE_NOTADB: sqlite3 result code 26: file is not a database',
      ),
    );
    await damaged.close();
    expect(await releasedDatabaseBytes(await tabOf(context))).toEqual(junk);
    await context.close();
  });

  it('opens the plain file of the version before the pool in place, rows and all', async () => {
    const page = await freshPage();
    // The page has not run a statement yet, so its worker does not hold the file and the bytes can
    // still be put in place.
    await writeDatabaseBytes(page, await databaseFileWith([{ id: 'old-1', phone: '13800000001' }]));
    expect(await userIds(page)).toEqual(['old-1']);
    // No line about moving: the plain file is used where it lies.
    expect(await logCount(page, '移出')).toBe(0);
    await page.context().close();
  });

  const seedPool = (page: Page, bytes: number[]) =>
    page.evaluate((bytes) => globalThis.databasePage.seedPool(bytes), bytes);

  it("moves an earlier version's database out of its file pool once, then opens it in place", async () => {
    const page = await freshPage();
    const old = await databaseFileWith([
      { id: 'old-1', phone: '13800000001' },
      { id: 'old-2', phone: '13800000002' },
    ]);
    await seedPool(page, old);
    expect(await userIds(page)).toEqual(['old-1', 'old-2']);
    expect(await logCount(page, '已把旧版本文件池里的 chenglan.db 移出')).toBe(1);
    // The pool has to be gone after the move; a pool left behind would be found again at the next
    // start.
    expect(await hasPool(page)).toBe(false);
    await addUser(page, 'new-1');
    await page.reload();
    await page.waitForFunction(() => 'databasePage' in globalThis);
    // `new-1` was added after the move. Moving the old copy a second time would have wiped it out.
    expect(await userIds(page)).toEqual(['new-1', 'old-1', 'old-2']);
    expect(await logCount(page, '移出')).toBe(0);
    await page.context().close();
  });

  it('leaves a pool whose database cannot be read untouched and fails clearly', async () => {
    const page = await freshPage();
    await seedPool(page, await databaseFileWith([{ id: 'old-1', phone: '13800000001' }]));
    const junk = Array.from(new TextEncoder().encode('this is not a database. '.repeat(100)));
    // The pool is seeded with a good database first, so that it has an entry whose contents can
    // then be replaced by 2400 bytes of junk.
    await writePoolDatabaseBytes(page, junk);
    expect(await attempts(page)).toEqual(
      Array(3).fill(
        'DatabaseOpenError: Cannot open the database chenglan.db: the database file of an earlier version could not be moved out of its file pool (it is not a readable database; it stays as it was): SQLITE_NOTADB: sqlite3 result code 26: file is not a database',
      ),
    );
    const context = page.context();
    await page.close();
    const reader = await tabOf(context);
    await expect.poll(() => poolDatabaseBytes(reader)).toEqual(junk);
    // A missing plain file and an empty one both count as nothing moved. What matters is that no
    // junk was copied out of the pool.
    expect((await databaseFileBytes(reader)) ?? []).toEqual([]);
    await context.close();
  });
});
