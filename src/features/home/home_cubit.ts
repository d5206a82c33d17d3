/*
 * Runs one day's aura card as a set of statuses. A tap starts an activation, shake peaks are
 * counted to twelve, and the twelfth either lights a card that already has a score or leads
 * through a heart-rate reading and text generation to a new one. Link events, motion frames,
 * timers and stored rows feed into one update method, which emits a new frozen state for the view.
 * open has to run for link changes to arrive and for closing to give back the motion stream.
 * Several steps look at the state again after an await, because the link, the tab or the day may
 * have changed meanwhile.
 */
import type { AiTextService } from '../../core/services/ai/ai_text_service';
import {
  AuraCalculator,
  type AuraResult,
  HrvQuality,
} from '../../core/services/aura/aura_calculator';
import { LunarPhaseService } from '../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../core/storage/app_storage';
import type { Unsubscribe } from '../../core/utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/utils/clock';
import { localDaysBetween, localMidnight, sameLocalDay } from '../../core/utils/local_date';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  type HealthEvent,
  type MotionFrame,
  type MotionStreamHold,
} from '../../shared_ble/src/ble_repository';
import { type DailyCardRepository, parseTextList } from './data/daily_card_repository';

/**
 * Two paths lead to activated. Without a score the order is notOpenedToday, activating, measuring,
 * cardGenerating, activated; with one it is cardReadyNotActivated, activating, activated.
 */
export enum HomeStatus {
  notOpenedToday = 'notOpenedToday',
  measuring = 'measuring',
  cardGenerating = 'cardGenerating',
  cardReadyNotActivated = 'cardReadyNotActivated',
  activating = 'activating',
  activated = 'activated',
}

/**
 * The same number is the literal type of HomeState.beadTarget and the divisor of the progress bar
 * in ActivationControl, so a new target has to be set in all three places.
 */
export const BEAD_TARGET = 12;
export const FIRST_FRAME_MS = 4000;
/**
 * Thirty minutes, counted once from the moment the stream is ready and not restarted by a bead.
 * When they run out the count returns to zero, but the activation stays open.
 */
export const BEAD_RESET_MS = 1_800_000;
/**
 * The limit for one reading. When it passes without a deciding event the reading ends as null, and
 * the card is made with HrvQuality.failed.
 */
export const HEART_RATE_MS = 35_000;

/**
 * These are codes, not text for the user: the view turns them into a message with errorText.
 */
export const ERR_NO_RESPONSE = '__err_home_no_response__';
export const ERR_SAVE_FAILED = '__err_home_save_failed__';
export const ERR_LINK_LOST = '__err_home_link_lost__';

export interface HomeState {
  readonly status: HomeStatus;
  /**
   * Null means that no scored card is held. Completion and abort both branch on this field to tell
   * a first activation from the lighting of an existing card.
   */
  readonly auraResult: AuraResult | null;
  readonly aiText: string | null;
  readonly dos: readonly string[];
  readonly donts: readonly string[];
  readonly aiFallbackUsed: boolean;
  readonly shakeCount: 0;
  readonly beadCount: number;
  readonly beadTarget: 12;
  readonly consecutiveOpenLightDays: number;
  readonly userZodiac: string;
  readonly userTheme: string;
  readonly userCrystal: string;
  readonly daysSincePurchase: number;
  readonly userWish: string | null;
  readonly errorMessage: string | null;
  /**
   * Local midnight of the day last loaded, or null until a load has found a user. A reading that
   * ends after midnight does not move it; _cardDay holds the card's day then.
   */
  readonly loadedDate: Date | null;
  readonly isSyncing: boolean;
  readonly isConnected: boolean;
  /**
   * Turns true once the motion hold has started, and false on a new start, an abort or a failed
   * save.
   */
  readonly sensorReady: boolean;
  readonly hasBoundDevice: boolean;
}

