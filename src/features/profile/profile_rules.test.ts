/*
 * Checks the pure profile rules: the journey text, the ring geometry, the arc ratios and the
 * avatar address filter. Tables of inputs sit on both sides of each limit, and `ring` supplies
 * months of 30 days unless told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/gen/app_localizations';
import type { EnergyRing } from '../common/data/profile_repository';
import { heroSweep, journeyLine, ringLayout, ringSweepRatio, safeAvatarUrl } from './profile_rules';

const ring = (completedDays: number, isPast: boolean, daysInMonth = 30): EnergyRing => ({
  dominantColor: '金色',
  completedDays,
  daysInMonth,
  isPast,
});

describe('journey line', () => {
  // Divisions truncate, so 29 days give 4 weeks (29 / 7 = 4.14) and 89 days still give 2 months.
  it.each([
    [0, '你的水晶之旅 · 刚刚开始', 'Your crystal journey · just beginning'],
    [7, '1 周月光的陪伴', '1 weeks of moonlight'],
    [29, '4 周月光的陪伴', '4 weeks of moonlight'],
    [30, '1 个月光的陪伴', '1 month of moonlight'],
    [60, '2 个月光的陪伴', '2 months of moonlight'],
    [89, '2 个月光的陪伴', '2 months of moonlight'],
    [90, '1 季月光的陪伴', '1 seasons of moonlight'],
  ])('%i days', (d, zh, en) => {
    expect(journeyLine(new AppLocalizationsZh(), d)).toBe(zh);
    expect(journeyLine(new AppLocalizationsEn(), d)).toBe(en);
  });
});

describe('ring layout on the 240 canvas', () => {
  // With half = 120 and a core of 24, 96 units remain, and 96 / 4 = 24 rings fit. Ten months give
  // 88 / 10 - 2 = 6.8; one month would give 86 and is held at 8; of 40 months the oldest 16 are
  // dropped.
  it.each([
    [1, 8, 1],
    [10, 6.8, 10],
    [22, 2, 22],
    [24, 2, 24],
    [40, 2, 24],
  ])('%i months: width %d, %i rings inside the canvas', (months, width, drawn) => {
    const rings = Array.from({ length: months }, (_, i) => ring(i, i < months - 1));
    const layout = ringLayout(rings, 240);
    expect(layout.width).toBeCloseTo(width);
    expect(layout.rings).toHaveLength(drawn);
    expect(layout.rings.at(-1)?.ring).toBe(rings.at(-1));
    // The tightest case touches the edge: 24 rings of width 2 end at 24 + 24 * 4 = 120.
    expect(layout.rings.at(-1)!.radius).toBeLessThanOrEqual(120);
  });

  it('a past month with 25 of 30 days is whole; the current month five sixths', () => {
    expect(ringSweepRatio(ring(25, true))).toBe(1);
    expect(ringSweepRatio(ring(24, true))).toBeCloseTo(0.8);
    expect(ringSweepRatio(ring(25, false))).toBeCloseTo(5 / 6);
  });

  it('the hero arc is a stub when empty', () => {
    expect(heroSweep(0)).toBe(0.18);
    expect(heroSweep(2)).toBeCloseTo(2 * Math.PI);
  });
});

describe('linked avatar address', () => {
  it.each([
    ['https://thirdwx.qlogo.cn/a/132', 'https://thirdwx.qlogo.cn/a/132'],
    ['http://127.0.0.1:4173/a.png', 'http://127.0.0.1:4173/a.png'],
    ['http://example.com/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['not a url', null],
    [null, null],
  ])('%s → %s', (url, shown) => {
    expect(safeAvatarUrl(url)).toBe(shown);
  });
});
