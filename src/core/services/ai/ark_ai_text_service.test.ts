/*
 * Drives the remote text service over real local HTTP: a request goes from the service through
 * `pageFetch` to our relay route, which forwards it to a fake chat-completions backend, and the
 * reply travels back into the parser and the cache. Tests script the backend's answer, then check
 * what it received, what the caller got and what the preferences hold. Backend and relay start
 * once and are shared, so `beforeEach` clears their records, while `rig` gives a test its own
 * storage, clock and service. The last group calls the static parsers directly, with no request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arkRelayRoute } from '../../../../server/ark_relay';
import { DEFAULT_RELAY_LIMITS, RelayLimits } from '../../../../server/relay_limits';
import {
  chatCompletion,
  FAKE_AURA_REPLY,
  type FakeBackend,
  type FakeReply,
  startFakeBackend,
} from '../../../../tests/support/fake_backend';
import { AppLocalizationsZh } from '../../../l10n/gen/app_localizations';
import { zh_CN } from '../../i18n/locale';
import { APP_LOCALE_KEY, setSystemLocalesForTest } from '../../i18n/locale_controller';
import { MemoryStorage, PreferencesStore } from '../../storage/preferences_store';
import { type Clock, systemClock } from '../../utils/clock';
import { recentLogLines, resetLog } from '../../utils/log';
import { LunarPhase } from '../lunar/lunar_phase_service';
import { ArkAiTextService } from './ark_ai_text_service';
import { FallbackAiTextService } from './fallback_ai_text_service';
import { auraCacheKey, moonQueryCacheKey, questionHash } from './text_cache';

/**
 * Handed only to the relay, so finding it in the backend's `authorization` header shows that the
 * relay added it.
 */
const KEY = 'sk-planted-7f3a9c';
/**
 * Path on the backend that the relay calls; the page itself posts to the relay's own route.
 */
const CHAT = '/api/v3/chat/completions';
// 2026-03-14 21:30 local
const NOW = new Date(2026, 2, 14, 21, 30).getTime();
/**
 * Must stay the local day of `NOW`, whose month 2 is March because Date counts months from zero.
 * Building `NOW` from local parts keeps this day right in whatever time zone the tests run.
 */
const TODAY = '2026-03-14';

let backend: FakeBackend;
let relay: Server;
let relayBase = '';
const relayLog: string[] = [];

/** Our relay in front of the fake service, with the page's fetch pointed at it. */
beforeAll(async () => {
  // The backend has to start first: its URL goes into the relay's options below.
  backend = await startFakeBackend();
  const route = arkRelayRoute({
    apiKey: KEY,
    apiBase: backend.url,
    model: 'ep-test-model',
    log: (l) => relayLog.push(l),
    // these tests send far more than one person would in a minute
    limits: new RelayLimits({ ...DEFAULT_RELAY_LIMITS, perClientPerMinute: 10_000 }),
  });
  relay = createServer((req, res) => {
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://x'))).then((took) => {
      if (!took) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  relayBase = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  // With no language stored in the preferences this makes the output tag `zh-Hans`, which the
  // expected cache keys rely on.
  setSystemLocalesForTest(() => [zh_CN]);
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so open ones are cut first; otherwise
  // the teardown could wait on them.
  relay.closeAllConnections();
  await new Promise<void>((r) => relay.close(() => r()));
  await backend.stop();
});

/**
 * A clock at NOW that remembers each timer asked for: the fallback's short pauses run at once,
 * and the request time-outs run `speedUp` times faster.
 */
function testClock(speedUp = 1): Clock & { asked: number[] } {
  const asked: number[] = [];
  return {
    ...systemClock,
    asked,
    // Time stands still, so the day in a cache key cannot change while a test runs.
    now: () => NOW,
    setTimeout: (cb, ms) => {
      // Records the delay as asked, before any speeding up, so a test can look for the real 8000
      // or 10,000.
      asked.push(ms);
      // With `speedUp` 20 a time-out of 8000 ms fires after 400 ms, while a pause of 300 ms or
      // less becomes 0 whatever the factor.
      return globalThis.setTimeout(cb, ms <= 300 ? 0 : ms / speedUp);
    },
  };
}

/**
 * The service posts to a relative path, which Node's fetch cannot resolve without a page, so the
 * relay's address is put in front. Headers are spread as a plain object, which is how the service
 * passes them; a `Headers` instance would spread to nothing.
 */
function pageFetch(): typeof fetch {
  // a browser adds these to a same-origin POST by itself
  return (input, init) =>
    fetch(relayBase + String(input), {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), Origin: relayBase },
    });
}

