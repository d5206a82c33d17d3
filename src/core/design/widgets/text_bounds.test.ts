/*
 * Checks how text is counted, cut to a limit and corrected after an edit that passes it. The
 * samples mix characters of one UTF-16 unit with clusters of several, because limits may count
 * characters while carets and slices count units. The edit cases give the field's earlier text and
 * selection together with its new text, and compare the resulting text, caret and refusal.
 */
import { describe, expect, it } from 'vitest';
import { boundEdit, cutToBound, fitsBound, lengthIn, textBound } from './text_bounds';

const FAMILY = '👨‍👩‍👧‍👦'; // 11 units, one character
/**
 * Twelve characters of one unit each, so it exactly fills a limit of 12 and its character and unit
 * positions coincide.
 */
const FULL12 = '一二三四五六七八九十壹贰';

describe('counting', () => {
  it.each([
    ['abc', 3, 3],
    [FAMILY, 1, 11],
    ['🇨🇳', 1, 4],
    ['e\u0301', 1, 2],
  ])('%s: %i characters, %i units', (text, chars, units) => {
    expect(lengthIn(text, 'graphemes')).toBe(chars);
    expect(lengthIn(text, 'units')).toBe(units);
  });

  it('bounds the units of a field that counts characters', () => {
    // 500 characters allow 500 × 16 = 8000 units. Forty marked characters take 40 × 201 = 8040 and
    // fail despite the low count, while 500 families take 5500 and fit.
    const bound = textBound(500);
    const marked = `a${'\u0301'.repeat(200)}`; // one character of 201 units
    expect(fitsBound(marked.repeat(40), bound)).toBe(false);
    expect(fitsBound(FAMILY.repeat(500), bound)).toBe(true);
    expect(
      cutToBound(`${'é'.repeat(499)}a${'\u0301'.repeat(100_000)}`, bound).length,
    ).toBeLessThanOrEqual(bound.maxUnits);
  });
});

describe('cutting a text to the limit', () => {
  it.each([
    ['a'.repeat(501), 500, 'a'.repeat(500)],
    ['月'.repeat(600), 500, '月'.repeat(500)],
    [FAMILY.repeat(501), 500, FAMILY.repeat(500)],
    ['', 500, ''],
    [`${FAMILY}abc`, 2, `${FAMILY}a`],
  ])('keeps whole characters (%#)', (text, max, kept) => {
    // A family counts as one character, so a limit of 2 keeps it and one letter.
    expect(cutToBound(text, textBound(max))).toBe(kept);
  });
});

describe('an edit that passes the limit', () => {
  const chars = textBound(12);
  // Counting units caps the unit allowance at the limit itself: min(5 × 16, 5) = 5.
  const units = textBound(5, 'units');
  it.each([
    // [what, bound, prev, selection, next, text, caret, refused]
    ['typed at the start of a full text', chars, FULL12, 0, `X${FULL12}`, FULL12, 0, true],
    [
      'typed in the middle of a full text',
      chars,
      FULL12,
      3,
      `一二三X${FULL12.slice(3)}`,
      FULL12,
      3,
      true,
    ],
    [
      'a paste cut to what fits',
      chars,
      '一二三四五六七八九十',
      10,
      '一二三四五六七八九十ABCD',
      '一二三四五六七八九十AB',
      12,
      false,
    ],
    [
      'a paste in the middle',
      chars,
      '一二三四五六七八九十',
      2,
      '一二ABCD三四五六七八九十',
      '一二AB三四五六七八九十',
      4,
      false,
    ],
    [
      'a paste cut between whole emoji',
      chars,
      '一二三四五六七八九十壹',
      11,
      `一二三四五六七八九十壹${FAMILY}${FAMILY}`,
      `一二三四五六七八九十壹${FAMILY}`,
      22,
      false,
    ],
    ['units: never half a surrogate pair', units, 'abcd', 4, 'abcd😀', 'abcd', 4, true],
    ['units: a paste cut to five', units, 'ab', 2, 'abXYZW', 'abXYZ', 5, false],
  ] as const)('%s', (_, bound, prev, at, next, text, caret, refused) => {
    // `at` is the caret before the edit, `caret` the one after it, both in units: 11 characters
    // plus one family put it at 11 + 11 = 22. A refused edit gives back the earlier text and
    // caret.
    const edit = boundEdit(prev, next, { start: at, end: at }, bound);
    expect(edit).toEqual({ text, selection: { start: caret, end: caret }, refused });
  });

  it('finds the insertion without a known selection', () => {
    // With no selection the insertion is found from the common start: all 12 characters match,
    // which leaves `X` as the inserted part, and nothing of it fits.
    expect(boundEdit(FULL12, `${FULL12}X`, null, chars)?.text).toBe(FULL12);
    expect(boundEdit('一二三四五六七八九十', '一二三四五六七八九十ABC', null, chars)?.text).toBe(
      '一二三四五六七八九十AB',
    );
  });

  it('lets a text that fits, and any deletion, through', () => {
    expect(boundEdit('ab', 'abc', { start: 2, end: 2 }, chars)).toBeNull();
    const long = `${FULL12}多余`;
    // 14 characters become 13, still above 12. The edit inserts nothing, so it passes; otherwise a
    // text that came in too long could not be shortened step by step.
    expect(boundEdit(long, long.slice(0, -1), { start: 14, end: 14 }, chars)?.text).toBe(
      long.slice(0, -1),
    );
  });

  it('typing over a selection keeps what fits in its place', () => {
    // `XY` replaces one selected character, making 13. Only `X` fits beside the 11 kept ones, and
    // the caret lands after it at 2.
    const edit = boundEdit(FULL12, `一XY${FULL12.slice(2)}`, { start: 1, end: 2 }, chars);
    expect(edit?.text).toBe(`一X${FULL12.slice(2)}`);
    expect(edit?.selection).toEqual({ start: 2, end: 2 });
  });
});
