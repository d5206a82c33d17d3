// A returning start and the pushed pages, in Chromium on the built app (demo mode) over a user
// with three years of records, written through the app's own repositories and kept on OPFS in an
// on-disk profile. Every figure is printed beside its anchor of the same run: a start beside the
// end of the splash's 2.5 s (from its first frame), a page beside the end of its entrance.
// Throttled by the DevTools protocol: 4× CPU, and for the start also a slow 4G network (150 ms,
// 1.6 Mbit/s down). Asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { it } from 'vitest';
import { exportBytes, openMemoryConnection } from '../src/core/database/testing/memory_database';
import { SPLASH_MIN_MS } from '../src/features/splash/splash_bootstrap';
import { CHROMIUM_FLAGS, findChromium, serveBuiltApp } from '../tests/support/browser';
import { seedThreeYearUser, THREE_YEAR_USER } from '../tests/support/three_year_user';

const STARTS = 3;
const PUSHES = 5;
const TODAY_CONTENT = '[data-testid="home-hero"], [data-testid="home-empty"]';
/** The page entrance's length (navigator_view.css). */
const ENTRANCE_MS = 220;

const PAGES = [
  ['/profile', '[data-testid="profile-ready"]'],
  ['/reports/weekly', '[data-testid="report-quote"]'],
  ['/reports/monthly', '[data-testid="report-summary"]'],
  ['/lunar', '[data-testid="lunar-ready"]'],
] as const;

interface StartFigures {
  splashFrameAt: number;
  homeAt: number;
  contentAt: number;
  /** Long tasks of the main thread until the content. */
  busyMs: number;
}

async function throttle(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
}

