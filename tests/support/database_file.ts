// Reads and damages "chenglan.db" (a plain file at the top of the origin private file system) from
// a page of the origin whose database worker is not running: the worker keeps the file open.
import type { Page } from 'playwright-core';

/** The bytes of "chenglan.db", or null when there is none or it is held open. */
export function databaseFileBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('chenglan.db')).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  });
}

/**
 * The bytes of "chenglan.db" once a closed page's worker has let it go: until then the file cannot
 * be read, and letting go takes a while on a loaded machine.
 */
export async function releasedDatabaseBytes(page: Page, timeoutMs = 30_000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const bytes = await databaseFileBytes(page).catch(() => null);
    if (bytes !== null && bytes.length > 0) return bytes;
    if (Date.now() > deadline) throw new Error('no readable chenglan.db');
    await page.waitForTimeout(100);
  }
}

/** The size of "chenglan.db" once a closed page's worker has let it go (see above). */
export async function releasedDatabaseSize(page: Page, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const size = await page
      .evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('chenglan.db')).getFile();
        // reading fails while a worker holds the file
        await file.slice(0, 1).arrayBuffer();
        return file.size;
      })
      .catch(() => 0);
    if (size > 0) return size;
    if (Date.now() > deadline) throw new Error('no readable chenglan.db');
    await page.waitForTimeout(100);
  }
}

/** Replaces the whole content of "chenglan.db". */
export function writeDatabaseBytes(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle('chenglan.db', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, bytes);
}

/** The SQLite header of a file's bytes: magic text and schema version (`user_version`). */
export function sqliteHeader(bytes: readonly number[]): { magic: string; version: number } {
  const head = Uint8Array.from(bytes.slice(0, 100));
  return {
    magic: new TextDecoder().decode(head.slice(0, 15)),
    version: new DataView(head.buffer).getUint32(60),
  };
}
