// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserScreenWakeLock } from './screen_wake_lock';

/** The browser's wake lock: grants each request, or refuses while `refuse` is set. */
class FakeWakeLock {
  /**
   * Released sentinels stay in the list, so its length counts grants over the whole test while
   * `held` counts those still on.
   */
  readonly granted: { released: boolean; release(): Promise<void> }[] = [];
  refuse = false;
  async request(type: string) {
    expect(type).toBe('screen');
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = {
      released: false,
      // Changes the same object that `granted` keeps, so a release by the lock shows up in `held`.
      release: async () => {
        sentinel.released = true;
      },
    };
    this.granted.push(sentinel);
    return sentinel;
  }
  get held(): number {
    return this.granted.filter((s) => !s.released).length;
  }
}

let api: FakeWakeLock;
let visibility: DocumentVisibilityState;

/** The page is hidden or shown again; the browser lets go of the lock when it is hidden. */
async function show(state: DocumentVisibilityState): Promise<void> {
  visibility = state;
  // Marked before the event goes out: the lock asks anew on the next show because it finds its
  // sentinel released.
  if (state === 'hidden') for (const s of api.granted) s.released = true;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer callback runs after the promise callbacks already queued, so the lock has dealt with a
 * grant or refusal by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  api = new FakeWakeLock();
  visibility = 'visible';
  vi.stubGlobal('navigator', { ...navigator, wakeLock: api });
  // The getter reads the variable at each call, so a test changes the page's state by assigning to
  // it.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserScreenWakeLock', () => {
  it('asks again each time the page is shown again, and only while wanted', async () => {
    const lock = new BrowserScreenWakeLock();
    lock.enable();
    await settle();
    expect(api.held).toBe(1);
    await show('hidden');
    expect(api.held).toBe(0);
    await show('visible');
    await settle();
    expect(api.held).toBe(1);
    expect(api.granted).toHaveLength(2);
    lock.disable();
    await settle();
    expect(api.held).toBe(0);
    await show('hidden');
    await show('visible');
    await settle();
    // Still two grants: `disable` took the visibility listener away, so this hide and show reach
    // nothing.
    expect(api.granted).toHaveLength(2);
  });

  it('asks once however often it is enabled, and waits for a hidden page to be shown', async () => {
    visibility = 'hidden';
    const lock = new BrowserScreenWakeLock();
    lock.enable();
    lock.enable();
    await settle();
    expect(api.granted).toHaveLength(0);
    await show('visible');
    // The grant started by the show has already been stored when this runs, and an unreleased
    // sentinel makes the call ask for nothing.
    lock.enable();
    await settle();
    expect(api.granted).toHaveLength(1);
    lock.disable();
  });

  it('a lock granted after it was disabled is let go at once; a refusal changes nothing', async () => {
    const lock = new BrowserScreenWakeLock();
    lock.enable();
    // Runs before the grant's callback, while the lock has no sentinel to release. The callback
    // then finds the lock no longer wanted and releases it: one grant, none held.
    lock.disable();
    await settle();
    expect(api.granted).toHaveLength(1);
    expect(api.held).toBe(0);
    api.refuse = true;
    lock.enable();
    await settle();
    expect(api.held).toBe(0);
    api.refuse = false;
    // The refusal left the lock wanted and its listener in place, so the next show asks again.
    await show('hidden');
    await show('visible');
    await settle();
    expect(api.held).toBe(1);
    // The document is shared by the tests, so a lock left enabled would go on answering later
    // visibility events.
    lock.disable();
  });

  it('without the API it does nothing', async () => {
    vi.stubGlobal('navigator', {});
    const lock = new BrowserScreenWakeLock();
    expect(() => {
      lock.enable();
      lock.disable();
    }).not.toThrow();
  });
});
