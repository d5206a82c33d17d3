import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { type AppLocalizations, lookupAppLocalizations } from '../../l10n/gen/app_localizations';
import type { LocaleController } from './locale_controller';
import { pickText, uiLanguageOf } from './pick_text';

const L10nContext = createContext<AppLocalizations | null>(null);

function htmlLang(l10n: AppLocalizations): string {
  const lang = uiLanguageOf(l10n);
  return lang === 'zh' ? 'zh-CN' : lang === 'zhHant' ? 'zh-Hant' : 'en';
}

/**
 * Provides the active catalogue. A new language choice, or a change of the phone's languages while
 * following them, re-renders the whole tree at once; the provider never remounts its children, so
 * pages and their state stay.
 */
export function L10nScope({
  controller,
  children,
}: {
  controller: LocaleController;
  children: ReactNode;
}) {
  const subscribe = useCallback(
    (notify: () => void) => {
      const off = controller.localeNotifier.listen(notify);
      window.addEventListener('languagechange', notify);
      return () => {
        off();
        window.removeEventListener('languagechange', notify);
      };
    },
    [controller],
  );
  // The catalogues are singletons, so the snapshot only changes with the language.
  const current = () => lookupAppLocalizations(controller.effectiveLocale());
  const l10n = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    document.documentElement.lang = htmlLang(l10n);
  }, [l10n]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** For tests and isolated views: a fixed catalogue. */
export function FixedL10n({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The active catalogue. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useL10n outside L10nScope');
  return l10n;
}

/** Picks one of three inline texts in the active language: t('中文', '中文', 'English'). */
export function useT(): (zhText: string, zhHantText: string, enText: string) => string {
  const l10n = useL10n();
  return (a, b, c) => pickText(l10n, a, b, c);
}
