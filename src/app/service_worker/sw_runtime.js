// The app's service worker. The build puts `VERSION`, `PRECACHE` (the app shell: the page, the
// scripts, styles, the database engine, images, the manifest and icons) and `ASSETS` (every
// file of the build) in front of this text. It keeps the app startable without a network:
// - the page: network first (so a new version shows at once), the cached page when offline;
// - "/app-config.json": network first, the last answer when offline or when the server does not
//   answer within a few seconds (start-up waits for it);
// - the fingerprinted files under /assets/: cache first (they never change), fonts on first use.

const SHELL_CACHE = `chenglan-shell-${VERSION}`;
const RUNTIME_CACHE = 'chenglan-runtime';
const PAGE_URL = '/index.html';
const CONFIG_URL = '/app-config.json';
const PAGE_TIMEOUT_MS = 4000;
// shorter than the page's own bound on this request, so a cached answer still reaches it
const CONFIG_TIMEOUT_MS = 3000;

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

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE)), keepConfig()]),
  );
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

async function page(request) {
  try {
    const response = await fetchWithin(request, PAGE_TIMEOUT_MS);
    // only the app's page is kept (a file opened directly is navigated to as well; WeChat's
    // return page is a page of its own, never the app's)
    const own = new URL(request.url).pathname !== '/wechat-callback.html';
    if (own && response.ok && (response.headers.get('Content-Type') ?? '').includes('text/html')) {
      const cache = await caches.open(SHELL_CACHE);
      await cache.put(PAGE_URL, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(PAGE_URL);
    if (cached) return cached;
    throw error;
  }
}

async function networkFirst(request, timeoutMs) {
  try {
    const response = await (timeoutMs ? fetchWithin(request, timeoutMs) : fetch(request));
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
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(
      networkFirst(request, url.pathname === CONFIG_URL ? CONFIG_TIMEOUT_MS : undefined),
    );
  }
});
