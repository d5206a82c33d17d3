// Leaves "chenglan.db" inside an `opfs-sahpool` file pool, as the version before the plain file
// kept it: the pool made by the same package with the options that version gave it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

addEventListener('message', async (event: MessageEvent<number[]>) => {
  try {
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
    };
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 2 });
    await pool.importDb('/chenglan.db', new Uint8Array(event.data));
    pool.pauseVfs();
    postMessage('seeded');
  } catch (error) {
    postMessage(`failed: ${String(error)}`);
  }
});
