/**
 * For tests in Node: `AppDatabase` over an in-memory database of the same SQLite build that the
 * browser runs. Never imported by the app (it loads SQLite in-process).
 *
 *   const db = await createMemoryDatabase();                 // a fresh, unopened database
 *   const conn = await openMemoryConnection();               // raw access for fixtures
 *   conn.exec('CREATE TABLE ...; PRAGMA user_version = 1;');
 *   const db = conn.database();                              // AppDatabase over that connection
 *   conn.failWhen = (sql) => sql.includes('"avatar_url"');   // matching statements fail
 *   conn.failureCode = 5;                                     // ... as SQLITE_BUSY
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app_database';
import { SqliteError } from '../database_errors';
import {
  markDidNotBegin,
  resultOf,
  type SqlBatch,
  type SqlDriver,
  type SqlRequest,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../sql_driver';
import { errorPayload, SqliteExecutor } from '../sqlite_executor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    // Quiet: a failing step's warning would clutter test output; the error reaches the caller.
    s.config.warn = () => {};
    return s;
  });
  return sqlite3;
}

let fileCount = 0;

const BEGIN: SqlRequest = { kind: 'run', sql: 'BEGIN TRANSACTION', params: [] };

export interface MemoryConnectionOptions {
  /** The bytes of a database file to open instead of an empty database (e.g. a damaged file). */
  readonly fileBytes?: Uint8Array;
}

export class MemoryConnection {
  /** Every request the driver received, in order. */
  readonly requests: SqlRequest[] = [];
  /** When set, a statement whose SQL it matches fails instead of running. */
  failWhen: ((sql: string) => boolean) | null = null;
  /** The SQLite result code the injected failure carries (none when null). */
  failureCode: number | null = null;
  /** Called with each request before it runs (e.g. to let another connection act first). */
  onRequest: ((request: SqlRequest) => void) | null = null;

  /** Runs the driver's requests. */
  readonly executor: SqliteExecutor;

  constructor(
    readonly raw: Database,
    readonly sqlite3: Sqlite3,
  ) {
    this.executor = new SqliteExecutor(raw, sqlite3);
  }

  /** Runs raw SQL (several statements allowed), bypassing the driver and its log. */
  exec(sql: string): void {
    this.raw.exec(sql);
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return resultOf(this.executor.run({ kind: 'query', sql, params })).rows as SqlRow[];
  }

  get userVersion(): number {
    return Number(this.query('PRAGMA user_version;')[0]?.user_version);
  }

  /** The tables' names in creation order. */
  tableNames(): string[] {
    return this.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid")
      .map((r) => String(r.name))
      .filter((n) => n !== 'sqlite_sequence');
  }

  /** A table's column names in their stored order. */
  columnNames(table: string): string[] {
    return this.query(`PRAGMA table_info("${table}")`).map((r) => String(r.name));
  }

  /** The details of SQLite's plan for a request (e.g. "SEARCH t USING INDEX i (a=?)"). */
  queryPlan(request: SqlRequest): string[] {
    return this.query(`EXPLAIN QUERY PLAN ${request.sql}`, request.params).map((r) =>
      String(r.detail),
    );
  }

  /** The indices of a table, by name. */
  indexNames(table: string): string[] {
    return this.query(
      "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
      [table],
    ).map((r) => String(r.name));
  }

  /** The SQL texts of the driver's requests so far. */
  get statements(): string[] {
    return this.requests.map((r) => r.sql);
  }

  /** The batches the driver received, in order (their statements are in `requests` too). */
  readonly batches: SqlBatch[] = [];

  driver(description = ':memory:'): SqlDriver {
    const before = (request: SqlRequest) => {
      this.requests.push(request);
      this.onRequest?.(request);
      if (this.failWhen?.(request.sql)) {
        throw new SqliteError(`injected failure: ${request.sql}`, this.failureCode);
      }
    };
    const asWorkerWould = <R>(run: () => R): R => {
      try {
        return run();
      } catch (error) {
        if (error instanceof SqliteError) throw error;
        const payload = errorPayload(error);
        const rebuilt = new SqliteError(payload.message, payload.resultCode);
        throw payload.didNotBegin ? markDidNotBegin(rebuilt) : rebuilt;
      }
    };
    return {
      description,
      execute: async (request: SqlRequest): Promise<SqlResult> =>
        asWorkerWould(() => {
          before(request);
          return resultOf(this.executor.run(request));
        }),
      executeBeginning: async (request: SqlRequest): Promise<SqlResult> =>
        asWorkerWould(() => {
          try {
            before(BEGIN);
          } catch (error) {
            throw markDidNotBegin(error);
          }
          this.executor.begin();
          before(request);
          return resultOf(this.executor.run(request));
        }),
      executeBatch: async (batch: SqlBatch): Promise<SqlResult[]> => {
        this.batches.push(batch);
        return asWorkerWould(() => this.executor.runBatch(batch, before).map(resultOf));
      },
    };
  }

  /** A new `AppDatabase` over this connection; it opens on its first statement. */
  database(): AppDatabase {
    return new AppDatabase({ driver: this.driver() });
  }

  close(): void {
    this.executor.close();
  }
}

export async function openMemoryConnection(
  options: MemoryConnectionOptions = {},
): Promise<MemoryConnection> {
  const s = await loadSqlite();
  let raw: Database;
  if (options.fileBytes) {
    // The in-memory file system of the wasm build holds the file.
    const name = `/memory-fixture-${++fileCount}.db`;
    s.capi.sqlite3_js_posix_create_file(name, options.fileBytes);
    raw = new s.oo1.DB(name, 'w');
  } else {
    raw = new s.oo1.DB(':memory:', 'c');
  }
  return new MemoryConnection(raw, s);
}

/** A fresh `AppDatabase` on an empty in-memory database. */
export async function createMemoryDatabase(): Promise<AppDatabase> {
  return (await openMemoryConnection()).database();
}

/** The bytes of the connection's database, as a file would hold them. */
export async function exportBytes(connection: MemoryConnection): Promise<Uint8Array> {
  const s = await loadSqlite();
  return s.capi.sqlite3_js_db_export(connection.raw);
}
