import { useEffect } from 'react';
import { debugLog } from '../../../core/utils/log';

/**
 * Keeps the screen on while `active`, and asks again when the page is shown again (the browser
 * releases the lock when it is hidden). A refusal or a missing API changes nothing.
 */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const api = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!api) return;
    let lock: WakeLockSentinel | null = null;
    let released = false;
    const request = () => {
      if (document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (sentinel) => {
          if (released) void sentinel.release().catch(() => {});
          else lock = sentinel;
        },
        (error: unknown) =>
          debugLog(`[WakeLock] 未能保持亮屏: ${error instanceof Error ? error.message : error}`),
      );
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') request();
    };
    request();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      released = true;
      document.removeEventListener('visibilitychange', onVisibility);
      void lock?.release().catch(() => {});
    };
  }, [active]);
}
