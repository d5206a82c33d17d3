/**
 * The app's one database: sixteen tables in "chenglan.db", schema version 5. Creating it does no
 * I/O; the file is opened, created or upgraded when the first statement runs, and a failed opening
 * is the answer to every later statement of the process (unless another tab only held the file).
 *
 * A transaction's statements go through the handle its action is given; statements issued on the
 * database meanwhile wait until the transaction has ended. A statement that has waited
 * `TRANSACTION_WAIT_LIMIT_MS` while the transaction ran nothing fails instead: that is the action
 * waiting on the database itself, which would otherwise never settle.
 */
import { ValueNotifier } from '../utils/broadcast';
import { systemClock, withTimeout } from '../utils/clock';
import { debugLog } from '../utils/log';
import type { Column } from './columns';
import {
  DatabaseConnectionLostError,
  DatabaseOpenError,
  type RowMappingError,
  SqliteError,
  TooManyRowsError,
  TRANSACTION_WAIT_LIMIT_MS,
  TransactionClosedError,
  TransactionWaitError,
  type UnusableFileReason,
} from './database_errors';
import type { Filter } from './filters';
import {
  createStatements,
  indexStatements,
  SCHEMA_VERSION,
  TABLE_ORDER,
  type TableSqlName,
  upgradeStatements,
} from './schema_versions';
import {
  didNotBegin,
  markDidNotBegin,
  type SqlBatch,
  type SqlDriver,
  type SqlRequest,
  type SqlResult,
  type SqlValue,
} from './sql_driver';
import {
  deleteAllRequest,
  insertRequest,
  type SelectOptions,
  selectRequest,
  updateRequest,
  upsertRequest,
} from './statements';
import type { AnyTable, RowOf, TableName, WriteOf } from './table';
import { ActivationSessionsTable, DailyAuraCardsTable } from './tables/daily_aura_tables';
import {
  HealthMeasurementsTable,
  HourlyStepsTable,
  SleepRecordsTable,
} from './tables/health_tables';
import {
  FullMoonRitualSessionsTable,
  MonthlyReleasesTable,
  MonthlyWishesTable,
  NightlyHuashengScoresTable,
} from './tables/lunar_tables';
import {
  MeditationImuSegmentsTable,
  MeditationPpgSamplesTable,
  MeditationSessionsTable,
} from './tables/meditation_tables';
import { UserPushSettingsTable } from './tables/push_settings_tables';
import { OnboardingProgressTable, UserDevicesTable, UsersTable } from './tables/user_tables';
import { WorkerSqlDriver } from './worker_sql_driver';
import { WriteBatch } from './write_batch';

export { SCHEMA_VERSION, TABLE_ORDER, type TableSqlName } from './schema_versions';
export type { SelectOptions } from './statements';
export type { BatchUpsertOptions, WriteBatch } from './write_batch';

const BEGIN = 'BEGIN TRANSACTION';
const COMMIT = 'COMMIT TRANSACTION';
const ROLLBACK = 'ROLLBACK TRANSACTION';

const run = (sql: string): SqlRequest => ({ kind: 'run', sql, params: [] });

export { TRANSACTION_WAIT_LIMIT_MS } from './database_errors';

/** The transaction that holds the connection, and whether it is doing anything. */
class OpenTransaction {
  private _running = 0;
  private _idleSince = systemClock.now();
  private _end = () => {};
  readonly ended = new Promise<void>((done) => {
    this._end = done;
  });

  /** How long it has run none of its statements, counted from `since` at the earliest. */
  idleFor(since: number): number {
    return this._running > 0 ? 0 : systemClock.now() - Math.max(since, this._idleSince);
  }

  async run<R>(statement: () => Promise<R>): Promise<R> {
    this._running++;
    try {
      return await statement();
    } finally {
      this._running--;
      this._idleSince = systemClock.now();
    }
  }

  end(): void {
    this._end();
  }
}

export interface UpsertOptions<T extends AnyTable> {
  /** The conflict target: the primary key or a unique key of the table. */
  readonly target: readonly Column<TableName<T>>[];
  /** What an existing row receives; the inserted write itself when not given. */
  readonly update?: WriteOf<T>;
}

