// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFlavor } from '../core/i18n/app_flavor';
import { parseLocaleTag } from '../core/i18n/locale';
import { LocaleController, setSystemLocalesForTest } from '../core/i18n/locale_controller';
import { uiLanguageOf } from '../core/i18n/pick_text';
import { PreferencesStore } from '../core/storage/preferences_store';
import { takeOverPageConsentDialog } from '../features/common/legal/page_consent_dialog';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations';
import { bootFirstFrame, type FirstFrameBoot, type FrameLanguage } from './first_frame_boot';

// The page's own script, run on a page holding the build's templates (one marker text each).

const CONFIG: FirstFrameBoot = {
  requiredLegalVersion: 1,
  defaultChoice: AppFlavor.isCn ? 'zh' : 'en',
  htmlLang: { zh: 'zh-CN', zhHant: 'zh-Hant', en: 'en' },
  // none inline here (jsdom has no FontFace): every language fetches its files
  inlineLanguage: 'zh',
  faces: [],
  fontFiles: {},
  settleMs: 1200,
  scripts: [{ rel: 'script', href: '/assets/index-1.js' }],
};

/**
 * Resets what an earlier boot left in the document: the `lang` attribute, the scripts and links in
 * the head, and the drawn frame and dialog in the body.
 */
function page(): void {
  document.documentElement.lang = 'zh-CN';
  document.head.innerHTML = '';
  // Each splash holds its own language key as text, which is how `boot` can tell which one was
  // drawn. Template content is inert and not found by document queries, so a match on
  // `#first-dialog` is the script's copy.
  document.body.innerHTML = (['zh', 'zhHant', 'en'] as const)
    .map(
      (l) =>
        `<template id="first-frame-${l}"><main class="splash-page">${l}</main></template>` +
        `<template id="first-dialog-${l}"><div class="od-dialog">` +
        '<button data-doc="privacy">doc</button>' +
        '<button data-testid="orvessa-dialog-cancel">cancel</button>' +
        '<button data-testid="orvessa-dialog-confirm">confirm</button></div></template>',
    )
    .join('');
  // Without `#root` the script would start the app's scripts at once and draw nothing; the
  // dialog's holder is also inserted right after this element.
  document.body.insertAdjacentHTML('beforeend', '<div id="root"></div>');
}

/**
 * Storage, phone languages and page must all be set before `bootFirstFrame`, which reads them
 * during the call. Values are stored as JSON under the `chenglan:` prefix because the script
 * parses them that way: `zh` is stored with its quotes.
 */
function boot(prefs: Record<string, unknown>, languages: readonly string[] = []): FrameLanguage {
  localStorage.clear();
  for (const [key, value] of Object.entries(prefs)) {
    localStorage.setItem(`chenglan:${key}`, JSON.stringify(value));
  }
  // `configurable` lets the next case define the property again.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  page();
  bootFirstFrame(CONFIG);
  // Undefined when no frame was drawn, in spite of the cast; the test at another address relies on
  // that.
  return document.querySelector('#root main')?.textContent as FrameLanguage;
}

/** The language the app's own choice gives for the preferences stored now, on the same phone. */
function appLanguage(languages: readonly string[]): FrameLanguage {
  // Reads the `localStorage` that `boot` filled, so it has to run after `boot`.
  setSystemLocalesForTest(() => languages.map(parseLocaleTag));
  const store = new PreferencesStore(localStorage);
  const controller = new LocaleController(store, AppFlavor.defaultLocale);
  return uiLanguageOf(lookupAppLocalizations(controller.effectiveLocale()));
}

