/*
 * Drives the wish and release flows through their cubits against a real repository on an in-memory
 * database, with a fake bracelet link and a fixed clock. Every test starts from fresh storage,
 * where the current user is u1. The tests feed text, crystal choice and motion frames into a
 * cubit, then read its state and the stored rows. Failures come from a predicate that rejects
 * chosen SQL, and slow moderation from a promise the test settles itself. Each cubit method is
 * called in page order, because the step reached decides what comes next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { ContentSafety, RemoteVerdict } from '../../../core/services/content_safety/content_safety';
import { LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { resetLog } from '../../../core/utils/log';
import { BleConnectionState, MotionFrame } from '../../../shared_ble/src/ble_repository';
import { LunarRepository } from '../data/lunar_repository';
import { NewMoonCubit, NewMoonStep } from './new_moon_cubit';
import { textLengthOk } from './ritual_rules';
import { WaningMoonCubit, WaningMoonStep } from './waning_moon_cubit';

let conn: MemoryConnection;
let db: AppDatabase;
let ble: FakeBleRepository;
let storage: AppStorage;
let repo: LunarRepository;
/**
 * Months count from zero, so this is 6 January 2027 at 10:00 local time. KEY is the lunation key
 * for that moment, and the tests look up stored rows by it.
 */
const NOW = new Date(2027, 0, 6, 10);
const KEY = LunarPhaseService.monthKeyOf(NOW);

beforeEach(async () => {
  resetLog({ echo: false });
  vi.useFakeTimers();
  // The clock is pinned before anything is built, so code that reads the current date agrees with
  // NOW and KEY until a test moves it.
  vi.setSystemTime(NOW);
  conn = await openMemoryConnection();
  db = conn.database();
  ble = new FakeBleRepository();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  await storage.setCurrentUserId('u1');
  repo = new LunarRepository(db, storage);
});
afterEach(() => vi.useRealTimers());

// The bounds are 5 and 30, both included, counted in UTF-16 units without trimming. The emoji row
// is four digits plus a surrogate pair, 6 units.
it.each([
  ['4 units', '1234', false],
  ['5 units', '12345', true],
  ['five spaces', '     ', true],
  ['30 units', 'x'.repeat(30), true],
  ['31 units', 'x'.repeat(31), false],
  ['an emoji counts its two units', '1234😀', true],
])('a wish or release of %s: accepted %s', (_name, text, ok) => {
  expect(textLengthOk(text)).toBe(ok);
});

describe('a text with the content check', () => {
  // The checker is a static field shared by all cubits, so one left in place would leak into later
  // tests.
  afterEach(() => {
    ContentSafety.remoteChecker = null;
  });

  /** The moderation service, answering only when told. */
  function heldService() {
    const asked: string[] = [];
    // Does nothing until the checker is first called; each call then puts its own promise's
    // resolver here.
    let answer: (v: RemoteVerdict) => void = () => {};
    ContentSafety.remoteChecker = (text) => {
      asked.push(text);
      return new Promise((done) => {
        answer = done;
      });
    };
    // The wrapper reads the variable when it is called. Returning the variable itself would hand
    // out the initial no-op, and the submit would never settle.
    return { asked, answer: (v: RemoteVerdict) => answer(v) };
  }

  // Each row adapts one cubit to the same five names, so a single test body covers both flows.
  it.each([
    [
      'wish',
      () => {
        const cubit = new NewMoonCubit(ble, repo, storage);
        cubit.atmosphereDone();
        return {
          cubit,
          type: (t: string) => cubit.setWish(t),
          submit: () => cubit.submitWish(),
          text: () => cubit.state.wishText,
          passedOn: () => cubit.state.step === NewMoonStep.pickCrystal,
        };
      },
    ],
    [
      'release',
      () => {
        const cubit = new WaningMoonCubit(repo, storage);
        cubit.atmosphereDone();
        return {
          cubit,
          type: (t: string) => cubit.setRelease(t),
          submit: () => cubit.submitRelease(),
          text: () => cubit.state.releaseText,
          passedOn: () => cubit.state.step === WaningMoonStep.animating,
        };
      },
    ],
  ])('a %s cannot change while it is screened; the screened text goes on', async (_, make) => {
    const service = heldService();
    const w = make();
    w.type('成为更安静的自己');
    // Not awaited: the promise stays pending until the service answers, which happens further
    // down.
    const first = w.submit();
    expect(w.cubit.state.screening).toBe(true);
    // typed or pasted meanwhile, a local-rule hit among it: not taken
    w.type('成为更安静的自己，去算命转运');
    // The second submit settles at once, while the first is still waiting, and sends nothing: the
    // asked list below holds a single text.
    expect(await w.submit()).toBeUndefined();
    service.answer(RemoteVerdict.pass);
    expect(await first).toBeUndefined();
    expect(service.asked).toEqual(['成为更安静的自己']);
    expect(w.cubit.state.screening).toBe(false);
    expect(w.text()).toBe('成为更安静的自己');
    expect(w.passedOn()).toBe(true);
  });

  it('a refused text can be edited again once the verdict is in', async () => {
    const service = heldService();
    const cubit = new NewMoonCubit(ble, repo, storage);
    cubit.atmosphereDone();
    cubit.setWish('成为更安静的自己');
    // The checker has to be reached within this call, before any await, because the very next line
    // settles its promise.
    const verdict = cubit.submitWish();
    service.answer(new RemoteVerdict(false, '请换个说法'));
    // A refusal resolves to the message to show; a pass resolves to undefined. Neither rejects.
    expect(await verdict).toBe('请换个说法');
    cubit.setWish('成为更勇敢的人');
    expect(cubit.state).toMatchObject({
      screening: false,
      wishText: '成为更勇敢的人',
      step: NewMoonStep.writeWish,
    });
  });
});

