/**
 * The queue of the tab that holds the database file. Requests of every tab run one at a time in
 * arrival order, except that while one tab's transaction is open only that tab's requests run:
 * another tab's statements wait until it has committed or rolled back, so transactions of two
 * tabs never interleave.
 */
import type { SqlJob, SqlResult } from './sql_driver';

/** The open connection, as the queue uses it. */
export interface QueueConnection {
  run(job: SqlJob): SqlResult[];
  /** Whether a transaction is open after the last request. */
  inTransaction(): boolean;
}

export interface QueueAnswer {
  readonly results: SqlResult[];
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

  /** `connect` opens the file; a failure answers that request and the next one tries again. */
  constructor(
    private readonly _connect: () => Promise<QueueConnection>,
    private readonly _log: (line: string) => void = () => {},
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
        if (!entry) return;
        this._entries.splice(index, 1);
        let connection: QueueConnection | null = null;
        try {
          connection = await this._connect();
          const results = connection.run(entry.job);
          this._transactionOf = connection.inTransaction() ? entry.client : null;
          entry.resolve({ results, inTransaction: this._transactionOf !== null });
        } catch (error) {
          this._transactionOf = connection?.inTransaction() ? entry.client : null;
          entry.reject(error);
        }
      }
    } finally {
      this._running = false;
    }
  }
}
