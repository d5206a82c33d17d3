/*
 * Holds the state of a ritual in which the user writes a short text, watches it fade and has it
 * stored for the month. load() decides the entry: a release already stored for the month leads to
 * alreadyReleased, otherwise the steps run from atmosphere through writing and animation to
 * completed. Apart from load(), every step change first checks the current step, so a late timer
 * or repeated call has no effect. The text is screened before the animation and written only after
 * it.
 */
import { ContentSafety } from '../../../core/services/content_safety/content_safety';
import {
  LunarNodeType,
  LunarPhaseService,
  localDayNumber,
} from '../../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../../core/storage/app_storage';
import { type Clock, systemClock } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { LunarRepository } from '../data/lunar_repository';
import { nodeDateOf, textLengthOk } from './ritual_rules';

export enum WaningMoonStep {
  atmosphere = 'atmosphere',
  writeRelease = 'writeRelease',
  animating = 'animating',
  completed = 'completed',
  alreadyReleased = 'alreadyReleased',
}

export interface WaningMoonState {
  readonly step: WaningMoonStep;
  readonly releaseText: string;
  readonly loaded: boolean;
  readonly previousReleaseText: string | null;
  readonly daysSinceRelease: number;
  /** The release was tried and not stored; the text stays for a retry. */
  readonly saveFailed: boolean;
  readonly saving: boolean;
  /** The text is with the content check: it cannot change until the verdict is in. */
  readonly screening: boolean;
}

const INITIAL: WaningMoonState = {
  step: WaningMoonStep.atmosphere,
  releaseText: '',
  loaded: false,
  previousReleaseText: null,
  daysSinceRelease: 0,
  saveFailed: false,
  saving: false,
  screening: false,
};

/** The waning-moon release: write what to let go of; it fades and is stored for the month. */
export class WaningMoonCubit extends StateHolder<WaningMoonState> {
  private _left = false;

  constructor(
    private readonly _repo: LunarRepository,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
  ) {
    super(INITIAL);
  }

  open(): void {
    void this.load();
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }

  private _set(patch: Partial<WaningMoonState>): void {
    this.emit({ ...this.state, ...patch });
  }

  async load(): Promise<void> {
    const user = this._storage.currentUserId;
    if (user === undefined) {
      this._set({ loaded: true });
      return;
    }
    try {
      const now = this._now();
      const release = await this._repo.getMonthlyRelease(user, LunarPhaseService.monthKeyOf(now));
      if (!release) {
        this._set({ loaded: true });
        return;
      }
      // Days are a difference of local day numbers, not elapsed 24-hour spans: a release on day
      // 100 read on day 103 gives 3, and one read on its own day gives 0.
      this._set({
        step: WaningMoonStep.alreadyReleased,
        loaded: true,
        previousReleaseText: release.releaseText,
        daysSinceRelease: localDayNumber(now) - localDayNumber(release.createdAt),
      });
    } catch {
      // A failed read still sets loaded, since the page renders nothing until then.
      this._set({ loaded: true });
    }
  }

  atmosphereDone(): void {
    if (this.state.step === WaningMoonStep.atmosphere)
      this._set({ step: WaningMoonStep.writeRelease });
  }

  setRelease(text: string): void {
    if (!this.state.screening) this._set({ releaseText: text });
  }

  proceedFromRelease(): void {
    if (this.state.step === WaningMoonStep.writeRelease && textLengthOk(this.state.releaseText))
      this._set({ step: WaningMoonStep.animating });
  }

  /** Screens the text; passes on to the animation or answers the message to show. */
  async submitRelease(): Promise<string | null | undefined> {
    const text = this.state.releaseText;
    if (this.state.screening || !textLengthOk(text)) return undefined;
    // Locks setRelease, so the text that was checked is the text that gets stored.
    this._set({ screening: true });
    // finally unlocks the text even if the check rejects. The holder may have closed during the
    // wait, hence the isClosed tests here and below.
    const verdict = await ContentSafety.firstHitRemote(text, 'release').finally(() => {
      if (!this.isClosed) this._set({ screening: false });
    });
    if (this.isClosed) return undefined;
    if (verdict.passed) {
      this.proceedFromRelease();
      return undefined;
    }
    return verdict.message ?? null;
  }

  /** The user left mid-ritual: nothing is stored, whatever still ends. */
  leave(): void {
    this._left = true;
  }

  async animationFinished(): Promise<void> {
    // An animation end that still arrives after the user confirmed leaving must not store
    // anything.
    if (this.state.step !== WaningMoonStep.animating || this._left) return;
    // Completion is shown before the write, so a slow or failing save does not hold back the
    // closing screen.
    this._set({ step: WaningMoonStep.completed });
    await this._write();
  }

  async retryRelease(): Promise<void> {
    if (this.state.step !== WaningMoonStep.completed || !this.state.saveFailed || this.state.saving)
      return;
    await this._write();
  }

  restartRelease(): void {
    // Keeps loaded true because the page would otherwise go blank with no new load to end it. The
    // repository is not touched here.
    if (this.state.step === WaningMoonStep.alreadyReleased) this.emit({ ...INITIAL, loaded: true });
  }

  canLeaveFreely(): boolean {
    const s = this.state;
    // The writing and animating steps need confirmation even when the text is empty.
    return (
      s.step === WaningMoonStep.completed ||
      s.step === WaningMoonStep.alreadyReleased ||
      (s.step === WaningMoonStep.atmosphere && s.releaseText.trim() === '')
    );
  }

  private async _write(): Promise<void> {
    const user = this._storage.currentUserId;
    if (user === undefined) return;
    this._set({ saving: true, saveFailed: false });
    try {
      // Dated by the current lunation's last-quarter node, not by the moment of writing; now is
      // only the fallback.
      const date = nodeDateOf(LunarNodeType.lastQuarter, this._now());
      await this._repo.writeRelease(user, date, this.state.releaseText);
      this._set({ saving: false });
    } catch (error) {
      debugLog(`[WaningMoon] writeRelease 失败（忽略，继续完成）: ${String(error)}`);
      this._set({ saving: false, saveFailed: true });
    }
  }
}
