/*
 * Checks the due-ritual rule, the moonlight and date helpers, and the cubit's nudge and load. The
 * rule tests build views around one real lunation computed from a fixed date, so the boundaries
 * are actual node times. The cubit tests use in-memory storage and a stub repository, and the
 * nudge test also moves its own clock.
 */
import { describe, expect, it } from 'vitest';
import { LunarNodeType, LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { systemClock } from '../../../core/utils/clock';
import { LunarMonthlyView, type LunarRepository } from '../data/lunar_repository';
import { LunarCalendarCubit } from './lunar_calendar_cubit';
import { monthDay, oneMonthOn, pendingRitual, stageOf, trackFill } from './lunar_rules';

/**
 * Months count from 0, so this is noon on 1 March 2026, local time.
 */
const T0 = new Date(2026, 2, 1, 12);
const nodes = LunarPhaseService.currentCycleNodes(T0);
/**
 * Takes the third and fourth nodes, which relies on the cycle being listed from new moon to last
 * quarter.
 */
const [, , full, last] = nodes.map((n) => n.date);
/**
 * One millisecond by default: just past a node, while the bare node date tests the exact moment.
 */
const later = (d: Date, ms = 1) => new Date(d.getTime() + ms);

/**
 * The stubs carry little more than pendingRitual reads: whether a wish and a release exist, and
 * the session's status.
 */
function view(o: { wish?: boolean; session?: string; release?: boolean }) {
  return new LunarMonthlyView(
    LunarPhaseService.snapshotAt(T0),
    nodes,
    o.wish ? ({ id: 'w' } as never) : null,
    o.session ? ({ status: o.session } as never) : null,
    o.release ? ({ id: 'r' } as never) : null,
    0,
    0,
  );
}

describe('the ritual that is due', () => {
  // Two rows use the node's exact time and still expect the ritual, so a node counts from its own
  // instant. The uncharged row after the last quarter fixes the order: charge before release.
  it.each([
    ['no wish, late in the lunation', {}, later(last!), LunarNodeType.newMoon],
    [
      'wish, full moon reached, only attempt interrupted',
      { wish: true, session: 'interrupted' },
      full!,
      LunarNodeType.fullMoon,
    ],
    ['charged, before the last quarter', { wish: true, session: 'completed' }, later(full!), null],
    [
      'uncharged after the last quarter: the charge first',
      { wish: true },
      later(last!),
      LunarNodeType.fullMoon,
    ],
    [
      'charged, last quarter passed, no release',
      { wish: true, session: 'completed' },
      last!,
      LunarNodeType.lastQuarter,
    ],
    ['everything done', { wish: true, session: 'completed', release: true }, later(last!), null],
  ])('%s', (_name, o, now, due) => {
    expect(pendingRitual(view(o), now)).toBe(due);
  });
});

describe('the moonlight bar and the wish box', () => {
  // 69/70 and 14/15 sit on either side of a threshold; -3 and 130 show the clamping.
  it.each([
    [69, 3],
    [70, 4],
    [14, 0],
    [15, 1],
    [-3, 0],
    [130, 4],
  ])('index %i is stage %i', (index, stage) => {
    expect(stageOf(index)).toBe(stage);
  });

  // Index 0 shows the 4 % minimum.
  it.each([
    [0, 0.04],
    [100, 1],
    [37, 0.37],
  ])('index %i fills %d of the track', (index, fill) => {
    expect(trackFill(index)).toBeCloseTo(fill);
  });

  // 31 January becomes "31 February", which rolls to 3 March in 2026 and to 2 March in the leap
  // year 2028. December rolls into the next January.
  it.each([
    [new Date(2026, 0, 31), '3/3'],
    [new Date(2028, 0, 31), '3/2'],
    [new Date(2026, 11, 5), '1/5'],
  ])('a wish of %s is released on %s', (date, md) => {
    expect(monthDay(oneMonthOn(date))).toBe(md);
  });
});

describe('the daily nudge', () => {
  it('once per screen and once per day, counted before the dialog', async () => {
    let nowMs = later(last!).getTime();
    // The closure reads nowMs at each call, so raising it later moves time for every cubit built
    // here.
    const clock = { ...systemClock, now: () => nowMs };
    // Shared by all the cubits below, so the stored day carries over from one screen to the next.
    const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    const repo = { loadMonthlyView: async () => view({}) } as unknown as LunarRepository;
    // Each call stands for a new screen. The load must finish first, since takeNudge answers null
    // until the state is ready.
    const open = async () => {
      const c = new LunarCalendarCubit(repo, storage, clock);
      await c.load();
      return c;
    };
    const first = await open();
    expect(await first.takeNudge()).toBe(LunarNodeType.newMoon);
    // Null because this cubit has already considered its nudge; on the next line a new cubit is
    // held back by the stored day instead.
    expect(await first.takeNudge()).toBeNull();
    expect(await (await open()).takeNudge()).toBeNull();
    // A day on, the stored date no longer matches and the wish is still missing, so the nudge
    // returns.
    nowMs += 24 * 3600_000;
    expect(await (await open()).takeNudge()).toBe(LunarNodeType.newMoon);
  });
});

describe('the calendar load', () => {
  it.each([
    ['nobody signed in', async () => null, '__err_not_logged_in__'],
    [
      'a failing read: the page says so in its own words, not the exception',
      async () => {
        // This text must not reach the state; the expected message is null.
        throw new Error('nightly_huasheng_scores.nightly_score: cannot read the text "abc"');
      },
      null,
    ],
  ])('%s', async (_name, loadMonthlyView, message) => {
    const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    const c = new LunarCalendarCubit({ loadMonthlyView } as unknown as LunarRepository, storage);
    await c.load();
    expect(c.state).toMatchObject({ status: 'error', errorMessage: message });
  });
});
