/*
 * Runs the service worker's script as text in a separate context whose network, cache and
 * listeners are fakes, then hands it fetch events directly. loadWorker returns a get function that
 * dispatches one request and gives back the promise the worker passed to respondWith, along with
 * the map of stored responses and the list of waitUntil promises. Tests seed that map, pick a
 * network that answers or stays silent, and tell from the body which source served the request.
 * Timers are faked throughout, so time moves only when a test advances it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The worker's runtime, run in a context of its own with a fake network and cache.
const RUNTIME = readFileSync(resolve(import.meta.dirname, 'sw_runtime.js'), 'utf8');
const ORIGIN = 'https://app.test';

type Handler = (event: unknown) => void;

/**
 * Each call builds its own handlers, store and context, so no state passes from one test to the
 * next.
 */
function loadWorker(
  network: (request: Request, init?: RequestInit) => Promise<Response>,
  precache: readonly string[] = [],
) {
  const handlers = new Map<string, Handler>();
  const stored = new Map<string, Response>();
  const key = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
  const cache = {
    put: async (request: Request | string, response: Response) => {
      stored.set(key(request), response);
    },
    // A response body can be read only once, so a clone is handed out and the stored entry stays
    // readable for the next match.
    match: async (request: Request | string) => stored.get(key(request))?.clone(),
  };
  const context = {
    self: {
      location: new URL(ORIGIN),
      addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
      clients: { claim: async () => {} },
    },
    caches: { open: async () => cache, match: cache.match, keys: async () => [] },
    fetch: network,
    // The global is looked up at each call, so the worker's timeouts run on whichever timers are
    // installed then, here the fake ones.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    AbortController,
    Request,
    URL,
    Error,
    Promise,
    Set,
  };
  const list = JSON.stringify(precache);
  // The constants are put ahead of the runtime in the same script, because it runs without
  // imports; JSON text is also a valid array literal.
  runInNewContext(
    `const VERSION = 't'; const PRECACHE = ${list}; const ASSETS = ${list};\n${RUNTIME}`,
    context,
  );
  /** Work the worker goes on with after it answered. */
  const background: Promise<unknown>[] = [];
  const get = (path: string, mode?: RequestMode): Promise<Response> => {
    const request = new Request(`${ORIGIN}${path}`);
    // The Request constructor throws when given the mode 'navigate', so the value is defined over
    // the getter on this one instance.
    if (mode) Object.defineProperty(request, 'mode', { value: mode });
    let answer: Promise<Response> | undefined;
    handlers.get('fetch')?.({
      request,
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => background.push(p),
    });
    // The check runs right after the handler returns, so a worker that calls respondWith only
    // after an await fails here.
    if (!answer) throw new Error('the worker did not answer');
    return answer;
  };
  return { get, stored, background };
}

/** A network that takes the request and never answers (aborted when asked to). */
const silent = (request: Request, init?: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // Without a signal this promise stays pending for good; with one, it rejects with the abort's
    // reason.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    void request;
  });

const answering = (body: string) => async () => new Response(body);

describe('the service worker on a network that never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the page at "/"', '/', 'navigate', '/index.html'],
    ['a route of the app', '/reports/weekly', 'navigate', '/index.html'],
    ['a file of the shell', '/manifest.webmanifest', undefined, '/manifest.webmanifest'],
    ['the configuration', '/app-config.json', undefined, '/app-config.json'],
  ] as const)('%s: the kept copy at once', async (_, path, mode, kept) => {
    const worker = loadWorker(silent, ['/index.html', '/manifest.webmanifest']);
    // The body names the path it was kept under, so '/reports/weekly' has to return 'kept
    // /index.html'.
    worker.stored.set(`${ORIGIN}${kept}`, new Response(`kept ${kept}`));
    // no timer runs: the answer waits for nothing
    expect(await (await worker.get(path, mode)).text()).toBe(`kept ${kept}`);
  });

  it('the configuration is refreshed behind the kept answer, for the next start', async () => {
    let body = '{"demo":true}';
    const worker = loadWorker(async () => new Response(body));
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":true}');
    body = '{"demo":false}';
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":true}');
    // Waits until the refresh started by the second request has stored its response; reading
    // earlier could still give the old body.
    await Promise.all(worker.background);
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":false}');
  });

  it('a refresh that never comes keeps the last answer, and is given up in the end', async () => {
    let signal: AbortSignal | undefined;
    const worker = loadWorker((request, init) => {
      signal = init?.signal ?? undefined;
      return silent(request, init);
    });
    worker.stored.set(`${ORIGIN}/app-config.json`, new Response('{"demo":true}'));
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":true}');
    // The worker must give up within these 30 seconds, or the await below would hang. Its
    // background promise must also resolve, since a rejection would fail Promise.all.
    await vi.advanceTimersByTimeAsync(30_000);
    await Promise.all(worker.background);
    expect(signal?.aborted).toBe(true);
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":true}');
  });

  it('nothing kept yet: the configuration fails after a few seconds, like no network', async () => {
    const worker = loadWorker(silent);
    const answer = worker.get('/app-config.json');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const failed = expect(answer).rejects.toThrow('no answer within 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });

  it('a file of the build opened directly comes from the network, not as the app', async () => {
    const worker = loadWorker(answering('<svg/>'), ['/index.html', '/icons/icon.svg']);
    // The app page is seeded so that a wrong fallback would show up as 'the app' instead of the
    // icon.
    worker.stored.set(`${ORIGIN}/index.html`, new Response('the app'));
    expect(await (await worker.get('/icons/icon.svg', 'navigate')).text()).toBe('<svg/>');
  });
});
