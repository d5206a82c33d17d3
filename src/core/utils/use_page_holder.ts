import { useEffect, useState } from 'react';

/** What the hook needs of a page's state holder (`StateHolder` has the first two). */
export interface PageHolder {
  readonly isClosed: boolean;
  close(): void;
  /** Work that begins once the page is on screen. */
  start?(): void;
}

/**
 * The page's own state holder: made once, started when the page mounts, closed when it goes.
 * React's development re-run of effects closes the first one; a fresh one takes its place.
 */
export function usePageHolder<H extends PageHolder>(create: () => H): H {
  const [holder, setHolder] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per page, by design
  useEffect(() => {
    if (holder.isClosed) {
      setHolder(create());
      return;
    }
    holder.start?.();
    return () => holder.close();
  }, [holder]);
  return holder;
}
