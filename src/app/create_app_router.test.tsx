// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleRepository } from '../../tests/support/fake_ble_repository';
import { healthCubitWithoutRecords } from '../../tests/support/health_fixture';
import { settleHistory } from '../../tests/support/settle_history';
import { AppDatabase } from '../core/database/app_database';
import { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { FixedL10n } from '../core/i18n/l10n_scope';
import type { AppNavigator } from '../core/router/app_navigator';
import { NavigatorView } from '../core/router/navigator_view';
import { RouteMatcher } from '../core/router/route_matcher';
import { AiTextService } from '../core/services/ai/ai_text_service';
import { FallbackAiTextService } from '../core/services/ai/fallback_ai_text_service';
import {
  AnalyticsService,
  LogAnalyticsService,
} from '../core/services/analytics/analytics_service';
import { ReminderScheduler } from '../core/services/reminder/reminder_scheduler';
import { ServiceRegistry, ServicesContext } from '../core/services/service_registry';
import { AppStorage } from '../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../core/storage/preferences_store';
import { AuraRevealArgs } from '../features/common/aura_reveal_args';
import { LunarMonthSource } from '../features/common/data/lunar_month_source';
import { ProfileRepository } from '../features/common/data/profile_repository';
import { HealthCubit } from '../features/health/presentation/health_cubit';
import { LunarRepository } from '../features/lunar/data/lunar_repository';
import { MeditationRepository } from '../features/meditation/data/meditation_repository';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations';
import { BleRepository } from '../shared_ble/src/ble_repository';
import { appRoutes, createAppRouter } from './create_app_router';
import {
  meditationCompleteArgs,
  meditationSessionArgs,
  orderConfirmArgs,
  pairArgs,
} from './route_args';

/**
 * Compared as a whole list, so a route added, removed or moved in the table has to be changed here
 * too. The `*id` pattern also covers an empty id and further segments: the product tests below
 * reach the product page with `/shop/sku/` and `/shop/sku/pack_amethyst/more`.
 */
const PATHS = [
  '/',
  '/register',
  '/pair',
  '/onboarding/d1',
  '/onboarding/d1/reveal',
  '/home',
  '/meditation',
  '/meditation/session',
  '/meditation/complete',
  '/lunar',
  '/lunar/new-moon',
  '/lunar/full-moon',
  '/lunar/waning-moon',
  '/lunar/first-quarter',
  '/moon-query',
  '/profile',
  '/profile/account',
  '/shop',
  '/shop/sku/*id',
  '/shop/order/confirm',
  '/shop/orders',
  '/settings',
  '/settings/push',
  '/settings/device',
  '/settings/data-usage',
  '/settings/language',
  '/settings/collected-info',
  '/settings/shared-info',
  '/settings/delete-data',
  '/settings/legal/:doc',
  '/settings/help',
  '/settings/about',
  '/reports/weekly',
  '/reports/monthly',
  '/health/steps',
  '/health/hr',
  '/health/spo2',
  '/health/sleep',
];

/**
 * `URLSearchParams` decodes percent escapes, so the parsers under test get `%E6%9C%88%E5%85%89` as
 * 月光.
 */
const q = (query: string) => new URLSearchParams(query);

describe('route table', () => {
  it('holds the 38 paths in order', () => {
    expect(appRoutes().map((r) => r.pattern)).toEqual(PATHS);
  });

  // The matcher hands the parameter on unchecked: `unknown` comes through as a `doc` like
  // `privacy` does, so telling whether such a document exists is left to whoever reads it.
  it.each([
    ['/shop/sku/abc-1', { id: 'abc-1' }],
    ['/settings/legal/privacy', { doc: 'privacy' }],
    ['/settings/legal/unknown', { doc: 'unknown' }],
  ])('%s gives its path parameter', (location, params) => {
    expect(new RouteMatcher(appRoutes()).match(location).state.params).toEqual(params);
  });
});

describe('route code', () => {
  it('every page but the splash fetches its code from the push on', () => {
    // Collects the patterns that have no `preload`, so a failure names the very routes that lack
    // one.
    expect(appRoutes().flatMap((r) => (r.preload ? [] : [r.pattern]))).toEqual(['/']);
  });
});

describe('route parameters', () => {
  // Each parameter falls back on its own: with `duration=12` and the theme 睡眠, the theme becomes
  // 呼吸 but the 12 stays. A duration has to be written in plain digits, so `1e1` gives the default
  // 5 and not 10, and zero, negative and oversized numbers give 5 as well.
  it.each([
    ['', { theme: '呼吸', duration: 5 }],
    ['duration=abc', { theme: '呼吸', duration: 5 }],
    ['duration=5x', { theme: '呼吸', duration: 5 }],
    ['duration=12&theme=%E6%9C%88%E5%85%89', { theme: '月光', duration: 12 }],
    ['duration=12&theme=%E7%9D%A1%E7%9C%A0', { theme: '呼吸', duration: 12 }],
    ['duration=0', { theme: '呼吸', duration: 5 }],
    ['duration=-3', { theme: '呼吸', duration: 5 }],
    ['duration=1e1', { theme: '呼吸', duration: 5 }],
    ['duration=99999999999999999999', { theme: '呼吸', duration: 5 }],
  ])('/meditation/session?%s', (query, expected) => {
    expect(meditationSessionArgs(q(query))).toEqual(expected);
  });

  // Values out of range are dropped, not clamped: `depth=11` reads as 0 and `completion=1.2` as 0
  // rather than 1. An unusable `stillness` or `hrvDrop` becomes undefined, which keeps "not
  // measured" apart from a real zero, while `depth` and `completion` have no such state. `wore` is
  // true for `1` but not for the word `true`.
  it.each([
    [
      '',
      {
        depth: 0,
        label: '正在熟悉',
        completion: 0,
        stillness: undefined,
        hrvDrop: undefined,
        next: '呼吸',
        wore: false,
        feedback: '',
      },
    ],
    [
      'depth=7&label=L&completion=0.850&stillness=0.912&hrvDrop=0.050&next=N&wore=1&feedback=F',
      {
        depth: 7,
        label: 'L',
        completion: 0.85,
        stillness: 0.912,
        hrvDrop: 0.05,
        next: 'N',
        wore: true,
        feedback: 'F',
      },
    ],
    [
      'depth=7.5&completion=abc&stillness=&hrvDrop=NaN&wore=true',
      { depth: 0, completion: 0, stillness: undefined, hrvDrop: undefined, wore: false },
    ],
    ['completion=Infinity&stillness=1.5x', { completion: 0, stillness: undefined }],
    [
      'depth=11&completion=1.2&stillness=-0.1&hrvDrop=2',
      { depth: 0, completion: 0, stillness: undefined, hrvDrop: undefined },
    ],
    ['depth=-1', { depth: 0 }],
  ])('/meditation/complete?%s', (query, expected) => {
    // A partial match, so the malformed cases can list just the fields they are about.
    expect(meditationCompleteArgs(q(query))).toMatchObject(expected);
  });

  // The flag is the literal `1`; the word `true` does not switch it on.
  it.each([
    ['', false],
    ['reconnect=1', true],
    ['reconnect=true', false],
  ])('/pair?%s reconnects: %s', (query, reconnect) => {
    expect(pairArgs(q(query))).toEqual({ reconnect });
  });

  // A missing sku reads as an empty string, not undefined. The order page then treats it as a
  // product it cannot find, which the catalogue cases below check with a bare
  // `/shop/order/confirm`.
  it.each([
    ['', ''],
    ['sku=crystal-01', 'crystal-01'],
  ])('/shop/order/confirm?%s gives sku %j', (query, sku) => {
    expect(orderConfirmArgs(q(query))).toEqual({ sku });
  });
});

describe('pages of the route table', () => {
  let nav: AppNavigator;

  // The router loads these pages' code on demand; a busy machine can take longer to transform it
  // than a test should wait, so it is loaded once here.
  beforeAll(async () => {
    await Promise.all([
      import('../features/shop/presentation/shop_pages'),
      import('../features/onboarding/presentation/onboarding_pages'),
      import('./home_shell'),
    ]);
  }, 60_000);

  beforeEach(() => {
    // The jsdom window outlives each test, so the address left by the previous one is overwritten
    // before the new router starts. `/register` keeps the splash out of these tests, and replacing
    // adds no history entry.
    window.history.replaceState(null, '', '/register');
    nav = createAppRouter();
    nav.start();
    // Fresh in-memory preferences for each test, shared by the storage and the meditation
    // repository, so nothing saved by one test reaches the next.
    const prefs = new PreferencesStore(new MemoryStorage());
    const ble = new FakeBleRepository();
    const storage = new AppStorage(prefs);
    // Filled by hand instead of through the app root, so a service newly needed by one of the
    // pages opened here must be added too. The health holder is built on the same `ble` instance
    // the registry hands out.
    const registry = new ServiceRegistry()
      .provide(BleRepository, ble)
      .provide(HealthCubit, healthCubitWithoutRecords(ble))
      .provide(SnackBarController, new SnackBarController())
      .provide(AppStorage, storage)
      // the shell's meditation tab reads the last choice; no session runs here
      .provide(MeditationRepository, new MeditationRepository(new AppDatabase(), prefs))
      // the shell's moon tab reads it (nobody is signed in here, so it reads nothing)
      .provide(LunarRepository, new LunarRepository(new AppDatabase(), storage))
      // the today tab's services; nobody is signed in, so it reads nothing
      .provide(AppDatabase, new AppDatabase())
      .provide(
        AiTextService,
        new FallbackAiTextService(Math.random, () => new AppLocalizationsEn()),
      )
      .provide(AnalyticsService, new LogAnalyticsService())
      .provide(ReminderScheduler, new ReminderScheduler())
      .provide(ProfileRepository, new ProfileRepository(new AppDatabase()))
      .provide(LunarMonthSource, { loadMonthlyView: async () => null });
    // The fixed English texts are what the queries below search for, whatever language the
    // environment reports.
    render(
      <ServicesContext.Provider value={registry}>
        <FixedL10n l10n={new AppLocalizationsEn()}>
          <NavigatorView navigator={nav} />
        </FixedL10n>
      </ServicesContext.Provider>,
    );
  });

  // Both the router and the rendered tree are taken down, since the next test builds its own pair
  // on the same window and document.
  afterEach(() => {
    nav.stop();
    cleanup();
  });

  // `constructor` and `__proto__` exist on every plain object, so a bare property lookup would
  // seem to find a product for them. `%` and `%E0%A4%A` are broken escapes on which
  // `decodeURIComponent` throws. The rest are markup in the id, an empty id, an extra segment, and
  // an order without a sku or with a bad one.
  it.each([
    '/shop/sku/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
    '/shop/sku/constructor',
    '/shop/sku/%E0%A4%A',
    '/shop/sku/%',
    '/shop/sku/',
    '/shop/sku/pack_amethyst/more',
    '/shop/order/confirm',
    '/shop/order/confirm?sku=__proto__',
  ])(
    'a product the catalogue lacks (%s) is not found, and nothing of its id becomes markup',
    async (path) => {
      // `void` keeps the callback from returning what `push` gives; a promise returned here would
      // turn `act` asynchronous, and it would then have to be awaited.
      act(() => void nav.push(path));
      expect(await screen.findByText('Item not found')).toBeTruthy();
      // The first id decodes to an `img` tag with source `x`, so this selector finds an element
      // only if the id was parsed as HTML instead of shown as text.
      expect(document.querySelector('img[src="x"]')).toBeNull();
    },
  );

  it('a page whose code was preloaded shows with its route, with no loading frame between', async () => {
    // Importing the same module inside the awaited `act` holds the test until the code that
    // `preload` asked for has been loaded.
    await act(async () => {
      nav.preload('/home');
      await import('./home_shell');
    });
    act(() => nav.go('/home'));
    // Read synchronously right after `go`; a waiting query such as `findAllByRole` would let a
    // brief loading frame pass unnoticed.
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    await settleHistory();
  });

  it('an unknown path shows the not-found page with a way back to "/"', async () => {
    act(() => void nav.push('/no/such/page'));
    expect(screen.getByText('Page not found')).toBeTruthy();
    expect(screen.getByText('/no/such/page')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back to start' })));
    await settleHistory();
    expect(nav.topPage?.location).toBe('/');
    // Going back to the start leaves a single page, so the unknown path and the page below it are
    // both gone from the stack.
    expect(nav.entries.filter((e) => e.kind === 'page')).toHaveLength(1);
  });

  it('the reveal page receives its arguments', async () => {
    // Has to be a real `AuraRevealArgs`: the next test passes a plain object with a `score` and is
    // sent on to the main shell.
    const args = new AuraRevealArgs(80, '金色', '积蓄', '今天慢一点', ['散步'], ['熬夜']);
    act(() => void nav.push('/onboarding/d1/reveal', args));
    expect(await screen.findByText('今天慢一点')).toBeTruthy();
    expect(screen.getByText('散步')).toBeTruthy();
  });

  it.each([
    ['no extra object', undefined],
    ['an extra object of another type', { score: 80 }],
  ])('the reveal location with %s goes on to the main shell', async (_name, extra) => {
    act(() => void nav.push('/onboarding/d1/reveal', extra));
    expect(await screen.findAllByRole('tab')).toHaveLength(5);
    await settleHistory();
    // `/home` is the sole entry left, so neither the reveal location nor the `/register` start
    // page remains under the shell to go back to.
    expect(nav.entries.map((e) => e.location)).toEqual(['/home']);
  });
});
