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

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlDriver {
  /** Human-readable name of the database, for messages ("chenglan.db"). */
  readonly description: string;
  /**
   * Runs one statement (prepared, run and finalised). The first call opens the connection; a
   * failed opening is the answer to every later call.
   */
  execute(request: SqlRequest): Promise<SqlResult>;
}

// The worker's message protocol.
export interface WorkerRequest extends SqlRequest {
  readonly id: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly message: string; readonly resultCode: number | null };
    };
