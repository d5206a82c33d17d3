// A page that uses AppDatabase as the app does (created once, outside any component), for the
// browser tests and the benchmark to drive through `window.databasePage`.
import * as database from '../../../src/core/database/app_database';
import { WorkerSqlDriver } from '../../../src/core/database/worker_sql_driver';
import { recentLogLines } from '../../../src/core/utils/log';
import { runWorkload } from './database_workload';
import { runHuashengBackfill } from './huasheng_workload';
import { runProfileLoad } from './profile_workload';

const db = new database.AppDatabase();
let inspector: WorkerSqlDriver | null = null;

const databasePage = {
  db,
  database,
  logLines: (): string[] => [...recentLogLines()],
  runWorkload: () => runWorkload(() => db),
  /** The mean round trip to a worker that only echoes: the floor under every awaited statement. */
  workerEcho: async (count = 200) => {
    const echo = new Worker(
      URL.createObjectURL(
        new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' }),
      ),
    );
    const once = () =>
      new Promise<void>((done) => {
        echo.onmessage = () => done();
        echo.postMessage(0);
      });
    await once();
    const start = performance.now();
    for (let i = 0; i < count; i++) await once();
    echo.terminate();
    return (performance.now() - start) / count;
  },
  /**
   * The mean cost of writing 4 KB to an open access handle and flushing it: the disk's floor under
   * every flush a commit makes.
   */
  flushFloor: async (count = 200) => {
    const source = `onmessage = async () => {
      const dir = await navigator.storage.getDirectory();
      const file = await dir.getFileHandle('flush-floor.bin', { create: true });
      const handle = await file.createSyncAccessHandle();
      const page = new Uint8Array(4096).fill(7);
      const start = performance.now();
      for (let i = 0; i < ${count}; i++) { handle.write(page, { at: 0 }); handle.flush(); }
      const mean = (performance.now() - start) / ${count};
      handle.close();
      await dir.removeEntry('flush-floor.bin');
      postMessage(mean);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const mean = await new Promise<number>((done) => {
      worker.onmessage = (event: MessageEvent<number>) => done(event.data);
      worker.postMessage(0);
    });
    worker.terminate();
    return mean;
  },
  /** Hand-written SQL for checks (e.g. "PRAGMA integrity_check"), sent through a worker of its own. */
  query: async (sql: string) => {
    inspector ??= new WorkerSqlDriver();
    return (await inspector.execute({ kind: 'query', sql, params: [] })).rows;
  },
  /** Leaves these bytes as "chenglan.db" in the file pool of the version before the plain file. */
  seedPool: async (bytes: number[]) => {
    const worker = new Worker(new URL('./pool_seed_worker.ts', import.meta.url), {
      type: 'module',
    });
    const outcome = await new Promise<string>((done) => {
      worker.onmessage = (event: MessageEvent<string>) => done(event.data);
      worker.onerror = (event) => done(`failed: ${event.message}`);
      worker.postMessage(bytes);
    });
    worker.terminate();
    if (outcome !== 'seeded') throw new Error(outcome);
  },
  runHuashengBackfill: () => runHuashengBackfill(db),
  runProfileLoad: () => runProfileLoad(db),
};

export type DatabasePage = typeof databasePage;

(globalThis as unknown as { databasePage: DatabasePage }).databasePage = databasePage;