/** The statement kinds, shared by the database and a transaction's handle. */
abstract class Statements {
  protected abstract _execute(request: SqlRequest): Promise<SqlResult>;

  async select<T extends AnyTable>(
    table: T,
    options: SelectOptions<TableName<T>> = {},
  ): Promise<RowOf<T>[]> {
    const result = await this._execute(selectRequest(table, options));
    // a row that cannot be read is left out: the rest still shows
    const unreadable = (error: RowMappingError) => logUnreadable(table.entityName, error);
    const rows =
      result.columns && result.values
        ? table.mapValues(result.columns, result.values, unreadable)
        : table.mapValues(
            table.columns.map((c) => c.sqlName),
            result.rows.map((row) => table.columns.map((c) => row[c.sqlName] as SqlValue)),
            unreadable,
          );
    return rows as RowOf<T>[];
  }

  /**
   * Only the named fields of the matching rows: `select` reading fewer columns, for reads over
   * many rows that need few of them.
   */
  async selectFields<T extends AnyTable, const K extends keyof RowOf<T> & string>(
    table: T,
    fields: readonly K[],
    options: SelectOptions<TableName<T>> = {},
  ): Promise<Pick<RowOf<T>, K>[]> {
    const columns = fields.map((f) => table.column(f));
    const result = await this._execute(selectRequest(table, options, columns));
    const unreadable = (error: RowMappingError) => logUnreadable(table.entityName, error);
    const rows =
      result.columns && result.values
        ? table.mapFields(fields, result.columns, result.values, unreadable)
        : table.mapFields(
            fields,
            columns.map((c) => c.sqlName),
            result.rows.map((row) => columns.map((c) => row[c.sqlName] as SqlValue)),
            unreadable,
          );
    return rows as Pick<RowOf<T>, K>[];
  }

  /** The one matching row, or null; fails when more than one row matches. */
  async selectSingle<T extends AnyTable>(
    table: T,
    options: SelectOptions<TableName<T>> = {},
  ): Promise<RowOf<T> | null> {
    const rows = await this.select(table, { ...options, limit: Math.min(options.limit ?? 2, 2) });
    if (rows.length > 1) {
      throw new TooManyRowsError(`expected at most one row of ${table.entityName}, found more`);
    }
    return rows[0] ?? null;
  }

  /** Inserts the write's present members; answers the new row's rowid. */
  async insert<T extends AnyTable>(table: T, write: WriteOf<T>): Promise<number> {
    table.assertValid(write, true);
    return (await this._execute(insertRequest(table, write))).lastInsertRowid;
  }

  /**
   * Inserts, or on a primary-key conflict updates the existing row with the same write; answers
   * the rowid of the row written either way.
   */
  async insertOnConflictUpdate<T extends AnyTable>(table: T, write: WriteOf<T>): Promise<number> {
    table.assertValid(write, true);
    return this._upserted(upsertRequest(table, write, table.primaryKey, write));
  }

  /**
   * Inserts, or on a conflict on `target` updates the existing row with `update` (an `update` with
   * no present member leaves it as it is); answers the rowid of that row either way.
   */
  async upsert<T extends AnyTable>(
    table: T,
    write: WriteOf<T>,
    options: UpsertOptions<T>,
  ): Promise<number> {
    table.assertValid(write, true);
    const update = options.update ?? write;
    if (update !== write) table.assertValid(update, false);
    return this._upserted(upsertRequest(table, write, options.target, update));
  }

  /** The rowid of the row an upsert inserted or updated. */
  private async _upserted(request: SqlRequest): Promise<number> {
    const rowid = (await this._execute(request)).rows[0]?.rowid;
    if (typeof rowid !== 'number' && typeof rowid !== 'bigint') {
      throw new Error(`an upsert returned no row: ${request.sql}`);
    }
    return Number(rowid);
  }

