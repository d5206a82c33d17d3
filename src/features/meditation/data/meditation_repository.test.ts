/*
 * Checks how meditation sessions, their queued samples and windows, and the last selection reach
 * storage. An in-memory connection records each batch, so the tests can count transactions as well
 * as read rows. Appended rows stay in the repository's queue until the flush timer fires, flush is
 * called or their session completes, and faked time triggers the timer. The selection tests go
 * through the preferences store instead of the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import {
  MEDITATION_FLUSH_MS,
  type MeditationOutcome,
  MeditationRepository,
  MeditationSelection,
} from './meditation_repository';

const T0 = new Date(2026, 2, 3, 21, 0, 0);
/**
 * Seconds after T0: at(90) is 21:01:30.
 */
const at = (sec: number) => new Date(T0.getTime() + sec * 1000);

/**
 * Some measurements are null on purpose, to show that a missing figure is stored as null and not
 * as 0.
 */
const OUTCOME: MeditationOutcome = {
  status: 'interrupted',
  completionRatio: 0.5,
  pausedCount: 2,
  pauseTotalSec: 37,
  stillness: null,
  hrvBaseline: 80,
  hrvMinimum: null,
  hrvDrop: null,
  depthScore: 2,
  depthLabel: '正在熟悉',
  feedbackText: '慢慢来',
  fallbackUsed: true,
  nextTheme: '月光',
};

let conn: MemoryConnection;
let db: AppDatabase;
let storage: MemoryStorage;
let prefs: PreferencesStore;
let repo: MeditationRepository;

beforeEach(async () => {
  // Only timeouts and the date are faked; other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  conn = await openMemoryConnection();
  db = conn.database();
  storage = new MemoryStorage();
  prefs = new PreferencesStore(storage);
  repo = new MeditationRepository(db, prefs);
});

afterEach(() => {
  vi.useRealTimers();
  conn.close();
});

/** Each grouped write is one batch, run as one transaction. */
const transactions = () => conn.batches.filter((b) => b.transaction).length;

describe('MeditationRepository sessions', () => {
  it('a new session keeps the defaults until it is completed', async () => {
    const id = await repo.startSession('u1', '月光', 10, true);
    // The 36 characters of a UUID: 32 hex digits and 4 dashes.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [row] = await db.select(db.meditationSessions);
    expect(row).toMatchObject({
      id,
      userId: 'u1',
      themeChosen: '月光',
      durationChosen: 10,
      startedAt: T0,
      woreBracelet: true,
      status: 'in_progress',
      endedAt: null,
      completionRatio: 0,
      depthScore: 0,
      depthLabel: null,
    });
  });

  it('an interrupted session stores its figures; the start columns stay', async () => {
    const id = await repo.startSession('u1', '呼吸', 5, true);
    // Moves the clock on, so an endedAt taken at completion can be told from startedAt.
    vi.setSystemTime(at(90));
    await repo.completeSession(id, OUTCOME);
    // The update matches no row, so it neither throws nor inserts, and the first session keeps its
    // interrupted status.
    await repo.completeSession('no-such-id', { ...OUTCOME, status: 'completed' });
    const rows = await db.select(db.meditationSessions);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      status: 'interrupted',
      endedAt: at(90),
      startedAt: T0,
      woreBracelet: true,
      completionRatio: 0.5,
      pausedCount: 2,
      pauseDurationTotalSeconds: 37,
      stillnessScore: null,
      hrvBaseline: 80,
      hrvMinimum: null,
      hrvDrop: null,
      bluetoothDisconnectedAt: null,
      depthScore: 2,
      depthLabel: '正在熟悉',
      aiFeedbackText: '慢慢来',
      aiFallbackUsed: true,
      nextThemeRecommended: '月光',
    });
  });
});

