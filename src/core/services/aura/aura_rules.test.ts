/*
 * Checks the daily aura's arithmetic and lookup tables, the zodiac date boundaries and the default
 * crystal for a theme. Aura cases build their instants from the lunar reference constants, so they
 * land in a known phase, and random draws come from a seeded or constant source. Unknown keys,
 * including names found on Object.prototype, are tested to give the tables' defaults.
 */
import { describe, expect, it } from 'vitest';
import { LunarPhase, MEAN_MONTH_MS, REFERENCE_NEW_MOON_MS } from '../lunar/lunar_phase_service';
import { AuraCalculator, HrvQuality } from './aura_calculator';
import { CrystalCatalog } from './crystal_catalog';
import { ZodiacCalculator } from './zodiac_calculator';

/** A small seeded generator, so a draw over many calls is repeatable. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the sequence depends on the seed
    // alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication could round
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, the same range as
    // Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * p is a fraction of the mean lunar month counted from the reference new moon: 0.5 is half a month
 * later.
 */
const atPosition = (p: number) => new Date(REFERENCE_NEW_MOON_MS + p * MEAN_MONTH_MS);
const FULL_MOON = atPosition(0.5);
const NEW_MOON = atPosition(0.02);
const WAXING = atPosition(0.25);
const WANING = atPosition(0.75);

describe('AuraCalculator', () => {
  it('without a reading builds 76 + lunar + zodiac + theme, as the onboarding aura does', () => {
    const leo = AuraCalculator.calculate(FULL_MOON, false, false, HrvQuality.failed, null, '狮子');
    // The sum is 76 + 3 + 3 + 0 = 82. That falls in the 75 to 89 band, 金色, whose full-moon word is
    // 丰盈.
    expect(leo).toEqual({
      baseScore: 76,
      lunarModifier: 3,
      zodiacModifier: 3,
      themeModifier: 0,
      auraScore: 82,
      energyColor: '金色',
      themeWord: '丰盈',
      lunarPhase: LunarPhase.fullMoon,
      measurementFailed: true,
    });
    // a good reading that carries no value: base 76 too, but not a failed measurement
    const good = AuraCalculator.calculate(WANING, true, true, HrvQuality.good, undefined, '摩羯');
    // Here 76 - 1 + 2 + 3 = 80; the 3 is 2 for being activated plus 1 for having a wish.
    expect(good).toMatchObject({
      baseScore: 76,
      lunarModifier: -1,
      zodiacModifier: 2,
      themeModifier: 3,
      auraScore: 80,
      measurementFailed: false,
    });
  });

  it.each([
    [60, 75, 90],
    [59, 65, 79],
    [30, 65, 79],
    [29, 60, 70],
  ])('a heart rate of %i draws every base from %i to %i', (hr, low, high) => {
    // Seeding with the heart rate makes each row repeatable.
    const random = mulberry32(hr);
    const seen = new Set<number>();
    // The widest band has 16 values, so 2000 draws are ample to reach every one, and the
    // comparison below then catches both a gap and a value outside the band.
    for (let i = 0; i < 2000; i++) seen.add(AuraCalculator._baseScore(hr, HrvQuality.good, random));
    const expected = Array.from({ length: high - low + 1 }, (_, i) => low + i);
    expect([...seen].sort((a, b) => a - b)).toEqual(expected);
  });

  it('a random source at its upper edge stays in the band', () => {
    // floor(0.999999999 * 16) is 15, so the base is 75 + 15 = 90, the top of the band.
    expect(AuraCalculator._baseScore(80, HrvQuality.good, () => 0.999999999)).toBe(90);
    // A failed reading wins over the heart rate: 80 is ignored and the fixed base returned.
    expect(AuraCalculator._baseScore(80, HrvQuality.failed, () => 0.5)).toBe(76);
  });

  it.each([
    [90, '钻石白'],
    [89, '金色'],
    [75, '金色'],
    [74, '月光银'],
    [60, '月光银'],
    [59, '雾蓝'],
    [45, '雾蓝'],
    [44, '暮紫'],
    [30, '暮紫'],
    [29, '沉墨'],
  ])('score %i is %s', (score, color) => {
    expect(AuraCalculator.energyColorFor(score)).toBe(color);
  });

  it.each([
    ['白羊', [0, 1, 2, -1]],
    ['巨蟹', [2, 0, 2, 1]],
    ['双子', [0, 2, 1, 1]],
    ['', [0, 0, 0, 0]],
    ['處女', [0, 0, 0, 0]],
    ['constructor', [0, 0, 0, 0]],
    ['__proto__', [0, 0, 0, 0]],
  ])('zodiac %j modifies by phase as %j', (sign, row) => {
    // This order matches the columns of the expected rows: new moon, waxing, full moon, waning.
    const phases = [LunarPhase.newMoon, LunarPhase.waxing, LunarPhase.fullMoon, LunarPhase.waning];
    expect(phases.map((p) => AuraCalculator._zodiacModifier(sign, p))).toEqual(row);
  });

  it('theme words by colour and phase, with 静谧 for anything unknown', () => {
    expect(AuraCalculator.themeWordFor('雾蓝', LunarPhase.newMoon)).toBe('静默');
    expect(AuraCalculator.themeWordFor('沉墨', LunarPhase.waxing)).toBe('蛰伏');
    expect(AuraCalculator.themeWordFor('钻石白', LunarPhase.waning)).toBe('释然');
    for (const odd of ['Gold', '', 'toString', '__proto__']) {
      // The phase is valid here, so the default comes from the unknown colour alone.
      expect(AuraCalculator.themeWordFor(odd, LunarPhase.fullMoon)).toBe('静谧');
    }
  });

  it('reads the phase of the instant for both modifiers', () => {
    const phases = [NEW_MOON, WAXING, FULL_MOON, WANING].map(
      (t) =>
        AuraCalculator.calculate(t, true, false, HrvQuality.failed, null, '金牛').lunarModifier,
    );
    expect(phases).toEqual([0, 1, 3, -1]);
  });
});

