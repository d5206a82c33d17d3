import { type ComponentType, useEffect, useState } from 'react';

// Pages load with their group, on first use. A page whose code is still loading shows the page
// frame's loading box and renders once the code has come; it never suspends, because React reveals
// suspended content no sooner than 300 ms after its fallback, which held every first push of a
// page back by that much (and a page whose code came with the shell, such as the profile tab,
// by all of it).

type Module = Record<string, unknown>;

// biome-ignore lint/suspicious/noExplicitAny: each page has its own props
type AnyComponent = ComponentType<any>;

/** A page whose code can be fetched ahead of its first showing. */
export interface Preloadable {
  readonly preload: () => Promise<unknown>;
}

/** What shows while a page's code loads (the page frame's loading box). */
function Loading() {
  return <div className="page-frame" aria-busy="true" />;
}

/**
 * The pages of one code group by name, and `preload` to fetch the group ahead of its first page.
 * A failed load reaches the nearest error boundary; the next page of the group tries again.
 */
export function lazyGroup<M extends Module>(load: () => Promise<M>) {
  const cache = new Map<keyof M, AnyComponent>();
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  // one fetch of the group, whether a page or a preload asks first; a failed one is tried again
  const loadOnce = () => {
    loading ??= load().then(
      (m) => {
        loaded = m;
        return m;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  /** A page of the group; its `preload` fetches the group. */
  const page = <K extends keyof M>(name: K): M[K] & Preloadable => {
    let component = cache.get(name);
    if (!component) {
      // Chosen once the code is there, and never again for this mount, so a page never changes
      // type under its state.
      // biome-ignore lint/correctness/noComponentHookFactories: made once per page, then cached
      const Page = (props: Record<string, unknown>) => {
        const [Loaded, setLoaded] = useState<AnyComponent | null>(
          () => (loaded?.[name] as AnyComponent | undefined) ?? null,
        );
        const [failure, setFailure] = useState<{ error: unknown } | null>(null);
        useEffect(() => {
          if (Loaded) return;
          let shown = true;
          loadOnce().then(
            (m) => {
              if (shown) setLoaded(() => m[name] as AnyComponent);
            },
            (error: unknown) => {
              if (shown) setFailure({ error });
            },
          );
          return () => {
            shown = false;
          };
        }, [Loaded]);
        if (failure) throw failure.error;
        return Loaded ? <Loaded {...props} /> : <Loading />;
      };
      component = Object.assign(Page, { preload: loadOnce });
      cache.set(name, component);
    }
    return component as M[K] & Preloadable;
  };
  return Object.assign(page, { preload: loadOnce });
}
