/*
 * Checks what an opening does to a SQLite file: it creates, upgrades, indexes or refuses it. A
 * test prepares an in-memory connection, takes a database from it with `conn.database()` and
 * issues a statement, because the opening runs with the first statement and not before.
 * `conn.exec` and `conn.query` reach the file directly and leave no trace in `conn.statements`, so
 * that list shows just what the database under test sent. Calling `conn.database()` again on the
 * same connection plays the next start of the app on the same file.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  DatabaseOpenError,
  TABLE_ORDER,
  type TableSqlName,
  UsersCompanion,
} from './app_database';
import {
  exportBytes,
  type MemoryConnection,
  openMemoryConnection,
} from './testing/memory_database';

// The tables each old version had; `users` lacked the three WeChat columns before version 5.
const SINCE: Record<number, TableSqlName[]> = {
  1: [
    'users',
    'user_devices',
    'onboarding_progress',
    'daily_aura_cards',
    'activation_sessions',
    'user_push_settings',
  ],
  2: ['monthly_wishes', 'full_moon_ritual_sessions', 'monthly_releases', 'nightly_huasheng_scores'],
  3: ['meditation_sessions', 'meditation_imu_segments', 'meditation_ppg_samples'],
  4: ['health_measurements', 'hourly_steps', 'sleep_records'],
};
/**
 * In the order the upgrade adds them; the tests compare both the ALTER statements and the tail of
 * the column list with this order.
 */
const WECHAT_COLUMNS = ['wechat_openid', 'wechat_nickname', 'avatar_url'];
/**
 * Has no connection and serves only as the source of the current table declarations.
 */
const tables = new AppDatabase();

/** A file as an app at `version` left it, holding a user and a card. */
async function fixture(version: number): Promise<MemoryConnection> {
  const conn = await openMemoryConnection();
  // The lists add up: version 3 creates those of 1, 2 and 3, thirteen tables. Version 5 has no
  // list because it added columns, not tables, hence the empty fallback.
  for (let v = 1; v <= version; v++) {
    for (const name of SINCE[v] ?? []) {
      let sql = tables.tableNamed(name).createTableSql;
      // The declaration is today's, so the later columns are cut out of its text. The match is
      // literal, down to the comma and space: if a column's definition changed, `replace` would
      // silently leave it in and the upgrade's ADD COLUMN would fail on a duplicate name.
      if (name === 'users' && version < 5) {
        for (const c of WECHAT_COLUMNS) sql = sql.replace(`"${c}" TEXT NULL, `, '');
      }
      conn.exec(sql);
    }
  }
  // Names just columns that version 1 already had, in two version 1 tables, so the same rows fit
  // every fixture.
  conn.exec(`INSERT INTO users (id, phone, nickname) VALUES ('u1', '13800000000', '旧名')`);
  conn.exec(
    `INSERT INTO daily_aura_cards (id, user_id, date, aura_score) VALUES ('c1', 'u1', 1735660800, 77)`,
  );
  conn.exec(`PRAGMA user_version = ${version}`);
  return conn;
}

const HR_INDEX = 'health_measurements_type_measured_at';
/**
 * Sorted by name, so two texts differ when an object was added, dropped or redefined, not because
 * of the order the rows come in.
 */
const schemaText = (conn: MemoryConnection) =>
  conn
    .query('SELECT type, name, sql FROM sqlite_schema ORDER BY name')
    .map((r) => `${r.type} ${r.name} ${r.sql}`)
    .join('\n');
/**
 * SQLite counts inserted, updated and deleted rows here, not schema changes, which is why the
 * no-write test compares `schemaText` as well.
 */
const totalChanges = (conn: MemoryConnection) =>
  Number(conn.query('SELECT total_changes() AS n')[0]?.n);

