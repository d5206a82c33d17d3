import type { AiTextService } from '../../core/services/ai/ai_text_service';
import type { AppStorage } from '../../core/storage/app_storage';
import type { Unsubscribe } from '../../core/utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/utils/clock';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import {
  BleConnectionState,
  type BleRepository,
  type HealthEvent,
  isPlausibleHeartRate,
  type MotionFrame,
  type MotionStreamHold,
} from '../../shared_ble/src/ble_repository';
import type { MeditationEndStatus, MeditationRepository } from './data/meditation_repository';
import {
  depthLabelOf,
  depthScoreOf,
  MAGNITUDE_BUFFER_SIZE,
  nextThemeOf,
  stillnessVerdict,
} from './meditation_rules';
import {
  MeditationCompletionResult,
  MeditationSessionState,
  NOT_LOGGED_IN,
  SESSION_START_FAILED,
  SessionPhase,
} from './meditation_session_state';
import { subtitleCountFor, subtitlesFor } from './meditation_subtitles';

/** The one operation of the text service a session needs. */
export type MeditationFeedbackWriter = Pick<AiTextService, 'generateMeditationFeedback'>;

/** Paused seconds over all pauses; the one that reaches this ends the session. */
export const PAUSE_LIMIT_SEC = 120;
const STILLNESS_WINDOW_MS = 5000;
const SAMPLE_EVERY_MS = 60_000;
const BASELINE_AFTER_MS = 30_000;
const SUBTITLE_EVERY_MS = 12_000;
/** The second heart-rate measurement starts this long before the end. */
const LATE_MEASUREMENT_LEAD_SEC = 25;
/** The bracelet at rest reads about 1 g in its raw units. */
const ONE_G = 1024;

type TimerName =
  'preparing' | 'session' | 'stillness' | 'sample' | 'baseline' | 'late' | 'subtitle';
type SubscriptionName = 'motion' | 'health' | 'link';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const log = (line: string) => debugLog(`[MeditationSession] ${line}`);

/**
 * One timed meditation from start to result: the row written at the start, six seconds of
 * preparation, the running minutes with pauses of 120 s at most in total, heart rate and
 * stillness from the bracelet when it was connected at the start, rotating subtitles, and the
 * depth score, feedback and final update at the end.
 */
export class MeditationSessionCubit extends StateHolder<MeditationSessionState> {
  static subtitlesFor(l10n: AppLocalizations, theme: string): readonly string[] {
    return subtitlesFor(l10n, theme);
  }

  static subtitleCountFor(theme: string): number {
    return subtitleCountFor(theme);
  }

  private readonly _timers = new Map<TimerName, () => void>();
  private readonly _subscriptions = new Map<SubscriptionName, Unsubscribe>();
  private readonly _magnitudes: number[] = [];
  private _nextSegment = 0;
  private _nextSample = 0;
  private _started = false;
  private _starting: Promise<void> = Promise.resolve();
  private _finalising = false;
  /** Running time before the current stretch, and when that stretch began (null: not running). */
  private _runMs = 0;
  private _runSince: number | null = null;
  /** Paused time before the current pause, and when that pause began (null: not paused). */
  private _pausedMs = 0;
  private _pauseSince: number | null = null;
  private _result: MeditationCompletionResult | null = null;
  private _hold: MotionStreamHold | null = null;

  constructor(
    private readonly _text: MeditationFeedbackWriter,
    private readonly _ble: BleRepository,
    duration: number,
    private readonly _repository: MeditationRepository,
    private readonly _storage: AppStorage,
    theme: string,
    private readonly _clock: Clock = systemClock,
  ) {
    if (!Number.isSafeInteger(duration) || duration <= 0) {
      throw new RangeError(
        `a meditation lasts a positive whole number of minutes, not ${duration}`,
      );
    }
    super(new MeditationSessionState(theme, duration));
  }

  /** The finished session's result; null until finalisation has finished. */
  get completionResult(): MeditationCompletionResult | null {
    return this._result;
  }

  /** Timers and subscriptions running now (for the page's tests and the holder's own). */
  get activeTimerCount(): number {
    return this._timers.size + this._subscriptions.size;
  }

  /** The page's holder starts with the page. */
  open(): void {
    void this.start();
  }

  /** Writes the session's row and begins the countdown. */
  start(): Promise<void> {
    if (this._started) return this._starting;
    this._started = true;
    this._starting = this._start();
    return this._starting;
  }

