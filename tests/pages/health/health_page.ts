// A page that runs the health and review workload on the app's database worker (OPFS), for the
// benchmark to drive through `window.healthPage`.
import { AppDatabase } from '../../../src/core/database/app_database';
import { runHealthWorkload } from './health_workload';

const healthPage = { run: () => runHealthWorkload(() => new AppDatabase()) };

export type HealthPage = typeof healthPage;

(globalThis as unknown as { healthPage: HealthPage }).healthPage = healthPage;
