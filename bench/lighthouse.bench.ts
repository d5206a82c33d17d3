import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findChromium, type RunningApp, serveBuiltApp } from '../tests/support/browser';

// A Lighthouse run (mobile emulation, its default) on the built app's first start: splash and
// consent dialog. Prints the four category scores and LCP, TBT and CLS; asserts nothing.
// Uses DIST_DIR when set, else builds a private copy (never the shared dist/).

const LIGHTHOUSE = 'lighthouse@12.2.3';
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

interface LighthouseReport {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string }>;
}

describe('Lighthouse', () => {
  let work: string;
  let app: RunningApp;
  const ownBuild = !process.env.DIST_DIR;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'chenglan-lighthouse-'));
    if (ownBuild) {
      const outDir = join(work, 'dist');
      await build({
        configFile: resolve(import.meta.dirname, '../vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      process.env.DIST_DIR = outDir;
    }
    app = await serveBuiltApp();
  });

  afterAll(async () => {
    await app?.close();
    if (ownBuild) delete process.env.DIST_DIR;
    rmSync(work, { recursive: true, force: true });
  });

  it('first start in mobile emulation', async () => {
    const report = join(work, 'report.json');
    // asynchronously: the app's server runs in this process and must keep answering
    const run = await new Promise<{ status: number | null; stderr: string }>((done) => {
      const child = spawn(
        'npx',
        [
          '-y',
          LIGHTHOUSE,
          `${app.url}/`,
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
          `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
        ],
        { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? findChromium() } },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      const timer = setTimeout(() => child.kill('SIGTERM'), 300_000);
      child.on('close', (status) => {
        clearTimeout(timer);
        done({ status, stderr });
      });
    });
    if (!existsSync(report)) {
      console.log(`Lighthouse did not run (status ${run.status}):\n${run.stderr}`);
      return;
    }
    const r = JSON.parse(readFileSync(report, 'utf8')) as LighthouseReport;
    const score = (id: string) => {
      const s = r.categories[id]?.score;
      return s == null ? 'n/a' : String(Math.round(s * 100));
    };
    const metric = (id: string) => r.audits[id]?.displayValue ?? 'n/a';
    console.log(
      [
        'Lighthouse (mobile emulation), first start:',
        `  performance     ${score('performance')}`,
        `  accessibility   ${score('accessibility')}`,
        `  best practices  ${score('best-practices')}`,
        `  SEO             ${score('seo')}`,
        `  LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
      ].join('\n'),
    );
  });
});
