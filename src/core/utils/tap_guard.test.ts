import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, TapGuard } from './tap_guard';

describe('TapGuard', () => {
  it.each([
    ['a lone tap', [0], [true]],
    ['a double tap: the second is dropped', [0, 120], [true, false]],
    ['a tap on the interval counts', [0, DOUBLE_TAP_MS], [true, true]],
    // a dropped tap does not extend the interval: it counts from the tap that went through
    ['taps 200 ms apart', [0, 200, 400, 600], [true, false, true, false]],
  ])('%s', (_, times, passed) => {
    let now = 0;
    const guard = new TapGuard({ now: () => now });
    expect(
      times.map((t) => {
        now = 10_000 + t;
        return guard.pass();
      }),
    ).toEqual(passed);
  });
});
