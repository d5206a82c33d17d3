/*
 * Plays motion scripts on a simulated bracelet and judges the samples a connected session hears.
 * Each test goes through `streaming`, which connects, loads the script, starts the stream and lets
 * fake time run. The heard frames are then parsed into axis values and measured by spacing,
 * magnitude spread or shake peaks. Frame times come from the faked clock, which is why exact gaps
 * can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLog } from '../../utils/log';
import { type MotionSegment, SHAKE_SAMPLES } from './motion_scripts';
import { type HeardFrame, openSession, type Session } from './sim_test_support';
import { SimulatedBracelet } from './simulated_bracelet';
import { SimulatedCentral } from './simulated_central';

const ID = 'C0:4E:30:5A:71:0B';

beforeEach(() => {
  vi.useFakeTimers();
  resetLog({ echo: false });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each operation is started, the fake clock is advanced, and only then is the promise awaited;
 * awaiting first could hang, since nothing else moves the clock.
 */
async function streaming(script: readonly MotionSegment[], ms: number) {
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra', echoDelayMs: null });
  const central = new SimulatedCentral({ peripherals: [bracelet] });
  const device = central.deviceFor(ID);
  const connecting = device.connect({ timeoutMs: 15_000 });
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  const opening = openSession(device, () => Date.now());
  await vi.advanceTimersByTimeAsync(200);
  const s: Session = await opening;
  bracelet.runMotionScript(script);
  // Reads as length 00, direction 01, command 0F01 and no payload. The script is loaded before
  // this, so the stream opens with it.
  const writing = s.write('DC00010F01LT');
  await vi.advanceTimersByTimeAsync(ms);
  await writing;
  return { bracelet, s, samples: s.heard.reports('DC02').filter((f) => f.cmd === '1F00') };
}

/**
 * Null when the payload holds no x, y, z triple; the peak counter skips such a frame, while the
 * spread tests count it as zero.
 */
const xyz = (f: HeardFrame) => {
  const m = /x=(-?\d+),y=(-?\d+),z=(-?\d+)/.exec(f.payload);
  return m ? { x: Number(m[1]), y: Number(m[2]), z: Number(m[3]) } : null;
};
const magnitude = (v: { x: number; y: number; z: number }) => Math.hypot(v.x, v.y, v.z);

/**
 * The shake-peak rule the link applies to each sample's distance from the previous one (samples
 * more than 120 ms apart count 0): a swing counts once it falls below half its peak, when the peak
 * is above 200, above the lowest value by more than 700, and 250 ms after the last counted one.
 */
function countShakePeaks(frames: readonly HeardFrame[]): number {
  let prev: { v: { x: number; y: number; z: number }; at: number } | null = null;
  let peak = 0;
  let valley = Number.POSITIVE_INFINITY;
  let lastPeakAt: number | null = null;
  let peaks = 0;
  for (const f of frames) {
    const v = xyz(f);
    if (!v) continue;
    // The first sample has no predecessor; -1 fails the range test below, so its distance is 0 and
    // the valley starts at 0.
    const gap = prev ? f.at - prev.at : -1;
    const net =
      prev && gap >= 0 && gap <= 120
        ? Math.hypot(v.x - prev.v.x, v.y - prev.v.y, v.z - prev.v.z)
        : 0;
    prev = { v, at: f.at };
    if (net < valley) valley = net;
    if (net > peak) {
      peak = net;
      continue;
    }
    // With valley 0 and peak 1000, a distance of 450 ends the swing and counts it. The valley
    // becomes 450, so the next peak must pass 1150 unless a lower distance comes first.
    if (peak > 0 && net < peak / 2) {
      if (peak > 200 && peak - valley > 700 && (lastPeakAt === null || f.at - lastPeakAt >= 250)) {
        peaks++;
        lastPeakAt = f.at;
        valley = net;
      }
      // Cleared even when the swing was too small or too early, so a rejected peak cannot carry
      // over into the next swing.
      peak = 0;
    }
  }
  return peaks;
}

