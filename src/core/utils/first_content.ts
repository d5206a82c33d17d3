// The moment the first page of a start has drawn its content (the today tab its card). Work that
// would compete with that page for the main thread or the one database worker (background
// writes, the tabs not shown yet) starts after it, when the main thread is idle.
import { whenIdle } from './when_idle';

/** The longest work waits for the first content: a first page that never draws one (sign-up) holds
 * nothing back for long. */
export const FIRST_CONTENT_WAIT_MS = 4000;

/** How long an idle callback may be put off by a busy main thread. */
const IDLE_TIMEOUT_MS = 1000;

/** The longest one hold keeps the work back, whatever it waits for. */
export const HOLD_MAX_MS = 10_000;

export class FirstContent {
  private _drawn = false;
  private readonly _waiting = new Set<() => void>();
  private _holds = 0;
  private readonly _held = new Set<() => void>();

  get drawn(): boolean {
    return this._drawn;
  }

  /** The first page's content is on screen. Called by that page; later calls change nothing. */
  markDrawn(): void {
    if (this._drawn) return;
    this._drawn = true;
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const go of waiting) go();
  }

  /**
   * Runs `task` as soon as the first content is drawn (or `maxWaitMs` from now at the latest), not
   * waiting for idle time. Answers a cancel.
   */
  whenDrawn(task: () => void, maxWaitMs: number = FIRST_CONTENT_WAIT_MS): () => void {
    if (this._drawn) {
      task();
      return () => {};
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      this._waiting.delete(go);
      clearTimeout(timer);
      task();
    };
    this._waiting.add(go);
    // past the bound the start counts as drawn, for this work and all after it
    timer = setTimeout(() => this.markDrawn(), maxWaitMs);
    return () => {
      this._waiting.delete(go);
      clearTimeout(timer);
    };
  }

  /**
   * Runs `task` once the first content is drawn (or `maxWaitMs` from now at the latest), when the
   * main thread is next idle and nothing holds the work back. Answers a cancel, which a task that
   * has run ignores.
   */
  afterDrawn(task: () => void, maxWaitMs: number = FIRST_CONTENT_WAIT_MS): () => void {
    let cancelIdle: (() => void) | null = null;
    let cancelled = false;
    const whenFree = () => {
      cancelIdle = whenIdle(() => {
        if (cancelled) return;
        if (this._holds > 0) this._held.add(whenFree);
        else task();
      }, IDLE_TIMEOUT_MS);
    };
    const cancelWait = this.whenDrawn(() => {
      if (!cancelIdle) whenFree();
    }, maxWaitMs);
    return () => {
      cancelled = true;
      cancelWait();
      this._held.delete(whenFree);
      cancelIdle?.();
    };
  }

  /**
   * Keeps the work waiting for idle time back until `work` settles (at most `HOLD_MAX_MS`): a
   * capture the user is waiting for goes first, not after a tab's mount or a background write.
   */
  holdWhile(work: Promise<unknown>): void {
    this._holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(bound);
      this._holds--;
      if (this._holds > 0) return;
      const held = [...this._held];
      this._held.clear();
      for (const again of held) again();
    };
    const bound = setTimeout(release, HOLD_MAX_MS);
    work.then(release, release);
  }

  /** For tests: a start not yet drawn. */
  resetForTest(): void {
    this._drawn = false;
    this._waiting.clear();
    this._holds = 0;
    this._held.clear();
  }
}

/** The app's one first content. */
export const firstContent = new FirstContent();
