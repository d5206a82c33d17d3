/*
 * Runs one attempt at the full-moon ritual as a step machine over the bracelet's motion stream,
 * publishing every change as a new state object. Motion frames first feed a shake counter and
 * later a window of magnitudes; one-second ticks read that window to measure stillness and then to
 * watch for movement during the charge. Charge time is worked out from timestamps, so late or
 * skipped ticks lose nothing. A dropped link freezes the charge until it returns; a first movement
 * costs a pause and a second ends the attempt. Step times are written on a best-effort basis,
 * while failed closing writes are kept for a retry.
 */
import type {
  FullMoonRitualSessionsCompanion,
  MonthlyWish,
} from '../../../core/database/app_database';
import { LunarNodeType, LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import {
  BrowserScreenWakeLock,
  type ScreenWakeLock,
} from '../../../core/services/wake_lock/screen_wake_lock';
import type { AppStorage } from '../../../core/storage/app_storage';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  type MotionStreamHold,
} from '../../../shared_ble/src/ble_repository';
import { FULL_MOON_STATUS, type LunarRepository } from '../data/lunar_repository';
import {
  BEAD_TARGET_FULL,
  CHARGING_SEC,
  chargingSegment,
  MOVEMENT_MAGNITUDE,
  magnitude,
  PAUSE_SEC,
  PLACEMENT_SEC,
  WINDOW_SIZE,
  windowIsStill,
} from './full_moon_rules';
import { NOT_LOGGED_IN } from './lunar_calendar_cubit';
import { SHAKE_RESET_MS } from './ritual_rules';

/**
 * An attempt runs from `atmosphere` down to `completed` in the order written here. `interrupted`
 * can replace any step outside `FINAL_STEPS`, and `alreadyCompleted` is set by `loadAndStart` when
 * the month's session is already done.
 */
export enum FullMoonStep {
  atmosphere = 'atmosphere',
  confirm = 'confirm',
  bead28 = 'bead28',
  removalPrompt = 'removalPrompt',
  placementDetect = 'placementDetect',
  charging = 'charging',
  completed = 'completed',
  interrupted = 'interrupted',
  alreadyCompleted = 'alreadyCompleted',
}

/** Where the app stands: in the foreground ("resumed") or not. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface FullMoonState {
  readonly step: FullMoonStep;
  readonly wish: MonthlyWish | null;
  readonly beadCount: number;
  readonly beadTarget: number;
  /**
   * Counts still ticks in a row, not time since the step began: one tick that isn't still puts it
   * back to 0.
   */
  readonly placementProgressSec: number;
  readonly chargingElapsedSec: number;
  readonly chargingTargetSec: number;
  /**
   * Comes from `chargingSegment(elapsed)`; the page uses it directly as an index into its segment
   * titles.
   */
  readonly audioSegmentIndex: number;
  readonly displacementCount: number;
  /**
   * Grows by `PAUSE_SEC` when a pause ends, so a pause still running is not in it yet.
   */
  readonly totalPauseSec: number;
  readonly isPausedForDisplacement: boolean;
  /**
   * Null when no row could be written for the attempt; the ritual then runs on and session updates
   * are skipped.
   */
  readonly sessionId: string | null;
  readonly completedAt: Date | null;
  readonly loaded: boolean;
  /**
   * Holds a message for one state only: the next `_set` clears it unless its patch names an error
   * again.
   */
  readonly error: string | null;
  /** The link dropped during placement or charging: everything holds until it returns. */
  readonly linkLost: boolean;
  /** The attempt's closing write failed; `retrySave` runs the same writes again. */
  readonly saveFailed: boolean;
}

const INITIAL: FullMoonState = {
  step: FullMoonStep.atmosphere,
  wish: null,
  beadCount: 0,
  beadTarget: BEAD_TARGET_FULL,
  placementProgressSec: 0,
  chargingElapsedSec: 0,
  chargingTargetSec: CHARGING_SEC,
  audioSegmentIndex: 0,
  displacementCount: 0,
  totalPauseSec: 0,
  isPausedForDisplacement: false,
  sessionId: null,
  completedAt: null,
  loaded: false,
  error: null,
  linkLost: false,
  saveFailed: false,
};

/**
 * Clamped to 0..1 so the ring can't overshoot; with half of `PLACEMENT_SEC` counted it gives 0.5.
 */
export const placementRatio = (s: FullMoonState) =>
  Math.min(1, Math.max(0, s.placementProgressSec / PLACEMENT_SEC));
export const chargingRatio = (s: FullMoonState) =>
  Math.min(1, Math.max(0, s.chargingElapsedSec / CHARGING_SEC));

