/** Errors of the database layer. SQLite's own errors keep SQLite's message. */

/** An error SQLite reported; the message is SQLite's own. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite's result code when known (e.g. 2067 for a unique constraint). */
    readonly resultCode: number | null = null,
  ) {
    super(message);
  }
}

/**
 * Why the file on this phone cannot be used: made by a newer version of the app, or damaged
 * (not a database, cut short, a page that does not read). Either way it is left as it is.
 */
export type UnusableFileReason = 'newerVersion' | 'damaged';

/** The database could not be opened; every statement of the process receives this error. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  /** Set when the file itself cannot be used (rather than, say, the storage being unavailable). */
  readonly unusable: UnusableFileReason | null;

  constructor(message: string, options: ErrorOptions & { unusable?: UnusableFileReason } = {}) {
    super(message, options);
    this.unusable = options.unusable ?? null;
  }
}

export type IntegrityFailureKind =
  'missing' | 'null' | 'tooShort' | 'tooLong' | 'invalid' | 'unknown';

export interface IntegrityFailure {
  /** The field name, e.g. "phone" or "createdAt". */
  readonly field: string;
  readonly kind: IntegrityFailureKind;
  readonly message: string;
}

/** A write failed validation; no SQL ran. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    /** The write's text form, e.g. "UsersCompanion(id: Value(...), ...)". */
    readonly write: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`Invalid data: ${write}\n${failures.map((f) => `${f.field}: ${f.message}`).join('\n')}`);
  }
}

/** A stored row could not be read as the table's row type. */
export class RowMappingError extends Error {
  override readonly name = 'RowMappingError';
}

/** A single-row select matched more than one row. */
export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';
}

/** A statement on a transaction handle after its transaction ended. */
export class TransactionClosedError extends Error {
  override readonly name = 'TransactionClosedError';
}

/**
 * How long a statement waits behind a transaction that runs nothing before it fails. An action
 * runs its statements on its handle with only its own code between them, so an idle spell this
 * long means it is waiting for something that waits for the transaction.
 */
export const TRANSACTION_WAIT_LIMIT_MS = 5000;

/**
 * A statement waited too long behind a transaction that ran nothing meanwhile: usually a statement
 * sent through the database (or a nested transaction) from inside a transaction's action, which
 * the transaction would wait for forever. The action fails with it, so the transaction rolls back.
 */
export class TransactionWaitError extends Error {
  override readonly name = 'TransactionWaitError';
}

/**
 * The tab that held the database closed or went away before answering: the statement may or may
 * not have run, and a transaction it belonged to is lost (rolled back). Nothing is retried.
 */
export class DatabaseConnectionLostError extends Error {
  override readonly name = 'DatabaseConnectionLostError';
}
