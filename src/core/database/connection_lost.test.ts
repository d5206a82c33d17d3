/*
 * Wraps the in-memory driver so that its first execute rejects with a lost connection, then checks
 * that the select caught by it fails with an open error carrying the same message, while the next
 * select gets through.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseConnectionLostError, DatabaseOpenError } from './app_database';
import { openMemoryConnection } from './testing/memory_database';

describe('a connection lost while the database opens', () => {
  it('fails that statement and opens again on the next, as another tab takes the file over', async () => {
    const conn = await openMemoryConnection();
    const inner = conn.driver();
    let lose = true;
    const db = new AppDatabase({
      driver: {
        description: inner.description,
        execute: (request) => {
          if (lose) {
            // Cleared before rejecting, so one call fails and later ones reach the inner driver.
            lose = false;
            return Promise.reject(new DatabaseConnectionLostError('the holding tab went away'));
          }
          return inner.execute(request);
        },
        executeBatch: (batch) => inner.executeBatch(batch),
      },
    });
    const first = db.select(db.users);
    await expect(first).rejects.toBeInstanceOf(DatabaseOpenError);
    await expect(first).rejects.toThrow(/the holding tab went away/);
    expect(await db.select(db.users)).toEqual([]);
    expect(conn.userVersion).toBe(5);
  });
});