/**
 * A link change matters in these steps only; `_onLinkState` returns early in the others.
 */
const HOLDING_STEPS: readonly FullMoonStep[] = [
  FullMoonStep.placementDetect,
  FullMoonStep.charging,
];
/**
 * Nothing is left to interrupt here, so `cancelByUser` does nothing and can't overwrite a finished
 * attempt with an interrupted one.
 */
const FINAL_STEPS: readonly FullMoonStep[] = [
  FullMoonStep.completed,
  FullMoonStep.interrupted,
  FullMoonStep.alreadyCompleted,
];

/** One opening of the full-moon page: shakes, placement, the ten-minute charge. */
export class FullMoonCubit extends StateHolder<FullMoonState> {
  private _beads: Unsubscribe | null = null;
  /** The motion stream, held from the shakes to the end of the charge. */
  private _hold: MotionStreamHold | null = null;
  /**
   * True while `startRitual` waits for the session row; the step is still `confirm` then, so the
   * step check alone would let a second call in.
   */
  private _starting = false;
  /**
   * Subscribed for placement but kept through the charge, because the movement check needs the
   * window to go on filling.
   */
  private _placement: Unsubscribe | null = null;
  private _resetTimer: TimerHandle | null = null;
  private _placementTick: TimerHandle | null = null;
  private _chargingTick: TimerHandle | null = null;
  /**
   * Clock time in milliseconds when charging began; while it is null `_recomputeCharging` does
   * nothing.
   */
  private _chargeStart: number | null = null;
  /**
   * Start of the running displacement pause, or null. A link drop moves it forward so that lost
   * time doesn't use up the pause.
   */
  private _pauseStart: number | null = null;
  /**
   * When the link dropped, or null while it is up. A non-null value is what stops
   * `_recomputeCharging`.
   */
  private _holdStart: number | null = null;
  private _heldMs = 0;
  private _window: number[] = [];
  /**
   * The closing writes that have not succeeded yet; null once they are stored, which turns
   * `retrySave` into a no-op.
   */
  private _closing: (() => Promise<void>) | null = null;

  constructor(
    private readonly _ble: BleRepository,
    private readonly _repo: LunarRepository,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
    private readonly _wakeLock: ScreenWakeLock = new BrowserScreenWakeLock(),
  ) {
    super(INITIAL);
  }

  /** Follows the link and loads the month; the returned promise settles once it has loaded. */
  open(): Promise<void> {
    this.own(this._ble.connectionState.listen((s) => this._onLinkState(s)));
    return this.loadAndStart();
  }

  /**
   * Merges the patch over the current state. The patch is spread last, so an error it carries wins
   * over the null placed before it.
   */
  private _set(patch: Partial<FullMoonState>): void {
    // an error is never carried over to the next state
    this.emit({ ...this.state, error: null, ...patch });
  }

  /** The step now, after an await (not narrowed by an earlier check). */
  private _step(): FullMoonStep {
    return this.state.step;
  }

  private _nowMs(): number {
    return this._clock.now();
  }

  /** The magnitude window, newest last (read by tests). */
  get window(): readonly number[] {
    return this._window;
  }

  /**
   * Sets `loaded` on every path, failures included, because the page shows nothing until then. A
   * missing wish is not an error: the ritual can run without one.
   */
  async loadAndStart(): Promise<void> {
    const user = this._storage.currentUserId;
    if (user === undefined) {
      this._set({ error: NOT_LOGGED_IN, loaded: true });
      return;
    }
    try {
      const key = LunarPhaseService.monthKeyOf(new Date(this._nowMs()));
      const wish = await this._repo.getCurrentWish(user, key);
      let done = null;
      // A failed session lookup counts as not done, so the ritual stays open to the user; only a
      // failed wish lookup reaches the outer catch as an error.
      try {
        const s = await this._repo.getFullMoonSession(user, key);
        // An interrupted session is not a completed one, so opening the page again starts at
        // `atmosphere`.
        done = s?.status === FULL_MOON_STATUS.completed ? s : null;
      } catch {
        done = null;
      }
      if (done) {
        this._set({
          step: FullMoonStep.alreadyCompleted,
          wish,
          completedAt: done.step7CompletedAt ?? done.startedAt,
          loaded: true,
        });
      } else {
        this._set({ step: FullMoonStep.atmosphere, wish, loaded: true });
      }
    } catch (error) {
      this._set({ error: error instanceof Error ? error.message : String(error), loaded: true });
    }
  }

