import {
  type AppLocalizations,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/gen/app_localizations';

export type UiLanguage = 'zh' | 'zhHant' | 'en';

/** The active language by the catalogue's exact class (traditional derives from simplified). */
export function uiLanguageOf(l10n: AppLocalizations): UiLanguage {
  const ctor = l10n.constructor;
  if (ctor === AppLocalizationsZh) return 'zh';
  if (ctor === AppLocalizationsZhHant) return 'zhHant';
  return 'en';
}

/** Picks one of three inline texts for the active catalogue. */
export function pickText(
  l10n: AppLocalizations,
  zhText: string,
  zhHantText: string,
  enText: string,
): string {
  switch (uiLanguageOf(l10n)) {
    case 'zh':
      return zhText;
    case 'zhHant':
      return zhHantText;
    default:
      return enText;
  }
}
