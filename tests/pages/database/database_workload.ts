// The benchmark's workload, run the same way in the browser (OPFS) and in Node (in memory).
import {
  type AnyTable,
  type AppDatabase,
  DailyAuraCardsCompanion,
  eq,
  type TableSqlName,
} from '../../../src/core/database/app_database';

/**
 * Every figure is in milliseconds. The ones measured through medianOf are per round of 100
 * statements, while the two 1,000-row inserts, the first statement and the wipe are single runs.
 */
export interface WorkloadTimings {
  firstStatement: number;
  insertsEachInOwnTransaction: number;
  insertsInOneTransaction: number;
  insertsInOneBatch: number;
  selectsByUserAndDate: number;
  selectsByUserAndDateAtOnce: number;
  wipeOf10000Rows: number;
}

const DAY = 86_400_000;
/**
 * Local midnight of 1 January 2025. Dates are built by adding whole multiples of DAY, so a lookup
 * must use the same sum to hit a card's exact date.
 */
const BASE = new Date(2025, 0, 1).getTime();

/**
 * Fully determined by user and index, so a later select can rebuild the date from `i` alone. The
 * score cycles through 0 to 100: card 100 scores 100 and card 101 scores 0.
 */
function card(userId: string, i: number) {
  return DailyAuraCardsCompanion.insert({
    id: `${userId}-${i}`,
    userId,
    date: new Date(BASE + i * DAY),
    auraScore: i % 101,
    energyColor: '月光银',
    aiDos: '["a","b"]',
  });
}

