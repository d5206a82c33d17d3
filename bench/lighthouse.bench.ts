/*
 * Serves three pages from this process, runs the Lighthouse command line on each in turn and
 * prints the figures as a Markdown table with LCP ratios. Setup builds what is needed and starts
 * the servers; the test then spawns one child process per page and run, reads the JSON report it
 * leaves and reduces it to `Figures`. The working directory, the servers and the `DIST_DIR`
 * variable are shared between setup, test and teardown, so the build has to finish before the app
 * is served.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createAppServer } from '../server/app_server';
import { findChromium, type RunningApp, serveBuiltApp } from '../tests/support/browser';

// Lighthouse (mobile emulation, its default) on the built app's first start (splash and consent
// dialog) and, in the same run and interleaved with it, on two anchors served by the same server:
// a static page (one paragraph of HTML, the floor of a first paint here) and a minimal Vite +
// React page. Figures of one machine mean something only beside each other. Prints all three,
// run by run, and the app's LCP against each anchor's; asserts nothing. Uses DIST_DIR when set, else builds a private copy (never the
// shared dist/). LIGHTHOUSE_RUNS sets the number of runs (3); LIGHTHOUSE_REPORTS a folder to keep
// the reports in.

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * The part of the JSON report that is read here. Scores run from 0 to 1, and are null when
 * Lighthouse could not compute one.
 */
interface LighthouseReport {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string }>;
}

/**
 * Times are in milliseconds, `kb` is in units of 1,024 bytes and `cls` has no unit. A figure
 * missing from the report is NaN.
 */
interface Figures {
  performance: number;
  /** Accessibility, best practices and SEO. */
  others: string;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  kb: number;
}

