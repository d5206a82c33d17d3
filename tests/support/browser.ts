/*
 * Finds a Chromium, launches it headless, and serves the built app from an HTTP server inside the
 * test process. A test usually starts the server, launches the browser, then opens a phone-sized
 * page and points it at the returned `url`. The caller owns what it gets back: the server, browser
 * and context stay open until the test closes them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { appConfigRoute, connectOriginsOf, publicConfig } from '../../server/app_config';
import { createAppServer, type RouteHandler } from '../../server/app_server';
import { arkRelayRoute, arkRelaySettings } from '../../server/ark_relay';
import { demoFirmwareRoute } from '../../server/demo_firmware';

/** Chromium from CHROME_PATH, else the one on PATH, else Debian's. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    // `command -v` exits with an error when neither name is found, which makes execFileSync throw;
    // the catch then lets the fixed path below apply.
    const onPath = execFileSync(
      'sh',
      ['-c', 'command -v chromium || command -v chromium-browser'],
      {
        encoding: 'utf8',
      },
    ).trim();
    if (onPath) return onPath;
  } catch {
    // fall through
  }
  return '/usr/bin/chromium';
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** Extra command-line flags (e.g. --enable-features=WebBluetooth). */
  args?: string[];
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}

export interface RunningApp {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export interface AppServerTestOptions {
  demo?: boolean;
  /** The .env values the server would have read. */
  env?: Record<string, string>;
  routes?: RouteHandler[];
}

/** The built app: DIST_DIR when set (a private build), else dist/. */
export function builtAppDir(): string {
  // A relative DIST_DIR resolves against the working directory, while the default is found from
  // this file's own location.
  return process.env.DIST_DIR
    ? resolve(process.env.DIST_DIR)
    : resolve(import.meta.dirname, '../../dist');
}

/** Serves the built app on a free loopback port. */
export async function serveBuiltApp(options: AppServerTestOptions = {}): Promise<RunningApp> {
  const distDir = builtAppDir();
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  }
  const env = new Map(Object.entries(options.env ?? {}));
  // Demo mode is requested unless the caller passes false; the firmware route below follows the
  // resulting `config.demo`, not the option itself.
  const config = publicConfig(env, null, options.demo ?? true);
  const server = createAppServer({
    distDir,
    routes: [
      ...(options.routes ?? []),
      appConfigRoute(config),
      arkRelayRoute(arkRelaySettings(env)),
      ...(config.demo ? [demoFirmwareRoute()] : []),
    ],
    connectOrigins: connectOriginsOf(config),
  });
  // Port 0 lets the system pick a free port, so servers running side by side don't collide. The
  // number exists only once listening has begun, so `address()` is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    // Resolves once open connections have ended, and also if the server was already closed, since
    // the callback's error is dropped.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A phone-sized page (portrait) in a fresh context. */
export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  // At scale factor 2, the 390 by 844 viewport gives screenshots of 780 by 1688 pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}
