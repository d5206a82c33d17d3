/*
 * Turns short lists of test data into full table rows and inserts them through the given
 * AppDatabase. Each list is optional, and a missing one adds no rows. Inserts are awaited one by
 * one in a fixed order, cards first and nightly scores last, so a failing insert rejects the call
 * and the rows after it are not written. Ids come from a counter shared by the whole module.
 */
import type { AppDatabase } from '../../src/core/database/app_database';

/** Rows the reviews read, written through the app's own tables as earlier runs would have. */
export interface ReviewSeed {
  readonly cards?: readonly {
    userId: string;
    date: Date;
    score?: number | null;
    color?: string | null;
    theme?: string | null;
    status?: string;
    beads?: number;
  }[];
  readonly meditations?: readonly {
    userId: string;
    startedAt: Date;
    minutes: number;
    /**
     * Only a missing ratio falls back to 1, so 0 is stored as 0.
     */
    ratio?: number;
    status?: string;
  }[];
  readonly wishes?: readonly { userId: string; monthKey: string }[];
  readonly releases?: readonly { userId: string; monthKey: string }[];
  readonly fullMoons?: readonly { userId: string; monthKey: string; status: string }[];
  readonly nights?: readonly { userId: string; monthKey: string; night: Date; score: number }[];
}

/**
 * Not reset between calls or prefixes, so a second seed in the same run gets new ids: a first card
 * and then a meditation become `card-1` and `med-2`.
 */
let seq = 0;
const id = (p: string) => `${p}-${++seq}`;
/**
 * Fills the date columns for which the seed takes no value; those rows are told apart by
 * `monthKey`.
 */
const EPOCH = new Date(0);

export async function writeReviewSeed(db: AppDatabase, seed: ReviewSeed): Promise<void> {
  for (const c of seed.cards ?? []) {
    await db.insert(db.dailyAuraCards, {
      id: id('card'),
      userId: c.userId,
      date: c.date,
      auraScore: c.score ?? null,
      energyColor: c.color ?? null,
      themeWord: c.theme ?? null,
      activationStatus: c.status ?? 'completed',
      beadCount: c.beads ?? 0,
    });
  }
  for (const m of seed.meditations ?? []) {
    await db.insert(db.meditationSessions, {
      id: id('med'),
      userId: m.userId,
      themeChosen: '呼吸',
      durationChosen: m.minutes,
      startedAt: m.startedAt,
      status: m.status ?? 'completed',
      completionRatio: m.ratio ?? 1,
    });
  }
  for (const w of seed.wishes ?? []) {
    await db.insert(db.monthlyWishes, {
      id: id('wish'),
      userId: w.userId,
      monthKey: w.monthKey,
      newMoonDate: EPOCH,
      wishText: '愿望',
      crystalChosen: '紫水晶',
      sealedAt: EPOCH,
    });
  }
  for (const r of seed.releases ?? []) {
    await db.insert(db.monthlyReleases, {
      id: id('rel'),
      userId: r.userId,
      monthKey: r.monthKey,
      waningMoonDate: EPOCH,
      releaseText: '放下',
    });
  }
  for (const f of seed.fullMoons ?? []) {
    await db.insert(db.fullMoonRitualSessions, {
      id: id('fm'),
      userId: f.userId,
      monthKey: f.monthKey,
      fullMoonDate: EPOCH,
      startedAt: EPOCH,
      status: f.status,
    });
  }
  // These rows are inserted without an id, so they don't advance the counter.
  for (const n of seed.nights ?? []) {
    await db.insert(db.nightlyHuashengScores, {
      userId: n.userId,
      nightDate: n.night,
      monthKey: n.monthKey,
      nightlyScore: n.score,
    });
  }
}