describe('the new-moon wish', () => {
  // Walks a cubit from the opening to a finished seal. The order matters: text first, then
  // crystal, and only then the shakes.
  async function sealed(cubit: NewMoonCubit, text = '成为更勇敢的人'): Promise<void> {
    cubit.atmosphereDone();
    cubit.setWish(text);
    cubit.proceedFromWish();
    cubit.selectCrystal('moonstone');
    await cubit.proceedFromCrystal();
    // Two more frames than the 18 that complete the seal, so callers also see that the count stops
    // at 18.
    for (let i = 0; i < 20; i++)
      ble.motionFrames.emit(new MotionFrame(new Date(), '', 0, 0, 0, 0, true));
    // Moves no time, but lets the promises started by the last counted frame run before the caller
    // checks.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('a failed seal keeps the wish; the retry stores it with no new shakes', async () => {
    // Rejects only inserts into the wish table; reads and other writes still work.
    conn.failWhen = (sql) => sql.startsWith('INSERT INTO "monthly_wishes"');
    const cubit = new NewMoonCubit(ble, repo, storage);
    await sealed(cubit);
    expect(cubit.state).toMatchObject({
      step: NewMoonStep.completed,
      beadCount: 18,
      saveFailed: true,
      savedWishId: null,
    });
    conn.failWhen = null;
    // No frames are emitted before this call, so the 18 stored below comes from the count the
    // cubit kept.
    await cubit.retrySeal();
    const [wish] = await db.select(db.monthlyWishes);
    // The crystal was selected by the id moonstone but is stored under its display name.
    expect(wish).toMatchObject({
      wishText: '成为更勇敢的人',
      crystalChosen: '月光石',
      beadCountAtSeal: 18,
    });
    expect(cubit.state).toMatchObject({ saveFailed: false, savedWishId: wish!.id });
  });

  it('a new wish over this month’s zeroes the nights only once it is sealed, under the same id', async () => {
    const first = await repo.sealWish('u1', NOW, '第一个愿望呀', '紫水晶');
    // A single night scoring 4, which gives the nights: 1 and index: 4 expected from rewishInfo.
    await db.insert(db.nightlyHuashengScores, {
      userId: 'u1',
      nightDate: new Date(2027, 0, 5),
      monthKey: KEY,
      nightlyScore: 4,
    });
    const cubit = new NewMoonCubit(ble, repo, storage);
    expect(await cubit.rewishInfo()).toEqual({ nights: 1, index: 4 });
    cubit.confirmRewish();
    cubit.close(); // left before sealing: the month's moonlight stays
    expect(await repo.getHuashengScore('u1', KEY)).toBe(4);

    const again = new NewMoonCubit(ble, repo, storage);
    again.confirmRewish();
    await sealed(again, '第二个愿望呀');
    expect(await repo.getHuashengScore('u1', KEY)).toBe(0);
    // The same id shows the new wish took over the existing row instead of adding a second one for
    // the lunation.
    expect((await repo.getCurrentWish('u1', KEY))?.id).toBe(first);
  });

  it('a new wish sealed after a new moon passed zeroes the lunation it is filed under, not the old one', async () => {
    await repo.sealWish('u1', NOW, '第一个愿望呀', '紫水晶');
    const later = new Date(2027, 1, 8, 10); // past the next new moon
    const laterKey = LunarPhaseService.monthKeyOf(later);
    // Guards the setup: if both dates shared a key, the checks at the end could not tell the two
    // lunations apart.
    expect(laterKey).not.toBe(KEY);
    // One night of 4 in each lunation, so zeroing the wrong one would show as a 0 under KEY and a
    // 4 under laterKey.
    for (const [night, monthKey] of [
      [new Date(2027, 0, 5), KEY],
      [new Date(2027, 1, 7), laterKey],
    ] as const) {
      await db.insert(db.nightlyHuashengScores, {
        userId: 'u1',
        nightDate: night,
        monthKey,
        nightlyScore: 4,
      });
    }
    const cubit = new NewMoonCubit(ble, repo, storage);
    cubit.confirmRewish();
    // The clock moves between confirming and sealing. A key remembered from the confirmation would
    // file the wish under the old lunation.
    vi.setSystemTime(later);
    await sealed(cubit, '新月里的新愿望');
    expect((await repo.getCurrentWish('u1', laterKey))?.wishText).toBe('新月里的新愿望');
    expect(await repo.getHuashengScore('u1', laterKey)).toBe(0);
    expect(await repo.getHuashengScore('u1', KEY)).toBe(4);
    expect((await repo.getCurrentWish('u1', KEY))?.wishText).toBe('第一个愿望呀');
  });

  // The steps are written out instead of using the helper, because the link has to drop after the
  // crystal is chosen and before the first shake.
  it('a link that drops during the shakes: the page says so, the hold stays, the count goes on', async () => {
    const cubit = new NewMoonCubit(ble, repo, storage);
    cubit.open();
    cubit.atmosphereDone();
    cubit.setWish('成为更勇敢的人');
    cubit.proceedFromWish();
    cubit.selectCrystal('moonstone');
    await cubit.proceedFromCrystal();
    ble.setState(BleConnectionState.reconnecting);
    expect(cubit.state.linkLost).toBe(true);
    ble.setState(BleConnectionState.connected);
    expect(cubit.state.linkLost).toBe(false);
    // Still exactly one hold: the drop did not release it and the reconnect did not take a second.
    expect(ble.motionHolds).toBe(1);
    for (let i = 0; i < 18; i++)
      ble.motionFrames.emit(new MotionFrame(new Date(), '', 0, 0, 0, 0, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.step).toBe(NewMoonStep.completed);
    // Completion itself gives the hold back; close() has not run yet.
    expect(ble.motionHolds).toBe(0);
    cubit.close();
  });

  it('leaves freely with nothing typed and no crystal, spaces included', () => {
    const cubit = new NewMoonCubit(ble, repo, storage);
    cubit.setWish('   ');
    expect(cubit.canLeaveFreely()).toBe(true);
    // Three units, too short to submit, yet enough to stop a free exit. Spaces alone do not count
    // as typed here, although the length rule accepts five of them.
    cubit.setWish('我的愿');
    expect(cubit.canLeaveFreely()).toBe(false);
  });
});

