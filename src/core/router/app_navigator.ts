import type { ReactNode } from 'react';
import { Broadcast, type Unsubscribe } from '../utils/broadcast';
import { debugLog } from '../utils/log';
import type { RouteMatcher, RouteState } from './route_matcher';

// A stack navigator over the History API. Every entry of the stack (page or modal) has a history
// entry of its own, so the browser's back and forward, reloads and shared links work, and pages
// beneath the top one stay mounted. One history entry below the app's first page is kept as a
// sentinel: the system back action from the first page lands there, so a page may still refuse it.

export interface ModalOptions {
  /** A tap on the barrier closes the modal with no value (default true). */
  barrierDismissible?: boolean;
  /** The back action (browser back, Escape) closes it with no value (default true). */
  backDismissible?: boolean;
  /** Barrier colour (default black at 55 %). */
  barrierColor?: string;
  /** How the modal is placed: centred dialog or bottom sheet. */
  placement?: 'dialog' | 'sheet';
  /** Accessible name of the modal. */
  label?: string;
  /** Fades in (default true); false when it takes over one already on screen. */
  animateIn?: boolean;
}

export interface PopGuard {
  /** Whether the back action may pop the page. */
  canPop(): boolean;
  /** Called after each back action on the page: true when it popped, false when refused. */
  onPopInvoked(didPop: boolean): void;
}

export type EntryKind = 'page' | 'modal';

export class NavEntry {
  readonly guards = new Set<PopGuard>();
  private _resolve: ((value: unknown) => void) | null;
  readonly result: Promise<unknown>;

  constructor(
    readonly key: number,
    readonly kind: EntryKind,
    readonly location: string,
    public historyIndex: number,
    /** Built once when the entry is made, so re-renders never rebuild the page. */
    public element: ReactNode,
    readonly route: RouteState | null,
    readonly modal: Required<Omit<ModalOptions, 'label'>> & { label?: string },
  ) {
    let resolve: (value: unknown) => void = () => {};
    this.result = new Promise((r) => {
      resolve = r;
    });
    this._resolve = resolve;
  }

  complete(value: unknown): void {
    this._resolve?.(value);
    this._resolve = null;
  }
}

export type RouteEventType = 'push' | 'pop' | 'replace' | 'reset';

/** Page-route changes: a page can learn when it becomes visible again. */
export interface RouteEvent {
  readonly type: RouteEventType;
  /** The page now on top. */
  readonly top: NavEntry;
  /** The page that was on top before. */
  readonly previous: NavEntry | null;
}

interface NavHistoryState {
  /** `first` marks the sentinel of a tab that had no page before the app. */
  __nav: { idx: number; first?: boolean };
}

function navIndexOf(state: unknown): number | null {
  const idx = (state as Partial<NavHistoryState> | null)?.__nav?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : null;
}

const DEFAULT_MODAL = {
  barrierDismissible: true,
  backDismissible: true,
  barrierColor: 'rgba(0, 0, 0, 0.55)',
  placement: 'dialog',
  animateIn: true,
} as const;

export interface AppNavigatorOptions {
  matcher: RouteMatcher;
  /** What an unknown path shows. */
  notFound: (state: RouteState) => ReactNode;
  /**
   * The back action from the first page of a tab that had nothing before the app: the app stays
   * on its page and asks to be closed, as the system back does on a phone.
   */
  exitApp?: () => void;
  window?: Window;
}

export class AppNavigator {
  /** Page-route changes, for pages that want to know when they are visible again. */
  readonly routeEvents = new Broadcast<RouteEvent>();
  private readonly _changes = new Broadcast<void>();
  private _stack: NavEntry[] = [];
  private _nextKey = 1;
  private readonly _win: Window;
  private readonly _matcher: RouteMatcher;
  private readonly _notFound: (state: RouteState) => ReactNode;
  private readonly _exitApp: (() => void) | undefined;
  // History calls that move the browser (back/go) finish with a popstate; later calls wait for it.
  private _awaitingPop = false;
  private _afterPop: (() => void) | null = null;
  private readonly _queue: (() => void)[] = [];
  private _started = false;
  /** What a page reads when first built, by location: started when the page is prepared. */
  private readonly _readsAhead = new Map<string, () => void>();
  /** The page `prepare` built for the coming `go`, drawn inert beneath the stack. */
  private _prepared: NavEntry | null = null;
  /** Moves on with every change of the stack's pages: a preparation begun before one is stale. */
  private _generation = 0;
  private _layers: readonly NavEntry[] = [];
  private _layersOf: { stack: readonly NavEntry[]; prepared: NavEntry | null } | null = null;

  constructor(options: AppNavigatorOptions) {
    this._matcher = options.matcher;
    this._notFound = options.notFound;
    this._exitApp = options.exitApp;
    this._win = options.window ?? window;
  }

