/*
 * Checks the profile figures and account edits against an in-memory database. Most tests describe
 * their rows in a fixture, which `load` inserts for user `u1` before reading the view with a fixed
 * clock, so the expected numbers depend on the dates given and not on the day of the run. A second
 * group fills three years of cards and inspects the SQL requests themselves: how many go out,
 * which columns they name and which index serves them. The last group repeats the streak under a
 * time zone with a short day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askedAtOnce, HeldAnswers } from '../../../../tests/support/held_answers';
import { AppDatabase, eq } from '../../../core/database/app_database';
import {
  createMemoryDatabase,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import {
  completionRatio,
  ProfileRepository,
  type ProfileView,
  totalMeditationHours,
} from './profile_repository';

/**
 * Rises with each card that `load` inserts and is not reset between tests, so card ids stay
 * distinct.
 */
let cardId = 0;

/**
 * An omitted list inserts no rows. A card given with its date alone is completed, has 12 beads and
 * is coloured 金色.
 */
interface Fixture {
  createdAt: Date;
  now: Date;
  cards?: { date: Date; status?: string; beads?: number; color?: string | null }[];
  wishes?: { sealedAt: Date; beads: number; month: string }[];
  moons?: { startedAt: Date; status: string }[];
  meditations?: { minutes: number; ratio: number; status: string }[];
}

async function load(
  f: Fixture,
): Promise<{ db: AppDatabase; repo: ProfileRepository; view: ProfileView }> {
  const db = await createMemoryDatabase();
  await db.insert(db.users, { id: 'u1', phone: '13800000000', createdAt: f.createdAt });
  for (const c of f.cards ?? []) {
    // The colour is compared with undefined because null has its own meaning here: an omitted
    // colour becomes 金色, while an explicit null is stored and gives a card without a colour. Using
    // `??` would merge the two cases.
    await db.insert(db.dailyAuraCards, {
      id: `c${++cardId}`,
      userId: 'u1',
      date: c.date,
      activationStatus: c.status ?? 'completed',
      beadCount: c.beads ?? 12,
      energyColor: c.color === undefined ? '金色' : c.color,
    });
  }
  for (const [i, w] of (f.wishes ?? []).entries()) {
    await db.insert(db.monthlyWishes, {
      id: `w${i}`,
      userId: 'u1',
      monthKey: w.month,
      newMoonDate: w.sealedAt,
      wishText: '愿望',
      crystalChosen: '紫水晶',
      sealedAt: w.sealedAt,
      beadCountAtSeal: w.beads,
    });
  }
  for (const [i, m] of (f.moons ?? []).entries()) {
    await db.insert(db.fullMoonRitualSessions, {
      id: `m${i}`,
      userId: 'u1',
      monthKey: '2026-03',
      fullMoonDate: m.startedAt,
      startedAt: m.startedAt,
      status: m.status,
    });
  }
  for (const [i, m] of (f.meditations ?? []).entries()) {
    // Every session starts at the fixture's `now`; the meditation figures are not split by month,
    // so the start time does not affect them.
    await db.insert(db.meditationSessions, {
      id: `s${i}`,
      userId: 'u1',
      themeChosen: '放松',
      durationChosen: m.minutes,
      startedAt: f.now,
      status: m.status,
      completionRatio: m.ratio,
    });
  }
  const repo = new ProfileRepository(db, () => f.now);
  const view = await repo.loadView('u1');
  // Stops a test whose setup failed, and narrows the type so that callers get a view that is not
  // null.
  if (!view) throw new Error('no view');
  return { db, repo, view };
}

/**
 * The month counts from 1, and a fractional hour becomes minutes: `day(3, 9, 0.5)` is 9 March 2026
 * at 00:30 local time.
 */
const day = (m: number, d: number, h = 0) => new Date(2026, m - 1, d, Math.floor(h), (h % 1) * 60);

