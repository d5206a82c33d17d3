/*
 * Holds the connection's executor to the behaviour of the SQLite engine beneath it. `run` and
 * `query` go through the executor, while `conn.raw` and `conn.exec` bypass it, which gives the
 * tests an independent answer to compare with and a way to change the schema behind its back. Each
 * test gets its own empty database, so table names can repeat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from './sql_driver';
import { type MemoryConnection, openMemoryConnection } from './testing/memory_database';

let conn: MemoryConnection;

beforeEach(async () => {
  conn = await openMemoryConnection();
});
afterEach(() => conn.close());

/**
 * The executor answers synchronously and throws, so failures are checked with a wrapped call and
 * not with `rejects`.
 */
const run = (sql: string, params: readonly SqlValue[] = []) =>
  conn.executor.run({ kind: 'run', sql, params });
const query = (sql: string, params: readonly SqlValue[] = []) =>
  conn.executor.run({ kind: 'query', sql, params });

/** The engine's own binding and reading, which the executor's direct calls must match. */
const engineRows = (sql: string, bind: readonly SqlValue[] = []) =>
  conn.raw.exec({ sql, bind: bind as never, returnValue: 'resultRows', rowMode: 'array' });

describe('values', () => {
  const values: [string, SqlValue][] = [
    ['null', null],
    ['a small integer', -7],
    ['an integer past 32 bits', 2 ** 40 + 3],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['an integral number past 2^53', 2 ** 60],
    ['a bigint in the safe range', 12n],
    ['a bigint past 2^53', 2n ** 62n + 1n],
    ['the smallest 64-bit integer', -(2n ** 63n)],
    ['a fraction', 0.1],
    ['a text', '月光银 ✨'],
    ['an empty text', ''],
    ['a blob', new Uint8Array([0, 1, 254, 255])],
    ['an empty blob', new Uint8Array(0)],
  ];

  it.each(values)('stores and reads %s as the engine itself does', (_, value) => {
    run('CREATE TABLE v (x)');
    run('INSERT INTO v VALUES (?)', [value]);
    conn.raw.exec({ sql: 'INSERT INTO v VALUES (?)', bind: [value] as never });
    const ours = query('SELECT x, typeof(x) FROM v');
    expect(ours.columns).toEqual(['x', 'typeof(x)']);
    // Row one was bound by the executor, row two by the engine. This line compares the reading of
    // both; the next compares the binding, including the storage class that `typeof` reports.
    expect(ours.values).toEqual(engineRows('SELECT x, typeof(x) FROM v'));
    expect(ours.values[0]).toEqual(ours.values[1]);
  });

  it('reads a text with a NUL character whole', () => {
    run('CREATE TABLE v (x TEXT)');
    run('INSERT INTO v VALUES (?)', ['a\u0000b']);
    // SQLite's `length` of a text stops at the first NUL, so the cast to a blob is needed to count
    // all three bytes.
    expect(query('SELECT x, length(CAST(x AS BLOB)) FROM v').values).toEqual([['a\u0000b', 3]]);
  });

  it('refuses a bigint past 64 bits and more values than the statement takes', () => {
    run('CREATE TABLE v (x)');
    expect(() => run('INSERT INTO v VALUES (?)', [2n ** 64n])).toThrow(/too big/);
    expect(() => run('INSERT INTO v VALUES (?)', [1, 2])).toThrow(/out of range/);
    // Both refusals happen while binding, before the INSERT runs, so the table stays empty.
    expect(query('SELECT count(*) AS n FROM v').values).toEqual([[0]]);
  });
});

describe('statements', () => {
  /** Statements the connection still holds: none, once each run is over. */
  const open = () => conn.sqlite3.capi.sqlite3_next_stmt(conn.raw, 0);

  it('finalises every statement after its run, whether it succeeded or failed', () => {
    run('CREATE TABLE t (id PRIMARY KEY)');
    run('INSERT INTO t VALUES (?)', [1]);
    query('SELECT id FROM t');
    // The three failures strike at different stages: running the statement, binding its values and
    // preparing it. None may leave a statement open.
    expect(() => run('INSERT INTO t VALUES (?)', [1])).toThrow(/UNIQUE constraint failed/);
    expect(() => run('INSERT INTO t VALUES (?)', [1, 2])).toThrow(/out of range/);
    expect(() => query('SELEKT 1')).toThrow(/syntax error/);
    // `sqlite3_next_stmt` gives a null pointer, 0, when the connection holds no statement.
    expect(open()).toBe(0);
    expect(conn.executor.inTransaction()).toBe(false);
    run('DROP TABLE t'); // fails while any statement still reads the table
    expect(query("SELECT count(*) FROM sqlite_schema WHERE name = 't'").values).toEqual([[0]]);
  });

  it('answers the new columns after the table changed under a query asked before', () => {
    run('CREATE TABLE t (a)');
    run('INSERT INTO t VALUES (1)');
    expect(query('SELECT * FROM t').columns).toEqual(['a']);
    // bypasses the executor, as another part of the code could
    conn.exec('ALTER TABLE t ADD COLUMN b DEFAULT 2');
    expect(query('SELECT * FROM t')).toMatchObject({ columns: ['a', 'b'], values: [[1, 2]] });
    // through the executor, even a change that keeps the count is seen
    run('ALTER TABLE t RENAME COLUMN b TO c');
    expect(query('SELECT * FROM t').columns).toEqual(['a', 'c']);
  });

  it('reads column names beyond ASCII', () => {
    expect(query('SELECT 1 AS "月光", 2 AS "plain"').columns).toEqual(['月光', 'plain']);
  });

  it('gives each of many distinct statements its own result', () => {
    const answers = Array.from({ length: 300 }, (_, i) => query(`SELECT ${i} AS n`).values[0]);
    expect(answers).toEqual(Array.from({ length: 300 }, (_, i) => [i]));
    // Asked once before, with 292 other statements since, so an answer mixed up or kept from
    // another text would show.
    expect(query('SELECT 7 AS n').values).toEqual([[7]]);
  });

  it('refuses an empty statement', () => {
    // A comment alone prepares without an error but yields no statement to run, so it needs a
    // refusal of its own.
    expect(() => run('  -- nothing')).toThrow(/empty SQL/);
    expect(open()).toBe(0);
  });
});