  /** Reads the address bar into the first page and starts listening to the browser. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const h = this._win.history;
    const here = this._currentLocation();
    let idx = navIndexOf(h.state);
    if (idx === null || idx === 0) {
      // first visit in this tab: put the sentinel below the first page
      const first = h.length <= 1;
      h.replaceState({ __nav: { idx: 0, first } } satisfies NavHistoryState, '');
      idx = 1;
      h.pushState({ __nav: { idx } } satisfies NavHistoryState, '', here);
    }
    this._stack = [this._pageEntry(here, undefined, idx)];
    this._win.addEventListener('popstate', this._onPopState);
    this._win.addEventListener('keydown', this._onKeyDown);
    this._notify();
  }

  stop(): void {
    this._win.removeEventListener('popstate', this._onPopState);
    this._win.removeEventListener('keydown', this._onKeyDown);
    this._started = false;
  }

  get entries(): readonly NavEntry[] {
    return this._stack;
  }

  /** What the view renders: the prepared page (first, beneath the rest) and the stack. */
  get layers(): readonly NavEntry[] {
    const of = this._layersOf;
    if (of?.stack !== this._stack || of.prepared !== this._prepared) {
      this._layers = this._prepared ? [this._prepared, ...this._stack] : this._stack;
      this._layersOf = { stack: this._stack, prepared: this._prepared };
    }
    return this._layers;
  }

  /** The page built ahead by `prepare`, not yet shown. */
  get prepared(): NavEntry | null {
    return this._prepared;
  }

  get top(): NavEntry | undefined {
    return this._stack.at(-1);
  }