describe('statistics', () => {
  it('a user who signed up today: day 0, one current ring', async () => {
    const { view } = await load({ createdAt: day(3, 7, 8), now: day(3, 7, 22) });
    expect(view.stats.daysSinceJoin).toBe(0);
    expect(view.rings).toEqual([
      { dominantColor: '月光银', completedDays: 0, daysInMonth: 31, isPast: false },
    ]);
  });

  // Today is the 7th. With a card on the 6th alone, the count already fails at today and gives 0.
  // With 7, 6, 5 and 3 it stops at the missing 4th and gives 3.
  it.each([
    ['yesterday only', [6], 0],
    ['today and the two days before', [7, 6, 5, 3], 3],
  ])('streak: %s', async (_name, days, streak) => {
    const { view } = await load({
      createdAt: day(3, 1),
      now: day(3, 7, 20),
      cards: days.map((d) => ({ date: day(3, d) })),
    });
    expect(view.stats.streakDays).toBe(streak);
  });

  it('a card not completed counts for the colour only', async () => {
    const { view } = await load({
      createdAt: day(3, 1),
      now: day(3, 7, 20),
      cards: [
        { date: day(3, 6), status: 'not_started', color: '雾蓝', beads: 5 },
        { date: day(3, 7), status: 'not_started', color: '雾蓝', beads: 5 },
        { date: day(3, 5), color: '金色' },
      ],
    });
    expect(view.stats).toMatchObject({
      totalDays: 1,
      streakDays: 0,
      totalBeads: 12,
      monthBeads: 12,
    });
    // 雾蓝 wins by two cards to one although neither of its cards was completed, while the count of
    // completed days takes in the 金色 card alone.
    expect(view.rings.at(-1)).toMatchObject({ dominantColor: '雾蓝', completedDays: 1 });
  });

  it('beads: cards, every wish, 28 per completed full moon; the month apart', async () => {
    const { view } = await load({
      createdAt: day(1, 10),
      now: day(3, 20),
      cards: [
        { date: day(2, 1), beads: 12 },
        { date: day(3, 2), beads: 12 },
      ],
      wishes: [
        { sealedAt: day(2, 3), beads: 18, month: '2026-02' },
        { sealedAt: day(3, 3), beads: 20, month: '2026-03' },
      ],
      moons: [
        { startedAt: day(3, 4), status: 'completed' },
        { startedAt: day(2, 4), status: 'completed' },
        { startedAt: day(3, 5), status: 'interrupted' },
      ],
    });
    // Two cards of 12 make 24, the wishes 18 + 20 = 38, and two completed moons 2 * 28 = 56, so
    // 118 in all. The interrupted moon adds nothing.
    expect(view.stats.totalBeads).toBe(24 + 38 + 56);
    // March alone has one card, one wish and one completed moon: 60 beads.
    expect(view.stats.monthBeads).toBe(12 + 20 + 28);
  });

  it('meditation minutes, count and hours', async () => {
    const { view } = await load({
      createdAt: day(3, 1),
      now: day(3, 7),
      meditations: [
        { minutes: 10, ratio: 0.5, status: 'completed' },
        { minutes: 20, ratio: 1, status: 'completed' },
        { minutes: 30, ratio: 0.2, status: 'interrupted' },
      ],
    });
    // 10 * 0.5 + 20 * 1 = 25 minutes; the interrupted session is left out of both the minutes and
    // the count. In hours that is 25 / 60 = 0.417, shown as "0.4".
    expect(view.stats).toMatchObject({ meditationMinutes: 25, meditationCount: 2 });
    expect(totalMeditationHours(view.stats)).toBe('0.4');
  });

  // From 23:00 on the 1st to 01:00 on the 8th just over six days pass, yet the date changes seven
  // times. Dividing elapsed time by 24 hours and rounding down would give 6.
  it('days since joining count calendar days, whatever the hour', async () => {
    const { view } = await load({ createdAt: day(3, 1, 23), now: day(3, 8, 1) });
    expect(view.stats.daysSinceJoin).toBe(7);
  });

  it('no row: null', async () => {
    const { repo } = await load({ createdAt: day(3, 1), now: day(3, 7) });
    expect(await repo.loadView('nobody')).toBeNull();
  });
});

describe('rings', () => {
  // January has two cards of each colour, and 金色 wins because its first card is earlier. February
  // has no cards at all. The March cards carry no colour, so the ring stays silver while still
  // counting 25 completed days. April is the current month, hence the one ring that is not past.
  it('one per month, ties to the colour seen first, empty months silver, 25 past days full', async () => {
    const march = Array.from({ length: 25 }, (_, i) => ({ date: day(3, i + 1), color: null }));
    const { view } = await load({
      createdAt: day(1, 20),
      now: day(4, 28),
      cards: [
        { date: day(1, 21), color: '金色' },
        { date: day(1, 22), color: '雾蓝' },
        { date: day(1, 23), color: '雾蓝' },
        { date: day(1, 24), color: '金色' },
        ...march,
      ],
    });
    expect(
      view.rings.map((r) => [r.dominantColor, r.completedDays, r.daysInMonth, r.isPast]),
    ).toEqual([
      ['金色', 4, 31, true],
      ['月光银', 0, 28, true],
      ['月光银', 25, 31, true],
      ['月光银', 0, 30, false],
    ]);
    expect(completionRatio(view.rings[2]!)).toBeCloseTo(25 / 31);
  });
});

