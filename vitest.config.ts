/*
 * Runs the unit tests through the same Vite plugin pipeline; the browser tests and benchmarks
 * match none of its globs.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { firstScreenFonts } from './scripts/first_screen_fonts';
import { shareQr } from './scripts/share_qr';

/**
 * Under `node`, even `.tsx` tests get no DOM globals unless they or the setup file supply them.
 */
export default defineConfig({
  plugins: [react(), firstScreenFonts(), shareQr()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/support/unit_setup.ts'],
    testTimeout: 20_000,
  },
});
