/*
 * Runs the score service against in-memory databases, first one night at a time, then as a
 * backfill over many nights. The zone is Berlin, so that windows and night lists cross a 23-hour
 * and a 25-hour day. The shared service reads `nowMs` at each call, so a test moves to another day
 * by assigning it. Tests that inspect the SQL, its batches or a forced failure open a connection
 * of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, desc, eq } from '../../database/app_database';
import {
  createMemoryDatabase,
  type MemoryConnection,
  openMemoryConnection,
} from '../../database/testing/memory_database';
import { systemClock } from '../../utils/clock';
import { HuashengScoreService } from './huasheng_score_service';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

let db: AppDatabase;
let nowMs: number;
let service: HuashengScoreService;
/**
 * Local time with months counted from 1: at(2026, 3, 10, 9) is 10 March, 09:00.
 */
const at = (...p: [number, number, number, number?, number?, number?]) =>
  new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0);

beforeEach(async () => {
  db = await createMemoryDatabase();
  nowMs = at(2026, 3, 10, 9).getTime();
  service = new HuashengScoreService(db, { ...systemClock, now: () => nowMs });
});

/**
 * The value is arbitrary, since the score depends on how many readings there are, not on what they
 * say.
 */
const reading = (d: Date) =>
  db.insert(db.healthMeasurements, { type: 'hr', value: 70, measuredAt: d });
const card = (userId: string, day: Date, activationStatus = 'completed') =>
  db.insert(db.dailyAuraCards, {
    id: `${userId}-${day.getTime()}`,
    userId,
    date: day,
    activationStatus,
  } as never);
const nights = async () =>
  (await db.select(db.nightlyHuashengScores)).map((r) => [
    HuashengScoreService._dayKey(r.nightDate),
    r.nightlyScore,
  ]);

describe('the nightly score', () => {
  // The share of readings is capped at 1, so 40 of 36 still gives 3; 9 readings with the morning
  // card give 3 * 9/36 + 2 = 2.75.
  it.each([
    [false, 40, 3],
    [false, 0, 0],
    [true, 9, 2.75],
    [true, 0, 2],
    [true, 36, 5],
  ])('morning %s with %i readings scores %d', (morning, n, score) => {
    expect(HuashengScoreService._nightlyScore(morning, n)).toBe(score);
  });

  it('counts readings in [D 20:00, D+1 12:00) and the card of D+1 in [midnight, next midnight)', async () => {
    for (const d of [
      at(2026, 3, 5, 20), // counts
      at(2026, 3, 6, 11, 59, 59), // counts
      at(2026, 3, 6, 12), // no night's
      at(2026, 3, 5, 11, 59, 59), // night 4's
      at(2026, 3, 5, 19, 59, 59), // no night's
    ]) {
      await reading(d);
    }
    await card('u1', at(2026, 3, 6));
    await card('u1', at(2026, 3, 7)); // the following day's card is not night 5's
    // Called with 15:00 on the 5th, yet the row below is dated midnight: the night is cut to its
    // calendar date before anything is read.
    expect(await service.computeAndStore(at(2026, 3, 5, 15), 'u1')).toBe(2 + 3 * (2 / 36));
    const [row] = await db.select(db.nightlyHuashengScores);
    expect(row).toMatchObject({ nightPpgSamples: 2, morningOpenLightCompleted: true });
    expect(row!.nightDate).toEqual(at(2026, 3, 5));
  });

  it('counts a night through the index on type and time, without scanning the table', async () => {
    const conn: MemoryConnection = await openMemoryConnection();
    await new HuashengScoreService(conn.database())._countNightPpg(at(2026, 3, 5));
    // SQLite prints range bounds in a plan as > and < even where the query has >=, so this text
    // does not contradict the window's inclusive start. Both bounds must appear, or the search
    // would read readings outside the night.
    expect(conn.queryPlan(conn.requests.at(-1)!)).toEqual([
      'SEARCH health_measurements USING INDEX health_measurements_type_measured_at (type=? AND measured_at>? AND measured_at<?)',
    ]);
  });

  it('across the switch to summer time the 23-hour day’s window holds that day only', async () => {
    // 2026-03-29 has 23 hours in Berlin; 24 h after its midnight is already 03-30 01:00
    await card('u1', at(2026, 3, 30, 0, 30));
    // A window ending 24 hours after midnight would take in the card of 00:30 on the 30th and
    // return true here.
    expect(await service._wasOpenLightCompleted('u1', at(2026, 3, 29))).toBe(false);
    expect(await service._wasOpenLightCompleted('u1', at(2026, 3, 30))).toBe(true);
  });
});

