import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type Listenable, useListenable } from '../utils/state_holder';
import { useKeyboardInset } from '../utils/use_keyboard_inset';
import type { AppNavigator, NavEntry, PopGuard } from './app_navigator';
import './navigator_view.css';

const NavigatorContext = createContext<AppNavigator | null>(null);
const EntryContext = createContext<NavEntry | null>(null);

/**
 * Renders the whole stack: every page stays mounted; only the top page (and modals) show. A page
 * prepared for the coming `go` is rendered beneath them, hidden.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const layers = useMemo<Listenable<readonly NavEntry[]>>(
    () => ({
      get value() {
        return navigator.layers;
      },
      listen: (listener) => navigator.subscribe(() => listener(navigator.layers)),
    }),
    [navigator],
  );
  const entries = useListenable(layers);
  const prepared = navigator.prepared;
  // The pages of the first render are on screen from the start (the first page's frame may
  // already be, drawn by the page itself): they come in without the entrance, until covered.
  const first = useRef<Set<number> | null>(null);
  first.current ??= new Set(entries.map((e) => e.key));
  const firstKeys = first.current;
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.kind === 'page' && entries[i] !== prepared) {
      topPage = i;
      break;
    }
  }
  const last = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {entries.map((entry, i) => (
          <EntryContext.Provider key={entry.key} value={entry}>
            {entry.kind === 'page' ? (
              <PageLayer
                visible={i === topPage}
                prepared={entry === prepared}
                interactive={i === last && entry !== prepared}
                first={firstKeys.has(entry.key) && i === topPage}
                onCovered={() => firstKeys.delete(entry.key)}
              >
                {entry.element}
              </PageLayer>
            ) : (
              <ModalLayer navigator={navigator} entry={entry} interactive={i === last} />
            )}
          </EntryContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  visible,
  prepared,
  interactive,
  first,
  onCovered,
  children,
}: {
  visible: boolean;
  /** Built ahead beneath the top page, which covers it. */
  prepared: boolean;
  interactive: boolean;
  /** A page of the first render, never covered since. */
  first: boolean;
  onCovered: () => void;
  children: ReactNode;
}) {
  if (!visible) onCovered();
  // Covered pages stay mounted and laid out (state and scroll positions survive) but are hidden
  // from sight, pointer and assistive technology.
  // The page built ahead is drawn beneath the opaque top page rather than hidden, so that its
  // paint is done before it shows.
  return (
    <div
      className={
        visible
          ? `nav-page nav-page--top${first ? ' nav-page--first' : ''}`
          : prepared
            ? 'nav-page nav-page--prepared'
            : 'nav-page nav-page--covered'
      }
      inert={!interactive}
      aria-hidden={!visible || undefined}
    >
      {children}
    </div>
  );
}

function ModalLayer({
  navigator,
  entry,
  interactive,
}: {
  navigator: AppNavigator;
  entry: NavEntry;
  interactive: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (interactive) panel.current?.focus({ preventScroll: true });
  }, [interactive]);
  const sheet = entry.modal.placement === 'sheet';
  // a sheet with a text field rises above the on-screen keyboard
  const keyboard = useKeyboardInset(sheet);
  return (
    <div
      className={`nav-modal${sheet ? ' nav-modal--sheet' : ''}${entry.modal.animateIn ? '' : ' nav-modal--at-once'}`}
      style={keyboard > 0 ? { paddingBottom: `${keyboard}px` } : undefined}
      inert={!interactive}
    >
      {/* keyboard users close with Escape (the back action); the barrier is for pointers only */}
      <div
        aria-hidden="true"
        className="nav-modal__barrier"
        style={{ background: entry.modal.barrierColor }}
        data-testid="modal-barrier"
        onClick={() => {
          if (entry.modal.barrierDismissible) navigator.closeModal(entry, undefined);
        }}
      />
      <div
        ref={panel}
        className="nav-modal__panel"
        role="dialog"
        aria-modal="true"
        aria-label={entry.modal.label}
        tabIndex={-1}
      >
        {entry.element}
      </div>
    </div>
  );
}

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The stack entry (page or modal) the calling component belongs to, or null outside the stack. */
export function useNavEntry(): NavEntry | null {
  return useContext(EntryContext);
}

/** The route state of the page the calling component belongs to. */
export function useRouteState() {
  const entry = useContext(EntryContext);
  if (!entry?.route) throw new Error('useRouteState outside a page');
  return entry.route;
}

/**
 * Lets a page refuse the back action: while `canPop` is false the browser's back and Escape do
 * not leave the page; `onPopInvoked` hears every back action (true when the page was popped).
 */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (!nav || !entry) return;
    const guard: PopGuard = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    };
    return nav.addGuard(entry, guard);
  }, [nav, entry]);
}

/** Calls `onVisibleAgain` each time the page above the caller's page is popped. */
export function useRouteAware(onVisibleAgain: () => void): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const latest = useRef(onVisibleAgain);
  latest.current = onVisibleAgain;
  useEffect(() => {
    if (!nav || !entry) return;
    return nav.routeEvents.listen((e) => {
      if (e.type === 'pop' && e.top === entry) latest.current();
    });
  }, [nav, entry]);
}

/** True while the caller's page is the visible top page (no page above it; modals aside). */
export function useIsTopPage(): boolean {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const top = () => (nav && entry ? nav.topPage === entry : false);
  return useSyncExternalStore((notify) => (nav ? nav.subscribe(notify) : () => {}), top, top);
}
