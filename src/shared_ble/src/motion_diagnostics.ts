/*
 * Gathers figures about the motion samples and writes them to the debug log after every 100th
 * sample. For a sample the caller first passes its predecessor to noteInterval, then the
 * differenced and marked frame to noteSample, which updates the counters and triggers the report.
 * The window's counters then restart at zero, while the running sample number and the last hit
 * times carry on.
 */
import { debugLog } from '../../core/utils/log';
import { MAX_DIFF_GAP_MS, type MotionFrame } from './motion_frame';

// Log material about the acceleration stream (sample rate, swing sizes, how often each threshold
// would fire). Nothing here changes what the link emits.

const WINDOW = 100;
const PEAK_THRESHOLD = 200;
/**
 * Lower bounds of the buckets after the first, so there is one label more than bounds; both lists
 * must change together.
 */
const BUCKET_BOUNDS = [21, 50, 100, 150, 200, 300] as const;
const BUCKET_LABELS = ['<=20', '21-49', '50-99', '100-149', '150-199', '200-299', '>=300'] as const;
const HIT_THRESHOLDS = [300, 250, 200, 150, 100, 50] as const;
const HIT_COOLDOWN_MS = 300;

export class MotionDiagnostics {
  private kept = 0;
  private histogram = new Array<number>(BUCKET_LABELS.length).fill(0);
  private largest = 0;
  private overThreshold = 0;
  private peaks = 0;
  private legacyOver = 0;
  private hits = new Array<number>(HIT_THRESHOLDS.length).fill(0);
  /**
   * Kept across windows, so a hit late in one window still holds back a hit early in the next.
   */
  private readonly lastHitAt = new Array<number | undefined>(HIT_THRESHOLDS.length).fill(undefined);
  private intervals: number[] = [];
  private longGaps = 0;

  /** Before differencing: the gap to the previous kept sample, when there is one. */
  noteInterval(previous: MotionFrame | undefined, arrivalMs: number): void {
    if (!previous) return;
    const gap = arrivalMs - previous.time.getTime();
    this.intervals.push(gap);
    if (gap > MAX_DIFF_GAP_MS) this.longGaps++;
  }

  /** After emitting the sample. */
  noteSample(frame: MotionFrame): void {
    const s = frame.shakeNet;
    const t = frame.time.getTime();
    if (s > this.largest) this.largest = s;
    let bucket = 0;
    // Counts the bounds the value has reached: 120 passes 21, 50 and 100 and lands in bucket 3,
    // "100-149".
    while (bucket < BUCKET_BOUNDS.length && s >= (BUCKET_BOUNDS[bucket] ?? Infinity)) bucket++;
    this.histogram[bucket] = (this.histogram[bucket] ?? 0) + 1;
    if (frame.legacyShakeNet > 300) this.legacyOver++;
    if (s > PEAK_THRESHOLD) this.overThreshold++;
    if (frame.isShakePeak) this.peaks++;
    HIT_THRESHOLDS.forEach((threshold, i) => {
      if (s <= threshold) return;
      const last = this.lastHitAt[i];
      // Each threshold has its own cooldown, started by counted hits alone. A 320 at 0 ms counts
      // for all six, a 260 at 100 ms for none, and a 260 at 300 ms for 250 and below.
      if (last === undefined || t - last >= HIT_COOLDOWN_MS) {
        this.hits[i] = (this.hits[i] ?? 0) + 1;
        this.lastHitAt[i] = t;
      }
    });

    this.kept++;
    if (this.kept % WINDOW === 0) {
      this.report(frame);
      this.startWindow();
    }
  }

  private report(frame: MotionFrame): void {
    const mag = Math.sqrt(frame.x * frame.x + frame.y * frame.y + frame.z * frame.z);
    debugLog(
      `[Veyra] 1F00 sample (#${this.kept}): net=${Math.round(frame.shakeNet)} mag=${Math.round(mag)}` +
        ` x=${whole(frame.x)} y=${whole(frame.y)} z=${whole(frame.z)}`,
    );
    const buckets = BUCKET_LABELS.map((l, i) => `${l}:${this.histogram[i]}`).join(' ');
    debugLog(
      `[Veyra] 1F00 差分直方图(近100帧, 阈值=${PEAK_THRESHOLD}): ${buckets}` +
        ` peak=${Math.round(this.largest)} 越界帧=${this.overThreshold}` +
        ` | 峰计数=${this.peaks} | 旧幅值口径越界帧=${this.legacyOver}`,
    );
    const hits = HIT_THRESHOLDS.map((th, i) => `@${th}:${this.hits[i]}`).join(' ');
    debugLog(`[Veyra] 1F00 各阈值识别次数(近100帧, cooldown ${HIT_COOLDOWN_MS}ms): ${hits}`);
    // Samples without a predecessor add no gap, so the list can be shorter than the window or
    // empty.
    if (this.intervals.length > 0) {
      const sorted = [...this.intervals].sort((a, b) => a - b);
      const n = sorted.length;
      // With 100 gaps this is index 95 of the ascending list; the median is index 50, the upper of
      // the two middle values.
      const p95 = sorted[Math.min(Math.floor(n * 0.95), n - 1)];
      debugLog(
        `[Veyra] 1F00 帧间隔(近100帧, 标称50ms): 中位=${sorted[Math.floor(n / 2)]}ms` +
          ` 最小=${sorted[0]}ms 最大=${sorted[n - 1]}ms P95=${p95}ms` +
          ` 超${MAX_DIFF_GAP_MS}ms=${this.longGaps}帧`,
      );
    }
  }

  private startWindow(): void {
    this.histogram.fill(0);
    this.largest = 0;
    this.overThreshold = 0;
    this.peaks = 0;
    this.legacyOver = 0;
    this.hits.fill(0);
    this.intervals = [];
    this.longGaps = 0;
  }
}

function whole(v: number): string {
  return String(Math.trunc(v) || 0);
}
