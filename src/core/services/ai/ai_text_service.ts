import type { LunarPhase } from '../lunar/lunar_phase_service';

// The one source of generated prose. Two implementations: the remote one (ark_ai_text_service),
// which caches and falls back, and the local one (fallback_ai_text_service).

export interface AuraCardText {
  readonly mainText: string;
  /** 1 or 2 from the remote service, exactly 2 from the fallback; bare text, no bullet mark. */
  readonly dos: readonly string[];
  readonly donts: readonly string[];
  /** True when the local fallback wrote it. */
  readonly fallbackUsed: boolean;
}

/** Carries no fallback flag: the caller cannot tell who wrote it. */
export interface MoonQueryAnswer {
  readonly mainText: string;
  readonly advice: readonly string[];
}

export interface MeditationFeedback {
  readonly text: string;
  readonly fallbackUsed: boolean;
}

/** Generated texts; never fails toward its caller (the local fallback answers instead). */
export abstract class AiTextService {
  abstract generateAuraCard(
    auraScore: number,
    energyColor: string,
    lunarPhase: LunarPhase,
    themeWord: string,
    focusTheme: string,
    wish: string | null | undefined,
    zodiac: string,
  ): Promise<AuraCardText>;

  abstract generateMoonQuery(
    lunarPhase: LunarPhase,
    question: string,
    shakeCount: number,
    focusTheme: string | null | undefined,
    zodiac: string | null | undefined,
  ): Promise<MoonQueryAnswer>;

  abstract generateMeditationFeedback(
    depthScore: number,
    minutes: number,
    theme: string,
    completionRatio: number,
  ): Promise<MeditationFeedback>;
}
