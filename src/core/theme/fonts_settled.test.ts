// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fontsSettled } from './fonts_settled';
import { fontFacesRegistered } from './orvessa_theme_scope';

/**
 * `configurable` is what allows `afterEach` to delete the property again.
 */
function fakeFonts(status: 'loading' | 'loaded', ready: Promise<unknown>) {
  Object.defineProperty(document, 'fonts', { value: { status, ready }, configurable: true });
}

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'fonts');
});

describe('fontsSettled', () => {
  it('gives up waiting after the limit when the slices never arrive', async () => {
    vi.useFakeTimers();
    fakeFonts('loading', new Promise(() => {}));
    let done = false;
    void fontsSettled(500).then(() => {
      done = true;
    });
    // One millisecond short of the limit, then exactly on it, which pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('settles as soon as the pending slices have arrived', async () => {
    // Awaited on real timers, since registration hangs on dynamic imports that moving a fake clock
    // does not finish.
    await fontFacesRegistered;
    vi.useFakeTimers();
    let arrive = () => {};
    fakeFonts('loading', new Promise<void>((r) => (arrive = r)));
    let done = false;
    // The limit is far beyond the time advanced here, so only `arrive` can settle it.
    void fontsSettled(10_000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    arrive();
    // Advancing by zero still lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
