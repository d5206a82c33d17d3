import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The worker's runtime, run in a context of its own with a fake network and cache.
const RUNTIME = readFileSync(resolve(import.meta.dirname, 'sw_runtime.js'), 'utf8');
const ORIGIN = 'https://app.test';

type Handler = (event: unknown) => void;

function loadWorker(network: (request: Request, init?: RequestInit) => Promise<Response>) {
  const handlers = new Map<string, Handler>();
  const stored = new Map<string, Response>();
  const cache = {
    put: async (request: Request | string, response: Response) => {
      stored.set(typeof request === 'string' ? request : request.url, response);
    },
    match: async (request: Request | string) =>
      stored.get(typeof request === 'string' ? request : request.url)?.clone(),
  };
  const context = {
    self: {
      location: new URL(ORIGIN),
      addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
      clients: { claim: async () => {} },
    },
    caches: { open: async () => cache, match: cache.match, keys: async () => [] },
    fetch: network,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    AbortController,
    URL,
    Error,
    Promise,
    Set,
  };
  runInNewContext(
    `const VERSION = 't'; const PRECACHE = []; const ASSETS = [];\n${RUNTIME}`,
    context,
  );
  const get = (path: string): Promise<Response> => {
    const request = new Request(`${ORIGIN}${path}`);
    let answer: Promise<Response> | undefined;
    handlers.get('fetch')?.({ request, respondWith: (p: Promise<Response>) => (answer = p) });
    if (!answer) throw new Error('the worker did not answer');
    return answer;
  };
  return { get, stored };
}

describe('the service worker and /app-config.json', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const silent = (request: Request, init?: RequestInit) =>
    new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      void request;
    });

  it('a server that never answers: the last answer after a few seconds, the request aborted', async () => {
    let signal: AbortSignal | undefined;
    let online = true;
    const worker = loadWorker((request, init) => {
      signal = init?.signal ?? undefined;
      return online ? Promise.resolve(new Response('{"demo":true}')) : silent(request, init);
    });
    expect(await (await worker.get('/app-config.json')).text()).toBe('{"demo":true}');
    online = false;
    const answer = worker.get('/app-config.json');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await (await answer).text()).toBe('{"demo":true}');
    expect(signal?.aborted).toBe(true);
  });

  it('a server that never answers and nothing cached: the request fails, like no network', async () => {
    const worker = loadWorker(silent);
    const answer = worker.get('/app-config.json');
    const failed = expect(answer).rejects.toThrow('no answer within 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });
});
