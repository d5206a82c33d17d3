/**
 * Runs requests on an open sqlite-wasm connection. Shared by the database worker and the in-memory
 * Node connection of the tests.
 *
 * Each statement is prepared, run and finalised. Values are bound and read through the engine's
 * exports directly, and a query's column names are kept by SQL text (the app asks the same few
 * queries over and over, and reading 27 names costs more than running the query); they are read
 * again when the count differs and forgotten after a statement that changes the schema.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  didNotBegin,
  markDidNotBegin,
  type SqlBatch,
  type SqlErrorPayload,
  type SqlJob,
  type SqlRequest,
  type SqlResultData,
  type SqlValue,
} from './sql_driver';

/** The part of the sqlite3 namespace the executor needs. */
export interface SqliteModule {
  readonly capi: object;
  readonly wasm: object;
  readonly oo1: object;
}

/** The engine's raw exports the hot path calls (pointers are plain numbers in this build). */
interface Exports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, free: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, free: number): number;
  sqlite3_prepare_v3(
    db: number,
    sql: number,
    bytes: number,
    flags: number,
    statementOut: number,
    tailOut: number,
  ): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

interface Wasm {
  readonly exports: Exports;
  heap8u(): Uint8Array;
  heap32u(): Uint32Array;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

interface Capi {
  readonly SQLITE_WASM_DEALLOC: number;
}

type CheckRc = (db: number, resultCode: number) => unknown;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const NO_ROWS: readonly (readonly SqlValue[])[] = Object.freeze([]);
const NO_COLUMNS: readonly string[] = Object.freeze([]);

/** Enough for every query the app's tables make; the least recently used goes first. */
const NAMES_LIMIT = 200;

const SCHEMA_CHANGE = /^\s*(create|drop|alter)\b/i;

export class SqliteExecutor {
  private readonly _exports: Exports;
  private readonly _wasm: Wasm;
  private readonly _capi: Capi;
  private readonly _checkRc: CheckRc;
  /** SQLite frees a bound text or blob with this. */
  private readonly _free: number;
  private readonly _decoder = new TextDecoder();
  private readonly _encoder = new TextEncoder();
  /** Where the SQL text is copied for SQLite to compile, grown as needed, and the handle's slot. */
  private _sqlAt = 0;
  private _sqlCapacity = 0;
  private readonly _handleAt: number;
  private readonly _names = new Map<string, readonly string[]>();

  constructor(
    private readonly _db: Database,
    sqlite3: SqliteModule,
  ) {
    this._wasm = sqlite3.wasm as Wasm;
    this._exports = this._wasm.exports;
    this._capi = sqlite3.capi as Capi;
    this._free = this._capi.SQLITE_WASM_DEALLOC;
    this._checkRc = (sqlite3.oo1 as { DB: { checkRc: CheckRc } }).DB.checkRc;
    this._handleAt = this._wasm.alloc(8) >>> 0;
  }

  private get _pointer(): number {
    return this._db.pointer as number;
  }

  run(request: SqlRequest): SqlResultData {
    const x = this._exports;
    const p = this._prepare(request.sql);
    const query = request.kind === 'query';
    let values: SqlValue[][] | null = null;
    let columns: readonly string[] = NO_COLUMNS;
    try {
      this._bind(p, request.params);
      if (query) columns = this._columnsOf(request.sql, p);
      for (;;) {
        const rc = x.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this._checkRc(this._pointer, rc);
        // a `run` may be a pragma that answers a row; nothing to collect
        if (!query) continue;
        values ??= [];
        values.push(this._row(p, columns.length));
      }
    } finally {
      x.sqlite3_finalize(p);
    }
    if (query) return { columns, values: values ?? NO_ROWS, changes: 0, lastInsertRowid: 0 };
    if (SCHEMA_CHANGE.test(request.sql)) this._names.clear();
    const db = this._pointer;
    return {
      columns: NO_COLUMNS,
      values: NO_ROWS,
      changes: x.sqlite3_changes(db),
      lastInsertRowid: Number(x.sqlite3_last_insert_rowid(db)),
    };
  }

