// A page that uses AppDatabase as the app does (created once, outside any component), for the
// browser tests and the benchmark to drive through `window.databasePage`.
import * as database from '../../../src/core/database/app_database';
import { recentLogLines } from '../../../src/core/utils/log';
import { runWorkload } from './database_workload';

const db = new database.AppDatabase();

const databasePage = {
  db,
  database,
  logLines: (): string[] => [...recentLogLines()],
  runWorkload: () => runWorkload(() => db),
};

export type DatabasePage = typeof databasePage;

(globalThis as unknown as { databasePage: DatabasePage }).databasePage = databasePage;