describe('reads over three years of cards', () => {
  // Inserts 1095 daily cards, from 1 January 2023 to 30 December 2025; the Date constructor rolls
  // day numbers past 31 into later months. The text fills a column that the figures do not read.
  async function threeYears() {
    const conn = await openMemoryConnection();
    const driver = new HeldAnswers(conn.driver());
    const db = new AppDatabase({ driver });
    await db.insert(db.users, { id: 'u1', phone: '13800000000', createdAt: day(1, 1) });
    for (let i = 0; i < 3 * 365; i++) {
      await db.insert(db.dailyAuraCards, {
        id: `c${i}`,
        userId: 'u1',
        date: new Date(2023, 0, 1 + i),
        activationStatus: 'completed',
        aiText: '今天的你像一盏灯，安静地照亮身边的人',
      });
    }
    return { conn, driver, repo: new ProfileRepository(db, () => day(3, 7)) };
  }

  it('asks for every read at once, not each after the answer before', async () => {
    const { driver, repo } = await threeYears();
    const asked = await askedAtOnce(driver, () => repo.loadView('u1'));
    // The order of the tables follows the order of the calls inside `loadView`, so moving a read
    // there changes this list.
    expect(asked.map((r) => r.sql.match(/FROM "(\w+)"/)?.[1])).toEqual([
      'users',
      'daily_aura_cards',
      'monthly_wishes',
      'full_moon_ritual_sessions',
      'meditation_sessions',
    ]);
  });

  it('reads the cards once, four columns of them, through the user-and-date index in date order', async () => {
    const { conn, repo } = await threeYears();
    // The inserts of the setup are among the recorded requests too; slicing from this count leaves
    // just those that `loadView` makes.
    const before = conn.requests.length;
    await repo.loadView('u1');
    const reads = conn.requests.slice(before).filter((r) => r.sql.includes('"daily_aura_cards"'));
    expect(reads).toHaveLength(1);
    const read = reads[0]!;
    // Runs the captured statement again and takes the keys of its first row, which shows the
    // columns the SQL really selects.
    expect(Object.keys(conn.query(read.sql, read.params)[0]!)).toEqual([
      'date',
      'activation_status',
      'bead_count',
      'energy_color',
    ]);
    // no sort step: the unique key (user_id, date) gives the rows in order
    expect(conn.queryPlan(read)).toEqual([
      'SEARCH daily_aura_cards USING INDEX sqlite_autoindex_daily_aura_cards_2 (user_id=?)',
    ]);
  });
});

describe('account edits', () => {
  // Gives the user a nickname, a sign and an avatar before the edit, so that a case can show what
  // the edit leaves alone as well as what it changes.
  async function userAfter(edit: (repo: ProfileRepository) => Promise<void>) {
    const { db, repo } = await load({ createdAt: day(3, 1), now: day(3, 7) });
    await db.update(db.users, [eq(db.users.id, 'u1')], {
      nickname: '小月',
      zodiacSign: '白羊',
      avatarUrl: 'https://example.com/a.png',
    });
    await edit(repo);
    return db.selectSingle(db.users, { where: [eq(db.users.id, 'u1')] });
  }

  // The two birthdays stand on either side of the change from 金牛 to 双子; month 4 is May, as Date
  // counts months from 0. The WeChat cases pin down that an empty nickname keeps the user's own,
  // and that a null avatar clears the stored one.
  it.each<[string, (r: ProfileRepository) => Promise<void>, Record<string, unknown>]>([
    [
      'a birthday on 20 May',
      (r) => r.updateBirthday('u1', new Date(1995, 4, 20)),
      { zodiacSign: '金牛' },
    ],
    [
      'a birthday on 21 May',
      (r) => r.updateBirthday('u1', new Date(1995, 4, 21)),
      { zodiacSign: '双子' },
    ],
    [
      'WeChat with an empty nickname',
      (r) => r.bindWeChat('u1', 'oid', '', null),
      { nickname: '小月', wechatOpenid: 'oid', avatarUrl: null },
    ],
    [
      'WeChat with a nickname',
      (r) => r.bindWeChat('u1', 'oid', '微信名', 'https://x/y.png'),
      { nickname: '微信名', wechatNickname: '微信名', avatarUrl: 'https://x/y.png' },
    ],
    [
      'WeChat unlinked',
      (r) => r.unbindWeChat('u1'),
      { nickname: '小月', wechatOpenid: null, avatarUrl: null },
    ],
    ['a cleared gender', (r) => r.updateGender('u1', null), { gender: null, nickname: '小月' }],
  ])('%s', async (_name, edit, expected) => {
    expect(await userAfter(edit)).toMatchObject(expected);
  });
});

describe('across the spring DST change in New York (8 March 2026 has 23 hours)', () => {
  const saved = process.env.TZ;
  // The zone is set before the test body runs, and the test builds its dates inside that body, so
  // they are all read in New York time.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('the streak runs through the short day and the days since joining are whole', async () => {
    // The clock stands at 00:30 on the 9th. Going back 24 hours from there lands at 23:30 on the
    // 7th and skips the 8th, which would cut the streak to 1; stepping by calendar day finds all
    // four cards.
    const { view } = await load({
      createdAt: day(3, 1, 10),
      now: day(3, 9, 0.5),
      cards: [6, 7, 8, 9].map((d) => ({ date: day(3, d) })),
    });
    expect(view.stats.streakDays).toBe(4);
    expect(view.stats.daysSinceJoin).toBe(8);
  });
});
