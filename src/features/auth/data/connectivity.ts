/** Whether the phone has a network, and the moment it gets one back. */
export interface Connectivity {
  readonly online: boolean;
  /** Resolves true at the first change to online, false after `timeoutMs` without one. */
  waitForOnline(timeoutMs: number): Promise<boolean>;
}

/** The browser's view: `navigator.onLine` and its `online` event. */
export const browserConnectivity: Connectivity = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  waitForOnline(timeoutMs) {
    return new Promise((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('online', onOnline);
        resolve(value);
      };
      const onOnline = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      window.addEventListener('online', onOnline);
    });
  },
};

/** The clipboard's plain text; null when the browser refuses or has none. */
export async function readClipboardText(): Promise<string | null> {
  try {
    return (await navigator.clipboard?.readText()) ?? null;
  } catch {
    return null;
  }
}
