import { renderToStaticMarkup } from 'react-dom/server';
import { OrvessaTheme, orvessaThemeCssVariables } from '../core/design/design_theme';
import { AppFlavor } from '../core/i18n/app_flavor';
import type { UiLanguage } from '../core/i18n/pick_text';
import { AppNavigator } from '../core/router/app_navigator';
import { RouteMatcher } from '../core/router/route_matcher';
import { REQUIRED_LEGAL_VERSION } from '../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../core/storage/preferences_store';
import { showConsentDialog } from '../features/common/legal/legal_consent_gate';
import { type AppRootSource, ChenglanAppView } from './chenglan_app_view';
import { appRoutes } from './create_app_router';
import { NotFoundPage } from './not_found_page';
import { splashOnlyRoot } from './splash_only_root';

// Build time only (scripts/first_frame.ts renders it in Node): the first frame of a start at
// "/" as the app itself renders it, so the page can draw it before any script has arrived.

const STORED_CHOICE: Record<UiLanguage, string> = { zh: 'zh', zhHant: 'zh_Hant', en: 'en' };

/** Just enough of a window for the navigator to start at "/" outside a browser. */
function windowAtRoot(): Window {
  let state: unknown = null;
  return {
    location: { pathname: '/', search: '', hash: '' },
    history: {
      get state() {
        return state;
      },
      length: 1,
      pushState: (next: unknown) => {
        state = next;
      },
      replaceState: (next: unknown) => {
        state = next;
      },
      go: () => {},
      back: () => {},
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as Window;
}

function rootIn(language: UiLanguage): AppRootSource {
  const backing = new MemoryStorage();
  backing.setItem(`chenglan:app_locale`, JSON.stringify(STORED_CHOICE[language]));
  const router = new AppNavigator({
    matcher: new RouteMatcher(appRoutes()),
    notFound: (state) => <NotFoundPage path={state.path} />,
    window: windowAtRoot(),
  });
  router.start();
  return splashOnlyRoot(new PreferencesStore(backing), router);
}

export interface FirstFrameMarkup {
  /** The splash alone: what the app's first render draws at "/". */
  readonly splash: string;
  /** The splash with the consent dialog open over it: a first start. */
  readonly withConsent: string;
}

/** The first frame in `language`, as markup of the root's children. */
export function firstFrameMarkup(language: UiLanguage): FirstFrameMarkup {
  const app = rootIn(language);
  const splash = renderToStaticMarkup(<ChenglanAppView app={app} />);
  void showConsentDialog(app.router);
  const withConsent = renderToStaticMarkup(<ChenglanAppView app={app} />);
  return { splash, withConsent };
}

export { FONTS_SETTLE_MAX_MS } from '../core/theme/fonts_settled';
export { bootFirstFrame } from './first_frame_boot';
export { REQUIRED_LEGAL_VERSION };

/** The choice an empty language preference stands for in this build. */
export const defaultChoice: 'zh' | 'en' = AppFlavor.isCn ? 'zh' : 'en';

/** The variables the theme scope writes on the document root: the first start's light theme. */
export function firstThemeVariables(): Record<string, string> {
  return orvessaThemeCssVariables(OrvessaTheme.light());
}
