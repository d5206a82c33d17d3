/**
 * Opens "chenglan.db" (worker only): a plain file at the top of the origin private file system,
 * through the VFS of opfs_file_vfs.ts. Earlier versions kept the same plain file, which opens as it
 * is, or kept it inside the `opfs-sahpool` file pool, from which it is moved once: copied whole to
 * a file beside it, read back, renamed into place, and only then let go of in the pool. Anything
 * that fails leaves the pool as it was, and the opening fails clearly (the next start tries again).
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  DATABASE_NAME,
  type DatabaseFiles,
  installDatabaseFileVfs,
  JOURNAL_NAME,
  openDatabaseFiles,
  openSyncHandle,
  VFS_NAME,
} from './opfs_file_vfs';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** Where the previous version's pool keeps its files, and its names for the two of ours. */
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILE = '/chenglan.db';
const POOL_JOURNAL = '/chenglan.db-journal';
/** The copy out of the pool, until it is complete and renamed into place. */
const MOVING_NAME = 'chenglan.db-moving';

/** The previous holder's handles may still be closing for a moment after its tab went away. */
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 100;

export async function openDatabaseFile(
  sqlite3: Sqlite3,
  log: (line: string) => void,
): Promise<Database> {
  const root = await navigator.storage.getDirectory();
  let files: DatabaseFiles | null = await openDatabaseFiles(root);
  try {
    // A file with content is the one in use: a pool beside it is never copied over it.
    if (files.database.getSize() === 0 && (await hasPool(root))) {
      closeFiles(files);
      files = null;
      await moveOutOfPool(sqlite3, root, log);
      files = await openDatabaseFiles(root);
    }
    installDatabaseFileVfs(sqlite3, files);
    // "c": read and write, created when missing.
    return new sqlite3.oo1.DB({ filename: DATABASE_NAME, flags: 'c', vfs: VFS_NAME });
  } catch (error) {
    // the next request tries the whole opening again
    if (sqlite3.capi.sqlite3_vfs_find(VFS_NAME)) sqlite3.capi.sqlite3_vfs_unregister(VFS_NAME);
    if (files) closeFiles(files);
    throw error;
  }
}

function closeFiles(files: DatabaseFiles): void {
  files.database.close();
  files.journal.close();
}

async function hasPool(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return false;
    throw error;
  }
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // A pool that cannot be opened is left as it is: never cleared, never removed.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 2,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const held = (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
      if (!held || attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((done) => setTimeout(done, INSTALL_RETRY_MS));
    }
  }
}

async function moveOutOfPool(
  sqlite3: Sqlite3,
  root: FileSystemDirectoryHandle,
  log: (line: string) => void,
): Promise<void> {
  if (!(await hasPool(root))) return;
  const failed = (what: string, error: unknown) =>
    new Error(
      `the database file of an earlier version could not be moved out of its file pool (${what}; it stays as it was): ${(error as Error)?.message ?? String(error)}`,
      { cause: error },
    );
  let pool: SAHPoolUtil;
  try {
    pool = await installPool(sqlite3);
  } catch (error) {
    throw failed('the pool could not be opened', error);
  }
  const names = pool.getFileNames();
  if (names.includes(POOL_FILE)) {
    let bytes: Uint8Array;
    try {
      const journal = names.includes(POOL_JOURNAL) ? pool.exportFile(POOL_JOURNAL) : null;
      bytes = settledCopy(sqlite3, pool.exportFile(POOL_FILE), journal);
    } catch (error) {
      throw failed('it is not a readable database', error);
    }
    try {
      await writeInPlace(root, bytes);
    } catch (error) {
      await root.removeEntry(MOVING_NAME).catch(() => {});
      throw failed('it could not be copied', error);
    }
    log(`[Database] 已把旧版本文件池里的 chenglan.db 移出（${bytes.byteLength} 字节）`);
  }
  // The copy is in place: the pool's files are let go of, and a failure here loses nothing.
  try {
    pool.unlink(POOL_FILE);
    pool.unlink(POOL_JOURNAL);
    await pool.removeVfs();
  } catch (error) {
    log(`[Database] 旧版本的文件池未能删除: ${(error as Error)?.message ?? String(error)}`);
  }
}

/**
 * Writes the bytes to a file beside the database, reads them back, and renames it into place, so
 * the database file is either missing, empty, or whole.
 */
async function writeInPlace(root: FileSystemDirectoryHandle, bytes: Uint8Array): Promise<void> {
  const handle = await openSyncHandle(root, MOVING_NAME);
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('a short write');
    handle.flush();
    const back = new Uint8Array(bytes.byteLength);
    handle.read(back, { at: 0 });
    if (handle.getSize() !== bytes.byteLength || !sameBytes(back, bytes)) {
      throw new Error('the copy reads back differently');
    }
  } finally {
    handle.close();
  }
  // An empty database file or a journal without a database can only be left by a start that
  // never wrote a row; neither may meet the moved file.
  await root.removeEntry(JOURNAL_NAME).catch(ignoreMissing);
  await root.removeEntry(DATABASE_NAME).catch(ignoreMissing);
  const moving = await root.getFileHandle(MOVING_NAME);
  await (moving as unknown as { move(name: string): Promise<void> }).move(DATABASE_NAME);
}

function ignoreMissing(error: unknown): void {
  if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
}

/**
 * A file's content as a committed database: opened in the worker's memory with its journal
 * beside it, so an interrupted transaction is rolled back as SQLite would on the file itself, and
 * checked whole before anything is written.
 */
function settledCopy(sqlite3: Sqlite3, file: Uint8Array, journal: Uint8Array | null): Uint8Array {
  const name = `/moving-${Date.now()}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, file);
  if (journal && journal.byteLength > 0) {
    sqlite3.capi.sqlite3_js_posix_create_file(`${name}-journal`, journal);
  }
  const db = new sqlite3.oo1.DB(name, 'w');
  try {
    const check = db.selectValue('PRAGMA integrity_check');
    if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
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
