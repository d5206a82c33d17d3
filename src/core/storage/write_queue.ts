/**
 * Writes that must not be lost, held for a moment so a burst goes out together. A write happens at
 * most `maxDelayMs` after the first entry queued since the last one began, whatever follows; a
 * write that fails keeps its entries queued for the next attempt (an entry queued meanwhile under
 * the same key wins); and a page that is hidden, put away or frozen writes what is queued at once,
 * before the database worker lets its file go.
 */
import { type Clock, systemClock, type TimerHandle } from '../utils/clock';

/** One kind of queued entry and how a batch of them is written. */
export interface WriteKind<T> {
  readonly name: string;
  /** Writes the entries together; a rejection keeps every one of them queued. */
  write(entries: readonly T[]): Promise<void>;
  /** Folds a newly queued entry into the one already queued under its key. */
  merge?(queued: T, next: T): T;
}

export interface WriteQueueOptions {
  readonly clock?: Clock;
  readonly maxDelayMs?: number;
  /** After a failed write, the next attempt at the latest (a new entry or a flush may come first). */
  readonly retryMs?: number;
  readonly log?: (line: string) => void;
  /** Writes on hidden, pagehide and freeze; off in tests that drive it alone. */
  readonly watchPage?: boolean;
}

export const WRITE_MAX_DELAY_MS = 1_000;
const RETRY_MS = 10_000;

interface Slot<T> {
  readonly kind: WriteKind<T>;
  readonly entries: Map<string, T>;
}

export class WriteQueue {
  private readonly _clock: Clock;
  private readonly _maxDelayMs: number;
  private readonly _retryMs: number;
  private readonly _log: (line: string) => void;
  // biome-ignore lint/suspicious/noExplicitAny: slots of every entry type
  private readonly _slots = new Map<WriteKind<any>, Slot<any>>();
  private _timer: TimerHandle | null = null;
  /** The write under way; a flush asked for meanwhile runs after it. */
  private _running: Promise<boolean> | null = null;
  private _again: Promise<boolean> | null = null;
  private _unwatch: (() => void) | null = null;
  private _closed = false;

  constructor(options: WriteQueueOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._maxDelayMs = options.maxDelayMs ?? WRITE_MAX_DELAY_MS;
    this._retryMs = options.retryMs ?? RETRY_MS;
    this._log = options.log ?? (() => {});
    if (options.watchPage ?? true) this._watchPage();
  }

  /** Queues `entry` under `key`: it replaces (or, with `merge`, joins) an entry queued so. */
  put<T>(kind: WriteKind<T>, key: string, entry: T): void {
    const slot = this._slot(kind);
    const queued = slot.entries.get(key);
    slot.entries.delete(key);
    slot.entries.set(key, queued !== undefined && kind.merge ? kind.merge(queued, entry) : entry);
    this._arm(this._maxDelayMs);
  }

  /** What is queued of a kind, in the order queued. */
  entries<T>(kind: WriteKind<T>): readonly T[] {
    return [...(this._slots.get(kind)?.entries.values() ?? [])] as T[];
  }

  get isEmpty(): boolean {
    for (const slot of this._slots.values()) if (slot.entries.size > 0) return false;
    return true;
  }

  /**
   * Writes everything queued now, after a write under way. Answers whether it all reached its
   * store; what failed stays queued.
   */
  flush(): Promise<boolean> {
    if (!this._running) {
      this._running = this._writeAll().finally(() => {
        this._running = null;
      });
      return this._running;
    }
    this._again ??= this._running.then(() => {
      this._again = null;
      return this.flush();
    });
    return this._again;
  }

  /** Drops everything queued (all data was erased); a write under way still finishes. */
  clear(): void {
    for (const slot of this._slots.values()) slot.entries.clear();
    this._disarm();
  }

  /** Writes what is queued and stops watching the page. */
  close(): Promise<boolean> {
    this._closed = true;
    this._unwatch?.();
    this._unwatch = null;
    return this.flush();
  }

  private _slot<T>(kind: WriteKind<T>): Slot<T> {
    let slot = this._slots.get(kind) as Slot<T> | undefined;
    if (!slot) {
      slot = { kind, entries: new Map() };
      this._slots.set(kind, slot);
    }
    return slot;
  }

  /** The timer counts from the first entry since the last write began: later ones never push it. */
  private _arm(ms: number): void {
    if (this._timer !== null || this._closed) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, ms);
  }

  private _disarm(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _writeAll(): Promise<boolean> {
    this._disarm();
    const batches = [...this._slots.values()]
      .filter((slot) => slot.entries.size > 0)
      .map((slot) => {
        const taken = new Map(slot.entries);
        slot.entries.clear();
        return { slot, taken };
      });
    const outcomes = await Promise.all(
      batches.map(async ({ slot, taken }) => {
        try {
          await slot.kind.write([...taken.values()]);
          return true;
        } catch (error) {
          this._log(
            `${slot.kind.name} 写入失败，${taken.size} 条保留待下次写入: ${error instanceof Error ? error.message : String(error)}`,
          );
          // back in front, unless queued again meanwhile
          const kept = new Map([...taken].filter(([key]) => !slot.entries.has(key)));
          for (const [key, entry] of slot.entries) kept.set(key, entry);
          slot.entries.clear();
          for (const [key, entry] of kept) slot.entries.set(key, entry);
          return false;
        }
      }),
    );
    const ok = outcomes.every(Boolean);
    if (!this.isEmpty) this._arm(ok ? this._maxDelayMs : this._retryMs);
    return ok;
  }

  private _watchPage(): void {
    if (typeof addEventListener !== 'function' || typeof document === 'undefined') return;
    const now = () => void this.flush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') now();
    };
    document.addEventListener('visibilitychange', onVisibility);
    addEventListener('pagehide', now);
    document.addEventListener('freeze', now);
    this._unwatch = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      removeEventListener('pagehide', now);
      document.removeEventListener('freeze', now);
    };
  }
}
