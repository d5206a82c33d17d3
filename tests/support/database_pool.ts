// Reads and damages "chenglan.db" inside the database's file pool (`opfs-sahpool`), from a page of
// the origin whose database worker is not running (the worker keeps the pool's files open).
import type { Page } from 'playwright-core';

/** The pool keeps each file's name in a 4 KB header before the file's own bytes. */
const POOL_DIR = '.opfs-sahpool';

/** The bytes of "/chenglan.db" in the pool, or null when the pool does not hold it. */
export function poolDatabaseBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    let opaque: FileSystemDirectoryHandle;
    try {
      opaque = await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque');
    } catch {
      return null;
    }
    for await (const handle of (
      opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== '/chenglan.db')
        continue;
      return Array.from(new Uint8Array(await file.slice(4096).arrayBuffer()));
    }
    return null;
  }, POOL_DIR);
}

/**
 * The bytes of "/chenglan.db" once a closed page's worker has let the pool go: until then the
 * file cannot be read, and letting go takes a while on a loaded machine.
 */
export async function releasedPoolDatabaseBytes(page: Page, timeoutMs = 30_000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const bytes = await poolDatabaseBytes(page).catch(() => null);
    if (bytes !== null) return bytes;
    if (Date.now() > deadline) throw new Error('the file pool holds no readable /chenglan.db');
    await page.waitForTimeout(100);
  }
}

/** Overwrites the bytes of "/chenglan.db" in the pool (its header, and so its name, stay). */
export function writePoolDatabaseBytes(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ({ dir, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque');
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const fileHandle = handle as FileSystemFileHandle;
        const head = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end)) !== '/chenglan.db') continue;
        const writable = await fileHandle.createWritable({ keepExistingData: true });
        await writable.truncate(4096);
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(bytes) });
        await writable.close();
        return;
      }
      throw new Error('the pool holds no /chenglan.db');
    },
    { dir: POOL_DIR, bytes },
  );
}

/** The SQLite header of pool bytes: magic text and schema version (`user_version`). */
export function sqliteHeader(bytes: readonly number[]): { magic: string; version: number } {
  const head = Uint8Array.from(bytes.slice(0, 100));
  return {
    magic: new TextDecoder().decode(head.slice(0, 15)),
    version: new DataView(head.buffer).getUint32(60),
  };
}