  private async _start(): Promise<void> {
    const userId = this._storage.currentUserId;
    if (userId === undefined) {
      this._set(this.state.copyWith({ error: NOT_LOGGED_IN }));
      return;
    }
    // a connected bracelet counts as worn; nothing else decides it here
    const wore = this._ble.currentState === BleConnectionState.connected;
    let sessionId: string;
    try {
      sessionId = await this._repository.startSession(
        userId,
        this.state.theme,
        this.state.duration,
        wore,
      );
    } catch (error) {
      log(`会话记录写入失败: ${describe(error)}`);
      if (!this._finalising) this._set(this.state.copyWith({ error: SESSION_START_FAILED }));
      return;
    }
    // rows an earlier life of the page left open (this one's own is known and kept)
    this._repository.closeLeftOverSessions(userId).catch((error: unknown) => {
      log(`遗留会话关闭失败，下次再试: ${describe(error)}`);
    });
    if (this._finalising || this.isClosed) {
      // ended while the row was written: finalisation picks the id up
      this._set(this.state.copyWith({ sessionId, woreBracelet: wore }));
      return;
    }
    this._set(
      this.state.copyWith({
        sessionId,
        woreBracelet: wore,
        phase: SessionPhase.preparing,
        prepareCountdownSec: 6,
      }),
    );
    this._every('preparing', 1000, () => this._onPrepareTick());
  }

  pause(): void {
    if (this.state.phase !== SessionPhase.running || this._finalising) return;
    this._cancel('session');
    this._stopRunClock();
    this._pauseSince = this._clock.now();
    this._set(
      this.state.copyWith({ phase: SessionPhase.paused, pausedCount: this.state.pausedCount + 1 }),
    );
  }

  resume(): void {
    if (this.state.phase !== SessionPhase.paused || this._finalising) return;
    if (!this._followPause()) return;
    this._pausedMs += this._clock.now() - (this._pauseSince ?? this._clock.now());
    this._pauseSince = null;
    this._set(this.state.copyWith({ phase: SessionPhase.running }));
    this._startRunClock();
  }

  /** The page's paused second: the total is read from the clock, however late the tick comes. */
  onPauseTick(): void {
    if (this.state.phase !== SessionPhase.paused || this._finalising) return;
    this._followPause();
  }

  /**
   * Brings the paused total up to the clock; at the limit the session ends (the total stays one
   * below it). Answers whether the pause may go on.
   */
  private _followPause(): boolean {
    const total = this._pausedSecNow();
    if (total < PAUSE_LIMIT_SEC) {
      if (total > this.state.pauseTotalSec)
        this._set(this.state.copyWith({ pauseTotalSec: total }));
      return true;
    }
    this._set(this.state.copyWith({ pauseTotalSec: PAUSE_LIMIT_SEC - 1 }));
    void this._finalise('interrupted');
    return false;
  }

  private _pausedSecNow(): number {
    const now = this._clock.now();
    return Math.floor((this._pausedMs + now - (this._pauseSince ?? now)) / 1000);
  }

  async interrupt(): Promise<void> {
    const { phase } = this.state;
    if (phase === SessionPhase.completing || phase === SessionPhase.completed) return;
    await this._finalise('interrupted');
  }

  toggleSubtitle(): void {
    this._set(this.state.copyWith({ subtitleEnabled: !this.state.subtitleEnabled }));
  }

  override close(): void {
    if (this.isClosed) return;
    this._cancelAll();
    super.close();
    this._stopMeasurements();
  }

  // ---- preparing and running

  private _onPrepareTick(): void {
    const next = this.state.prepareCountdownSec - 1;
    if (next > 0) {
      this._set(this.state.copyWith({ prepareCountdownSec: next }));
      return;
    }
    this._cancel('preparing');
    this._enterRunning();
  }

  private _enterRunning(): void {
    this._set(this.state.copyWith({ phase: SessionPhase.running, elapsedSec: 0 }));
    this._runMs = 0;
    this._startRunClock();
    if (this.state.woreBracelet) {
      void this._startStillness();
      this._startHeartRate();
    }
    this._set(this.state.copyWith({ subtitleIndex: 0 }));
    this._every('subtitle', SUBTITLE_EVERY_MS, () => this._onSubtitleTick());
  }

  private _startRunClock(): void {
    this._runSince = this._clock.now();
    this._every('session', 1000, () => this._onSessionTick());
  }

  private _stopRunClock(): void {
    if (this._runSince !== null) this._runMs += this._clock.now() - this._runSince;
    this._runSince = null;
  }

  /**
   * Seconds are counted by the clock, not by ticks: a hidden page's timers fire late, and a late
   * tick catches up so that the session still ends on time.
   */
  private _onSessionTick(): void {
    if (this.state.phase !== SessionPhase.running || this._runSince === null) return;
    const planned = this.state.duration * 60;
    const ran = this._runMs + (this._clock.now() - this._runSince);
    const elapsed = Math.min(planned, Math.floor(ran / 1000));
    if (elapsed > this.state.elapsedSec) this._set(this.state.copyWith({ elapsedSec: elapsed }));
    if (elapsed >= planned) void this._finalise('completed');
  }

