import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { firstFrame } from './scripts/first_frame';
import { firstScreenFonts } from './scripts/first_screen_fonts';
import { shareQr } from './scripts/share_qr';
import { startupChunkGroup, startupPreloads } from './scripts/startup_preloads';
import { connectOriginsOf, publicConfig } from './server/app_config';
import { ARK_RELAY_PATH, arkRelayRoute, arkRelaySettings } from './server/ark_relay';
import { loadEnvFile } from './server/env_file';
import { RelayLimits, relayLimitSettings } from './server/relay_limits';
import { securityHeaders } from './server/security_headers';
import { fontFaceOrder, woff2FontSources } from './src/core/theme/font_face_order';

// The dev server sends the same headers as our own server; its CSP lets the page reach the
// services ".env" names when the server starts.
const startEnv = await loadEnvFile(process.env.ENV_FILE ?? resolve('.env'));
const headers = securityHeaders({
  dev: true,
  connectOrigins: connectOriginsOf(publicConfig(startEnv.values, null, true)),
});

/**
 * `/app-config.json` for the dev and preview servers, read from ".env" exactly as our own server
 * does (the text-generation key stays here). Demo mode unless DEMO=0.
 */
function appConfigMiddleware(): Plugin {
  const handler = async (
    url: string | undefined,
    res: ServerResponse,
    next: () => void,
  ): Promise<void> => {
    if (new URL(url ?? '/', 'http://localhost').pathname !== '/app-config.json') return next();
    const env = await loadEnvFile(process.env.ENV_FILE ?? resolve('.env'));
    const body = JSON.stringify(
      publicConfig(env.values, env.publicError, process.env.DEMO !== '0'),
    );
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  return {
    name: 'chenglan-app-config',
    configureServer(server) {
      server.middlewares.use((req, res, next) => void handler(req.url, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => void handler(req.url, res, next));
    },
  };
}

/** The text-generation relay for the dev and preview servers, as our own server answers it. */
function arkRelayMiddleware(): Plugin {
  // the limits count across requests: made once, from the first request's .env
  let limits: RelayLimits | undefined;
  const handler = async (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== ARK_RELAY_PATH) return next();
    const env = await loadEnvFile(process.env.ENV_FILE ?? resolve('.env'));
    limits ??= new RelayLimits(relayLimitSettings(env.values));
    await arkRelayRoute({ ...arkRelaySettings(env.values), limits })(req, res, url);
  };
  const use = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    handler(req, res, next).catch((error: unknown) => {
      console.error('[ArkRelay]', error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  return {
    name: 'chenglan-ark-relay',
    configureServer: (server) => void server.middlewares.use(use),
    configurePreviewServer: (server) => void server.middlewares.use(use),
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/**
 * Writes `sw.js` into the build: the service-worker runtime preceded by this build's file list.
 * Font slices are left out of the precache (CJK fonts come in many slices; the worker caches the
 * ones the pages use), and so are the stylesheet of the families' other weights and the 512-pixel
 * install icons; the first screens' subset faces are in it.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'chenglan-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = filesUnder(outDir)
        .map((f) => `/${relative(outDir, f).split(sep).join('/')}`)
        .filter((p) => p !== '/sw.js' && !p.endsWith('.map'))
        .sort();
      // the first screens' own small faces are part of the shell; the large install icons are
      // read only when the app is installed, which needs the network anyway; the card font
      // subsetter only when a card is shared, which embeds whole faces without it; the full
      // families' other weights are of no use without their slices, which are not in it either
      const precache = files.filter(
        (p) =>
          (!/\.(woff2?|ttf|otf)$/.test(p) || p.includes('/first-screen-')) &&
          !/^\/assets\/fonts_other_weights-[\w-]+\.css$/.test(p) &&
          !/^\/icons\/icon-(maskable-)?512\.png$/.test(p) &&
          !/^\/assets\/(card_font_cutter_worker|harfbuzz-subset)-[\w-]+\.(js|wasm)$/.test(p),
      );
      const hash = createHash('sha256');
      for (const p of files) hash.update(`${p}:${statSync(join(outDir, p)).size}\n`);
      const version = hash.digest('hex').slice(0, 16);
      const runtime = readFileSync(resolve('src/app/service_worker/sw_runtime.js'), 'utf8');
      const head = [
        `const VERSION = ${JSON.stringify(version)};`,
        `const PRECACHE = ${JSON.stringify(precache)};`,
        `const ASSETS = ${JSON.stringify(files)};`,
      ].join('\n');
      writeFileSync(join(outDir, 'sw.js'), `${head}\n${runtime}`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appConfigMiddleware(),
    arkRelayMiddleware(),
    serviceWorker(),
    woff2FontSources(),
    fontFaceOrder(),
    startupPreloads(),
    firstScreenFonts(),
    shareQr(),
    // last: it reads the page the others have written
    firstFrame(),
  ],
  server: { headers, host: '127.0.0.1' },
  preview: { headers, host: '127.0.0.1' },
  worker: { format: 'es' },
  // BUILD_NUMBER: the about page's build number
  envPrefix: ['VITE_', 'BUILD_NUMBER'],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // fonts stay files: the page's CSP loads fonts from the app's own origin only (no data: URLs)
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [startupChunkGroup(resolve('.'))],
        },
      },
    },
  },
});