describe('upgrades', () => {
  it.each([1, 2, 3, 4])('brings a version-%i file to 5 and keeps its rows', async (version) => {
    const conn = await fixture(version);
    const db = conn.database();
    const users = await db.select(db.users);

    expect(users).toEqual([
      expect.objectContaining({ id: 'u1', nickname: '旧名', wechatOpenid: null }),
    ]);
    expect((await db.selectSingle(db.dailyAuraCards))?.auraScore).toBe(77);
    expect(conn.userVersion).toBe(5);
    expect(conn.tableNames()).toEqual([...TABLE_ORDER]);
    // ADD COLUMN appends, so the new columns must follow `deleted_at`, the last one an old file
    // had.
    expect(conn.columnNames('users').slice(-4)).toEqual(['deleted_at', ...WECHAT_COLUMNS]);
    expect(conn.indexNames('health_measurements')).toEqual([HR_INDEX]);
    // The tables this file still lacked. For version 2 the lists of 3 and 4 remain: three
    // meditation tables, then `health_measurements`, `hourly_steps` and `sleep_records`. Creating
    // one the file already has would show up as an extra name.
    const added = Object.entries(SINCE)
      .filter(([v]) => Number(v) > version)
      .flatMap(([, t]) => t);
    const creates = conn.statements.filter((s) => s.startsWith('CREATE TABLE'));
    expect(creates.map((s) => s.split('"')[1])).toEqual(added);
    expect(conn.statements.filter((s) => s.startsWith('ALTER TABLE'))).toEqual(
      WECHAT_COLUMNS.map((c) => `ALTER TABLE "users" ADD COLUMN "${c}" TEXT NULL;`),
    );
  });

  it('does not write to a version-5 file', async () => {
    const conn = await openMemoryConnection();
    const first = conn.database();
    await first.insert(first.users, UsersCompanion.insert({ id: 'u1', phone: '13800000000' }));
    // Emptying the requests empties `conn.statements` too, so the list below holds the second
    // opening alone.
    conn.requests.length = 0;
    const schema = schemaText(conn);
    const changes = totalChanges(conn);
    const db = conn.database();
    await db.select(db.users);
    // a read of every page before anything would be written, and no write: the index is there
    expect(conn.statements).toEqual([
      'PRAGMA user_version;',
      'PRAGMA quick_check;',
      expect.stringMatching(/^CREATE INDEX IF NOT EXISTS /),
      expect.stringMatching(/^SELECT /),
    ]);
    expect(schemaText(conn)).toBe(schema);
    expect(totalChanges(conn)).toBe(changes);
  });

  it('leaves a file whose upgrade fails part-way at its old version; the next opening succeeds', async () => {
    const conn = await fixture(1);
    // The second of the three ALTERs fails. By then ten tables and `wechat_openid` have been
    // added, so the assertions below hold only if the whole upgrade is rolled back, not just its
    // last statement.
    conn.failWhen = (sql) => sql.includes('ADD COLUMN "wechat_nickname"');
    const db = conn.database();

    const failure = await db.select(db.users).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toMatch(
      /^Cannot open the database :memory:: injected failure/,
    );
    expect(conn.userVersion).toBe(1);
    expect(conn.tableNames()).toEqual(SINCE[1]);
    expect(conn.columnNames('users')).not.toContain('wechat_openid');

    // The failure is remembered for the rest of the process, even once the cause is gone.
    conn.failWhen = null;
    // The same error object must come back without anything being sent. A lock is treated
    // differently: see the SQLITE_BUSY test under "opening", where the same database tries again.
    const sent = conn.requests.length;
    await expect(db.select(db.users)).rejects.toBe(failure);
    await expect(
      db.insert(db.users, UsersCompanion.insert({ id: 'u2', phone: '13800000001' })),
    ).rejects.toBe(failure);
    expect(conn.requests.length).toBe(sent);

    const next = conn.database();
    expect((await next.select(next.users)).map((u) => u.id)).toEqual(['u1']);
    expect(conn.userVersion).toBe(5);
  });

  it('does not upgrade again a file that another tab upgraded while this one was opening', async () => {
    const conn = await fixture(4);
    conn.onRequest = (request) => {
      // The hook removes itself at the first BEGIN; running twice, it would add the same columns
      // again and fail.
      if (request.sql !== 'BEGIN TRANSACTION') return;
      conn.onRequest = null;
      // The other tab's upgrade lands between this tab's first read and its transaction.
      for (const c of WECHAT_COLUMNS) conn.exec(`ALTER TABLE users ADD COLUMN "${c}" TEXT NULL`);
      conn.exec('PRAGMA user_version = 5');
    };
    const db = conn.database();
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u1']);
    // The version is read a second time inside the transaction. It now says 5, so the transaction
    // commits with no upgrade step; relying on the first answer, 4, would add columns that already
    // exist.
    expect(conn.statements.slice(0, 5)).toEqual([
      'PRAGMA user_version;',
      'PRAGMA quick_check;',
      'BEGIN TRANSACTION',
      'PRAGMA user_version;',
      'COMMIT TRANSACTION',
    ]);
    expect(conn.columnNames('users').slice(-3)).toEqual(WECHAT_COLUMNS);
  });

  it.each([7, -1])(
    'refuses a file at schema version %i and leaves it untouched',
    async (version) => {
      const conn = await fixture(4);
      conn.exec(`PRAGMA user_version = ${version}`);
      const db = conn.database();
      await expect(db.select(db.users)).rejects.toThrow(new RegExp(`schema version ${version}`));
      // One read settles it: the refusal comes before the page check, a transaction or the index
      // creation.
      expect(conn.statements).toEqual(['PRAGMA user_version;']);
      expect(conn.userVersion).toBe(version);
      expect(conn.columnNames('users')).not.toContain('wechat_openid');
    },
  );
});