  private _onSubtitleTick(): void {
    if (this.state.phase !== SessionPhase.running) return;
    const count = subtitleCountFor(this.state.theme);
    this._set(this.state.copyWith({ subtitleIndex: (this.state.subtitleIndex + 1) % count }));
  }

  // ---- heart rate

  private _startHeartRate(): void {
    this._ble
      .startHeartRateMeasurement()
      .catch((error: unknown) => log(`心率测量启动失败: ${describe(error)}`));
    this._listen(
      'health',
      this._ble.healthEvents.listen((e) => this._onHealthEvent(e)),
    );
    this._every('sample', SAMPLE_EVERY_MS, () => void this._onSampleTick());
    this._after('baseline', BASELINE_AFTER_MS, () => this._captureBaseline());
    const lateSec = this.state.duration * 60 - LATE_MEASUREMENT_LEAD_SEC;
    if (lateSec > 35) {
      this._after('late', lateSec * 1000, () => {
        if (this.state.phase !== SessionPhase.running || !this.state.woreBracelet) return;
        this._ble
          .startHeartRateMeasurement()
          .catch((error: unknown) => log(`心率测量启动失败: ${describe(error)}`));
      });
    }
  }

  private _onHealthEvent(e: HealthEvent): void {
    if (this._finalising) return;
    if ((e.ackParam !== undefined && e.ackParam !== 1) || e.wearStatus === 2) {
      if (this.state.woreBracelet) {
        this._set(this.state.copyWith({ woreBracelet: false }));
        this._cancel('late');
      }
      return;
    }
    const hr = e.heartRate;
    // one glitch taken as the baseline would read every real rate as a deep fall
    if (!isPlausibleHeartRate(hr)) return;
    const min = this.state.hrvMinimum;
    this._set(
      this.state.copyWith({ hrvLatest: hr, hrvMinimum: min === null ? hr : Math.min(min, hr) }),
    );
  }

  private _captureBaseline(): void {
    const { hrvLatest, hrvBaseline } = this.state;
    if (hrvLatest === null || hrvBaseline !== null) return;
    this._set(this.state.copyWith({ hrvBaseline: hrvLatest, hrvMinimum: hrvLatest }));
  }

  private async _onSampleTick(): Promise<void> {
    const { phase, hrvLatest, sessionId } = this.state;
    if (phase !== SessionPhase.running || hrvLatest === null) return;
    if (sessionId !== null) {
      const index = this._nextSample++;
      try {
        await this._repository.appendPpgSample(
          sessionId,
          index,
          new Date(this._clock.now()),
          hrvLatest,
        );
      } catch (error) {
        log(`心率样本写入失败: ${describe(error)}`);
      }
    }
    if (this._finalising) return;
    const now = this.state;
    if (now.hrvLatest !== null && (now.hrvMinimum === null || now.hrvMinimum > now.hrvLatest)) {
      this._set(now.copyWith({ hrvMinimum: now.hrvLatest }));
    }
  }

  // ---- stillness

  private async _startStillness(): Promise<void> {
    // the link keeps the stream on, also across a reconnection, until the hold is released
    this._hold ??= this._ble.holdMotionStream();
    await this._hold.started;
    if (this._finalising || this.isClosed) {
      this._releaseHold();
      return;
    }
    this._listen(
      'motion',
      this._ble.motionFrames.listen((f) => this._onMotionFrame(f)),
    );
    // values from before a lost link say nothing about the moments after it
    this._listen(
      'link',
      this._ble.connectionState.listen((s) => {
        const lost = s !== BleConnectionState.connected;
        if (lost) this._magnitudes.length = 0;
        if (lost !== this.state.linkLost) this._set(this.state.copyWith({ linkLost: lost }));
      }),
    );
    this._every('stillness', STILLNESS_WINDOW_MS, () => void this._onStillnessTick());
  }

  private _onMotionFrame(f: MotionFrame): void {
    if (!Number.isFinite(f.x) || !Number.isFinite(f.y) || !Number.isFinite(f.z)) return;
    this._magnitudes.push(Math.sqrt(f.x * f.x + f.y * f.y + f.z * f.z));
    if (this._magnitudes.length > MAGNITUDE_BUFFER_SIZE) this._magnitudes.shift();
  }

