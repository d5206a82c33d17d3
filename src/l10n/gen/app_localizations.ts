/*
 * Holds the shared texts for simplified Chinese, traditional Chinese and English, and picks a
 * catalogue by locale. One instance per language is built when the module loads, and the lookup
 * returns those same objects. A locale in another language raises an error instead of falling
 * back.
 */
import type { Locale } from '../../core/i18n/locale';

/** The message catalogue of one language. Most texts are inline (see pickText); these are shared. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract get onboardRegisterMockCodeSent(): string;
  abstract get onboardNoNetwork(): string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = 'zh';
  get onboardRegisterMockCodeSent(): string {
    return '验证码已发送（mock 模式 · 任意 6 位通过）';
  }
  get onboardNoNetwork(): string {
    return '当前无可用网络，请允许澄岚知夜使用网络或检查网络设置';
  }
}

/** Traditional Chinese derives from simplified; tell them apart by exact class, never instanceof. */
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  /**
   * A text missing from this class is inherited in simplified form without a type error, so a new
   * shared text needs an override here too.
   */
  override readonly localeName: string = 'zh_Hant';
  override get onboardRegisterMockCodeSent(): string {
    return '驗證碼已傳送（mock 模式 · 任意 6 位通過）';
  }
  override get onboardNoNetwork(): string {
    return '當前無可用網路，請允許澄嵐知夜使用網路或檢查網路設定';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = 'en';
  get onboardRegisterMockCodeSent(): string {
    return 'Code sent (mock mode · any 6 digits work)';
  }
  get onboardNoNetwork(): string {
    return 'No network available. Please allow Orvessa to use the network, or check your connection settings.';
  }
}

const catalogues = {
  zh: new AppLocalizationsZh(),
  zhHant: new AppLocalizationsZhHant(),
  en: new AppLocalizationsEn(),
};

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  // Must come before the plain "zh" check, which would also match and return simplified. The
  // country is ignored: "zh" with "TW" but no script gives simplified.
  if (locale.languageCode === 'zh' && locale.scriptCode === 'Hant') return catalogues.zhHant;
  if (locale.languageCode === 'en') return catalogues.en;
  if (locale.languageCode === 'zh') return catalogues.zh;
  // Absent parts are dropped, so "fr" with country "CA" and no script reads "fr_CA".
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter(Boolean)
    .join('_');
  throw new Error(`AppLocalizations: unsupported locale "${tag}"`);
}
