/*
 * Runs the real SQLite engine over in-memory files and checks what the VFS leaves in them after
 * crashes, commits, full disks and a complete erasure. Each test builds a pair of files, changes
 * them through SQL, then inspects their bytes or opens a crashed copy in another engine. The open
 * connection and the test share the same file objects, so hooks and limits set on a file affect
 * the next statement and have to be reset before normal use resumes.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import {
  DATABASE_NAME,
  type DatabaseFiles,
  installDatabaseFileVfs,
  VFS_NAME,
} from './opfs_file_vfs';
import { UsersCompanion } from './tables/user_tables';
import { MemoryConnection } from './testing/memory_database';
import { MemoryFile } from './testing/memory_file';

interface Disk {
  database: MemoryFile;
  journal: MemoryFile;
}

const newDisk = (): Disk => ({ database: new MemoryFile(), journal: new MemoryFile() });

/** The disk as a crash leaves it. */
const afterCrash = (disk: Disk, kind: 'tab' | 'power'): Disk => ({
  database: disk.database.afterCrash(kind),
  journal: disk.journal.afterCrash(kind),
});

const QUOTA = new DOMException('the quota is used up', 'QuotaExceededError');

/** A fresh engine, as a new worker has, with the VFS over these files. */
async function openOn(disk: Disk) {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  sqlite3.config.error = () => {};
  // The cast puts a MemoryFile where the VFS expects a file handle, so it must offer whatever
  // handle methods the VFS calls.
  installDatabaseFileVfs(sqlite3, disk as DatabaseFiles);
  return new sqlite3.oo1.DB({ filename: DATABASE_NAME, flags: 'c', vfs: VFS_NAME });
}

type Db = Awaited<ReturnType<typeof openOn>>;

const values = (db: Db) => db.selectValues('SELECT v FROM t ORDER BY id') as string[];

describe('the database file VFS', () => {
  it('after a crash at any step of a commit, opens intact with the commit whole or not at all', async () => {
    const disk = newDisk();
    const db = await openOn(disk);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: ['old'] });
    // Each pass doubles the rows: 1 becomes 32 after five. The update below gives each over 400
    // characters, about 13 KB in all, so its commit takes many separate file steps.
    for (let i = 0; i < 5; i++) db.exec('INSERT INTO t (v) SELECT v FROM t');
    const before = values(db);
    // Time passes: the system writes what it holds, as it does within seconds. (Until then a power
    // cut may lose a commit's end, and with it the commit, as with an unsynced unlink.)
    disk.journal.flush();
    disk.database.flush();
    // Every step of one commit, as both kinds of crash would leave the disk.
    const crashes: Disk[] = [];
    // Both files are copied at the same moment, whichever of them changed, because recovery
    // depends on how the database and journal match.
    const record = () => crashes.push(afterCrash(disk, 'tab'), afterCrash(disk, 'power'));
    disk.database.onChange = record;
    disk.journal.onChange = record;
    db.exec(`UPDATE t SET v = 'new' || id || '${'x'.repeat(400)}'`);
    disk.database.onChange = disk.journal.onChange = () => {};
    const after = values(db);
    // Guards against a hook that never fires, which would let the loop below pass without testing
    // anything.
    expect(crashes.length).toBeGreaterThan(10);

    const outcomes = new Set<string>();
    for (const crashed of crashes) {
      const reopened = await openOn(crashed);
      expect(reopened.selectValue('PRAGMA integrity_check')).toBe('ok');
      const seen = values(reopened);
      // The whole list must match one side; a mixture of old and new rows fails.
      expect([before, after]).toContainEqual(seen);
      outcomes.add(JSON.stringify(seen) === JSON.stringify(before) ? 'before' : 'after');
      reopened.close();
    }
    // both outcomes occur: the early steps roll back, the late ones keep the commit
    expect(outcomes).toEqual(new Set(['before', 'after']));

    // once the commit has returned, a crash of the tab keeps it
    const reopened = await openOn(afterCrash(disk, 'tab'));
    expect(values(reopened)).toEqual(after);
  });

  it('leaves a deleted journal its size with a blank header, and empties a large one', async () => {
    const disk = newDisk();
    const db = await openOn(disk);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    db.exec(`INSERT INTO t (v) VALUES ('a')`);
    db.exec(`UPDATE t SET v = 'b'`);
    expect(disk.journal.getSize()).toBeGreaterThan(0);
    // A rollback journal's header fills its first 28 bytes. With zeros there SQLite finds no valid
    // journal and rolls nothing back, although old page content may follow.
    expect(Array.from(disk.journal.bytes.subarray(0, 28))).toEqual(Array(28).fill(0));

    db.exec(`INSERT INTO t (v) SELECT '${'y'.repeat(4000)}' FROM t`);
    // Two rows doubled nine times make 1024, half of them 4000 characters long, so the next update
    // has about 2 MB of old content to journal.
    for (let i = 0; i < 9; i++) db.exec('INSERT INTO t (v) SELECT v FROM t');
    db.exec(`UPDATE t SET v = 'z'`);
    expect(disk.journal.getSize()).toBe(0);
  });

  it.each([
    { name: 'the quota error', full: (f: MemoryFile) => (f.failWrites = QUOTA) },
    // Chromium past the quota: a short count, no error
    { name: 'a short write', full: (f: MemoryFile) => (f.capacity = f.getSize()) },
    {
      name: 'a short write answering nonsense',
      // Part of a write may fit, but the reported count exceeds any request, so a check for a
      // count that is merely too small would miss the failure.
      full: (f: MemoryFile) => {
        f.capacity = f.getSize() + 100;
        f.shortAnswer = 0xffffffff;
      },
    },
  ])(
    'answers $name as a full disk, keeps what was committed, and goes on once there is room',
    async ({ full }) => {
      const disk = newDisk();
      const db = await openOn(disk);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      db.exec(`INSERT INTO t (v) VALUES ('kept')`);
      // Limits are set only after the first commit, since the capacity cases measure from the size
      // each file has by now.
      full(disk.journal);
      full(disk.database);
      const big = 'x'.repeat(20_000);
      expect(() => db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: [big] })).toThrow(
        /SQLITE_FULL/,
      );
      for (const f of [disk.journal, disk.database]) {
        f.failWrites = null;
        f.capacity = f.shortAnswer = null;
      }
      // Read on the same connection, which shows that the failed insert was rolled back without
      // reopening.
      expect(values(db)).toEqual(['kept']);
      db.exec(`INSERT INTO t (v) VALUES ('later')`);
      expect(values(db)).toEqual(['kept', 'later']);
      const reopened = await openOn(afterCrash(disk, 'tab'));
      expect(reopened.selectValue('PRAGMA integrity_check')).toBe('ok');
      expect(values(reopened)).toEqual(['kept', 'later']);
    },
  );
});

