// The bracelet stream page, served under the app's own headers and CSP.
import { serveTestPage, type TestPageServer } from '../../support/test_page';

export function serveBleStreamPage(): Promise<TestPageServer> {
  return serveTestPage({ root: import.meta.dirname });
}
