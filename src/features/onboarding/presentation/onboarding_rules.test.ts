/*
 * Checks the pure rules behind the onboarding steps and the reveal, plus the date clamp of the
 * shared wheel picker. Most cases are tables of input and expected result that sit on a boundary,
 * such as a leap February or the last length before a colour changes. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clampDate } from '../../common/wheel_picker';
import {
  countUpValue,
  cycleRange,
  decodeList,
  energyDisplayColor,
  formatDate,
  formatTime,
  isCompactCrystalLayout,
  themeLabel,
  wishCounterRole,
  zodiacAsset,
  zodiacElement,
} from './onboarding_rules';

describe('stored lists', () => {
  // Only an array yields entries, and its non-string elements are dropped one by one instead of
  // rejecting the list. Text that fails to parse gives an empty list, not an exception.
  it.each([
    [null, []],
    ['', []],
    ['["a","b"]', ['a', 'b']],
    ['["a",1,null,"b",{"x":1}]', ['a', 'b']],
    ['[1,2]', []],
    ['{"a":"b"}', []],
    ['"text"', []],
    ['not json', []],
  ])('%s gives %j', (raw, list) => {
    expect(decodeList(raw)).toEqual(list);
  });
});

describe('the month line', () => {
  it.each([
    [new Date(2024, 1, 10), 'Feb 1 — Feb 29'],
    [new Date(2023, 1, 28), 'Feb 1 — Feb 28'],
    [new Date(2025, 11, 1), 'Dec 1 — Dec 31'],
    [new Date(2025, 11, 31, 23, 59), 'Dec 1 — Dec 31'],
    [new Date(2025, 3, 30), 'Apr 1 — Apr 30'],
  ])('%s', (at, line) => {
    expect(cycleRange(at)).toBe(line);
  });
});

describe('reveal', () => {
  it('counts up with an ease-out curve to exactly the score', () => {
    // At t = 0.5 the curve gives 1 - 0.5³ = 0.875, so 87.5 rounds up to 88.
    expect([0, 0.5, 1].map((t) => countUpValue(100, t))).toEqual([0, 88, 100]);
    expect(countUpValue(0, 0.7)).toBe(0);
  });

  it.each([
    ['钻石白', 0xffa87e3e],
    ['金色', 0xffffd7a7],
    ['月光银', 3],
    ['雾蓝', 3],
    ['暮紫', 4],
    ['沉墨', 1],
    ['彩虹', 2],
  ])('%s takes its colour', (word, color) => {
    expect(energyDisplayColor(word, { textPrimary: 1, gold: 2, blueGrey: 3, study: 4 })).toBe(
      color,
    );
  });
});

describe('step texts', () => {
  it('formats dates and times with two-digit parts', () => {
    expect(formatDate(new Date(1995, 5, 20))).toBe('1995.06.20');
    expect(formatTime(8, 5)).toBe('08:05');
  });

  it('names the facet label of a theme: 家庭 for 自我成长, also when none is set', () => {
    expect(themeLabel('zh', '自我成长')).toBe('家庭');
    expect(themeLabel('en', '事业')).toBe('Career');
    expect(themeLabel('zh', undefined)).toBe('家庭');
  });

  it('an unknown zodiac key shows leo and no element', () => {
    expect(zodiacAsset('龙')).toBe('assets/images/zodiac/zodiac_leo.avif');
    expect(zodiacElement('zh', '龙')).toBe('');
    expect(zodiacElement('zhHant', '双子')).toBe('風');
  });

  it.each([
    [30, 'faint'],
    [31, 'paleGold'],
    [59, 'paleGold'],
    [60, 'gold'],
  ])('a wish of %i units counts in %s', (n, role) => {
    expect(wishCounterRole(n)).toBe(role);
  });

  it('the crystal step is compact below 660 usable pixels', () => {
    // The rule takes a fixed 60 off the height: 719 leaves 659, which is compact, and 720 leaves
    // exactly 660, which is not.
    expect(isCompactCrystalLayout(719, 0, 0)).toBe(true);
    expect(isCompactCrystalLayout(720, 0, 0)).toBe(false);
  });
});

describe('the date wheel', () => {
  // Month 11 is December here, because Date counts months from 0, while the wheel's plain objects
  // count from 1.
  const today = new Date(2026, 11, 27, 15, 0);
  // An out-of-range year is replaced alone, so 2027-01-01 becomes 2026-01-01 and not today.
  it.each([
    [
      { year: 1949, month: 12, day: 31 },
      { year: 1950, month: 12, day: 31 },
    ],
    [
      { year: 2027, month: 1, day: 1 },
      { year: 2026, month: 1, day: 1 },
    ],
    [
      { year: 2026, month: 12, day: 31 },
      { year: 2026, month: 12, day: 27 },
    ],
    [
      { year: 2023, month: 2, day: 31 },
      { year: 2023, month: 2, day: 28 },
    ],
    [
      { year: 2024, month: 2, day: 29 },
      { year: 2024, month: 2, day: 29 },
    ],
  ])('%j is kept within 1950-01-01 and today as %j', (given, kept) => {
    expect(clampDate(given, today)).toEqual(kept);
  });
});
