/**
 * The database worker, one per tab. The tabs of the origin elect one owner with a Web Lock: its
 * worker opens "chenglan.db" (one connection per origin, see database_file.ts) and runs every
 * tab's requests through one queue; the other tabs' workers forward their requests to it over a
 * BroadcastChannel and pass the answers back. When the owner's tab goes away, the next tab in line
 * takes the lock and opens the file; a request that was in flight fails with
 * `DatabaseConnectionLostError`, never silently.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openDatabaseFile, type Sqlite3 } from './database_file';
import { OwnerQueue, type QueueAnswer, type QueueConnection } from './owner_queue';
import type {
  SqlErrorPayload,
  SqlJob,
  WorkerMessage,
  WorkerRequest,
  WorkerResponse,
} from './sql_driver';
import { errorPayload, SqliteExecutor } from './sqlite_executor';

const OWNER_LOCK = 'chenglan-database-owner';
/** Each tab's worker holds its own lock while it lives; the owner learns of a closed tab by it. */
const TAB_LOCK = 'chenglan-database-tab:';
const CHANNEL = 'chenglan-database';

type ChannelMessage =
  | { readonly type: 'hello' }
  | { readonly type: 'owner'; readonly owner: string }
  | {
      readonly type: 'request';
      readonly from: string;
      readonly to: string;
      readonly id: number;
      readonly job: SqlJob;
    }
  | {
      readonly type: 'response';
      readonly to: string;
      readonly response: WorkerResponse;
      readonly inTransaction: boolean;
    };

// The worker's own global scope, typed by what it uses (the app's types are the page's).
interface WorkerScope {
  postMessage(messages: readonly WorkerMessage[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<readonly WorkerRequest[]>) => void,
  ): void;
}
const scope = self as unknown as WorkerScope;

const me = crypto.randomUUID();
/** Answers and log lines of this turn, sent to the page together at its end. */
let outbox: WorkerMessage[] = [];

function send(message: WorkerMessage): void {
  if (outbox.push(message) === 1) queueMicrotask(flush);
}

function flush(): void {
  const messages = outbox;
  outbox = [];
  try {
    scope.postMessage(messages);
  } catch {
    // One result that cannot be sent must not hold back the others; it still answers its caller.
    for (const message of messages) {
      try {
        scope.postMessage([message]);
      } catch (error) {
        if (message.id !== null) {
          scope.postMessage([{ id: message.id, ok: false, error: errorPayload(error) }]);
        }
      }
    }
  }
}

const log = (line: string) => send({ id: null, log: line });

let sqlite3: Promise<Sqlite3> | null = null;
let connection: QueueConnection | null = null;

/**
 * Loads the engine without the `opfs` VFSs, which this worker never uses: on a cross-origin
 * isolated page each of them starts a helper worker of its own and waits for it.
 */
function loadSqlite(): Promise<Sqlite3> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** Opened on the first request the owner runs; a failed opening is tried again next time. */
async function open(): Promise<QueueConnection> {
  if (connection) return connection;
  const s = await loadSqlite();
  const db = await openDatabaseFile(s, log);
  const executor = new SqliteExecutor(db, s);
  connection = {
    run: (job) => executor.runJob(job),
    inTransaction: () => executor.inTransaction(),
  };
  return connection;
}

const queue = new OwnerQueue(open, log);
let channel: BroadcastChannel | null = null;
/** The tab whose worker holds the file: this one (`me`), another, or not known yet. */
let owner: string | null = null;
/** Requests waiting for an owner to be known. */
const waiting: WorkerRequest[] = [];
/** Requests sent to another tab and not yet answered, by id, with the tab they went to. */
const forwarded = new Map<number, string>();
/** The owner on which this tab's transaction is open, when it runs on another tab. */
let transactionAt: string | null = null;
/** This tab's transaction went away with its owner: its statements fail until it ends. */
let transactionLost = false;

const answer = (response: WorkerResponse): void => send(response);

const lost = (message: string): SqlErrorPayload => ({
  name: 'DatabaseConnectionLostError',
  message,
  resultCode: null,
});

function handle(request: WorkerRequest): void {
  if (transactionLost) {
    answerLostTransaction(request);
  } else if (owner === me) {
    queue.submit(me, request.job).then(
      ({ results }) => answer({ id: request.id, ok: true, results }),
      (error: unknown) => answer({ id: request.id, ok: false, error: errorPayload(error) }),
    );
  } else if (owner !== null && channel) {
    forwarded.set(request.id, owner);
    channel.postMessage({
      type: 'request',
      from: me,
      to: owner,
      id: request.id,
      job: request.job,
    } satisfies ChannelMessage);
  } else {
    waiting.push(request);
  }
}

