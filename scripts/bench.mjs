// Runs the benchmarks in bench/ one after another (some need the built app: `npm run build` first
// happens here). Figures are printed; nothing is asserted about speed. Lighthouse, which fetches
// its own package, runs on its own: `npm run bench:lighthouse`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// The build's files are still being written back to the disk for a while, which slows every flush
// the database benchmarks time: let the disk settle first.
spawnSync('sync', { stdio: 'inherit' });
const r = spawnSync(
  join('node_modules', '.bin', 'vitest'),
  [
    'run',
    '--config',
    'vitest.bench.config.ts',
    '--exclude',
    'bench/lighthouse.bench.ts',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
process.exit(r.status ?? 1);
