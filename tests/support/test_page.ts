// Builds a small test-only page with Vite's JS API into a temporary folder and serves it with the
// app's own server, so the page runs under the app's headers and CSP (cross-origin isolation for
// the database, same-origin fonts and images).
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { createAppServer, type RouteHandler } from '../../server/app_server';

export interface TestPageServer {
  url: string;
  server: Server;
  /** The built page's folder. */
  outDir: string;
  close(): Promise<void>;
}

export interface TestPageOptions {
  /** The folder holding the page's index.html. */
  root: string;
  /** Extra Vite settings (plugins, worker format, build options). */
  vite?: Omit<InlineConfig, 'root' | 'configFile'>;
  /** Routes the server tries before its files (e.g. /app-config.json). */
  routes?: readonly RouteHandler[];
  /** A chance to change the server before it listens (e.g. drop headers). */
  onServer?: (server: Server) => void;
}

export async function serveTestPage(options: TestPageOptions): Promise<TestPageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'chenglan-test-page-'));
  const extra = options.vite ?? {};
  await build({
    logLevel: 'warn',
    publicDir: false,
    ...extra,
    configFile: false,
    root: options.root,
    build: { target: 'es2022', ...extra.build, outDir, emptyOutDir: true },
  });
  const server = createAppServer({ distDir: outDir, routes: options.routes ?? [] });
  options.onServer?.(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    outDir,
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
