import { ContentSafety } from '../../../core/services/content_safety/content_safety';
import { LunarNodeType, LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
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
import type { LunarRepository } from '../data/lunar_repository';
import { crystalStoredName, nodeDateOf, SHAKE_RESET_MS, textLengthOk } from './ritual_rules';

export enum NewMoonStep {
  atmosphere = 'atmosphere',
  writeWish = 'writeWish',
  pickCrystal = 'pickCrystal',
  sealBead = 'sealBead',
  completed = 'completed',
}

export interface NewMoonState {
  readonly step: NewMoonStep;
  readonly wishText: string;
  readonly crystalChosen: string | null;
  readonly beadCount: number;
  readonly beadTarget: number;
  readonly savedWishId: string | null;
  /** The seal was tried and not stored; the wish and crystal stay for a retry. */
  readonly saveFailed: boolean;
  readonly saving: boolean;
  /** The link dropped during the seal's shakes: the count waits for it. */
  readonly linkLost: boolean;
  /** The wish is with the content check: it cannot change until the verdict is in. */
  readonly screening: boolean;
}

export interface RewishInfo {
  readonly nights: number;
  readonly index: number;
}

const BEAD_TARGET = 18;

/** The new-moon wish: write, choose a crystal, seal with 18 shakes. */
export class NewMoonCubit extends StateHolder<NewMoonState> {
  private _frames: Unsubscribe | null = null;
  private _resetTimer: TimerHandle | null = null;
  /** Set once the user confirmed a new wish over this month's: the month restarts on the seal. */
  private _rewish = false;
  private _hold: MotionStreamHold | null = null;

  constructor(
    private readonly _ble: BleRepository,
    private readonly _repo: LunarRepository,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
  ) {
    super({
      step: NewMoonStep.atmosphere,
      wishText: '',
      crystalChosen: null,
      beadCount: 0,
      beadTarget: BEAD_TARGET,
      savedWishId: null,
      saveFailed: false,
      saving: false,
      linkLost: false,
      screening: false,
    });
    this.own(() => this._stopBeads());
  }

  /** Nothing runs before the user acts: the bead stream starts with the seal step. */
  open(): void {
    this.own(this._ble.connectionState.listen((s) => this._onLinkState(s)));
  }

  /** While the shakes are counted, the page says when the bracelet is away; the link restarts the stream. */
  private _onLinkState(state: BleConnectionState): void {
    const lost = this.state.step === NewMoonStep.sealBead && state !== BleConnectionState.connected;
    if (lost !== this.state.linkLost) this._set({ linkLost: lost });
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }

  private _set(patch: Partial<NewMoonState>): void {
    this.emit({ ...this.state, ...patch });
  }

  atmosphereDone(): void {
    if (this.state.step === NewMoonStep.atmosphere) this._set({ step: NewMoonStep.writeWish });
  }

  setWish(text: string): void {
    if (!this.state.screening) this._set({ wishText: text });
  }

  proceedFromWish(): void {
    if (textLengthOk(this.state.wishText)) this._set({ step: NewMoonStep.pickCrystal });
  }

  /** Screens the wish; passes on to the crystal or answers the message to show. */
  async submitWish(): Promise<string | null | undefined> {
    const text = this.state.wishText;
    if (this.state.screening || !textLengthOk(text)) return undefined;
    this._set({ screening: true });
    const verdict = await ContentSafety.firstHitRemote(text, 'wish').finally(() => {
      if (!this.isClosed) this._set({ screening: false });
    });
    if (this.isClosed) return undefined;
    if (verdict.passed) {
      this.proceedFromWish();
      return undefined;
    }
    return verdict.message ?? null;
  }

  selectCrystal(id: string): void {
    this._set({ crystalChosen: id });
  }

  async proceedFromCrystal(): Promise<void> {
    if (this.state.crystalChosen === null || this.state.step !== NewMoonStep.pickCrystal) return;
    this._set({
      step: NewMoonStep.sealBead,
      beadCount: 0,
      linkLost: this._ble.currentState !== BleConnectionState.connected,
    });
    this._hold?.release();
    const hold = this._ble.holdMotionStream();
    this._hold = hold;
    await hold.started;
    if (this.isClosed || (this.state.step as NewMoonStep) !== NewMoonStep.sealBead) {
      hold.release();
      return;
    }
    this._frames = this._ble.motionFrames.listen((frame) => {
      if (this.state.step !== NewMoonStep.sealBead || !frame.isShakePeak) return;
      const count = this.state.beadCount + 1;
      this._set({ beadCount: count });
      if (count >= BEAD_TARGET) void this._finish();
    });
    this._resetTimer = this._clock.setTimeout(() => {
      this._resetTimer = null;
      if (this.state.step === NewMoonStep.sealBead && this.state.beadCount > 0)
        this._set({ beadCount: 0 });
    }, SHAKE_RESET_MS);
  }

  /** Whether this month already has a wish: what the re-wish dialog tells. */
  async rewishInfo(): Promise<RewishInfo | null> {
    const user = this._storage.currentUserId;
    if (user === undefined) return null;
    const key = LunarPhaseService.monthKeyOf(this._now());
    const wish = await this._repo.getCurrentWish(user, key);
    if (!wish || this.isClosed) return null;
    const nights = await this._repo.getHuashengDays(user, key);
    const index = await this._repo.getHuashengScore(user, key);
    return { nights, index };
  }

  /** The user chose a new wish: the month's moonlight starts again once the new one is sealed. */
  confirmRewish(): void {
    this._rewish = true;
  }

  canLeaveFreely(): boolean {
    const s = this.state;
    return (
      s.step === NewMoonStep.completed || (s.wishText.trim() === '' && s.crystalChosen === null)
    );
  }

  /** Seals again after a failed save, with the same text and crystal and no new shakes. */
  async retrySeal(): Promise<void> {
    if (this.state.step !== NewMoonStep.completed || !this.state.saveFailed || this.state.saving)
      return;
    await this._seal();
  }

  private _stopBeads(): void {
    this._frames?.();
    this._frames = null;
    this._hold?.release();
    this._hold = null;
    if (this._resetTimer !== null) this._clock.clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }

  private async _finish(): Promise<void> {
    this._stopBeads();
    this._set({ step: NewMoonStep.completed, saving: true, linkLost: false });
    await this._seal();
  }

  private async _seal(): Promise<void> {
    const user = this._storage.currentUserId;
    if (user === undefined) {
      this._set({ saving: false });
      return;
    }
    this._set({ saving: true, saveFailed: false });
    try {
      const date = nodeDateOf(LunarNodeType.newMoon, this._now());
      const id = await this._repo.sealWish(
        user,
        date,
        this.state.wishText,
        crystalStoredName(this.state.crystalChosen),
      );
      if (this._rewish) {
        // the old wish's nights end only once the new wish is safely stored; the month is the
        // one the wish went to, also when a new moon passed during the ritual
        this._rewish = false;
        try {
          await this._repo.resetHuashengForMonth(user, LunarPhaseService.monthKeyOf(date));
        } catch (error) {
          debugLog(`[NewMoon] resetHuashengForMonth 失败: ${String(error)}`);
        }
      }
      this._set({ savedWishId: id, saving: false });
    } catch (error) {
      debugLog(`[NewMoon] sealWish 失败（忽略，继续完成）: ${String(error)}`);
      this._set({ saving: false, saveFailed: true });
    }
  }
}
