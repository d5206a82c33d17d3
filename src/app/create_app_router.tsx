/*
 * Builds the app's route table and the navigator that runs over it. Page code sits in lazy groups
 * held at module level, and `appRoutes` turns their pages into route definitions: a pattern, a
 * `build` that wraps the page in a `PageFrame`, and a `preload` that lets its code be fetched
 * ahead of rendering. Routes that need input read it from the `RouteState` given to `build`, out
 * of its query, path parameters or `extra`. `createAppRouter` hands the table to a `RouteMatcher`
 * and returns an `AppNavigator` with the route observer attached.
 */
import { type ComponentType, useEffect } from 'react';
import { AppNavigator } from '../core/router/app_navigator';
import { appRouteObserver } from '../core/router/app_route_observer';
import { useNavigator } from '../core/router/navigator_view';
import { type RouteDef, RouteMatcher, type RouteState } from '../core/router/route_matcher';
import { requestAppExit } from '../core/services/app_exit';
import { AuraRevealArgs } from '../features/common/aura_reveal_args';
import { SplashPage } from '../features/splash/presentation/splash_page';
import { lazyGroup, type Preloadable } from './lazy_pages';
import { NotFoundPage } from './not_found_page';
import { PageFrame } from './page_frame';
import {
  meditationCompleteArgs,
  meditationSessionArgs,
  orderConfirmArgs,
  pairArgs,
} from './route_args';

// Pages load with their group, on first use; the splash page (the first page) comes at once.
const shell = lazyGroup(() => import('./home_shell'));
/**
 * Each `import()` stays inside a function, so evaluating this module requests none of these
 * chunks. The paths are literals because a bundler can only split out modules it can name at build
 * time.
 */
const legal = lazyGroup(() => import('../features/legal/legal_doc_page'));
const pairing = lazyGroup(() => import('../features/ble_connect/ble_connect_page'));
/**
 * Kept apart from the `settings` group although its path is `/settings/device`: it has a module of
 * its own, so opening the other settings pages does not ask for it.
 */
const device = lazyGroup(() => import('../features/settings/device_settings_page'));
const moonTab = lazyGroup(() => import('../features/lunar/presentation/lunar_calendar_page'));
const newMoon = lazyGroup(() => import('../features/lunar/presentation/new_moon_page'));
const waningMoon = lazyGroup(() => import('../features/lunar/presentation/waning_moon_page'));
const fullMoon = lazyGroup(() => import('../features/lunar/presentation/full_moon_page'));
const firstQuarter = lazyGroup(() => import('../features/lunar/presentation/first_quarter_page'));
/**
 * One module serves the select, session and complete pages, so the three routes share a single
 * load.
 */
const meditation = lazyGroup(() => import('../features/meditation/presentation/meditation_pages'));
const health = lazyGroup(() => import('../features/health/presentation/health_pages'));
const reports = lazyGroup(() => import('../features/reports/presentation/report_pages'));
const signUp = lazyGroup(() => import('../features/auth/presentation/register_page'));
const account = lazyGroup(() => import('../features/account/presentation/account_page'));
const onboarding = lazyGroup(() => import('../features/onboarding/presentation/onboarding_pages'));
const shop = lazyGroup(() => import('../features/shop/presentation/shop_pages'));
const settings = lazyGroup(() => import('../features/settings/presentation/settings_pages'));
const moonQuery = lazyGroup(() => import('../features/moon_query/moon_query_page'));
const profile = lazyGroup(() => import('../features/profile/profile_page'));

/** A route whose page takes nothing from the location; its code is fetched from the push on. */
function plain(pattern: string, Page: ComponentType & Preloadable): RouteDef {
  return {
    pattern,
    // The route state is ignored, so the same element comes out whatever query the location
    // carries.
    build: () => (
      <PageFrame>
        <Page />
      </PageFrame>
    ),
    preload: Page.preload,
  };
}

/** The reveal location without its arguments (restored or typed): straight on to the shell. */
function RevealMissingArgs() {
  const navigator = useNavigator();
  // The move to `/home` waits for an animation frame instead of running inside the effect, so this
  // page is committed before the navigator is asked to leave it.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) navigator.go('/home');
    });
    // Leaving before the frame fires, or getting another navigator, must not send the user to
    // `/home` afterwards; the flag and the cancel both stop the pending call.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [navigator]);
  // An empty frame holds the screen for the moment until the redirect runs.
  return <div className="page-frame" />;
}

function revealPage(state: RouteState) {
  // The check is on the class, not the shape: a plain object with the same fields, such as one
  // that went through JSON or a structured clone, fails it and takes the redirect. Past this line
  // `state.extra` is typed as `AuraRevealArgs`.
  if (!(state.extra instanceof AuraRevealArgs)) return <RevealMissingArgs />;
  // The page is picked only once its arguments are known to be there. As no page component exists
  // outside this function, the route's entry in the table uses the preload of the whole onboarding
  // group.
  const AuraRevealPage = onboarding('AuraRevealPage');
  return (
    <PageFrame>
      <AuraRevealPage args={state.extra} />
    </PageFrame>
  );
}

