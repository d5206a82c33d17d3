/*
 * Reads and writes a user's moon rituals for one lunation, whose rows are tied together by user id
 * and a month key worked out from a date. The monthly view starts from a single instant: its key
 * drives five reads, and the answers go into a frozen object that works out a node's state when
 * asked. Wishes and releases are rewritten under their old id, while a start of the full-moon
 * ritual adds a row, so reading has to choose one attempt. Nightly scores are read and zeroed
 * here, not added.
 */
import {
  type AppDatabase,
  asc,
  desc,
  eq,
  type FullMoonRitualSession,
  type FullMoonRitualSessionsCompanion,
  gt,
  type MonthlyRelease,
  type MonthlyWish,
  type NightlyHuashengScore,
} from '../../../core/database/app_database';
import {
  type LunarNode,
  LunarNodeStatus,
  LunarNodeType,
  LunarPhaseService,
  type LunarSnapshot,
  localDayNumber,
} from '../../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../../core/storage/app_storage';
import { type Clock, systemClock } from '../../../core/utils/clock';

/**
 * These strings are stored in the session rows and compared on reading, so changing one would
 * strand the rows already written with it.
 */
export const FULL_MOON_STATUS = {
  inProgress: 'in_progress',
  completed: 'completed',
  interrupted: 'interrupted',
} as const;

export const RELEASE_METHOD_FULL_MOON = 'full_moon_ritual';
export const WISH_BEAD_COUNT = 18;

/** The signed-in user's current lunation: its nodes, records and moonlight. */
export class LunarMonthlyView {
  constructor(
    readonly snapshot: LunarSnapshot,
    readonly nodes: readonly LunarNode[],
    readonly wish: MonthlyWish | null,
    readonly fullMoonSession: FullMoonRitualSession | null,
    readonly release: MonthlyRelease | null,
    readonly moonlightIndex: number,
    readonly nourishedNights: number,
  ) {
    // Shallow: the fields cannot be reassigned, but the rows and nodes they point to are not
    // frozen by this.
    Object.freeze(this);
  }

  nodeOf(type: LunarNodeType): LunarNode | undefined {
    return this.nodes.find((n) => n.type === type);
  }

  /** Completion first; otherwise the node's local date against `date`'s. */
  nodeStatus(type: LunarNodeType, date: Date): LunarNodeStatus | undefined {
    const node = this.nodeOf(type);
    if (!node) return undefined;
    // The record counts even if it was made on another day than the node's, which is why these
    // checks come before the dates. The first quarter has no such record and goes by date alone.
    if (type === LunarNodeType.newMoon && this.wish) return LunarNodeStatus.completed;
    if (
      type === LunarNodeType.fullMoon &&
      this.fullMoonSession?.status === FULL_MOON_STATUS.completed
    )
      return LunarNodeStatus.completed;
    if (type === LunarNodeType.lastQuarter && this.release) return LunarNodeStatus.completed;
    // Whole local days, so the hour plays no part. A node on the 18th gives 1 on the 17th
    // (upcoming), 0 on the 18th at any hour (in progress) and -1 on the 19th (missed).
    const d = localDayNumber(node.date) - localDayNumber(date);
    if (d === 0) return LunarNodeStatus.inProgress;
    return d > 0 ? LunarNodeStatus.upcoming : LunarNodeStatus.missed;
  }
}

/** The month's attempt to show: the newest completed one, else the newest of any status. */
export function chooseFullMoonSession(
  newestFirst: readonly FullMoonRitualSession[],
): FullMoonRitualSession | null {
  // Relies on the caller's order: find stops at the first completed row, which is the newest one
  // only if the list is newest first. An empty list gives null.
  return newestFirst.find((s) => s.status === FULL_MOON_STATUS.completed) ?? newestFirst[0] ?? null;
}

