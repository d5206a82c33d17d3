// A page that runs the health and review workloads on the app's database worker (OPFS), for the
// benchmarks to drive through `window.healthPage`.
import { AppDatabase } from '../../../src/core/database/app_database';
import { runHealthAtScale } from './health_scale_workload';
import { runHealthWorkload } from './health_workload';

const healthPage = {
  run: () => runHealthWorkload(() => new AppDatabase()),
  /** On a fresh profile: minute-level heart rate over `days` days, then the reads and backfill. */
  runAtScale: (days: number) => runHealthAtScale(new AppDatabase(), days),
};

export type HealthPage = typeof healthPage;

(globalThis as unknown as { healthPage: HealthPage }).healthPage = healthPage;