// The address matters as much as the storage: the script draws only at `/`, so a path left behind
// would change the next test.
afterEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the page’s first frame', () => {
  // `klingon` and 42 are not known choices and fall back to the build's default, as a missing one
  // does. Seven choices on eight phones give 56 cases.
  const choices = [undefined, 'zh', 'zh_Hant', 'en', 'system', 'klingon', 42];
  // These lists decide only under `system`. There `zh-Hans-HK` gives `zhHant`, since the country
  // HK is enough whatever the script says; `fr-FR, en-GB, zh-CN` gives `en`, the first supported
  // tag; an empty list or French alone ends at `en`.
  const phones = [
    [],
    ['zh-TW'],
    ['zh-Hant-CN'],
    ['zh_hk'],
    ['zh-Hans-HK'],
    ['fr-FR', 'en-GB', 'zh-CN'],
    ['fr-FR', 'zh-MO'],
    ['fr-FR'],
  ];
  it.each(choices.flatMap((choice) => phones.map((languages) => [choice, languages] as const)))(
    'stored choice %j on a phone in %j: the language the app picks',
    (choice, languages) => {
      const prefs = choice === undefined ? {} : { app_locale: choice };
      const drawn = boot(prefs, languages);
      expect(drawn).toBe(appLanguage(languages));
      expect(document.documentElement.lang).toBe(CONFIG.htmlLang[drawn]);
    },
  );

  // The required version is 1. Nothing stored counts as 0 and `x` becomes NaN, which is not at or
  // above 1, so both show the dialog.
  it.each([
    ['no consent stored', {}, true],
    ['an older version accepted', { legal_gate_version: 0 }, true],
    ['a broken stored value', { legal_gate_version: 'x' }, true],
    ['the current version accepted', { legal_gate_version: 1 }, false],
  ])('%s: the consent dialog is drawn: %s', (_, prefs, shown) => {
    // The check for no script works because `boot` returns before any timer can run, and the
    // scripts start from a timer.
    boot(prefs);
    expect(document.getElementById('first-dialog') !== null).toBe(shown);
    // the app's scripts wait for the frame to be on screen
    expect(document.head.querySelector('script')).toBeNull();
  });

  // Confirm is clicked before cancel; the script ignores taps once one is recorded, so `confirm`
  // is what the app receives.
  it('keeps the first tap on the dialog for the app, which takes the dialog over', () => {
    boot({});
    const holder = document.getElementById('first-dialog')!;
    holder.querySelector<HTMLElement>('[data-testid="orvessa-dialog-confirm"]')!.click();
    holder.querySelector<HTMLElement>('[data-testid="orvessa-dialog-cancel"]')!.click();
    expect(takeOverPageConsentDialog()).toBe('confirm');
    expect(document.getElementById('first-dialog')).toBeNull();
    // nothing left to take over
    expect(takeOverPageConsentDialog()).toBeNull();
  });

  // A button's `data-doc` value is taken before its test id is looked at, so the tap recorded is
  // the document's name.
  it('names the document a link asked for', () => {
    boot({});
    document.querySelector<HTMLElement>('#first-dialog [data-doc]')!.click();
    expect(takeOverPageConsentDialog()).toBe('privacy');
  });

  it('counts the splash from the paint that put it on screen, not from the report of it', () => {
    let report: ((list: Pick<PerformanceObserverEntryList, 'getEntriesByName'>) => void) | null =
      null;
    // Stubbed before `boot`, as the script creates its observer during that call. The stub reports
    // nothing by itself, so the test chooses when the paint arrives.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: unknown, observer: unknown) => void) {
          report = (list) => callback(list, this);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      boot({});
      // The script writes the smaller of the paint's 40 and the current clock, so 40 stands once
      // the clock is past it. The attribute is set synchronously and can be checked right away.
      report!({
        getEntriesByName: (name: string) =>
          (name === 'first-contentful-paint' ? [{ startTime: 40 }] : []) as PerformanceEntryList,
      });
      expect(document.documentElement.dataset.firstFrameAt).toBe('40');
    } finally {
      // `page` does not clear the attribute on the root element, so it is removed here along with
      // the stub, even when the check fails.
      vi.unstubAllGlobals();
      delete document.documentElement.dataset.firstFrameAt;
    }
  });

  it('draws nothing at another address, and starts the app at once', () => {
    // Changes the path without loading a page. With any path but `/` the script adds the app's
    // scripts within the call, so no timer has to pass before the check.
    history.replaceState(null, '', '/register');
    expect(boot({})).toBeUndefined();
    expect(document.getElementById('first-dialog')).toBeNull();
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('/assets/index-1.js');
  });
});
