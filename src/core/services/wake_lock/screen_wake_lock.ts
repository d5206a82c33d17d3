import { useEffect } from 'react';
import { debugLog } from '../../utils/log';

/** Keeps the screen on between `enable` and `disable`. */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

/**
 * The browser's screen wake lock. The browser lets go of it whenever the page is hidden, so
 * while it is wanted it is asked for again each time the page is shown again. A refusal or a
 * missing API changes nothing else.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _asking = false;
  private _wanted = false;
  private readonly _onVisibility = () => this._request();

  enable(): void {
    if (!this._wanted) {
      this._wanted = true;
      document.addEventListener('visibilitychange', this._onVisibility);
    }
    this._request();
  }

  disable(): void {
    if (!this._wanted) return;
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    sentinel?.release().catch(() => {});
  }

  private _request(): void {
    const api = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!api || !this._wanted || this._asking || document.visibilityState !== 'visible') return;
    if (this._sentinel !== null && !this._sentinel.released) return;
    this._asking = true;
    api.request('screen').then(
      (sentinel) => {
        this._asking = false;
        if (this._wanted) this._sentinel = sentinel;
        else sentinel.release().catch(() => {});
      },
      (error: unknown) => {
        this._asking = false;
        debugLog(`[WakeLock] 未能保持亮屏: ${error instanceof Error ? error.message : error}`);
      },
    );
  }
}

/** Keeps the screen on while `active` (and the page is shown). */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const lock = new BrowserScreenWakeLock();
    lock.enable();
    return () => lock.disable();
  }, [active]);
}