interface Rig {
  ark: ArkAiTextService;
  prefs: PreferencesStore;
  storage: MemoryStorage;
  clock: ReturnType<typeof testClock>;
}

/**
 * Builds new storage each time, so no cached reply passes from one test to the next. The test
 * shares `prefs` with the service and can therefore plant or read cache entries. Service and
 * fallback also share one clock, so `asked` may mix the delays of both.
 */
function rig(keyConfigured = true, speedUp = 1): Rig {
  const storage = new MemoryStorage();
  const prefs = new PreferencesStore(storage);
  const clock = testClock(speedUp);
  const fallback = new FallbackAiTextService(
    () => 0.1,
    () => new AppLocalizationsZh(),
    clock,
  );
  const ark = new ArkAiTextService({ keyConfigured, prefs, fallback, fetch: pageFetch(), clock });
  return { ark, prefs, storage, clock };
}

/**
 * Sets the backend's answer to chat calls. A test that does not call it gets `FAKE_AURA_REPLY`, as
 * the first test below shows.
 */
const reply = (r: FakeReply) => backend.route('POST', CHAT, r);
/**
 * The prefix separates cached replies from other preferences, such as the stored language.
 */
const arkKeys = (prefs: PreferencesStore) => prefs.keys().filter((k) => k.startsWith('ark_'));
/**
 * Fixed arguments mean that two calls with the same score and language share one cache key.
 */
const aura = (ark: ArkAiTextService, score = 82) =>
  ark.generateAuraCard(score, '金色', LunarPhase.fullMoon, '丰盈', '事业', '升职', '狮子');
/**
 * Has a main text and two advice lines that pass the guard under `zh-Hans`, so it serves wherever
 * a moon answer has to be accepted.
 */
const MOON_REPLY =
  '【月】\n今晚的月光很满，你为这件事付出的心意，它都看见了。\n【自】\n- 早一点睡\n- 写下这个问题';

beforeEach(() => {
  // Request counts are checked exactly below, so records left from an earlier test would break
  // them.
  backend.reset();
  relayLog.length = 0;
  resetLog({ echo: false });
});

