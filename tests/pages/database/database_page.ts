// A page that uses AppDatabase as the app does (created once, outside any component), for the
// browser tests and the benchmark to drive through `window.databasePage`.
import * as database from '../../../src/core/database/app_database';
import { WorkerSqlDriver } from '../../../src/core/database/worker_sql_driver';
import { recentLogLines } from '../../../src/core/utils/log';
import { runWorkload } from './database_workload';

const db = new database.AppDatabase();
let inspector: WorkerSqlDriver | null = null;

const databasePage = {
  db,
  database,
  logLines: (): string[] => [...recentLogLines()],
  runWorkload: () => runWorkload(() => db),
  /** Hand-written SQL for checks (e.g. "PRAGMA integrity_check"), sent through a worker of its own. */
  query: async (sql: string) => {
    inspector ??= new WorkerSqlDriver();
    return (await inspector.execute({ kind: 'query', sql, params: [] })).rows;
  },
};

export type DatabasePage = typeof databasePage;

(globalThis as unknown as { databasePage: DatabasePage }).databasePage = databasePage;
