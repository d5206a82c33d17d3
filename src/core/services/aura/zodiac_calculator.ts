// Sun signs by month and day only; the year and time of day never matter.

/** (month, first day, sign), in the order the cusp walk uses. */
const BOUNDARIES: readonly (readonly [number, number, string])[] = [
  [3, 21, '白羊'],
  [4, 20, '金牛'],
  [5, 21, '双子'],
  [6, 22, '巨蟹'],
  [7, 23, '狮子'],
  [8, 23, '处女'],
  [9, 23, '天秤'],
  [10, 24, '天蝎'],
  [11, 23, '射手'],
  [12, 22, '摩羯'],
  [1, 20, '水瓶'],
  [2, 19, '双鱼'],
];

export const ZODIAC_KEYS: readonly string[] = BOUNDARIES.map(([, , sign]) => sign);

export class ZodiacCalculator {
  private constructor() {}

  static fromBirthday(date: Date): string {
    const m = date.getMonth() + 1;
    const d = date.getDate();
    // the sign whose first day is the latest one not after the date; before 1-20 it is 摩羯
    let sign = '摩羯';
    for (const [month, first, name] of [...BOUNDARIES].sort((a, b) => a[0] - b[0])) {
      if (m > month || (m === month && d >= first)) sign = name;
    }
    return sign;
  }

  static cuspPrevSign(date: Date): string | undefined {
    const m = date.getMonth() + 1;
    const d = date.getDate();
    for (let i = 0; i < BOUNDARIES.length; i++) {
      const [month, first] = BOUNDARIES[i]!;
      if (month === m && Math.abs(d - first) <= 1) {
        return BOUNDARIES[(i + BOUNDARIES.length - 1) % BOUNDARIES.length]![2];
      }
    }
    return undefined;
  }
}