  /** Sets the write's present members on the matching rows; answers the rows changed. */
  async update<T extends AnyTable>(
    table: T,
    where: readonly Filter<TableName<T>>[],
    write: WriteOf<T>,
  ): Promise<number> {
    table.assertValid(write, false);
    const request = updateRequest(table, where, write);
    if (request === null) return 0;
    return (await this._execute(request)).changes;
  }
}

/**
 * The handle a transaction's action runs its statements through. "BEGIN TRANSACTION" goes with
 * the first statement, in the same request: a transaction costs one round trip less.
 */
export class DatabaseTransaction extends Statements {
  private _open = true;
  /** The first statement's request, which begins the transaction; null until it is sent. */
  private _beginning: Promise<unknown> | null = null;
  private _begun = false;
  /** Why the transaction did not begin (or may not have): every later statement fails so. */
  private _notBegun: { readonly error: unknown } | null = null;

  /** @internal */
  constructor(
    private readonly _driver: SqlDriver,
    private readonly _holder: OpenTransaction,
  ) {
    super();
  }

  protected override _execute(request: SqlRequest): Promise<SqlResult> {
    if (!this._open) {
      return Promise.reject(new TransactionClosedError('the transaction has already ended'));
    }
    return this._send(request);
  }

  private _send(request: SqlRequest): Promise<SqlResult> {
    if (this._beginning === null) {
      const first = this._holder.run(() => this._begin(request));
      this._beginning = first.then(
        () => {
          this._begun = true;
        },
        (error: unknown) => {
          if (didNotBegin(error) || error instanceof DatabaseConnectionLostError) {
            this._notBegun = { error };
          } else {
            this._begun = true;
          }
        },
      );
      return first;
    }
    // Issued while the first is still under way: it must not run unless the transaction began.
    if (!this._begun && this._notBegun === null) {
      return this._holder.run(async () => {
        await this._settled();
        return this._send(request);
      });
    }
    if (this._notBegun) return Promise.reject(this._notBegun.error);
    return this._holder.run(() => this._driver.execute(request));
  }

  /** BEGIN and the first statement, in one request where the driver can. */
  private async _begin(request: SqlRequest): Promise<SqlResult> {
    if (this._driver.executeBeginning) return this._driver.executeBeginning(request);
    try {
      await this._driver.execute(run(BEGIN));
    } catch (error) {
      throw markDidNotBegin(error);
    }
    return this._driver.execute(request);
  }

  /** @internal Whether a statement was sent, so there is a transaction to end. */
  get _sent(): boolean {
    return this._beginning !== null;
  }

  /** @internal Settles once the first statement has been answered. */
  async _settled(): Promise<{ readonly error: unknown } | null> {
    await this._beginning;
    return this._notBegun;
  }

  /** Empties one table; only the wipe uses it. */
  async deleteAll(table: AnyTable): Promise<number> {
    return (await this._execute(deleteAllRequest(table))).changes;
  }

  /** @internal */
  _close(): void {
    this._open = false;
  }
}

export interface AppDatabaseOptions {
  /** The connection; the browser's database worker on OPFS when not given. */
  readonly driver?: SqlDriver;
}

/** SQLite's primary result codes for a file that is not (or no longer) a readable database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamage(error: unknown): boolean {
  if (!(error instanceof SqliteError) || error.resultCode === null) return false;
  const code = error.resultCode & 0xff;
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

/**
 * The connection as the database uses it: once the file has shown itself unusable (made by a
 * newer version, or damaged), no statement reaches it again in this process, so nothing is ever
 * written to a file in that state.
 */
class GuardedDriver implements SqlDriver {
  private _unusable: DatabaseOpenError | null = null;
  readonly executeBeginning?: (request: SqlRequest) => Promise<SqlResult>;

  constructor(
    private readonly _inner: SqlDriver,
    private readonly _onUnusable: (error: DatabaseOpenError) => void,
  ) {
    const beginning = _inner.executeBeginning?.bind(_inner);
    if (beginning) this.executeBeginning = (request) => this._guard(() => beginning(request), true);
  }

  get description(): string {
    return this._inner.description;
  }

  execute(request: SqlRequest): Promise<SqlResult> {
    return this._guard(() => this._inner.execute(request));
  }

