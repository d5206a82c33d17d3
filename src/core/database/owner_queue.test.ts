/*
 * Drives OwnerQueue with requests of two tabs, a and b, over an in-memory database opened afresh
 * for each test. Requests are often submitted without awaiting them, so that they stand in the
 * queue together; the table's rows then show which ran and in what order. Idle time is played
 * through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSACTION_WAIT_LIMIT_MS, TransactionWaitError } from './database_errors';
import { OwnerQueue, type QueueConnection } from './owner_queue';
import type { SqlJob } from './sql_driver';
import { type MemoryConnection, openMemoryConnection } from './testing/memory_database';

const run = (sql: string, ...params: number[]): SqlJob => ({
  kind: 'statement',
  request: { kind: 'run', sql, params },
});

let conn: MemoryConnection;
let queue: OwnerQueue;
/**
 * The SQL of each statement as it reaches the connection, including the rollback that the queue
 * adds by itself.
 */
const order: string[] = [];

beforeEach(async () => {
  conn = await openMemoryConnection();
  conn.exec('CREATE TABLE t (tab TEXT, n INTEGER)');
  order.length = 0;
  const connection: QueueConnection = {
    run: (job) => {
      if (job.kind === 'statement') order.push(job.request.sql);
      return conn.executor.runJob(job);
    },
    inTransaction: () => conn.executor.inTransaction(),
  };
  queue = new OwnerQueue(async () => connection);
});

/**
 * Reads the connection directly, past the queue, so it also sees rows of a transaction that is
 * still open; tab a with n 1 reads as a1.
 */
const rows = () => conn.query('SELECT tab, n FROM t ORDER BY rowid').map((r) => `${r.tab}${r.n}`);

describe("the owner's queue", () => {
  it("runs a tab's transaction whole: another tab's statements wait until it commits", async () => {
    const a = queue.submit('a', run('BEGIN TRANSACTION'));
    const b1 = queue.submit('b', run("INSERT INTO t VALUES ('b', ?)", 1));
    await a;
    // b's insert arrived before a's next statement, yet runs only after a's COMMIT
    const a1 = queue.submit('a', run("INSERT INTO t VALUES ('a', ?)", 1));
    const a2 = queue.submit('a', run("INSERT INTO t VALUES ('a', ?)", 2));
    expect((await a1).inTransaction).toBe(true);
    await a2;
    expect(rows()).toEqual(['a1', 'a2']);
    expect((await queue.submit('a', run('COMMIT TRANSACTION'))).inTransaction).toBe(false);
    // The COMMIT cleared the transaction's owner, so b's insert ran next, outside any transaction.
    expect((await b1).inTransaction).toBe(false);
    expect(rows()).toEqual(['a1', 'a2', 'b1']);
  });

  it('rolls back the open transaction of a tab that went away and lets the others go on', async () => {
    await queue.submit('a', run('BEGIN TRANSACTION'));
    await queue.submit('a', run("INSERT INTO t VALUES ('a', ?)", 1));
    const b = queue.submit('b', run("INSERT INTO t VALUES ('b', ?)", 1));
    // Puts a rollback ahead of b's insert; once it has run, no tab owns a transaction and the same
    // drain goes on to b.
    queue.clientGone('a');
    await b;
    expect(order).toContain('ROLLBACK TRANSACTION');
    expect(rows()).toEqual(['b1']);
  });

  describe('a transaction that runs nothing', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("fails the other tabs' waiting statements once it has idled too long, and only then", async () => {
      await queue.submit('a', run('BEGIN TRANSACTION'));
      const b = queue.submit('b', run("INSERT INTO t VALUES ('b', ?)", 1));
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires.
      const failed = expect(b).rejects.toBeInstanceOf(TransactionWaitError);
      await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_LIMIT_MS - 100);
      // activity of the transaction's own tab starts the idle count again
      await queue.submit('a', run("INSERT INTO t VALUES ('a', ?)", 1));
      // Counted from BEGIN, the first timer fires at the limit, finds a's insert only 100 ms old
      // and is set again for 100 ms before twice the limit. This step stops 200 ms before twice
      // the limit, so b still waits; the next 200 ms pass the deadline.
      await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_LIMIT_MS - 100);
      expect(rows()).toEqual(['a1']);
      await vi.advanceTimersByTimeAsync(200);
      await failed;
      // the holding tab finishes normally; later statements of others run again
      await queue.submit('a', run('COMMIT TRANSACTION'));
      // The failed insert left the queue without running, so only this one adds a row for b.
      await queue.submit('b', run("INSERT INTO t VALUES ('b', ?)", 2));
      expect(rows()).toEqual(['a1', 'b2']);
    });
  });

  it('answers a failed statement with its error and keeps going', async () => {
    const bad = queue.submit('a', run('INSERT INTO missing VALUES (1)'));
    const good = queue.submit('b', run("INSERT INTO t VALUES ('b', ?)", 1));
    await expect(bad).rejects.toThrow(/no such table: missing/);
    await good;
    expect(rows()).toEqual(['b1']);
  });

  it('answers every request with a failed opening, and tries to open again for the next', async () => {
    let attempts = 0;
    const failing = new OwnerQueue(async () => {
      attempts++;
      throw new Error('the pool is held elsewhere');
    });
    await expect(failing.submit('a', run('SELECT 1'))).rejects.toThrow(/held elsewhere/);
    await expect(failing.submit('b', run('SELECT 1'))).rejects.toThrow(/held elsewhere/);
    // One attempt for each request: the connection is kept only after a successful opening, so a
    // failure is not remembered.
    expect(attempts).toBe(2);
  });
});