  atmosphereDone(): void {
    if (this.state.step === FullMoonStep.atmosphere) this._set({ step: FullMoonStep.confirm });
  }

  async startRitual(): Promise<void> {
    // a second tap while the attempt's row is being written would write a second row and count
    // every shake twice
    if (this.state.step !== FullMoonStep.confirm || this._starting) return;
    this._starting = true;
    let sessionId: string | null = null;
    try {
      const user = this._storage.currentUserId;
      // With no user or no full moon among the cycle's nodes, `sessionId` stays null and the
      // ritual goes on without a record.
      const full = LunarPhaseService.currentCycleNodes(new Date(this._nowMs())).find(
        (n) => n.type === LunarNodeType.fullMoon,
      );
      if (user !== undefined && full) {
        try {
          sessionId = await this._repo.startFullMoonSession(user, full.date);
        } catch (error) {
          debugLog(`[FullMoon] startFullMoonSession 失败（无记录继续）: ${String(error)}`);
        }
      }
    } finally {
      this._starting = false;
    }
    if (this.isClosed) return;
    // No await lies between clearing `_starting` and this step change, so another call can't slip
    // in: it meets either the flag or the new step.
    this._set({ step: FullMoonStep.bead28, beadCount: 0, sessionId });
    await this._holdStream();
    // The user may have left or cancelled while the stream was starting; subscribing now would
    // leave a listener that the earlier cleanup could not see.
    if (this.isClosed || this._step() !== FullMoonStep.bead28) return;
    this._beads = this._ble.motionFrames.listen((frame) => {
      if (this.state.step !== FullMoonStep.bead28 || !frame.isShakePeak) return;
      const count = this.state.beadCount + 1;
      this._set({ beadCount: count });
      if (count >= BEAD_TARGET_FULL) void this._onBeadComplete();
    });
    // Runs once, counted from the start of listening. It drops unfinished progress but keeps the
    // step and the listener, so shakes count again from 0.
    this._resetTimer = this._clock.setTimeout(() => {
      this._resetTimer = null;
      if (this.state.step === FullMoonStep.bead28 && this.state.beadCount > 0)
        this._set({ beadCount: 0 });
    }, SHAKE_RESET_MS);
  }

  /**
   * The timer and the listener go before the first await. The step is still `bead28` during the
   * write, so another shake would otherwise run this a second time, and the timer could zero the
   * full count.
   */
  private async _onBeadComplete(): Promise<void> {
    this._clearResetTimer();
    this._beads?.();
    this._beads = null;
    await this._patch({ step3BeadCompletedAt: new Date(this._nowMs()) });
    this._set({ step: FullMoonStep.removalPrompt });
  }

  async startPlacementDetection(): Promise<void> {
    if (this.state.step !== FullMoonStep.removalPrompt) return;
    // The step must change before the link check below, since `_onLinkState` ignores calls made
    // during `removalPrompt`.
    this._set({ step: FullMoonStep.placementDetect, placementProgressSec: 0 });
    this._window = [];
    // a bracelet that dropped while it was taken off is away now: the page says so at once
    if (this._ble.currentState !== BleConnectionState.connected) {
      this._onLinkState(this._ble.currentState);
    }
    await this._holdStream();
    if (this.isClosed || this._step() !== FullMoonStep.placementDetect) return;
    // Keeps the newest `WINDOW_SIZE` magnitudes: a push past that length drops the oldest, so the
    // last element is the latest sample.
    this._placement ??= this._ble.motionFrames.listen((frame) => {
      this._window.push(magnitude(frame.x, frame.y, frame.z));
      if (this._window.length > WINDOW_SIZE) this._window.shift();
    });
    this._placementTick = this._clock.setInterval(() => void this._onPlacementTick(), 1000);
  }

  /**
   * Needs an unbroken run of still ticks: after 12 of them, one that isn't still sets the progress
   * to 0, and the next still one makes it 1.
   */
  private async _onPlacementTick(): Promise<void> {
    if (this.state.step !== FullMoonStep.placementDetect) return;
    if (windowIsStill(this._window)) {
      const sec = this.state.placementProgressSec + 1;
      this._set({ placementProgressSec: sec });
      if (sec >= PLACEMENT_SEC) await this._onPlacementPassed();
    } else if (this.state.placementProgressSec > 0) {
      this._set({ placementProgressSec: 0 });
    }
  }

