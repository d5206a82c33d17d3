/**
 * The browser's connection: one dedicated module worker that owns SQLite on the origin private
 * file system. The worker (and with it the wasm) starts on the first statement, not before.
 */
import { debugLog } from '../utils/log';
import { SqliteError } from './database_errors';
import type { SqlDriver, SqlRequest, SqlResult, WorkerRequest, WorkerResponse } from './sql_driver';

interface Pending {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

export class WorkerSqlDriver implements SqlDriver {
  readonly description = 'chenglan.db';
  private _worker: Worker | null = null;
  private _failure: Error | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  execute(request: SqlRequest): Promise<SqlResult> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = this._worker ?? this._start();
    const id = this._nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message: WorkerRequest = {
        id,
        kind: request.kind,
        sql: request.sql,
        params: [...request.params],
      };
      worker.postMessage(message);
    });
  }

  private _start(): Worker {
    debugLog('[Database] 启动数据库 worker');
    requestPersistentStorage();
    const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'chenglan-database',
    });
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqliteError(response.error.message, response.error.resultCode));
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

  /** A worker that cannot run answers every pending and later statement with the failure. */
  private _fail(error: Error): void {
    debugLog(`[Database] ${error.message}`);
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._worker?.terminate();
  }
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
