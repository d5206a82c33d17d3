// A returning start and the pushed pages, in Chromium on the built app (demo mode) over a user
// with three years of records, written through the app's own repositories and kept on OPFS in an
// on-disk profile. Every figure is printed beside its anchor of the same run: a start beside the
// end of the splash's 2.5 s (from its first frame on screen: the first paint, which the page
// draws itself), a page beside the end of its entrance.
// Throttled by the DevTools protocol: 4× CPU, and for the start also a slow 4G network (150 ms,
// 1.6 Mbit/s down). A start's content counts once it is on the shown page (the shell is built
// beneath the splash first) and its frame is drawn; its database requests are timed from the page
// and inside the worker. A page's first push in a fresh tab, its code not loaded yet, is timed
// apart. Asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  chromium,
  type Page,
  type Worker as PlaywrightWorker,
} from 'playwright-core';
import { it } from 'vitest';
import { exportBytes, openMemoryConnection } from '../src/core/database/testing/memory_database';
import { SPLASH_MIN_MS } from '../src/features/splash/splash_bootstrap';
import { CHROMIUM_FLAGS, findChromium, serveBuiltApp } from '../tests/support/browser';
import { seedThreeYearUser, THREE_YEAR_USER } from '../tests/support/three_year_user';

const STARTS = 3;
const PUSHES = 5;
const TODAY_CONTENT = '[data-testid="home-hero"], [data-testid="home-empty"]';
/** The today tab's content on the page that shows (the shell is built beneath the splash first). */
const TODAY_SHOWN = TODAY_CONTENT.split(', ')
  .map((s) => `.nav-page--top ${s}`)
  .join(', ');
/** The page entrance's length (navigator_view.css). */
const ENTRANCE_MS = 220;

const PAGES = [
  ['/profile', '[data-testid="profile-ready"]'],
  ['/reports/weekly', '[data-testid="report-quote"]'],
  ['/reports/monthly', '[data-testid="report-summary"]'],
  ['/lunar', '[data-testid="lunar-ready"]'],
] as const;

