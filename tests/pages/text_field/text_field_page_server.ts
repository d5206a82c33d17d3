// The bounded-text-field test page, served under the app's own headers.
import react from '@vitejs/plugin-react';
import { serveTestPage, type TestPageServer } from '../../support/test_page';

export function serveTextFieldPage(): Promise<TestPageServer> {
  return serveTestPage({ root: import.meta.dirname, vite: { plugins: [react()] } });
}
