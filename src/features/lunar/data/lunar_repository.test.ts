/*
 * Runs the lunar repository against a fresh in-memory database with a clock the tests can move.
 * The choice of attempt and the moonlight sum are checked as pure functions. The other cases write
 * rows through the repository or straight into a table and read them back, mostly through the
 * monthly view. Two cases look at the traffic instead: how many statements run with nobody signed
 * in, and whether the view sends its reads together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { askedAtOnce, HeldAnswers } from '../../../../tests/support/held_answers';
import { AppDatabase } from '../../../core/database/app_database';
import {
  createMemoryDatabase,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import {
  LunarNodeStatus,
  LunarNodeType,
  LunarPhaseService,
} from '../../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { systemClock } from '../../../core/utils/clock';
import { chooseFullMoonSession, LunarRepository, moonlightIndexOf } from './lunar_repository';

// The test process runs in the machine's zone; these instants are read in it.
let nowMs = new Date(2026, 2, 10, 21, 0).getTime();
/**
 * Reads nowMs at each call, so a test that moves the variable moves the time of a repository
 * already built.
 */
const clock = { ...systemClock, now: () => nowMs };

let db: AppDatabase;
let storage: AppStorage;
let repo: LunarRepository;

beforeEach(async () => {
  db = await createMemoryDatabase();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  repo = new LunarRepository(db, storage, clock);
  nowMs = new Date(2026, 2, 10, 21, 0).getTime();
});

/**
 * The cast lets a row carry just the two fields the chooser looks at; the start is given in
 * seconds to keep the table short.
 */
const session = (status: string, startedSec: number) =>
  ({ status, startedAt: new Date(startedSec * 1000) }) as never;

