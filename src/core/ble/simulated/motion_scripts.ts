// What the simulated bracelet's accelerometer feels, as scripts of segments played one "1F00"
// sample every 50 ms while the motion stream is on. Values are the module's raw units: about
// 1018 on the axis that points down when the bracelet lies or hangs still.

export const MOTION_SAMPLE_MS = 50;

export type MotionSegment =
  /** Worn, arm at rest: gravity with a little tremor. */
  | { readonly kind: 'rest'; readonly ms: number }
  /** Laid down: gravity with sensor noise only. */
  | { readonly kind: 'still'; readonly ms: number }
  /** Shakes of 300 ms each, then rest. */
  | { readonly kind: 'shakes'; readonly count: number }
  /** Carried about: every sample far off gravity (magnitude about 2400) for the whole time. */
  | { readonly kind: 'move'; readonly ms: number }
  /** Worn and fidgeting: the magnitude swings well beyond a still wearer's (about 90 in spread). */
  | { readonly kind: 'fidget'; readonly ms: number }
  /** One knock: a single sample far off gravity, then still. */
  | { readonly kind: 'spike' }
  /** The firmware's all-zero placeholder samples. */
  | { readonly kind: 'zeros'; readonly ms: number }
  /** The stream stays on but no sample comes. */
  | { readonly kind: 'silence'; readonly ms: number };

export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const REST: MotionSample = { x: 12, y: -3, z: 1018 };
const LAID_DOWN: MotionSample = { x: 4, y: 7, z: 1021 };
const REST_TREMOR = 25;
const SENSOR_NOISE = 2;

// One shake, sample by sample, as offsets on x from the rest pose: out, back through rest to the
// other side, easing off, then rest. The swing's largest sample-to-sample step (1300) is far
// above the link's shake threshold, and its samples are 50 ms apart.
const SHAKE_X = [650, -650, -200, 0, 0, 0];
const SHAKE_Y = [120, -120, -40, 0, 0, 0];
/** Samples per shake: 300 ms, above the link's 250 ms between counted shakes. */
export const SHAKE_SAMPLES = SHAKE_X.length;

const SPIKE: MotionSample = { x: 1400, y: 900, z: 1018 };
// Swinging the bracelet about: well above 1600 on every sample, not a shake (no sharp swing).
const MOVING: MotionSample = { x: 1600, y: 1400, z: 1018 };
const MOVE_WOBBLE = 60;
// Fidgeting lifts and lowers the wrist: the axis along gravity swings by up to this much.
const FIDGET_SWING = 160;

/** A small seeded generator, so a script plays the same samples every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Plays segments in order; once they are used up the bracelet rests. */
export class MotionScriptPlayer {
  private readonly _random: () => number;
  private _segments: MotionSegment[] = [];
  /** Ticks played of the current segment. */
  private _tick = 0;

  constructor(seed = 1) {
    this._random = mulberry32(seed);
  }

  /** Replaces whatever was still to play. */
  load(segments: readonly MotionSegment[]): void {
    this._segments = [...segments];
    this._tick = 0;
  }

  /** True while segments remain to play. */
  get playing(): boolean {
    return this._segments.length > 0;
  }

  /** The sample of the next 50 ms tick, or null when the bracelet sends none in this tick. */
  next(): MotionSample | null {
    for (;;) {
      const segment = this._segments[0];
      if (!segment) return this._around(REST, REST_TREMOR);
      const ticks = ticksOf(segment);
      if (this._tick >= ticks) {
        this._segments.shift();
        this._tick = 0;
        continue;
      }
      const i = this._tick++;
      return this._sampleOf(segment, i);
    }
  }

  private _sampleOf(segment: MotionSegment, i: number): MotionSample | null {
    switch (segment.kind) {
      case 'rest':
        return this._around(REST, REST_TREMOR);
      case 'still':
        return this._around(LAID_DOWN, SENSOR_NOISE);
      case 'shakes': {
        const k = i % SHAKE_SAMPLES;
        const base = this._around(REST, SENSOR_NOISE);
        return { x: base.x + (SHAKE_X[k] ?? 0), y: base.y + (SHAKE_Y[k] ?? 0), z: base.z };
      }
      case 'move':
        return this._around(MOVING, MOVE_WOBBLE);
      case 'fidget': {
        const base = this._around(REST, SENSOR_NOISE);
        return { ...base, z: base.z + Math.round((this._random() * 2 - 1) * FIDGET_SWING) };
      }
      case 'spike':
        return i === 0 ? SPIKE : this._around(LAID_DOWN, SENSOR_NOISE);
      case 'zeros':
        return { x: 0, y: 0, z: 0 };
      case 'silence':
        return null;
    }
  }

  private _around(pose: MotionSample, amplitude: number): MotionSample {
    const jitter = () => Math.round((this._random() * 2 - 1) * amplitude);
    return { x: pose.x + jitter(), y: pose.y + jitter(), z: pose.z + jitter() };
  }
}

function ticksOf(segment: MotionSegment): number {
  switch (segment.kind) {
    case 'shakes':
      return Math.max(0, Math.floor(segment.count)) * SHAKE_SAMPLES;
    case 'spike':
      // the knock, then a moment of stillness
      return 1 + 10;
    default:
      return Math.max(0, Math.ceil(segment.ms / MOTION_SAMPLE_MS));
  }
}