/**
 * Leaves out the two fields with a fixed value, so a caller cannot pass them; _update writes both
 * itself.
 */
type HomeChanges = Partial<Omit<HomeState, 'shakeCount' | 'beadTarget'>>;

/**
 * The profile values are the same fallbacks that loadTodayCard uses for null fields of the user
 * row, so the two sets have to be changed together.
 */
export function initialHomeState(fields: {
  isSyncing: boolean;
  isConnected: boolean;
  hasBoundDevice: boolean;
}): HomeState {
  return Object.freeze({
    status: HomeStatus.notOpenedToday,
    auraResult: null,
    aiText: null,
    dos: [],
    donts: [],
    aiFallbackUsed: false,
    shakeCount: 0,
    beadCount: 0,
    beadTarget: BEAD_TARGET,
    consecutiveOpenLightDays: 0,
    userZodiac: '金牛',
    userTheme: '自我成长',
    userCrystal: 'amethyst',
    daysSincePurchase: 0,
    userWish: null,
    errorMessage: null,
    loadedDate: null,
    sensorReady: false,
    ...fields,
  });
}

export interface HomeCubitOptions {
  readonly ble: BleRepository;
  readonly aiText: AiTextService;
  readonly cards: DailyCardRepository;
  readonly storage: AppStorage;
  readonly clock?: Clock;
}

/**
 * The today tab: loads today's card, runs the activation (twelve shake peaks from the motion
 * stream), the heart-rate reading, the aura and its texts, and stores the day in one transaction.
 */
export class HomeCubit extends StateHolder<HomeState> {
  private readonly _ble: BleRepository;
  private readonly _ai: AiTextService;
  private readonly _cards: DailyCardRepository;
  private readonly _storage: AppStorage;
  private readonly _clock: Clock;
  private _motion: Unsubscribe | null = null;
  private _hold: MotionStreamHold | null = null;
  /** The today tab is the page the user sees (no page above it, its tab selected). */
  private _onTop = true;
  private _firstFrameTimer: TimerHandle | null = null;
  private _beadResetTimer: TimerHandle | null = null;
  private _heartRateTimer: TimerHandle | null = null;
  private _firstFrameSeen = false;
  private _opened = false;
  /** The day of the card on screen, which a reading that ends after midnight moves on. */
  private _cardDay: Date | null = null;

  constructor(options: HomeCubitOptions) {
    super(
      initialHomeState({
        isSyncing: options.ble.isSyncing,
        isConnected: options.ble.currentState === BleConnectionState.connected,
        hasBoundDevice: options.storage.lastDeviceId !== undefined,
      }),
    );
    this._ble = options.ble;
    this._ai = options.aiText;
    this._cards = options.cards;
    this._storage = options.storage;
    this._clock = options.clock ?? systemClock;
  }

  /** Starts following the link; called once by the view that owns the holder. */
  open(): void {
    // A second call would subscribe again, and each link event would then be handled twice.
    if (this._opened || this.isClosed) return;
    this._opened = true;
    this.own(this._ble.syncingState.listen((syncing) => this._update({ isSyncing: syncing })));
    this.own(
      this._ble.connectionState.listen((linkState) => {
        if (this.isClosed) return;
        // Losing the link leaves hasBoundDevice as it was: a device out of reach is still bound.
        const connected = linkState === BleConnectionState.connected;
        this._update(
          connected ? { isConnected: true, hasBoundDevice: true } : { isConnected: false },
        );
        if (!connected && this.state.status === HomeStatus.activating) {
          this._abortActivation();
          // the count went back to zero: the user is told why
          this._update({ errorMessage: ERR_LINK_LOST });
        }
      }),
    );
    // Closing during an activation has to give the stream back and stop the timers, which would
    // otherwise go on without an owner.
    this.own(() => this._releaseActivation());
  }

  private get _now(): Date {
    return new Date(this._clock.now());
  }

