// Builds the design-kit test page with Vite's JS API into a temporary folder and serves it with
// the app's own server (its headers and CSP, so fonts and images load as in the app).
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { createAppServer } from '../../../server/app_server';

export interface DesignPageServer {
  url: string;
  close(): Promise<void>;
}

export async function serveDesignPage(): Promise<DesignPageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'chenglan-design-page-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // as the app's build: small files inline, but never fonts (the CSP allows fonts from our
      // own origin only, so an inlined data: slice would be refused)
      assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    },
  });
  const server = createAppServer({ distDir: outDir });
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