describe('ArkAiTextService through the relay', () => {
  it('sends the operation to the service with the key, model and settings, and caches the reply', async () => {
    const { ark, prefs } = rig();
    const card = await aura(ark);
    expect(card).toEqual({
      mainText: '今天的节奏比平时慢半拍，先把最要紧的一件事做完。',
      dos: ['午饭后散步十分钟（让脑子透透气）', '下班前清空桌面（明早轻松开工）'],
      donts: ['急着回复消息（先想清楚再说）', '临时答应邀约（给自己留余地）'],
      fallbackUsed: false,
    });
    const [req] = backend.requestsTo(CHAT, 'POST');
    expect(req?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req?.headers['content-type']).toBe('application/json');
    const body = req?.json as Record<string, unknown>;
    // Compares the exact set and order of fields, so a page field such as `operation` or `lang`
    // slipping through to the backend would fail here.
    expect(Object.keys(body)).toEqual([
      'model',
      'messages',
      'temperature',
      'max_tokens',
      'thinking',
    ]);
    expect(body).toMatchObject({
      model: 'ep-test-model',
      temperature: 0.9,
      max_tokens: 320,
      thinking: { type: 'disabled' },
    });
    const [system, user] = body.messages as { role: string; content: string }[];
    expect(system?.role).toBe('system');
    expect(system?.content).toMatch(/^你是澄岚知夜（Orvessa）的能量文案师。/);
    expect(system?.content).toMatch(/【忌】\n- 动作或克制（理由）\n- 动作或克制（理由）$/);
    expect(user).toEqual({
      role: 'user',
      content:
        '今日气场分=82，能量色=金色，主题词=丰盈，月相=满月，我的星座=狮子，我的关注主题=事业，本月愿望=升职，请输出今日能量文案。',
    });
    // The raw reply is stored, not the parsed card, because a cache hit parses it again.
    expect(prefs.getString(auraCacheKey('zh-Hans', TODAY, 82, '金色', '丰盈'))).toBe(
      FAKE_AURA_REPLY,
    );
  });

  // Columns: operation, temperature, `max_tokens`, the start of the system prompt, and the
  // time-out in milliseconds that the page asks of its clock.
  it.each([
    ['moonQuery', 0.95, 320, /^你是澄岚知夜（Orvessa）的"月问"回应者。/, 10_000],
    ['meditation', 0.85, 120, /^你是澄岚知夜（Orvessa）的冥想引导师。/, 8000],
  ] as const)(
    '%s goes out with its own settings',
    async (op, temperature, maxTokens, prompt, timeout) => {
      const { ark, clock } = rig();
      reply(chatCompletion(op === 'moonQuery' ? MOON_REPLY : '今晚你的呼吸很稳，慢慢来就很好。'));
      if (op === 'moonQuery')
        await ark.generateMoonQuery(LunarPhase.waxing, '我该不该联系他', 18, '情感', '双鱼');
      else await ark.generateMeditationFeedback(7, 10, '呼吸', 0.876);
      const body = backend.requestsTo(CHAT)[0]?.json as Record<string, unknown>;
      expect(body).toMatchObject({ temperature, max_tokens: maxTokens });
      const [system, user] = body.messages as { content: string }[];
      expect(system?.content).toMatch(prompt);
      expect(clock.asked).toContain(timeout);
      // The ratio 0.876 times 100 is 87.6, which rounds to the 88% expected in the meditation
      // message.
      expect(user?.content).toBe(
        op === 'moonQuery'
          ? '今夜月相=上弦，用户摇晃手串次数=18，用户原话："我该不该联系他"，用户星座=双鱼，用户当前关注=情感，请按格式输出今晚月光给 TA 的回应。'
          : '主题=呼吸，时长=10 分钟，内观深度=7/10，完成度=88%。请输出 1 句 20-40 字的温柔反馈，不要任何额外内容。',
      );
    },
  );

  // The service is the same throughout: it reads the language anew for each text, so a switch
  // works without rebuilding it. The card's arguments do not change either, so three requests show
  // that the tag alone separates the entries.
  it('a language switch changes the directive, the tag sent and the cache key', async () => {
    const { ark, prefs } = rig();
    await aura(ark);
    await prefs.setString(APP_LOCALE_KEY, 'en');
    await aura(ark);
    await prefs.setString(APP_LOCALE_KEY, 'zh_Hant');
    await aura(ark);
    const systems = backend
      .requestsTo(CHAT)
      .map((r) => (r.json as { messages: { content: string }[] }).messages[0]?.content ?? '');
    expect(systems).toHaveLength(3);
    // Simplified Chinese gets no added directive, unlike the other two languages.
    expect(systems[0]).not.toContain('**Output language**');
    expect(systems[1]).toMatch(
      /\n\n\*\*Output language\*\*: Write everything in natural English\./,
    );
    expect(systems[1]).toMatch(
      /the "no decorative punctuation" rule above refers to ornamental marks only\.$/,
    );
    expect(systems[2]).toMatch(/\n\n\*\*輸出語言\*\*：請全部使用繁體中文/);
    expect(arkKeys(prefs).sort()).toEqual(
      ['en', 'zh-Hans', 'zh-Hant'].map((t) => auraCacheKey(t, TODAY, 82, '金色', '丰盈')).sort(),
    );
  });

  // The second question also differs in focus and zodiac. The key holds only language, day, phase
  // label and question hash, so the first answer comes back unchanged. Four calls in all lead to
  // two requests, one for the moon question and one for the card.
  it('answers a repeat from the cache without a request, whatever the shake count', async () => {
    const { ark } = rig();
    reply(chatCompletion(MOON_REPLY));
    const first = await ark.generateMoonQuery(LunarPhase.fullMoon, '他还会回来吗', 12, null, null);
    const again = await ark.generateMoonQuery(
      LunarPhase.fullMoon,
      '他还会回来吗',
      30,
      '事业',
      '白羊',
    );
    reply(chatCompletion(FAKE_AURA_REPLY));
    await aura(ark);
    await aura(ark);
    expect(again).toEqual(first);
    expect(first.advice).toEqual(['早一点睡', '写下这个问题']);
    expect(backend.requestsTo(CHAT)).toHaveLength(2);
  });

  it('parses and guards a cached value again at each hit', async () => {
    const { ark, prefs } = rig();
    // Built with the same helpers as the service, so the planted value lies exactly where the
    // service will look.
    const key = moonQueryCacheKey('zh-Hans', TODAY, '满月', questionHash('问'));
    // edited in another tab: a forbidden phrase
    await prefs.setString(
      key,
      '【月】\n今晚月光说，这一切都是命中注定的安排，你放心吧。\n【自】\n- 早睡',
    );
    // Has no section markers, so `_parse` answers null and the hit counts as a miss.
    await prefs.setString(auraCacheKey('zh-Hans', TODAY, 82, '金色', '丰盈'), 'not a card');
    reply(chatCompletion(MOON_REPLY));
    const moon = await ark.generateMoonQuery(LunarPhase.fullMoon, '问', 1, null, null);
    expect(moon.mainText).toBe('今晚的月光很满，你为这件事付出的心意，它都看见了。');
    reply(chatCompletion(FAKE_AURA_REPLY));
    expect((await aura(ark)).fallbackUsed).toBe(false);
    expect(backend.requestsTo(CHAT)).toHaveLength(2);
    // The accepted live reply has replaced the refused value under the same key.
    expect(prefs.getString(key)).toBe(MOON_REPLY);
  });

  // Each of these characters takes 3 bytes in UTF-8, so the content alone is 90,000 bytes, above
  // 65,536, though it is only 30,000 characters long.
  const longBody = `{"choices":[{"message":{"content":"${'月'.repeat(30_000)}"}}]}`;
  // Each row breaks a different step: the status check, the decoding, the shape checks, the card
  // parser or the time-out. The 201 row carries a good card and is still refused, because only 200
  // counts as success.
  it.each<[string, FakeReply]>([
    ['status 201', { status: 201, ...chatCompletion(FAKE_AURA_REPLY) }],
    ['status 500', { status: 500, json: { error: { message: 'boom' } } }],
    ['empty choices', { json: { choices: [] } }],
    ['no choices', { json: { id: 'x' } }],
    ['choices not a list', { json: { choices: { message: { content: FAKE_AURA_REPLY } } } }],
    ['message not an object', { json: { choices: [{ message: 'hi' }] } }],
    ['content not a string', { json: { choices: [{ message: { content: 42 } }] } }],
    ['absent content', { json: { choices: [{ message: { role: 'assistant' } }] } }],
    ['a reply that is not JSON', { raw: '<html>busy</html>', contentType: 'text/html' }],
    [
      'a body that is not UTF-8',
      { raw: Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), contentType: 'application/json' },
    ],
    ['a reply over 64 KB', { raw: longBody, contentType: 'application/json' }],
    ['a reply that does not parse', chatCompletion('今天很好。')],
    ['a hang past the time-out', { hang: true }],
  ])('%s ends in the fallback and caches nothing', async (_, r) => {
    // the 8 s time-out passes in 400 ms
    const { ark, prefs } = rig(true, r.hang ? 20 : 1);
    reply(r);
    const card = await aura(ark);
    expect(card.fallbackUsed).toBe(true);
    expect(card.dos).toHaveLength(2);
    expect(arkKeys(prefs)).toEqual([]);
    // One request exactly: a failed call is not tried again.
    expect(backend.requestsTo(CHAT)).toHaveLength(1);
  });

  it('decodes UTF-8 whatever charset the reply declares', async () => {
    const { ark } = rig();
    reply({
      raw: JSON.stringify(chatCompletion(FAKE_AURA_REPLY).json),
      contentType: 'application/json; charset=gbk',
    });
    expect((await aura(ark)).fallbackUsed).toBe(false);
  });

  it('reads a literal backslash-n as a line break', async () => {
    const { ark } = rig();
    reply(chatCompletion(FAKE_AURA_REPLY.replaceAll('\n', '\\n')));
    expect((await aura(ark)).dos).toHaveLength(2);
  });

  // Each pair sits on either side of a limit. Both ends are accepted: 8 to 80 characters for
  // Chinese, 20 to 240 for English.
  it.each([
    ['zh-Hans', 7, false],
    ['zh-Hans', 8, true],
    ['zh-Hans', 80, true],
    ['zh-Hans', 81, false],
    ['en', 19, false],
    ['en', 20, true],
    ['en', 240, true],
    ['en', 241, false],
  ] as const)('meditation under %s: %i characters accepted: %s', async (tag, n, ok) => {
    const { ark, prefs } = rig();
    if (tag === 'en') await prefs.setString(APP_LOCALE_KEY, 'en');
    const text = (tag === 'en' ? 'a' : '月').repeat(n);
    // The padding must not count towards the length: 80 characters plus blanks still pass, and the
    // text comes back trimmed.
    reply(chatCompletion(`  \n${text} \n`));
    const feedback = await ark.generateMeditationFeedback(5, 10, '月光', 1);
    expect(feedback.fallbackUsed).toBe(!ok);
    if (ok) expect(feedback.text).toBe(text);
    expect(arkKeys(prefs)).toHaveLength(ok ? 1 : 0);
  });

  it('a refused cache write still answers, after pruning and one more try', async () => {
    const { ark, prefs, storage } = rig();
    await prefs.setString('ark_aura_card_zh-Hans_2026-03-13_80_金色_积蓄', 'old');
    // Set only after the old entry is planted, since that write still has to succeed.
    storage.failWrites = new Error('QuotaExceededError');
    const card = await aura(ark);
    // The live card is kept: a cache that refuses writes costs the caller nothing.
    expect(card.fallbackUsed).toBe(false);
    expect(card.mainText).toBe('今天的节奏比平时慢半拍，先把最要紧的一件事做完。');
  });

  it("removes the entries of earlier days and keeps today's", async () => {
    const { ark, prefs } = rig();
    // The meditation key carries an hour after the day. Only the day decides, so the entry of 08
    // stays although the clock says 21:30. A key without the cache prefix is left alone.
    const keep = [
      auraCacheKey('zh-Hans', TODAY, 82, '金色', '丰盈'),
      moonQueryCacheKey('en', TODAY, '新月', 'abc'),
      `ark_meditation_zh-Hans_${TODAY}-08_呼吸_10_5`,
      'current_user_id',
    ];
    // Covers an earlier day, an earlier year and a day with an hour. The last key has the cache
    // prefix but no readable date, and it goes too.
    const stale = [
      auraCacheKey('zh-Hans', '2026-03-13', 82, '金色', '丰盈'),
      moonQueryCacheKey('zh-Hant', '2025-12-31', '满月', '1f'),
      'ark_meditation_en_2026-03-13-23_月光_5_9',
      'ark_aura_card_garbled',
    ];
    for (const k of [...keep, ...stale]) await prefs.setString(k, 'v');
    expect(await ark.pruneStaleCache()).toBe(stale.length);
    expect(prefs.keys().sort()).toEqual([...keep].sort());
  });

  it("without a key sends nothing and every answer is the fallback's", async () => {
    const { ark, prefs } = rig(false);
    expect((await aura(ark)).fallbackUsed).toBe(true);
    // A moon answer has no `fallbackUsed` flag, so its source shows only in the request count
    // below.
    await ark.generateMoonQuery(LunarPhase.newMoon, '问', 1, null, null);
    expect((await ark.generateMeditationFeedback(5, 10, '呼吸', 1)).fallbackUsed).toBe(true);
    expect(backend.requests).toHaveLength(0);
    expect(arkKeys(prefs)).toEqual([]);
  });

  it('never writes the key to a log line or gets it back', async () => {
    const { ark } = rig();
    reply({ status: 401, json: { error: { message: 'The API key is invalid' } } });
    await aura(ark);
    // Joins the page's log with the relay's, so the key may appear on neither side.
    expect([...recentLogLines(), ...relayLog].join('\n')).not.toContain(KEY);
  });
});

