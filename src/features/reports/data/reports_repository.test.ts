/*
 * Runs `ReportsRepository` against a fresh in-memory database with a fixed clock, and compares the
 * weekly and monthly figures with hand-counted rows. Before each test the time zone is set and the
 * database opened, because the expected days are local midnights. `repoAt` seeds the rows and
 * hands back loaders that wait for the seeding. The last group uses a driver of its own to check
 * that the reads of one review are issued together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askedAtOnce, HeldAnswers } from '../../../../tests/support/held_answers';
import { type ReviewSeed, writeReviewSeed } from '../../../../tests/support/review_seed';
import { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import type { Clock } from '../../../core/utils/clock';
import { ReportsRepository } from './reports_repository';

const U = 'u1';
const savedTz = process.env.TZ;
let conn: MemoryConnection;

beforeEach(async () => {
  process.env.TZ = 'Asia/Shanghai';
  conn = await openMemoryConnection();
  await conn.database().warmUp();
});
afterEach(() => {
  process.env.TZ = savedTz;
});

/**
 * Seeding starts here but isn't awaited; the returned loaders chain on it, so a test can call one
 * straight away and still read the complete seed.
 */
function repoAt(now: Date, seed: ReviewSeed = {}) {
  const db = conn.database();
  const repo = new ReportsRepository(db, { now: () => now.getTime() } as Clock);
  const seeded = writeReviewSeed(db, seed);
  return {
    loadWeekly: (u: string) => seeded.then(() => repo.loadWeekly(u)),
    loadMonthly: (u: string) => seeded.then(() => repo.loadMonthly(u)),
  };
}

/**
 * Months count from 1 here, unlike in the Date constructor: `day(3, 11, 15)` is 11 March 2026 at
 * 15:00 local time.
 */
const day = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);

describe('ReportsRepository weekly', () => {
  it('gives seven empty points and zeros for a user without rows', async () => {
    const r = await repoAt(day(3, 11, 15)).loadWeekly(U);
    // Today is part of the week, so seven days ending on the 11th begin on the 5th, both at
    // midnight although the clock reads 15:00.
    expect(r.weekStart).toEqual(day(3, 5));
    expect(r.weekEnd).toEqual(day(3, 11));
    expect(r.dayPoints.map((p) => p.score)).toEqual([null, null, null, null, null, null, null]);
    expect([r.avgScore, r.openDays, r.themeFrequency.size, r.beadTotal]).toEqual([0, 0, 0, 0]);
  });

  it('counts scores and themes of every card, open days and beads of completed ones only', async () => {
    const r = await repoAt(day(3, 11, 15), {
      cards: [
        { userId: U, date: day(3, 9), score: 72, theme: '萌生', status: 'not_started', beads: 3 },
        { userId: U, date: day(3, 10), score: 81, theme: '萌生', beads: 12 },
        { userId: U, date: day(3, 11), score: null, theme: '澄明', beads: 12 },
        { userId: U, date: day(3, 4), score: 99, theme: '外', beads: 12 },
        { userId: 'other', date: day(3, 10), score: 10, beads: 12 },
      ],
    }).loadWeekly(U);
    // The card of 4 March falls one day before the window and the other user's card is filtered
    // out, so neither 99 nor 10 shows up. The 11th has a card without a score and reads null, just
    // like a day without a card.
    expect(r.dayPoints.map((p) => p.score)).toEqual([null, null, null, null, 72, 81, null]);
    // (72 + 81) / 2 = 76.5: the unfinished card counts towards the average, and the card without a
    // score does not enter the divisor.
    expect(r.avgScore).toBe(76.5);
    expect(r.openDays).toBe(2);
    // 12 + 12 = 24; the 3 beads of the card that was not started are left out.
    expect(r.beadTotal).toBe(24);
    expect([...r.themeFrequency]).toEqual([
      ['萌生', 2],
      ['澄明', 1],
    ]);
  });

  it('counts completed meditations from the first midnight to the midnight after today', async () => {
    const r = await repoAt(day(3, 11, 15), {
      meditations: [
        { userId: U, startedAt: day(3, 12), minutes: 10 },
        { userId: U, startedAt: day(3, 5), minutes: 15 },
        { userId: U, startedAt: day(3, 8), minutes: 10, ratio: 0.5 },
        { userId: U, startedAt: day(3, 4, 23, 59), minutes: 30 },
        { userId: U, startedAt: day(3, 9), minutes: 30, status: 'interrupted' },
      ],
    }).loadWeekly(U);
    // Three sessions count: 10 + 15 + 10 * 0.5 = 30 minutes. The one at midnight of the 12th is in
    // because the upper bound is inclusive; the one at 23:59 on the 4th and the interrupted one
    // are out.
    expect([r.meditationCount, r.meditationMinutes]).toEqual([3, 30]);
  });

  // Berlin moves its clocks forward on 29 March 2026, a day of 23 hours. Steps of 24 hours would
  // put the 30th and 31st at 01:00, so the hour of each point is checked as well as its date.
  it('walks calendar days across a clock change', async () => {
    process.env.TZ = 'Europe/Berlin';
    const r = await repoAt(new Date(2026, 2, 31, 12), {
      cards: [
        { userId: U, date: new Date(2026, 2, 29), score: 60 },
        { userId: U, date: new Date(2026, 2, 30), score: 70 },
      ],
    }).loadWeekly(U);
    expect(r.dayPoints.map((p) => [p.day.getDate(), p.day.getHours(), p.score])).toEqual([
      [25, 0, null],
      [26, 0, null],
      [27, 0, null],
      [28, 0, null],
      [29, 0, 60],
      [30, 0, 70],
      [31, 0, null],
    ]);
  });
});

