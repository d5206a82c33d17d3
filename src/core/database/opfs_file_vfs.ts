/**
 * The database's storage (worker only): a VFS over exactly two files, the database and its rollback
 * journal, plain files at the top of the origin private file system, each with one sync access
 * handle kept open for the worker's life. SQLite keeps its own journal and flushes; what this VFS
 * saves is the file bookkeeping around them, so a commit costs SQLite's writes and three flushes,
 * and a statement's look at the file (its size and header) is answered from memory.
 *
 * Deleting the journal blanks its header (or empties a large one), as the file system's unlink would
 * drop it, without a flush unless SQLite asks for the directory to be synced: a journal without
 * its header does not exist for SQLite, as in its persistent journal mode. A power cut that loses
 * the blanking leaves a hot journal, which rolls the last commit back: the same as a disk whose
 * directory entry was not yet written. A tab's crash loses no commit.
 *
 * Locks are granted at once: the tabs' election gives the files to one worker, and a sync access
 * handle is exclusive, so no other connection can reach them while this one lives.
 */
import { CoalescedWrites } from './coalesced_writes';
import type { Sqlite3 } from './database_file';
import { OwnedFile, ShortWriteError } from './owned_file';

export const VFS_NAME = 'chenglan-opfs';
export const DATABASE_NAME = 'chenglan.db';
export const JOURNAL_NAME = 'chenglan.db-journal';

/** The previous holder's handles may still be closing for a moment after its tab went away. */
const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 100;

const SECTOR_SIZE = 4096;
/** A deleted journal keeps its size up to this (SQLite's page cache is far larger). */
const KEEP_JOURNAL_BYTES = 1 << 20;
/** What deleting a journal leaves at its start: its header, blank. */
const NO_HEADER = new Uint8Array(28);
const MAX_PATHNAME = 512;

/** What the VFS calls of an OPFS sync access handle (typed here: the page's DOM types lack it). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface DatabaseFiles {
  readonly database: SyncAccessHandle;
  readonly journal: SyncAccessHandle;
}

export async function openSyncHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<SyncAccessHandle> {
  for (let attempt = 1; ; attempt++) {
    try {
      const file = await dir.getFileHandle(name, { create: true });
      return await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
    } catch (error) {
      const held = (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
      if (!held || attempt >= OPEN_ATTEMPTS) throw error;
      await new Promise((done) => setTimeout(done, OPEN_RETRY_MS));
    }
  }
}

/** Opens (creating them when missing) the database and its journal. */
export async function openDatabaseFiles(dir: FileSystemDirectoryHandle): Promise<DatabaseFiles> {
  const database = await openSyncHandle(dir, DATABASE_NAME);
  try {
    return { database, journal: await openSyncHandle(dir, JOURNAL_NAME) };
  } catch (error) {
    database.close();
    throw error;
  }
}

/** The part of the engine a VFS is built with (pointers are plain numbers in this build). */
interface Struct {
  readonly pointer: number;
  dispose(): void;
}
interface VfsStruct extends Struct {
  $iVersion: number;
  $szOsFile: number;
  $mxPathname: number;
  $zName: number;
  $xRandomness: number;
}
interface Engine {
  capi: {
    sqlite3_vfs_find(name: string | null): number;
    sqlite3_vfs: new (pointer?: number) => VfsStruct;
    sqlite3_io_methods: new () => Struct & { $iVersion: number };
    sqlite3_file: (new (
      pointer: number,
    ) => Struct & { $pMethods: number }) & {
      structInfo: { sizeof: number };
    };
  };
  wasm: {
    heap8u(): Uint8Array;
    cstrToJs(pointer: number): string | null;
    cstrncpy(to: number, from: number, n: number): number;
    allocCString(text: string): number;
    poke32(pointer: number, value: number): void;
    poke64(pointer: number, value: bigint): void;
    poke(pointer: number, value: number | bigint, type: string): void;
  };
  vfs: { installVfs(what: object): void };
}

interface OpenFile {
  readonly handle: SyncAccessHandle;
  readonly flags: number;
}