  /**
   * Runs a batch in one go (see `SqlBatch` for what a failure leaves behind). `before` sees each
   * statement before it runs and may fail it (the tests inject failures so).
   */
  runBatch(batch: SqlBatch, before: (request: SqlRequest) => void = () => {}): SqlResultData[] {
    const runAll = () =>
      batch.statements.map((request) => {
        before(request);
        return this.run(request);
      });
    if (!batch.transaction) return runAll();
    this.run(statement('BEGIN TRANSACTION'));
    let results: SqlResultData[];
    try {
      results = runAll();
      this.run(statement('COMMIT TRANSACTION'));
    } catch (error) {
      // SQLite may have rolled back on its own already (e.g. a full disk).
      if (this.inTransaction()) this.run(statement('ROLLBACK TRANSACTION'));
      throw error;
    }
    return results;
  }

  /** One result per statement of the job. */
  runJob(job: SqlJob): SqlResultData[] {
    if (job.kind === 'batch') return this.runBatch(job.batch);
    if (job.begin) this.begin();
    return [this.run(job.request)];
  }

  /** "BEGIN TRANSACTION"; its failure is marked as such (see `SqlDriver.execute`). */
  begin(): void {
    try {
      this.run(statement('BEGIN TRANSACTION'));
    } catch (error) {
      throw markDidNotBegin(error);
    }
  }

  /** Whether the connection is inside a transaction that has not ended. */
  inTransaction(): boolean {
    return this._exports.sqlite3_get_autocommit(this._pointer) === 0;
  }

  close(): void {
    this._db.close();
    if (this._sqlAt) this._wasm.dealloc(this._sqlAt);
    this._wasm.dealloc(this._handleAt);
    this._sqlAt = 0;
    this._sqlCapacity = 0;
  }

  /** Compiles the first statement of `sql`; the caller finalises it. */
  private _prepare(sql: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit
    const most = sql.length * 3 + 1;
    if (most > this._sqlCapacity) {
      if (this._sqlAt) this._wasm.dealloc(this._sqlAt);
      this._sqlCapacity = Math.max(most, 1024);
      this._sqlAt = this._wasm.alloc(this._sqlCapacity) >>> 0;
    }
    const heap = this._wasm.heap8u();
    const { written } = this._encoder.encodeInto(
      sql,
      heap.subarray(this._sqlAt, this._sqlAt + this._sqlCapacity),
    );
    const db = this._pointer;
    const rc = this._exports.sqlite3_prepare_v3(db, this._sqlAt, written, 0, this._handleAt, 0);
    if (rc !== 0) this._checkRc(db, rc);
    const p = this._wasm.heap32u()[this._handleAt >>> 2] ?? 0;
    if (p === 0) throw new Error('Cannot prepare empty SQL.');
    return p;
  }

  private _columnsOf(sql: string, pointer: number): readonly string[] {
    const count = this._exports.sqlite3_column_count(pointer);
    const known = this._names.get(sql);
    if (known?.length === count) {
      // most recently used last: the oldest is forgotten first
      this._names.delete(sql);
      this._names.set(sql, known);
      return known;
    }
    const names = this._readColumns(pointer);
    this._names.set(sql, names);
    if (this._names.size > NAMES_LIMIT)
      this._names.delete(this._names.keys().next().value as string);
    return names;
  }

  private _readColumns(pointer: number): readonly string[] {
    const x = this._exports;
    const n = x.sqlite3_column_count(pointer);
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(this._cString(x.sqlite3_column_name(pointer, i) >>> 0));
    return names;
  }

