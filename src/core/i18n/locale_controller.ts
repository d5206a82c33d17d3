/*
 * Turns the stored language choice and the phone's language list into two separate answers: the
 * locale of the interface, and the tag of the output language. A controller reads the stored
 * choice into its notifier once, when constructed; each setter then updates the notifier first and
 * the store second. The output-language lookups take only the store and read it afresh, so they
 * know nothing of the region default. The two answers can therefore differ as long as no single
 * language has been chosen.
 */
import { type AppLocalizations, lookupAppLocalizations } from '../../l10n/gen/app_localizations';
import type { PreferencesStore } from '../storage/preferences_store';
import { ValueNotifier } from '../utils/broadcast';
import { en, en_US, type Locale, localeEquals, parseLocaleTag, zh, zh_CN, zhHant } from './locale';

export const APP_LOCALE_KEY = 'app_locale';

export type OutputLangTag = 'zh-Hans' | 'zh-Hant' | 'en';

/** Supported interface locales, in the order the UI offers them. */
export const SUPPORTED_LOCALES: readonly Locale[] = [en, zh, zhHant];

/** The phone's preferred languages (navigator.languages); replaceable for tests. */
export let systemLocales: () => Locale[] = () =>
  typeof navigator === 'undefined' ? [] : (navigator.languages ?? []).map(parseLocaleTag);

export function setSystemLocalesForTest(source: () => Locale[]): void {
  systemLocales = source;
}

/** A notifier of locales: setting an equal locale calls no listener. */
class LocaleNotifier extends ValueNotifier<Locale | null> {
  override set value(next: Locale | null) {
    // Compares by content, so choosing simplified Chinese while the default zh_CN is in effect
    // stays silent.
    if (localeEquals(next, super.value)) return;
    super.value = next;
  }
  /**
   * Overriding the setter alone would make reads of value give undefined, so the getter is
   * repeated.
   */
  override get value(): Locale | null {
    return super.value;
  }
}

/** The user's language choice: follow the phone, simplified, traditional or English. */
export class LocaleController {
  readonly localeNotifier: ValueNotifier<Locale | null>;

  constructor(
    private readonly _prefs: PreferencesStore,
    defaultLocale: Locale,
  ) {
    this.localeNotifier = new LocaleNotifier(LocaleController._storedLocale(_prefs, defaultLocale));
  }

  get locale(): Locale | null {
    return this.localeNotifier.value;
  }

  get isFollowingSystem(): boolean {
    // Asks the store, not the notifier: once the preference is cleared this is false even if the
    // notifier still holds null.
    return this._prefs.getString(APP_LOCALE_KEY) === 'system';
  }

  setChinese(): Promise<void> {
    return this._set('zh', zh_CN);
  }
  setTraditionalChinese(): Promise<void> {
    return this._set('zh_Hant', zhHant);
  }
  setEnglish(): Promise<void> {
    return this._set('en', en_US);
  }
  followSystem(): Promise<void> {
    return this._set('system', null);
  }

  /** The interface locale now in effect: the choice, or the phone's languages. */
  effectiveLocale(): Locale {
    const chosen = this.locale;
    return LocaleController.resolveSystemLocales(
      chosen ? [chosen] : systemLocales(),
      SUPPORTED_LOCALES,
    );
  }

  private async _set(text: string, locale: Locale | null): Promise<void> {
    // The notifier goes first, so the interface switches without waiting for the write. If the
    // write fails, the caller gets the rejection and the new locale stays in the notifier.
    this.localeNotifier.value = locale;
    await this._prefs.setString(APP_LOCALE_KEY, text);
  }

  private static _storedLocale(prefs: PreferencesStore, fallback: Locale): Locale | null {
    switch (prefs.getString(APP_LOCALE_KEY)) {
      case 'system':
        return null;
      case 'zh':
        return zh_CN;
      case 'zh_Hant':
        return zhHant;
      case 'en':
        return en_US;
      // Nothing stored, or a text not listed above such as 'zh-Hant' with a dash, gives the region
      // default.
      default:
        return fallback;
    }
  }

  static resolveSystemLocales(
    list: readonly Locale[] | null | undefined,
    supported: readonly Locale[] = SUPPORTED_LOCALES,
  ): Locale {
    // The first Chinese or English entry wins: fr-FR, en-GB, zh-TW gives en.
    for (const entry of list ?? []) {
      if (entry.languageCode === 'zh')
        return LocaleController._tagOf(entry) === 'zh-Hant' ? zhHant : zh;
      if (entry.languageCode === 'en') return en;
    }
    // SUPPORTED_LOCALES starts with en, so reordering it would also change this fallback.
    return supported[0] ?? en;
  }

  static _tagOf(locale: Locale): OutputLangTag {
    if (locale.languageCode === 'zh') {
      if (locale.scriptCode === 'Hant') return 'zh-Hant';
      const c = locale.countryCode;
      // The country decides even beside the script Hans: Hans with TW gives zh-Hant.
      return c === 'TW' || c === 'HK' || c === 'MO' ? 'zh-Hant' : 'zh-Hans';
    }
    return locale.languageCode === 'en' ? 'en' : 'zh-Hans';
  }

  static outputLangTag(prefs: PreferencesStore): OutputLangTag {
    switch (prefs.getString(APP_LOCALE_KEY)) {
      case 'zh_Hant':
        return 'zh-Hant';
      case 'zh':
        return 'zh-Hans';
      case 'en':
        return 'en';
      default: {
        // Only the phone's first language counts here: fr-FR, en-GB gives zh-Hans while the
        // interface resolves to English.
        const primary = systemLocales()[0];
        return primary ? LocaleController._tagOf(primary) : 'zh-Hans';
      }
    }
  }

  static localeOf(prefs: PreferencesStore): Locale {
    const tag = LocaleController.outputLangTag(prefs);
    return tag === 'zh-Hant' ? zhHant : tag === 'en' ? en : zh;
  }

  static l10nOf(prefs: PreferencesStore): AppLocalizations {
    return lookupAppLocalizations(LocaleController.localeOf(prefs));
  }
}
