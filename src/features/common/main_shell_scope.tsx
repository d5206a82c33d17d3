import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

export interface MainShellScopeData {
  /** The shell's visible tab. */
  readonly index: number;
}

export interface TabActiveScopeData {
  /** Whether this page's tab is the visible one. */
  readonly active: boolean;
}

const MainShellContext = createContext<MainShellScopeData | null>(null);
const TabActiveContext = createContext<TabActiveScopeData | null>(null);

/** Marks the pages below as inside the main shell; dependants re-render only when `index` changes. */
export function MainShellScope({ index, children }: { index: number; children: ReactNode }) {
  const value = useMemo(() => ({ index }), [index]);
  return <MainShellContext.Provider value={value}>{children}</MainShellContext.Provider>;
}

/** The nearest shell above the caller, or null when the page was opened as a route of its own. */
MainShellScope.of = function useMainShellScope(): MainShellScopeData | null {
  return useContext(MainShellContext);
};

/** Tells a tab's page whether its tab is visible; dependants re-render only when `active` changes. */
export function TabActiveScope({ active, children }: { active: boolean; children: ReactNode }) {
  const value = useMemo(() => ({ active }), [active]);
  return <TabActiveContext.Provider value={value}>{children}</TabActiveContext.Provider>;
}

/** The nearest tab marker above the caller, or null outside the shell. */
TabActiveScope.of = function useTabActiveScope(): TabActiveScopeData | null {
  return useContext(TabActiveContext);
};

/** The scroll position of one tab: the tab page's main scroll view, once it attaches. */
export class TabScrollController {
  element: HTMLElement | null = null;

  get isAttached(): boolean {
    return this.element !== null;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }
}

const PrimaryScrollContext = createContext<TabScrollController | null>(null);

/** Offers a tab's scroll controller to the page's main scroll view (only one that asks joins). */
export function PrimaryScrollScope({
  controller,
  children,
}: {
  controller: TabScrollController;
  children: ReactNode;
}) {
  return (
    <PrimaryScrollContext.Provider value={controller}>{children}</PrimaryScrollContext.Provider>
  );
}

/** A ref for a page's main scroll view; inside a shell tab it attaches to the tab's controller. */
export function usePrimaryScrollRef(): (element: HTMLElement | null) => void {
  const controller = useContext(PrimaryScrollContext);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!controller) return;
      if (element) controller.element = element;
      else controller.element = null;
    },
    [controller],
  );
}
