/*
 * Drives the bind service from its request for a code through to the exchange reply, with a
 * scripted SDK on one side and a fake HTTP backend on the other. A typical authorisation test
 * starts the call without awaiting it, lets the service subscribe and send its request, then plays
 * a response into the recorded listeners and awaits the outcome. A granted code goes on to the
 * backend, whose recorded requests show what was posted. Backend and log are shared, so both are
 * reset before each test. The last group checks the web layer's address builder and callback
 * parser as plain functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_WX_EXCHANGE_PATH,
  type FakeBackend,
  type FakeReply,
  startFakeBackend,
} from '../../../../tests/support/fake_backend';
import { recentLogLines, resetLog } from '../../../core/utils/log';
import { responseOfCallback, webAuthorizeUrl } from '../../common/wechat/web_wechat_sdk';
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk } from '../../common/wechat/wechat_sdk';
import { WeChatBindService, WeChatBindStatus } from './wechat_bind_service';

/**
 * The state that the fixed bytes in `service` give: 1 to 16, each as two hex digits, so 10 becomes
 * `0a` and 16 becomes `10`. The service ignores a response carrying anything else.
 */
const STATE = '0102030405060708090a0b0c0d0e0f10';

/** An SDK whose answers the test gives; it records requests and live subscriptions. */
class ScriptedSdk implements WeChatSdk {
  installed = true;
  launches = true;
  readonly requests: WeChatAuthRequest[] = [];
  /**
   * Holds live subscriptions only, so a size of 0 shows that the service has unsubscribed.
   */
  readonly listeners = new Set<(r: WeChatResponse) => void>();
  async isInstalled() {
    return this.installed;
  }
  subscribe(listener: (r: WeChatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async sendAuth(request: WeChatAuthRequest) {
    this.requests.push(request);
    return this.launches;
  }
  respond(response: WeChatResponse) {
    // Loops over a copy, because a response that settles a request makes the service unsubscribe,
    // which deletes from this set during the loop.
    for (const l of [...this.listeners]) l(response);
  }
}

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  backend.reset();
  resetLog({ echo: false });
});

/**
 * The `exchangeCode` tests pass a null SDK, which is enough because that method never looks the
 * SDK up.
 */
function service(sdk: ScriptedSdk | null, url = `${backend.url}${FAKE_WX_EXCHANGE_PATH}`) {
  return new WeChatBindService(url, {
    sdk: () => sdk,
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i + 1),
  });
}