interface StartFigures {
  /** The splash's first frame: the first paint when the splash was in it, else its first frame. */
  splashFrameAt: number;
  homeAt: number;
  /** The frame that draws the content begins (its animation frame)... */
  contentAt: number;
  /** ...and has been drawn (the first task after that frame). */
  paintedAt: number;
  /** The main thread's long tasks, as [start, duration]. */
  longTasks: [number, number][];
  statements: readonly StatementFigures[];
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

/**
 * Records the splash's first frame, the address becoming "/home", the frame that draws the today
 * tab's content (when it begins and when it is done) and the long tasks.
 */
async function watchStart(context: BrowserContext): Promise<void> {
  await context.addInitScript((content: string) => {
    const w = window as unknown as {
      __start: Partial<StartFigures> & { longTasks: [number, number][] };
    };
    w.__start = { longTasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__start.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const original = history.replaceState;
    history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
      original.apply(this, args);
      if (location.pathname === '/home') w.__start.homeAt ??= performance.now();
    };
    // the frame is on screen when it is painted, some time after its animation frame began
    let splashSeen = false;
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint && splashSeen) w.__start.splashFrameAt = paint.startTime;
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver(() => {
      if (!splashSeen && document.querySelector('.splash-page')) {
        splashSeen = true;
        requestAnimationFrame(() => {
          w.__start.splashFrameAt ??= performance.now();
        });
      }
      if (w.__start.contentAt === undefined && document.querySelector(content)) {
        requestAnimationFrame(() => {
          if (w.__start.contentAt !== undefined) return;
          w.__start.contentAt = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__start.paintedAt ??= performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, TODAY_SHOWN);
}

/** One database request of a start: when the page sent it, and the worker's part of its answer. */
interface StatementFigures {
  readonly sql: string;
  readonly sent: number;
  readonly answered?: number;
  /** From its arrival in the worker until the worker sent the answer: the wait and the run. */
  readonly inWorker?: number;
}

/** The tables the splash and the today tab read before the content shows. */
const SHOWN_READS = /FROM "(users|daily_aura_cards)"/;

/** Records each request the page sends to the database worker, and when its answer comes. */
async function watchDatabase(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Sent = { id: number; sql: string; sent: number; answered?: number };
    const w = window as unknown as { __db: Sent[] };
    w.__db = [];
    const Original = Worker;
    class Watched extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'chenglan-database') return;
        this.addEventListener('message', (event: MessageEvent) => {
          const now = performance.now();
          for (const m of event.data as { id: number | null }[]) {
            const r = w.__db.find((x) => x.id === m.id);
            if (r) r.answered ??= now;
          }
        });
      }
      override postMessage(message: unknown, ...rest: never[]): void {
        if (Array.isArray(message)) {
          const now = performance.now();
          type Job = {
            kind: string;
            request?: { sql: string };
            batch?: { statements: { sql: string }[] };
          };
          for (const r of message as { id: number; job: Job }[]) {
            const sql =
              r.job.kind === 'statement'
                ? (r.job.request?.sql ?? '')
                : `batch of ${r.job.batch?.statements.length}: ${r.job.batch?.statements[0]?.sql}`;
            w.__db.push({ id: r.id, sql: sql.replace(/\s+/g, ' '), sent: now });
          }
        }
        (super.postMessage as (m: unknown, ...r: never[]) => void)(message, ...rest);
      }
    }
    (window as unknown as { Worker: typeof Worker }).Worker = Watched as typeof Worker;
  });
}

/**
 * Installed in the database worker before its own code runs: when each request arrived and when
 * its answer left.
 */
const WORKER_WATCH = `(() => {
  const times = new Map();
  self.__db = times;
  self.addEventListener('message', (event) => {
    for (const r of event.data) times.set(r.id, { arrived: performance.now() });
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (messages) => {
    for (const m of messages) {
      const r = m.id === null ? undefined : times.get(m.id);
      if (r && r.answered === undefined) r.answered = performance.now();
    }
    post(messages);
  };
})()`;

interface AttachedTarget {
  sessionId: string;
  targetInfo: { url: string };
}

/** Each worker of the page waits at its start until the database worker's watch is in. */
async function watchWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let id = 0;
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  cdp.on('Target.attachedToTarget', (event: AttachedTarget) => {
    void (async () => {
      if (event.targetInfo.url.includes('database_worker'))
        await send(event.sessionId, 'Runtime.evaluate', { expression: WORKER_WATCH });
      await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

async function statementsOf(
  page: Page,
  worker: PlaywrightWorker | null,
): Promise<StatementFigures[]> {
  const sent = await page.evaluate(
    () =>
      (
        window as unknown as {
          __db: { id: number; sql: string; sent: number; answered?: number }[];
        }
      ).__db,
  );
  const inWorker = worker
    ? await worker
        .evaluate(() => [
          ...((
            self as unknown as { __db?: Map<number, { arrived: number; answered?: number }> }
          ).__db?.entries() ?? []),
        ])
        .catch(() => [])
    : [];
  const times = new Map(inWorker);
  return sent.map(({ id, ...r }) => {
    const t = times.get(id);
    return t?.answered === undefined ? r : { ...r, inWorker: t.answered - t.arrived };
  });
}

async function returningStart(
  context: BrowserContext,
  url: string,
  throttled: boolean,
): Promise<StartFigures> {
  const page = await context.newPage();
  if (throttled) await throttle(page, true);
  let databaseWorker: PlaywrightWorker | null = null;
  page.on('worker', (worker) => {
    if (worker.url().includes('database_worker')) databaseWorker = worker;
  });
  await watchWorkers(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __start: StartFigures }).__start.paintedAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  // the observer hears of a long task after it ended
  await page.waitForTimeout(300);
  const figures = await page.evaluate(
    () => (window as unknown as { __start: StartFigures }).__start,
  );
  // the work that starts once the content is drawn (the other tabs, the backfill)
  await page.waitForTimeout(3000);
  const statements = await statementsOf(page, databaseWorker);
  await page.close();
  return { ...figures, statements };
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
  const home = page.locator('.nav-page--top [data-testid="home-page"]');
  // a page may open with a dialog over it (the lunar month with no wish yet): a back closes it
  for (let i = 0; i < 3 && !(await home.isVisible()); i++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          addEventListener('popstate', () => setTimeout(done, 50), { once: true });
          history.back();
        }),
    );
    await home.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await home.waitFor();
}

/** How long the main thread's long tasks took between `from` and `to`. */
function busy(start: StartFigures, from: number, to: number): number {
  let sum = 0;
  for (const [at, took] of start.longTasks)
    sum += Math.max(0, Math.min(to, at + took) - Math.max(from, at));
  return sum;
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
    await watchDatabase(context);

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

    // each page's first push in a fresh tab, its code not loaded yet (the reports share theirs)
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(`${app.url}/`);
    await fresh.locator(TODAY_CONTENT).first().waitFor({ timeout: 60_000 });
    await fresh.waitForTimeout(6000);
    await throttle(fresh, false);
    const firsts: Record<string, number> = {};
    for (const [path, content] of PAGES) {
      firsts[path] = await timePush(fresh, path, content);
      progress(`${path} first push 4× ${Math.round(firsts[path])} ms`);
      await back(fresh);
      await fresh.waitForTimeout(300);
    }

    const ms = (v: number) => `${Math.round(v)} ms`.padStart(10);
    const lines = [
      `Returning start, three years of records (${seeded.cards} cards, ${seeded.hours} hours of steps, ${seeded.measurements} measurements, ${seeded.meditations} meditations), ${STARTS} runs:`,
      `${''.padEnd(34)}${'splash end'.padStart(10)}${'/home'.padStart(10)}${'content'.padStart(10)}${'painted'.padStart(10)}${'after end'.padStart(10)}${'busy'.padStart(10)}${'after end'.padStart(10)}`,
    ];
    for (const [name, runs] of [
      ['unthrottled', starts.fast],
      ['4× CPU, slow 4G', starts.throttled],
    ] as const) {
      for (const [i, r] of runs.entries()) {
        const end = r.splashFrameAt + SPLASH_MIN_MS;
        lines.push(
          `${`${name}, run ${i + 1}`.padEnd(34)}${ms(end)}${ms(r.homeAt)}${ms(r.contentAt)}${ms(r.paintedAt)}${ms(r.paintedAt - end)}${ms(busy(r, 0, r.paintedAt))}${ms(busy(r, end, r.paintedAt))}`,
        );
      }
    }
    lines.push('');
    lines.push(
      "Database requests of each start: the reads of the splash and the today tab before the content is drawn, the start-up's others before it (the opening, the checks, the reminders), and all those sent from the content until 3 s after it (the other tabs, the backfill); the most each took in the worker (its wait in the queue and its run) and from the page (the worker, the messages and the main thread):",
    );
    lines.push(
      `${''.padEnd(34)}${'shown'.padStart(8)}${'worker'.padStart(10)}${'page'.padStart(10)}${'start-up'.padStart(10)}${'worker'.padStart(10)}${'after'.padStart(8)}${'worker'.padStart(10)}${'page'.padStart(10)}`,
    );
    const most = (values: readonly (number | undefined)[]) =>
      ms(Math.max(0, ...values.filter((v): v is number => v !== undefined)));
    for (const [name, runs] of [
      ['unthrottled', starts.fast],
      ['4× CPU, slow 4G', starts.throttled],
    ] as const) {
      for (const [i, r] of runs.entries()) {
        const shown = r.statements.filter((q) => q.sent < r.paintedAt && SHOWN_READS.test(q.sql));
        const startUp = r.statements.filter((q) => q.sent < r.paintedAt && !shown.includes(q));
        const after = r.statements.filter((q) => q.sent >= r.paintedAt);
        const page = (q: StatementFigures) =>
          q.answered === undefined ? undefined : q.answered - q.sent;
        lines.push(
          `${`${name}, run ${i + 1}`.padEnd(34)}${String(shown.length).padStart(8)}${most(shown.map((q) => q.inWorker))}${most(shown.map(page))}${String(startUp.length).padStart(10)}${most(startUp.map((q) => q.inWorker))}${String(after.length).padStart(8)}${most(after.map((q) => q.inWorker))}${most(after.map(page))}`,
        );
      }
    }
    lines.push('');
    lines.push(
      `Pushed pages, push to content (median of ${PUSHES}), beside the end of the entrance (${ENTRANCE_MS} ms):`,
    );
    lines.push(
      `${''.padEnd(34)}${'1× CPU'.padStart(10)}${'4× CPU'.padStart(10)}${'after end'.padStart(10)}${'first, 4×'.padStart(12)}${'after end'.padStart(10)}`,
    );
    for (const [path] of PAGES) {
      const p = pushes[path]!;
      const slow = median(p.throttled);
      const first = firsts[path]!;
      lines.push(
        `${path.padEnd(34)}${ms(median(p.fast))}${ms(slow)}${ms(slow - ENTRANCE_MS)}${ms(first).padStart(12)}${ms(first - ENTRANCE_MS)}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
});