/** Records the splash's first frame, the address becoming "/home", the today tab's content and the long tasks. */
async function watchStart(context: BrowserContext): Promise<void> {
  await context.addInitScript((content: string) => {
    const w = window as unknown as { __start: Partial<StartFigures> & { busyMs: number } };
    w.__start = { busyMs: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (w.__start.contentAt === undefined) w.__start.busyMs += e.duration;
    }).observe({ type: 'longtask', buffered: true });
    const original = history.replaceState;
    history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
      original.apply(this, args);
      if (location.pathname === '/home') w.__start.homeAt ??= performance.now();
    };
    new MutationObserver(() => {
      if (w.__start.splashFrameAt === undefined && document.querySelector('.splash-page')) {
        w.__start.splashFrameAt = -1;
        requestAnimationFrame(() => {
          w.__start.splashFrameAt = performance.now();
        });
      }
      if (w.__start.contentAt === undefined && document.querySelector(content)) {
        requestAnimationFrame(() => {
          w.__start.contentAt ??= performance.now();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }, TODAY_CONTENT);
}

async function returningStart(
  context: BrowserContext,
  url: string,
  throttled: boolean,
): Promise<StartFigures> {
  const page = await context.newPage();
  if (throttled) await throttle(page, true);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __start: StartFigures }).__start.contentAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const figures = await page.evaluate(
    () => (window as unknown as { __start: StartFigures }).__start,
  );
  await page.close();
  return figures;
}

/** A push as the browser's forward does it: the navigator builds the page from the address. */
async function timePush(page: Page, path: string, content: string): Promise<number> {
  return page.evaluate(
    ([to, selector]) =>
      new Promise<number>((done) => {
        const state = history.state as { __nav: { idx: number } };
        const started = performance.now();
        const seen = () => {
          if (!document.querySelector(`.nav-page--top ${selector}`)) return false;
          requestAnimationFrame(() => done(performance.now() - started));
          return true;
        };
        const observer = new MutationObserver(() => {
          if (seen()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        setTimeout(() => done(Number.NaN), 30_000);
        history.pushState({ __nav: { idx: state.__nav.idx + 1 } }, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      }),
    [path, content] as const,
  );
}

async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        addEventListener('popstate', () => setTimeout(done, 50), { once: true });
        history.back();
      }),
  );
  await page.locator('.nav-page--top [data-testid="home-page"]').waitFor();
}

const progress = (line: string) => process.stderr.write(`[bench] ${line}\n`);

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

it('prints a returning start and the pushed pages over three years of records', async () => {
  const connection = await openMemoryConnection();
  const seeded = await seedThreeYearUser(connection.database());
  const file = Buffer.from(await exportBytes(connection)).toString('base64');
  connection.close();
  const app = await serveBuiltApp({ demo: true });
  const profile = await mkdtemp(join(tmpdir(), 'chenglan-bench-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  try {
    const setup = context.pages()[0] ?? (await context.newPage());
    await setup.goto(`${app.url}/icons/icon.svg`);
    await setup.evaluate(
      async ({ base64, user }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const root = await navigator.storage.getDirectory();
        const writable = await (
          await root.getFileHandle('chenglan.db', { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
        localStorage.setItem('chenglan:current_user_id', JSON.stringify(user));
        localStorage.setItem('chenglan:legal_gate_version', '1');
      },
      { base64: file, user: THREE_YEAR_USER },
    );
    progress('seeded');
    // the first start: the files come into the caches, the worker installs, the backfill runs
    await setup.goto(`${app.url}/`);
    await setup.locator(TODAY_CONTENT).first().waitFor({ timeout: 60_000 });
    await setup.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await setup.waitForTimeout(8000);
    await setup.close();
    progress('first start done');
    await watchStart(context);

    const starts: Record<'fast' | 'throttled', StartFigures[]> = { fast: [], throttled: [] };
    for (let i = 0; i < STARTS; i++) {
      starts.fast.push(await returningStart(context, `${app.url}/`, false));
      starts.throttled.push(await returningStart(context, `${app.url}/`, true));
      progress(`start ${i + 1} done`);
    }

    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.locator(TODAY_CONTENT).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(6000);
    const pushes: Record<string, { fast: number[]; throttled: number[] }> = {};
    for (const throttled of [false, true]) {
      if (throttled) await throttle(page, false);
      for (const [path, content] of PAGES) {
        pushes[path] ??= { fast: [], throttled: [] };
        const entry = pushes[path];
        for (let i = 0; i < PUSHES; i++) {
          const took = await timePush(page, path, content);
          progress(`${path} ${throttled ? '4×' : '1×'} ${Math.round(took)} ms`);
          (throttled ? entry.throttled : entry.fast).push(took);
          await back(page);
          await page.waitForTimeout(300);
        }
      }
    }

    const ms = (v: number) => `${Math.round(v)} ms`.padStart(10);
    const lines = [
      `Returning start, three years of records (${seeded.cards} cards, ${seeded.hours} hours of steps, ${seeded.measurements} measurements, ${seeded.meditations} meditations), ${STARTS} runs:`,
      `${''.padEnd(34)}${'splash end'.padStart(10)}${'/home'.padStart(10)}${'content'.padStart(10)}${'after end'.padStart(10)}${'busy'.padStart(10)}`,
    ];
    for (const [name, runs] of [
      ['unthrottled', starts.fast],
      ['4× CPU, slow 4G', starts.throttled],
    ] as const) {
      for (const [i, r] of runs.entries()) {
        const end = r.splashFrameAt + SPLASH_MIN_MS;
        lines.push(
          `${`${name}, run ${i + 1}`.padEnd(34)}${ms(end)}${ms(r.homeAt)}${ms(r.contentAt)}${ms(r.contentAt - end)}${ms(r.busyMs)}`,
        );
      }
    }
    lines.push('');
    lines.push(
      `Pushed pages, push to content (median of ${PUSHES}), beside the end of the entrance (${ENTRANCE_MS} ms):`,
    );
    lines.push(
      `${''.padEnd(34)}${'1× CPU'.padStart(10)}${'4× CPU'.padStart(10)}${'after end'.padStart(10)}`,
    );
    for (const [path] of PAGES) {
      const p = pushes[path]!;
      const slow = median(p.throttled);
      lines.push(`${path.padEnd(34)}${ms(median(p.fast))}${ms(slow)}${ms(slow - ENTRANCE_MS)}`);
    }
    console.log(lines.join('\n'));
  } finally {
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
});
