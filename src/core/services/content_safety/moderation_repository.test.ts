/*
 * Drives the moderation client over HTTP against one fake backend shared by the file, then through
 * the hooks it installs on the content screen. Replies are routed per test, and assertions look at
 * the result, the requests received and the log lines. The backend and log are reset before each
 * test. The hooks are static state on `ContentSafety`, whose module is not reloaded here, so they
 * are cleared after each test. Tests that route nothing rely on the fake backend's default reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../../../tests/support/fake_backend';
import { recentLogLines, resetLog } from '../../utils/log';
import { ContentSafety } from './content_safety';
import {
  installModerationHooks,
  ModerationRepository,
  ModerationResult,
} from './moderation_repository';

const TEXT = '/api/moderation/text';
const REPORT = '/api/moderation/report';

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

// Hooks left installed would carry one test's client and user id into the next. Real timers are
// restored here so that a failed fake-timer test cannot stall the later ones.
afterEach(() => {
  ContentSafety.remoteChecker = null;
  ContentSafety.localHitReporter = null;
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `backend` has no value until `beforeAll` has run.
 */
const client = (options: { timeoutMs?: number } = {}) =>
  new ModerationRepository(backend.url, options);

describe('check', () => {
  // Acceptance needs the boolean `true`: the string "true" and the number 1 are both refusals. An
  // empty body is read as an empty object, so it lacks `pass` and is a refusal, not a failure. A
  // null or blank hint falls back to the blocked code, and the number 42 is turned into the text
  // "42".
  it.each([
    ['pass true', { json: { pass: true } }, ModerationResult.pass],
    [
      'a hint',
      { json: { pass: false, hint: '换个说法吧' } },
      { passed: false, hint: '换个说法吧' },
    ],
    ['no hint', { json: { pass: false } }, { passed: false, hint: '__err_moderation_blocked__' }],
    [
      'a null hint',
      { json: { hint: null } },
      { passed: false, hint: '__err_moderation_blocked__' },
    ],
    [
      'a blank hint',
      { json: { hint: '  ' } },
      { passed: false, hint: '__err_moderation_blocked__' },
    ],
    ['a number hint', { json: { pass: false, hint: 42 } }, { passed: false, hint: '42' }],
    ['pass "true"', { json: { pass: 'true' } }, { passed: false, unavailable: false }],
    ['pass 1', { json: { pass: 1 } }, { passed: false, unavailable: false }],
    ['an empty body', { raw: '' }, { passed: false, hint: '__err_moderation_blocked__' }],
  ])('a reply with %s', async (_name, reply, expected) => {
    backend.route('POST', TEXT, reply);
    expect(await client().check('今晚的月亮', 'u1', 'wish')).toMatchObject(expected);
  });

  it('posts scene, content and account id as JSON', async () => {
    await client().check('今晚的月亮', 'u1', 'moonQuery');
    const [req] = backend.requestsTo(TEXT, 'POST');
    expect(req?.headers['content-type']).toBe('application/json');
    // Comparing the raw body also pins the key order: the account id is appended after the other
    // fields.
    expect(req?.body).toBe('{"scene":"moonQuery","content":"今晚的月亮","accountId":"u1"}');
  });

  it.each([[undefined], [null], ['']])('leaves out an account id of %j', async (accountId) => {
    await client().check('你好', accountId, 'nickname');
    expect(backend.requestsTo(TEXT)[0]?.json).toEqual({ scene: 'nickname', content: '你好' });
  });

  // The log prefix tells two failure paths apart. Connection errors, time-outs and statuses
  // outside 200 to 299 use the first one; a reply that arrives but cannot be used takes the
  // second. Status 500 carries `pass: true` to show that the status is judged before the body.
  // JSON null has its own row because `typeof null` is "object" and needs a separate check.
  it.each([
    ['status 500', { status: 500, json: { pass: true } }, '[moderation] 审核不可用: HTTP 500'],
    ['status 302', { status: 302, json: {} }, '[moderation] 审核不可用: HTTP 302'],
    ['a slow reply', { delayMs: 600, json: { pass: true } }, '[moderation] 审核不可用: timed out'],
    ['no reply at all', { hang: true }, '[moderation] 审核不可用: timed out'],
    ['a body that is not JSON', { raw: '<html>' }, '[moderation] 未知错误: '],
    ['a JSON array', { json: [true] }, '[moderation] 未知错误: '],
    ['JSON null', { raw: 'null' }, '[moderation] 未知错误: '],
  ])('%s is the unavailable result', async (_name, reply, logStart) => {
    backend.route('POST', TEXT, reply);
    // a short time-out only where none is coming: a busy machine can take longer to answer
    const silent = 'hang' in reply || 'delayMs' in reply;
    const result = await client(silent ? { timeoutMs: 200 } : {}).check('你好', 'u1', 'wish');
    expect(result).toBe(ModerationResult.unavailable);
    expect(result).toMatchObject({ hint: '__err_moderation_unavailable__', unavailable: true });
    // Just the start is compared, since the rest of the line can hold the elapsed limit or the
    // JSON parser's own wording.
    expect(recentLogLines().at(-1)?.slice(0, logStart.length)).toBe(logStart);
  });

  it('an unreachable service is the unavailable result', async () => {
    // Starting and stopping a second backend yields a well-formed address at which the server no
    // longer answers.
    const gone = await startFakeBackend();
    const url = gone.url;
    await gone.stop();
    expect(await new ModerationRepository(url).check('你好', 'u1', 'wish')).toBe(
      ModerationResult.unavailable,
    );
    expect(recentLogLines().at(-1)).toMatch(/^\[moderation\] 审核不可用: /);
  });

  it('times out after 5 s by default', async () => {
    vi.useFakeTimers();
    // This fetch never resolves and rejects on abort alone, so the client's own timer has to end
    // the request.
    const hangingFetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    let result: ModerationResult | undefined;
    // The promise is not awaited here: under fake timers it could not settle until the clock is
    // advanced below. At 4999 ms the result is still unset; one more millisecond fires the abort.
    void new ModerationRepository('https://backend.example', { fetch: hangingFetch })
      .check('你好', undefined, 'wish')
      .then((r) => {
        result = r;
      });
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(ModerationResult.unavailable);
  });

  // `configured` is a marker, not an address: the table is built before `beforeAll` starts the
  // backend, so the test body swaps in the real URL.
  it.each([
    ['an empty base address', '', '买点东西'],
    ['a text of blanks', 'configured', ' \n\t '],
  ])('%s: check passes and report sends nothing', async (_name, base, text) => {
    const repo = new ModerationRepository(base === '' ? '' : backend.url);
    expect(await repo.check(text, 'u1', 'wish')).toBe(ModerationResult.pass);
    repo.reportLocalHit(text, 'u1', '大麻', 'wish');
    // The report returns nothing to await, so a request sent by mistake gets 50 ms to arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests).toEqual([]);
  });

  it('joins a base ending in "/" with one slash', async () => {
    const repo = new ModerationRepository(`${backend.url}/`);
    expect(await repo.check('你好', 'u1', 'wish')).toBe(ModerationResult.pass);
    // The recorded path would begin with two slashes if the trailing one were not stripped from
    // the base.
    expect(backend.requests.map((r) => r.path)).toEqual([TEXT]);
  });

  // Building the URL throws before fetch is called. The client rewraps that error as a transport
  // failure, which is why the line has the unavailable prefix and not the unknown-error one.
  it('a base that is not an absolute address is unavailable, and nothing is sent', async () => {
    expect(await new ModerationRepository('backend.local').check('你好', 'u1', 'wish')).toBe(
      ModerationResult.unavailable,
    );
    expect(recentLogLines().at(-1)).toBe(
      '[moderation] 审核不可用: invalid backend address "backend.local"',
    );
  });
});

