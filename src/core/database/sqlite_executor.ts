/**
 * Runs one request on an open sqlite-wasm connection: prepared, stepped and finalised, with no
 * statement cache. Shared by the database worker and the in-memory Node connection of the tests.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlResult, SqlRow, WorkerResponse } from './sql_driver';

/** The part of the sqlite3 namespace the executor needs. */
export interface SqliteCapi {
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

export function executeRequest(db: Database, capi: SqliteCapi, request: SqlRequest): SqlResult {
  const stmt = db.prepare(request.sql);
  try {
    if (request.params.length > 0) stmt.bind(request.params as never);
    const rows: SqlRow[] = [];
    if (request.kind === 'query') {
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    while (stmt.step()) {
      // a `run` may be a pragma that answers a row; nothing to collect
    }
  } finally {
    stmt.finalize();
  }
  return {
    rows: [],
    changes: Number(db.changes()),
    lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db.pointer as number)),
  };
}

/** An error as the protocol carries it: SQLite's message and result code when it has one. */
export function errorPayload(error: unknown): Extract<WorkerResponse, { ok: false }>['error'] {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return { message, resultCode: typeof code === 'number' ? code : null };
}