/** Sum of the nightly scores, capped at 100, rounded half away from zero. */
export function moonlightIndexOf(scores: readonly number[]): number {
  let sum = 0;
  for (const s of scores) sum += s;
  // Capped before rounding, so 123.4 becomes 100; an empty list stays at 0.
  if (sum > 100) sum = 100;
  // Math.round takes halves upwards, -2.5 to -2, so the sign is taken off and put back: 37.5 gives
  // 38 and -2.5 gives -3.
  return Math.sign(sum) * Math.round(Math.abs(sum));
}

/** The lunar tables: wishes, full-moon attempts, releases and the reading side of nightly scores. */
export class LunarRepository {
  constructor(
    readonly db: AppDatabase,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _currentUserId(): string | undefined {
    return this._storage.currentUserId;
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }

  async loadMonthlyView(): Promise<LunarMonthlyView | null> {
    // Read once, so the five reads concern the same user even if the sign-in changes while they
    // run.
    const userId = this._currentUserId;
    if (userId === undefined) return null;
    // One instant serves the snapshot, the nodes and the key; separate clock readings could fall
    // on either side of a new lunation and mix two of them.
    const now = this._now();
    const snapshot = LunarPhaseService.snapshotAt(now);
    const nodes = LunarPhaseService.currentCycleNodes(now);
    const key = LunarPhaseService.monthKeyOf(now);
    // in one turn: the five reads reach the database worker as one message
    const [wish, session, release, index, nights] = await Promise.all([
      this.getCurrentWish(userId, key),
      this.getFullMoonSession(userId, key),
      this.getMonthlyRelease(userId, key),
      this.getHuashengScore(userId, key),
      this.getHuashengDays(userId, key),
    ]);
    // Reached only when the five reads have succeeded; if one rejects, the whole view rejects and
    // no partly filled one is handed out.
    return new LunarMonthlyView(snapshot, nodes, wish, session, release, index, nights);
  }

  /**
   * Null when nothing has been sealed for that month. sealWish also uses this to find the id it
   * must keep.
   */
  getCurrentWish(userId: string, monthKey: string): Promise<MonthlyWish | null> {
    const t = this.db.monthlyWishes;
    return this.db.selectSingle(t, {
      where: [eq(t.column('userId'), userId), eq(t.column('monthKey'), monthKey)],
    });
  }

  /**
   * A month can hold several attempts, since each start inserts a row. They are fetched newest
   * first because chooseFullMoonSession goes by position.
   */
  async getFullMoonSession(
    userId: string,
    monthKey: string,
  ): Promise<FullMoonRitualSession | null> {
    const t = this.db.fullMoonRitualSessions;
    const rows = await this.db.select(t, {
      where: [eq(t.column('userId'), userId), eq(t.column('monthKey'), monthKey)],
      orderBy: [desc(t.column('startedAt'))],
    });
    return chooseFullMoonSession(rows);
  }

  getMonthlyRelease(userId: string, monthKey: string): Promise<MonthlyRelease | null> {
    const t = this.db.monthlyReleases;
    return this.db.selectSingle(t, {
      where: [eq(t.column('userId'), userId), eq(t.column('monthKey'), monthKey)],
    });
  }

  /**
   * Nights at 0 are read as well but add nothing to the sum, so a reset month comes out as 0.
   */
  async getHuashengScore(userId: string, monthKey: string): Promise<number> {
    const rows = await this.getNightlyScores(userId, monthKey);
    return moonlightIndexOf(rows.map((r) => r.nightlyScore));
  }

  /**
   * Strictly above 0, so nights zeroed by a reset no longer count although their rows remain.
   */
  async getHuashengDays(userId: string, monthKey: string): Promise<number> {
    const t = this.db.nightlyHuashengScores;
    const rows = await this.db.select(t, {
      where: [
        eq(t.column('userId'), userId),
        eq(t.column('monthKey'), monthKey),
        gt(t.column('nightlyScore'), 0),
      ],
    });
    return rows.length;
  }

  /**
   * Oldest night first, the order in which the bars are drawn; the sum in getHuashengScore does
   * not depend on it.
   */
  getNightlyScores(userId: string, monthKey: string): Promise<NightlyHuashengScore[]> {
    const t = this.db.nightlyHuashengScores;
    return this.db.select(t, {
      where: [eq(t.column('userId'), userId), eq(t.column('monthKey'), monthKey)],
      orderBy: [asc(t.column('nightDate'))],
    });
  }

  /** Inserts or replaces the month's wish (same id); release marks of an earlier seal stay. */
  async sealWish(
    userId: string,
    newMoonDate: Date,
    wishText: string,
    crystalName: string,
  ): Promise<string> {
    // Taken from the node's date, not from today's; loadMonthlyView finds the row because dates
    // within one lunation share a key.
    const key = LunarPhaseService.monthKeyOf(newMoonDate);
    // The old id is looked up first so that the write below meets the existing row and replaces
    // it; a fresh id is made only for the month's first seal.
    const id = (await this.getCurrentWish(userId, key))?.id ?? crypto.randomUUID();
    const t = this.db.monthlyWishes;
    // The release columns are not passed, which is what keeps the marks of an earlier release
    // through a new seal.
    await this.db.insertOnConflictUpdate(t, {
      id,
      userId,
      monthKey: key,
      newMoonDate,
      wishText,
      crystalChosen: crystalName,
      sealedAt: this._now(),
      beadCountAtSeal: WISH_BEAD_COUNT,
    });
    return id;
  }

  /**
   * Finds the row by id alone, so the caller must hold an id from sealWish or from a wish it has
   * read. A second call moves the release time to the later moment.
   */
  async releaseWish(id: string): Promise<void> {
    const t = this.db.monthlyWishes;
    await this.db.update(t, [eq(t.column('id'), id)], {
      releasedAt: this._now(),
      releaseMethod: RELEASE_METHOD_FULL_MOON,
    });
  }

  /**
   * Inserts without looking for an earlier attempt, so a caller that must not start twice has to
   * guard against it. The id returned is needed for the later updates.
   */
  async startFullMoonSession(userId: string, fullMoonDate: Date): Promise<string> {
    const id = crypto.randomUUID();
    // Shared by both columns, so the attempt and its first step begin at exactly the same time.
    const now = this._now();
    await this.db.insert(this.db.fullMoonRitualSessions, {
      id,
      userId,
      monthKey: LunarPhaseService.monthKeyOf(fullMoonDate),
      fullMoonDate,
      startedAt: now,
      step1At: now,
    });
    return id;
  }

  /**
   * The caller decides which columns to write, the closing status included. The id limits the
   * change to one attempt, so the month's other attempts stay as stored.
   */
  async updateFullMoonSession(id: string, patch: FullMoonRitualSessionsCompanion): Promise<void> {
    const t = this.db.fullMoonRitualSessions;
    await this.db.update(t, [eq(t.column('id'), id)], patch);
  }

  /** Inserts or replaces the month's release; its creation time restarts with each rewrite. */
  async writeRelease(userId: string, waningMoonDate: Date, releaseText: string): Promise<string> {
    const key = LunarPhaseService.monthKeyOf(waningMoonDate);
    // Same reuse of the id as in sealWish: a rewrite replaces the month's release instead of
    // adding a second one.
    const id = (await this.getMonthlyRelease(userId, key))?.id ?? crypto.randomUUID();
    await this.db.insertOnConflictUpdate(this.db.monthlyReleases, {
      id,
      userId,
      monthKey: key,
      waningMoonDate,
      releaseText,
      animationPlayed: true,
      createdAt: this._now(),
    });
    return id;
  }

  /**
   * Sets the scores to 0 and keeps the rows: index and nourished nights both read 0 afterwards,
   * while getNightlyScores still lists the dates.
   */
  async resetHuashengForMonth(userId: string, monthKey: string): Promise<void> {
    const t = this.db.nightlyHuashengScores;
    await this.db.update(t, [eq(t.column('userId'), userId), eq(t.column('monthKey'), monthKey)], {
      nightlyScore: 0,
    });
  }
}
