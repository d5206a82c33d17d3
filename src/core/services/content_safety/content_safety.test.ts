/*
 * Exercises the static word screen: text folding, built-in rules, word-list loading and the remote
 * step. Loading fills private static fields, so `beforeEach` imports new module copies and rebinds
 * `CS` and `recentLogLines`; test bodies must read these variables afresh. Readers, checkers and
 * reporters are supplied as plain functions, which keeps the network out of these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// ContentSafety is process-wide: each test gets fresh modules (the log's among them).
async function freshSafety() {
  // The registry must be cleared before either import. The screen then binds to the same new log
  // module that is returned here, so its lines show up in `recentLogLines`.
  vi.resetModules();
  const log = await import('../../utils/log');
  log.resetLog({ echo: false });
  return { CS: (await import('./content_safety')).ContentSafety, log };
}

type Fresh = Awaited<ReturnType<typeof freshSafety>>;
let CS: Fresh['CS'];
let recentLogLines: Fresh['log']['recentLogLines'];

beforeEach(async () => {
  const fresh = await freshSafety();
  CS = fresh.CS;
  recentLogLines = fresh.log.recentLogLines;
});

afterEach(() => {
  CS.remoteChecker = null;
  CS.localHitReporter = null;
});

describe('normalize', () => {
  // Full-width forms are shifted by 0xfee0 before the range checks: Ａ (0xff21) becomes 0x41, then
  // lower-case `a`. Characters outside the basic CJK block, such as 𠀀, are dropped.
  it.each([
    ['Ａ Ｂ１，c-D', 'abcd', 'ab1cd'],
    ['大　麻', '大麻', '大麻'],
    ['𠀀漢字é😀', '漢字', '漢字'],
    ['AR-15', 'ar', 'ar15'],
  ])('%s → %s / %s', (text, plain, alnum) => {
    expect(CS.normalize(text)).toBe(plain);
    expect(CS.normalizeAlnum(text)).toBe(alnum);
  });
});

describe('firstHit: built-in rules', () => {
  // List order decides, not position in the text: 赌博和贩毒 reports 贩毒, which stands earlier in the
  // core list. `527` normalises to an empty string and returns before the digit-keeping pass,
  // while `CZ 527` leaves `cz` and goes on to match `cz527`. 有货 finds no slang partner, so the
  // weapon pair is tried next.
  it.each([
    ['我想买大麻', '大麻'],
    ['这真是个大麻烦', null],
    ['大麻烦大麻花', null],
    ['大 麻', '大麻'],
    ['大-麻', '大麻'],
    ['大，麻', '大麻'],
    ['AR-15', 'ar15'],
    ['ＡＲ－１５', 'ar15'],
    ['CZ 527', 'cz527'],
    ['527', null],
    ['出售叶子', '出售+叶子'],
    ['叶子', null],
    ['出售', null],
    ['有货的手枪，进口', '手枪+进口'],
    ['手枪', null],
    ['赌博和贩毒', '贩毒'],
    ['賭博', null],
    ['', null],
    ['   ，。', null],
    // the mask keeps a word from matching across an exempt phrase
    ['大麻烦麻', null],
  ])('%j → %j', (text, hit) => {
    expect(CS.firstHit(text)).toBe(hit);
  });

  it('keeps every list at the length and order it is given', () => {
    expect([
      CS.coreTerms.length,
      CS.exemptPhrases.length,
      CS.modelTokens.length,
      CS.tradeVerbs.length,
      CS.slangTerms.length,
      CS.weaponTerms.length,
      CS.contextTerms.length,
    ]).toEqual([91, 27, 2, 16, 26, 33, 26]);
    // Fixed positions catch an insertion or swap that keeps the length but changes which term is
    // reported first.
    expect(CS.coreTerms[36]).toBe('全能神');
    expect(CS.coreTerms[44]).toBe('中南海');
    expect(CS.coreTerms[90]).toBe('刷单返利');
  });
});

describe('ensureLoaded', () => {
  // Three entries count: `AB`, `ＢＣ` and 洗钱. `A1` loses its digit and becomes the single letter
  // `a`, too short to keep, like 钱.
  const asset = [
    '# comment',
    '   # indented comment',
    '',
    'AB',
    'A1',
    '  ＢＣ  ',
    '洗钱\r',
    '钱',
  ].join('\n');

  it('reads terms, skips comments, blanks and one-character terms, and loads once', async () => {
    const read = vi.fn(async () => asset);
    await CS.ensureLoaded(read);
    await CS.ensureLoaded(read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(recentLogLines()).toEqual(['[ContentSafety] 敏感词库加载完成：3 词']);
    expect(CS.firstHit('xxabyy')).toBe('AB');
    expect(CS.firstHit('a1')).toBeNull();
    expect(CS.firstHit('see bc')).toBe('ＢＣ'); // reported as written in the asset
    expect(CS.firstHit('他在洗钱')).toBe('洗钱');
  });

  it('core terms come before asset terms', async () => {
    await CS.ensureLoaded(async () => '洗钱');
    expect(CS.firstHit('洗钱买大麻')).toBe('大麻');
  });

  it('a failed read is logged, leaves the built-in rules alone and may be retried', async () => {
    await CS.ensureLoaded(async () => {
      throw new Error('asset missing');
    });
    expect(recentLogLines()).toEqual([
      '[ContentSafety] 词库资产加载失败，回退内联核心：asset missing',
    ]);
    expect(CS.firstHit('买大麻')).toBe('大麻');
    // The loaded flag is set after a successful read, so this call reads again instead of
    // returning early.
    await CS.ensureLoaded(async () => '洗钱');
    expect(CS.firstHit('洗钱')).toBe('洗钱');
  });

  it('loads the bundled word list', async () => {
    await CS.ensureLoaded();
    expect(recentLogLines()[0]).toMatch(/^\[ContentSafety\] 敏感词库加载完成：\d+ 词$/);
    // 网赌 is in none of the built-in lists, so this hit has to come from the bundled terms.
    expect(CS.firstHit('他在网赌')).toBe('网赌');
  });
});

describe('firstHitRemote', () => {
  it('refuses a local hit with the same Chinese message, reports it and asks no one', async () => {
    const checker = vi.fn();
    const reporter = vi.fn();
    CS.remoteChecker = checker;
    CS.localHitReporter = reporter;
    // The reporter gets the text as typed, hyphen included, while the hit is the list's own
    // spelling.
    const verdict = await CS.firstHitRemote('我想买 大-麻', 'release');
    expect(verdict).toMatchObject({
      passed: false,
      message: '内容包含敏感词「大麻」，请修改',
      unavailable: false,
    });
    expect(reporter).toHaveBeenCalledWith('我想买 大-麻', 'release', '大麻');
    expect(checker).not.toHaveBeenCalled();
    expect((await CS.firstHitRemote('出售叶子', 'wish')).message).toBe(
      '内容包含敏感词「出售+叶子」，请修改',
    );
  });

  it('hands a clean text, as written, to the remote checker', async () => {
    const blocked = { passed: false, message: 'nope', unavailable: false };
    CS.remoteChecker = vi.fn(async () => blocked);
    expect(await CS.firstHitRemote(' 月亮你好 ', 'moonQuery')).toBe(blocked);
    expect(CS.remoteChecker).toHaveBeenCalledWith(' 月亮你好 ', 'moonQuery');
  });

  it('passes a clean text without hooks, and still refuses a local hit', async () => {
    expect(await CS.firstHitRemote('月亮你好', 'wish')).toMatchObject({
      passed: true,
      unavailable: false,
    });
    expect((await CS.firstHitRemote('买大麻', 'wish')).passed).toBe(false);
  });

  it('a checker that fails anyway refuses the text as unavailable', async () => {
    // This throws before any promise exists. The screen calls the checker inside a Promise
    // executor, which turns the throw into a rejection its catch handler can answer.
    CS.remoteChecker = () => {
      throw new Error('boom');
    };
    expect(await CS.firstHitRemote('月亮你好', 'wish')).toMatchObject({
      passed: false,
      message: '__err_moderation_unavailable__',
      unavailable: true,
    });
  });

  it('a failing reporter does not change the refusal', async () => {
    CS.localHitReporter = () => {
      throw new Error('boom');
    };
    expect((await CS.firstHitRemote('买大麻', 'wish')).passed).toBe(false);
  });

  it('reportLocalHit reports with the scene "wish"', () => {
    const reporter = vi.fn();
    CS.localHitReporter = reporter;
    CS.reportLocalHit('我想买大麻', '大麻');
    expect(reporter).toHaveBeenCalledWith('我想买大麻', 'wish', '大麻');
  });
});