  executeBatch(batch: SqlBatch): Promise<SqlResult[]> {
    return this._guard(() => this._inner.executeBatch(batch));
  }

  /** From now on every statement fails with `error`, before it is sent. */
  markUnusable(error: DatabaseOpenError): void {
    if (this._unusable) return;
    this._unusable = error;
    this._onUnusable(error);
  }

  private async _guard<T>(run: () => Promise<T>, begins = false): Promise<T> {
    if (this._unusable) throw begins ? markDidNotBegin(this._unusable) : this._unusable;
    try {
      return await run();
    } catch (error) {
      if (isDamage(error)) {
        this.markUnusable(
          new DatabaseOpenError(
            `Cannot open the database ${this.description}: ${(error as Error).message}`,
            { cause: error, unusable: 'damaged' },
          ),
        );
      }
      throw error;
    }
  }
}

export class AppDatabase extends Statements {
  readonly schemaVersion = SCHEMA_VERSION;
  /**
   * Set, once, when the file on this phone turns out unusable (made by a newer version or
   * damaged): it is then left untouched, and every statement of the process fails.
   */
  readonly unusableFile = new ValueNotifier<UnusableFileReason | null>(null);
  private readonly _driver: GuardedDriver;
  private _opening: Promise<void> | null = null;
  private _transaction: OpenTransaction | null = null;
  private readonly _tables = new Map<new () => AnyTable, AnyTable>();

  constructor(options: AppDatabaseOptions = {}) {
    super();
    this._driver = new GuardedDriver(options.driver ?? new WorkerSqlDriver(), (error) => {
      debugLog(`[Database] 本机记录文件无法使用，保持原样不再写入: ${error.message}`);
      this.unusableFile.value = error.unusable;
    });
  }

  get users(): UsersTable {
    return this._table(UsersTable);
  }
  get userDevices(): UserDevicesTable {
    return this._table(UserDevicesTable);
  }
  get onboardingProgress(): OnboardingProgressTable {
    return this._table(OnboardingProgressTable);
  }
  get dailyAuraCards(): DailyAuraCardsTable {
    return this._table(DailyAuraCardsTable);
  }
  get activationSessions(): ActivationSessionsTable {
    return this._table(ActivationSessionsTable);
  }
  get userPushSettings(): UserPushSettingsTable {
    return this._table(UserPushSettingsTable);
  }
  get monthlyWishes(): MonthlyWishesTable {
    return this._table(MonthlyWishesTable);
  }
  get fullMoonRitualSessions(): FullMoonRitualSessionsTable {
    return this._table(FullMoonRitualSessionsTable);
  }
  get monthlyReleases(): MonthlyReleasesTable {
    return this._table(MonthlyReleasesTable);
  }
  get nightlyHuashengScores(): NightlyHuashengScoresTable {
    return this._table(NightlyHuashengScoresTable);
  }
  get meditationSessions(): MeditationSessionsTable {
    return this._table(MeditationSessionsTable);
  }
  get meditationImuSegments(): MeditationImuSegmentsTable {
    return this._table(MeditationImuSegmentsTable);
  }
  get meditationPpgSamples(): MeditationPpgSamplesTable {
    return this._table(MeditationPpgSamplesTable);
  }
  get healthMeasurements(): HealthMeasurementsTable {
    return this._table(HealthMeasurementsTable);
  }
  get hourlySteps(): HourlyStepsTable {
    return this._table(HourlyStepsTable);
  }
  get sleepRecords(): SleepRecordsTable {
    return this._table(SleepRecordsTable);
  }

  /** The sixteen tables in declaration order. */
  get allTables(): readonly AnyTable[] {
    return TABLE_ORDER.map((name) => this.tableNamed(name));
  }

  /** No views or triggers; the indices are made at opening, not declared: the sixteen tables. */
  get allSchemaEntities(): readonly AnyTable[] {
    return this.allTables;
  }