describe('the indices', () => {
  // The fixture executes table declarations and no index statement, so its version 5 file has all
  // sixteen tables and no index of the app's.
  it.each([
    ['a new file', async () => openMemoryConnection()],
    ['a version-5 file made without them', async () => fixture(5)],
  ])('%s gains them on opening, with its tables, rows and version unchanged', async (_, make) => {
    const conn = await make();
    const tablesBefore = conn.tableNames();
    const db = conn.database();
    await db.insert(db.healthMeasurements, { type: 'hr', value: 70, measuredAt: new Date(0) });
    expect(conn.indexNames('health_measurements')).toEqual([HR_INDEX]);
    // `index_info` lists the columns in index order. `type` has to lead, so that one type's rows
    // lie together, sorted by time.
    expect(conn.query(`PRAGMA index_info("${HR_INDEX}")`).map((r) => r.name)).toEqual([
      'type',
      'measured_at',
    ]);
    expect(conn.userVersion).toBe(5);
    // A new file had no tables before, so there is nothing to compare.
    if (tablesBefore.length > 0) expect(conn.tableNames()).toEqual(tablesBefore);
    expect(conn.columnNames('health_measurements')).toEqual(['id', 'type', 'value', 'measured_at']);

    // opening again finds them and leaves the file as it is
    const schema = schemaText(conn);
    const again = conn.database();
    expect(await again.select(again.healthMeasurements)).toHaveLength(1);
    expect(schemaText(conn)).toBe(schema);
  });

  it('a file that cannot take one now still opens, and a later opening adds it', async () => {
    const conn = await fixture(5);
    // The file is already at version 5, so the index is all the opening would add. Its failure
    // must not become a `DatabaseOpenError`, since reads work without it.
    conn.failWhen = (sql) => sql.startsWith('CREATE INDEX');
    conn.failureCode = 5; // SQLITE_BUSY: another tab is writing
    const db = conn.database();
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u1']);
    expect(conn.indexNames('health_measurements')).toEqual([]);

    conn.failWhen = null;
    const next = conn.database();
    await next.select(next.users);
    expect(conn.indexNames('health_measurements')).toEqual([HR_INDEX]);
  });
});

describe('opening', () => {
  it('shares one opening between statements issued at once', async () => {
    const conn = await openMemoryConnection();
    const db = conn.database();
    // Both calls are issued before either is awaited. The select goes first and finds no rows, and
    // the insert then gets rowid 1; two separate openings would show as two BEGINs below.
    const [rows, rowid] = await Promise.all([
      db.select(db.users),
      db.insert(db.users, UsersCompanion.insert({ id: 'u1', phone: '13800000000' })),
    ]);
    expect([rows, rowid]).toEqual([[], 1]);
    expect(conn.statements.filter((s) => s === 'BEGIN TRANSACTION')).toHaveLength(1);
    expect(conn.statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(16);
  });

  it('opens again on the next statement when the file was locked by another tab', async () => {
    const conn = await fixture(1);
    conn.failWhen = (sql) => sql.startsWith('CREATE TABLE');
    conn.failureCode = 5; // SQLITE_BUSY
    const db = conn.database();
    await expect(db.select(db.users)).rejects.toThrow(DatabaseOpenError);
    expect(conn.userVersion).toBe(1);

    conn.failWhen = null;
    // The same database object, not a new one: a busy file must not be remembered as a lasting
    // failure.
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u1']);
    expect(conn.userVersion).toBe(5);
  });

  it.each([
    [
      'is not SQLite',
      async () => new TextEncoder().encode('not a database at all. '.repeat(200)),
      /file is not a database/,
    ],
    [
      'is truncated',
      async () => {
        const source = await openMemoryConnection();
        const db = source.database();
        await db.transaction(async (tx) => {
          // 200 rows with 500 characters each make over 100,000 bytes, so half the file still has
          // an intact header but lacks pages that the header counts.
          for (let i = 0; i < 200; i++) {
            await tx.insert(
              db.users,
              UsersCompanion.insert({
                id: `u${i}`,
                phone: `138${String(i).padStart(8, '0')}`,
                initialWish: 'x'.repeat(500),
              }),
            );
          }
        });
        const bytes = await exportBytes(source);
        return bytes.slice(0, bytes.length / 2);
      },
      /malformed/,
    ],
  ])(
    'fails every statement with a clear error when the file %s, writing nothing',
    async (_, bytes, reason) => {
      const conn = await openMemoryConnection({ fileBytes: await bytes() });
      const db = conn.database();
      const failure = await db.select(db.users).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DatabaseOpenError);
      expect((failure as Error).message).toMatch(reason);
      await expect(db.deleteEverything()).rejects.toBe(failure);
      // Neither the wipe nor anything else is sent after the failed first read.
      expect(conn.statements).toEqual(['PRAGMA user_version;']);
    },
  );
});