  /** A NUL-terminated UTF-8 string in the engine's memory. */
  private _cString(at: number): string {
    const heap = this._wasm.heap8u();
    // column names are short and nearly always ASCII: spare the decoder for those
    let text = '';
    for (let i = at; ; i++) {
      const b = heap[i] ?? 0;
      if (b === 0) return text;
      if (b > 0x7f) break;
      text += String.fromCharCode(b);
    }
    let end = at;
    while (heap[end]) end++;
    return this._decoder.decode(heap.subarray(at, end));
  }

  private _bind(p: number, params: readonly SqlValue[]): void {
    if (params.length === 0) return;
    const x = this._exports;
    const parameters = x.sqlite3_bind_parameter_count(p);
    if (params.length > parameters) {
      throw new Error(
        parameters === 0
          ? 'This statement has no bindable parameters.'
          : `Bind index ${parameters + 1} is out of range.`,
      );
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(p, index);
      } else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
          rc = x.sqlite3_bind_int(p, index, value);
        } else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
          rc = x.sqlite3_bind_int64(p, index, BigInt(value));
        } else {
          rc = x.sqlite3_bind_double(p, index, value);
        }
      } else if (typeof value === 'string') {
        const text = this._encoder.encode(value);
        rc = x.sqlite3_bind_text(p, index, this._copyIn(text, true), text.byteLength, this._free);
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new Error(`BigInt value is too big to store without precision loss: ${value}`);
        }
        rc = x.sqlite3_bind_int64(p, index, value);
      } else if (value instanceof Uint8Array) {
        const blob = this._copyIn(value, false);
        rc = x.sqlite3_bind_blob(p, index, blob, value.byteLength, this._free);
      } else {
        throw new Error(`Unsupported bind() argument type: ${typeof value}`);
      }
      if (rc !== 0) this._checkRc(this._pointer, rc);
    }
  }

  /** Copies bytes into the engine's memory (freed by SQLite); a text gets its closing NUL. */
  private _copyIn(bytes: Uint8Array, nulTerminated: boolean): number {
    const size = bytes.byteLength + (nulTerminated ? 1 : 0);
    const at = this._wasm.alloc(size || 1) >>> 0;
    const heap = this._wasm.heap8u();
    heap.set(bytes, at);
    if (nulTerminated) heap[at + bytes.byteLength] = 0;
    else if (bytes.byteLength === 0) heap[at] = 0;
    return at;
  }

  private _row(p: number, columns: number): SqlValue[] {
    const x = this._exports;
    const row = new Array<SqlValue>(columns);
    for (let i = 0; i < columns; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          // A double holds every integer up to 2^53 exactly; beyond, the 64-bit value decides.
          const d = x.sqlite3_column_double(p, i);
          if (d >= Number.MIN_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) {
            row[i] = d;
          } else {
            const big = x.sqlite3_column_int64(p, i);
            row[i] =
              big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
                ? Number(big)
                : big;
          }
          break;
        }
        case SQLITE_FLOAT:
          row[i] = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(p, i) >>> 0;
          const n = x.sqlite3_column_bytes(p, i);
          row[i] = n === 0 ? '' : this._decoder.decode(this._wasm.heap8u().subarray(at, at + n));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i) >>> 0;
          const n = x.sqlite3_column_bytes(p, i);
          row[i] = n === 0 ? new Uint8Array(0) : this._wasm.heap8u().slice(at, at + n);
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }
}

const statement = (sql: string): SqlRequest => ({ kind: 'run', sql, params: [] });

/** An error as the protocol carries it: SQLite's message and result code when it has one. */
export function errorPayload(error: unknown): SqlErrorPayload {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const given = (error as { name?: unknown } | null)?.name;
  const name =
    given === 'DatabaseConnectionLostError' || given === 'TransactionWaitError'
      ? given
      : 'SqliteError';
  return {
    name,
    message,
    resultCode: typeof code === 'number' ? code : null,
    ...(didNotBegin(error) ? { didNotBegin: true } : {}),
  };
}
