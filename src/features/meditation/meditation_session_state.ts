// One meditation's state as the session page renders it, and the result it hands on.

export enum SessionPhase {
  preparing = 'preparing',
  running = 'running',
  paused = 'paused',
  completing = 'completing',
  completed = 'completed',
}

/** The only error codes the state carries. */
export const NOT_LOGGED_IN = '__err_not_logged_in__';
/** The session's row could not be written, so the session cannot begin. */
export const SESSION_START_FAILED = '__err_meditation_start_failed__';

export const PREPARE_SECONDS = 6;

export interface SessionFields {
  readonly phase: SessionPhase;
  readonly sessionId: string | null;
  readonly prepareCountdownSec: number;
  readonly elapsedSec: number;
  readonly pausedCount: number;
  readonly pauseTotalSec: number;
  readonly subtitleEnabled: boolean;
  readonly subtitleIndex: number;
  readonly stillSec: number;
  readonly totalImuSec: number;
  readonly hrvBaseline: number | null;
  readonly hrvLatest: number | null;
  readonly hrvMinimum: number | null;
  readonly woreBracelet: boolean;
  /** The bracelet measuring this session is away: stillness and heart rate wait for it. */
  readonly linkLost: boolean;
  readonly error: string | null;
}

type Changes = Partial<Omit<SessionFields, 'error'>> & { readonly error?: string | null };

export class MeditationSessionState implements SessionFields {
  readonly phase: SessionPhase;
  readonly sessionId: string | null;
  readonly prepareCountdownSec: number;
  readonly elapsedSec: number;
  readonly pausedCount: number;
  readonly pauseTotalSec: number;
  readonly subtitleEnabled: boolean;
  readonly subtitleIndex: number;
  readonly stillSec: number;
  readonly totalImuSec: number;
  readonly hrvBaseline: number | null;
  readonly hrvLatest: number | null;
  readonly hrvMinimum: number | null;
  readonly woreBracelet: boolean;
  readonly linkLost: boolean;
  readonly error: string | null;

  constructor(
    readonly theme: string,
    /** Minutes; fixed for the session. */
    readonly duration: number,
    fields: Partial<SessionFields> = {},
  ) {
    this.phase = fields.phase ?? SessionPhase.preparing;
    this.sessionId = fields.sessionId ?? null;
    this.prepareCountdownSec = fields.prepareCountdownSec ?? PREPARE_SECONDS;
    this.elapsedSec = fields.elapsedSec ?? 0;
    this.pausedCount = fields.pausedCount ?? 0;
    this.pauseTotalSec = fields.pauseTotalSec ?? 0;
    this.subtitleEnabled = fields.subtitleEnabled ?? true;
    this.subtitleIndex = fields.subtitleIndex ?? -1;
    this.stillSec = fields.stillSec ?? 0;
    this.totalImuSec = fields.totalImuSec ?? 0;
    this.hrvBaseline = fields.hrvBaseline ?? null;
    this.hrvLatest = fields.hrvLatest ?? null;
    this.hrvMinimum = fields.hrvMinimum ?? null;
    this.woreBracelet = fields.woreBracelet ?? false;
    this.linkLost = fields.linkLost ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  /** Fields not given stay, except `error`, which is cleared unless given. */
  copyWith(changes: Changes): MeditationSessionState {
    return new MeditationSessionState(this.theme, this.duration, {
      ...this._fields(),
      ...changes,
      error: changes.error ?? null,
    });
  }

  /** Running time over planned time, 0 to 1. */
  get progressRatio(): number {
    return clamp01(this.elapsedSec / (this.duration * 60));
  }

  /** Share of judged seconds that were still; null unless the bracelet measured and judged. */
  get stillnessScore(): number | null {
    if (!this.woreBracelet || this.totalImuSec <= 0) return null;
    return clamp01(this.stillSec / this.totalImuSec);
  }

  /** How far the heart rate fell below the baseline, as a share of it. */
  get hrvDrop(): number | null {
    const base = this.hrvBaseline;
    const min = this.hrvMinimum;
    if (base === null || min === null || base === 0) return null;
    if (min >= base) return 0;
    return clamp01((base - min) / base);
  }

  equals(other: MeditationSessionState): boolean {
    if (this.theme !== other.theme || this.duration !== other.duration) return false;
    const a = this._fields();
    const b = other._fields();
    return (Object.keys(a) as (keyof SessionFields)[]).every((k) => a[k] === b[k]);
  }

  private _fields(): SessionFields {
    return {
      phase: this.phase,
      sessionId: this.sessionId,
      prepareCountdownSec: this.prepareCountdownSec,
      elapsedSec: this.elapsedSec,
      pausedCount: this.pausedCount,
      pauseTotalSec: this.pauseTotalSec,
      subtitleEnabled: this.subtitleEnabled,
      subtitleIndex: this.subtitleIndex,
      stillSec: this.stillSec,
      totalImuSec: this.totalImuSec,
      hrvBaseline: this.hrvBaseline,
      hrvLatest: this.hrvLatest,
      hrvMinimum: this.hrvMinimum,
      woreBracelet: this.woreBracelet,
      linkLost: this.linkLost,
      error: this.error,
    };
  }
}

/** What a finished or interrupted session comes to. */
export class MeditationCompletionResult {
  constructor(
    readonly theme: string,
    readonly duration: number,
    readonly depthScore: number,
    readonly depthLabel: string,
    readonly completionRatio: number,
    readonly stillness: number | null,
    readonly hrvDrop: number | null,
    readonly feedback: string,
    readonly nextTheme: string,
    readonly woreBracelet: boolean,
    /** False when the session's final update could not be stored. */
    readonly saved: boolean = true,
  ) {
    Object.freeze(this);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