  private _update(changes: HomeChanges): void {
    // Each change makes a new frozen object, so a listener can keep the previous state and compare
    // the two, as the page does for errors and completion.
    this.emit(Object.freeze({ ...this.state, ...changes, shakeCount: 0, beadTarget: BEAD_TARGET }));
  }

  async loadTodayCard(): Promise<void> {
    const userId = this._storage.currentUserId;
    // With no user id, or no user row below, the state stays as it was, loadedDate included.
    if (userId === undefined) return;
    const today = localMidnight(this._now);
    const [user, card] = await this._cards.userAndCard(userId, today);
    if (!user) return;
    const loaded = this.state.loadedDate;
    if (loaded !== null && !sameLocalDay(loaded, today)) {
      // yesterday's activation ends here: its beads belong to a day that is over
      this._abortActivation();
    }
    // A row without a score counts as no card, both here and in the branch below.
    this._cardDay = card && card.auraScore !== null ? today : null;
    let changes: HomeChanges;
    if (!card || card.auraScore === null) {
      changes = {
        status: HomeStatus.notOpenedToday,
        auraResult: null,
        dos: [],
        donts: [],
        aiFallbackUsed: false,
        beadCount: 0,
      };
    } else {
      // Rebuilds the result from the stored row, with defaults for null fields. The lunar phase is
      // not read from the row but worked out again from the day.
      const aura: AuraResult = Object.freeze({
        baseScore: card.baseScore ?? 0,
        lunarModifier: card.lunarModifier ?? 0,
        zodiacModifier: card.zodiacModifier ?? 0,
        themeModifier: card.themeModifier ?? 0,
        auraScore: card.auraScore,
        energyColor: card.energyColor ?? '月光银',
        themeWord: card.themeWord ?? '静谧',
        lunarPhase: LunarPhaseService.phaseAt(today),
        measurementFailed: card.aiFallbackUsed,
      });
      // While frames are being counted the live count wins over the stored one: a reload at bead 7
      // must not throw the user back.
      changes = {
        status: this._loadedStatus(card.activationStatus),
        auraResult: aura,
        aiText: card.aiText,
        dos: parseTextList(card.aiDos),
        donts: parseTextList(card.aiDonts),
        aiFallbackUsed: card.aiFallbackUsed,
        beadCount: this._motion ? this.state.beadCount : card.beadCount,
      };
    }
    // daysSincePurchase counts local days from the creation of the user row: created on the 3rd
    // and loaded on the 10th gives 7. A creation date ahead of the clock gives 0, not a negative
    // number.
    this._update({
      ...changes,
      consecutiveOpenLightDays: user.consecutiveOpenLightDays,
      userZodiac: user.zodiacSign ?? '金牛',
      userTheme: user.initialTheme ?? '自我成长',
      userCrystal: user.initialCrystal ?? 'amethyst',
      userWish: user.initialWish,
      daysSincePurchase: Math.max(0, localDaysBetween(user.createdAt, today)),
      hasBoundDevice: this._storage.lastDeviceId !== undefined,
      loadedDate: today,
    });
  }

  /** "in_progress" is an activation of this holder, or one that was cut off and left behind. */
  private _loadedStatus(stored: string): HomeStatus {
    if (stored === 'completed') return HomeStatus.activated;
    if (stored === 'in_progress' && this._motion !== null) return HomeStatus.activating;
    // A stored value that matches neither test also ends here, so the card can still be lit.
    return HomeStatus.cardReadyNotActivated;
  }

  checkCrossDay(): void {
    const loaded = this.state.loadedDate;
    // A return on the same day costs no database read, and before the first load there is no day
    // to compare with.
    if (loaded === null || sameLocalDay(loaded, this._now)) return;
    this.loadTodayCard().catch((error: unknown) => debugLog(`[Home] reload failed: ${error}`));
  }

