/*
 * Exercises PushSettingsCubit against a real repository on an in-memory database, with fakes for
 * the scheduler, the notices, the rationale and the browser permission. The fakes record into
 * variables that are renewed before each test, so a test can check both what was stored and what
 * was triggered. Loading is started without a promise to await, so tests open a cubit, flush, and
 * only then read its state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { UsersCompanion } from '../../../core/database/tables/user_tables';
import { createMemoryDatabase } from '../../../core/database/testing/memory_database';
import type { ApplyForUserOptions } from '../../../core/services/reminder/reminder_scheduler';
import { PushSettingsRepository } from '../data/push_settings_repository';
import {
  PushSettingsCubit,
  type PushSettingsDeps,
  type PushSettingsNotice,
  type PushSettingsState,
} from './push_settings_cubit';

const USER = 'u-1';
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a load started by
 * open() or retry() the chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let db: AppDatabase;
let applied: ApplyForUserOptions[];
let notices: PushSettingsNotice[];

beforeEach(async () => {
  db = await createMemoryDatabase();
  await db.insert(
    db.users,
    UsersCompanion.insert({ id: USER, phone: '13800000000', createdAt: new Date() }),
  );
  applied = [];
  notices = [];
});

/**
 * The overrides are spread last, so a test replaces just the dependency it is about. The defaults
 * describe a signed-in user, an accepted rationale and no browser notification API.
 */
function cubitWith(over: Partial<PushSettingsDeps> = {}): PushSettingsCubit {
  return new PushSettingsCubit({
    repository: new PushSettingsRepository(db),
    scheduler: {
      applyForUser: async (o) => {
        // Reads the outer variable at call time, so a test may assign a new array halfway and
        // later calls land in that one.
        applied.push(o ?? {});
      },
    },
    currentUserId: () => USER,
    notice: (n) => notices.push(n),
    ensureRationale: async () => true,
    notifications: null,
    ...over,
  });
}

async function started(over: Partial<PushSettingsDeps> = {}): Promise<PushSettingsCubit> {
  const cubit = cubitWith(over);
  cubit.open();
  await flush();
  return cubit;
}

/**
 * Narrows the state to the ready kind and names the actual kind on failure, which says more than
 * an undefined row would.
 */
function row(state: PushSettingsState) {
  if (state.kind !== 'ready') throw new Error(`not ready: ${state.kind}`);
  return state.row;
}