describe('ZodiacCalculator', () => {
  // Takes a month counted from 1 and converts it for Date. The early-afternoon time leaves room on
  // both sides of the day.
  const day = (m: number, d: number, y = 2001) => new Date(y, m - 1, d, 13, 30);

  // each sign's first day, the day before and the day after: [sign, cusp] for each
  it.each([
    [3, 21, '双鱼', '双鱼', '白羊', '双鱼', '白羊', '双鱼'],
    [4, 20, '白羊', '白羊', '金牛', '白羊', '金牛', '白羊'],
    [5, 21, '金牛', '金牛', '双子', '金牛', '双子', '金牛'],
    [6, 22, '双子', '双子', '巨蟹', '双子', '巨蟹', '双子'],
    [7, 23, '巨蟹', '巨蟹', '狮子', '巨蟹', '狮子', '巨蟹'],
    [8, 23, '狮子', '狮子', '处女', '狮子', '处女', '狮子'],
    [9, 23, '处女', '处女', '天秤', '处女', '天秤', '处女'],
    [10, 24, '天秤', '天秤', '天蝎', '天秤', '天蝎', '天秤'],
    [11, 23, '天蝎', '天蝎', '射手', '天蝎', '射手', '天蝎'],
    [12, 22, '射手', '射手', '摩羯', '射手', '摩羯', '射手'],
    [1, 20, '摩羯', '摩羯', '水瓶', '摩羯', '水瓶', '摩羯'],
    [2, 19, '水瓶', '水瓶', '双鱼', '水瓶', '双鱼', '水瓶'],
  ])('around %i-%i', (m, d, before, beforeCusp, first, firstCusp, after, afterCusp) => {
    const at = (offset: number) => {
      const t = day(m, d);
      // Moves by calendar day rather than by adding 24 hours, so a clock change cannot shift the
      // date.
      t.setDate(t.getDate() + offset);
      return [ZodiacCalculator.fromBirthday(t), ZodiacCalculator.cuspPrevSign(t)];
    };
    // The cusp is the outgoing sign on all three days. Around 3-21 it stays 双鱼 while the sign
    // itself turns to 白羊 on the 21st.
    expect([at(-1), at(0), at(1)]).toEqual([
      [before, beforeCusp],
      [first, firstCusp],
      [after, afterCusp],
    ]);
  });

  it.each([
    [3, 23, '白羊', undefined],
    [2, 29, '双鱼', undefined],
    [4, 19, '白羊', '白羊'],
    [12, 31, '摩羯', undefined],
    [1, 1, '摩羯', undefined],
    [6, 1, '双子', undefined],
  ])('%i-%i is %s with cusp %s', (m, d, sign, cusp) => {
    // 2000 is a leap year, so 2-29 exists; in 2001 Date would roll it over to 1 March.
    const t = day(m, d, 2000);
    expect(ZodiacCalculator.fromBirthday(t)).toBe(sign);
    expect(ZodiacCalculator.cuspPrevSign(t)).toBe(cusp);
  });

  it('ignores the year and the time of day', () => {
    // Month 2 is March: the first minute of the 21st is already 白羊, and the last minute of the
    // 20th is still 双鱼.
    expect(ZodiacCalculator.fromBirthday(new Date(1901, 2, 21, 0, 0))).toBe('白羊');
    expect(ZodiacCalculator.fromBirthday(new Date(2099, 2, 20, 23, 59))).toBe('双鱼');
  });
});

describe('CrystalCatalog', () => {
  it.each([
    ['事业', 'citrine'],
    ['学业', 'amethyst'],
    ['情感', 'rose_quartz'],
    ['财运', 'citrine'],
    ['健康', 'moonstone'],
    ['自我成长', 'amethyst'],
    ['career', 'amethyst'],
    ['學業', 'amethyst'],
    ['hasOwnProperty', 'amethyst'],
  ])('%s gives %s', (theme, crystal) => {
    // Themes are matched by their simplified-Chinese word, so "career", the traditional 學業 and
    // "hasOwnProperty" get the fallback amethyst.
    expect(CrystalCatalog.defaultCrystalForTheme(theme)).toBe(crystal);
  });
});
