import {
  type AppDatabase,
  asc,
  eq,
  type MeditationImuSegmentsCompanion,
  type MeditationPpgSamplesCompanion,
  MeditationSessionsCompanion,
  type WriteBatch,
} from '../../../core/database/app_database';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { type Clock, systemClock, type TimerHandle } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import {
  isMeditationTheme,
  leftOverOutcomeOf,
  MEDITATION_DURATIONS,
  nextThemeOf,
} from '../meditation_rules';

/** The theme and minutes last started on the select page. */
export class MeditationSelection {
  constructor(
    readonly theme: string,
    readonly duration: number,
  ) {
    Object.freeze(this);
  }
}

export type MeditationEndStatus = 'completed' | 'interrupted';

/** What a finished (or interrupted) session writes into its row. */
export interface MeditationOutcome {
  readonly status: MeditationEndStatus;
  readonly completionRatio: number;
  readonly pausedCount: number;
  readonly pauseTotalSec: number;
  readonly stillness: number | null;
  readonly hrvBaseline: number | null;
  readonly hrvMinimum: number | null;
  readonly hrvDrop: number | null;
  readonly depthScore: number;
  readonly depthLabel: string;
  readonly feedbackText: string;
  readonly fallbackUsed: boolean;
  readonly nextTheme: string;
}

const K = {
  lastTheme: 'meditation_last_theme',
  lastDuration: 'meditation_last_duration',
} as const;

/**
 * Queued rows are written together at most this often: one transaction on the browser's file
 * costs far more than the rows in it, and a reload loses at most this much of a session.
 */
export const MEDITATION_FLUSH_MS = 60_000;

type QueuedRow =
  | { readonly kind: 'sample'; readonly write: MeditationPpgSamplesCompanion }
  | { readonly kind: 'segment'; readonly write: MeditationImuSegmentsCompanion };

/**
 * Meditation sessions (`meditation_sessions`) with their heart-rate samples and stillness
 * windows, and the last choice of the select page. Samples and windows are queued and written
 * in one batch (one message, one transaction) a minute, and the rest of a session's queue with
 * its final update.
 */
export class MeditationRepository {
  private _queue: QueuedRow[] = [];
  private _flushTimer: TimerHandle | null = null;
  private _flushing: Promise<void> | null = null;
  /** Sessions begun in this page's life: only rows outside it can have been left behind. */
  private readonly _begun = new Set<string>();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _prefs: PreferencesStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Inserts the session's row (status "in_progress"); answers its new id. */
  async startSession(
    userId: string,
    theme: string,
    minutes: number,
    woreBracelet: boolean,
  ): Promise<string> {
    const id = crypto.randomUUID();
    await this._db.insert(
      this._db.meditationSessions,
      MeditationSessionsCompanion.insert({
        id,
        userId,
        themeChosen: theme,
        durationChosen: minutes,
        startedAt: new Date(this._clock.now()),
        woreBracelet,
      }),
    );
    this._begun.add(id);
    return id;
  }

  /**
   * Closes as "interrupted" every row of the user still "in_progress" from an earlier life of
   * the page (a reload, a closed tab), with what its stored windows and samples measured.
   * Answers how many rows it closed.
   */
  async closeLeftOverSessions(userId: string): Promise<number> {
    const db = this._db;
    const t = db.meditationSessions;
    const open = await db.select(t, { where: [eq(t.userId, userId), eq(t.status, 'in_progress')] });
    let closed = 0;
    for (const session of open) {
      if (this._begun.has(session.id)) continue;
      const seg = db.meditationImuSegments;
      const ppg = db.meditationPpgSamples;
      const windows = await db.select(seg, {
        where: [eq(seg.sessionId, session.id)],
        orderBy: [asc(seg.segmentIndex)],
      });
      const samples = await db.select(ppg, {
        where: [eq(ppg.sessionId, session.id)],
        orderBy: [asc(ppg.sampleIndex)],
      });
      const outcome = leftOverOutcomeOf({
        duration: session.durationChosen,
        woreBracelet: session.woreBracelet,
        windows: windows.map((w) => w.isStill),
        samples: samples.map((s) => s.hrvValue).filter((v): v is number => v !== null),
      });
      // it ended when it last measured anything, not when the page came back
      const lastMeasured = Math.max(
        session.startedAt.getTime(),
        ...windows.map((w) => w.segmentEndAt.getTime()),
        ...samples.map((s) => s.sampledAt.getTime()),
      );
      await db.update(t, [eq(t.id, session.id), eq(t.status, 'in_progress')], {
        endedAt: new Date(lastMeasured),
        status: 'interrupted',
        completionRatio: outcome.completionRatio,
        bluetoothDisconnectedAt: null,
        stillnessScore: outcome.stillness,
        hrvBaseline: outcome.hrvBaseline,
        hrvMinimum: outcome.hrvMinimum,
        hrvDrop: outcome.hrvDrop,
        depthScore: outcome.depthScore,
        depthLabel: outcome.depthLabel,
        nextThemeRecommended: nextThemeOf(session.themeChosen),
      });
      closed++;
    }
    return closed;
  }

