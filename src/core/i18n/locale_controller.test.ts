/*
 * Checks how a stored choice, a region default and the phone's language list combine into the
 * interface locale, the output tag and the catalogue. The cases seed a memory backend before a
 * store and a controller are built over it, and supply the phone's list through
 * setSystemLocalesForTest. Further cases cover the region read from the build setting, the order
 * of notifier and store when a language is chosen, and what remains after a failed write or a
 * cleared store. The phone list is module state, so it is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../storage/preferences_store';
import { AppRegion, parseRegion, regionText } from './app_flavor';
import { en, en_US, type Locale, parseLocaleTag, zh, zh_CN, zhHant } from './locale';
import { APP_LOCALE_KEY, LocaleController, setSystemLocalesForTest } from './locale_controller';

/**
 * Writes the raw entry, prefixed and JSON-encoded, before the store is constructed, so the store
 * meets it as a value left by an earlier run. Without an argument the backend stays empty, as on a
 * first start.
 */
function prefsWith(appLocale?: string): PreferencesStore {
  const backend = new MemoryStorage();
  if (appLocale !== undefined)
    backend.setItem(`chenglan:${APP_LOCALE_KEY}`, JSON.stringify(appLocale));
  return new PreferencesStore(backend);
}

function phone(...tags: string[]): void {
  setSystemLocalesForTest(() => tags.map(parseLocaleTag));
}

// Calling it with no tags installs an empty list rather than navigator.languages, so a case that
// sets no phone does not depend on the machine running it.
afterEach(() => phone());

