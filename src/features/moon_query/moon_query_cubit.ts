/*
 * Takes a question to the moon's answer as a state machine. Loading fixes the moon phase, the
 * shake target and the day's count. Confirming screens the question, checks the link, takes a hold
 * on the motion stream and listens to its frames; enough peaks stop the stream and request the
 * answer, which is then counted and shown. Since the user may cancel or leave during a wait, the
 * state is checked again after the screening and after the stream's start. The stream hold, the
 * frame listener and the timer are let go together in one place.
 */
import type { AiTextService, MoonQueryAnswer } from '../../core/services/ai/ai_text_service';
import {
  ContentSafety,
  type ContentSafetyScene,
  type RemoteVerdict,
} from '../../core/services/content_safety/content_safety';
import { LunarPhase, LunarPhaseService } from '../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../core/storage/app_storage';
import type { PreferencesStore } from '../../core/storage/preferences_store';
import type { Unsubscribe } from '../../core/utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/utils/clock';
import { dayKeyOf } from '../../core/utils/local_date';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  type MotionFrame,
  type MotionStreamHold,
} from '../../shared_ble/src/ble_repository';
import type { MoonQueryProfile, MoonQueryRepository } from './data/moon_query_repository';
import { countKeyOf, cutQuestion, DAILY_LIMIT, targetShakeFor } from './moon_query_rules';

/**
 * The usual way is idle, input, shaking, generating, result. A refusal, a missing connection,
 * silence from the sensor or a cancel leads back to input; a failed answer ends in error, and a
 * used-up day in exhausted.
 */
export enum MoonQueryStatus {
  idle = 'idle',
  input = 'input',
  shaking = 'shaking',
  generating = 'generating',
  result = 'result',
  exhausted = 'exhausted',
  error = 'error',
}

/**
 * Codes rather than texts. The state's errorMessage holds either one of these or the screening's
 * own message, so a reader has to check for the codes before showing it.
 */
export const ERR_MQ_BLOCKED = '__err_mq_blocked__';
export const ERR_MQ_NEED_CONNECT = '__err_mq_need_connect__';
export const ERR_MQ_NO_RESPONSE = '__err_mq_no_response__';
export const ERR_MQ_GENERIC = '__err_mq_generic__';
/**
 * Longest wait for a first motion frame once the stream has started and the link is up.
 */
export const MQ_FIRST_FRAME_MS = 4000;

export interface MoonQueryState {
  readonly status: MoonQueryStatus;
  readonly question: string;
  readonly shakeCount: number;
  readonly targetShake: number;
  readonly lunarPhase: LunarPhase;
  readonly usedToday: number;
  readonly dailyLimit: 3;
  readonly sensorReady: boolean;
  readonly answer: MoonQueryAnswer | null;
  readonly errorMessage: string | null;
  /** The link dropped during the shakes: the count waits for it to come back. */
  readonly linkLost: boolean;
  /** The question is with the content check: it cannot change until the verdict is in. */
  readonly screening: boolean;
}

/**
 * Values for the time before load has run. The phase and the target here are not a matching pair;
 * load sets both from the same date.
 */
export const INITIAL_MOON_QUERY_STATE: MoonQueryState = Object.freeze({
  status: MoonQueryStatus.idle,
  question: '',
  shakeCount: 0,
  targetShake: 7,
  lunarPhase: LunarPhase.fullMoon,
  usedToday: 0,
  dailyLimit: DAILY_LIMIT,
  sensorReady: false,
  answer: null,
  errorMessage: null,
  linkLost: false,
  screening: false,
});

export type Screen = (text: string, scene: ContentSafetyScene) => Promise<RemoteVerdict>;

export interface MoonQueryCubitOptions {
  readonly ble: BleRepository;
  readonly aiText: AiTextService;
  readonly prefs: PreferencesStore;
  readonly storage: AppStorage;
  readonly users: MoonQueryRepository;
  readonly clock?: Clock;
  /** The content screening; `ContentSafety.firstHitRemote` by default. */
  readonly screen?: Screen;
}

/** Ask the moon: screen the question, count the shakes, fetch the answer, three a day. */
export class MoonQueryCubit extends StateHolder<MoonQueryState> {
  private readonly _o: MoonQueryCubitOptions;
  private readonly _clock: Clock;
  private readonly _screen: Screen;
  private _profile: MoonQueryProfile = { zodiac: null, focus: null };
  private _motion: Unsubscribe | null = null;
  private _hold: MotionStreamHold | null = null;
  private _timer: TimerHandle | null = null;
  private _frameArrived = false;
  /** The page is the one the user sees; shakes made elsewhere are not counted. */
  private _onTop = true;
  /** The local day whose count the state shows. */
  private _day = '';

