/*
 * Runs the controller of phone sign-in against an in-memory database, real storage and session
 * objects, and a host that records what it is told. A rig is one such controller with its records,
 * and it writes to the database opened before the test, so it can be built only inside a test.
 * Flows that wait are started first, then the fake clock is moved, then their promise is awaited.
 * The assertions read rows, preferences, notices, routes and controller state rather than calls
 * between the parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { LogAnalyticsService } from '../../../core/services/analytics/analytics_service';
import { UserSession } from '../../../core/services/session/user_session';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { systemClock } from '../../../core/utils/clock';
import { recentLogLines, resetLog } from '../../../core/utils/log';
import { AuthRepository } from '../data/auth_repository';
import type { Connectivity } from '../data/connectivity';
import { SignInRepository } from '../data/sign_in_repository';
import { RegisterController, type RegisterNotice } from './register_controller';
import { digitsOnly, isValidPhone, shakeOffset } from './register_rules';

/**
 * Every rig names this number as its reset number, so signing in with it wipes the database and
 * storage; the other tests use different numbers and keep their rows.
 */
const DEMO = '15926374815';

interface Rig {
  controller: RegisterController;
  notices: RegisterNotice[];
  went: string[];
  storage: AppStorage;
  wipes: number;
}

let db: AppDatabase;
/**
 * Kept beside the database because a test can set `failWhen` on it to make chosen SQL fail; null
 * until the first setup has run.
 */
let conn: MemoryConnection | null;

// The log is reset because one test reads back all its analytics lines. Tests compare the whole
// `users` table, so each must start from an empty one.
beforeEach(async () => {
  resetLog({ echo: false });
  conn = await openMemoryConnection();
  db = conn.database();
});

// The groups below install fake timers; left in place, they would stop the clock for whatever test
// runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Storage, session and ids are new for each call while the database is shared, so two rigs in one
 * test act like two sign-ins over the same rows.
 */
function rig(
  options: {
    auth?: AuthRepository;
    connectivity?: Connectivity;
    ids?: string[];
    analytics?: LogAnalyticsService;
  } = {},
): Rig {
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  const analytics = options.analytics ?? new LogAnalyticsService();
  // Copied because `newId` takes ids off the front; the caller's array stays whole. By default the
  // first id is 'new-id' and later ones are 'spare'.
  const ids = [...(options.ids ?? ['new-id'])];
  // The cast covers the moment before `controller` is set: the callbacks below write into this
  // object, so it has to exist first.
  const made: Rig = { notices: [], went: [], storage, wipes: 0 } as unknown as Rig;
  made.controller = new RegisterController({
    auth: options.auth ?? new AuthRepository('', { mockAllowed: true }),
    users: new SignInRepository(db),
    storage,
    session: new UserSession({ storage, analytics, tabs: { tell: () => {} } }),
    connectivity: options.connectivity ?? { online: true, waitForOnline: async () => true },
    // Counted before anything is erased, so a wipe that fails halfway still shows up.
    wipeAll: async () => {
      made.wipes++;
      await db.deleteEverything();
      await storage.clearAll();
    },
    demoResetPhone: DEMO,
    clock: systemClock,
    newId: () => ids.shift() ?? 'spare',
    host: {
      notify: (n) => made.notices.push(n),
      focusCode: () => {},
      go: (path) => made.went.push(path),
    },
  });
  return made;
}

/**
 * Meets each condition of `canSubmit`, then submits. It needs fake timers and a fresh rig: on a
 * second call the toggle would withdraw the consent and `submit` would return without doing
 * anything.
 */
async function signIn(r: Rig, phone: string): Promise<void> {
  r.controller.setPhone(phone);
  r.controller.setCode('123456');
  r.controller.toggleAgreed();
  // Not awaited here, since a wait on the fake clock ends only when the next line moves it.
  const done = r.controller.submit();
  await vi.advanceTimersByTimeAsync(300);
  await done;
}

describe('rules', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
  ])('phone %s valid %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it('keeps only digits, at most the limit', () => {
    expect(digitsOnly('a1-2 3b4\n5x6789', 6)).toBe('123456');
    // Full-width digits are dropped, not converted: only the plain 3 is left.
    expect(digitsOnly('１２3', 6)).toBe('3');
  });

  it('shakes four times at most 8 px each way, at rest 0', () => {
    // `map` also passes the index as a second argument, so a second parameter on `shakeOffset`
    // would change these results.
    expect([0, 0.125, 0.25, 0.375, 0.625, 1].map(shakeOffset)).toEqual([0, -8, 0, -8, 8, 0]);
  });
});

