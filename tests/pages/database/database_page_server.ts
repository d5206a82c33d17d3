// The database test page, served under the app's own headers (cross-origin isolated, as the app
// is) or, on demand, without the isolation headers (the database needs none).
import { serveTestPage, type TestPageServer } from '../../support/test_page';

export type DatabasePageServer = TestPageServer;

export interface DatabasePageOptions {
  /** False serves the page without the cross-origin isolation headers. */
  readonly isolated?: boolean;
}

const ISOLATION_HEADERS = /^cross-origin-(opener|embedder)-policy$/i;

export function serveDatabasePage(options: DatabasePageOptions = {}): Promise<DatabasePageServer> {
  return serveTestPage({
    root: import.meta.dirname,
    vite: { worker: { format: 'es' }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } },
    onServer: (server) => {
      if (options.isolated !== false) return;
      server.prependListener('request', (_req, res) => {
        const setHeader = res.setHeader.bind(res);
        res.setHeader = (name, value) =>
          ISOLATION_HEADERS.test(name) ? res : setHeader(name, value);
      });
    },
  });
}
