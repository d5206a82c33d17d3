import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppDatabase } from '../core/database/app_database';
import { uiLanguageOf } from '../core/i18n/pick_text';
import { MemoryStorage, PreferencesStore } from '../core/storage/preferences_store';
import { preloadLaterFirstScreenFaces } from '../core/theme/first_screen_faces';
import { debugLog } from '../core/utils/log';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations';
import { fetchAppConfig } from './app_config';
import type { ChenglanApp } from './chenglan_app';
import { type AppRootSource, ChenglanAppView } from './chenglan_app_view';
import { createAppRouter } from './create_app_router';
import { splashOnlyRoot } from './splash_only_root';
import type { StartupEnvironment, StartupRequests } from './start_up';

// The entry holds the first frame only: the root view, the splash and the preferences that pick
// its language. The services come in the start-up chunk, fetched with the page and run once the
// splash has painted.

export type { StartupEnvironment } from './start_up';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type StartUpChunk = typeof import('./start_up');

/** What start-up waits for, and the chunk that builds the services, all asked for together. */
export interface LaunchRequests extends StartupRequests {
  readonly chunk: Promise<StartUpChunk>;
}

/**
 * Starts the configuration, the start-up chunk, the bracelet-link chunk and the word list
 * together, at the very start; each step of start-up awaits only its own. The chunks' code is
 * fetched at once (the page's modulepreload links) but run only once `firstFrameDrawn` has
 * settled: run before, it would hold up the splash's first paint.
 */
export function startRequests(
  env: StartupEnvironment = {},
  firstFrameDrawn: Promise<void> = Promise.resolve(),
): LaunchRequests {
  const fetchImpl = env.fetch ?? ((input, init) => fetch(input, init));
  const config = fetchAppConfig(fetchImpl);
  const chunk = firstFrameDrawn.then(() => import('./start_up'));
  const braceletLink = env.createBle
    ? Promise.resolve(env.createBle)
    : firstFrameDrawn
        .then(() => import('./create_bracelet_link'))
        .then((m) => m.createBraceletLink);
  const wordList = chunk.then((m) => m.loadWordList());
  // a failed chunk fails start-up when its step awaits it, not before as an unhandled rejection
  for (const pending of [chunk, braceletLink, wordList]) pending.catch(() => undefined);
  return { config, braceletLink, wordList, chunk };
}

/**
 * Builds every long-lived service in the fixed order and the root that provides them, in the
 * start-up chunk. The requests it waits for are started by `startRequests` (at once, unless the
 * caller did earlier); `frame` is the first frame already on screen, whose navigator and snack
 * bars the root keeps.
 */
export async function startUp(
  env: StartupEnvironment = {},
  requests: LaunchRequests = startRequests(env),
  frame: AppRootSource | null = null,
): Promise<ChenglanApp> {
  const chunk = await requests.chunk;
  return chunk.startUp(env, requests, frame);
}

/**
 * The splash before the services exist, in the stored language and theme, on the navigator the
 * app then keeps: only for a start at "/" (any other first page needs the services). It reads
 * the preferences and writes nothing.
 */
export function firstFrame(env: StartupEnvironment = {}): AppRootSource | null {
  if (typeof window === 'undefined' || window.location.pathname !== '/') return null;
  let backing: Storage;
  try {
    backing = env.storage ? env.storage() : window.localStorage;
  } catch {
    // start-up reports it when it opens the preferences
    backing = new MemoryStorage();
  }
  const router = createAppRouter();
  router.start();
  return splashOnlyRoot(new PreferencesStore(backing), router);
}

/** The service worker keeps the app startable offline; only built apps have one. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`[Main] Service Worker 注册失败: ${describe(error)}`);
  });
}

/** The longest `firstPaint` waits for the page's first contentful paint. */
const FIRST_PAINT_WAIT_MS = 1000;

/** Resolves once the page has painted its first content (or after a short wait at most). */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      setTimeout(resolve, 0);
    };
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // no paint timing: the wait below decides
    }
    setTimeout(done, FIRST_PAINT_WAIT_MS);
  });
}

/** How long after the page's load event the first start counts as settled. */
export const FIRST_START_SETTLE_MS = 3000;

/**
 * Runs `task` once the first start has settled (the splash and the consent dialog drawn with
 * their faces), when the browser is idle: work that would otherwise compete with the first
 * screen for the network.
 */
export function afterFirstStart(task: () => void): void {
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, FIRST_START_SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Opens the database file in the background, so the first statement a page needs later does
 * not wait for the engine to load and the file to open. A failure here is remembered by the
 * database and reported to that statement. */
function warmUpDatabase(database: AppDatabase): void {
  database.warmUp().catch((error: unknown) => {
    debugLog(`[Main] 数据库预先打开失败: ${describe(error)}`);
  });
}

/**
 * Start-up and the root, into `element`. The first frame (the splash) renders at once, while the
 * requests start-up waits for are in flight; the app then renders through the same root view, so
 * the splash stays on screen as it is and runs its sequence once the services exist.
 */
export async function launch(element: HTMLElement, env: StartupEnvironment = {}): Promise<void> {
  let drawn: () => void = () => {};
  const requests = startRequests(
    env,
    new Promise<void>((done) => {
      drawn = done;
    }),
  );
  const root = createRoot(element);
  const frame = firstFrame(env);
  let painted: Promise<void> = Promise.resolve();
  if (frame) {
    const view = (
      <StrictMode>
        <ChenglanAppView app={frame} />
      </StrictMode>
    );
    // the page drew this frame itself already: taken over in slices, never in one long task
    if (element.firstChild) startTransition(() => root.render(view));
    else root.render(view);
    const language = uiLanguageOf(lookupAppLocalizations(frame.localeController.effectiveLocale()));
    painted = firstPaint();
    // the dialog's faces once the splash has painted: they never compete with its first paint
    void painted.then(() => preloadLaterFirstScreenFaces(language));
  }
  void painted.then(drawn);
  try {
    const app = await startUp(env, requests, frame);
    // the app renders over the splash after its first paint, never in the way of it
    await painted;
    // rendered in slices, so the page answers taps (on the page's own dialog too) meanwhile
    startTransition(() => root.render(<StrictMode>{app.build()}</StrictMode>));
    afterFirstStart(() => warmUpDatabase(app.fields.database));
  } catch (error) {
    debugLog(`[Main] 启动失败: ${describe(error)}`);
    frame?.router.stop();
    root.render(
      <p style={{ padding: 24 }} role="alert">
        澄岚知夜无法启动，请刷新页面重试。 / Orvessa could not start. Please reload the page.
      </p>,
    );
  }
  // the shell is precached only now, not in competition with the first screen
  afterFirstStart(registerServiceWorker);
}

/** The entry point: start-up, then the root as the application. */
export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element) await launch(element);
}