describe('reply parsing', () => {
  const P = ArkAiTextService;

  // The main text may start on its marker's line or the next and may run over several lines. A
  // section keeps at most two items, and a bullet needs no blank after its mark.
  it.each([
    [
      'main text on the marker line',
      '【主】今天很好。\n【宜】\n- 散步\n【忌】\n- 熬夜',
      '今天很好。',
      ['散步'],
      ['熬夜'],
    ],
    [
      'one bullet under a section',
      '【主】\n主文\n【宜】\n- 一\n【忌】\n- 甲\n- 乙',
      '主文',
      ['一'],
      ['甲', '乙'],
    ],
    [
      'three bullets: the first two',
      '【主】\n主文\n【宜】\n- 一\n• 二\n- 三\n【忌】\n-甲\n-乙\n-丙',
      '主文',
      ['一', '二'],
      ['甲', '乙'],
    ],
    [
      'no marks: the first two lines',
      '【主】\n主文\n【宜】\n散步\n\n看书\n写字\n【忌】\n熬夜',
      '主文',
      ['散步', '看书'],
      ['熬夜'],
    ],
    [
      'a main text over two lines',
      '【主】\n第一行\n第二行\n  【宜】\n- 一\n【忌】\n- 甲',
      '第一行\n第二行',
      ['一'],
      ['甲'],
    ],
  ])('%s', (_, text, main, dos, donts) => {
    expect(P._parse(text)).toEqual({ mainText: main, dos, donts, fallbackUsed: false });
  });

  // `_parse` wants a main text and at least one item in both sections, and one gap refuses the
  // whole reply. In the second row the pattern still captures a blank after the marker, and
  // trimming makes it empty.
  it.each([
    ['【宜】 with its item on the same line', '【主】\n主文\n【宜】- 散步\n【忌】\n- 熬夜'],
    ['an empty main text', '【宜】\n- 散步\n【忌】\n- 熬夜\n【主】  '],
    ['no 【忌】', '【主】\n主文\n【宜】\n- 散步'],
    ['plain prose', '今天是个好日子。'],
  ])('rejects %s', (_, text) => {
    expect(P._parse(text)).toBeNull();
  });

  it('_extractBullets: nothing, marks, and marks kept when no line has one', () => {
    expect(P._extractBullets(undefined)).toEqual([]);
    expect(P._extractBullets('\n  \n')).toEqual([]);
    // One marked line is enough to drop the unmarked `plain`; of the three bullets left, the first
    // two are kept.
    expect(P._extractBullets('- a\nplain\n•   b  \n- c')).toEqual(['a', 'b']);
    // An asterisk is not a known mark, so no bullet is found and the first two lines come back
    // with theirs.
    expect(P._extractBullets('* a\n* b\n* c')).toEqual(['* a', '* b']);
  });

  // Rows after the first each break one rule: length, missing advice or forbidden wording. The
  // last shows that English phrases are refused under a Chinese tag as well.
  it.each([
    ['a clean answer', MOON_REPLY, 'zh-Hans', true],
    ['a main text too short', '【月】\n月光很好。\n【自】\n- 早睡', 'zh-Hans', false],
    ['no advice', '【月】\n今晚的月光很满，你的心意它都看见了。', 'zh-Hans', false],
    [
      'an advice line too long',
      '【月】\n今晚的月光很满，你的心意它都看见了。\n【自】\n- 早一点睡然后再早一点睡然后再早一点',
      'zh-Hans',
      false,
    ],
    [
      'forbidden advice',
      '【月】\n今晚的月光很满，你的心意它都看见了。\n【自】\n- 去求签',
      'zh-Hans',
      false,
    ],
    [
      'an English phrase in a Chinese reply',
      '【月】\n今晚的月光很满，it is written in the stars.\n【自】\n- 早睡',
      'zh-Hans',
      false,
    ],
  ])('_parseMoonQuery: %s', (_, text, tag, ok) => {
    expect(P._parseMoonQuery(text, tag) !== null).toBe(ok);
  });
});