  /** The topmost page (modals aside). */
  get topPage(): NavEntry | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const e = this._stack[i]!;
      if (e.kind === 'page') return e;
    }
    return undefined;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  /** Puts a page on top; resolves with the value it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this._dropPrepared();
    const previous = this.topPage ?? null;
    const entry = this._pageEntry(location, extra, this._topIndex() + 1);
    this._stack = [...this._stack, entry];
    this._history(() => this._win.history.pushState(this._stateFor(entry), '', location));
    this._notify();
    this.routeEvents.emit({ type: 'push', top: entry, previous });
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Fetches the code of the page at `location` ahead of going there, so the page shows without
   * waiting for it. A failure is left for the page itself to meet.
   */
  preload(location: string): void {
    const { route } = this._matcher.match(location, undefined);
    route?.preload?.().catch(() => undefined);
  }

  /**
   * Builds the page at `location` ahead of a `go` there: once its code (and whatever its route
   * preloads) has come, the page is drawn beneath the stack, covered by it and inert, so that its
   * first render, its first reads, its layout and its paint are done before it shows.
   * `go(location)` then shows it as it is; any other change of the pages drops it. Resolves once
   * it is built (or dropped, or its code failed to load: the page meets that failure itself when
   * it is built).
   */
  async prepare(location: string): Promise<void> {
    const generation = this._generation;
    try {
      this._readsAhead.get(location)?.();
    } catch (error) {
      // only a head start: the page reads for itself
      debugLog(`[Router] read ahead of ${location} failed: ${error}`);
    }
    const { route } = this._matcher.match(location, undefined);
    try {
      await route?.preload?.();
    } catch {
      return;
    }
    if (generation !== this._generation || this._prepared?.location === location) return;
    this._prepared?.complete(undefined);
    this._prepared = this._pageEntry(location, undefined, this._stack[0]?.historyIndex ?? 1);
    this._notify();
  }

  /**
   * Names what the page at `location` reads when first built: `prepare(location)` starts it with
   * the page's code, so that the page's first render finds its data there.
   */
  readAheadFor(location: string, start: () => void): void {
    this._readsAhead.set(location, start);
  }

  /** Replaces the whole stack with one page. */
  go(location: string, extra?: unknown): void {
    const previous = this.topPage ?? null;
    const base = this._stack[0]?.historyIndex ?? 1;
    const steps = this._topIndex() - base;
    const prepared = extra === undefined ? this._takePrepared(location) : null;
    const entry = prepared ?? this._pageEntry(location, extra, base);
    entry.historyIndex = base;
    this._dropPrepared();
    const gone = this._stack;
    this._stack = [entry];
    this._history(() => {
      if (steps > 0) {
        this._moveHistory(-steps, () =>
          this._win.history.replaceState(this._stateFor(entry), '', location),
        );
      } else {
        this._win.history.replaceState(this._stateFor(entry), '', location);
      }
    });
    for (const e of gone) e.complete(undefined);
    this._notify();
    this.routeEvents.emit({ type: 'reset', top: entry, previous });
  }

  /** Replaces the top page. */
  replace(location: string, extra?: unknown): void {
    const old = this.top;
    if (!old) {
      this.go(location, extra);
      return;
    }
    this._dropPrepared();
    const previous = this.topPage ?? null;
    const entry = this._pageEntry(location, extra, old.historyIndex);
    this._stack = [...this._stack.slice(0, -1), entry];
    this._history(() => this._win.history.replaceState(this._stateFor(entry), '', location));
    old.complete(undefined);
    this._notify();
    this.routeEvents.emit({ type: 'replace', top: entry, previous });
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pops the top entry (page or modal) with a result, whatever its guards say. */
  pop(result?: unknown): boolean {
    if (this._stack.length <= 1) return false;
    this._removeTop(result);
    this._history(() => this._moveHistory(-1, null));
    return true;
  }

  /** Closes one modal entry (whichever position it has) with a result. */
  closeModal(entry: NavEntry, result?: unknown): void {
    if (this.top === entry) {
      this.pop(result);
      return;
    }
    // a modal beneath another entry: take it out of the stack; its history entry stays behind
    if (!this._stack.includes(entry)) return;
    this._stack = this._stack.filter((e) => e !== entry);
    entry.complete(result);
    this._notify();
  }

  /** The back action from inside the app (Escape, a back button that respects guards). */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'modal') {
      if (!top.modal.backDismissible) return false;
      return this.pop(undefined);
    }
    if (!this._guardsAllowPop(top)) {
      for (const g of top.guards) g.onPopInvoked(false);
      return false;
    }
    if (this._stack.length <= 1) return false;
    this.pop(undefined);
    for (const g of top.guards) g.onPopInvoked(true);
    return true;
  }

  /** Shows a modal over the current stack; resolves with its value, or undefined when dismissed. */
  showModal<T = unknown>(
    render: (close: (value?: T) => void, entry: NavEntry) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const key = this._nextKey++;
    const idx = this._topIndex() + 1;
    const location = this.top?.location ?? this._currentLocation();
    const modal = { ...DEFAULT_MODAL, ...options };
    const created = new NavEntry(key, 'modal', location, idx, null, null, modal);
    created.element = render((value?: T) => this.closeModal(created, value), created);
    this._stack = [...this._stack, created];
    this._history(() => this._win.history.pushState(this._stateFor(created), '', location));
    this._notify();
    return created.result as Promise<T | undefined>;
  }

  addGuard(entry: NavEntry, guard: PopGuard): Unsubscribe {
    entry.guards.add(guard);
    return () => entry.guards.delete(guard);
  }

  /**
   * Leaves the app's history (the system's "close the app" in a browser tab): goes back past the
   * sentinel. Answers false when there is nothing to go back to.
   */
  leave(): boolean {
    const idx = navIndexOf(this._win.history.state) ?? this._topIndex();
    if (this._win.history.length <= 1) return false;
    this.stop();
    this._win.history.go(-(idx + 1));
    return true;
  }

  // ---- internals

  private _takePrepared(location: string): NavEntry | null {
    const prepared = this._prepared;
    if (prepared?.location !== location) return null;
    this._prepared = null;
    return prepared;
  }

  /** Another page goes on top: a prepared page is no longer what comes, nor one being prepared. */
  private _dropPrepared(): void {
    this._generation++;
    this._prepared?.complete(undefined);
    this._prepared = null;
  }

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    // a held key repeats: only the press itself is a back action
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    this.maybePop();
  };

  private readonly _onPopState = (e: PopStateEvent): void => {
    if (this._awaitingPop) {
      this._awaitingPop = false;
      const after = this._afterPop;
      this._afterPop = null;
      after?.();
      this._drain();
      return;
    }
    const idx = navIndexOf(e.state);
    const top = this.top;
    if (!top) return;
    if (idx === null) {
      // an entry the app did not make (a hand-edited hash): treat it as a fresh location
      this.go(this._currentLocation());
      return;
    }
    if (idx > top.historyIndex) {
      // browser forward: the popped entry is gone, so build the page again from the address
      const previous = this.topPage ?? null;
      const entry = this._pageEntry(this._currentLocation(), undefined, idx);
      this._stack = [...this._stack, entry];
      this._notify();
      this.routeEvents.emit({ type: 'push', top: entry, previous });
      return;
    }
    if (idx === top.historyIndex) return;
    const steps = top.historyIndex - idx;
    if (steps === 1) this._userBackOne(top, idx, e);
    else this._userBackMany(idx, e);
  };

  /**
   * Back from the first page with nothing to refuse it. With an earlier page in the tab the app
   * leaves to it; without one there is nowhere to go, so the page comes back and the app asks to
   * be closed (a bare `history.back()` would leave the app on its sentinel, deaf to the browser).
   */
  private _leaveFromSentinel(top: NavEntry, e: PopStateEvent): void {
    const first = (e.state as Partial<NavHistoryState> | null)?.__nav?.first === true;
    if (first && this._exitApp) {
      this._win.history.pushState(this._stateFor(top), '', top.location);
      if (!this._stack.includes(top)) {
        this._stack = [top];
        this._notify();
      }
      this._exitApp();
      return;
    }
    this.stop();
    this._win.history.back();
  }

  private _userBackOne(top: NavEntry, idx: number, e: PopStateEvent): void {
    const refuse = () => this._win.history.pushState(this._stateFor(top), '', top.location);
    if (top.kind === 'modal') {
      if (!top.modal.backDismissible) {
        refuse();
        return;
      }
      this._removeTop(undefined);
      return;
    }
    if (!this._guardsAllowPop(top)) {
      refuse();
      for (const g of top.guards) g.onPopInvoked(false);
      return;
    }
    if (this._stack.length > 1) {
      this._removeTop(undefined);
      for (const g of top.guards) g.onPopInvoked(true);
      return;
    }
    if (idx === 0) {
      this._leaveFromSentinel(top, e);
      return;
    }
    // after a reload the stack starts mid-history: show the earlier address again
    this._stack = [this._pageEntry(this._currentLocation(), undefined, idx)];
    top.complete(undefined);
    this._notify();
    this.routeEvents.emit({ type: 'pop', top: this._stack[0]!, previous: top });
  }

  private _userBackMany(idx: number, e: PopStateEvent): void {
    const previous = this.topPage ?? null;
    // back to the sentinel: the app's first page stays and the rest goes
    const floor = idx === 0 ? (this._stack[0]?.historyIndex ?? 1) : idx;
    // a new array, never the old one changed in place: the view compares snapshots by identity
    const kept = this._stack.filter((entry, i) => i === 0 || entry.historyIndex <= floor);
    const dropped = this._stack.filter((entry) => !kept.includes(entry));
    if (idx !== 0 && kept.length === 1 && kept[0]!.historyIndex > idx) {
      dropped.unshift(kept.pop()!);
    }
    this._stack = kept;
    for (const entry of dropped) entry.complete(undefined);
    if (idx === 0) {
      this._notify();
      this._leaveFromSentinel(this._stack[0]!, e);
      return;
    }
    if (this._stack.length === 0 || this.top!.historyIndex !== idx) {
      this._stack = [...this._stack, this._pageEntry(this._currentLocation(), undefined, idx)];
    }
    this._notify();
    const top = this.topPage;
    if (top) this.routeEvents.emit({ type: 'pop', top, previous });
  }

  private _guardsAllowPop(entry: NavEntry): boolean {
    for (const g of entry.guards) if (!g.canPop()) return false;
    return true;
  }

  private _removeTop(result: unknown): void {
    const gone = this._stack.at(-1);
    if (!gone) return;
    const previousPage = this.topPage ?? null;
    this._stack = this._stack.slice(0, -1);
    gone.complete(result);
    this._notify();
    const top = this.topPage;
    if (gone.kind === 'page' && top)
      this.routeEvents.emit({ type: 'pop', top, previous: previousPage });
  }

  private _topIndex(): number {
    return this.top?.historyIndex ?? navIndexOf(this._win.history.state) ?? 1;
  }

  private _pageEntry(location: string, extra: unknown, historyIndex: number): NavEntry {
    const { route, state } = this._matcher.match(location, extra);
    // the page's code is fetched from the push on, not from the page's first render
    route?.preload?.().catch(() => undefined);
    let element: ReactNode;
    try {
      element = route ? route.build(state) : this._notFound(state);
    } catch (error) {
      debugLog(
        `[Router] 页面构建失败 ${location}: ${error instanceof Error ? error.message : String(error)}`,
      );
      element = this._notFound(state);
    }
    return new NavEntry(
      this._nextKey++,
      'page',
      state.location,
      historyIndex,
      element,
      state,
      DEFAULT_MODAL,
    );
  }

  private _stateFor(entry: NavEntry): NavHistoryState {
    return { __nav: { idx: entry.historyIndex } };
  }

  private _currentLocation(): string {
    const l = this._win.location;
    // an address whose path begins "//" would name another host to the History API
    const path = l.pathname.replace(/^\/{2,}/, '/');
    return `${path}${l.search}` || '/';
  }

  private _moveHistory(delta: number, after: (() => void) | null): void {
    this._awaitingPop = true;
    this._afterPop = after;
    this._win.history.go(delta);
  }

  /** Runs a history call now, or after the browser has finished the move in progress. */
  private _history(op: () => void): void {
    if (this._awaitingPop) this._queue.push(op);
    else op();
  }

  private _drain(): void {
    while (!this._awaitingPop && this._queue.length > 0) this._queue.shift()!();
  }

  private _notify(): void {
    this._changes.emit();
  }
}