function lighthouse(
  url: string,
  report: string,
): Promise<{ status: number | null; stderr: string }> {
  // asynchronously: the servers run in this process and must keep answering
  return new Promise((done) => {
    // `-y` answers npx's install question, which would otherwise wait for input. Arguments go as
    // an array without a shell, so the joined Chrome flags stay one argument.
    const child = spawn(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        url,
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? findChromium() } },
    );
    // Collected to explain a run that leaves no report.
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Ends a hung run after five minutes; the close event then settles the promise as usual.
    const timer = setTimeout(() => child.kill('SIGTERM'), 300_000);
    // `close` fires after the output streams have ended, so `stderr` is complete, which `exit`
    // would not ensure. A failed run resolves too; the caller judges it by the report.
    child.on('close', (status) => {
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

function figuresOf(r: LighthouseReport): Figures {
  // NaN rather than 0 for a missing audit: zero would pass for a perfect time, while NaN stays
  // visible in the table and is dropped by `median`.
  const value = (id: string) => r.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((r.categories.performance?.score ?? Number.NaN) * 100),
    others: ['accessibility', 'best-practices', 'seo']
      .map((id) => Math.round((r.categories[id]?.score ?? Number.NaN) * 100))
      .join(' / '),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    kb: value('total-byte-weight') / 1024,
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The cells follow the column order of the header in the test; the two must change together.
 */
function row(name: string, f: Figures): string {
  return `| ${name} | ${f.performance} | ${seconds(f.fcp)} | ${seconds(f.lcp)} | ${Math.round(f.tbt)} ms | ${f.cls.toFixed(3)} | ${Math.round(f.kb).toLocaleString('en')} KB |`;
}

describe('Lighthouse', () => {
  let work: string;
  let app: RunningApp;
  let minimal: Server;
  let minimalUrl: string;
  let still: Server;
  let stillUrl: string;
  // Read before `beforeAll` sets `DIST_DIR` itself; afterwards the variable could no longer tell a
  // supplied build from a private one.
  const ownBuild = !process.env.DIST_DIR;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'chenglan-lighthouse-'));
    // Vitest runs with NODE_ENV=test, which would build React's development bundle
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    if (ownBuild) {
      const outDir = join(work, 'dist');
      await build({
        configFile: resolve(import.meta.dirname, '../vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      // Points the app's server at the private build; it has to be set before `serveBuiltApp` is
      // called.
      process.env.DIST_DIR = outDir;
    }
    const minimalDir = join(work, 'minimal');
    // `configFile: false` keeps the app's own Vite configuration out of the anchor, which gets the
    // React plugin and nothing more.
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'minimal_page'),
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: minimalDir, emptyOutDir: true },
    });
    process.env.NODE_ENV = nodeEnv;
    app = await serveBuiltApp();
    minimal = createAppServer({ distDir: minimalDir });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((done) => minimal.listen(0, '127.0.0.1', done));
    minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}`;
    // Served straight from its source folder, with no build step.
    still = createAppServer({ distDir: resolve(import.meta.dirname, 'static_page') });
    await new Promise<void>((done) => still.listen(0, '127.0.0.1', done));
    stillUrl = `http://127.0.0.1:${(still.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await app?.close();
    // Teardown also runs when setup failed part way, so a server that was never created counts as
    // closed.
    await new Promise<void>((done) => (minimal ? minimal.close(() => done()) : done()));
    await new Promise<void>((done) => (still ? still.close(() => done()) : done()));
    // A `DIST_DIR` supplied from outside is left as it was.
    if (ownBuild) delete process.env.DIST_DIR;
    rmSync(work, { recursive: true, force: true });
  });

  it('first start in mobile emulation, beside a static page and a minimal Vite + React page', async () => {
    const keep = process.env.LIGHTHOUSE_REPORTS;
    if (keep) mkdirSync(keep, { recursive: true });
    type Named = 'app' | 'static' | 'minimal';
    const results: Record<Named, Figures>[] = [];
    // Every run measures all three pages before the next begins, so a machine that slows down over
    // time affects them alike.
    for (let run = 1; run <= RUNS; run++) {
      const pair: Partial<Record<Named, Figures>> = {};
      for (const [name, url] of [
        ['app', `${app.url}/`],
        ['static', `${stillUrl}/`],
        ['minimal', `${minimalUrl}/`],
      ] as const) {
        // The name and run number keep reports apart; an existing file can only come from this
        // very run, which the check below relies on.
        const report = join(work, `${name}-${run}.json`);
        const done = await lighthouse(url, report);
        // Success is judged by the report, not by the exit status. Without one, the reason is
        // printed and the test ends with no table and no failure.
        if (!existsSync(report)) {
          console.log(`Lighthouse did not run (status ${done.status}):\n${done.stderr}`);
          return;
        }
        if (keep) copyFileSync(report, join(keep, `${name}-${run}.json`));
        pair[name] = figuresOf(JSON.parse(readFileSync(report, 'utf8')) as LighthouseReport);
      }
      // The cast holds because the inner loop has either filled all three names or returned.
      results.push(pair as Record<Named, Figures>);
    }
    const lines = [
      `Lighthouse 12.2.3 (mobile emulation), first start, ${RUNS} interleaved runs:`,
      '',
      '| run | performance | FCP | LCP | TBT | CLS | bytes |',
      '| --- | --- | --- | --- | --- | --- | --- |',
    ];
    results.forEach((r, i) => {
      lines.push(row(`${i + 1}: the app`, r.app));
      lines.push(row(`${i + 1}: static page`, r.static));
      lines.push(row(`${i + 1}: minimal Vite + React page`, r.minimal));
    });
    lines.push('');
    lines.push(
      `The app's accessibility / best practices / SEO: ${results.map((r) => r.app.others).join(', ')}`,
    );
    // Each ratio pairs figures of the same run: 2.4 s against 1.2 s gives 2.00×.
    const ratios = (anchor: Named) =>
      results.map((r) => `${(r.app.lcp / r[anchor].lcp).toFixed(2)}×`).join(', ');
    // a run Lighthouse could not measure (NaN) is left out
    const median = (values: number[]) => {
      // NaN goes before sorting, as comparisons with it would leave the order undefined.
      const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
      const mid = Math.floor(sorted.length / 2);
      // For 1.9, 2.1 and 2.6 the middle is 2.1; if the third is NaN, the mean of the other two,
      // 2.0, is used. With no values left the result is NaN.
      return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
    };
    lines.push(`LCP, the app against the static page: ${ratios('static')}`);
    lines.push(`LCP, the app against the minimal page: ${ratios('minimal')}`);
    // The closing ratio divides one median by the other, so it can differ from the middle one of
    // the per-run ratios listed above.
    lines.push(
      `Medians: the app ${seconds(median(results.map((r) => r.app.lcp)))} (performance ${median(results.map((r) => r.app.performance))}, CLS ${median(results.map((r) => r.app.cls)).toFixed(3)}), the static page ${seconds(median(results.map((r) => r.static.lcp)))}: ${(median(results.map((r) => r.app.lcp)) / median(results.map((r) => r.static.lcp))).toFixed(2)}×`,
    );
    console.log(lines.join('\n'));
  });
});