  tableNamed(name: TableSqlName): AnyTable {
    switch (name) {
      case 'users':
        return this.users;
      case 'user_devices':
        return this.userDevices;
      case 'onboarding_progress':
        return this.onboardingProgress;
      case 'daily_aura_cards':
        return this.dailyAuraCards;
      case 'activation_sessions':
        return this.activationSessions;
      case 'user_push_settings':
        return this.userPushSettings;
      case 'monthly_wishes':
        return this.monthlyWishes;
      case 'full_moon_ritual_sessions':
        return this.fullMoonRitualSessions;
      case 'monthly_releases':
        return this.monthlyReleases;
      case 'nightly_huasheng_scores':
        return this.nightlyHuashengScores;
      case 'meditation_sessions':
        return this.meditationSessions;
      case 'meditation_imu_segments':
        return this.meditationImuSegments;
      case 'meditation_ppg_samples':
        return this.meditationPpgSamples;
      case 'health_measurements':
        return this.healthMeasurements;
      case 'hourly_steps':
        return this.hourlySteps;
      case 'sleep_records':
        return this.sleepRecords;
    }
  }

  /**
   * Opens (creates or upgrades) the file now instead of at the first statement; the same one
   * opening every statement waits for. Start-up calls it once the first page has settled.
   */
  warmUp(): Promise<void> {
    return this._ensureOpen();
  }

  /**
   * Runs `action` in one transaction: committed when it succeeds, rolled back when it fails (and
   * its failure reaches the caller). Not nestable: inside the action use `tx`, not the database;
   * a statement sent to the database from inside the action fails with `TransactionWaitError`.
   */
  async transaction<R>(action: (tx: DatabaseTransaction) => Promise<R>): Promise<R> {
    await this._ensureOpen();
    // Check and claim with no await between, or two transactions could both start.
    const since = systemClock.now();
    while (this._transaction) await this._waitBehind(this._transaction, since);
    const open = new OpenTransaction();
    this._transaction = open;
    const tx = new DatabaseTransaction(this._driver, open);
    // its own statements count as work, so nobody waiting behind it gives up meanwhile
    const own = (sql: string) => open.run(() => this._driver.execute(run(sql)));
    const rollback = async () => {
      // nothing to end when no statement was sent or the transaction never began
      if (tx._sent && (await tx._settled()) === null) await open.run(() => this._rollback());
    };
    try {
      let result: R;
      try {
        result = await action(tx);
      } catch (error) {
        tx._close();
        await rollback();
        throw error;
      }
      tx._close();
      if (!tx._sent) return result; // no statement: nothing began, nothing to commit
      const notBegun = await tx._settled();
      // the action went on after its first statement failed to begin the transaction
      if (notBegun) throw notBegun.error;
      try {
        await own(COMMIT);
      } catch (error) {
        await rollback();
        throw error;
      }
      return result;
    } finally {
      tx._close();
      this._transaction = null;
      open.end();
    }
  }

  /**
   * Writes many rows in one message to the worker: `build` adds the writes (each is validated as
   * it is added, so a bad one fails the call before any SQL runs) and they run there in order,
   * one after the other with nothing between them. With `transaction` (the default) they commit
   * together or, when one fails, not at all; without it each commits on its own and the first
   * failure stops the rest. Answers one number per write: the rowid of an insert or upsert, the
   * rows changed by an update. Use it for streams (samples, steps): one round trip and one commit
   * instead of one per row. Like any statement it waits for a running transaction to end (and
   * fails with `TransactionWaitError` when sent from inside one's action).
   *
   *   await db.batch((b) => { for (const s of samples) b.insert(db.healthMeasurements, s); });
   */
  async batch(
    build: (batch: WriteBatch) => void,
    options: { readonly transaction?: boolean } = {},
  ): Promise<number[]> {
    const batch = new WriteBatch();
    build(batch);
    if (batch._requests.length === 0) return batch._answersFrom([]);
    await this._ensureOpen();
    const since = systemClock.now();
    while (this._transaction) await this._waitBehind(this._transaction, since);
    const results = await this._driver.executeBatch({
      statements: batch._requests,
      transaction: options.transaction ?? true,
    });
    return batch._answersFrom(results);
  }

