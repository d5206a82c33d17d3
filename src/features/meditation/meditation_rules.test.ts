/*
 * Checks the pure meditation rules with tables of inputs and expected texts, so no clock, storage
 * or device is involved. The first group scores a session and then labels it; the second covers
 * theme order, the moon's recommendation and the number formatting.
 */
import { describe, expect, it } from 'vitest';
import { LunarPhase } from '../../core/services/lunar/lunar_phase_service';
import {
  depthLabelOf,
  depthScoreOf,
  elapsedParts,
  nextThemeOf,
  percentText,
  recommendedThemeFor,
  runningClockText,
} from './meditation_rules';

describe('depth score', () => {
  it.each([
    [
      'not worn, complete',
      { ratio: 1, woreBracelet: false, stillness: 1, drop: 0.2 },
      4,
      '渐入佳境',
    ],
    [
      'not worn, half',
      { ratio: 0.5, woreBracelet: false, stillness: null, drop: null },
      2,
      '正在熟悉',
    ],
    [
      'cancelled at once',
      { ratio: 0, woreBracelet: true, stillness: null, drop: null },
      0,
      '正在熟悉',
    ],
    [
      'worn, still, drop 0.2',
      { ratio: 1, woreBracelet: true, stillness: 1, drop: 0.2 },
      10,
      '深度共鸣',
    ],
    [
      'worn, 0.8 still, no heart rate',
      { ratio: 1, woreBracelet: true, stillness: 0.8, drop: null },
      6,
      '渐入佳境',
    ],
    [
      'worn, 0.5 still, drop 0.2 (8.5)',
      { ratio: 1, woreBracelet: true, stillness: 0.5, drop: 0.2 },
      9,
      '深度共鸣',
    ],
    [
      'a drop beyond a fifth counts as a fifth',
      { ratio: 0, woreBracelet: true, stillness: 0, drop: 0.6 },
      3,
      '正在熟悉',
    ],
    [
      '7 is in reflection',
      { ratio: 1, woreBracelet: true, stillness: 1, drop: null },
      7,
      '进入内观',
    ],
  ] as const)('%s', (_name, input, depth, label) => {
    // Halves must round up: full completion gives 4, half stillness 1.5 and a drop of 0.2 gives 3,
    // so 8.5 becomes 9.
    expect(depthScoreOf(input)).toBe(depth);
    // The label is looked up from the table's depth, not from the computed score, so its
    // thresholds are tested on their own.
    expect(depthLabelOf(depth)).toBe(label);
  });
});

describe('meditation rules', () => {
  // The last theme wraps to the first, (3 + 1) % 4 = 0, and an unknown key falls back to the
  // default.
  it.each([
    ['呼吸', '月光'],
    ['月光', '充能'],
    ['充能', '释放'],
    ['释放', '呼吸'],
    ['<b>', '呼吸'],
  ])('after %s comes %s', (theme, next) => {
    expect(nextThemeOf(theme)).toBe(next);
  });

  it.each([
    [LunarPhase.newMoon, '呼吸'],
    [LunarPhase.waxing, null],
    [LunarPhase.fullMoon, '充能'],
    [LunarPhase.waning, '释放'],
  ])('the %s recommends %s', (phase, theme) => {
    expect(recommendedThemeFor(phase)).toBe(theme);
  });

  it.each([
    [0.999, '100'],
    [0.004, '0'],
    [0.2, '20'],
    [null, '—'],
  ])('%s shows as %s %%', (ratio, text) => {
    expect(percentText(ratio)).toBe(text);
  });

  it('times as the session page writes them', () => {
    expect(elapsedParts(7)).toEqual({ minutes: 0, seconds: '07' });
    expect(elapsedParts(187)).toEqual({ minutes: 3, seconds: '07' });
    // Only the elapsed minutes are padded to two digits; the duration stays as given, hence "5:00"
    // below.
    expect(runningClockText(187, 10)).toBe('03:07 / 10:00');
    expect(runningClockText(45, 5)).toBe('00:45 / 5:00');
  });
});