/** Registers the VFS over the two open files (once per worker). */
export function installDatabaseFileVfs(sqlite3: Sqlite3, files: DatabaseFiles): void {
  const { capi, wasm, vfs: vfsApi } = sqlite3 as unknown as Engine;
  const codes = sqlite3.capi;
  if (capi.sqlite3_vfs_find(VFS_NAME)) throw new Error(`the VFS ${VFS_NAME} is already installed`);
  const database = new OwnedFile(files.database);
  // The journal's pieces reach the file together; it is flushed before the database is touched.
  const journal = new CoalescedWrites(new OwnedFile(files.journal));
  const byName: readonly (readonly [Uint8Array, SyncAccessHandle])[] = [
    [new TextEncoder().encode(DATABASE_NAME), database],
    [new TextEncoder().encode(JOURNAL_NAME), journal],
  ];
  const open = new Map<number, OpenFile>();
  /** Known to hold no journal since this worker last deleted it (only this worker writes it). */
  let journalCleared = false;
  /** SQLite writes a journal's first byte, its magic, only once its records are complete. */
  const hasHeader = (): boolean => {
    const first = new Uint8Array(1);
    return journal.read(first, { at: 0 }) === 1 && first[0] !== 0;
  };
  let lastError: unknown = null;
  /**
   * Keeps the error for SQLite's message; a used-up origin quota (an error, or a write the file
   * took only part of) is a full disk to SQLite.
   */
  const fail = (error: unknown, code: number): number => {
    lastError = error;
    return error instanceof ShortWriteError ||
      (error as { name?: unknown } | null)?.name === 'QuotaExceededError'
      ? codes.SQLITE_FULL
      : code;
  };
  /** The file a C name stands for, compared in place: SQLite asks about names on every statement. */
  const handleNamed = (zName: number): SyncAccessHandle | undefined => {
    if (!zName) return undefined;
    const heap = wasm.heap8u();
    const start = heap[zName] === 0x2f ? zName + 1 : zName; // a leading "/"
    search: for (const [name, handle] of byName) {
      if (heap[start + name.byteLength] !== 0) continue;
      for (let i = 0; i < name.byteLength; i++) if (heap[start + i] !== name[i]) continue search;
      return handle;
    }
    return undefined;
  };
  const bytesAt = (pointer: number, n: number) => wasm.heap8u().subarray(pointer, pointer + n);
  /** Runs one file operation; a thrown error becomes `code`, its message kept for SQLite. */
  const onFile = (pFile: number, code: number, operation: (file: OpenFile) => number): number => {
    const file = open.get(pFile);
    if (!file) return fail(new Error('the file is not open'), code);
    try {
      return operation(file);
    } catch (error) {
      return fail(error, code);
    }
  };

  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  const ioMethods = {
    xClose(pFile: number): number {
      const file = open.get(pFile);
      open.delete(pFile);
      if (!file) return 0;
      try {
        // the handle itself stays open for the worker's life
        if (file.handle === journal) journal.writeOut();
        if (file.flags & codes.SQLITE_OPEN_DELETEONCLOSE) file.handle.truncate(0);
        return 0;
      } catch (error) {
        return fail(error, codes.SQLITE_IOERR_CLOSE);
      }
    },
    xRead: (pFile: number, pDest: number, n: number, offset: number | bigint): number =>
      onFile(pFile, codes.SQLITE_IOERR_READ, ({ handle }) => {
        const dest = bytesAt(Number(pDest), n);
        const read = handle.read(dest, { at: Number(offset) });
        if (read >= n) return 0;
        dest.fill(0, read);
        return codes.SQLITE_IOERR_SHORT_READ;
      }),
    xWrite: (pFile: number, pSrc: number, n: number, offset: number | bigint): number =>
      onFile(pFile, codes.SQLITE_IOERR_WRITE, ({ handle }) => {
        if (handle === journal) journalCleared = false;
        const written = handle.write(bytesAt(Number(pSrc), n), { at: Number(offset) });
        if (written === n) return 0;
        return fail(
          new ShortWriteError(`the file took ${written} of ${n} bytes written`),
          codes.SQLITE_FULL,
        );
      }),
    xTruncate: (pFile: number, size: number | bigint): number =>
      onFile(pFile, codes.SQLITE_IOERR_TRUNCATE, ({ handle }) => {
        handle.truncate(Number(size));
        return 0;
      }),
    xSync: (pFile: number): number =>
      onFile(pFile, codes.SQLITE_IOERR_FSYNC, ({ handle }) => {
        handle.flush();
        return 0;
      }),
    xFileSize: (pFile: number, pSize: number): number =>
      onFile(pFile, codes.SQLITE_IOERR_FSTAT, ({ handle }) => {
        wasm.poke64(pSize, BigInt(handle.getSize()));
        return 0;
      }),
    xLock: (): number => 0,
    xUnlock: (): number => 0,
    xCheckReservedLock(_pFile: number, pOut: number): number {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFileControl: (): number => codes.SQLITE_NOTFOUND,
    xSectorSize: (): number => SECTOR_SIZE,
    xDeviceCharacteristics: (): number => codes.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };
  vfsApi.installVfs({ io: { struct: io, methods: ioMethods } });

  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = MAX_PATHNAME;
  vfs.$zName = wasm.allocCString(VFS_NAME);
  const defaultVfs = capi.sqlite3_vfs_find(null);
  if (defaultVfs) {
    const other = new capi.sqlite3_vfs(defaultVfs);
    vfs.$xRandomness = other.$xRandomness;
    other.dispose();
  }
  const randomness = vfs.$xRandomness
    ? {}
    : {
        xRandomness(_pVfs: number, n: number, pOut: number): number {
          wasm.heap8u().set(crypto.getRandomValues(new Uint8Array(n)), pOut);
          return n;
        },
      };
  const vfsMethods = {
    xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number {
      const handle = handleNamed(zName);
      if (!handle) {
        const name = (zName && wasm.cstrToJs(zName)) || 'a temporary file';
        return fail(new Error(`the database keeps no file named ${name}`), codes.SQLITE_CANTOPEN);
      }
      open.set(pFile, { handle, flags });
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      wasm.poke32(pOutFlags, flags);
      return 0;
    },
    xDelete(_pVfs: number, zName: number, syncDir: number): number {
      const handle = handleNamed(zName);
      if (handle !== journal) {
        return fail(new Error('only the journal is ever deleted'), codes.SQLITE_IOERR_DELETE);
      }
      try {
        // A large journal gives its space back; a small one keeps its size, so the next commit's
        // flushes change no file's length. Only a journal past the cache's size ever holds a
        // second header, and SQLite itself blanks any old header after the records it wrote.
        // An empty one (as the wipe's commits leave it) stays empty.
        const size = journal.getSize();
        if (size > KEEP_JOURNAL_BYTES) journal.truncate(0);
        else if (size > 0) journal.write(NO_HEADER, { at: 0 });
        // the blank header reaches the file now: a crash of the tab must not bring the journal back
        journal.writeOut();
        if (syncDir) handle.flush();
        journalCleared = true;
        return 0;
      } catch (error) {
        return fail(error, codes.SQLITE_IOERR_DELETE);
      }
    },
    xAccess(_pVfs: number, zName: number, _flags: number, pOut: number): number {
      const handle = handleNamed(zName);
      try {
        const exists =
          handle === database || (handle === journal && !journalCleared && hasHeader());
        wasm.poke32(pOut, exists ? 1 : 0);
        return 0;
      } catch (error) {
        return fail(error, codes.SQLITE_IOERR_ACCESS);
      }
    },
    xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number): number =>
      wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : codes.SQLITE_CANTOPEN,
    xGetLastError(_pVfs: number, nOut: number, pOut: number): number {
      const error = lastError;
      lastError = null;
      if (error === null || nOut <= 0) return 0;
      const text = new TextEncoder().encode((error as Error)?.message ?? String(error));
      const bytes = text.subarray(0, nOut - 1);
      wasm.heap8u().set(bytes, pOut);
      wasm.heap8u()[pOut + bytes.byteLength] = 0;
      return codes.SQLITE_IOERR;
    },
    xCurrentTime(_pVfs: number, pOut: number): number {
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
      return 0;
    },
    xCurrentTimeInt64(_pVfs: number, pOut: number): number {
      wasm.poke(pOut, 21086676e7 + Date.now(), 'i64');
      return 0;
    },
    // Nothing else in this thread could release what a wait would wait for.
    xSleep: (): number => 0,
    ...randomness,
  };
  vfsApi.installVfs({ vfs: { struct: vfs, methods: vfsMethods } });
}