export function appRoutes(): RouteDef[] {
  // These pages are looked up before the table because their routes use each one twice, for
  // `preload` and inside `build`; `plain` covers the routes that need no arguments.
  const BleConnectPage = pairing('BleConnectPage');
  const MeditationSessionPage = meditation('MeditationSessionPage');
  const MeditationCompletePage = meditation('MeditationCompletePage');
  const SkuDetailPage = shop('SkuDetailPage');
  const OrderConfirmPage = shop('OrderConfirmPage');
  const LegalDocPage = legal('LegalDocPage');
  return [
    { pattern: '/', build: () => <SplashPage /> },
    plain('/register', signUp('RegisterPage')),
    {
      pattern: '/pair',
      preload: BleConnectPage.preload,
      // Props are derived from the query on every build, so a changed query reaches the page as
      // new props.
      build: (s) => (
        <PageFrame>
          <BleConnectPage {...pairArgs(s.query)} />
        </PageFrame>
      ),
    },
    plain('/onboarding/d1', onboarding('OnboardingD1Page')),
    { pattern: '/onboarding/d1/reveal', build: revealPage, preload: onboarding.preload },
    plain('/home', shell('HomeShell')),
    plain('/meditation', meditation('MeditationSelectPage')),
    {
      pattern: '/meditation/session',
      preload: MeditationSessionPage.preload,
      build: (s) => (
        <PageFrame>
          <MeditationSessionPage {...meditationSessionArgs(s.query)} />
        </PageFrame>
      ),
    },
    {
      pattern: '/meditation/complete',
      preload: MeditationCompletePage.preload,
      build: (s) => (
        <PageFrame>
          <MeditationCompletePage {...meditationCompleteArgs(s.query)} />
        </PageFrame>
      ),
    },
    plain('/lunar', moonTab('LunarCalendarPage')),
    plain('/lunar/new-moon', newMoon('NewMoonPage')),
    plain('/lunar/full-moon', fullMoon('FullMoonPage')),
    plain('/lunar/waning-moon', waningMoon('WaningMoonPage')),
    plain('/lunar/first-quarter', firstQuarter('FirstQuarterPage')),
    plain('/moon-query', moonQuery('MoonQueryPage')),
    plain('/profile', profile('ProfilePage')),
    plain('/profile/account', account('AccountPage')),
    plain('/shop', shop('ShopPage')),
    {
      pattern: '/shop/sku/*id',
      preload: SkuDetailPage.preload,
      // The name after `*` in the pattern is the key in `params`. A missing id becomes an empty
      // string, so the page's `id` is a string in every case.
      build: (s) => (
        <PageFrame>
          <SkuDetailPage id={s.params.id ?? ''} />
        </PageFrame>
      ),
    },
    {
      pattern: '/shop/order/confirm',
      preload: OrderConfirmPage.preload,
      build: (s) => (
        <PageFrame>
          <OrderConfirmPage {...orderConfirmArgs(s.query)} />
        </PageFrame>
      ),
    },
    plain('/shop/orders', shop('OrdersListPage')),
    plain('/settings', settings('SettingsPage')),
    plain('/settings/push', settings('PushSettingsPage')),
    plain('/settings/device', device('DeviceSettingsPage')),
    plain('/settings/data-usage', settings('DataUsagePage')),
    plain('/settings/language', settings('LanguagePage')),
    plain('/settings/collected-info', settings('CollectedInfoPage')),
    plain('/settings/shared-info', settings('SharedInfoPage')),
    plain('/settings/delete-data', settings('DeleteDataPage')),
    {
      pattern: '/settings/legal/:doc',
      preload: LegalDocPage.preload,
      // For `/settings/legal/privacy` the page gets `doc` as `privacy`; without the parameter it
      // gets an empty string.
      build: (s) => (
        <PageFrame>
          <LegalDocPage doc={s.params.doc ?? ''} />
        </PageFrame>
      ),
    },
    plain('/settings/help', settings('HelpPage')),
    plain('/settings/about', settings('AboutPage')),
    plain('/reports/weekly', reports('WeeklyReportPage')),
    plain('/reports/monthly', reports('MonthlyReportPage')),
    plain('/health/steps', health('StepsDetailPage')),
    plain('/health/hr', health('HrMeasurementPage')),
    plain('/health/spo2', health('Spo2MeasurementPage')),
    plain('/health/sleep', health('SleepDetailPage')),
  ];
}

/** The app's one navigator over the route table, with the app's route observer attached. */
export function createAppRouter(): AppNavigator {
  // Every call makes a new navigator with its own matcher and table. `start` is not called here;
  // that is left to the caller.
  const navigator = new AppNavigator({
    matcher: new RouteMatcher(appRoutes()),
    notFound: (state) => <NotFoundPage path={state.path} />,
    // `void` drops whatever `requestAppExit` returns, so the navigator does not wait for the exit.
    exitApp: () => void requestAppExit(),
  });
  // Attached before the navigator is handed out, so the observer is in place before a caller can
  // start it or push a route.
  appRouteObserver().attach(navigator);
  return navigator;
}
