import { type Clock, systemClock } from './clock';

/** The phones' double-tap interval: a second tap within it belongs to the first. */
export const DOUBLE_TAP_MS = 300;

/**
 * Lets a tap through and drops any further tap within the double-tap interval after it, so a
 * button that changes under the finger (start becomes stop) does not take the second tap.
 */
export class TapGuard {
  private _last = Number.NEGATIVE_INFINITY;

  constructor(private readonly _clock: Pick<Clock, 'now'> = systemClock) {}

  /** True when this tap counts. */
  pass(): boolean {
    const now = this._clock.now();
    if (now - this._last < DOUBLE_TAP_MS) return false;
    this._last = now;
    return true;
  }
}
