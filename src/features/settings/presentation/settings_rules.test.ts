/*
 * Pins down the pure rules behind the settings pages with tables of inputs and results: which
 * language is marked, which typed phrase matches, how times are rounded and read back. Two parts
 * go beyond pure functions: storing a language choice when the storage refuses the write, and
 * loading the version when the answer comes late or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { en_US, type Locale, zh_CN, zhHant } from '../../../core/i18n/locale';
import { LocaleController } from '../../../core/i18n/locale_controller';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { lookupAppLocalizations } from '../../../l10n/gen/app_localizations';
import { AboutCubit } from './about_cubit';
import { applyLangChoice } from './language_page';
import {
  confirmPhraseOf,
  currentLangChoice,
  LangChoice,
  langChoiceLabel,
  morningPickerStart,
  morningTimeToStore,
  phraseMatches,
  versionText,
} from './settings_rules';

const zh = lookupAppLocalizations(zh_CN);
const hant = lookupAppLocalizations(zhHant);
const en = lookupAppLocalizations(en_US);

describe('language choice', () => {
  // Following the system wins before the locale is looked at, and a null locale gives the same
  // result. Traditional is recognised by its script code, so plain "zh", which has none, falls
  // through to Simplified.
  it.each<[string, boolean, Locale | null, LangChoice]>([
    ['fresh install, mainland build', false, zh_CN, LangChoice.zhHans],
    ['fresh install, overseas build', false, en_US, LangChoice.en],
    ['following the system', true, null, LangChoice.system],
    ['no locale held', false, null, LangChoice.system],
    ['traditional', false, zhHant, LangChoice.zhHant],
    ['plain zh', false, { languageCode: 'zh' }, LangChoice.zhHans],
  ])('%s marks %s', (_name, isFollowingSystem, locale, expected) => {
    expect(currentLangChoice({ isFollowingSystem, locale })).toBe(expected);
  });

  it('labels each choice in each interface', () => {
    const all = [LangChoice.system, LangChoice.zhHans, LangChoice.zhHant, LangChoice.en];
    // Rows are interfaces, columns are choices. Only the first two columns vary: Traditional
    // Chinese and English keep one label everywhere, so users can find their language in an
    // interface they cannot read.
    expect([zh, hant, en].map((l) => all.map((c) => langChoiceLabel(l, c)))).toEqual([
      ['跟随系统', '简体中文', '繁體中文', 'English'],
      ['跟隨系統', '簡體中文', '繁體中文', 'English'],
      ['Follow system', '简体中文', '繁體中文', 'English'],
    ]);
  });

  it('a choice that cannot be stored switches the interface and says it was not saved', async () => {
    const backend = new MemoryStorage();
    const prefs = new PreferencesStore(backend);
    const controller = new LocaleController(prefs, zh_CN);
    // Makes the write fail at the lowest level, so the error passes through PreferencesStore and
    // LocaleController as a full disk quota would.
    vi.spyOn(backend, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const snackBars = new SnackBarController();
    await applyLangChoice(controller, LangChoice.zhHant, snackBars);
    expect(controller.locale).toEqual(zhHant);
    // The notice is in Traditional Chinese, the language just chosen, not the Simplified Chinese
    // the controller started with.
    expect(snackBars.current.value?.text).toBe('語言設定未能儲存，下次開啟時將恢復原來的語言');
    expect(prefs.getString('app_locale')).toBeUndefined();
    snackBars.close();
  });
});

describe('delete phrase', () => {
  // White space at the ends, tabs and line breaks included, is trimmed; a space inside the phrase
  // is not. Each interface accepts its own phrase, so the Simplified one fails under Traditional.
  it.each([
    [zh, '账号注销', true],
    [zh, ' 账号注销 ', true],
    [zh, '\t账号注销\n', true],
    [zh, '账号注销。', false],
    [zh, '账号 注销', false],
    [zh, '', false],
    [hant, '賬號登出', true],
    [hant, '账号注销', false],
    [en, 'Delete Account', true],
    [en, 'delete account', false],
    [en, 'DELETE ACCOUNT', false],
  ])('%#: %j matches: %s', (l10n, typed, expected) => {
    expect(phraseMatches(typed, confirmPhraseOf(l10n))).toBe(expected);
  });
});

describe('morning time', () => {
  // Minutes go down to the quarter: for 10:59, floor(59 / 15) * 15 = 45. The limit looks at the
  // hour alone, so 10:59 is accepted and 11:00 is not.
  it.each([
    ['06:30', null],
    ['11:00', null],
    ['10:59', '10:45'],
    ['07:14', '07:00'],
    ['08:30', '08:30'],
    ['10:00', '10:00'],
    ['07:00', '07:00'],
    ['09:44', '09:30'],
  ])('a pick of %s stores %j', (pick, expected) => {
    const [hour, minute] = pick.split(':').map(Number);
    expect(morningTimeToStore({ hour: hour!, minute: minute! })).toBe(expected);
  });

  // Hour and minute are judged separately, so one bad half does not spoil the other: "x:30" gives
  // 9:30. Signs and decimals fail the digits-only check, and "99:99" fails both ranges, giving
  // 9:00.
  it.each([
    ['09:00', 9, 0],
    ['07:45', 7, 45],
    ['x:30', 9, 30],
    ['x', 9, 0],
    ['', 9, 0],
    ['8', 8, 0],
    ['8:', 8, 0],
    ['8:zz', 8, 0],
    ['99:99', 9, 0],
    ['-1:15', 9, 15],
    ['7.5:10', 9, 10],
  ])('a stored %j opens the picker at %i:%i', (stored, hour, minute) => {
    expect(morningPickerStart(stored)).toEqual({ hour, minute });
  });
});

describe('about', () => {
  it('reads the version as "1.0.5 (+12)"', () => {
    expect(versionText('1.0.5', '12')).toBe('1.0.5 (+12)');
  });

  it('is empty at first, fills in, and a late answer after closing changes nothing', async () => {
    // Holds the resolver of the latest promise, so the test decides when the version arrives.
    let answer: (info: { version: string; buildNumber: string }) => void = () => {};
    const cubit = new AboutCubit(() => new Promise((r) => (answer = r)));
    cubit.open();
    expect(cubit.state.version).toBe('');
    answer({ version: '1.0.5', buildNumber: '12' });
    // Gives the cubit's continuation a turn to run before the state is read.
    await Promise.resolve();
    expect(cubit.state.version).toBe('1.0.5 (+12)');

    const late = new AboutCubit(() => new Promise((r) => (answer = r)));
    late.open();
    late.close();
    answer({ version: '1.0.5', buildNumber: '12' });
    await Promise.resolve();
    expect(late.state.version).toBe('');

    const failing = new AboutCubit(() => Promise.reject(new Error('no info')));
    failing.open();
    await Promise.resolve();
    expect(failing.state.version).toBe('');
  });
});

// Puts the storage's real setItem back even when the test that replaced it fails halfway.
afterEach(() => vi.restoreAllMocks());