describe('motion scripts played on the bracelet stream', () => {
  it.each([1, 12, 18, 28])(
    '%i shakes give that many shake peaks, at one sample every 50 ms',
    async (count) => {
      const { samples } = await streaming([{ kind: 'shakes', count }], count * 300 + 3000);
      // Dropping the first sample shifts the indexes by one, so `samples[i]` is the one just
      // before `f`.
      const gaps = samples.slice(1).map((f, i) => f.at - (samples[i]?.at ?? 0));
      expect(Math.max(...gaps)).toBe(50);
      expect(Math.min(...gaps)).toBe(50);
      expect(countShakePeaks(samples)).toBe(count);
    },
  );

  it('rests after the script: no more peaks, stillness by the ritual test', async () => {
    const { samples } = await streaming([{ kind: 'shakes', count: 3 }], 3 * 300 + 10_000);
    // Skips the samples that belong to the three shakes, leaving only what follows the script.
    const rest = samples.slice(3 * SHAKE_SAMPLES);
    expect(countShakePeaks(rest)).toBe(0);
    expect(
      stdDev(rest.slice(-20).map((f) => magnitude(xyz(f) ?? { x: 0, y: 0, z: 0 }))),
    ).toBeLessThan(80);
  });

  it('sends all-zero placeholders, then nothing during silence', async () => {
    const { samples } = await streaming(
      [
        { kind: 'zeros', ms: 500 },
        { kind: 'silence', ms: 2000 },
      ],
      2400,
    );
    // 500 ms at one sample every 50 ms gives 10; the run ends at 2400 ms, before the script's 2500
    // ms are over.
    expect(samples).toHaveLength(10);
    expect(new Set(samples.map((f) => f.payload))).toEqual(new Set(['x=0,y=0,z=0']));
  });

  it.each([
    ['still', 'below', 60],
    ['rest', 'below', 60],
    ['fidget', 'above', 60],
  ] as const)('%s: the magnitudes spread %s %i', async (kind, side, limit) => {
    // Runs for less than the segment's 6000 ms, so no sample from after the script enters the
    // spread.
    const { samples } = await streaming([{ kind, ms: 6000 }], 5000);
    const spread = stdDev(
      samples.slice(-100).map((f) => magnitude(xyz(f) ?? { x: 0, y: 0, z: 0 })),
    );
    if (side === 'below') expect(spread).toBeLessThan(limit);
    else expect(spread).toBeGreaterThan(limit);
  });

  it('lies still, then one knock far above the movement threshold', async () => {
    const { samples } = await streaming(
      [{ kind: 'still', ms: 1000 }, { kind: 'spike' }, { kind: 'still', ms: 1000 }],
      2600,
    );
    const magnitudes = samples.map((f) => magnitude(xyz(f) ?? { x: 0, y: 0, z: 0 }));
    // Exactly one, so the knock must not spill over into a neighbouring sample.
    expect(magnitudes.filter((m) => m > 1600)).toHaveLength(1);
    expect(stdDev(magnitudes.slice(0, 20))).toBeLessThan(80);
  });

  it('a carried bracelet stays far above the movement threshold on every sample', async () => {
    const { samples } = await streaming(
      [
        { kind: 'still', ms: 500 },
        { kind: 'move', ms: 2000 },
      ],
      3000,
    );
    // The first 10 samples are the 500 ms of stillness; the next 40 cover the 2000 ms of movement.
    const moving = samples.slice(10, 50).map((f) => magnitude(xyz(f) ?? { x: 0, y: 0, z: 0 }));
    // Guards the minimum below, which would be Infinity and pass if the slice were empty.
    expect(moving).toHaveLength(40);
    expect(Math.min(...moving)).toBeGreaterThan(2000);
    // no run of shakes: at most the swings into the movement and back to rest
    expect(countShakePeaks(samples)).toBeLessThanOrEqual(2);
  });

  it('stops with "0F00" and with the link', async () => {
    const { bracelet, s } = await streaming([], 500);
    void s.write('DC00010F00LT');
    // Gives the stop command time to take effect before the frame count is taken.
    await vi.advanceTimersByTimeAsync(100);
    const before = s.heard.frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.heard.frames.length).toBe(before);
    void s.write('DC00010F01LT');
    await vi.advanceTimersByTimeAsync(200);
    expect(bracelet.isStreamingMotion).toBe(true);
    bracelet.dropLink();
    expect(bracelet.isStreamingMotion).toBe(false);
  });
});

/**
 * Population form, dividing by the count: 2 and 4 give 1. An empty list gives NaN, which fails
 * both the below and the above checks.
 */
function stdDev(values: readonly number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}