  private async _onStillnessTick(): Promise<void> {
    if (this.state.phase !== SessionPhase.running) return;
    const still = stillnessVerdict(this._magnitudes);
    if (still === null) return;
    const index = this._nextSegment++;
    const newest = this._magnitudes[this._magnitudes.length - 1] ?? ONE_G;
    const { sessionId } = this.state;
    if (sessionId !== null) {
      const end = this._clock.now();
      try {
        await this._repository.appendImuSegment(
          sessionId,
          index,
          new Date(end - STILLNESS_WINDOW_MS),
          new Date(end),
          Math.abs(newest - ONE_G),
          still,
        );
      } catch (error) {
        // the window still counts: only its record is lost
        log(`静止片段写入失败: ${describe(error)}`);
      }
    }
    if (this._finalising) return;
    const now = this.state;
    this._set(
      now.copyWith({
        stillSec: now.stillSec + (still ? 5 : 0),
        totalImuSec: now.totalImuSec + 5,
      }),
    );
  }

  // ---- the end

  private async _finalise(status: MeditationEndStatus): Promise<void> {
    if (this._finalising) return;
    if (this.state.phase === SessionPhase.paused) {
      const shown = Math.min(PAUSE_LIMIT_SEC - 1, this._pausedSecNow());
      if (shown > this.state.pauseTotalSec)
        this._set(this.state.copyWith({ pauseTotalSec: shown }));
    }
    this._finalising = true;
    this._cancelAll();
    this._stopRunClock();
    await this._stopMeasurements();
    // a row still being written at the start is completed all the same
    await this._starting;
    this._set(this.state.copyWith({ phase: SessionPhase.completing }));

    const s = this.state;
    const ratio = s.elapsedSec / (s.duration * 60);
    const stillness = s.stillnessScore;
    const drop = s.hrvDrop;
    const depthScore = depthScoreOf({ ratio, woreBracelet: s.woreBracelet, stillness, drop });
    const depthLabel = depthLabelOf(depthScore);
    const feedback = await this._text.generateMeditationFeedback(
      depthScore,
      s.duration,
      s.theme,
      ratio,
    );
    const nextTheme = nextThemeOf(s.theme);
    let saved = true;
    if (s.sessionId !== null) {
      try {
        await this._repository.completeSession(s.sessionId, {
          status,
          completionRatio: ratio,
          pausedCount: s.pausedCount,
          pauseTotalSec: s.pauseTotalSec,
          stillness,
          hrvBaseline: s.hrvBaseline,
          hrvMinimum: s.hrvMinimum,
          hrvDrop: drop,
          depthScore,
          depthLabel,
          feedbackText: feedback.text,
          fallbackUsed: feedback.fallbackUsed,
          nextTheme,
        });
      } catch (error) {
        log(`会话结果写入失败: ${describe(error)}`);
        saved = false;
      }
    }
    const end = this.state;
    this._result = new MeditationCompletionResult(
      s.theme,
      s.duration,
      depthScore,
      depthLabel,
      ratio,
      stillness,
      drop,
      feedback.text,
      nextTheme,
      end.woreBracelet,
      saved,
    );
    this._set(end.copyWith({ phase: SessionPhase.completed }));
  }

  private async _stopMeasurements(): Promise<void> {
    try {
      await this._ble.stopHeartRateMeasurement();
    } catch (error) {
      log(`心率测量停止失败: ${describe(error)}`);
    }
    this._releaseHold();
    if (this.state.linkLost && !this.isClosed) {
      this._set(this.state.copyWith({ linkLost: false }));
    }
  }

  private _releaseHold(): void {
    this._hold?.release();
    this._hold = null;
  }

  // ---- timers and subscriptions

  private _set(next: MeditationSessionState): void {
    if (!next.equals(this.state)) this.emit(next);
  }

  private _every(name: TimerName, ms: number, tick: () => void): void {
    if (this.isClosed || this._finalising) return;
    this._cancel(name);
    const handle: TimerHandle = this._clock.setInterval(tick, ms);
    this._timers.set(name, () => this._clock.clearInterval(handle));
  }

  private _after(name: TimerName, ms: number, fire: () => void): void {
    if (this.isClosed || this._finalising) return;
    this._cancel(name);
    const handle: TimerHandle = this._clock.setTimeout(() => {
      this._timers.delete(name);
      fire();
    }, ms);
    this._timers.set(name, () => this._clock.clearTimeout(handle));
  }

  private _listen(name: SubscriptionName, unsubscribe: Unsubscribe): void {
    if (this.isClosed || this._finalising) {
      unsubscribe();
      return;
    }
    this._subscriptions.get(name)?.();
    this._subscriptions.set(name, unsubscribe);
  }

  private _cancel(name: TimerName): void {
    this._timers.get(name)?.();
    this._timers.delete(name);
  }

  private _cancelAll(): void {
    for (const cancel of this._timers.values()) cancel();
    this._timers.clear();
    for (const unsubscribe of this._subscriptions.values()) unsubscribe();
    this._subscriptions.clear();
  }
}
