import { useEffect, useRef, useState } from 'react';

/**
 * The page's state holder: made when the page mounts and closed when it goes away. Made in an
 * effect, so React's development double mount closes the first one rather than leaking it.
 */
export function usePageHolder<H extends { close(): void }>(create: () => H): H | null {
  const [holder, setHolder] = useState<H | null>(null);
  const factory = useRef(create);
  useEffect(() => {
    const h = factory.current();
    setHolder(h);
    return () => h.close();
  }, []);
  return holder;
}