/** Until the caller ends the lost transaction, its statements must not run on their own. */
function answerLostTransaction(request: WorkerRequest): void {
  const sql = request.job.kind === 'statement' ? request.job.request.sql : '';
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase();
  if (word === 'ROLLBACK') {
    transactionLost = false;
    answer({
      id: request.id,
      ok: true,
      results: [{ columns: [], values: [], changes: 0, lastInsertRowid: 0 }],
    });
    return;
  }
  if (word === 'COMMIT' || word === 'END') transactionLost = false;
  answer({
    id: request.id,
    ok: false,
    error: lost(
      'the tab that held the database went away during this transaction; nothing of it was committed',
    ),
  });
}

function ownerIs(next: string): void {
  if (owner === next) return;
  owner = next;
  for (const [id, to] of forwarded) {
    if (to === next) continue;
    forwarded.delete(id);
    answer({
      id,
      ok: false,
      error: lost(
        'the tab that held the database went away before answering; the statement may or may not have run',
      ),
    });
  }
  if (transactionAt !== null && transactionAt !== next) transactionLost = true;
  transactionAt = null;
  log(
    next === me
      ? '[Database] 本标签页持有数据库文件'
      : '[Database] 数据库文件由另一个标签页持有，语句转交给它',
  );
  for (const request of waiting.splice(0)) handle(request);
}

const watched = new Set<string>();

/** Rolls back a tab's open transaction once its worker is gone (its lock is then free). */
function watch(client: string): void {
  if (watched.has(client)) return;
  watched.add(client);
  void navigator.locks.request(TAB_LOCK + client, () => {
    watched.delete(client);
    queue.clientGone(client);
  });
}

function onChannelMessage(message: ChannelMessage): void {
  switch (message.type) {
    case 'hello':
      if (owner === me) channel?.postMessage({ type: 'owner', owner: me } satisfies ChannelMessage);
      return;
    case 'owner':
      if (owner !== me) ownerIs(message.owner);
      return;
    case 'request': {
      if (message.to !== me) return;
      const { from, id } = message;
      watch(from);
      const reply = (response: WorkerResponse, answered: QueueAnswer | null) =>
        channel?.postMessage({
          type: 'response',
          to: from,
          response,
          inTransaction: answered?.inTransaction ?? false,
        } satisfies ChannelMessage);
      queue.submit(from, message.job).then(
        (answered) => reply({ id, ok: true, results: answered.results }, answered),
        (error: unknown) => reply({ id, ok: false, error: errorPayload(error) }, null),
      );
      return;
    }
    case 'response': {
      if (message.to !== me) return;
      const { response } = message;
      const to = forwarded.get(response.id);
      if (to === undefined) return;
      forwarded.delete(response.id);
      transactionAt = message.inTransaction ? to : null;
      answer(response);
      return;
    }
  }
}

async function start(): Promise<void> {
  // The engine loads while the tabs settle who holds the file.
  loadSqlite().catch(() => {}); // its failure answers the first request
  if (!globalThis.navigator?.locks || typeof BroadcastChannel !== 'function') {
    // No way to share the file between tabs: this tab opens it alone.
    ownerIs(me);
    return;
  }
  // Held before anything is sent, so the owner never takes this tab for gone.
  await new Promise<void>((held) => {
    void navigator.locks.request(TAB_LOCK + me, () => {
      held();
      return new Promise<never>(() => {});
    });
  });
  channel = new BroadcastChannel(CHANNEL);
  channel.addEventListener('message', (event: MessageEvent<ChannelMessage>) =>
    onChannelMessage(event.data),
  );
  channel.postMessage({ type: 'hello' } satisfies ChannelMessage);
  void navigator.locks.request(OWNER_LOCK, () => {
    ownerIs(me);
    channel?.postMessage({ type: 'owner', owner: me } satisfies ChannelMessage);
    // Held while this worker lives: the lock goes with the tab.
    return new Promise<never>(() => {});
  });
}

scope.addEventListener('message', (event) => {
  for (const request of event.data) handle(request);
});
start().catch((error: unknown) => {
  // Without the election this tab opens the file alone; a tab that holds it makes that fail clearly.
  log(`[Database] 无法与其他标签页协调: ${String(error)}`);
  ownerIs(me);
});