describe('the backfill', () => {
  // The last night due is today minus 1 with today's card, otherwise minus 2. On the 10th that is
  // the 8th, and on the 11th without a card the 9th, both before the anchor. The card moves it to
  // the 10th, which scores 2 for the card alone.
  it('first run: nothing; next day without today’s card: waits; with it: last night is stored', async () => {
    const anchor = at(2026, 3, 10);
    await service.backfillOnAppOpen(anchor, 'u1');
    nowMs = at(2026, 3, 11, 8).getTime();
    await service.backfillOnAppOpen(anchor, 'u1');
    expect(await nights()).toEqual([]);
    await card('u1', at(2026, 3, 11));
    await service.backfillOnAppOpen(anchor, 'u1');
    expect(await nights()).toEqual([['2026-03-10', 2]]);
  });

  it('fills the missing nights in date order by calendar day across both clock changes, keeps stored ones', async () => {
    const anchor = at(2026, 3, 27);
    await db.insert(db.nightlyHuashengScores, {
      userId: 'u1',
      nightDate: at(2026, 3, 28),
      monthKey: '2026-03',
      nightlyScore: 0,
    });
    nowMs = at(2026, 4, 1, 22).getTime();
    await card('u1', at(2026, 4, 1));
    await service.backfillOnAppOpen(anchor, 'u1');
    const rows = await db.select(db.nightlyHuashengScores);
    // The 28th comes first because it was stored before the run; the others follow in the order
    // the run wrote them.
    expect(rows.map((r) => HuashengScoreService._dayKey(r.nightDate))).toEqual([
      '2026-03-28',
      '2026-03-27',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
    ]);
    // every stored night is a local midnight
    expect(rows.every((r) => r.nightDate.getHours() === 0)).toBe(true);

    // the autumn change: the 25-hour day is one night, not two or none
    const autumn = new HuashengScoreService(db, {
      ...systemClock,
      now: () => at(2026, 10, 28, 9).getTime(),
    });
    // With no card for u2 on the 28th, the last night due is the 26th, so the run covers the 24th
    // to the 26th, with the 25-hour day in the middle.
    await autumn.backfillOnAppOpen(at(2026, 10, 24), 'u2');
    // `nights` returns the rows of both users. Keys compare as text, so '2026-03-31' falls below
    // '2026-10' and '2026-10-24' above it.
    expect((await nights()).filter((n) => String(n[0]) > '2026-10')).toEqual([
      ['2026-10-24', 0],
      ['2026-10-25', 0],
      ['2026-10-26', 0],
    ]);
  });

  it('a failure mid-run keeps the nights stored before its batch; the next run fills in the rest', async () => {
    const conn = await openMemoryConnection();
    const failing = new HuashengScoreService(conn.database(), { ...systemClock, now: () => nowMs });
    let upserts = 0;
    // The counter goes up only for score inserts and equals 35 once, so the second run is not
    // stopped. The 35th insert is the last of the fifth group of seven: that whole group is rolled
    // back, leaving 4 * 7 = 28 nights.
    conn.failWhen = (sql) =>
      sql.startsWith('INSERT INTO "nightly_huasheng_scores"') && ++upserts === 35;
    const anchor = at(2026, 1, 1);
    await expect(failing.backfillOnAppOpen(anchor, 'u1')).rejects.toThrow();
    const stored = async () =>
      (await conn.database().select(conn.database().nightlyHuashengScores)).length;
    expect(await stored()).toBe(28);
    await failing.backfillOnAppOpen(anchor, 'u1');
    // 2026-01-01 to 2026-03-08: today 03-10 has no card yet
    expect(await stored()).toBe(67);
  });

  it('lets a page’s reads through while it runs: nights are read outside any transaction, stored in short writes', async () => {
    const conn = await openMemoryConnection();
    // one database for both, as in the app
    const page = conn.database();
    const backfilling = new HuashengScoreService(page, { ...systemClock, now: () => nowMs });
    const pageRead =
      'SELECT "id", "type", "value", "measured_at" FROM "health_measurements" WHERE "type" = ? ORDER BY "measured_at" DESC LIMIT 20;';
    let read: Promise<unknown> | null = null;
    // Only the count of a night's readings has this condition, so it marks the start of the night
    // reads. The null check lets the page ask once, although the condition comes back for each
    // night.
    conn.onRequest = (request) => {
      // the page asks for its history once the backfill has begun reading nights
      if (read === null && request.sql.includes('"measured_at" >= ?')) {
        read =
          page.healthMeasurements &&
          page.select(page.healthMeasurements, {
            where: [eq(page.healthMeasurements.type, 'hr')],
            orderBy: [desc(page.healthMeasurements.measuredAt)],
            limit: 20,
          });
      }
    };
    await backfilling.backfillOnAppOpen(at(2026, 2, 7), 'u1'); // 30 nights to 03-08
    await read;
    const sql = conn.statements;
    const counts = sql.flatMap((s, i) => (s.includes('"measured_at" >= ?') ? [i] : []));
    expect(counts).toHaveLength(30);
    // it went out among the first nights' reads, not after the backfill
    expect(sql.indexOf(pageRead)).toBeGreaterThan(counts[0]!);
    // Being sent before the third night's count places the page's read within the first group,
    // ahead of any write of scores.
    expect(sql.indexOf(pageRead)).toBeLessThan(counts[2]!);
    // after the file's creation, each write is a group of a week's nights, with no read inside it
    const writes = conn.batches
      .slice(1)
      .map((b) => [
        b.transaction,
        b.statements.every((st) => st.sql.startsWith('INSERT INTO "nightly_huasheng_scores"')),
        b.statements.length,
      ]);
    // 30 nights in groups of 7 make four full writes and one of 2.
    expect(writes).toEqual([...Array(4).fill([true, true, 7]), [true, true, 2]]);
    expect(sql.slice(counts[0])).not.toContain('BEGIN TRANSACTION');
    expect(await conn.database().select(conn.database().nightlyHuashengScores)).toHaveLength(30);
  });

  it('an anchor that is no date ends the run with an error instead of looping', async () => {
    // `localDayNumber` throws on the anchor, after today's card has been read but before any night
    // is listed or stored.
    await expect(service.backfillOnAppOpen(new Date(Number.NaN), 'u1')).rejects.toThrow(RangeError);
  });
});
