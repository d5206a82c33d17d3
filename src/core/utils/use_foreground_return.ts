import { useEffect, useRef } from 'react';

/** Calls `onVisible` each time the app comes back to the foreground (the page becomes visible). */
export function useForegroundReturn(onVisible: () => void): void {
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const listener = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }, []);
}
