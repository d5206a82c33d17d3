/**
 * Runs requests on an open sqlite-wasm connection: each statement prepared, stepped and finalised,
 * with no statement cache. Shared by the database worker and the in-memory Node connection of the
 * tests.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type {
  SqlBatch,
  SqlErrorPayload,
  SqlJob,
  SqlRequest,
  SqlResult,
  SqlRow,
} from './sql_driver';

/** The part of the sqlite3 namespace the executor needs. */
export interface SqliteCapi {
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_get_autocommit(db: number): number;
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

const statement = (sql: string): SqlRequest => ({ kind: 'run', sql, params: [] });

/**
 * Runs a batch in one go (see `SqlBatch` for what a failure leaves behind). `before` sees each
 * statement before it runs and may fail it (the tests inject failures so).
 */
export function executeBatch(
  db: Database,
  capi: SqliteCapi,
  batch: SqlBatch,
  before: (request: SqlRequest) => void = () => {},
): SqlResult[] {
  const runAll = () =>
    batch.statements.map((request) => {
      before(request);
      return executeRequest(db, capi, request);
    });
  if (!batch.transaction) return runAll();
  executeRequest(db, capi, statement('BEGIN TRANSACTION'));
  let results: SqlResult[];
  try {
    results = runAll();
    executeRequest(db, capi, statement('COMMIT TRANSACTION'));
  } catch (error) {
    // SQLite may have rolled back on its own already (e.g. a full disk).
    if (inTransaction(db, capi)) executeRequest(db, capi, statement('ROLLBACK TRANSACTION'));
    throw error;
  }
  return results;
}

/** One result per statement of the job. */
export function executeJob(db: Database, capi: SqliteCapi, job: SqlJob): SqlResult[] {
  return job.kind === 'statement'
    ? [executeRequest(db, capi, job.request)]
    : executeBatch(db, capi, job.batch);
}

/** Whether the connection is inside a transaction that has not ended. */
export function inTransaction(db: Database, capi: SqliteCapi): boolean {
  return capi.sqlite3_get_autocommit(db.pointer as number) === 0;
}

/** An error as the protocol carries it: SQLite's message and result code when it has one. */
export function errorPayload(error: unknown): SqlErrorPayload {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const given = (error as { name?: unknown } | null)?.name;
  const name =
    given === 'DatabaseConnectionLostError' || given === 'TransactionWaitError'
      ? given
      : 'SqliteError';
  return { name, message, resultCode: typeof code === 'number' ? code : null };
}