describe('deleting everything over the file VFS', () => {
  const MARKERS = ['MARK-nickname-7f3a', 'MARK-phone-139', 'MARK-birthplace-绍兴'];
  // Files are searched as raw bytes, so the markers are compared in UTF-8, where each Chinese
  // character takes three bytes.
  const encoded = MARKERS.map((m) => new TextEncoder().encode(m));
  const holds = (bytes: Uint8Array, marker: Uint8Array): boolean => {
    // The bound includes the last possible start, and a file shorter than the marker gives no
    // match. A mismatch moves on to the next start.
    search: for (let i = 0; i + marker.byteLength <= bytes.byteLength; i++) {
      for (let j = 0; j < marker.byteLength; j++) if (bytes[i + j] !== marker[j]) continue search;
      return true;
    }
    return false;
  };
  const markersIn = (file: MemoryFile) =>
    MARKERS.filter((_, i) => holds(file.bytes, encoded[i] as Uint8Array));

  it('leaves no byte of a deleted row in the database or its journal; later commits keep the journal', async () => {
    const disk = newDisk();
    const sqlite3 = await sqlite3InitModule();
    sqlite3.config.warn = () => {};
    installDatabaseFileVfs(sqlite3, disk as DatabaseFiles);
    const raw = new sqlite3.oo1.DB({ filename: DATABASE_NAME, flags: 'c', vfs: VFS_NAME });
    const connection = new MemoryConnection(raw, sqlite3);
    const db = connection.database();
    const [nickname, phone, birthplace] = MARKERS as [string, string, string];
    // rows written, changed and grown over several commits, so old pages sit in both files
    for (let i = 0; i < 40; i++) {
      await db.insert(db.users, UsersCompanion.insert({ id: `u${i}`, phone: `${phone}-${i}` }));
    }
    await db.update(db.users, [], { nickname: `${nickname}${'~'.repeat(300)}` });
    await db.update(db.users, [], { birthLocation: birthplace });
    expect(markersIn(disk.database)).toEqual(MARKERS);
    // The journal holds pages as they were before a change, so the marker written last need not
    // appear; finding one is enough to make the later empty result meaningful.
    expect(markersIn(disk.journal).length).toBeGreaterThan(0);

    await db.deleteEverything();
    expect(markersIn(disk.database)).toEqual([]);
    expect(markersIn(disk.journal)).toEqual([]);
    expect(disk.journal.getSize()).toBe(0);
    expect(raw.selectValue('PRAGMA integrity_check')).toBe('ok');
    // In this mode a commit ends by deleting the journal, the step the VFS answers by blanking the
    // header, as the last assertions expect.
    expect(raw.selectValue('PRAGMA journal_mode')).toBe('delete');

    // an ordinary commit afterwards: the journal keeps its size with a blank header again
    await db.insert(db.users, UsersCompanion.insert({ id: 'next', phone: '13900000000' }));
    await db.update(db.users, [], { nickname: 'after' });
    expect(disk.journal.getSize()).toBeGreaterThan(0);
    expect(Array.from(disk.journal.bytes.subarray(0, 28))).toEqual(Array(28).fill(0));
    raw.close();
  });
});
