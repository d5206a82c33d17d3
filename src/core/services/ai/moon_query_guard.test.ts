/*
 * Checks the reply filter from both sides: which text lengths pass under each language tag, and
 * which wording is refused whatever the tag. Length cases use filler text that holds no listed
 * phrase, and the refused phrases sit in texts of valid main length, so a failure points to one
 * rule at a time.
 */
import { describe, expect, it } from 'vitest';
import { MOON_QUERY_FORBIDDEN, MoonQueryGuard } from './moon_query_guard';

/**
 * One 月 is a single UTF-16 code unit, so n is also the length that the guard measures.
 */
const zh = (n: number) => '月'.repeat(n);
const en = (n: number) => 'a'.repeat(n);

describe('MoonQueryGuard', () => {
  it('holds the three lists at their sizes', () => {
    expect(MOON_QUERY_FORBIDDEN.SIMPLIFIED).toHaveLength(31);
    expect(MOON_QUERY_FORBIDDEN.TRADITIONAL).toHaveLength(21);
    expect(MOON_QUERY_FORBIDDEN.ENGLISH).toHaveLength(33);
    // The guard lower-cases the reply but not the phrases, so an entry with a capital letter could
    // never match.
    expect(MOON_QUERY_FORBIDDEN.ENGLISH.every((p) => p === p.toLowerCase())).toBe(true);
  });

  it.each([
    ['zh-Hans', zh(9), false],
    ['zh-Hans', zh(10), true],
    ['zh-Hant', zh(120), true],
    ['zh-Hans', zh(121), false],
    ['en', en(29), false],
    ['en', en(30), true],
    ['en', en(320), true],
    ['en', en(321), false],
  ])('main text under %s, length %#: %s', (tag, text, ok) => {
    expect(MoonQueryGuard.isMainClean(text, tag)).toBe(ok);
  });

  it.each([
    ['zh-Hans', zh(16), true],
    ['zh-Hant', zh(17), false],
    ['en', en(60), true],
    ['en', en(61), false],
    ['zh-Hans', '', false],
    ['en', '', false],
  ])('advice under %s, length %#: %s', (tag, text, ok) => {
    expect(MoonQueryGuard.isAdviceClean(text, tag)).toBe(ok);
  });

  it('counts UTF-16 code units: an astral character is two', () => {
    // Eight moons are 16 units, exactly the Chinese advice limit; the extra 月 below makes 17.
    expect(MoonQueryGuard.isAdviceClean('🌙'.repeat(8), 'zh-Hans')).toBe(true);
    expect(MoonQueryGuard.isAdviceClean(`${'🌙'.repeat(8)}月`, 'zh-Hans')).toBe(false);
  });

  it.each([
    ['a simplified phrase', '今晚的月光告诉你，这一切都是命中注定的安排。', 'zh-Hans'],
    ['a traditional phrase', '今晚的月光告訴你，這一切都是命中註定的安排。', 'zh-Hant'],
    ['both scripts in one reply', '命中註定，也是命中注定，月光這樣說了很久。', 'zh-Hant'],
    [
      'an English phrase, case folded',
      'The moon reads your Tarot tonight, quietly and slowly.',
      'en',
    ],
    ['English inside a Chinese reply', '月光很安静，你的 horoscope 也在慢慢变化着。', 'zh-Hans'],
    ['a phrase inside a longer word', '月亮包你今夜安睡到天亮，风也很轻很轻。', 'zh-Hans'],
    [
      'an English phrase inside a word',
      'The moonlight is unfated tonight, an atone-for-nothing hush.',
      'en',
    ],
  ])('rejects %s', (_, text, tag) => {
    // The last row matches "fated to" across "unfated tonight"; its hyphenated "atone-for" does
    // not match "atone for".
    expect(MoonQueryGuard.isMainClean(text, tag)).toBe(false);
  });

  it('passes a gentle reply in each language', () => {
    expect(MoonQueryGuard.isMainClean('今晚的月很安静，你心里其实已经有了答案。', 'zh-Hans')).toBe(
      true,
    );
    expect(
      MoonQueryGuard.isMainClean(
        'The moon is quiet tonight; you already lean toward an answer.',
        'en',
      ),
    ).toBe(true);
    // Four units are enough for advice, though main text under this tag needs ten.
    expect(MoonQueryGuard.isAdviceClean('早一点睡', 'zh-Hans')).toBe(true);
  });
});
