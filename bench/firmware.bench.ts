/*
 * Sends a generated firmware file to a new simulated bracelet for every pair of link rate and
 * image size, and prints the share of the link rate that the image achieved. The session writes to
 * the device, while the bracelet's status reports return through the DC02 listener, the report
 * buffer and the parser into `onStatusFrame`. Progress callbacks stamp the moment each state is
 * first seen, and the transfer time is the gap between two of those stamps. Nothing advances
 * unless `advanceUntil` moves the fake clock.
 */
import { describe, it, vi } from 'vitest';
import type { BleService } from '../src/core/ble/ble_central';
import { VEYRA_REPORT_CHAR_UUID } from '../src/core/ble/gatt_uuids';
import { firmwareFileBytes, sampleImage } from '../src/core/ble/simulated/firmware_image';
import { SimulatedBracelet } from '../src/core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../src/core/ble/simulated/simulated_central';
import { SimulatedOtaService } from '../src/core/ble/simulated/simulated_ota_service';
import { resetLog } from '../src/core/utils/log';
import { type OtaProgress, OtaState } from '../src/shared_ble/src/ota_progress';
import { ReportBuffer } from '../src/shared_ble/src/report_buffer';
import { VeyraOtaSession } from '../src/shared_ble/src/veyra_ota';
import { VeyraProtocol } from '../src/shared_ble/src/veyra_protocol';

// Throughput of the firmware transfer against the simulated bracelet, whose link carries a set
// number of bytes per second (FW_LINK_BPS, a comma-separated list). The share of the link rate
// that the image gets is what the app's protocol leaves of it: one answered write per chunk, the
// pauses after block commands, the link's round trip per write. Runs on fake time; the wall time
// is the app's and the simulator's processing.

const RATES = (process.env.FW_LINK_BPS ?? '10000,40000')
  .split(',')
  .map((s) => Number.parseInt(s.trim(), 10))
  .filter((n) => n > 0);
const SIZES = [64 * 1024, 512 * 1024];
const ID = 'C0:4E:30:5A:71:0B';
// fake timers replace performance.now as well: keep the real one
const realNow = performance.now.bind(performance);

interface Figures {
  transferMs: number;
  totalMs: number;
  wallMs: number;
  ok: boolean;
}

/**
 * Moves the clock in whole seconds, so it may stop up to 1 s after the event: an update that ends
 * at 12.3 s gives a `totalMs` of 13,000. Stamps taken inside callbacks do not have this rounding.
 */
async function advanceUntil(done: () => boolean): Promise<void> {
  while (!done()) await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Expects fake timers to be on already. Bracelet, central and session are created anew, so no
 * installed image or connection carries over between rows.
 */
async function measure(imageBytes: number, rate: number): Promise<Figures> {
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', echoDelayMs: null });
  const ota = SimulatedOtaService.of(bracelet, { linkBytesPerSecond: rate, answerDelayMs: 0 });
  const central = new SimulatedCentral({ peripherals: [bracelet] });
  const device = central.deviceFor(ID);
  let connected = false;
  // Awaiting the connection directly would deadlock, as its timers fire only while the loop below
  // advances the clock. Discovery and the session run are started the same way.
  void device.connect({ timeoutMs: 15_000 }).then(() => {
    connected = true;
  });
  await advanceUntil(() => connected);
  let services: readonly BleService[] | undefined;
  void device.discoverServices().then((s) => {
    services = s;
  });
  await advanceUntil(() => services !== undefined);
  const dc02 = (services ?? [])
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid === VEYRA_REPORT_CHAR_UUID);
  if (!dc02) throw new Error('no DC02');
  // Keeps incomplete text between notifications, so a status report split over several of them
  // still reaches the session whole.
  const buffer = new ReportBuffer();
  const stamps = new Map<OtaState, number>();
  let last: OtaProgress | undefined;
  const session = new VeyraOtaSession(device, (p) => {
    // Progress is reported repeatedly within a state; keeping the first stamp makes it the time
    // the state was entered.
    if (!stamps.has(p.state)) stamps.set(p.state, Date.now());
    last = p;
  });
  dc02.onValue((value) => {
    for (const text of buffer.push(VeyraProtocol.decode(value))) {
      const f = VeyraProtocol.parseFrameText(text);
      // Lets through commands 1700 to 1703; other reports on this characteristic are not the
      // session's.
      if (f && /^170[0-3]$/.test(f.cmd)) session.onStatusFrame(f.cmd, f.param);
    }
  });
  void dc02.setNotifyValue(true);
  // Gives the subscription 100 ms of fake time to take effect before the session starts to rely on
  // status reports.
  await vi.advanceTimersByTimeAsync(100);

  const file = firmwareFileBytes(sampleImage(imageBytes, imageBytes));
  const start = Date.now();
  // Two clocks run side by side: `start` is fake time, for the simulated duration, and `wall` is
  // real time, for the processing cost.
  const wall = realNow();
  let ended = false;
  void session.run(file).then(() => {
    ended = true;
  });
  await advanceUntil(() => ended);
  const wallMs = realNow() - wall;
  central.close();
  // If a state was never reported, the start or the present moment stands in, so the row still
  // gets a number; `ok` tells whether the update succeeded.
  const writing = stamps.get(OtaState.writing) ?? start;
  const verifying = stamps.get(OtaState.verifying) ?? Date.now();
  return {
    transferMs: verifying - writing,
    totalMs: Date.now() - start,
    wallMs,
    ok: last?.state === OtaState.success && ota.installedImage?.length === imageBytes,
  };
}

const kb = (bytes: number) => `${bytes / 1024} KB`;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

describe('firmware transfer', () => {
  it('share of the link rate the update achieves', async () => {
    resetLog({ echo: false });
    vi.useFakeTimers();
    const rows: string[] = [];
    try {
      for (const rate of RATES) {
        for (const size of SIZES) {
          const f = await measure(size, rate);
          // 65,536 bytes transferred in 8.0 s are 8,192 B/s, which at a rate of 10,000 is 81.9 %
          // of the link.
          const transferShare = size / (f.transferMs / 1000) / rate;
          const totalShare = size / (f.totalMs / 1000) / rate;
          rows.push(
            `  ${kb(size).padStart(7)} at ${String(rate).padStart(6)} B/s: ` +
              `transfer ${(f.transferMs / 1000).toFixed(1)} s = ${pct(transferShare)} of the link, ` +
              `whole update ${(f.totalMs / 1000).toFixed(1)} s = ${pct(totalShare)}; ` +
              `processing ${f.wallMs.toFixed(0)} ms wall${f.ok ? '' : '  (NOT VERIFIED)'}`,
          );
        }
      }
    } finally {
      // Restored even when a measurement throws, so later code in this process does not inherit a
      // stopped clock.
      vi.useRealTimers();
    }
    console.log(
      [
        '',
        'firmware transfer against the simulated bracelet (image bytes per second / link rate)',
        ...rows,
        '',
      ].join('\n'),
    );
  });
});
