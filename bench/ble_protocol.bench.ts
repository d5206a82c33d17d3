/*
 * Builds one synthetic minute of bracelet notifications and feeds it to two measurements. The
 * first decodes, reassembles and parses the minute in a tight loop, once with whole motion frames
 * skipping the buffer and once with everything pushed through it. The second connects a repository
 * to a scripted central, replays the motion samples one at a time and times each from `notify` to
 * the stream listener. Connecting needs the fake clock and the latency figures need the real one,
 * so the switch between them has to stay where it is.
 */
import { describe, it, vi } from 'vitest';
import { resetLog } from '../src/core/utils/log';
import { BleConnectionState } from '../src/shared_ble/src/ble_repository';
import type { DeviceIdPersistence } from '../src/shared_ble/src/device_id_persistence';
import type { MotionFrame } from '../src/shared_ble/src/motion_frame';
import { isSingleFrame, ReportBuffer } from '../src/shared_ble/src/report_buffer';
import { frame, ScriptedCentral } from '../src/shared_ble/src/testing/scripted_central';
import { VeyraBleRepository } from '../src/shared_ble/src/veyra_ble_repository';
import { VeyraProtocol } from '../src/shared_ble/src/veyra_protocol';

// How much faster than the bracelet the link takes its reports apart. The bracelet sends about
// 20 motion samples a second while the motion stream is on, plus a few other reports.

const BRACELET_FRAMES_PER_S = 21;
const MOTION_INTERVAL_MS = 50;
const enc = new TextEncoder();

/** One minute of traffic: 20 motion samples a second, live steps, a measurement, an upload. */
function recordedMinute(): Uint8Array[] {
  const notifications: Uint8Array[] = [];
  const pieces = (text: string) => {
    // a report that is not a motion sample may arrive in 20-byte pieces
    for (let i = 0; i < text.length; i += 20) notifications.push(enc.encode(text.slice(i, i + 20)));
  };
  // 1,200 steps stand for 60 s. Each gives one motion sample; the modulo tests add six 1303
  // reports (i = 0, 200, … 1000), four 1300 reports and two uploads.
  for (let i = 0; i < 60 * 20; i++) {
    const t = i * 0.31;
    const x = Math.round(Math.sin(t) * 900);
    const y = Math.round(Math.cos(t) * 400);
    // Sent whole, in one notification, which is what lets `frameRate` take its fast path for it.
    notifications.push(enc.encode(frame('02', '1F00', `x=${x},y=${y},z=${1000 + (i % 7)}`)));
    if (i % 200 === 0) pieces(frame('02', '1303', String(4000 + i)));
    if (i % 300 === 0) pieces(frame('02', '1300', `00${i % 10}2025010509001234`));
    if (i % 600 === 0) {
      // The upload and the 1401 frame are cut as one string: the upload has 57 characters, so the
      // third piece holds its last 17 and the beginning of the frame. The buffer has to find that
      // boundary itself.
      pieces(
        `DC02C021400001202501012300A030B120C005E045:202501020645LT${frame('02', '1401', '0')}`,
      );
    }
  }
  pieces(frame('02', '1102', '072'));
  return notifications;
}

function frameRate(notifications: Uint8Array[], fastPath: boolean): number {
  // One buffer serves the whole call, because a report cut into pieces is completed by later
  // notifications.
  const buffer = new ReportBuffer();
  let frames = 0;
  const rounds = 40;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const n of notifications) {
      const text = VeyraProtocol.decode(n);
      const texts =
        fastPath && text.includes('1F00') && isSingleFrame(text) ? [text] : buffer.push(text);
      for (const f of texts) if (VeyraProtocol.parseFrameText(f)) frames++;
    }
  }
  // Counts parsed frames, not notifications: a report sent in four pieces adds one, and text that
  // does not parse adds nothing.
  return frames / ((performance.now() - t0) / 1000);
}

class NoPersistence implements DeviceIdPersistence {
  lastDeviceId: string | undefined;
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

describe('bracelet protocol', () => {
  it('parses reports far faster than the bracelet sends them', async () => {
    resetLog({ echo: false });
    const minute = recordedMinute();
    frameRate(minute, true); // warm-up
    const linkPath = frameRate(minute, true);
    const allBuffered = frameRate(minute, false);

    // a connected link over the scripted central; the sequence runs on fake time
    vi.useFakeTimers();
    const central = new ScriptedCentral();
    const device = central.device('AA:BB:CC:DD:EE:01');
    const repo = new VeyraBleRepository(new NoPersistence(), central);
    // Held rather than awaited: the sequence waits on fake timers, so the clock has to be moved
    // before the promise can settle.
    const connecting = repo.connect(device.id);
    await vi.advanceTimersByTimeAsync(12_000);
    await connecting;
    // Must come before the latency loop, since a faked `performance.now` would stand still there
    // and every sample would read 0.
    vi.useRealTimers();
    if (repo.currentState !== BleConnectionState.connected) throw new Error('not connected');

    // One listener serves all samples; each pass swaps in its own resolver before it notifies, so
    // a frame delivered synchronously is not missed.
    let resolveNext: ((f: MotionFrame) => void) | undefined;
    repo.motionFrames.listen((f) => resolveNext?.(f));
    const samples = minute.filter((n) => new TextDecoder().decode(n).includes('1F00'));
    const latencies: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (const n of samples) {
        const arrived = new Promise<MotionFrame>((resolve) => {
          resolveNext = resolve;
        });
        const t0 = performance.now();
        device.dc02.notify(n);
        // Waiting here keeps one sample in flight, so a latency never includes time queued behind
        // another sample.
        await arrived;
        latencies.push(performance.now() - t0);
      }
    }
    repo.dispose();
    latencies.sort((a, b) => a - b);
    // Five rounds of 1,200 samples give 6,000 latencies: the median is index 3000 and p99 is index
    // 5940, with 59 values after it.
    const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;

    console.log(
      [
        '',
        'bracelet protocol (reassembly + parseFrame), one recorded minute of mixed reports',
        `  link path (whole motion frames skip the buffer): ${fmt(linkPath)} frames/s`,
        `  every notification through the buffer:           ${fmt(allBuffered)} frames/s`,
        `  bracelet sends about ${BRACELET_FRAMES_PER_S} frames/s: headroom x${fmt(linkPath / BRACELET_FRAMES_PER_S)}` +
          ` (buffered x${fmt(allBuffered / BRACELET_FRAMES_PER_S)})`,
        'motion notification to its MotionFrame on the stream',
        `  median ${(median * 1000).toFixed(1)} µs, p99 ${(p99 * 1000).toFixed(1)} µs over ${latencies.length} samples`,
        `  a sample every ${MOTION_INTERVAL_MS} ms: headroom x${fmt(MOTION_INTERVAL_MS / p99)} at p99`,
        '',
      ].join('\n'),
    );
  });
});
