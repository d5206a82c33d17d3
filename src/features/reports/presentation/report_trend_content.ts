/*
 * Chooses and fills the summary text of a weekly or monthly review. The report's date becomes a
 * seed, the seed draws a position in a pool, the interface language selects the string there, and
 * the report's figures replace the placeholders. The English singular step runs last because it
 * needs the numbers already in the text. No choice is stored, so a review keeps its text only
 * while the seeds, the draw and the pools stay as they are.
 */
import { energyColorNameL10n } from '../../../core/i18n/catalogue_names';
import { uiLanguageOf } from '../../../core/i18n/pick_text';
import { localDayNumber } from '../../../core/services/lunar/lunar_phase_service';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import type { MonthlyReport, WeeklyReport } from '../data/report_models';
import { AUTUMN, SPRING, SUMMER, WEEKLY, WINTER } from './report_trend_texts';

type Pool = readonly (readonly [string, string, string])[];

/** A seeded generator (mulberry32): the same seed draws the same numbers on every device. */
export function seededDraw(seed: number, bound: number): number {
  let a = seed >>> 0;
  a = (a + 0x6d2b79f5) >>> 0;
  let t = a;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // The division by 2 to the power 32 gives a value from 0 up to but not including 1, so the
  // result stays below bound: 0.37 with a bound of 20 gives 7.
  const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  return Math.floor(unit * bound);
}

/** Year × 100 + the week number, which turns every seventh day counted from 1 January. */
export function weekSeed(weekEnd: Date): number {
  const d = localDayNumber(weekEnd) - localDayNumber(new Date(weekEnd.getFullYear(), 0, 1));
  return weekEnd.getFullYear() * 100 + Math.floor((d + 1) / 7);
}

export function seasonPool(month: number): Pool {
  if (month >= 3 && month <= 5) return SPRING;
  if (month >= 6 && month <= 8) return SUMMER;
  if (month >= 9 && month <= 11) return AUTUMN;
  return WINTER;
}

function pick(l10n: AppLocalizations, pool: Pool, seed: number): string {
  // The position is drawn before the language is read, so switching language shows the same text
  // translated. An empty pool would leave entry undefined.
  const entry = pool[seededDraw(seed, pool.length)]!;
  const lang = uiLanguageOf(l10n);
  return lang === 'zh' ? entry[0] : lang === 'zhHant' ? entry[1] : entry[2];
}

function substitute(text: string, values: readonly (readonly [string, string])[]): string {
  // split and join replace every occurrence and insert the value literally, without the special
  // meaning $ has in replace().
  return values.reduce((out, [key, value]) => out.split(key).join(value), text);
}

/** English counts of one take the singular: "1 day", not "1 days" (a week with one card). */
function agree(l10n: AppLocalizations, text: string): string {
  if (uiLanguageOf(l10n) !== 'en') return text;
  // The character before the 1 may be neither a digit nor a point, so "21 days" and "0.1 days"
  // stay plural. With two groups in the pattern, $11 means group 1 followed by a literal 1; an
  // eleventh group would change that.
  return text.replace(/(^|[^\d.])1 (day|time|meditation)s\b/g, '$11 $2');
}

/** The poetic summary at the top of each review: one text a week, one a month. */
export const ReportTrendContent = {
  renderWeekly(l10n: AppLocalizations, report: WeeklyReport): string {
    const text = pick(l10n, WEEKLY, weekSeed(report.weekEnd));
    return agree(
      l10n,
      substitute(text, [
        ['%open_days%', String(report.openDays)],
        ['%meditation_count%', String(report.meditationCount)],
        ['%bead_count%', String(report.beadTotal)],
      ]),
    );
  },

  renderMonthly(l10n: AppLocalizations, report: MonthlyReport): string {
    const text = pick(l10n, seasonPool(report.month), report.year * 100 + report.month);
    return agree(
      l10n,
      substitute(text, [
        ['%avg%', String(Math.floor(report.avgScore + 0.5))],
        ['%open_days%', String(report.openDays)],
        ['%days_in_month%', String(report.daysInMonth)],
        ['%dominant_color%', energyColorNameL10n(l10n, report.dominantColor)],
        ['%huasheng%', String(report.huashengTotal)],
        ['%meditation_count%', String(report.meditationCount)],
      ]),
    );
  },
} as const;

export { substitute as _substituteForTests };
