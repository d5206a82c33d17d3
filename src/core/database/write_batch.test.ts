/*
 * Runs batches of writes against a real in-memory SQLite database and checks their answers, their
 * atomicity, when validation happens and how they queue behind a transaction. Each test gets its
 * own connection: writes go through `db`, while `conn` logs what reaches the driver, injects
 * failures and reads the rows back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AppDatabase,
  eq,
  HealthMeasurementsCompanion,
  InvalidDataError,
  SqliteError,
  UsersCompanion,
} from './app_database';
import { type MemoryConnection, openMemoryConnection } from './testing/memory_database';

let conn: MemoryConnection;
let db: AppDatabase;

beforeEach(async () => {
  conn = await openMemoryConnection();
  db = conn.database();
  await db.warmUp();
});

const sample = (value: number) =>
  HealthMeasurementsCompanion.insert({ type: 'hr', value, measuredAt: new Date(2026, 0, 1) });
/**
 * Reads through the connection's executor rather than the driver, so it neither adds to
 * `conn.requests` nor triggers `failWhen`.
 */
const measurements = () =>
  conn.query('SELECT value FROM health_measurements ORDER BY id').map((r) => Number(r.value));

describe('a batch of writes', () => {
  it('sends all writes in one request and answers rowids and changes in order', async () => {
    await db.insert(db.users, UsersCompanion.insert({ id: 'u1', phone: '13800000000' }));
    const requestsBefore = conn.requests.length;
    const batchesBefore = conn.batches.length;
    const answers = await db.batch((b) => {
      for (const v of [70, 71, 72]) b.insert(db.healthMeasurements, sample(v));
      b.update(db.users, [eq(db.users.id, 'u1')], { nickname: '夜' });
      b.update(db.users, [eq(db.users.id, 'u1')], {});
      // the existing row's rowid, not the last insert's
      b.upsert(db.users, UsersCompanion.insert({ id: 'u1', phone: '13800000009' }), {
        target: [db.users.id],
      });
    });
    // Three rowids, one changed row, 0 for the update with nothing to set, then rowid 1 of the
    // existing user.
    expect(answers).toEqual([1, 2, 3, 1, 0, 1]);
    expect(conn.batches.slice(batchesBefore)).toMatchObject([{ transaction: true }]);
    // Six writes but five statements: the empty update produces no SQL.
    expect(conn.requests.length - requestsBefore).toBe(5);
    expect(measurements()).toEqual([70, 71, 72]);
  });

  it.each([
    { transaction: true, kept: [] },
    { transaction: false, kept: [70] },
  ])(
    'a failing write (transaction: $transaction) stops the batch and keeps $kept',
    async ({ transaction, kept }) => {
      let calls = 0;
      // The counter advances only for statements naming the table, so the insert of 71 fails after
      // 70 has run.
      conn.failWhen = (sql) => sql.includes('health_measurements') && ++calls === 2;
      const batch = db.batch(
        (b) => {
          for (const v of [70, 71, 72]) b.insert(db.healthMeasurements, sample(v));
        },
        { transaction },
      );
      await expect(batch).rejects.toBeInstanceOf(SqliteError);
      conn.failWhen = null;
      expect(measurements()).toEqual(kept);
      // Still 2, so the insert of 72 was never attempted.
      expect(calls).toBe(2);
    },
  );

  it('fails on an invalid write before any SQL runs', async () => {
    const requestsBefore = conn.requests.length;
    const batch = db.batch((b) => {
      b.insert(db.healthMeasurements, sample(70));
      b.insert(db.users, UsersCompanion.insert({ id: 'u2', phone: '' }));
    });
    await expect(batch).rejects.toBeInstanceOf(InvalidDataError);
    // Validation happens inside the callback, so the valid first insert is not sent either.
    expect(conn.requests.length).toBe(requestsBefore);
    expect(measurements()).toEqual([]);
  });

  it('waits for a running transaction and never runs inside it', async () => {
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const transaction = db.transaction(async (tx) => {
      await tx.insert(db.healthMeasurements, sample(1));
      await held;
      await tx.insert(db.healthMeasurements, sample(2));
    });
    const batchesBefore = conn.batches.length;
    const batch = db.batch((b) => b.insert(db.healthMeasurements, sample(3)));
    // Gives a batch that did not wait time to reach the driver while the transaction is held open.
    await new Promise((done) => setTimeout(done, 10));
    expect(conn.batches.length).toBe(batchesBefore);
    release();
    await Promise.all([transaction, batch]);
    // Ids follow insertion order, so 3 coming last shows the batch ran after the transaction's
    // second insert, although it was requested before it.
    expect(measurements()).toEqual([1, 2, 3]);
  });
});
