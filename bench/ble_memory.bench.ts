// The bracelet link over a long run: one hour of motion stream (20 samples a second) and a
// heart-rate measurement every minute against the simulated bracelet, on Playwright's fake clock
// in Chromium. Prints the JS heap after a forced garbage collection at the start and the end, and
// the link's live timers and stream listeners before the stream and after it stops; asserts
// nothing.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import type { BleStreamPage } from '../tests/pages/ble_stream/ble_stream_page';
import { serveBleStreamPage } from '../tests/pages/ble_stream/ble_stream_page_server';
import { launchChromium, newPhonePage } from '../tests/support/browser';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

declare global {
  var bleStream: BleStreamPage;
  var gc: () => void;
}

/** Runs `operation` in the page while the fake clock moves `ms` on; answers its result. */
async function during<T>(page: Page, operation: () => Promise<T>, ms: number): Promise<T> {
  const result = page.evaluate(operation);
  await page.clock.runFor(ms);
  return result;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    globalThis.gc();
    globalThis.gc();
  });
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

it('prints the heap, timers and listeners over one hour of motion stream', async () => {
  const [app, browser] = await Promise.all([
    serveBleStreamPage(),
    launchChromium({ args: ['--js-flags=--expose-gc'] }),
  ]);
  try {
    const { page } = await newPhonePage(browser);
    await page.clock.install({ time: new Date(2026, 0, 6, 21, 0) });
    await page.goto(app.url);
    await page.waitForFunction(() => 'bleStream' in globalThis);
    await during(page, () => globalThis.bleStream.connect(), 15_000);
    const idle = await page.evaluate(() => globalThis.bleStream.counts());

    const started = performance.now();
    await during(page, () => globalThis.bleStream.startStream(), 2_000);
    const heapStart = await heapAfterGc(page);
    for (let minute = 0; minute < 60; minute++) {
      await during(page, () => globalThis.bleStream.measureHeartRate(), MINUTE_MS);
    }
    const heapEnd = await heapAfterGc(page);
    const streaming = await page.evaluate(() => globalThis.bleStream.counts());
    await during(page, () => globalThis.bleStream.stopStream(), 5_000);
    await page.clock.runFor(30_000);
    const heapStopped = await heapAfterGc(page);
    const stopped = await page.evaluate(() => globalThis.bleStream.counts());
    const still = await page.evaluate(() => globalThis.bleStream.isStreaming());
    const wall = (performance.now() - started) / 1000;

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const growth = heapEnd - heapStart;
    console.log(
      [
        `bracelet link, ${HOUR_MS / MINUTE_MS} min of motion stream on a fake clock (${wall.toFixed(0)} s of wall time)`,
        `  motion frames heard ${streaming.motionFrames.toLocaleString('en-US')}, heart-rate reports ${streaming.heartRates}`,
        `  JS heap after GC: start ${mb(heapStart)}, end ${mb(heapEnd)}, after the stream stopped ${mb(heapStopped)}`,
        `  growth over the hour ${mb(growth)}  goal ≤ 5 MB  ${growth <= 5 * 1024 * 1024 ? 'met' : 'NOT met'}`,
        `  live timers: connected ${idle.timers}, streaming ${streaming.timers}, after stop ${stopped.timers}`,
        `  stream listeners: connected ${idle.listeners}, streaming ${streaming.listeners}, after stop ${stopped.listeners}`,
        `  left behind after the stream stopped: ${stopped.timers - idle.timers} timers, ${stopped.listeners - idle.listeners} listeners${still ? ' (the bracelet still streams)' : ''}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
  }
});
