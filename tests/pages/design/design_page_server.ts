// The design-kit test page, served under the app's own headers and CSP.
import react from '@vitejs/plugin-react';
import { serveTestPage, type TestPageServer } from '../../support/test_page';

export type DesignPageServer = TestPageServer;

export function serveDesignPage(): Promise<DesignPageServer> {
  return serveTestPage({
    root: import.meta.dirname,
    vite: {
      plugins: [react()],
      build: {
        // as the app's build: small files inline, but never fonts (the CSP allows fonts from our
        // own origin only, so an inlined data: slice would be refused)
        assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
      },
    },
  });
}