  async startActivation(): Promise<void> {
    // A tab left open past midnight still holds yesterday's card: a tap lights today instead.
    const held = this.state;
    if (
      held.loadedDate !== null &&
      !sameLocalDay(held.loadedDate, this._now) &&
      (held.status === HomeStatus.notOpenedToday ||
        held.status === HomeStatus.cardReadyNotActivated)
    ) {
      await this.loadTodayCard();
    }
    // Read again because the reload above may have replaced the state. The snapshot also outlives
    // the change to activating, which is how the code below still knows whether a card was ready.
    const s = this.state;
    // Syncing is asked of both the state and the repository, since the state learns of it only
    // through a stream. _motion and _hold refuse a start while an earlier one still has the
    // stream.
    const startable =
      s.status === HomeStatus.notOpenedToday || s.status === HomeStatus.cardReadyNotActivated;
    if (
      !startable ||
      this.isClosed ||
      this._ble.currentState !== BleConnectionState.connected ||
      s.isSyncing ||
      this._ble.isSyncing ||
      this._motion !== null ||
      this._hold !== null ||
      !this._onTop
    ) {
      return;
    }
    const now = this._now;
    // Set before the wait for the stream, so that a second tap meanwhile finds a status that
    // cannot be started.
    this._update({ status: HomeStatus.activating, beadCount: 0, sensorReady: false });
    const userId = this._storage.currentUserId;
    // Only a card that already has a score is marked. A first activation is written whole at its
    // end, by saveGenerated.
    if (s.status === HomeStatus.cardReadyNotActivated && userId !== undefined) {
      try {
        await this._cards.markInProgress(userId, s.loadedDate ?? localMidnight(now), now);
      } catch (error) {
        // only bookkeeping: the activation goes on, and its completion writes the card
        debugLog(`[Home] marking the activation failed: ${error}`);
      }
    }
    const hold = this._ble.holdMotionStream();
    this._hold = hold;
    await hold.started;
    // The wait can outlast the activation: a lost link or a covered tab may have ended it.
    // Listening now would count beads for something already over, so the hold is released instead.
    if (this.state.status !== HomeStatus.activating || this.isClosed || this._hold !== hold) {
      hold.release();
      return;
    }
    this._update({ sensorReady: true });
    this._firstFrameSeen = false;
    this._motion = this._ble.motionFrames.listen((frame) => this._onFrame(frame));
    this._clearTimer('_firstFrameTimer');
    // The four seconds begin only after the stream has reported its start, so a slow start is not
    // taken for silence.
    this._firstFrameTimer = this._clock.setTimeout(
      () => this._onFirstFrameTimeout(),
      FIRST_FRAME_MS,
    );
    this._clearTimer('_beadResetTimer');
    this._beadResetTimer = this._clock.setTimeout(() => {
      this._beadResetTimer = null;
      if (this.state.status === HomeStatus.activating) this._update({ beadCount: 0 });
    }, BEAD_RESET_MS);
  }

  private _onFrame(frame: MotionFrame): void {
    // Frames that arrive while the tab is covered are dropped before they can count as the first
    // frame.
    if (this.state.status !== HomeStatus.activating || !this._onTop) return;
    // A motionless frame also proves that the stream is alive, so this comes before the movement
    // and peak tests. A frame with x, y and z all 0 stops the four-second timer but adds no bead.
    if (!this._firstFrameSeen) {
      this._firstFrameSeen = true;
      this._clearTimer('_firstFrameTimer');
    }
    const moving = frame.x !== 0 || frame.y !== 0 || frame.z !== 0;
    if (this.state.isSyncing || this._ble.isSyncing || !moving || !frame.isShakePeak) return;
    this._onBeadDetected();
  }

  private _onBeadDetected(): void {
    const beads = this.state.beadCount + 1;
    this._update({ beadCount: beads });
    // The twelfth peak takes 11 to 12, emits the full count and then starts completion. Completion
    // drops the motion subscription before its first await, so a thirteenth peak cannot start it
    // again.
    if (beads >= BEAD_TARGET) {
      this._completeActivation().catch((error: unknown) =>
        debugLog(`[Home] activation failed: ${error}`),
      );
    }
  }