describe('signing in', () => {
  // Runs after the outer setup, so the database is opened on real time. Naming the timers leaves
  // the others, such as `setImmediate`, real.
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  it('a new number gets a row with the sent account id and goes to onboarding', async () => {
    const r = rig();
    await signIn(r, '13800138000');
    const rows = await db.select(db.users);
    // `createUser` passes no nickname or avatar, so these two values show the schema's defaults.
    expect(rows.map((u) => [u.id, u.phone, u.nickname, u.avatarPreset])).toEqual([
      ['new-id', '13800138000', '晨曦的旅人', '月光'],
    ]);
    expect(r.storage.currentUserId).toBe('new-id');
    expect(r.storage.prefs.getBool('legal_consented')).toBe(true);
    expect(r.went).toEqual(['/onboarding/d1']);
  });

  it('a number whose user finished onboarding signs in as that user, adding no row', async () => {
    // The completion time is what leads to '/home'; with null there, the same user would go to
    // '/onboarding/d1'.
    await db.insert(db.users, {
      id: 'old',
      phone: '13800138000',
      createdAt: new Date(2024, 0, 1),
      onboardingCompletedAt: new Date(2024, 0, 2),
    });
    const r = rig();
    await signIn(r, '13800138000');
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['old']);
    expect(r.storage.currentUserId).toBe('old');
    expect(r.went).toEqual(['/home']);
  });

  it("each sign-in sets the analytics user id: a second user's events carry their own id", async () => {
    await db.insert(db.users, {
      id: 'old',
      phone: '13800138000',
      createdAt: new Date(2024, 0, 1),
      onboardingCompletedAt: new Date(2024, 0, 2),
    });
    // One service serves both rigs, so the second sign-in has to replace the id left by the first.
    const analytics = new LogAnalyticsService();
    const ids = () => recentLogLines().filter((l) => l.startsWith('[Analytics] {'));
    await signIn(rig({ analytics }), '13800138000');
    analytics.track('event.first');
    await signIn(rig({ analytics }), '13900139000');
    analytics.track('event.second');
    expect(ids()).toEqual([
      '[Analytics] {event: event.first, userId: old}',
      '[Analytics] {event: event.second, userId: new-id}',
    ]);
  });

  it('the demo number wipes everything first and leaves one row', async () => {
    // This row has the demo number itself. The controller skips the lookup for that number, so the
    // row is neither reused nor kept.
    await db.insert(db.users, { id: 'other', phone: DEMO, createdAt: new Date(2024, 0, 1) });
    const r = rig();
    // A preference that sign-in never writes: its absence from the keys below shows the wipe ran
    // before the three new ones were stored.
    await r.storage.prefs.setString('app_locale', 'en');
    await signIn(r, DEMO);
    expect(r.wipes).toBe(1);
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['new-id']);
    expect(r.storage.prefs.keys().sort()).toEqual(
      ['current_user_id', 'legal_consented', 'legal_consented_version'].sort(),
    );
  });

  it('a database failure clears submitting and says so; no user id is stored', async () => {
    // The lookup still works and the insert fails, which comes before `session.signIn`; hence no
    // stored user id.
    conn!.failWhen = (sql) => sql.startsWith('INSERT INTO "users"');
    const r = rig();
    await signIn(r, '13800138000');
    expect(r.controller.state.submitting).toBe(false);
    expect(r.notices).toEqual([{ kind: 'saveFailed' }]);
    expect(r.storage.currentUserId).toBeUndefined();
    expect(r.went).toEqual([]);
  });

  it('a failed verification marks the code, shakes, keeps the code; a change clears the mark', async () => {
    const auth = new AuthRepository('');
    const r = rig({ auth });
    await signIn(r, '13800138000');
    expect(r.controller.state).toMatchObject({
      codeError: true,
      shakes: 1,
      code: '123456',
      submitting: false,
    });
    expect(r.notices).toEqual([{ kind: 'error', text: '__err_auth_verify__' }]);
    r.controller.setCode('12345');
    expect(r.controller.state.codeError).toBe(false);
  });
});

describe('sending a code', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('counts down from the answer and allows a new send at 0', async () => {
    const r = rig();
    r.controller.setPhone('13800138000');
    const sent = r.controller.sendCode();
    // Long enough for the answer but short of the first one-second tick, so the countdown still
    // reads 60.
    await vi.advanceTimersByTimeAsync(600);
    await sent;
    expect(r.controller.state).toMatchObject({ countdown: 60, codeRowShown: true, sending: false });
    expect(r.notices).toEqual([{ kind: 'mockCodeSent' }]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(r.controller.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.state.countdown).toBe(0);
    // The tick that reaches 0 also clears the interval; a count of 1 here would mean it runs on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a network for 30 s says so and sends nothing', async () => {
    const send = vi.fn();
    const auth = new AuthRepository('', { mockAllowed: true });
    // The spy gives no result, so a send that did go out would also break the controller when it
    // reads `result.ok`.
    auth.sendPhoneCode = send;
    const r = rig({
      auth,
      connectivity: {
        online: false,
        waitForOnline: () => new Promise((ok) => setTimeout(() => ok(false), 30_000)),
      },
    });
    r.controller.setPhone('13800138000');
    const sent = r.controller.sendCode();
    await vi.advanceTimersByTimeAsync(30_000);
    await sent;
    expect(send).not.toHaveBeenCalled();
    expect(r.notices).toEqual([{ kind: 'noNetwork' }]);
    expect(r.controller.state.sending).toBe(false);
  });

  it('a paste keeps the first six digits; one without digits changes nothing', () => {
    const r = rig();
    expect(r.controller.pasteCode('code: 1-2 3a4 5 6 7 8 9')).toBe(true);
    expect(r.controller.state.code).toBe('123456');
    // False tells the caller that nothing was applied, and the six digits from the first paste
    // stay.
    expect(r.controller.pasteCode('abc')).toBe(false);
    expect(r.controller.state.code).toBe('123456');
  });
});
