// A meditation's figures: a 15-minute session's writes in Chromium on OPFS (on-disk profile),
// grouped by the minute against one transaction per row, and the stillness verdict over a full
// buffer in Node. Prints milliseconds; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { it } from 'vitest';
import { stillnessVerdict } from '../src/features/meditation/meditation_rules';
import type { MeditationPage } from '../tests/pages/meditation/meditation_page';
import type { MeditationWriteTimings } from '../tests/pages/meditation/meditation_workload';
import { CHROMIUM_FLAGS, findChromium } from '../tests/support/browser';
import { serveTestPage } from '../tests/support/test_page';

async function writesInBrowser(): Promise<MeditationWriteTimings> {
  // A new directory for each run, so the page's OPFS storage starts empty and no earlier run's
  // rows count in the timings.
  const profile = await mkdtemp(join(tmpdir(), 'chenglan-bench-profile-'));
  const app = await serveTestPage({
    root: join(import.meta.dirname, '../tests/pages/meditation'),
    vite: { worker: { format: 'es' }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } },
  });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    // The load event may come before the page's script has set its global, and calling `runWrites`
    // without it would throw.
    await page.waitForFunction(() => 'meditationPage' in globalThis);
    // The `await` matters: a bare `return` of the promise would run the `finally` block and close
    // the browser while the writes were still going.
    return await page.evaluate(() =>
      (globalThis as unknown as { meditationPage: MeditationPage }).meditationPage.runWrites(),
    );
  } finally {
    // The browser goes first, since it keeps files open in the profile that is deleted last.
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function verdictMicros(): number {
  // The remainder runs from 0 to 22, so the values stay within 1007 to 1029: i = 0 gives 1007, i =
  // 1 gives 1018 + 14 - 11 = 1021.
  const buffer = Array.from({ length: 100 }, (_, i) => 1018 + ((i * 37) % 23) - 11);
  const rounds = 200_000;
  let still = 0;
  // Untimed rounds let the engine optimise the function before the clock starts.
  for (let i = 0; i < 10_000; i++) if (stillnessVerdict(buffer)) still++;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) if (stillnessVerdict(buffer)) still++;
  const elapsed = performance.now() - start;
  // Reading the count keeps the calls' results in use, and stops a figure for a buffer never
  // judged still.
  if (still === 0) throw new Error('the buffer should read as still');
  // Milliseconds to microseconds per call: 100 ms over 200,000 rounds is 0.5 µs.
  return (elapsed * 1000) / rounds;
}

it('prints the meditation figures', async () => {
  const writes = await writesInBrowser();
  // Runs after the browser has closed, so the two measurements don't compete for the CPU.
  const verdict = verdictMicros();
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(12);
  console.log(
    [
      'meditation (Chromium OPFS, on-disk profile)',
      `${'15-minute session, grouped by the minute'.padEnd(56)}${ms(writes.grouped)}  (${writes.groupedTransactions} transactions)`,
      `${'15-minute session, one transaction per row'.padEnd(56)}${ms(writes.perRow)}  (${writes.perRowTransactions} transactions)`,
      `${'ratio'.padEnd(56)}${`${(writes.perRow / writes.grouped).toFixed(1)}×`.padStart(12)}`,
      `${'stillness verdict over 100 magnitudes (Node)'.padEnd(56)}${`${verdict.toFixed(2)} µs`.padStart(12)}`,
    ].join('\n'),
  );
}, 180_000);