  /** Queues one heart-rate sample (replacing a queued or stored one of the same index). */
  async appendPpgSample(
    sessionId: string,
    sampleIndex: number,
    sampledAt: Date,
    heartRate: number,
  ): Promise<void> {
    this._enqueue({
      kind: 'sample',
      write: { sessionId, sampleIndex, sampledAt, hrvValue: heartRate, quality: 'fair' },
    });
  }

  /** Queues one judged stillness window (replacing one of the same index). */
  async appendImuSegment(
    sessionId: string,
    segmentIndex: number,
    start: Date,
    end: Date,
    displacement: number,
    isStill: boolean,
  ): Promise<void> {
    this._enqueue({
      kind: 'segment',
      write: {
        sessionId,
        segmentIndex,
        segmentStartAt: start,
        segmentEndAt: end,
        displacementMagnitude: displacement,
        isStill,
      },
    });
  }

  /** Rows queued and not yet written. */
  get pendingRows(): number {
    return this._queue.length;
  }

  /**
   * Writes every queued row now, in one batch (one transaction). A failed write keeps the rows queued for
   * the next try (and the failure reaches the caller).
   */
  async flush(): Promise<void> {
    this._cancelFlushTimer();
    // one flush at a time: rows queued meanwhile go with the next
    while (this._flushing) await this._flushing;
    if (this._queue.length === 0) return;
    const rows = this._queue;
    this._queue = [];
    const running = this._db.batch((b) => addRows(this._db, b, rows));
    this._flushing = running.then(
      () => {},
      () => {},
    );
    try {
      await running;
    } catch (error) {
      this._requeue(rows);
      throw error;
    } finally {
      this._flushing = null;
    }
  }

  /**
   * Ends the session's row with its outcome, in one batch (one transaction) with the session's queued
   * samples and windows. No row with that id: nothing changes.
   */
  async completeSession(sessionId: string, outcome: MeditationOutcome): Promise<void> {
    while (this._flushing) await this._flushing;
    const mine = this._queue.filter((r) => r.write.sessionId === sessionId);
    this._queue = this._queue.filter((r) => r.write.sessionId !== sessionId);
    if (this._queue.length === 0) this._cancelFlushTimer();
    const table = this._db.meditationSessions;
    try {
      await this._db.batch((b) => {
        addRows(this._db, b, mine);
        b.update(table, [eq(table.id, sessionId)], {
          endedAt: new Date(this._clock.now()),
          status: outcome.status,
          completionRatio: outcome.completionRatio,
          pausedCount: outcome.pausedCount,
          pauseDurationTotalSeconds: outcome.pauseTotalSec,
          bluetoothDisconnectedAt: null,
          stillnessScore: outcome.stillness,
          hrvBaseline: outcome.hrvBaseline,
          hrvMinimum: outcome.hrvMinimum,
          hrvDrop: outcome.hrvDrop,
          depthScore: outcome.depthScore,
          depthLabel: outcome.depthLabel,
          aiFeedbackText: outcome.feedbackText,
          aiFallbackUsed: outcome.fallbackUsed,
          nextThemeRecommended: outcome.nextTheme,
        });
      });
    } catch (error) {
      this._requeue(mine);
      throw error;
    }
  }

  /** Stores the theme, then the minutes. */
  async rememberSelection(selection: MeditationSelection): Promise<void> {
    await this._prefs.setString(K.lastTheme, selection.theme);
    await this._prefs.setInt(K.lastDuration, selection.duration);
  }

  /** The stored choice; null unless both keys hold a theme and minutes the page offers. */
  get lastSelection(): MeditationSelection | null {
    const theme = this._prefs.getString(K.lastTheme);
    const duration = this._prefs.getInt(K.lastDuration);
    if (theme === undefined || duration === undefined) return null;
    if (!isMeditationTheme(theme) || !MEDITATION_DURATIONS.includes(duration)) return null;
    return new MeditationSelection(theme, duration);
  }

  private _enqueue(row: QueuedRow): void {
    this._queue.push(row);
    this._arm();
  }

  /** Schedules the next grouped write, unless one is already due. */
  private _arm(): void {
    if (this._flushTimer !== null) return;
    this._flushTimer = this._clock.setTimeout(() => {
      this._flushTimer = null;
      this.flush().catch((error: unknown) => {
        debugLog(`[MeditationRepository] 写入失败，稍后重试: ${describe(error)}`);
        if (this._queue.length > 0) this._arm();
      });
    }, MEDITATION_FLUSH_MS);
  }

  /** Rows of a failed write go back in front of anything queued since. */
  private _requeue(rows: readonly QueuedRow[]): void {
    if (rows.length === 0) return;
    this._queue = [...rows, ...this._queue];
  }

  private _cancelFlushTimer(): void {
    if (this._flushTimer === null) return;
    this._clock.clearTimeout(this._flushTimer);
    this._flushTimer = null;
  }
}

/** The queued rows as upserts on their keys: a repeated index replaces its row. */
function addRows(db: AppDatabase, batch: WriteBatch, rows: readonly QueuedRow[]): void {
  for (const row of rows) {
    if (row.kind === 'sample') {
      const table = db.meditationPpgSamples;
      batch.upsert(table, row.write, { target: table.primaryKey });
    } else {
      const table = db.meditationImuSegments;
      batch.upsert(table, row.write, { target: table.primaryKey });
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
