// Horizontal swipes between the shell's tabs, measured like a drag gesture: a pointer that moved
// mostly sideways past the touch slop, with its velocity over the last 100 ms of movement.

/** A move shorter than this is a tap, not a drag. */
export const TOUCH_SLOP_PX = 18;
/** The least velocity of a swipe that switches tabs, in px/s. */
export const SWIPE_MIN_VELOCITY = 250;
const VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before lifting has no velocity. */
const STOPPED_MS = 40;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export class HorizontalDragTracker {
  private _samples: Sample[] = [];
  private _start: Sample | null = null;

  down(x: number, y: number, t: number): void {
    this._start = { x, y, t };
    this._samples = [this._start];
  }

  move(x: number, y: number, t: number): void {
    if (!this._start) return;
    this._samples.push({ x, y, t });
    while (this._samples.length > 2 && t - this._samples[0]!.t > VELOCITY_WINDOW_MS) {
      this._samples.shift();
    }
  }

  cancel(): void {
    this._start = null;
    this._samples = [];
  }

  /** The drag's horizontal velocity in px/s, or null when the pointer made no horizontal drag. */
  up(x: number, y: number, t: number): number | null {
    const start = this._start;
    const samples = this._samples;
    this.cancel();
    if (!start) return null;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < TOUCH_SLOP_PX || Math.abs(dx) <= Math.abs(dy)) return null;
    const last = samples.at(-1)!;
    if (t - last.t > STOPPED_MS) return 0;
    const first = samples.find((s) => t - s.t <= VELOCITY_WINDOW_MS) ?? last;
    const dt = t - first.t;
    return dt > 0 ? ((x - first.x) / dt) * 1000 : 0;
  }
}

/** The tab a swipe of velocity `v` leads to from `index`, or null; there is no wrap-around. */
export function swipeTarget(index: number, v: number, tabCount: number): number | null {
  if (v <= -SWIPE_MIN_VELOCITY && index < tabCount - 1) return index + 1;
  if (v >= SWIPE_MIN_VELOCITY && index > 0) return index - 1;
  return null;
}
