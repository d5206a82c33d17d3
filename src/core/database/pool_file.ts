/**
 * Opens "chenglan.db" inside the `opfs-sahpool` file pool (worker only). The pool keeps its access
 * handles open, so a commit costs SQLite's own flushes and the pool's bookkeeping, no opening of
 * files; it allows one connection per origin, which the tabs' election guarantees. A plain
 * "chenglan.db" that an earlier version kept at the top of the origin private file system is
 * imported into the pool once, before the first use.
 */

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export const POOL_FILE = '/chenglan.db';
const LEGACY_NAME = 'chenglan.db';
const LEGACY_JOURNAL = 'chenglan.db-journal';

/** The previous holder's handles may still be closing for a moment after its tab went away. */
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 100;

export async function openPoolDatabase(
  sqlite3: Sqlite3,
  log: (line: string) => void,
): Promise<Database> {
  const pool = await installPool(sqlite3);
  await importLegacyFile(sqlite3, pool, log);
  // "c": read and write, created when missing.
  return new pool.OpfsSAHPoolDb(POOL_FILE);
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // A pool that cannot be opened is left as it is: never cleared, never removed.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        // The database and its journal (temporary files stay in memory); an import needs no more.
        initialCapacity: 2,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const held = (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
      if (!held || attempt >= INSTALL_ATTEMPTS) {
        throw new Error(
          `the database's file pool could not be opened: ${(error as Error)?.message ?? String(error)}`,
          { cause: error },
        );
      }
      await new Promise((done) => setTimeout(done, INSTALL_RETRY_MS));
    }
  }
}

async function fileOf(dir: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return null;
    throw error;
  }
}

/**
 * Imports the earlier version's plain file, if there is one. The old file is deleted only once the
 * pool's copy reads back byte for byte; when anything fails, the old file stays as it was, the
 * pool's copy is dropped and the opening fails (the next start tries again).
 */
async function importLegacyFile(
  sqlite3: Sqlite3,
  pool: SAHPoolUtil,
  log: (line: string) => void,
): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const legacy = await fileOf(root, LEGACY_NAME);
  if (!legacy) return;
  const failed = (what: string, error: unknown) =>
    new Error(
      `the database file of an earlier version could not be imported (${what}; it stays as it was): ${(error as Error)?.message ?? String(error)}`,
      { cause: error },
    );
  if (pool.getFileNames().includes(POOL_FILE)) {
    // The pool's copy is in use: an old file beside it is never imported over it.
    log('[Database] 旧版本的 chenglan.db 仍在，但文件池里已有数据库；旧文件保持原样');
    return;
  }
  let file: Uint8Array;
  let journal: Uint8Array | null;
  try {
    file = new Uint8Array(await legacy.arrayBuffer());
    const journalFile = await fileOf(root, LEGACY_JOURNAL);
    journal =
      journalFile && journalFile.size > 0 ? new Uint8Array(await journalFile.arrayBuffer()) : null;
  } catch (error) {
    // e.g. a tab of the earlier version holds it open right now
    throw failed('it could not be read', error);
  }
  let bytes: Uint8Array;
  try {
    bytes = settledCopy(sqlite3, file, journal);
  } catch (error) {
    throw failed('it is not a readable database', error);
  }
  try {
    await pool.importDb(POOL_FILE, bytes);
    const copy = pool.exportFile(POOL_FILE);
    if (!sameBytes(copy, bytes)) throw new Error('the copy in the pool reads back differently');
    await root.removeEntry(LEGACY_NAME);
  } catch (error) {
    pool.unlink(POOL_FILE);
    throw failed('it could not be copied into the pool', error);
  }
  log(`[Database] 已把旧版本的 chenglan.db 导入文件池（${bytes.byteLength} 字节）`);
  try {
    await root.removeEntry(LEGACY_JOURNAL);
  } catch {
    // none was left, or it is already gone
  }
}

/**
 * The old file's content as a committed database: opened in the worker's memory with its journal
 * beside it, so an interrupted transaction is rolled back as SQLite would on the old file, and
 * checked whole before anything is written.
 */
function settledCopy(sqlite3: Sqlite3, file: Uint8Array, journal: Uint8Array | null): Uint8Array {
  const name = `/legacy-import-${Date.now()}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, file);
  if (journal) sqlite3.capi.sqlite3_js_posix_create_file(`${name}-journal`, journal);
  const db = new sqlite3.oo1.DB(name, 'w');
  try {
    const check = db.selectValue('PRAGMA integrity_check');
    if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    // The pool marks imported files as not in WAL mode (header bytes 18 and 19).
    bytes[18] = 1;
    bytes[19] = 1;
    return bytes;
  } finally {
    db.close();
    const unlink = (sqlite3 as unknown as { util?: { sqlite3__wasm_vfs_unlink?: Unlink } }).util
      ?.sqlite3__wasm_vfs_unlink;
    unlink?.(0, name);
    unlink?.(0, `${name}-journal`);
  }
}

type Unlink = (vfs: number, name: string) => number;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