describe('the waning-moon release', () => {
  // Only 20 minutes pass, so the count follows calendar days, not elapsed 24-hour spans.
  it('one written before midnight shows 1 day the next morning', async () => {
    vi.setSystemTime(new Date(2027, 0, 26, 23, 50));
    // The date passed in is 6 January while the clock says the 26th. Counting from the argument
    // would give 21 days, not 1.
    await repo.writeRelease('u1', NOW, '放下完美主义吧');
    vi.setSystemTime(new Date(2027, 0, 27, 0, 10));
    const cubit = new WaningMoonCubit(repo, storage);
    await cubit.load();
    expect(cubit.state).toMatchObject({
      step: WaningMoonStep.alreadyReleased,
      daysSinceRelease: 1,
      previousReleaseText: '放下完美主义吧',
    });
  });

  it('a failed release keeps the text; the retry stores it', async () => {
    conn.failWhen = (sql) => sql.startsWith('INSERT INTO "monthly_releases"');
    const cubit = new WaningMoonCubit(repo, storage);
    await cubit.load();
    cubit.atmosphereDone();
    cubit.setRelease('放下完美主义吧');
    cubit.proceedFromRelease();
    // The save happens here, and a failed one does not reject: it shows up as saveFailed on the
    // completed step.
    await cubit.animationFinished();
    expect(cubit.state).toMatchObject({
      step: WaningMoonStep.completed,
      saveFailed: true,
      releaseText: '放下完美主义吧',
    });
    conn.failWhen = null;
    // Takes no text, so what gets stored is the release still held in the state.
    await cubit.retryRelease();
    expect(cubit.state.saveFailed).toBe(false);
    expect((await repo.getMonthlyRelease('u1', KEY))?.releaseText).toBe('放下完美主义吧');
  });
});
