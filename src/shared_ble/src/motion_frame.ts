// One acceleration sample of the bracelet's motion stream, and the detector that marks the sample
// completing a shake.

const AXIS = { x: /x=(-?\d+)/, y: /y=(-?\d+)/, z: /z=(-?\d+)/ } as const;

/** Samples further apart than this are not differenced (the swing is broken off). */
export const MAX_DIFF_GAP_MS = 120;

export class MotionFrame {
  constructor(
    /** Local arrival time of the report. */
    readonly time: Date,
    /** The report's payload as received. */
    readonly raw: string,
    readonly x: number,
    readonly y: number,
    readonly z: number,
    /** Euclidean distance to the previous sample, or 0. */
    readonly shakeNet: number = 0,
    /** This sample completes a shake. */
    readonly isShakePeak: boolean = false,
  ) {}

  /** The magnitude less 1 g in the bracelet's raw units (an older measure of movement). */
  get legacyShakeNet(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y + this.z * this.z) - 1220;
  }

  /** "x=..", "y=.." and "z=.." anywhere and in any order; undefined when one is missing. */
  static tryParse(payload: string, time: Date): MotionFrame | undefined {
    try {
      const text = payload.trim();
      const x = axis(text, AXIS.x);
      const y = axis(text, AXIS.y);
      const z = axis(text, AXIS.z);
      if (x === undefined || y === undefined || z === undefined) return undefined;
      return new MotionFrame(time, payload, x, y, z);
    } catch {
      return undefined;
    }
  }

  /** A copy differenced against the previous sample (0 without one or after a gap). */
  diffFrom(previous: MotionFrame | undefined): MotionFrame {
    let net = 0;
    if (previous) {
      const gap = this.time.getTime() - previous.time.getTime();
      if (gap >= 0 && gap <= MAX_DIFF_GAP_MS) {
        const dx = this.x - previous.x;
        const dy = this.y - previous.y;
        const dz = this.z - previous.z;
        net = Math.sqrt(dx * dx + dy * dy + dz * dz);
      }
    }
    return new MotionFrame(this.time, this.raw, this.x, this.y, this.z, net, false);
  }

  markShakePeak(): MotionFrame {
    return new MotionFrame(this.time, this.raw, this.x, this.y, this.z, this.shakeNet, true);
  }
}

function axis(text: string, re: RegExp): number | undefined {
  const m = re.exec(text);
  if (!m?.[1]) return undefined;
  const v = Number(m[1]);
  // digits beyond the integer range are no reading
  return Number.isSafeInteger(v) ? v : undefined;
}

/** Minimum swing maximum (in shakeNet units) for a shake. */
const PEAK_MIN = 200;
/** Minimum rise of the swing over the valley before it. */
const SWING_MIN = 700;
/** Marked samples are at least this far apart. */
const PEAK_COOLDOWN_MS = 250;

/**
 * Marks the sample that completes a shake: a swing is decided on the first value after its
 * maximum that falls below half of it.
 */
export class ShakePeakDetector {
  private peak = 0;
  private valley = Number.POSITIVE_INFINITY;
  private lastPeakAt: number | undefined;

  reset(): void {
    this.peak = 0;
    this.valley = Number.POSITIVE_INFINITY;
    this.lastPeakAt = undefined;
  }

  /** Feeds one shakeNet value arriving at `atMs`; true when it completes a shake. */
  feed(value: number, atMs: number): boolean {
    if (value < this.valley) this.valley = value;
    if (value > this.peak) {
      this.peak = value;
      return false;
    }
    if (this.peak > 0 && value < this.peak / 2) {
      const shake =
        this.peak > PEAK_MIN &&
        this.peak - this.valley > SWING_MIN &&
        (this.lastPeakAt === undefined || atMs - this.lastPeakAt >= PEAK_COOLDOWN_MS);
      if (shake) {
        this.lastPeakAt = atMs;
        this.valley = value;
      }
      this.peak = 0;
      return shake;
    }
    return false;
  }
}
