import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { securityHeaders } from './server/security_headers';

// The database needs cross-origin isolation (SharedArrayBuffer for the OPFS file),
// so the dev server sends the same headers as our own server.
const headers = securityHeaders({ dev: true });

export default defineConfig({
  plugins: [react()],
  server: { headers, host: '127.0.0.1' },
  preview: { headers, host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 2048 },
});
