// Reads and damages "chenglan.db" inside the `opfs-sahpool` file pool that the version before the
// plain file kept it in, from a page of the origin whose workers hold none of the pool's files.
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

/** Whether the pool's directory is still there. */
export function hasPool(page: Page): Promise<boolean> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(dir).then(
      () => true,
      () => false,
    );
  }, POOL_DIR);
}