describe('a file that cannot be used', () => {
  /** A version-5 file of a few dozen pages, as the app leaves it. */
  async function usedFile(): Promise<Uint8Array> {
    const conn = await openMemoryConnection();
    const db = conn.database();
    await db.insert(db.users, UsersCompanion.insert({ id: 'u1', phone: '13800000000' }));
    await db.batch((b) => {
      // The long type text is stored in the table and again in the index on type and time: 400
      // rows of about 200 bytes, twice, come to roughly 160,000 bytes, or some 39 pages.
      for (let i = 0; i < 400; i++) {
        b.insert(db.healthMeasurements, {
          type: `hr${'.'.repeat(200)}`,
          value: 60,
          measuredAt: new Date(0),
        });
      }
    });
    return exportBytes(conn);
  }

  const PAGE = 4096;
  it.each([
    {
      name: 'a newer version',
      reason: 'newerVersion',
      // SQLite keeps `user_version` big-endian at byte 60 of the header, and `setUint32` writes
      // big-endian by default. The offset counts from the start of the buffer, so the array must
      // begin there.
      damage: (f: Uint8Array) => new DataView(f.buffer).setUint32(60, 7),
    },
    {
      name: 'junk',
      reason: 'damaged',
      damage: (f: Uint8Array) => f.set(new TextEncoder().encode('not a database '.repeat(40))),
    },
    { name: 'a file cut in half', reason: 'damaged', cut: true },
    {
      name: 'one damaged page',
      reason: 'damaged',
      // Overwrites bytes 81,920 to 86,015, the 21st page. The header stays valid and the version
      // still reads 5, so it takes `quick_check` to find the damage.
      damage: (f: Uint8Array) => f.fill(0xa5, PAGE * 20, PAGE * 21),
    },
  ])('$name: every statement fails, the reason is told once, and nothing is written', async (c) => {
    let bytes = await usedFile();
    // Guards the cases below: with fewer pages, the damaged one could lie past the end and `fill`
    // would change nothing.
    expect(bytes.byteLength).toBeGreaterThan(PAGE * 30);
    if (c.cut) bytes = bytes.slice(0, PAGE * Math.floor(bytes.byteLength / PAGE / 2));
    c.damage?.(bytes);
    const conn = await openMemoryConnection({ fileBytes: bytes });
    const db = conn.database();
    const told: unknown[] = [];
    // Listens before the first statement, because that statement starts the opening that reports
    // the reason.
    db.unusableFile.listen((reason) => told.push(reason));
    const failure = await db.select(db.users).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as DatabaseOpenError).unusable).toBe(c.reason);
    await expect(
      db.insert(db.users, UsersCompanion.insert({ id: 'u2', phone: '13800000001' })),
    ).rejects.toThrow(DatabaseOpenError);
    await expect(db.deleteEverything()).rejects.toThrow(DatabaseOpenError);
    // Lets pending promise callbacks finish, so that a late second report would be caught by the
    // next line.
    await new Promise((done) => setTimeout(done, 0));
    expect(told).toEqual([c.reason]);
    expect(db.unusableFile.value).toBe(c.reason);
    expect(
      conn.statements.filter((sql) => !/^PRAGMA (user_version|quick_check);$/.test(sql)),
    ).toEqual([]);
  });
});