describe('interface locale, generated-text language and catalogue', () => {
  // The last two columns ignore the region default. In the third row the interface skips fr-FR and
  // takes en from en-GB, while the output tag looks at fr-FR alone and falls back to zh-Hans.
  it.each<[string, string | undefined, Locale, string[], Locale, boolean, string, string]>([
    // name, stored app_locale, region default, phone list, interface, following, output tag, l10nOf
    ['fresh cn build on an English phone', undefined, zh_CN, ['en-US'], zh, false, 'en', 'en'],
    ['fresh us build on a Chinese phone', undefined, en_US, ['zh-CN'], en, false, 'zh-Hans', 'zh'],
    [
      'system: fr_FR, en_GB, zh_TW',
      'system',
      zh_CN,
      ['fr-FR', 'en-GB', 'zh-TW'],
      en,
      true,
      'zh-Hans',
      'zh',
    ],
    [
      'system: zh_HK, en_US',
      'system',
      zh_CN,
      ['zh-HK', 'en-US'],
      zhHant,
      true,
      'zh-Hant',
      'zh_Hant',
    ],
    ['system: zh_CN', 'system', en_US, ['zh-CN'], zh, true, 'zh-Hans', 'zh'],
    [
      'system: zh, script Hans, country TW',
      'system',
      zh_CN,
      ['zh-Hans-TW'],
      zhHant,
      true,
      'zh-Hant',
      'zh_Hant',
    ],
    ['system: ja_JP', 'system', zh_CN, ['ja-JP'], en, true, 'zh-Hans', 'zh'],
    ['system: an empty list', 'system', zh_CN, [], en, true, 'zh-Hans', 'zh'],
    ['chosen simplified', 'zh', en_US, ['en-US'], zh, false, 'zh-Hans', 'zh'],
    ['chosen traditional', 'zh_Hant', en_US, ['en-US'], zhHant, false, 'zh-Hant', 'zh_Hant'],
    ['chosen English', 'en', zh_CN, ['zh-TW'], en, false, 'en', 'en'],
    ['an unknown stored text is no choice', 'zh-Hant', zh_CN, ['en-US'], zh, false, 'en', 'en'],
  ])('%s', (_name, stored, regionDefault, phoneList, ui, following, tag, catalogue) => {
    phone(...phoneList);
    const prefs = prefsWith(stored);
    const controller = new LocaleController(prefs, regionDefault);
    expect(controller.effectiveLocale()).toEqual(ui);
    expect(controller.isFollowingSystem).toBe(following);
    // Takes the store and not the controller, which is why a fresh cn build on an English phone
    // shows zh yet answers 'en' here.
    expect(LocaleController.outputLangTag(prefs)).toBe(tag);
    expect(LocaleController.l10nOf(prefs).localeName).toBe(catalogue);
  });

  it.each<[Locale, string]>([
    [zhHant, 'zh-Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'TW' }, 'zh-Hant'],
    [{ languageCode: 'zh', countryCode: 'MO' }, 'zh-Hant'],
    [zh_CN, 'zh-Hans'],
    [en_US, 'en'],
    [{ languageCode: 'ko' }, 'zh-Hans'],
  ])('_tagOf(%o) is %s', (l, tag) => {
    expect(LocaleController._tagOf(l)).toBe(tag);
  });

  it('resolves a missing list to English', () => {
    expect(LocaleController.resolveSystemLocales(undefined)).toEqual(en);
  });
});

describe('region', () => {
  it.each([
    ['us', AppRegion.us],
    ['EN', AppRegion.us],
    ['OverSeas', AppRegion.us],
    ['CN', AppRegion.cn],
    ['', AppRegion.cn],
    [undefined, AppRegion.cn],
    ['eu', AppRegion.cn],
  ])('%j gives %s', (text, region) => {
    expect(parseRegion(text)).toBe(region);
  });

  it('reads the build setting once, defaulting to a cn build', async () => {
    // The region is worked out when the module loads, so the module cache must be emptied before
    // each import for the stubbed setting to be seen.
    vi.resetModules();
    vi.stubEnv('VITE_APP_REGION', undefined);
    const fresh = await import('./app_flavor');
    expect([fresh.AppFlavor.region, fresh.AppFlavor.isCn]).toEqual([AppRegion.cn, true]);
    expect(fresh.AppFlavor.defaultLocale).toEqual(zh_CN);

    vi.resetModules();
    vi.stubEnv('VITE_APP_REGION', 'Overseas');
    // The stub is undone even when an expectation fails, or the overseas region would leak into
    // later cases.
    try {
      const overseas = await import('./app_flavor');
      expect([overseas.AppFlavor.region, overseas.AppFlavor.isCn]).toEqual([AppRegion.us, false]);
      expect(overseas.AppFlavor.defaultLocale).toEqual(en_US);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('names a region as its enumeration member', () => {
    expect([regionText(AppRegion.cn), regionText(AppRegion.us)]).toEqual([
      'AppRegion.cn',
      'AppRegion.us',
    ]);
  });
});

describe('choosing a language', () => {
  it('switches the notifier first, stores the choice, and stays silent on the same locale', async () => {
    const prefs = prefsWith();
    const controller = new LocaleController(prefs, zh_CN);
    const heard: (Locale | null)[] = [];
    controller.localeNotifier.listen((l) => heard.push(l));

    // The notifier already holds zh_CN, so nothing is heard, but the choice is still written: from
    // now on it is the user's and no longer the default.
    await controller.setChinese(); // already the region's default
    expect(prefs.getString(APP_LOCALE_KEY)).toBe('zh');
    await controller.setTraditionalChinese();
    await controller.setEnglish();
    await controller.followSystem();
    expect(heard).toEqual([zhHant, en_US, null]);
    expect(controller.isFollowingSystem).toBe(true);
    expect(prefs.getString(APP_LOCALE_KEY)).toBe('system');
  });

  it('fails the setter when the store refuses, with the interface already switched', async () => {
    const backend = new MemoryStorage();
    const prefs = new PreferencesStore(backend);
    // This write must succeed before failWrites is set, so that there is an old choice to find
    // afterwards.
    await prefs.setString(APP_LOCALE_KEY, 'zh');
    const controller = new LocaleController(prefs, zh_CN);
    backend.failWrites = new Error('quota');

    await expect(controller.setEnglish()).rejects.toThrow('quota');
    // _set changes the notifier before it awaits the store, so the rejected write does not take
    // the interface back.
    expect(controller.locale).toEqual(en_US);
    // the old choice stays for the next start
    expect(new LocaleController(new PreferencesStore(backend), en_US).locale).toEqual(zh_CN);
  });

  it('keeps the notifier but follows the phone once the preference is gone', async () => {
    phone('en-GB');
    const prefs = prefsWith('zh_Hant');
    const controller = new LocaleController(prefs, zh_CN);
    // The controller read the store only when it was constructed, so its locale stays zhHant.
    // outputLangTag reads the store again, finds no choice and uses the phone's en-GB.
    await prefs.clear();
    expect(controller.locale).toEqual(zhHant);
    expect(LocaleController.outputLangTag(prefs)).toBe('en');
  });
});
