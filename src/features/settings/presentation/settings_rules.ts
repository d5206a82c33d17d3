import type { Locale } from '../../../core/i18n/locale';
import { pickText, uiLanguageOf } from '../../../core/i18n/pick_text';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';

/** The four choices of the language page, in their order. */
export enum LangChoice {
  system = 'system',
  zhHans = 'zhHans',
  zhHant = 'zhHant',
  en = 'en',
}

export const LANG_CHOICES: readonly LangChoice[] = [
  LangChoice.system,
  LangChoice.zhHans,
  LangChoice.zhHant,
  LangChoice.en,
];

/** What the rules read of the language choice. */
export interface LanguageChoiceSource {
  readonly isFollowingSystem: boolean;
  readonly locale: Locale | null;
}

/** The choice the language page marks, and the hub's language row names. */
export function currentLangChoice(source: LanguageChoiceSource): LangChoice {
  const locale = source.locale;
  if (source.isFollowingSystem || locale === null) return LangChoice.system;
  if (locale.languageCode === 'en') return LangChoice.en;
  if (locale.scriptCode === 'Hant') return LangChoice.zhHant;
  return LangChoice.zhHans;
}

export function langChoiceLabel(l10n: AppLocalizations, choice: LangChoice): string {
  switch (choice) {
    case LangChoice.system:
      return pickText(l10n, '跟随系统', '跟隨系統', 'Follow system');
    case LangChoice.zhHans:
      return uiLanguageOf(l10n) === 'zhHant' ? '簡體中文' : '简体中文';
    case LangChoice.zhHant:
      return '繁體中文';
    case LangChoice.en:
      return 'English';
  }
}

/** The phrase the delete page asks for, in the interface language. */
export function confirmPhraseOf(l10n: AppLocalizations): string {
  return pickText(l10n, '账号注销', '賬號登出', 'Delete Account');
}

/** Only white space around the phrase is forgiven; case and punctuation must match. */
export function phraseMatches(typed: string, phrase: string): boolean {
  return typed.trim() === phrase;
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** Where the morning-time picker opens: the stored "HH:MM", 9 for an unreadable hour, 0 minute. */
export function morningPickerStart(stored: string): ClockTime {
  const [hourText, minuteText] = stored.split(':');
  const hour = wholeNumber(hourText);
  const minute = wholeNumber(minuteText);
  return {
    hour: hour !== undefined && hour <= 23 ? hour : 9,
    minute: minute !== undefined && minute <= 59 ? minute : 0,
  };
}

/** The time to store for a pick, or null when the hour is outside 7 to 10. */
export function morningTimeToStore(pick: ClockTime): string | null {
  if (pick.hour < 7 || pick.hour > 10) return null;
  const minute = Math.floor(pick.minute / 15) * 15;
  return `${String(pick.hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "1.0.5 (+12)". */
export function versionText(version: string, buildNumber: string): string {
  return `${version} (+${buildNumber})`;
}