describe('reportLocalHit', () => {
  it('posts the text, the hit word and the account id, without waiting', async () => {
    client().reportLocalHit('我想买大麻', 'u7', '大麻', 'release');
    const req = await backend.waitForRequest(REPORT);
    expect(req.body).toBe(
      '{"scene":"release","content":"我想买大麻","hitWord":"大麻","accountId":"u7"}',
    );
  });

  it('logs a failed report and nothing else', async () => {
    backend.route('POST', REPORT, { status: 503 });
    client().reportLocalHit('我想买大麻', undefined, '大麻', 'wish');
    await backend.waitForRequest(REPORT);
    // The backend sees the request before the client has handled the 503, so the log line may come
    // later and has to be polled for.
    await vi.waitFor(
      () =>
        expect(recentLogLines()).toContain('[moderation] 本地命中上报失败(不影响拦截): HTTP 503'),
      { timeout: 10_000 },
    );
  });
});

describe('installModerationHooks', () => {
  // The text matches no local rule, so the screen reaches the installed checker. The result's
  // `hint` comes out as the verdict's `message`.
  it.each([
    ['a pass', { json: { pass: true } }, { passed: true, unavailable: false }],
    ['a refusal', { json: { pass: false, hint: '不行' } }, { passed: false, message: '不行' }],
    [
      'a refusal without a hint',
      { json: { pass: false } },
      { passed: false, message: '__err_moderation_blocked__', unavailable: false },
    ],
    [
      'a failure',
      { status: 500 },
      { passed: false, message: '__err_moderation_unavailable__', unavailable: true },
    ],
  ])('maps %s to the verdict', async (_name, reply, verdict) => {
    backend.route('POST', TEXT, reply);
    installModerationHooks(client(), () => 'u1');
    expect(await ContentSafety.firstHitRemote('月亮你好', 'wish')).toMatchObject(verdict);
  });

  // The getter is called per request, not at installation. The first text is sent with no account
  // id because the user is still undefined; the second is a local hit, so it goes to the report
  // path and carries `u2`.
  it('reads the user id at each call and reports local hits', async () => {
    let user: string | undefined;
    installModerationHooks(client(), () => user);
    await ContentSafety.firstHitRemote('你好', 'feedback');
    user = 'u2';
    const verdict = await ContentSafety.firstHitRemote('买大麻', 'feedback');
    expect(verdict.passed).toBe(false);
    const report = await backend.waitForRequest(REPORT);
    expect(backend.requestsTo(TEXT)[0]?.json).toEqual({ scene: 'feedback', content: '你好' });
    expect(report.json).toEqual({
      scene: 'feedback',
      content: '买大麻',
      hitWord: '大麻',
      accountId: 'u2',
    });
  });
});
