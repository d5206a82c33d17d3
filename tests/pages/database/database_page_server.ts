// Builds the database test page with Vite's JS API into a temporary folder and serves it with the
// app's own server (which sends the cross-origin isolation headers OPFS needs).
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { createAppServer } from '../../../server/app_server';

export interface DatabasePageServer {
  url: string;
  close(): Promise<void>;
}

export interface DatabasePageOptions {
  /** False serves the page without the cross-origin isolation headers, as a misconfigured host would. */
  readonly isolated?: boolean;
}

const ISOLATION_HEADERS = /^cross-origin-(opener|embedder)-policy$/i;

export async function serveDatabasePage(
  options: DatabasePageOptions = {},
): Promise<DatabasePageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'chenglan-database-page-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = createAppServer({ distDir: outDir });
  if (options.isolated === false) {
    server.prependListener('request', (_req, res) => {
      const setHeader = res.setHeader.bind(res);
      res.setHeader = (name, value) =>
        ISOLATION_HEADERS.test(name) ? res : setHeader(name, value);
    });
  }
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