  private async _onPlacementPassed(): Promise<void> {
    // Stopped before the write, or a tick arriving during the await could pass placement twice and
    // start two charging intervals.
    this._clearPlacementTick();
    await this._patch({ step5PlacedAt: new Date(this._nowMs()) });
    if (this.isClosed) return;
    this._set({ step: FullMoonStep.charging, placementProgressSec: PLACEMENT_SEC });
    // Taken after the step time is written, so a slow write doesn't eat into the charge.
    this._chargeStart = this._nowMs();
    this._pauseStart = null;
    this._wakeLock.enable();
    this._chargingTick = this._clock.setInterval(() => void this._recomputeCharging(), 1000);
  }

  /**
   * Works out the whole charge anew from the clock on each call, so the interval and a return to
   * the foreground can both call it without counting time twice.
   */
  private async _recomputeCharging(): Promise<void> {
    if (this.state.step !== FullMoonStep.charging || this._chargeStart === null) return;
    if (this._holdStart !== null) return;
    const now = this._nowMs();
    let total = this.state.totalPauseSec;
    if (this.state.isPausedForDisplacement) {
      if (this._pauseStart === null) {
        this._set({ isPausedForDisplacement: false });
      } else if (Math.floor((now - this._pauseStart) / 1000) < PAUSE_SEC) {
        return;
      } else {
        // Adds exactly `PAUSE_SEC`, however late the tick comes; time beyond the pause counts as
        // charging.
        total += PAUSE_SEC;
        this._pauseStart = null;
        this._set({ isPausedForDisplacement: false, totalPauseSec: total });
      }
    }
    // With 100 s since the start, 20 s in `_heldMs` and 5 s of finished pauses, this gives 100 -
    // 20 - 5 = 75. The clamp below keeps it within 0 and `CHARGING_SEC`.
    const raw = Math.floor((now - this._chargeStart - this._heldMs) / 1000) - total;
    const elapsed = Math.min(CHARGING_SEC, Math.max(0, raw));
    this._set({ chargingElapsedSec: elapsed, audioSegmentIndex: chargingSegment(elapsed) });
    // Checked before completion, so a movement seen on the last tick still pauses or ends the
    // charge. An empty window gives undefined and counts as no movement.
    const newest = this._window[this._window.length - 1];
    if (newest !== undefined && newest > MOVEMENT_MAGNITUDE) {
      await this._onDisplacement();
      return;
    }
    if (elapsed >= CHARGING_SEC) await this._onChargingComplete();
  }

  /**
   * The first displacement, n = 1, starts a pause. The second, n = 2, is not stored here: the
   * state still says 1, and `_interrupt` adds the one itself and records 2.
   */
  private async _onDisplacement(): Promise<void> {
    const n = this.state.displacementCount + 1;
    if (n < 2) {
      this._pauseStart = this._nowMs();
      this._set({ displacementCount: n, isPausedForDisplacement: true });
      return;
    }
    await this._interrupt();
  }

  private async _interrupt(): Promise<void> {
    this._clearChargingTick();
    this._wakeLock.disable();
    this._stopListening();
    this._stopStream();
    const s = this.state;
    const count = s.displacementCount + 1;
    const patch: FullMoonRitualSessionsCompanion = {
      status: FULL_MOON_STATUS.interrupted,
      displacementCount: count,
      totalPauseSeconds: s.totalPauseSec,
      completionRatio: s.chargingElapsedSec / CHARGING_SEC,
    };
    // The patch is built from the state before this change, and the page shows the end at once
    // instead of waiting for the write.
    this._set({ step: FullMoonStep.interrupted, displacementCount: count, linkLost: false });
    await this._runClosing(() => this._patchOrThrow(patch));
  }

  private async _onChargingComplete(): Promise<void> {
    this._clearChargingTick();
    this._wakeLock.disable();
    this._stopListening();
    this._stopStream();
    const s = this.state;
    // Built once outside the closure, so a retry minutes later still stores the original
    // completion time.
    const patch: FullMoonRitualSessionsCompanion = {
      status: FULL_MOON_STATUS.completed,
      step7CompletedAt: new Date(this._nowMs()),
      displacementCount: s.displacementCount,
      totalPauseSeconds: s.totalPauseSec,
      completionRatio: 1,
    };
    const wishId = this._storage.currentUserId !== undefined ? s.wish?.id : undefined;
    this._set({ step: FullMoonStep.completed });
    // The session is written before the wish is released: if the first write throws, the wish
    // stays untouched and a retry repeats both in order. Without a session id the first step
    // resolves at once and the wish is still released.
    await this._runClosing(async () => {
      await this._patchOrThrow(patch);
      if (wishId !== undefined) await this._repo.releaseWish(wishId);
    });
  }

