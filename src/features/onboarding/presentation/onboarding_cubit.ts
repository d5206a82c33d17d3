import type { AiTextService } from '../../../core/services/ai/ai_text_service';
import {
  AuraCalculator,
  type AuraResult,
  HrvQuality,
} from '../../../core/services/aura/aura_calculator';
import { CrystalCatalog } from '../../../core/services/aura/crystal_catalog';
import { ZodiacCalculator } from '../../../core/services/aura/zodiac_calculator';
import type { AppStorage } from '../../../core/storage/app_storage';
import type { Clock, TimerHandle } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { BleRepository } from '../../../shared_ble/src/ble_repository';
import type { OnboardingRepository } from '../data/onboarding_repository';

export enum OnboardingStep {
  step1Gender = 0,
  step2Birthday = 1,
  step3Zodiac = 2,
  step4Theme = 3,
  step5Wish = 4,
  step6Crystal = 5,
  step7Activation = 6,
}

export const ONBOARDING_STEP_COUNT = 7;

export enum ActivationPhase {
  notStarted = 'notStarted',
  revealing = 'revealing',
  completed = 'completed',
}

export interface OnboardingState {
  readonly currentStep: OnboardingStep;
  readonly gender?: string;
  readonly birthday?: Date;
  readonly birthTime?: string;
  readonly birthLocation?: string;
  /** Zodiac key without "座". */
  readonly zodiacSign?: string;
  /** The previous sign when the birthday lies on a cusp. */
  readonly zodiacCuspPrev?: string;
  readonly theme?: string;
  readonly wishText?: string;
  readonly crystalChosen?: string;
  readonly activationPhase: ActivationPhase;
  /** Onboarding counts no shakes and takes no reading: these stay at their first values. */
  readonly shakeCount: 0;
  readonly ppgRetryCount: 0;
  readonly hrvRaw?: number;
  readonly firstAuraResult?: AuraResult;
  readonly errorMessage?: string;
}

export const INITIAL_ONBOARDING_STATE: OnboardingState = Object.freeze({
  currentStep: OnboardingStep.step1Gender,
  activationPhase: ActivationPhase.notStarted,
  shakeCount: 0,
  ppgRetryCount: 0,
});

export const MIN_WISH_LENGTH = 5;
const REVEAL_MS = 4000;
const FALLBACK_ZODIAC = '金牛';
const FALLBACK_THEME = '自我成长';

export interface OnboardingOptions {
  readonly aiText: AiTextService;
  readonly ble: BleRepository;
  readonly repository: OnboardingRepository;
  readonly storage: AppStorage;
  readonly clock: Clock;
  readonly newId?: () => string;
}

type Changes = Partial<Omit<OnboardingState, 'shakeCount'>> & { clearZodiacCuspPrev?: boolean };

function localMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/**
 * The seven onboarding steps. Every answer stays in memory until `finishOnboarding` writes them
 * all, with the first aura card, in one transaction; a new visit starts again at step 1.
 */
export class OnboardingCubit extends StateHolder<OnboardingState> {
  private readonly _o: OnboardingOptions;
  private _revealTimer: TimerHandle | null = null;

  constructor(options: OnboardingOptions) {
    super(INITIAL_ONBOARDING_STATE);
    this._o = options;
  }

  open(): void {}