describe('MeditationRepository samples and windows', () => {
  it('queued rows are written in one transaction a minute; a repeated index replaces its row', async () => {
    const id = await repo.startSession('u1', '呼吸', 5, true);
    // A baseline, so that only batches run from here on are counted.
    const before = transactions();
    // Twelve windows of 5 seconds cover seconds 0 to 60; the last runs from 55 to 60.
    for (let i = 0; i < 12; i++) {
      await repo.appendImuSegment(id, i, at(i * 5), at(i * 5 + 5), 3.5, true);
    }
    await repo.appendPpgSample(id, 0, at(60), 80);
    // Same session and index as the line before. Both rows are queued and upserted in order, so 77
    // overwrites 80.
    await repo.appendPpgSample(id, 0, at(61), 77);
    expect(await db.select(db.meditationImuSegments)).toHaveLength(0);
    // The first append armed the timer and later ones left it alone. Fake time has stood still
    // since, so exactly one interval makes it fire.
    await vi.advanceTimersByTimeAsync(MEDITATION_FLUSH_MS);
    expect(transactions() - before).toBe(1);
    expect(await db.select(db.meditationImuSegments)).toHaveLength(12);
    expect(await db.select(db.meditationPpgSamples)).toEqual([
      { sessionId: id, sampleIndex: 0, sampledAt: at(61), hrvValue: 77, quality: 'fair' },
    ]);
    // Index 3 is already stored, so this shows replacement across two writes, not just within one
    // queue.
    await repo.appendImuSegment(id, 3, at(15), at(20), 99, false);
    await repo.flush();
    const seg3 = (await db.select(db.meditationImuSegments)).filter((s) => s.segmentIndex === 3);
    expect(seg3).toEqual([expect.objectContaining({ displacementMagnitude: 99, isStill: false })]);
  });

  it('completing writes the session’s queue in the same transaction', async () => {
    const id = await repo.startSession('u1', '呼吸', 5, true);
    await repo.appendImuSegment(id, 0, at(0), at(5), 1, true);
    await repo.appendPpgSample(id, 0, at(60), 80);
    const before = transactions();
    await repo.completeSession(id, { ...OUTCOME, status: 'completed' });
    // The window, the sample and the session's final update share this one transaction, so they
    // are stored together or not at all.
    expect(transactions() - before).toBe(1);
    expect(repo.pendingRows).toBe(0);
    expect(await db.select(db.meditationImuSegments)).toHaveLength(1);
    expect(await db.select(db.meditationPpgSamples)).toHaveLength(1);
    // Nothing else was queued, so completing also cancelled the timer armed by the appends.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed grouped write keeps its rows for the next one', async () => {
    const id = await repo.startSession('u1', '呼吸', 5, true);
    await repo.appendImuSegment(id, 0, at(0), at(5), 1, true);
    // Matches any statement naming the table, reads included, so it has to be cleared before the
    // select at the end.
    conn.failWhen = (sql) => sql.includes('meditation_imu_segments');
    // The write fails inside the timer callback, which puts the row back, logs the error and arms
    // a new timer. That timer performs the retry one interval later.
    await vi.advanceTimersByTimeAsync(MEDITATION_FLUSH_MS);
    expect(repo.pendingRows).toBe(1);
    conn.failWhen = null;
    await vi.advanceTimersByTimeAsync(MEDITATION_FLUSH_MS);
    expect(repo.pendingRows).toBe(0);
    expect(await db.select(db.meditationImuSegments)).toHaveLength(1);
  });
});

describe('MeditationRepository last selection', () => {
  // A selection needs both keys, a known theme and an offered duration; failing any one gives
  // null, never half a choice.
  it.each([
    ['nothing stored', {}, null],
    ['theme only', { meditation_last_theme: '月光' }, null],
    ['minutes only', { meditation_last_duration: 15 }, null],
    ['both', { meditation_last_theme: '月光', meditation_last_duration: 15 }, ['月光', 15]],
    ['unknown theme', { meditation_last_theme: 'x', meditation_last_duration: 15 }, null],
    ['minutes not offered', { meditation_last_theme: '月光', meditation_last_duration: 7 }, null],
  ] as const)('%s', (_name, stored, expected) => {
    // Writes the raw entries in the form the preferences store reads: a prefixed key and a JSON
    // value.
    for (const [k, v] of Object.entries(stored))
      storage.setItem(`chenglan:${k}`, JSON.stringify(v));
    const selection = new MeditationRepository(db, new PreferencesStore(storage)).lastSelection;
    // Reduced to a plain pair so that it compares with the table's tuples.
    expect(selection === null ? null : [selection.theme, selection.duration]).toEqual(expected);
  });

  it('remembering a choice reads back the same', async () => {
    await repo.rememberSelection(new MeditationSelection('释放', 5));
    // The getter builds a new object on each read, so the comparison is by fields, not identity.
    expect(repo.lastSelection).toEqual(new MeditationSelection('释放', 5));
  });
});
