/*
 * Checks the review summaries from seed to finished sentence, and the text pools they draw from.
 * The expected text is worked out by calling weekSeed and seededDraw directly and comparing with
 * what the render methods return, so no drawn position is written into the tests. Other cases scan
 * many weeks or months until the wording under test turns up. The two report factories hold
 * neutral figures that each case overrides where it matters.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import type { MonthlyReport, WeeklyReport } from '../data/report_models';
import {
  _substituteForTests,
  ReportTrendContent,
  seasonPool,
  seededDraw,
  weekSeed,
} from './report_trend_content';
import { AUTUMN, SPRING, SUMMER, WEEKLY, WINTER } from './report_trend_texts';

const zh = new AppLocalizationsZh();
const hant = new AppLocalizationsZhHant();
const en = new AppLocalizationsEn();

/**
 * weekStart equals weekEnd here because renderWeekly() reads just the end date and the three
 * counts.
 */
const week = (weekEnd: Date): WeeklyReport => ({
  weekStart: weekEnd,
  weekEnd,
  dayPoints: [],
  avgScore: 70,
  openDays: 4,
  themeFrequency: new Map(),
  beadTotal: 48,
  meditationCount: 3,
  meditationMinutes: 30,
});

const month = (year: number, m: number, changes: Partial<MonthlyReport> = {}): MonthlyReport => ({
  year,
  month: m,
  dayPoints: [],
  avgScore: 72.5,
  openDays: 12,
  daysInMonth: 31,
  dominantColor: '雾蓝',
  themeFrequency: new Map(),
  beadTotal: 0,
  meditationCount: 5,
  meditationMinutes: 0,
  lunarParticipation: new Map(),
  huashengTotal: 64,
  ...changes,
});

/**
 * Sorted because languages may place the same figures in a different order in the sentence; the
 * comparison is about which placeholders occur and how often.
 */
const placeholders = (t: string) => (t.match(/%[a-z_]+%/g) ?? []).sort();

describe('trend text pools', () => {
  it('hold 20 weekly and 5 texts per season, each position with the same placeholders in every language', () => {
    expect(WEEKLY).toHaveLength(20);
    for (const pool of [SPRING, SUMMER, AUTUMN, WINTER]) expect(pool).toHaveLength(5);
    for (const [a, b, c] of [...WEEKLY, ...SPRING, ...SUMMER, ...AUTUMN, ...WINTER]) {
      expect(placeholders(b)).toEqual(placeholders(a));
      expect(placeholders(c)).toEqual(placeholders(a));
    }
  });
});