describe('PushSettingsCubit', () => {
  it('creates a missing row with the defaults', async () => {
    const r = row((await started()).state);
    expect(r).toMatchObject({
      userId: USER,
      masterSwitch: true,
      morningOpenLightEnabled: true,
      morningOpenLightTime: '09:00',
      beadPackRecommendEnabled: true,
      systemNotificationEnabled: false,
    });
    // Creating the row is part of loading, not a change by the user, so no reminders are applied.
    expect(applied).toEqual([]);
  });

  it('two overlapping loads both show the one row', async () => {
    const a = cubitWith();
    const b = cubitWith();
    // Both are opened before either load can finish, so the two creations compete for the same
    // user.
    a.open();
    b.open();
    await flush();
    await flush();
    expect(row(a.state).userId).toBe(USER);
    expect(row(b.state).userId).toBe(USER);
    expect(await db.select(db.userPushSettings)).toHaveLength(1);
  });

  it('keeps a row that appeared between the read and the insert', async () => {
    const repo = new PushSettingsRepository(db);
    await repo.loadOrCreate(USER);
    await repo.write(USER, { weeklyReportEnabled: false });
    // a second creation finds nothing to replace
    expect((await repo.loadOrCreate(USER)).weeklyReportEnabled).toBe(false);
  });

  it('nobody signed in: the not-signed-in state, and writes do nothing', async () => {
    const cubit = await started({ currentUserId: () => undefined });
    expect(cubit.state.kind).toBe('signedOut');
    await cubit.update({ masterSwitch: false });
    expect(await db.select(db.userPushSettings)).toEqual([]);
    expect(applied).toEqual([]);
  });

  it('every write re-applies the reminders once, with resetLapsed false', async () => {
    const cubit = await started();
    await cubit.update({ fullMoonEnabled: false });
    await cubit.toggleMaster(false);
    // 10:59 lies within the allowed range but is stored as 10:45, as the expectation below shows.
    await cubit.pickMorningTime({ hour: 10, minute: 59 });
    await cubit.toggleMaster(true);
    expect(applied).toEqual(Array(4).fill({ userId: USER, resetLapsed: false }));
    expect(row(cubit.state)).toMatchObject({
      fullMoonEnabled: false,
      masterSwitch: true,
      morningOpenLightTime: '10:45',
    });
  });

  it('the master switch writes only itself: the others keep their values through off and on', async () => {
    const cubit = await started();
    await cubit.update({ newMoonEnabled: false });
    // Taken after one sub-switch was turned off, so the comparison would notice a master switch
    // that resets the others to their defaults.
    const before = row(cubit.state);
    await cubit.toggleMaster(false);
    expect(row(cubit.state)).toEqual({ ...before, masterSwitch: false });
    await cubit.toggleMaster(true);
    expect(row(cubit.state)).toEqual(before);
  });

  it('a declined rationale writes nothing; an accepted one asks the browser while it is undecided', async () => {
    const asked: string[] = [];
    const declined = await started({ ensureRationale: async () => false });
    // The default is on, so the switch has to be off first; otherwise a declined attempt to turn
    // it on could not be told from a successful one.
    await declined.toggleMaster(false);
    // Drops the call recorded by turning the switch off, leaving only what the declined attempt
    // might add.
    applied = [];
    await declined.toggleMaster(true);
    expect(row(declined.state).masterSwitch).toBe(false);
    expect(applied).toEqual([]);

    const accepted = await started({
      notifications: {
        permission: 'default',
        requestPermission: async () => {
          asked.push('asked');
          return 'denied';
        },
      },
    });
    await accepted.toggleMaster(true);
    // written whatever the browser answered
    expect(asked).toEqual(['asked']);
    expect(row(accepted.state).masterSwitch).toBe(true);
  });

  it('tells whether the browser refuses notifications, read again on request', async () => {
    // One mutable object, because the cubit holds on to it and reads permission afresh on each
    // check. No flush is needed after recheckPermission(), which emits synchronously.
    const browser = {
      permission: 'denied' as NotificationPermission,
      requestPermission: async () => browser.permission,
    };
    const cubit = await started({ notifications: browser });
    expect(cubit.state).toMatchObject({ kind: 'ready', blocked: true });
    browser.permission = 'granted';
    cubit.recheckPermission();
    expect(cubit.state).toMatchObject({ kind: 'ready', blocked: false });
    // without the browser's API there is nothing to refuse
    expect((await started()).state).toMatchObject({ kind: 'ready', blocked: false });
  });

  // One pick before the range and one after it. Both leave the default 09:00 in place.
  it.each([
    [6, 30],
    [11, 0],
  ])('a pick of %i:%i is refused with a notice and writes nothing', async (hour, minute) => {
    const cubit = await started();
    await cubit.pickMorningTime({ hour, minute });
    expect(notices).toEqual(['outOfRange']);
    expect(row(cubit.state).morningOpenLightTime).toBe('09:00');
    expect(applied).toEqual([]);
  });

  it('a failed write keeps the shown values, says so and re-applies nothing', async () => {
    const cubit = await started();
    const shown = row(cubit.state);
    const failing = new PushSettingsRepository(db);
    // Replaces write on this instance only; loadOrCreate still works, so the cubit reaches the
    // ready state before its update fails.
    failing.write = () => Promise.reject(new Error('disk I/O error'));
    const broken = await started({ repository: failing });
    await broken.update({ weeklyReportEnabled: false });
    expect(notices).toEqual(['writeFailed']);
    expect(row(broken.state)).toEqual(shown);
    expect(applied).toEqual([]);
  });

  it('a failed load offers a retry instead of spinning', async () => {
    let fail = true;
    const repo = new PushSettingsRepository(db);
    // Bound before the method is replaced, since the original needs its repository as this when
    // called on its own.
    const real = repo.loadOrCreate.bind(repo);
    repo.loadOrCreate = (id) => (fail ? Promise.reject(new Error('locked')) : real(id));
    const cubit = await started({ repository: repo });
    expect(cubit.state.kind).toBe('loadFailed');
    fail = false;
    cubit.retry();
    // Checked before the flush: retry() emits the loading state synchronously, and the result
    // arrives later.
    expect(cubit.state.kind).toBe('loading');
    await flush();
    expect(row(cubit.state).masterSwitch).toBe(true);
  });
});