  /** Runs the attempt's closing writes; on failure they stay ready for `retrySave`. */
  private async _runClosing(writes: () => Promise<void>): Promise<void> {
    // Stored before running, so a failure leaves the same closure behind for `retrySave`.
    this._closing = writes;
    try {
      await writes();
      this._closing = null;
      this._set({ saveFailed: false });
    } catch (error) {
      debugLog(`[FullMoon] 保存失败: ${String(error)}`);
      this._set({ saveFailed: true });
    }
  }

  async retrySave(): Promise<void> {
    if (this._closing) await this._runClosing(this._closing);
  }

  async cancelByUser(): Promise<void> {
    if (FINAL_STEPS.includes(this.state.step)) return;
    await this._interrupt();
  }

  /**
   * Goes back to the initial state but keeps the loaded wish, so no new load is needed. The old
   * `sessionId` and completion time go, and `startRitual` asks for a new row.
   */
  restartRitual(): void {
    if (this.state.step !== FullMoonStep.alreadyCompleted) return;
    this.emit({ ...INITIAL, wish: this.state.wish, loaded: true });
  }

  /**
   * Back in the foreground during the charge: catch up with the wall clock at once, count only
   * samples from now on as movements, and ask for the screen to stay on again.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.state.step !== FullMoonStep.charging) return;
    this._window = [];
    this._wakeLock.enable();
    void this._recomputeCharging();
  }

  private _onLinkState(state: BleConnectionState): void {
    const lost = state !== BleConnectionState.connected;
    // the link starts the held stream again itself once the bracelet is back
    if (!HOLDING_STEPS.includes(this.state.step)) return;
    // Acts on the first loss only; a further state that isn't connected must not move
    // `_holdStart`, or part of the gap would be lost.
    if (lost && this._holdStart === null) {
      // the samples before the drop say nothing about the bracelet now
      this._window = [];
      this._holdStart = this._nowMs();
      if (this.state.step === FullMoonStep.placementDetect) {
        this._set({ linkLost: true, placementProgressSec: 0 });
      } else {
        this._set({ linkLost: true });
      }
    } else if (!lost && this._holdStart !== null) {
      this._heldMs += this._nowMs() - this._holdStart;
      // A pause begun at 100 s, with the link lost at 102 s and back at 110 s, moves to 108 s: the
      // 2 s already waited still count and the 8 s gap doesn't.
      if (this._pauseStart !== null) this._pauseStart += this._nowMs() - this._holdStart;
      this._holdStart = null;
      this._window = [];
      this._set({ linkLost: false });
    }
  }

  /** Takes the stream unless already held; settles once it is on (or its wait ran out). */
  private _holdStream(): Promise<void> {
    // Shakes and placement share one hold; after `_stopStream` has set it to null, the next call
    // takes a new one.
    this._hold ??= this._ble.holdMotionStream();
    return this._hold.started;
  }

  /**
   * For step times along the way; closing writes use `_patchOrThrow` so that their failure reaches
   * the user.
   */
  private async _patch(patch: FullMoonRitualSessionsCompanion): Promise<void> {
    try {
      await this._patchOrThrow(patch);
    } catch (error) {
      // a lost step time is no reason to stop the ritual
      debugLog(`[FullMoon] 记录步骤失败（继续）: ${String(error)}`);
    }
  }

  private async _patchOrThrow(patch: FullMoonRitualSessionsCompanion): Promise<void> {
    const id = this.state.sessionId;
    if (id === null) return;
    await this._repo.updateFullMoonSession(id, patch);
  }

  private _stopListening(): void {
    this._beads?.();
    this._beads = null;
    this._placement?.();
    this._placement = null;
  }

  /**
   * Safe to repeat: the hold is dropped after its release, so `close` after a finished charge
   * releases nothing twice.
   */
  private _stopStream(): void {
    this._hold?.release();
    this._hold = null;
  }

  private _clearResetTimer(): void {
    if (this._resetTimer !== null) this._clock.clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }

  private _clearPlacementTick(): void {
    if (this._placementTick !== null) this._clock.clearInterval(this._placementTick);
    this._placementTick = null;
  }

  private _clearChargingTick(): void {
    if (this._chargingTick !== null) this._clock.clearInterval(this._chargingTick);
    this._chargingTick = null;
  }

  /**
   * Stops timers, listeners, stream and wake lock before the holder itself closes. It writes
   * nothing to the session; marking an attempt as interrupted is left to `cancelByUser`.
   */
  override close(): void {
    if (this.isClosed) return;
    this._clearPlacementTick();
    this._clearChargingTick();
    this._clearResetTimer();
    this._stopListening();
    this._stopStream();
    this._wakeLock.disable();
    super.close();
  }
}