  constructor(options: MoonQueryCubitOptions) {
    super(INITIAL_MOON_QUERY_STATE);
    this._o = options;
    this._clock = options.clock ?? systemClock;
    this._screen = options.screen ?? ((text, scene) => ContentSafety.firstHitRemote(text, scene));
    // Closing the cubit therefore releases the stream hold, the listener and the timer, whatever
    // state it is in.
    this.own(() => this._stopShaking());
    this.own(options.ble.connectionState.listen((state) => this._onLinkState(state)));
  }

  /**
   * The link starts the stream again itself when the bracelet comes back; meanwhile the page says
   * the count waits, and the no-response limit waits with it.
   */
  private _onLinkState(state: BleConnectionState): void {
    // Outside the shakes a link change matters only for clearing a leftover notice; the status
    // stays as it is.
    if (this.state.status !== MoonQueryStatus.shaking || this._hold === null) {
      if (this.state.linkLost) this._update({ linkLost: false });
      return;
    }
    const lost = state !== BleConnectionState.connected;
    // Moving between two states that are both not connected, such as disconnected and
    // reconnecting, changes nothing and must not touch the timer.
    if (lost === this.state.linkLost) return;
    this._update({ linkLost: lost });
    // When the link returns, the limit starts afresh with its full 4 s, but only if no frame has
    // come yet and the frame listener exists. While the stream is still starting there is no
    // listener, and confirmAndShake arms the timer itself.
    if (lost) this._clearTimer();
    else if (!this._frameArrived && this._motion !== null) this._armFirstFrameTimer();
  }

  /** Whether the page is what the user sees; covered, it counts nothing. */
  setOnTop(onTop: boolean): void {
    this._onTop = onTop;
  }

  open(): void {}

  private get _now(): Date {
    return new Date(this._clock.now());
  }

  /**
   * Each change emits a new frozen object. The limit is excluded from the allowed changes and
   * written again each time, so it cannot drift.
   */
  private _update(changes: Partial<Omit<MoonQueryState, 'dailyLimit'>>): void {
    this.emit(Object.freeze({ ...this.state, ...changes, dailyLimit: DAILY_LIMIT }));
  }

  /** A count that is not a whole number reads as none. */
  private _countOf(at: Date): number {
    const value = this._o.prefs.getInt(countKeyOf(at));
    // A negative stored count is treated like a missing one, since it would otherwise grant extra
    // answers.
    return value !== undefined && value >= 0 ? value : 0;
  }

  async load(): Promise<void> {
    // Read once, so the phase, the day and the count belong to the same moment even if the profile
    // read runs past midnight.
    const now = this._now;
    const phase = LunarPhaseService.phaseAt(now);
    this._day = dayKeyOf(now);
    const used = this._countOf(now);
    const userId = this._o.storage.currentUserId;
    if (userId !== undefined) {
      try {
        this._profile = await this._o.users.profileOf(userId);
      } catch (error) {
        // zodiac and focus are optional inputs of the answer
        debugLog(`[MoonQuery] profile read failed: ${error}`);
      }
    }
    this._update({
      status: used < DAILY_LIMIT ? MoonQueryStatus.idle : MoonQueryStatus.exhausted,
      lunarPhase: phase,
      targetShake: targetShakeFor(phase),
      usedToday: used,
    });
  }

  /** After midnight the new day's count holds; answers whether any answer is left today. */
  private _followDay(): boolean {
    const now = this._now;
    const day = dayKeyOf(now);
    // Compares calendar days, not elapsed hours. The count changes with the day, but the phase and
    // the shake target stay as loaded.
    if (day !== this._day) {
      this._day = day;
      this._update({ usedToday: this._countOf(now) });
    }
    return this.state.usedToday < DAILY_LIMIT;
  }

  startInput(): void {
    // From any other status this does nothing, so an exhausted day cannot be reopened through it.
    if (this.state.status === MoonQueryStatus.idle) this._update({ status: MoonQueryStatus.input });
  }

  updateQuestion(text: string): void {
    if (!this.state.screening) this._update({ question: cutQuestion(text) });
  }