  /**
   * Empties every table in one transaction, `users` first; tables and version stay. Deleted rows
   * must not stay readable in the files either: the database file is then rebuilt from what is
   * left (VACUUM), and both commits end by cutting the journal, which holds the pages as they were,
   * to nothing (ordinary commits keep its size instead, see opfs_file_vfs.ts).
   */
  async deleteEverything(): Promise<void> {
    await this._execute(run('PRAGMA journal_mode = TRUNCATE'));
    try {
      await this.transaction(async (tx) => {
        for (const table of this.allTables) await tx.deleteAll(table);
      });
      await this._execute(run('VACUUM'));
    } finally {
      await this._execute(run('PRAGMA journal_mode = DELETE'));
    }
  }

  protected override async _execute(request: SqlRequest): Promise<SqlResult> {
    await this._ensureOpen();
    // Sent right after the check: a transaction that starts later cannot take this statement in.
    const since = systemClock.now();
    while (this._transaction) await this._waitBehind(this._transaction, since);
    return this._driver.execute(request);
  }

  /**
   * Waits until `open` has ended; fails once it has run nothing for the wait limit while this
   * statement (waiting since `since`) stood behind it.
   */
  private async _waitBehind(open: OpenTransaction, since: number): Promise<void> {
    for (;;) {
      const idle = open.idleFor(since);
      if (idle >= TRANSACTION_WAIT_LIMIT_MS) {
        throw new TransactionWaitError(
          `a statement waited ${TRANSACTION_WAIT_LIMIT_MS} ms behind a transaction that ran nothing meanwhile: inside a transaction's action, run statements on its handle, not on the database, and do not start another transaction`,
        );
      }
      await withTimeout(systemClock, open.ended, TRANSACTION_WAIT_LIMIT_MS - idle);
      if (this._transaction !== open) return;
    }
  }

  private _table<T extends AnyTable>(type: new () => T): T {
    let table = this._tables.get(type);
    if (!table) {
      table = new type();
      this._tables.set(type, table);
    }
    return table as T;
  }

  private async _rollback(): Promise<void> {
    try {
      await this._driver.execute(run(ROLLBACK));
    } catch (error) {
      // SQLite may already have rolled back on its own (e.g. a full disk); the cause is reported.
      debugLog(`[Database] ROLLBACK 失败: ${(error as Error).message}`);
    }
  }