describe('ReportsRepository monthly', () => {
  it('reads the month by its calendar key: colours, rituals and moonlight', async () => {
    const r = await repoAt(day(3, 20, 9), {
      cards: [
        { userId: U, date: day(3, 2), score: 60, color: '雾蓝' },
        { userId: U, date: day(3, 3), score: 70, color: '金色' },
        { userId: U, date: day(3, 4), color: '金色', status: 'not_started' },
        { userId: U, date: day(3, 5), color: '雾蓝' },
      ],
      wishes: [
        { userId: U, monthKey: '2026-03' },
        { userId: U, monthKey: '2026-02' },
      ],
      releases: [{ userId: U, monthKey: '2026-02' }],
      fullMoons: [
        { userId: U, monthKey: '2026-03', status: 'deferred' },
        { userId: U, monthKey: '2026-03', status: 'interrupted' },
      ],
      nights: [
        { userId: U, monthKey: '2026-03', night: day(3, 1), score: 49.5 },
        { userId: U, monthKey: '2026-03', night: day(3, 2), score: 50 },
        { userId: U, monthKey: '2026-02', night: day(3, 3), score: 5 },
      ],
    }).loadMonthly(U);
    expect([r.year, r.month, r.daysInMonth, r.dayPoints.length]).toEqual([2026, 3, 31, 31]);
    // Both colours occur twice, so the tie goes to the one on the earlier card, that of 2 March.
    expect(r.dominantColor).toBe('雾蓝');
    expect(r.avgScore).toBe(65);
    // The wish of March completes the new moon, while the release belongs to February and leaves
    // the waning ritual missed. Of the two full-moon attempts, interrupted outranks deferred.
    expect([...r.lunarParticipation]).toEqual([
      ['new_moon', 'completed'],
      ['full_moon', 'interrupted'],
      ['waning', 'missed'],
    ]);
    // 49.5 + 50 = 99.5, which rounds up to 100. The third night lies in March but carries
    // February's key, and the key decides, so its 5 points are not added.
    expect(r.huashengTotal).toBe(100);
  });

  // 99.4 rounds down to 99 and the three tenths sum to 99.5, which rounds up; sums above 100 are
  // capped.
  it.each([
    [[99.4], 99],
    [[33.2, 33.2, 33.1], 100],
    [[100.4], 100],
    [[150], 100],
  ])('moonlight scores %j give %i', async (scores, total) => {
    const r = await repoAt(day(3, 20), {
      nights: scores.map((score, i) => ({
        userId: U,
        monthKey: '2026-03',
        night: day(3, i + 1),
        score,
      })),
    }).loadMonthly(U);
    expect(r.huashengTotal).toBe(total);
  });

  // The rank of a status decides, not the order of the attempts; `in_progress` has no rank and so
  // reads as missed.
  it.each([
    [['interrupted', 'completed'], 'completed'],
    [['in_progress'], 'missed'],
    [['deferred', 'interrupted'], 'interrupted'],
  ])('full-moon attempts %j read %s', async (statuses, status) => {
    const r = await repoAt(day(3, 20), {
      fullMoons: statuses.map((s) => ({ userId: U, monthKey: '2026-03', status: s })),
    }).loadMonthly(U);
    expect(r.lunarParticipation.get('full_moon')).toBe(status);
  });

  it('an empty February of a leap year: 29 points, "月光银", every ritual missed', async () => {
    // Built without `repoAt`, since this case needs no rows and a different year.
    const r = await new ReportsRepository(conn.database(), {
      now: () => new Date(2028, 1, 10).getTime(),
    } as Clock).loadMonthly(U);
    expect([r.daysInMonth, r.dayPoints.length, r.dominantColor]).toEqual([29, 29, '月光银']);
    expect([...r.lunarParticipation.values()]).toEqual(['missed', 'missed', 'missed']);
  });
});

describe('ReportsRepository reads', () => {
  // The last column is the number of queries each load issues: cards and meditations for the week,
  // plus wishes, full moons, releases and nights for the month. Adding a query to a load means
  // raising it.
  it.each([
    ['weekly', (r: ReportsRepository) => r.loadWeekly(U), 2],
    ['monthly', (r: ReportsRepository) => r.loadMonthly(U), 6],
  ])(
    'the %s review asks for all its reads at once, not each after the answer before',
    async (_name, read, reads) => {
      const driver = new HeldAnswers(conn.driver());
      const db = new AppDatabase({ driver });
      await db.warmUp();
      const repo = new ReportsRepository(db, { now: () => day(3, 20).getTime() } as Clock);
      // Were one read awaited before the next is asked, fewer than `reads` would be gathered here.
      expect(await askedAtOnce(driver, () => read(repo))).toHaveLength(reads);
    },
  );
});
