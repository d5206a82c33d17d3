/**
 * The database worker: owns the one SQLite connection to "chenglan.db" on the origin private file
 * system, opened on the first request, and runs requests one at a time in arrival order.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './sql_driver';
import { errorPayload, executeRequest, type SqliteCapi } from './sqlite_executor';

const FILE = '/chenglan.db';

interface Connection {
  readonly db: Database;
  readonly capi: SqliteCapi;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Promise<Sqlite3> | null = null;
let connection: Connection | null = null;
let queue: Promise<void> = Promise.resolve();

/**
 * The connection, opened on the first request. Requests run one at a time, so there is no race
 * here; a file that could not be opened (e.g. another tab held it) is tried again next time.
 */
async function open(): Promise<Connection> {
  if (connection) return connection;
  sqlite3 ??= sqlite3InitModule();
  const s = await sqlite3;
  if (!s.oo1.OpfsDb) {
    throw new Error(
      'the origin private file system is not available here (the page must be cross-origin isolated)',
    );
  }
  // "c": read and write, creating the file (and its folders) when missing.
  const db = new s.oo1.OpfsDb(FILE, 'c');
  connection = { db, capi: s.capi as unknown as SqliteCapi };
  return connection;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    const { db, capi } = await open();
    return { id: request.id, ok: true, result: executeRequest(db, capi, request) };
  } catch (error) {
    return { id: request.id, ok: false, error: errorPayload(error) };
  }
}

// The worker's own global scope, typed by what it uses (the app's types are the page's).
interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await handle(request);
    try {
      scope.postMessage(response);
    } catch (error) {
      // A result that cannot be sent still answers its caller, and the queue goes on.
      scope.postMessage({ id: request.id, ok: false, error: errorPayload(error) });
    }
  });
});