  private _ensureOpen(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      const failure =
        error instanceof DatabaseOpenError
          ? error
          : new DatabaseOpenError(
              `Cannot open the database ${this._driver.description}: ${(error as Error)?.message ?? String(error)}`,
              { cause: error, ...(isDamage(error) ? { unusable: 'damaged' as const } : {}) },
            );
      debugLog(`[Database] 打开失败: ${failure.message}`);
      if (failure.unusable) this._driver.markUnusable(failure);
      if (isBusy(error)) {
        // Another tab held the file too long: that passes, so the next statement opens again
        // (a failed opening changed nothing). Any other failure stays for the process.
        debugLog('[Database] 文件被另一个标签页占用，下一条语句重新打开');
        this._opening = null;
      }
      throw failure;
    });
    return this._opening;
  }

  /**
   * Reads the stored version and brings the file to version 5. The creation or the upgrade runs
   * in one transaction with the version write, so a failure leaves the file at its old version.
   */
  private async _open(): Promise<void> {
    const name = this._driver.description;
    const stored = await this._readVersion();
    this._checkVersion(stored);
    await this._checkPages();
    if (stored === SCHEMA_VERSION) {
      await this._ensureIndexes();
      debugLog(`[Database] 已打开 ${name}，schema 版本 ${stored}`);
      return;
    }
    this._checkVersion(stored);
    await this._driver.execute(run(BEGIN));
    try {
      // Read again inside the transaction: another tab may have upgraded the file meanwhile, and
      // its ADD COLUMNs must not run twice.
      const current = await this._readVersion();
      this._checkVersion(current);
      if (current !== SCHEMA_VERSION) {
        const lookup = (table: TableSqlName) => this.tableNamed(table);
        const statements =
          current === 0 ? createStatements(lookup) : upgradeStatements(current, lookup);
        debugLog(
          current === 0
            ? `[Database] 新建 ${name}，创建 ${statements.length} 张表`
            : `[Database] 升级 ${name}：schema 版本 ${current} → ${SCHEMA_VERSION}`,
        );
        // one request for all of them: inside the open transaction, the first failure stops the
        // rest and the rollback below undoes the ones before it
        await this._driver.executeBatch({
          statements: [...statements, `PRAGMA user_version = ${SCHEMA_VERSION}`].map(run),
          transaction: false,
        });
      }
      await this._driver.execute(run(COMMIT));
    } catch (error) {
      await this._rollback();
      throw error;
    }
    await this._ensureIndexes();
    debugLog(`[Database] 已打开 ${name}，schema 版本 ${SCHEMA_VERSION}`);
  }

  /**
   * Creates the indices a file lacks (nothing is written when it has them). They only speed reads
   * up: a file that cannot take one now (another tab busy, a full disk) still opens.
   */
  private async _ensureIndexes(): Promise<void> {
    for (const sql of indexStatements((table) => this.tableNamed(table))) {
      try {
        await this._driver.execute(run(sql));
      } catch (error) {
        debugLog(`[Database] 创建索引失败（忽略）: ${(error as Error)?.message ?? String(error)}`);
      }
    }
  }

  private async _readVersion(): Promise<number> {
    const result = await this._driver.execute({
      kind: 'query',
      sql: 'PRAGMA user_version;',
      params: [],
    });
    const raw = result.rows[0]?.user_version;
    const version = Number(raw ?? Number.NaN);
    if (!Number.isSafeInteger(version) || version < 0) {
      throw new DatabaseOpenError(
        `Cannot open the database ${this._driver.description}: unknown schema version ${String(raw)}`,
      );
    }
    return version;
  }

  private _checkVersion(version: number): void {
    if (version > SCHEMA_VERSION) {
      // A newer app's file: its meaning is unknown here, so it stays untouched.
      throw new DatabaseOpenError(
        `Cannot open the database ${this._driver.description}: it is at schema version ${version}, newer than this app's ${SCHEMA_VERSION}; reload the app to update it`,
        { unusable: 'newerVersion' },
      );
    }
  }

  /**
   * Reads every page once before anything is written: a file cut short or with a page that does
   * not read is found now, not after the app has written into it.
   */
  private async _checkPages(): Promise<void> {
    const result = await this._driver.execute({
      kind: 'query',
      sql: 'PRAGMA quick_check;',
      params: [],
    });
    const lines = result.rows.map((row) => String(Object.values(row)[0]));
    if (lines.length === 1 && lines[0] === 'ok') return;
    throw new DatabaseOpenError(
      `Cannot open the database ${this._driver.description}: it is damaged (${lines.slice(0, 3).join('; ')})`,
      { unusable: 'damaged' },
    );
  }
}

/** Each unreadable row is logged once in the life of the page, however often it is read. */
const loggedUnreadable = new Set<string>();

function logUnreadable(table: string, error: RowMappingError): void {
  const line = `[Database] ${table} 有一行无法读取，已略过: ${error.message}`;
  if (loggedUnreadable.has(line)) return;
  loggedUnreadable.add(line);
  debugLog(line);
}

/**
 * A failure that passes: SQLite's "database is locked" (SQLITE_BUSY and its extended codes), or
 * the tab holding the file went away mid-opening (the next holder takes over).
 */
function isBusy(error: unknown): boolean {
  if (error instanceof DatabaseConnectionLostError) return true;
  return (
    error instanceof SqliteError && error.resultCode !== null && (error.resultCode & 0xff) === 5
  );
}

// Everything the features use, from one module.
export { Column, type ColumnKind, type KindValues } from './columns';
export * from './database_errors';
export * from './filters';
export type { SqlDriver } from './sql_driver';
export type { AnyTable, InsertInput, RowOf, TableName, WriteOf } from './table';
export { absent } from './table';
export * from './tables/daily_aura_tables';
export * from './tables/health_tables';
export * from './tables/lunar_tables';
export * from './tables/meditation_tables';
export * from './tables/push_settings_tables';
export * from './tables/user_tables';