describe('the month’s records', () => {
  // The lists must be newest first, as the query delivers them, because the chooser goes by
  // position and does not sort.
  it.each([
    [
      'older completed over newer interrupted',
      [session('interrupted', 2), session('completed', 1)],
      1,
    ],
    ['two completed: the later start', [session('completed', 3), session('completed', 1)], 3],
    ['none completed: the most recent', [session('in_progress', 5), session('interrupted', 4)], 5],
  ])('the chosen attempt: %s', (_name, newestFirst, startedSec) => {
    expect(chooseFullMoonSession(newestFirst)?.startedAt.getTime()).toBe(startedSec * 1000);
  });

  // 60 + 63.4 = 123.4 is capped at 100, 37.5 rounds up to 38, and 12.25 + 0.24 = 12.49 rounds down
  // to 12.
  it.each([
    [[60, 63.4], 100],
    [[37.5], 38],
    [[12.25, 0.24], 12],
    [[], 0],
  ])('nightly scores %j give the moonlight index %i', (scores, index) => {
    expect(moonlightIndexOf(scores)).toBe(index);
  });

  it('nobody signed in: no view and no statement', async () => {
    let statements = 0;
    // Counts calls of the two read methods and passes other properties through, so the count stays
    // 0 only if the view gives up before its first read.
    const counting = new Proxy(db, {
      get: (target, p) =>
        p === 'select' || p === 'selectSingle'
          ? (...a: unknown[]) => {
              statements++;
              return (target as never as Record<string, (...x: unknown[]) => unknown>)[p]!(...a);
            }
          : Reflect.get(target, p),
    });
    expect(await new LunarRepository(counting, storage, clock).loadMonthlyView()).toBeNull();
    expect(statements).toBe(0);
  });

  // Walks through a whole lunation in order: seal, release, seal again, write the release text,
  // then start and complete a full-moon attempt.
  it('a re-seal keeps the id and the release marks; a release and a wish of one lunation share its key', async () => {
    await storage.setCurrentUserId('u1');
    const nodes = LunarPhaseService.currentCycleNodes(new Date(nowMs));
    // Taken by position, so this relies on the order of the nodes; the gap skips the second one,
    // the first quarter.
    const [newMoon, , fullMoon, lastQuarter] = nodes.map((n) => n.date);
    const id = await repo.sealWish('u1', newMoon!, '第一个愿望呀', '紫水晶');
    await repo.releaseWish(id);
    // One minute on, so that the time of the second seal can be told from that of the first.
    nowMs += 60_000;
    expect(await repo.sealWish('u1', newMoon!, '第二个愿望呀', '月光石')).toBe(id);
    await repo.writeRelease('u1', lastQuarter!, '放下完美主义');
    const attempt = await repo.startFullMoonSession('u1', fullMoon!);
    await repo.updateFullMoonSession(attempt, { status: 'completed' });

    const view = (await repo.loadMonthlyView())!;
    // The text and crystal come from the second seal, but the release method was written before
    // it: a seal does not pass the release columns, so the update leaves them alone.
    expect(view.wish).toMatchObject({
      id,
      wishText: '第二个愿望呀',
      crystalChosen: '月光石',
      releaseMethod: 'full_moon_ritual',
      beadCountAtSeal: 18,
    });
    expect(view.wish!.sealedAt.getTime()).toBe(Math.floor(nowMs / 1000) * 1000);
    expect(view.wish!.releasedAt).not.toBeNull();
    // One key was worked out from the last quarter's date and the other from the new moon's; they
    // must agree, or the view would miss one of the two records.
    expect(view.release?.monthKey).toBe(view.wish!.monthKey);
    expect(view.fullMoonSession).toMatchObject({ id: attempt, status: 'completed' });
    // The wish alone makes the new moon completed, whatever the date.
    expect(view.nodeStatus(LunarNodeType.newMoon, new Date(nowMs))).toBe(LunarNodeStatus.completed);
  });

  it('a reset month keeps its rows at 0; only nights above 0 are nourished', async () => {
    const key = LunarPhaseService.monthKeyOf(new Date(nowMs));
    // The month key is given outright, and the reads filter by it rather than by the night's date.
    const night = (day: number, score: number) =>
      db.insert(db.nightlyHuashengScores, {
        userId: 'u1',
        nightDate: new Date(2026, 2, day),
        monthKey: key,
        nightlyScore: score,
      });
    await night(3, 2.5);
    await night(4, 0);
    await night(5, 3);
    // 2.5 + 0 + 3 = 5.5, which rounds up to 6, while the night at 0 is left out of the count of
    // nights below.
    expect(await repo.getHuashengScore('u1', key)).toBe(6);
    expect(await repo.getHuashengDays('u1', key)).toBe(2);
    await repo.resetHuashengForMonth('u1', key);
    expect(await repo.getHuashengScore('u1', key)).toBe(0);
    expect(await repo.getHuashengDays('u1', key)).toBe(0);
    // The reset writes zeros and deletes nothing, so the three nights are still listed, in date
    // order.
    expect((await repo.getNightlyScores('u1', key)).map((r) => r.nightDate.getDate())).toEqual([
      3, 4, 5,
    ]);
  });

  it('the month view asks for its five reads at once, not each after the answer before', async () => {
    await storage.setCurrentUserId('u1');
    // Answers are held back, so a read that waited for an earlier answer would be absent from the
    // list.
    const driver = new HeldAnswers((await openMemoryConnection()).driver());
    const held = new AppDatabase({ driver });
    await held.warmUp();
    const asked = await askedAtOnce(driver, () =>
      new LunarRepository(held, storage, clock).loadMonthlyView(),
    );
    // The scores table comes twice, once for the index and once for the nourished nights.
    expect(asked.map((r) => r.sql.match(/FROM "(\w+)"/)?.[1])).toEqual([
      'monthly_wishes',
      'full_moon_ritual_sessions',
      'monthly_releases',
      'nightly_huasheng_scores',
      'nightly_huasheng_scores',
    ]);
  });

  it('a text over 60 characters is refused and nothing is written', async () => {
    const newMoon = LunarPhaseService.currentCycleNodes(new Date(nowMs))[0]!.date;
    // 61 characters is one over the limit. sealWish does not measure the text itself; the refusal
    // comes from the database layer it calls.
    await expect(repo.sealWish('u1', newMoon, 'x'.repeat(61), '紫水晶')).rejects.toThrow();
    expect(await repo.getCurrentWish('u1', LunarPhaseService.monthKeyOf(newMoon))).toBeNull();
  });
});

describe('node status', () => {
  it('by local calendar date: in progress on the day, missed the day after, upcoming before', async () => {
    await storage.setCurrentUserId('u1');
    // No records are stored for this user, so the status rests on the dates alone.
    const view = (await repo.loadMonthlyView())!;
    const at = (type: LunarNodeType) => view.nodeOf(type)!.date;
    // The Date constructor carries a day past the end of a month into the next one, so the shift
    // works at month ends too.
    const dayShift = (d: Date, days: number, h = 0) =>
      new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h);
    const newMoon = at(LunarNodeType.newMoon);
    const firstQuarter = at(LunarNodeType.firstQuarter);
    const lastQuarter = at(LunarNodeType.lastQuarter);
    // 23:00 still belongs to the node's day; a comparison of elapsed hours could already call it
    // missed.
    expect(view.nodeStatus(LunarNodeType.newMoon, dayShift(newMoon, 0, 23))).toBe(
      LunarNodeStatus.inProgress,
    );
    expect(view.nodeStatus(LunarNodeType.newMoon, dayShift(newMoon, 1))).toBe(
      LunarNodeStatus.missed,
    );
    // 01:00 may lie before the exact moment of the quarter, yet the day already counts.
    expect(view.nodeStatus(LunarNodeType.firstQuarter, dayShift(firstQuarter, 0, 1))).toBe(
      LunarNodeStatus.inProgress,
    );
    expect(view.nodeStatus(LunarNodeType.lastQuarter, dayShift(lastQuarter, -1))).toBe(
      LunarNodeStatus.upcoming,
    );
  });
});
