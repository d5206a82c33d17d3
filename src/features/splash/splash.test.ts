/*
 * Checks the splash flow in four parts: when the target page's faces load, how storage and
 * database decide the route, in what order and at what time the bootstrap acts, and which
 * timestamp counts as the first frame. The route tests use a memory database and memory storage.
 * The bootstrap tests replace the services with small fakes that push labels into a shared `order`
 * array, while fake timers let the 2.5 s pass without real waiting. Both the array and the timers
 * are set up anew before each bootstrap test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { UsersCompanion } from '../../core/database/tables/user_tables';
import { createMemoryDatabase } from '../../core/database/testing/memory_database';
import type { AppNavigator } from '../../core/router/app_navigator';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { firstContent } from '../../core/utils/first_content';
import { recentLogLines, resetLog } from '../../core/utils/log';
import { firstFrameShownAt } from './first_frame_time';
import { resolveSplashTarget, type SplashTarget } from './resolve_splash_target';
import { runSplashBootstrap, type SplashBootstrapDeps } from './splash_bootstrap';
import { loadTargetFaces } from './splash_sequence';

/**
 * `vi.mock` is hoisted above the imports, so the mock its factory refers to has to be created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const theme = vi.hoisted(() => ({ loadFullFamilies: vi.fn(async () => {}) }));
vi.mock('../../core/theme/orvessa_theme_scope', () => ({
  loadFullFamilies: theme.loadFullFamilies,
  loadMainWeights: vi.fn(async () => {}),
}));

describe('loadTargetFaces', () => {
  // `firstContent` and the hoisted mock are shared by the whole module: without the reset, a drawn
  // mark or a call count from one case would leak into the next.
  beforeEach(() => {
    firstContent.resetForTest();
    theme.loadFullFamilies.mockClear();
  });

  it.each([
    ['/home', 'once its content is drawn', false],
    ['/onboarding/d1', 'at once', true],
    ['/register', 'at once', true],
  ] as const)('on the way to %s the other weights load %s', async (target, _when, atOnce) => {
    // One turn of the timer queue. A zero-delay timer set earlier fires first, so awaiting this
    // lets a load that is already scheduled run.
    const aTask = () => new Promise((r) => setTimeout(r));
    loadTargetFaces(target);
    await aTask();
    expect(theme.loadFullFamilies).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    firstContent.markDrawn();
    // Marking the content drawn only schedules the load. It must not run in the same call, or it
    // could get ahead of the paint of that frame.
    if (!atOnce) expect(theme.loadFullFamilies).not.toHaveBeenCalled();
    await aTask();
    expect(theme.loadFullFamilies).toHaveBeenCalledTimes(1);
  });
});

describe('resolveSplashTarget', () => {
  let db: AppDatabase;
  let storage: AppStorage;

  beforeEach(async () => {
    db = await createMemoryDatabase();
    storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    await db.insert(db.users, UsersCompanion.insert({ id: 'u-new', phone: '13800000001' }));
    await db.insert(
      db.users,
      UsersCompanion.insert({
        id: 'u-done',
        phone: '13800000002',
        onboardingCompletedAt: new Date(2026, 0, 2, 9, 30),
      }),
    );
  });

  // "u-gone" is never inserted, so that case has an id but finds no row. The two inserted users
  // differ in `onboardingCompletedAt`, which alone decides between onboarding and home.
  it.each([
    ['no user id stored', undefined, '/register'],
    ['a user id whose row was removed', 'u-gone', '/register'],
    ['a user who has not finished onboarding', 'u-new', '/onboarding/d1'],
    ['a user who finished onboarding', 'u-done', '/home'],
  ])('%s → %s', async (_name, userId, expected) => {
    // The undefined case writes nothing, leaving the storage as a fresh install would have it.
    if (userId) await storage.setCurrentUserId(userId);
    await expect(resolveSplashTarget(db, storage)).resolves.toBe(expected);
  });
});

describe('runSplashBootstrap', () => {
  let go: ReturnType<typeof vi.fn>;
  let order: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    resetLog({ echo: false });
    order = [];
    go = vi.fn((target: string) => order.push(`go ${target}`));
  });

  afterEach(() => vi.useRealTimers());

  // Builds dependencies whose steps record themselves in `order`. Consent and the route decision
  // stay silent unless a test overrides them, and overrides are spread last so that they win.
  // `wait` and `firstFrameAt` are left out, so the default delay runs on the fake timers and the
  // full 2500 ms count from the start.
  function deps(overrides: Partial<SplashBootstrapDeps> = {}): SplashBootstrapDeps {
    return {
      navigator: {
        go,
        preload: (target: string) => order.push(`preload ${target}`),
        prepare: async (target: string) => {
          order.push(`prepare ${target}`);
        },
      } as unknown as AppNavigator,
      isMounted: () => true,
      consent: async () => true,
      resolveNext: async () => '/register',
      applyReminders: async () => {
        order.push('reminders');
      },
      loadPageFaces: () => order.push('faces'),
      loadTargetFaces: (target: string) => order.push(`faces of ${target}`),
      ...overrides,
    };
  }

  /** Runs the sequence; answers when it went where, in ms from its start. */
  async function run(d: SplashBootstrapDeps): Promise<{ target: string | null; at: number }> {
    const start = Date.now();
    let at = -1;
    // Replaces the implementation from `beforeEach` with one that also notes the time; `at` stays
    // -1 when `go` is never called.
    go.mockImplementation((target: string) => {
      at = Date.now() - start;
      order.push(`go ${target}`);
    });
    // The promise is awaited only after the clock has moved: awaiting it first would hang, since
    // the fake timers it depends on would never fire. The 10 s exceed the longest wait used here,
    // the 4000 ms consent.
    const done = runSplashBootstrap(d);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const target = go.mock.calls[0]?.[0] ?? null;
    return { target, at };
  }

  it('goes to the first route no sooner than 2.5 s after it started', async () => {
    await expect(run(deps())).resolves.toEqual({ target: '/register', at: 2500 });
  });

  it('counts the 2.5 s from the first frame, drawn before the services came', async () => {
    // 900 ms of the minimum have already passed, so 2500 - 900 = 1600 ms remain.
    const firstFrameAt = performance.now() - 900;
    await expect(run(deps({ firstFrameAt }))).resolves.toEqual({ target: '/register', at: 1600 });
  });

  it('after a long consent there is no further wait', async () => {
    // The minimum wait starts before consent is asked for, so the two overlap: the 2500 ms are
    // over when consent comes at 4000 ms, and the total is 4000, not 6500.
    const consent = () => new Promise<boolean>((r) => setTimeout(() => r(true), 4000));
    await expect(run(deps({ consent }))).resolves.toEqual({ target: '/register', at: 4000 });
  });

  // Only "/home" has the prepare and reminder steps. "prepare" comes before "reminders" because it
  // is called first, though the sequence does not await it.
  it.each([
    [
      '/home',
      ['faces', 'preload /home', 'faces of /home', 'prepare /home', 'reminders', 'go /home'],
    ],
    [
      '/onboarding/d1',
      ['faces', 'preload /onboarding/d1', 'faces of /onboarding/d1', 'go /onboarding/d1'],
    ],
    ['/register', ['faces', 'preload /register', 'faces of /register', 'go /register']],
  ] as const)(
    'on the way to %s: after consent the pages’ faces, then the route’s code; the main shell is built beneath the splash while the reminders are prepared',
    async (target, steps) => {
      const consent = async () => {
        order.push('consent');
        return true;
      };
      await run(deps({ consent, resolveNext: async () => target }));
      expect(order).toEqual(['consent', ...steps]);
    },
  );

  // The early preload is a guess made before the route is known. Here the route turns out to be
  // onboarding, so a signed-in start preloads both targets, and the guess does not change where it
  // goes.
  it.each([
    [
      'a user signed in: the shell’s code before consent and the first route',
      true,
      ['preload /home', 'consent', 'faces', 'preload /onboarding/d1', 'faces of /onboarding/d1'],
    ],
    [
      'nobody signed in: only the first route’s code',
      false,
      ['consent', 'faces', 'preload /onboarding/d1', 'faces of /onboarding/d1'],
    ],
  ])('%s', async (_name, signedIn, steps) => {
    const consent = async () => {
      order.push('consent');
      return true;
    };
    await run(
      deps({ consent, signedIn: () => signedIn, resolveNext: async () => '/onboarding/d1' }),
    );
    expect(order).toEqual([...steps, 'go /onboarding/d1']);
  });

  // `shown` turns false inside the reminder step, after the earlier mounted checks have passed, so
  // only the last check before `go` can stop the navigation.
  it('does not go on when the splash went away during the reminders', async () => {
    let shown = true;
    const applyReminders = async () => {
      order.push('reminders');
      shown = false;
    };
    await run(deps({ resolveNext: async () => '/home', applyReminders, isMounted: () => shown }));
    expect(order).toEqual([
      'faces',
      'preload /home',
      'faces of /home',
      'prepare /home',
      'reminders',
    ]);
  });

  it('a failing reminder call is logged and the way to /home stays open', async () => {
    const applyReminders = async () => {
      throw new Error('no notifications');
    };
    const result = await run(deps({ resolveNext: async () => '/home', applyReminders }));
    expect(result.target).toBe('/home');
    // The closing newline in the expected text is the break between the error and its stack, so
    // this also checks that the stack follows on a line of its own.
    expect(recentLogLines().join('\n')).toContain(
      '[Splash] applyForUser 失败（忽略，继续进入主页）: Error: no notifications\n',
    );
  });

  it('any failure while deciding leads to /register, with the error and its stack logged', async () => {
    const resolveNext = async (): Promise<SplashTarget> => {
      throw new Error('database is locked');
    };
    await expect(run(deps({ resolveNext }))).resolves.toMatchObject({ target: '/register' });
    const line = recentLogLines().find((l) => l.startsWith('[Splash] 路由解析失败'));
    // The `s` flag lets `.*` cross line breaks, so "splash" may be found in a file path further
    // down the stack.
    expect(line).toMatch(
      /^\[Splash\] 路由解析失败，兜底 → register: Error: database is locked\n.*splash/s,
    );
  });

  // Both cases end at the same check right after consent. The empty `order` shows that no faces,
  // code or reminders were started before it.
  it.each([
    ['the user chose to leave at the consent gate', { consent: async () => false }],
    ['the page went away', { isMounted: () => false }],
  ])('goes nowhere when %s', async (_name, overrides) => {
    const resolveNext = vi.fn(async (): Promise<SplashTarget> => '/home');
    await expect(run(deps({ ...overrides, resolveNext }))).resolves.toMatchObject({
      target: null,
    });
    expect(resolveNext).not.toHaveBeenCalled();
    expect(order).toEqual([]);
  });
});

describe('firstFrameShownAt', () => {
  // The columns are render time, fallback time, paint time and expected result. A paint at 160
  // counts for a render at 100 but not for one at 5000, which it precedes. A paint at 240 loses to
  // the earlier fallback at 190.
  it.each([
    ['the first paint, when the splash was rendered for it', 100, 190, 160, 160],
    [
      'the task after the frame, when the browser has not told of a paint',
      100,
      190,
      undefined,
      190,
    ],
    [
      'the task after the frame, for a splash shown after the page first painted',
      5000,
      5090,
      160,
      5090,
    ],
    ['the earlier of the two', 100, 190, 240, 190],
  ])('%s', (_name, renderedAt, fallback, paint, expected) => {
    expect(firstFrameShownAt(renderedAt, fallback, paint)).toBe(expected);
  });
});
