/** Keeps the screen on while the charge runs; failures (no support, a hidden tab) are ignored. */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

interface Sentinel {
  release(): Promise<void>;
  readonly released: boolean;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _sentinel: Sentinel | null = null;
  private _wanted = false;

  enable(): void {
    this._wanted = true;
    const api = (navigator as { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } })
      .wakeLock;
    // Nothing to do without the API or while a sentinel is still held. One that was released, as
    // browsers do when the tab is hidden, does not block a new request.
    if (!api || (this._sentinel && !this._sentinel.released)) return;
    api.request('screen').then(
      (sentinel) => {
        // disable() may have run while the request was pending; the late sentinel is then released
        // at once.
        if (this._wanted) this._sentinel = sentinel;
        else sentinel.release().catch(() => {});
      },
      () => {},
    );
  }

  disable(): void {
    this._wanted = false;
    const s = this._sentinel;
    this._sentinel = null;
    s?.release().catch(() => {});
  }
}
