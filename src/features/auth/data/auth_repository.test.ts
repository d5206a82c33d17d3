/*
 * Checks the SMS sign-in client against a fake HTTP backend, covering the requests it sends and
 * how replies become results. Tables of replies pin down which error code each kind of bad answer
 * yields, since the client reports failures as results and does not throw. One backend serves all
 * tests and is reset before each, so routes and recorded requests do not carry over. The cases
 * without a base address use fake timers instead of the backend, because mock answers come after a
 * delay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeBackend,
  type FakeReply,
  startFakeBackend,
} from '../../../../tests/support/fake_backend';
import { resetLog } from '../../../core/utils/log';
import { AuthRepository } from './auth_repository';

const SEND = '/api/sms-auth/send';
const VERIFY = '/api/sms-auth/verify';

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

describe('sendPhoneCode', () => {
  // Each row is a name, the backend's reply and the fields expected in the result. A wait of 45.9
  // is cut to 45, not rounded to 46. A wait sent as the text '30' is rejected although ok is true,
  // which gives the retry code and the default 60.
  it.each<[string, FakeReply, object]>([
    [
      'ok with 45.9 s',
      { json: { ok: true, nextResendSec: 45.9 } },
      { ok: true, nextResendSec: 45 },
    ],
    ['ok without a wait', { json: { ok: true } }, { ok: true, nextResendSec: 60 }],
    ['ok false', { json: { ok: false } }, { ok: false, error: '__err_auth_send__' }],
    ['ok "true"', { json: { ok: 'true' } }, { ok: false, error: '__err_auth_send__' }],
    ['an error text', { json: { ok: false, error: '号码有误' } }, { ok: false, error: '号码有误' }],
    ['an error number', { json: { error: 4001 } }, { ok: false, error: '4001' }],
    ['an error object', { json: { error: { a: 1 } } }, { ok: false, error: '__err_auth_send__' }],
    ['an empty body', { raw: '' }, { ok: false, error: '__err_auth_send__' }],
    [
      'a text wait',
      { json: { ok: true, nextResendSec: '30' } },
      { ok: false, error: '__err_auth_send_retry__', nextResendSec: 60 },
    ],
    ['not JSON', { raw: '<html>' }, { ok: false, error: '__err_auth_send_retry__' }],
    ['an array body', { json: [1] }, { ok: false, error: '__err_auth_send_retry__' }],
    [
      '400 with an error',
      { status: 400, json: { error: '太频繁' } },
      { ok: false, error: '太频繁' },
    ],
    ['500 without one', { status: 500, raw: 'oops' }, { ok: false, error: '__err_network__' }],
    ['503 with an array', { status: 503, json: ['x'] }, { ok: false, error: '__err_network__' }],
  ])('%s', async (_name, reply, expected) => {
    backend.route('POST', SEND, reply);
    const result = await new AuthRepository(backend.url).sendPhoneCode('13800138000');
    // toMatchObject checks just the listed fields, so a row may leave out nextResendSec. mock is
    // added here because none of these answers may come from mock mode.
    expect(result).toMatchObject({ mock: false, ...expected });
    // toEqual fixes the whole payload: an extra field in the request would fail every row.
    expect(backend.requestsTo(SEND)[0]?.json).toEqual({ phone: '13800138000' });
  });

  it('joins a base ending in "/" with exactly one "/"', async () => {
    backend.route('POST', SEND, { json: { ok: true } });
    const auth = new AuthRepository(`${backend.url}/`);
    expect(auth.endpoint(SEND)).toBe(`${backend.url}${SEND}`);
    expect((await auth.sendPhoneCode('13800138000')).ok).toBe(true);
  });

  it('no connection is a network error', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // and fetch itself fails.
    const result = await new AuthRepository('http://127.0.0.1:1').sendPhoneCode('13800138000');
    expect(result).toMatchObject({ ok: false, error: '__err_network__' });
  });
});

describe('verifyPhoneCode', () => {
  it.each<[string, FakeReply, object]>([
    ['ok', { json: { ok: true } }, { ok: true }],
    ['ok false', { json: { ok: false } }, { ok: false, error: '__err_auth_verify__' }],
    [
      '400 with an error',
      { status: 400, json: { error: '验证码错误' } },
      { ok: false, error: '验证码错误' },
    ],
    ['not JSON', { raw: 'nope' }, { ok: false, error: '__err_auth_verify_retry__' }],
  ])('%s', async (_name, reply, expected) => {
    backend.route('POST', VERIFY, reply);
    const result = await new AuthRepository(backend.url).verifyPhoneCode(
      '13800138000',
      '123456',
      'u1',
    );
    expect(result).toMatchObject(expected);
  });

  it('sends the account id, and leaves an empty one out', async () => {
    backend.route('POST', VERIFY, { json: { ok: true } });
    const auth = new AuthRepository(backend.url);
    await auth.verifyPhoneCode('13800138000', '123456', 'user-1');
    await auth.verifyPhoneCode('13800138000', '654321', '');
    // The second expected body has no accountId key at all, as opposed to one holding an empty
    // string.
    expect(backend.requestsTo(VERIFY).map((r) => r.json)).toEqual([
      { phone: '13800138000', code: '123456', accountId: 'user-1' },
      { phone: '13800138000', code: '654321' },
    ]);
  });

  it('a reply that hangs past the time-out is a network error', async () => {
    backend.route('POST', VERIFY, { hang: true });
    // The short limit replaces the default 8 s, so the hanging reply is aborted after 150 ms and
    // the test ends quickly.
    const auth = new AuthRepository(backend.url, { timeoutMs: 150 });
    expect(await auth.verifyPhoneCode('13800138000', '123456', 'u')).toMatchObject({
      ok: false,
      error: '__err_network__',
    });
  });
});

describe('without a base address', () => {
  it.each([
    [true, { ok: true, mock: true, nextResendSec: 60 }, { ok: true, mock: true }],
    [false, { ok: false, error: '__err_auth_send__' }, { ok: false, error: '__err_auth_verify__' }],
  ])('mock allowed %s', async (mockAllowed, sent, verified) => {
    // The mock delays run on timers, so fake ones let the test pass 600 ms and 200 ms without
    // waiting.
    vi.useFakeTimers();
    try {
      const auth = new AuthRepository('', { mockAllowed });
      // The call is started but not awaited: its delay ends only when the clock is advanced, so
      // awaiting first would never return in mock mode.
      const send = auth.sendPhoneCode('13800138000');
      await vi.advanceTimersByTimeAsync(600);
      expect(await send).toMatchObject(sent);
      const verify = auth.verifyPhoneCode('13800138000', '000000', 'u');
      await vi.advanceTimersByTimeAsync(200);
      expect(await verify).toMatchObject(verified);
      expect(auth.isMock).toBe(mockAllowed);
    } finally {
      // Restored even when an expectation fails, because later tests talk to the backend over real
      // connections with real time-outs.
      vi.useRealTimers();
    }
  });

  it('a configured base answers from the backend even where mock is allowed', async () => {
    backend.route('POST', SEND, { json: { ok: true, nextResendSec: 10 } });
    // Mock mode needs both the permission and an empty base address; the wait of 10 instead of 60
    // shows that the reply came from the backend.
    const auth = new AuthRepository(backend.url, { mockAllowed: true });
    expect(auth.isMock).toBe(false);
    expect(await auth.sendPhoneCode('13800138000')).toMatchObject({
      mock: false,
      nextResendSec: 10,
    });
  });
});