describe('ReportTrendContent', () => {
  it('turns the week number every seventh day from 1 January', () => {
    // 6 January is the sixth day, floor(6 / 7) = 0, and 7 January starts number 1, which lasts
    // through the 13th. 31 December is day 365, and floor(365 / 7) = 52.
    expect(weekSeed(new Date(2026, 0, 6))).toBe(202600);
    expect(weekSeed(new Date(2026, 0, 7))).toBe(202601);
    expect(weekSeed(new Date(2026, 0, 13))).toBe(202601);
    expect(weekSeed(new Date(2026, 11, 31))).toBe(202652);
    const texts = [7, 8, 9, 10, 11, 12, 13].map((d) =>
      ReportTrendContent.renderWeekly(zh, week(new Date(2026, 0, d))),
    );
    expect(new Set(texts).size).toBe(1);
  });

  it('draws the same position on every call and in every language', () => {
    expect(seededDraw(202601, 20)).toBe(seededDraw(202601, 20));
    const report = week(new Date(2026, 2, 11));
    // 11 March is day 70 of 2026, so the seed is 202600 + 10 = 202610. The 20 must match the
    // length of WEEKLY, since the bound takes part in the draw.
    const at = seededDraw(weekSeed(report.weekEnd), 20);
    const fill = (t: string) =>
      t
        .replace('%open_days%', '4')
        .replace('%meditation_count%', '3')
        .replace('%bead_count%', '48');
    expect(ReportTrendContent.renderWeekly(zh, report)).toBe(fill(WEEKLY[at]![0]));
    expect(ReportTrendContent.renderWeekly(en, report)).toBe(fill(WEEKLY[at]![2]));
  });

  it('takes December and the following January from the winter pool with their own seeds', () => {
    expect(seasonPool(12)).toBe(WINTER);
    expect(seasonPool(1)).toBe(WINTER);
    expect(seasonPool(3)).toBe(SPRING);
    const dec = ReportTrendContent.renderMonthly(en, month(2025, 12));
    const jan = ReportTrendContent.renderMonthly(en, month(2026, 1));
    const winterEn = WINTER.map((t) => t[2]);
    // Finds which winter template produced a filled text. Regex characters are escaped first and
    // placeholders widened to .+ afterwards; in the other order the .+ itself would be escaped.
    // The counts in month() are above one, so the singular rule has not altered the wording.
    const of = (filled: string) =>
      winterEn.findIndex((t) =>
        new RegExp(
          `^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%[a-z_]+%/g, '.+')}$`,
        ).test(filled),
      );
    expect(of(dec)).toBe(seededDraw(202512, 5));
    expect(of(jan)).toBe(seededDraw(202601, 5));
  });

  it('fills the average rounded half up and the colour by its name in the language', () => {
    // find months whose pick carries the placeholder under test
    const find = (key: string) => {
      // The Simplified Chinese string can stand for all three languages because their placeholders
      // are the same. If no month draws the key, the throw below makes the test fail instead of
      // passing without a check.
      for (let y = 2026; y < 2100; y++) {
        for (let m = 1; m <= 12; m++) {
          const t = seasonPool(m)[seededDraw(y * 100 + m, 5)]![0];
          if (t.includes(key)) return [y, m] as const;
        }
      }
      throw new Error(`no month draws ${key}`);
    };
    const [ay, am] = find('%avg%');
    // No other figure in month() contains 72 or 73, so a match can come only from the average.
    expect(ReportTrendContent.renderMonthly(zh, month(ay, am, { avgScore: 72.5 }))).toContain('73');
    expect(ReportTrendContent.renderMonthly(zh, month(ay, am, { avgScore: 72.4 }))).toContain('72');
    const [cy, cm] = find('%dominant_color%');
    expect(ReportTrendContent.renderMonthly(en, month(cy, cm))).toContain('Mist Blue');
    expect(ReportTrendContent.renderMonthly(hant, month(cy, cm))).toContain('霧藍');
    for (const l of [zh, hant, en]) {
      expect(ReportTrendContent.renderMonthly(l, month(cy, cm))).not.toMatch(/%[a-z_]+%/);
    }
  });

  it('writes English counts of one in the singular and leaves other counts and languages alone', () => {
    // every weekly position and every season's, drawn by some week or month of these years
    const weekEnds = Array.from({ length: 1100 }, (_, w) => new Date(2026, 0, 7 * w + 1));
    // Twenty years of months: index 0 is January 2026 and index 13 is February 2027.
    const months = Array.from({ length: 240 }, (_, i) => [2026 + Math.floor(i / 12), (i % 12) + 1]);
    const render = (l: typeof en, n: number) => [
      ...weekEnds.map((d) =>
        ReportTrendContent.renderWeekly(l, {
          ...week(d),
          openDays: n,
          meditationCount: n,
          beadTotal: n,
        }),
      ),
      ...months.map(([y, m]) =>
        ReportTrendContent.renderMonthly(l, month(y!, m!, { openDays: n, meditationCount: n })),
      ),
    ];
    // Proves that the chosen weeks reach all 20 weekly positions, so the wording checks below
    // cover the whole weekly pool.
    expect(new Set(weekEnds.map((d) => seededDraw(weekSeed(d), 20))).size).toBe(20);
    const one = new Set(render(en, 1));
    for (const text of one) expect(text).not.toMatch(/\b1 (days|times|meditations)\b/);
    // Without this, the loop above would also pass if no text held a count of one.
    expect([...one].some((t) => /\b1 day\b/.test(t))).toBe(true);
    // 21 ends in the digit 1 but must stay plural, which guards the check on the preceding
    // character in agree().
    for (const text of new Set(render(en, 21))) {
      expect(text).not.toMatch(/\b21 (day|time|meditation)\b/);
    }
    expect([...new Set(render(zh, 1))].some((t) => /1 天/.test(t))).toBe(true);
  });

  // No text in the pools uses a key twice, so this case has to be tested on substitute() directly.
  it('replaces a placeholder every time it occurs', () => {
    expect(_substituteForTests('%open_days% and %open_days%', [['%open_days%', '3']])).toBe(
      '3 and 3',
    );
  });
});
