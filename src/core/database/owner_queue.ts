/**
 * The queue of the tab that holds the database file. Requests of every tab run one at a time in
 * arrival order, except that while one tab's transaction is open only that tab's requests run:
 * another tab's statements wait until it has committed or rolled back, so transactions of two
 * tabs never interleave. A tab whose open transaction runs nothing for
 * `TRANSACTION_WAIT_LIMIT_MS` fails the other tabs' waiting statements, so one stuck tab never
 * freezes the database for the rest.
 */
import { type Clock, systemClock, type TimerHandle } from '../utils/clock';
import { TRANSACTION_WAIT_LIMIT_MS, TransactionWaitError } from './database_errors';
import type { SqlJob, SqlResultData } from './sql_driver';

/** The open connection, as the queue uses it. */
export interface QueueConnection {
  run(job: SqlJob): SqlResultData[];
  /** Whether a transaction is open after the last request. */
  inTransaction(): boolean;
}

export interface QueueAnswer {
  readonly results: SqlResultData[];
  /** Whether the requesting tab's transaction is still open after this request. */
  readonly inTransaction: boolean;
}

interface Entry {
  readonly client: string;
  readonly job: SqlJob;
  resolve(answer: QueueAnswer): void;
  reject(error: unknown): void;
}

const ROLLBACK: SqlJob = {
  kind: 'statement',
  request: { kind: 'run', sql: 'ROLLBACK TRANSACTION', params: [] },
};

export class OwnerQueue {
  private readonly _entries: Entry[] = [];
  /** The tab whose transaction is open, if any. */
  private _transactionOf: string | null = null;
  private _running = false;
  private _lastRun = 0;
  private _waitTimer: TimerHandle | undefined;
  /** Once open, requests run back to back without waiting a turn each. */
  private _connection: QueueConnection | null = null;

  /** `connect` opens the file; a failure answers that request and the next one tries again. */
  constructor(
    private readonly _connect: () => Promise<QueueConnection>,
    private readonly _log: (line: string) => void = () => {},
    private readonly _clock: Clock = systemClock,
  ) {}

  submit(client: string, job: SqlJob): Promise<QueueAnswer> {
    return new Promise((resolve, reject) => {
      this._entries.push({ client, job, resolve, reject });
      void this._drain();
    });
  }

  /** A tab went away: its waiting requests are dropped and its open transaction rolled back. */
  clientGone(client: string): void {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i]?.client === client) this._entries.splice(i, 1);
    }
    if (this._transactionOf !== client) return;
    this._log(`[Database] 标签页 ${client} 已关闭，回滚它未结束的事务`);
    this._entries.unshift({
      client,
      job: ROLLBACK,
      resolve: () => {},
      reject: (error) => this._log(`[Database] 回滚失败: ${String(error)}`),
    });
    void this._drain();
  }

  private async _drain(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      for (;;) {
        const owner = this._transactionOf;
        const index = owner === null ? 0 : this._entries.findIndex((e) => e.client === owner);
        const entry = index < 0 ? undefined : this._entries[index];
        if (!entry) {
          this._watchWaiting();
          return;
        }
        this._entries.splice(index, 1);
        let connection: QueueConnection | null = null;
        try {
          connection = this._connection ??= await this._connect();
          const results = connection.run(entry.job);
          this._transactionOf = connection.inTransaction() ? entry.client : null;
          entry.resolve({ results, inTransaction: this._transactionOf !== null });
        } catch (error) {
          this._transactionOf = connection?.inTransaction() ? entry.client : null;
          entry.reject(error);
        }
        this._lastRun = this._clock.now();
      }
    } finally {
      this._running = false;
    }
  }

  /** While other tabs wait behind an idle transaction, fail them once it has idled too long. */
  private _watchWaiting(): void {
    if (this._waitTimer !== undefined) return;
    const owner = this._transactionOf;
    if (owner === null || !this._entries.some((e) => e.client !== owner)) return;
    const left = Math.max(0, this._lastRun + TRANSACTION_WAIT_LIMIT_MS - this._clock.now());
    this._waitTimer = this._clock.setTimeout(() => {
      this._waitTimer = undefined;
      if (this._running || this._transactionOf !== owner) return void this._drain();
      if (this._clock.now() - this._lastRun < TRANSACTION_WAIT_LIMIT_MS) {
        this._watchWaiting();
        return;
      }
      this._log(`[Database] 标签页 ${owner} 的事务长时间无动作，其他标签页的语句不再等待`);
      for (let i = this._entries.length - 1; i >= 0; i--) {
        const entry = this._entries[i]!;
        if (entry.client === owner) continue;
        this._entries.splice(i, 1);
        entry.reject(
          new TransactionWaitError('another tab holds a transaction that has run nothing for 5 s'),
        );
      }
    }, left);
  }
}