/** A valid insert for row `i` of each table. */
function sampleRow(name: TableSqlName, i: number): Record<string, unknown> {
  const at = new Date(BASE + i * 60_000);
  const id = `row-${i}`;
  // Row 13 gives "2023-02". Years repeat every 80 rows and months every 12, so the whole key comes
  // round again after 240 rows: row 240 is "2010-01", like row 0.
  const monthKey = `20${String(10 + (i % 80)).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
  switch (name) {
    case 'users':
      return { id, phone: `1380000${String(i).padStart(4, '0')}`, createdAt: at };
    case 'user_devices':
      return { userId: 'u', deviceId: id, pairedAt: at };
    case 'onboarding_progress':
      return { userId: id };
    case 'daily_aura_cards':
      return { id, userId: 'u', date: at };
    case 'activation_sessions':
      return { id, userId: 'u', scenario: 'daily_aura', targetCount: 12, startedAt: at };
    case 'user_push_settings':
      return { userId: id };
    // The row's own id serves as the user, so user and month together stay distinct even after
    // monthKey repeats.
    case 'monthly_wishes':
      return {
        id,
        userId: id,
        monthKey,
        newMoonDate: at,
        wishText: '愿望',
        crystalChosen: '紫水晶',
        sealedAt: at,
      };
    case 'full_moon_ritual_sessions':
      return { id, userId: 'u', monthKey, fullMoonDate: at, startedAt: at };
    case 'monthly_releases':
      return { id, userId: id, monthKey, waningMoonDate: at, releaseText: '放下' };
    case 'nightly_huasheng_scores':
      return { userId: 'u', nightDate: at, monthKey };
    case 'meditation_sessions':
      return { id, userId: 'u', themeChosen: '呼吸', durationChosen: 10, startedAt: at };
    case 'meditation_imu_segments':
      return { sessionId: 's', segmentIndex: i, segmentStartAt: at, segmentEndAt: at };
    case 'meditation_ppg_samples':
      return { sessionId: 's', sampleIndex: i, sampledAt: at, hrvValue: 70 };
    case 'health_measurements':
      return { type: 'hr', value: 70, measuredAt: at };
    case 'hourly_steps':
      return { date: `d${i}`, hour: i % 24, steps: i };
    // The four stages add up to the total: 100 + 300 + 60 + 20 = 480 minutes.
    case 'sleep_records':
      return {
        sleepDate: `s${i}`,
        startTime: '202501012300',
        endTime: '202501020700',
        totalMinutes: 480,
        deepMinutes: 100,
        lightMinutes: 300,
        remMinutes: 60,
        awakeMinutes: 20,
        segmentsJson: '[]',
      };
  }
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

/**
 * Rounds of 100 transactions or selects: the first few warm the engine's compiled code up, as the
 * app's life does, and the median of the rest is reported, as one round is at the mercy of the
 * machine (and of the disk, for commits).
 */
const WARM_UP_ROUNDS = 5;
const TRANSACTION_ROUNDS = 10;
const SELECT_ROUNDS = 15;

/**
 * Calls `step` five more times than `rounds`, so a step that writes must bring new rows each time.
 * The result is the element at floor(rounds / 2) of the sorted times: the exact middle for 15, the
 * upper of the two middle ones for 10.
 */
async function medianOf(rounds: number, step: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP_ROUNDS; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await timed(step));
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] ?? Number.NaN;
}

/** Runs the workload on a fresh, unopened database. */
export async function runWorkload(makeDatabase: () => AppDatabase): Promise<WorkloadTimings> {
  const db = makeDatabase();
  const cards = db.dailyAuraCards;
  // Has to stay the first use of the database, because this figure includes whatever opening it
  // costs.
  const firstStatement = await timed(() => db.select(db.users, { limit: 1 }));

  // rounds of 100, each on rows of its own; the selects below read the first 1,000
  let next = 0;
  // `next` carries on across rounds, warm-up included: 15 rounds of 100 leave cards bench-a-0 to
  // bench-a-1499.
  const insertsEachInOwnTransaction = await medianOf(TRANSACTION_ROUNDS, async () => {
    for (const end = next + 100; next < end; next++) {
      await db.transaction((tx) => tx.insert(cards, card('bench-a', next)));
    }
  });
  const insertsInOneTransaction = await timed(() =>
    db.transaction(async (tx) => {
      // Awaits each insert in turn, unlike the batch below, whose callback makes its 1,000 calls
      // without waiting.
      for (let i = 0; i < 1000; i++) await tx.insert(cards, card('bench-b', i));
    }),
  );
  const insertsInOneBatch = await timed(() =>
    db.batch((batch) => {
      for (let i = 0; i < 1000; i++) batch.insert(cards, card('bench-c', i));
    }),
  );
  // 37 shares no factor with 1,000, so the 100 indexes hit 100 different cards in scattered order:
  // 27 reads card 999, 28 reads card 36.
  const selectOne = (i: number) =>
    db.selectSingle(cards, {
      where: [
        eq(cards.userId, 'bench-a'),
        eq(cards.date, new Date(BASE + ((i * 37) % 1000) * DAY)),
      ],
    });
  const selectsByUserAndDate = await medianOf(SELECT_ROUNDS, async () => {
    for (let i = 0; i < 100; i++) {
      if (!(await selectOne(i))) throw new Error('a benchmark card is missing');
    }
  });
  // Issues all 100 selects before waiting for any, where the measurement above waits for each one.
  const selectsByUserAndDateAtOnce = await medianOf(SELECT_ROUNDS, async () => {
    const rows = await Promise.all(Array.from({ length: 100 }, (_, i) => selectOne(i)));
    if (rows.some((row) => !row)) throw new Error('a benchmark card is missing');
  });

  // Clears the 3,500 cards written above, so that the timed wipe covers only the rows added next.
  await db.deleteEverything();
  await db.transaction(async (tx) => {
    for (const table of db.allTables as AnyTable[]) {
      // 625 rows in each of the 16 tables that sampleRow covers make the 10,000. Adding a table
      // means a new case there and a new count here.
      for (let i = 0; i < 625; i++) {
        await tx.insert(table, sampleRow(table.entityName as TableSqlName, i) as never);
      }
    }
  });
  const wipeOf10000Rows = await timed(() => db.deleteEverything());

  return {
    firstStatement,
    insertsEachInOwnTransaction,
    insertsInOneTransaction,
    insertsInOneBatch,
    selectsByUserAndDate,
    selectsByUserAndDateAtOnce,
    wipeOf10000Rows,
  };
}
