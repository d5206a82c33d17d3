// A 15-minute session's writes, as the session holder makes them (a stillness window every 5 s,
// a heart-rate sample a minute), once through the repository's grouped writes and once with one
// transaction per row.
import type { AppDatabase } from '../../../src/core/database/app_database';
import { MemoryStorage, PreferencesStore } from '../../../src/core/storage/preferences_store';
import { MeditationRepository } from '../../../src/features/meditation/data/meditation_repository';

export interface MeditationWriteTimings {
  /** 180 windows and 15 samples, written by the minute, then the final update. */
  readonly grouped: number;
  /** The same rows, each in its own transaction, then the final update. */
  readonly perRow: number;
  readonly groupedTransactions: number;
  readonly perRowTransactions: number;
}

const MINUTES = 15;
const WINDOWS_PER_MINUTE = 12;

const OUTCOME = {
  status: 'completed',
  completionRatio: 1,
  pausedCount: 0,
  pauseTotalSec: 0,
  stillness: 1,
  hrvBaseline: 80,
  hrvMinimum: 64,
  hrvDrop: 0.2,
  depthScore: 10,
  depthLabel: '深度共鸣',
  feedbackText: '呼吸慢了下来',
  fallbackUsed: true,
  nextTheme: '月光',
} as const;

export async function runMeditationWrites(db: AppDatabase): Promise<MeditationWriteTimings> {
  const repo = new MeditationRepository(db, new PreferencesStore(new MemoryStorage()));
  const t0 = Date.UTC(2027, 0, 10, 13);
  const at = (sec: number) => new Date(t0 + sec * 1000);
  // the first statement opens the file: keep it out of both figures
  await repo.startSession('u-bench', '呼吸', MINUTES, true);

  const grouped = await repo.startSession('u-bench', '呼吸', MINUTES, true);
  let start = performance.now();
  for (let m = 0; m < MINUTES; m++) {
    for (let w = 0; w < WINDOWS_PER_MINUTE; w++) {
      const i = m * WINDOWS_PER_MINUTE + w;
      await repo.appendImuSegment(grouped, i, at(i * 5), at(i * 5 + 5), 3.2, true);
    }
    await repo.appendPpgSample(grouped, m, at(m * 60 + 60), 72);
    // what the minute's timer does
    if (m < MINUTES - 1) await repo.flush();
  }
  await repo.completeSession(grouped, OUTCOME);
  const groupedMs = performance.now() - start;

  const perRow = await repo.startSession('u-bench', '呼吸', MINUTES, true);
  start = performance.now();
  for (let m = 0; m < MINUTES; m++) {
    for (let w = 0; w < WINDOWS_PER_MINUTE; w++) {
      const i = m * WINDOWS_PER_MINUTE + w;
      await db.insertOnConflictUpdate(db.meditationImuSegments, {
        sessionId: perRow,
        segmentIndex: i,
        segmentStartAt: at(i * 5),
        segmentEndAt: at(i * 5 + 5),
        displacementMagnitude: 3.2,
        isStill: true,
      });
    }
    await db.insertOnConflictUpdate(db.meditationPpgSamples, {
      sessionId: perRow,
      sampleIndex: m,
      sampledAt: at(m * 60 + 60),
      hrvValue: 72,
      quality: 'fair',
    });
  }
  await repo.completeSession(perRow, OUTCOME);
  const perRowMs = performance.now() - start;

  return {
    grouped: groupedMs,
    perRow: perRowMs,
    groupedTransactions: MINUTES,
    perRowTransactions: MINUTES * (WINDOWS_PER_MINUTE + 1) + 1,
  };
}