  private _onFirstFrameTimeout(): void {
    this._firstFrameTimer = null;
    if (this.isClosed || this.state.status !== HomeStatus.activating || this._firstFrameSeen)
      return;
    // The abort comes first, so the button can be used again by the time the error reaches the
    // view.
    this._abortActivation();
    this._update({ errorMessage: ERR_NO_RESPONSE });
  }

  private _abortActivation(): void {
    // Measuring and generating are past this point: covering the tab or losing the link then does
    // not stop a card in the making.
    if (this.state.status !== HomeStatus.activating) return;
    this._releaseActivation();
    this._update({
      status: this.state.auraResult ? HomeStatus.cardReadyNotActivated : HomeStatus.notOpenedToday,
      beadCount: 0,
      sensorReady: false,
    });
  }

  /** Drops the motion subscription and the activation's timers, and lets the stream go. */
  private _releaseActivation(): void {
    this._motion?.();
    this._motion = null;
    this._clearTimer('_firstFrameTimer');
    this._clearTimer('_beadResetTimer');
    this._clearTimer('_heartRateTimer');
    this._releaseHold();
  }

  private _releaseHold(): void {
    this._hold?.release();
    this._hold = null;
  }

  /**
   * Whether the today tab is what the user sees. Covered (another page on top, another tab), a
   * running activation ends: shakes meant for another page are not this tab's beads.
   */
  setOnTop(onTop: boolean): void {
    this._onTop = onTop;
    if (!onTop) this._abortActivation();
  }

  private async _completeActivation(): Promise<void> {
    this._motion?.();
    this._motion = null;
    this._clearTimer('_firstFrameTimer');
    this._clearTimer('_beadResetTimer');
    this._releaseHold();
    const s = this.state;
    // No aura means that the card has yet to be made; a failed reading still leads to one. With an
    // aura only the lighting is stored, and the score and texts stay as they are.
    if (s.auraResult === null) {
      this._update({ status: HomeStatus.measuring });
      const heartRate = await this._measureHrv();
      if (this.isClosed) return;
      await this._generateCard(heartRate, heartRate === null ? HrvQuality.failed : HrvQuality.good);
      return;
    }
    const now = this._now;
    // One completion adds one: a streak of 4 is stored as 5, and the state takes the new number
    // only after the write has succeeded.
    const litDays = s.consecutiveOpenLightDays + 1;
    const userId = this._storage.currentUserId;
    if (userId !== undefined) {
      const saved = await this._save(() =>
        this._cards.completeExisting({
          userId,
          // the card being lit, also when the shaking ran past midnight
          day: s.loadedDate ?? localMidnight(now),
          beadCount: s.beadCount,
          completedAt: now,
          litDays,
        }),
      );
      // The card stays ready with an empty count, so the user can shake again.
      if (!saved) {
        this._update({
          status: HomeStatus.cardReadyNotActivated,
          beadCount: 0,
          sensorReady: false,
        });
        return;
      }
    }
    this._update({ status: HomeStatus.activated, consecutiveOpenLightDays: litDays });
  }

  /** Runs a card write; a failure is logged and reported once, and answers false. */
  private async _save(write: () => Promise<void>): Promise<boolean> {
    // Answers false instead of throwing, so that each caller can return to the status that fits
    // its own path.
    try {
      await write();
      return true;
    } catch (error) {
      debugLog(`[Home] saving today's card failed: ${error}`);
      this._update({ errorMessage: ERR_SAVE_FAILED });
      return false;
    }
  }