/**
 * The service awaits `isInstalled` before it subscribes, so a test has to let pending promise
 * steps run first. A response given earlier would find no listener, and the request would stay
 * open until its time-out.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('authorizeAndFetch', () => {
  it('without an exchange address answers not configured and asks the SDK nothing', async () => {
    const sdk = new ScriptedSdk();
    const spy = vi.spyOn(sdk, 'isInstalled');
    expect(await service(sdk, '').authorizeAndFetch()).toEqual({
      status: WeChatBindStatus.error,
      errmsg: '__err_wx_not_configured__',
    });
    // The address is checked before the SDK is looked up, so the installed check must not run.
    expect(spy).not.toHaveBeenCalled();
  });

  // Both rows end at one condition: a null SDK short-circuits it, and a present one is asked and
  // answers false.
  it.each([
    ['no SDK registered', null],
    ['WeChat missing', Object.assign(new ScriptedSdk(), { installed: false })],
  ])('%s: not installed', async (_name, sdk) => {
    expect(await service(sdk).authorizeAndFetch()).toEqual({
      status: WeChatBindStatus.notInstalled,
      errmsg: '__err_wx_not_installed__',
    });
  });

  // Code 0 counts as granted only with a code beside it, and -2 is the user's cancel. The rest
  // become an error whose detail is `errCode=<n> <errStr>`; without an `errStr` the detail keeps
  // its trailing space, as in the last row.
  it.each<[string, WeChatResponse, object]>([
    [
      'granted',
      { kind: 'auth', errCode: 0, code: 'c1', state: STATE },
      { status: 'success', openid: 'o-fake-openid' },
    ],
    ['cancelled', { kind: 'auth', errCode: -2, state: STATE }, { status: 'cancelled' }],
    [
      'refused',
      { kind: 'auth', errCode: -4, errStr: 'denied', state: STATE },
      { status: 'error', errmsg: '__err_wx_auth_failed__:errCode=-4 denied' },
    ],
    [
      'granted without a code',
      { kind: 'auth', errCode: 0, state: STATE },
      { status: 'error', errmsg: '__err_wx_auth_failed__:errCode=0 ' },
    ],
  ])('%s', async (_name, response, outcome) => {
    const sdk = new ScriptedSdk();
    const pending = service(sdk).authorizeAndFetch();
    await flush();
    expect(sdk.requests).toEqual([{ scope: 'snsapi_userinfo', state: STATE, nonAutomatic: false }]);
    // A response of another kind must leave the subscription in place, or the real answer on the
    // next step would reach nobody.
    sdk.respond({ kind: 'other' });
    sdk.respond(response);
    expect(await pending).toMatchObject(outcome);
    expect(sdk.listeners.size).toBe(0);
  });

  it('ignores a response with another state, and logs it', async () => {
    const sdk = new ScriptedSdk();
    const pending = service(sdk).authorizeAndFetch();
    await flush();
    // Were this one accepted, it would settle the request first and the backend would receive
    // `forged` instead of `mine`.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'forged', state: 'orvessa_bind' });
    sdk.respond({ kind: 'auth', errCode: 0, code: 'mine', state: STATE });
    expect(await pending).toMatchObject({ status: 'success' });
    expect(backend.requestsTo(FAKE_WX_EXCHANGE_PATH).map((r) => r.json)).toEqual([
      { code: 'mine' },
    ]);
    expect(recentLogLines().some((l) => l.includes('state 不符'))).toBe(true);
  });

  it('a state is fresh per request and 128 bits long', async () => {
    const sdk = new ScriptedSdk();
    // Built without `randomBytes`, so the states come from the service's default random source. No
    // response is ever given, so both calls stay pending and the address is not contacted.
    const real = new WeChatBindService('https://x.example/ex', { sdk: () => sdk });
    void real.authorizeAndFetch();
    void real.authorizeAndFetch();
    await flush();
    const [a, b] = sdk.requests.map((r) => r.state);
    // 16 bytes at two hex digits each make 32 characters, which is 128 bits.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('cannot launch', async () => {
    const sdk = Object.assign(new ScriptedSdk(), { launches: false });
    expect(await service(sdk).authorizeAndFetch()).toEqual({
      status: WeChatBindStatus.error,
      errmsg: '__err_wx_cannot_launch__',
    });
    // The service subscribes before it calls `sendAuth`, so a failed launch has a listener to
    // remove too.
    expect(sdk.listeners.size).toBe(0);
  });

  it('times out after 60 s; a late response reaches nobody', async () => {
    // Fake timers go in before the call, so that the 60 s timer is set under them.
    vi.useFakeTimers();
    try {
      const sdk = new ScriptedSdk();
      const pending = service(sdk).authorizeAndFetch();
      // The async advance also runs pending promise steps, so no `flush` is needed. At 59,999 ms
      // the listener is still there; one more millisecond reaches 60,000 and settles the request.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(sdk.listeners.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({
        status: WeChatBindStatus.error,
        errmsg: '__err_wx_timeout__',
      });
      expect(sdk.listeners.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a failing installed check reaches the caller', async () => {
    const sdk = new ScriptedSdk();
    sdk.isInstalled = async () => {
      throw new Error('sdk gone');
    };
    // `isInstalled` is awaited outside the service's `try`, so its error is thrown on, whereas a
    // rejected `sendAuth` turns into an outcome.
    await expect(service(sdk).authorizeAndFetch()).rejects.toThrow('sdk gone');
  });
});

describe('exchangeCode', () => {
  // The error code tells how far the reply got. A JSON object without a usable openid gives its
  // own `errmsg` or `__err_wx_bad_response__`; a 200 body that isn't a JSON object gives
  // `__err_wx_bind_failed__`; a status outside 2xx gives the body's `errmsg`, or `__err_network__`
  // when the body can't be parsed. An empty body is read as an empty object, so it lands in the
  // first group.
  it.each<[string, FakeReply, object]>([
    [
      'openid and nickname, no image',
      { json: { openid: 'o1', nickname: '月' } },
      { status: 'success', openid: 'o1', nickname: '月' },
    ],
    [
      'an openid number',
      { json: { openid: 1234567890123 } },
      { status: 'success', openid: '1234567890123' },
    ],
    [
      'an https image',
      { json: { openid: 'o1', headimgurl: 'https://img.example/a.png' } },
      { headimgurl: 'https://img.example/a.png' },
    ],
    [
      'an empty openid with errmsg',
      { json: { openid: '', errmsg: 'code 已使用' } },
      { status: 'error', errmsg: 'code 已使用' },
    ],
    ['an empty object', { json: {} }, { status: 'error', errmsg: '__err_wx_bad_response__' }],
    ['an empty body', { raw: '' }, { status: 'error', errmsg: '__err_wx_bad_response__' }],
    [
      'an object openid',
      { json: { openid: { a: 1 } } },
      { status: 'error', errmsg: '__err_wx_bad_response__' },
    ],
    [
      'a true openid',
      { json: { openid: true } },
      { status: 'error', errmsg: '__err_wx_bad_response__' },
    ],
    ['not JSON', { raw: '<html>' }, { status: 'error', errmsg: '__err_wx_bind_failed__' }],
    ['an array', { json: ['o1'] }, { status: 'error', errmsg: '__err_wx_bind_failed__' }],
    [
      '500 with errmsg',
      { status: 500, json: { errmsg: '服务繁忙' } },
      { status: 'error', errmsg: '服务繁忙' },
    ],
    ['500 with text', { status: 500, raw: 'oops' }, { status: 'error', errmsg: '__err_network__' }],
  ])('%s', async (_name, reply, outcome) => {
    backend.route('POST', FAKE_WX_EXCHANGE_PATH, reply);
    expect(await service(null).exchangeCode('c1')).toMatchObject(outcome);
  });

  // The first two parse as addresses but their protocol isn't `https:`; the third makes the `URL`
  // constructor throw. All three drop the image and still link the account.
  it.each([['http://img.example/a.png'], ['javascript:alert(1)'], ['not a url']])(
    'drops the head image %s',
    async (address) => {
      backend.route('POST', FAKE_WX_EXCHANGE_PATH, { json: { openid: 'o1', headimgurl: address } });
      const outcome = await service(null).exchangeCode('c1');
      expect(outcome.status).toBe('success');
      // Checks that the key is absent, which `toEqual` could not tell from a key holding
      // undefined.
      expect('headimgurl' in outcome).toBe(false);
    },
  );

  it('posts exactly {"code"} to the address as configured', async () => {
    // The query string shows that the configured address is used whole, not rebuilt from its
    // parts.
    await service(null, `${backend.url}${FAKE_WX_EXCHANGE_PATH}?x=1`).exchangeCode('c9');
    const [req] = backend.requestsTo(FAKE_WX_EXCHANGE_PATH);
    expect(req?.json).toEqual({ code: 'c9' });
    expect(req?.query.get('x')).toBe('1');
    expect(req?.headers['content-type']).toBe('application/json');
  });
});

describe('the web layer', () => {
  it("asks WeChat's website login to return to our callback page with the request state", () => {
    // The request's `snsapi_userinfo` scope goes in and `snsapi_login` comes out, since the
    // website login takes its own scope.
    const url = new URL(
      webAuthorizeUrl(
        'wx1',
        { scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false },
        'https://app.example',
      ),
    );
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/qrconnect');
    expect(url.hash).toBe('#wechat_redirect');
    // Compared as a whole object, so an extra parameter would fail the test while their order
    // doesn't matter.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1',
      redirect_uri: 'https://app.example/wechat-callback.html',
      response_type: 'code',
      scope: 'snsapi_login',
      state: 's1',
    });
  });

  // An empty code and a code that isn't a string both become -4, which the service reports as a
  // failed authorisation. Data that isn't an object becomes `other`, which the service skips while
  // it goes on waiting.
  it.each<[unknown, WeChatResponse]>([
    [
      { code: 'c', state: 's' },
      { kind: 'auth', errCode: 0, code: 'c', state: 's' },
    ],
    [
      { code: '', state: 's' },
      { kind: 'auth', errCode: -4, errStr: 'no code', state: 's' },
    ],
    [{ code: 5 }, { kind: 'auth', errCode: -4, errStr: 'no code' }],
    ['text', { kind: 'other' }],
  ])('callback %j', (data, response) => {
    expect(responseOfCallback(data)).toEqual(response);
  });
});
