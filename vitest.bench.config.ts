import { defineConfig } from 'vitest/config';

// Benchmarks print figures; they assert nothing about speed. Run with `npm run bench`.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