  /** Whether the signed-in user finished onboarding before; a failed read answers false. */
  async alreadyOnboarded(): Promise<boolean> {
    const userId = this._o.storage.currentUserId;
    if (userId === undefined) return false;
    try {
      return await this._o.repository.hasCompleted(userId);
    } catch (error) {
      debugLog(
        `[Onboarding] 读取引导状态失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  /** A given value replaces the current one (undefined keeps it); the flag clears the cusp. */
  private _copy(changes: Changes): void {
    const { clearZodiacCuspPrev, ...given } = changes;
    const next: Record<string, unknown> = { ...this.state };
    for (const [key, value] of Object.entries(given)) if (value !== undefined) next[key] = value;
    if (clearZodiacCuspPrev) delete next.zodiacCuspPrev;
    next.shakeCount = 0;
    this.emit(Object.freeze(next) as unknown as OnboardingState);
  }

  selectGender(gender: string): void {
    this._copy({ gender, currentStep: OnboardingStep.step2Birthday });
  }

  setBirthday(date: Date): void {
    const cusp = ZodiacCalculator.cuspPrevSign(date);
    this._copy({
      birthday: date,
      zodiacSign: ZodiacCalculator.fromBirthday(date),
      ...(cusp === undefined ? { clearZodiacCuspPrev: true } : { zodiacCuspPrev: cusp }),
    });
  }

  setBirthTime(time: string): void {
    this._copy({ birthTime: time });
  }

  /** The view has screened the text already. */
  setBirthLocation(location: string): void {
    this._copy({ birthLocation: location });
  }

  proceedFromBirthday(): void {
    if (this.state.birthday !== undefined) this._copy({ currentStep: OnboardingStep.step3Zodiac });
  }

  confirmZodiac(): void {
    if (this.state.zodiacSign !== undefined) this._copy({ currentStep: OnboardingStep.step4Theme });
  }

  overrideZodiac(sign: string): void {
    this._copy({ zodiacSign: sign, clearZodiacCuspPrev: true });
  }

  selectTheme(theme: string): void {
    this._copy({
      theme,
      crystalChosen: CrystalCatalog.defaultCrystalForTheme(theme),
      currentStep: OnboardingStep.step5Wish,
    });
  }

  setWish(text: string): void {
    this._copy({ wishText: text });
  }

  /** Counted in UTF-16 units, untrimmed; the view screens the wish first. */
  proceedFromWish(): void {
    const wish = this.state.wishText;
    if (wish !== undefined && wish.length >= MIN_WISH_LENGTH) {
      this._copy({ currentStep: OnboardingStep.step6Crystal });
    }
  }

  selectCrystal(crystal: string): void {
    this._copy({ crystalChosen: crystal });
  }

  proceedFromCrystal(): void {
    if (this.state.crystalChosen === undefined) return;
    this._copy({ currentStep: OnboardingStep.step7Activation });
    this._revealAura();
  }

  /** The first aura from the moment and the zodiac; nothing is measured during onboarding. */
  private _revealAura(): void {
    this._copy({ activationPhase: ActivationPhase.revealing });
    const aura = AuraCalculator.calculate(
      new Date(this._o.clock.now()),
      false,
      false,
      HrvQuality.failed,
      null,
      this.state.zodiacSign ?? FALLBACK_ZODIAC,
    );
    this._copy({ firstAuraResult: aura });
    this._cancelReveal();
    this._revealTimer = this._o.clock.setTimeout(() => {
      this._revealTimer = null;
      this._copy({ activationPhase: ActivationPhase.completed });
    }, REVEAL_MS);
  }

  /**
   * Writes every answer, the first card and the default notification settings. Answers the
   * user's id, or undefined when there is nothing to write (no aura yet, nobody signed in); a
   * database failure is raised.
   */
  async finishOnboarding(): Promise<string | undefined> {
    this._cancelReveal();
    const s = this.state;
    const aura = s.firstAuraResult;
    if (aura === undefined) return undefined;
    const userId = this._o.storage.currentUserId;
    if (userId === undefined) return undefined;
    const id = (this._o.newId ?? (() => crypto.randomUUID()))();
    const now = new Date(this._o.clock.now());
    const text = await this._o.aiText.generateAuraCard(
      aura.auraScore,
      aura.energyColor,
      aura.lunarPhase,
      aura.themeWord,
      s.theme ?? FALLBACK_THEME,
      s.wishText,
      s.zodiacSign ?? FALLBACK_ZODIAC,
    );
    await this._o.repository.finish(
      userId,
      {
        gender: s.gender ?? null,
        birthday: s.birthday ?? null,
        birthTime: s.birthTime ?? null,
        birthLocation: s.birthLocation ?? null,
        zodiacSign: s.zodiacSign ?? null,
        theme: s.theme ?? null,
        wish: s.wishText ?? null,
        crystal: s.crystalChosen ?? null,
      },
      {
        id,
        day: localMidnight(now),
        at: now,
        aura,
        text,
        hrvRaw: s.hrvRaw ?? null,
        ppgRetryCount: s.ppgRetryCount,
      },
    );
    return userId;
  }

  override close(): void {
    this._cancelReveal();
    super.close();
  }

  private _cancelReveal(): void {
    if (this._revealTimer !== null) this._o.clock.clearTimeout(this._revealTimer);
    this._revealTimer = null;
  }
}
