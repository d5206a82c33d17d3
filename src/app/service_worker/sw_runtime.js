// The app's service worker. The build puts `VERSION`, `PRECACHE` (the app shell: the page, the
// scripts, styles, the database engine, images, the manifest and icons) and `ASSETS` (every
// file of the build) in front of this text. It keeps the app startable without a network, and
// on a network that takes connections and never answers (a captive portal) as if offline:
// - the page: this version's copy at once. A new build comes as a new worker (the browser looks
//   for one on every start, in the background), whose page shows on the next start;
// - "/app-config.json": the last answer at once, refreshed in the background for the next start;
//   network first only before there is one (start-up waits for it);
// - the fingerprinted files under /assets/ and the rest of the shell: cache first (they never
//   change within a version), fonts on first use.

const SHELL_CACHE = `chenglan-shell-${VERSION}`;
const RUNTIME_CACHE = 'chenglan-runtime';
const PAGE_URL = '/index.html';
const CONFIG_URL = '/app-config.json';
const PAGE_TIMEOUT_MS = 4000;
// shorter than the page's own bound on this request, so a cached answer still reaches it
const CONFIG_TIMEOUT_MS = 3000;
// a refresh no page waits for may take longer, but not for ever
const REFRESH_TIMEOUT_MS = 30_000;
const SHELL_FILES = new Set(PRECACHE);
const BUILD_FILES = new Set(ASSETS);

/**
 * Keeps an answer of "/app-config.json" for an offline start: the first start asked for it before
 * this worker ran. Never fails the install.
 */
async function keepConfig() {
  try {
    const response = await fetchWithin(
      new Request(CONFIG_URL, { cache: 'no-store' }),
      CONFIG_TIMEOUT_MS,
    );
    if (response.ok) await (await caches.open(RUNTIME_CACHE)).put(CONFIG_URL, response);
  } catch {
    // the next online start keeps one
  }
}

/**
 * The shell; the page as the start that installs this worker asked for it ("/"), revalidated
 * from the browser's copy, so a first visit moves the page (the largest file of its start) once.
 */
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  await cache.addAll(PRECACHE.filter((path) => path !== PAGE_URL));
  const page = await fetch('/');
  if (!page.ok) throw new Error(`the page answered ${page.status}`);
  await cache.put(PAGE_URL, page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([precacheShell(), keepConfig()]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('chenglan-shell-') && key !== SHELL_CACHE) await caches.delete(key);
      }
      // files of earlier builds go; the runtime cache keeps only this build's files
      const known = new Set(ASSETS);
      const runtime = await caches.open(RUNTIME_CACHE);
      for (const request of await runtime.keys()) {
        const path = new URL(request.url).pathname;
        if (path !== CONFIG_URL && !known.has(path)) await runtime.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * The request's answer, or a failure after `ms`. The request is then aborted, except a navigation,
 * which a fetch cannot re-issue with a signal unchanged.
 */
function fetchWithin(request, ms) {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error(`no answer within ${ms} ms`);
      abort.abort(error);
      reject(error);
    }, ms);
    const pending =
      request.mode === 'navigate' ? fetch(request) : fetch(request, { signal: abort.signal });
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A page from the network (a file of the build opened directly, WeChat's return page). */
async function networkPage(request) {
  try {
    return await fetchWithin(request, PAGE_TIMEOUT_MS);
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

async function page(request) {
  const path = new URL(request.url).pathname;
  // every other address is one of the app's routes, which the app's page answers
  if (path !== '/' && path !== PAGE_URL && BUILD_FILES.has(path)) return networkPage(request);
  const cached = await caches.match(PAGE_URL);
  if (cached) return cached;
  // not kept yet (the precache failed): the network, as without this worker
  return fetch(request);
}

/** Asks the network for the configuration and keeps a good answer for the next start. */
async function refreshConfig(request, timeoutMs) {
  const response = await fetchWithin(request, timeoutMs);
  if (response.ok) {
    const cache = await caches.open(RUNTIME_CACHE);
    await cache.put(CONFIG_URL, response.clone());
  }
  return response;
}

async function config(event) {
  const cached = await caches.match(CONFIG_URL);
  if (!cached) return refreshConfig(event.request, CONFIG_TIMEOUT_MS);
  event.waitUntil(
    refreshConfig(new Request(event.request.url, { cache: 'no-store' }), REFRESH_TIMEOUT_MS).catch(
      () => undefined,
    ),
  );
  return cached;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(RUNTIME_CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(RUNTIME_CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (url.pathname === CONFIG_URL) {
    event.respondWith(config(event));
  } else if (url.pathname.startsWith('/assets/') || SHELL_FILES.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkFirst(request));
  }
});
