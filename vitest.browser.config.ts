import { defineConfig } from 'vitest/config';

// End-to-end tests: each file drives Debian's Chromium (playwright-core) against the built app
// served by our own server. See tests/support/browser.ts.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // a page's text or a log line can take seconds to arrive on a loaded machine; Vitest's own
    // default of one second is meant for code that answers at once
    expect: { poll: { timeout: 15_000 } },
  },
});
