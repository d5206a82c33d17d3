import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabasePage } from '../pages/database/database_page';
import { type DatabasePageServer, serveDatabasePage } from '../pages/database/database_page_server';
import { launchChromium, newPhonePage } from '../support/browser';

declare global {
  var databasePage: DatabasePage;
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

async function open(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.waitForFunction(() => 'databasePage' in globalThis);
}

async function freshPage(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await open(page);
  return page;
}

const addUser = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const { db, database } = globalThis.databasePage;
    await db.insert(db.users, database.UsersCompanion.insert({ id, phone: '13800000000' }));
  }, id);

const userIds = (page: Page) =>
  page.evaluate(async () => {
    const { db, database } = globalThis.databasePage;
    return (await db.select(db.users, { orderBy: [database.asc(db.users.id)] })).map((u) => u.id);
  });

const logCount = (page: Page, text: string) =>
  page.evaluate(
    (text) => globalThis.databasePage.logLines().filter((l) => l.includes(text)).length,
    text,
  );

describe('the database on OPFS', () => {
  it('starts the worker on the first statement and keeps rows in chenglan.db across a reload', async () => {
    const page = await freshPage();
    const resources = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(await logCount(page, '[Database]')).toBe(0);
    expect((await resources()).some((r) => r.includes('database_worker'))).toBe(false);

    await addUser(page, 'u1');
    expect((await resources()).some((r) => r.includes('database_worker'))).toBe(true);
    await page.reload();
    await page.waitForFunction(() => 'databasePage' in globalThis);
    expect(await userIds(page)).toEqual(['u1']);

    const header = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('chenglan.db')).getFile();
      return new TextDecoder().decode(await file.slice(0, 15).arrayBuffer());
    });
    expect(header).toBe('SQLite format 3');
    await page.context().close();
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
    expect(result).toEqual({ rows: 0, rowid: 1 });
    expect(await logCount(page, '启动数据库 worker')).toBe(1);
    expect(await logCount(page, '新建 chenglan.db')).toBe(1);
    await page.context().close();
  });

  it('works from a second tab of the same origin', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await first.context().newPage();
    await open(second);
    expect(await userIds(second)).toEqual(['a1']);
    await Promise.all([addUser(first, 'a2'), addUser(second, 'b1'), addUser(second, 'b2')]);
    expect(await userIds(first)).toEqual(['a1', 'a2', 'b1', 'b2']);
    await first.context().close();
  });

  it('opens in a second tab once a long transaction of the first has let the file go', async () => {
    const first = await freshPage();
    await addUser(first, 'a1');
    const second = await first.context().newPage();
    await open(second);
    // The file stays locked longer than SQLite waits for it (about 5 s).
    const held = first.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      await db.transaction(async (tx) => {
        await tx.insert(
          db.users,
          database.UsersCompanion.insert({ id: 'a2', phone: '13800000000' }),
        );
        await new Promise((done) => setTimeout(done, 8000));
      });
    });
    await new Promise((done) => setTimeout(done, 500));
    const locked = await second.evaluate(() => {
      const { db } = globalThis.databasePage;
      return db.select(db.users).then(
        () => 'succeeded',
        (e: Error) => e.message,
      );
    });
    expect(locked).toMatch(/database is locked/);
    await held;
    expect(await userIds(second)).toEqual(['a1', 'a2']);
    await first.context().close();
  });

  it('fails clearly on a file that is not SQLite and leaves it as it was', async () => {
    const page = await freshPage();
    const junk = 'this is not a database. '.repeat(100);
    await page.evaluate(async (junk) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle('chenglan.db', { create: true })
      ).createWritable();
      await writable.write(junk);
      await writable.close();
    }, junk);

    const failures = await page.evaluate(async () => {
      const { db, database } = globalThis.databasePage;
      const attempts = [
        () => db.select(db.users),
        () =>
          db.insert(db.users, database.UsersCompanion.insert({ id: 'u1', phone: '13800000000' })),
        () => db.deleteEverything(),
      ];
      const out: string[] = [];
      for (const attempt of attempts) {
        out.push(
          await attempt().then(
            () => 'succeeded',
            (e: Error) => `${e.name}: ${e.message}`,
          ),
        );
      }
      return out;
    });
    expect(failures).toEqual(
      Array(3).fill(
        'DatabaseOpenError: Cannot open the database chenglan.db: SQLITE_NOTADB: sqlite3 result code 26: file is not a database',
      ),
    );
    const content = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('chenglan.db')).getFile()).text();
    });
    expect(content).toBe(junk);
    await page.context().close();
  });

  it('fails clearly when the page is not cross-origin isolated', async () => {
    const plain = await serveDatabasePage({ isolated: false });
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(plain.url);
      await page.waitForFunction(() => 'databasePage' in globalThis);
      const failure = await page.evaluate(async () => {
        const { db } = globalThis.databasePage;
        return db.select(db.users).then(
          () => 'succeeded',
          (e: Error) => e.message,
        );
      });
      expect(failure).toMatch(/origin private file system is not available.*cross-origin isolated/);
      await page.context().close();
    } finally {
      await plain.close();
    }
  });
});
