/**
 * The browser's connection: one dedicated module worker per tab, which either holds "chenglan.db"
 * itself or forwards to the tab that does (see database_worker.ts). The worker (and with it the
 * wasm) starts on the first statement, not before.
 */
import { debugLog } from '../utils/log';
import { DatabaseConnectionLostError, SqliteError, TransactionWaitError } from './database_errors';
import {
  markDidNotBegin,
  resultOf,
  type SqlBatch,
  type SqlDriver,
  type SqlErrorPayload,
  type SqlJob,
  type SqlRequest,
  type SqlResult,
  type SqlResultData,
  type WorkerMessage,
  type WorkerRequest,
} from './sql_driver';

interface Pending {
  resolve(results: readonly SqlResultData[]): void;
  reject(error: Error): void;
}

export class WorkerSqlDriver implements SqlDriver {
  readonly description = 'chenglan.db';
  private _worker: Worker | null = null;
  private _failure: Error | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _watchingPage = false;
  /** The page went away: the worker goes as soon as nothing is under way. */
  private _lettingGo = false;
  /** Requests made in this turn of the event loop, sent together at its end. */
  private _outbox: WorkerRequest[] = [];

  execute(request: SqlRequest): Promise<SqlResult> {
    return this._statement({ kind: 'statement', request });
  }

  executeBeginning(request: SqlRequest): Promise<SqlResult> {
    return this._statement({ kind: 'statement', request, begin: true });
  }

  private async _statement(job: SqlJob): Promise<SqlResult> {
    const [result] = await this._send(job);
    if (!result) throw new SqliteError('the database worker answered no result');
    return resultOf(result);
  }

  async executeBatch(batch: SqlBatch): Promise<SqlResult[]> {
    if (batch.statements.length === 0) return [];
    const results = await this._send({
      kind: 'batch',
      batch: { statements: [...batch.statements], transaction: batch.transaction },
    });
    return results.map(resultOf);
  }

  private _send(job: SqlJob): Promise<readonly SqlResultData[]> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = this._worker ?? this._start();
    const id = this._nextId++;
    return new Promise<readonly SqlResultData[]>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      if (this._outbox.push({ id, job }) === 1) queueMicrotask(() => this._flush(worker));
    });
  }

  /** One message per turn: a burst of statements costs the two threads one message each way. */
  private _flush(worker: Worker): void {
    const requests = this._outbox;
    this._outbox = [];
    // the worker may have been let go since these were asked
    if (worker !== this._worker) {
      const error = this._failure ?? lostWithPage();
      for (const { id } of requests) this._settle(id, (p) => p.reject(error));
      return;
    }
    worker.postMessage(requests satisfies readonly WorkerRequest[]);
  }

  private _settle(id: number, how: (pending: Pending) => void): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    how(pending);
    // a turn later: the caller may follow with its next statement (a transaction's commit)
    if (this._lettingGo && this._pending.size === 0) setTimeout(() => this._letGoWhenIdle(), 0);
  }

  private _start(): Worker {
    debugLog('[Database] 启动数据库 worker');
    requestPersistentStorage();
    this._watchPage();
    const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'chenglan-database',
    });
    worker.addEventListener('message', (event: MessageEvent<readonly WorkerMessage[]>) => {
      for (const message of event.data) {
        if (message.id === null) debugLog(message.log);
        else if (message.ok) this._settle(message.id, (p) => p.resolve(message.results));
        else this._settle(message.id, (p) => p.reject(errorOf(message.error)));
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(
        new Error(`the database worker failed: ${event.message || 'it could not be loaded'}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      this._fail(new Error('the database worker sent a message that could not be read'));
    });
    this._worker = worker;
    return worker;
  }

  /**
   * A tab that is closed, put in the back-forward cache or frozen lets the file go, so another
   * tab can take it over; its next statement starts a new worker. A worker with statements under
   * way (the writes a hidden page flushes) is let go only once they are answered: terminating it
   * mid-commit would lose them.
   */
  private _watchPage(): void {
    if (this._watchingPage || typeof addEventListener !== 'function') return;
    this._watchingPage = true;
    const letGo = () => {
      this._lettingGo = true;
      this._letGoWhenIdle();
    };
    const stay = () => {
      this._lettingGo = false;
    };
    addEventListener('pagehide', letGo);
    document.addEventListener('freeze', letGo);
    addEventListener('pageshow', stay);
    document.addEventListener('resume', stay);
  }

  private _letGoWhenIdle(): void {
    const worker = this._worker;
    if (!this._lettingGo || !worker || this._pending.size > 0 || this._outbox.length > 0) return;
    this._lettingGo = false;
    this._worker = null;
    worker.terminate();
    debugLog('[Database] 页面已收起，数据库 worker 放开文件');
  }

  /** A worker that cannot run answers every pending and later statement with the failure. */
  private _fail(error: Error): void {
    debugLog(`[Database] ${error.message}`);
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._worker?.terminate();
  }
}

const lostWithPage = () =>
  new DatabaseConnectionLostError(
    'the page was put away before the database answered; the statement may or may not have run',
  );

function errorOf(payload: SqlErrorPayload): Error {
  const error =
    payload.name === 'DatabaseConnectionLostError'
      ? new DatabaseConnectionLostError(payload.message)
      : payload.name === 'TransactionWaitError'
        ? new TransactionWaitError(payload.message)
        : new SqliteError(payload.message, payload.resultCode);
  return payload.didNotBegin ? markDidNotBegin(error) : error;
}

let persistenceAsked = false;

/** Asks once that the origin's storage is not evicted; the answer is only logged. */
function requestPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(
    (granted) => debugLog(`[Database] navigator.storage.persist(): ${granted}`),
    (error: unknown) => debugLog(`[Database] navigator.storage.persist() 失败: ${String(error)}`),
  );
}
