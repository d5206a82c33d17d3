// The whole check, as CI runs it: type-check, lint and format, unit tests, build, browser tests.
// Ends with one line "N passed, N failed" (", N skipped" when any) over unit and browser tests;
// a failed static step or build counts as one failure. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
const out = mkdtempSync(join(tmpdir(), 'chenglan-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label, cmd, args) {
  const ok = run(label, cmd, args);
  if (!ok) {
    console.log(`*** ${label} failed`);
    failed++;
  }
  return ok;
}

function tests(label, config) {
  const file = join(out, `${label}.json`);
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  if (config) args.push('--config', config);
  const ok = run(label, bin('vitest'), args);
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + r.numTodoTests;
    // a suite that failed to load has no tests to count
    if (!ok && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites ?? 0);
  } catch {
    console.log(`*** ${label}: no results`);
    failed++;
  }
}

step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('typecheck (server)', bin('tsc'), ['-p', 'tsconfig.server.json', '--noEmit']);
step('lint and format', bin('biome'), ['check', '.']);
tests('unit');
if (step('build', 'npm', ['run', '--silent', 'build']))
  tests('browser', 'vitest.browser.config.ts');
else failed++;

rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
