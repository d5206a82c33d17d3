/**
 * The one interface between `AppDatabase` and a SQLite connection: the browser's database worker
 * or, in Node tests, an in-memory connection of the same SQLite build.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;

/** `query` answers rows; `run` answers the changes and the last inserted rowid. */
export type SqlKind = 'query' | 'run';

export interface SqlRequest {
  readonly kind: SqlKind;
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * A result as the connection produces it and the worker sends it: the column names once, each
 * row as its values in column order (cheaper to read and to copy between threads than objects).
 */
export interface SqlResultData {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlResult {
  /** The rows as objects keyed by column name. */
  readonly rows: readonly SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: number;
  /** The same rows as values, when the connection gives them so (cheaper to read). */
  readonly columns?: readonly string[];
  readonly values?: readonly (readonly SqlValue[])[];
}

/** The result, its object rows built on first use. */
export function resultOf(data: SqlResultData): SqlResult {
  const { columns, values } = data;
  let rows: SqlRow[] | undefined;
  return {
    columns,
    values,
    changes: data.changes,
    lastInsertRowid: data.lastInsertRowid,
    get rows() {
      rows ??= values.map((row) => {
        const out: Record<string, SqlValue> = {};
        for (let i = 0; i < columns.length; i++) out[columns[i] as string] = row[i] as SqlValue;
        return out;
      });
      return rows;
    },
  };
}

/**
 * Several statements sent and run as one request. With `transaction`, they run between BEGIN and
 * COMMIT and a failure rolls all of them back; without it, each commits on its own and the first
 * failure stops the rest (the ones before it stay applied).
 */
export interface SqlBatch {
  readonly statements: readonly SqlRequest[];
  readonly transaction: boolean;
}

export interface SqlDriver {
  /** Human-readable name of the database, for messages ("chenglan.db"). */
  readonly description: string;
  /**
   * Runs one statement. The first call opens the connection; a failed opening is the answer to
   * every later call.
   */
  execute(request: SqlRequest): Promise<SqlResult>;
  /**
   * Optional: runs "BEGIN TRANSACTION" and then the statement in one request, so a transaction's
   * first statement costs no round trip of its own. When BEGIN fails the statement does not run
   * and the failure is marked (`didNotBegin`). Without it, BEGIN is sent on its own.
   */
  executeBeginning?(request: SqlRequest): Promise<SqlResult>;
  /** Runs a batch in one request; answers one result per statement, in order. */
  executeBatch(batch: SqlBatch): Promise<SqlResult[]>;
}

// The worker's message protocol.

/** What a request asks the connection to do. */
export type SqlJob =
  | { readonly kind: 'statement'; readonly request: SqlRequest; readonly begin?: boolean }
  | { readonly kind: 'batch'; readonly batch: SqlBatch };

export interface WorkerRequest {
  readonly id: number;
  readonly job: SqlJob;
}

/** Which error class the page rebuilds from a failure. */
export type SqlErrorName = 'SqliteError' | 'DatabaseConnectionLostError' | 'TransactionWaitError';

export interface SqlErrorPayload {
  readonly name: SqlErrorName;
  readonly message: string;
  readonly resultCode: number | null;
  /** The request's "BEGIN TRANSACTION" failed, so its statement did not run. */
  readonly didNotBegin?: boolean;
}

const notBegun = new WeakSet<object>();

/** Marks a failure of the "BEGIN TRANSACTION" that a request runs before its statement. */
export function markDidNotBegin<E>(error: E): E {
  if (typeof error === 'object' && error !== null) notBegun.add(error);
  return error;
}

/** Whether the failure is that of a request's "BEGIN TRANSACTION" (see `execute`). */
export function didNotBegin(error: unknown): boolean {
  return typeof error === 'object' && error !== null && notBegun.has(error);
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly results: readonly SqlResultData[] }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorPayload };

/** A line for the page's debug log (e.g. which tab holds the file now). */
export interface WorkerNotice {
  readonly id: null;
  readonly log: string;
}

export type WorkerMessage = WorkerResponse | WorkerNotice;