  /** One heart-rate reading: the final value, or null when refused, not worn or timed out. */
  private _measureHrv(): Promise<number | null> {
    return new Promise((resolve) => {
      // The first deciding event or the timer wins; whatever comes later is ignored.
      let settled = false;
      let unsubscribe: Unsubscribe = () => {};
      const finish = (value: number | null) => {
        if (settled) return;
        settled = true;
        this._clearTimer('_heartRateTimer');
        unsubscribe();
        resolve(value);
      };
      unsubscribe = this._ble.healthEvents.listen((event: HealthEvent) => {
        // The order decides when one event carries several fields: a final value counts before the
        // acknowledgement and the wear status are looked at. Heart rates that are not final do not
        // end the reading.
        if (event.isFinal && event.heartRate !== undefined) finish(event.heartRate);
        else if (event.ackParam !== undefined && event.ackParam !== 1) finish(null);
        else if (event.wearStatus === 2) finish(null);
      });
      // the holder closing drops the reading: nothing further is emitted or stored
      this.own(unsubscribe);
      this._heartRateTimer = this._clock.setTimeout(() => finish(null), HEART_RATE_MS);
      // A failed start does not end the reading at once. Unless an event decides it, the timer
      // answers null after 35 seconds.
      this._ble
        .startHeartRateMeasurement()
        .catch((error: unknown) => debugLog(`[Home] heart rate start: ${error}`));
    });
  }

  private async _generateCard(heartRate: number | null, quality: HrvQuality): Promise<void> {
    this._update({ status: HomeStatus.cardGenerating });
    const s = this.state;
    const aura = AuraCalculator.calculate(
      this._now,
      true,
      s.userWish !== null,
      quality,
      heartRate,
      s.userZodiac,
    );
    const text = await this._ai.generateAuraCard(
      aura.auraScore,
      aura.energyColor,
      aura.lunarPhase,
      aura.themeWord,
      s.userTheme,
      s.userWish,
      s.userZodiac,
    );
    if (this.isClosed) return;
    const litDays = this.state.consecutiveOpenLightDays + 1;
    // One flag covers two causes, a fallback text and a failed reading, so a card loaded later
    // does not tell them apart.
    const fallbackUsed = text.fallbackUsed || aura.measurementFailed;
    const userId = this._storage.currentUserId;
    // The clock is read again once the text is there, and this moment sets the card's day: a text
    // asked for at 23:59 and delivered at 00:01 is stored under the new day.
    const at = this._now;
    if (userId !== undefined) {
      const saved = await this._save(() =>
        this._cards.saveGenerated({
          userId,
          day: localMidnight(at),
          beadCount: this.state.beadCount,
          completedAt: at,
          litDays,
          heartRate,
          quality,
          aura,
          text,
          fallbackUsed,
        }),
      );
      // Without an aura in the state, the next try takes a new reading and makes a new card.
      if (!saved) {
        this._update({
          status: HomeStatus.notOpenedToday,
          auraResult: null,
          beadCount: 0,
          sensorReady: false,
        });
        return;
      }
    }
    this._cardDay = localMidnight(at);
    this._update({
      status: HomeStatus.activated,
      auraResult: aura,
      aiText: text.mainText,
      dos: text.dos,
      donts: text.donts,
      aiFallbackUsed: fallbackUsed,
      consecutiveOpenLightDays: litDays,
    });
  }

  async recordShare(channel: string): Promise<void> {
    const userId = this._storage.currentUserId;
    if (this.state.auraResult === null || userId === undefined) return;
    const now = this._now;
    // the card on screen, stored under the day its reading ended on
    await this._cards.recordShare(
      userId,
      this._cardDay ?? this.state.loadedDate ?? localMidnight(now),
      channel,
      now,
    );
  }

  clearErrorMessage(): void {
    // The check avoids an emit that would change nothing.
    if (this.state.errorMessage !== null) this._update({ errorMessage: null });
  }

  private _clearTimer(name: '_firstFrameTimer' | '_beadResetTimer' | '_heartRateTimer'): void {
    const handle = this[name];
    if (handle !== null) this._clock.clearTimeout(handle);
    this[name] = null;
  }
}
