/*
 * Drives the configuration load with a hand-written fetch, so no server is involved. The first
 * suite runs on a fake clock to test both sides of the time bound, and the second uses the real
 * clock because its answer is there at once. Failed loads are compared as whole results, so a key
 * that should have been emptied would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_APP_CONFIG, fetchAppConfig } from './app_config';

describe('fetchAppConfig when the server never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Never settles and ignores the abort signal, so the load can end only through its own timer,
  // not through a fetch that rejects on abort.
  const hangs = new Promise<never>(() => {});
  it.each<[string, (signal: AbortSignal) => Promise<Response>]>([
    ['no headers', () => hangs],
    [
      'headers but the body stalls',
      async () => ({ ok: true, status: 200, json: () => hangs }) as unknown as Response,
    ],
  ])(
    '%s: after the bound every key is empty, the reason given, the request aborted',
    async (_name, answer) => {
      let signal: AbortSignal | undefined;
      const fetchImpl: typeof fetch = (_input, init) => {
        signal = init?.signal ?? undefined;
        return answer(signal!);
      };
      let settled = false;
      const load = fetchAppConfig(fetchImpl, 3000).finally(() => {
        settled = true;
      });
      // 2999 ms is one short of the bound and the next step reaches 3000. The async variant also
      // runs pending promise callbacks, so `settled` is up to date when read.
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(load).resolves.toEqual({
        config: EMPTY_APP_CONFIG,
        error: 'no answer within 3000 ms',
      });
      expect(signal?.aborted).toBe(true);
    },
  );

  it('an answer within the bound is read and leaves no timer behind', async () => {
    const fetchImpl: typeof fetch = async () =>
      new Response(JSON.stringify({ ORVESSA_API_BASE: 'https://api.example.com', demo: true }));
    const load = await fetchAppConfig(fetchImpl, 3000);
    expect(load.error).toBeNull();
    expect(load.config.ORVESSA_API_BASE).toBe('https://api.example.com');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fetchAppConfig when the server could not read its .env file', () => {
  it('a server without its .env file keeps its own mode, firmware stand-in and demo reset number', async () => {
    // The non-empty `envError` makes the load drop `WX_APP_ID` and `present`, although both are
    // well formed here.
    const answer = {
      WX_APP_ID: 'wx-stale',
      ORVESSA_API_BASE: '',
      WX_TOKEN_EXCHANGE_URL: '',
      present: ['WX_APP_ID'],
      envError: 'ENOENT',
      arkConfigured: false,
      demo: true,
      firmwareBase: '/demo',
      DEMO_RESET_PHONE: '15926374815',
    };
    const load = await fetchAppConfig(async () => new Response(JSON.stringify(answer)), 3000);
    expect(load).toEqual({
      config: {
        ...EMPTY_APP_CONFIG,
        demo: true,
        firmwareBase: '/demo',
        DEMO_RESET_PHONE: '15926374815',
      },
      error: 'ENOENT',
    });
  });
});