  async confirmAndShake(): Promise<void> {
    const question = this.state.question.trim();
    if (question === '' || this.state.screening || this.state.status === MoonQueryStatus.exhausted)
      return;
    // Checked again here because the page may have stayed open past midnight, or may have used its
    // last answer since it was loaded.
    if (!this._followDay()) {
      this._update({ status: MoonQueryStatus.exhausted });
      return;
    }
    this._update({ screening: true });
    // The flag is cleared on a rejection as well; otherwise the question would stay locked for
    // good. The rejection itself still reaches the caller.
    const verdict = await this._screen(question, 'moonQuery').finally(() => {
      if (!this.isClosed) this._update({ screening: false });
    });
    if (this.isClosed) return;
    if (!verdict.passed) {
      this._update({
        status: MoonQueryStatus.input,
        errorMessage: verdict.message ?? ERR_MQ_BLOCKED,
      });
      return;
    }
    // Checked after the screening, because the link can drop while the verdict is awaited.
    if (this._o.ble.currentState !== BleConnectionState.connected) {
      this._update({ status: MoonQueryStatus.input, errorMessage: ERR_MQ_NEED_CONNECT });
      return;
    }
    this._update({
      status: MoonQueryStatus.shaking,
      shakeCount: 0,
      question,
      sensorReady: false,
      answer: null,
      errorMessage: null,
      linkLost: false,
    });
    // The new hold is taken before an older one is released, so there is no moment in between
    // without a hold.
    const hold = this._o.ble.holdMotionStream();
    this._hold?.release();
    this._hold = hold;
    await hold.started;
    // While the start was awaited the user may have cancelled or left, or a newer confirm may have
    // put its own hold in place. This call then gives back its own hold and leaves a newer one
    // alone.
    if (this.state.status !== MoonQueryStatus.shaking || this.isClosed || this._hold !== hold) {
      hold.release();
      if (this._hold === hold) this._hold = null;
      return;
    }
    this._update({ sensorReady: true });
    this._frameArrived = false;
    // Drops an earlier listener first, since two of them would count each shake twice.
    this._motion?.();
    this._motion = this._o.ble.motionFrames.listen((frame) => this._onFrame(frame));
    // If the link was lost during the start, no limit runs yet; it is armed when the link comes
    // back.
    if (this._o.ble.currentState === BleConnectionState.connected) this._armFirstFrameTimer();
    else this._update({ linkLost: true });
  }

  private _armFirstFrameTimer(): void {
    this._clearTimer();
    this._timer = this._clock.setTimeout(() => this._onTimeout(), MQ_FIRST_FRAME_MS);
  }

  private _onTimeout(): void {
    this._timer = null;
    // The limit concerns the first frame only. A bracelet that has answered once may lie still for
    // as long as the user likes.
    if (this.isClosed || this.state.status !== MoonQueryStatus.shaking || this._frameArrived)
      return;
    this._stopShaking();
    this._update({ status: MoonQueryStatus.input, errorMessage: ERR_MQ_NO_RESPONSE });
  }

  private _onFrame(frame: MotionFrame): void {
    if (this.state.status !== MoonQueryStatus.shaking || !this._onTop) return;
    if (!this._frameArrived) {
      this._frameArrived = true;
      this._clearTimer();
    }
    // Placed after the first-frame check on purpose: an all-zero frame proves that the sensor
    // answers, yet is no shake.
    if ((frame.x === 0 && frame.y === 0 && frame.z === 0) || !frame.isShakePeak) return;
    const count = this.state.shakeCount + 1;
    this._update({ shakeCount: count });
    // With a target of 7 the seventh peak ends the count. The stream is stopped synchronously
    // within this call, so an eighth cannot start a second request.
    if (count >= this.state.targetShake) {
      this._completeShaking().catch((error: unknown) => debugLog(`[MoonQuery] ${error}`));
    }
  }

  private async _completeShaking(): Promise<void> {
    this._stopShaking();
    this._update({ status: MoonQueryStatus.generating, linkLost: false });
    // A snapshot, so the request uses the question and count as they stood when the shakes ended.
    const s = this.state;
    try {
      const answer = await this._o.aiText.generateMoonQuery(
        s.lunarPhase,
        s.question,
        s.shakeCount,
        this._profile.focus,
        this._profile.zodiac,
      );
      // the answer counts against the day it arrives on
      const now = this._now;
      this._day = dayKeyOf(now);
      // Read from storage again instead of from the state, so an answer arriving after midnight
      // raises the new day's count, from 0 to 1 if it is the first.
      const used = this._countOf(now) + 1;
      // Stored before the answer is shown. If the write fails, the catch below turns the attempt
      // into the error state.
      await this._o.prefs.setInt(countKeyOf(now), used);
      this._update({ status: MoonQueryStatus.result, answer, usedToday: used });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog(`[MoonQuery] generate failed: ${error}\n${stack}`);
      this._update({ status: MoonQueryStatus.error, errorMessage: ERR_MQ_GENERIC });
    }
  }

  async cancelShaking(): Promise<void> {
    if (this.state.status !== MoonQueryStatus.shaking) return;
    this._stopShaking();
    this._update({ status: MoonQueryStatus.input, linkLost: false });
  }

  async askAnother(): Promise<void> {
    // Keeps the moon phase, the shake target and the profile from the load; the question, the
    // count and the old answer are cleared.
    if (this._followDay()) {
      this._update({
        status: MoonQueryStatus.input,
        question: '',
        shakeCount: 0,
        answer: null,
        errorMessage: null,
      });
    } else {
      this._update({ status: MoonQueryStatus.exhausted });
    }
  }

  clearErrorMessage(): void {
    if (this.state.errorMessage !== null) this._update({ errorMessage: null });
  }

  private _stopShaking(): void {
    // Can be called repeatedly: each handle is set to null after it is let go, so a second call
    // finds nothing to do.
    this._motion?.();
    this._motion = null;
    this._clearTimer();
    this._hold?.release();
    this._hold = null;
  }

  private _clearTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
