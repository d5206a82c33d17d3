import type { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import type { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import type { Clock } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { AuraRevealArgs } from '../../common/aura_reveal_args';
import { OnboardingCompletedError, type OnboardingRepository } from '../data/onboarding_repository';
import type { OnboardingCubit } from './onboarding_cubit';
import { decodeList } from './onboarding_rules';

/** Where the preparing view goes once the first card is written, or why it stays. */
export type FinishOutcome =
  | { readonly kind: 'reveal'; readonly args: AuraRevealArgs }
  /** Written, but today's card cannot be read back (the date changed meanwhile). */
  | { readonly kind: 'home' }
  /** Nothing written: no first aura, nobody signed in, or the transaction failed. */
  | { readonly kind: 'saveFailed' }
  /** Nothing written: the user had finished onboarding before, and goes on to the shell. */
  | { readonly kind: 'alreadyOnboarded' }
  /** The view went away meanwhile. */
  | { readonly kind: 'gone' };

export interface FinishDeps {
  readonly cubit: OnboardingCubit;
  readonly repository: OnboardingRepository;
  readonly analytics: AnalyticsService;
  readonly reminders: ReminderScheduler;
  readonly clock: Clock;
  readonly isShown: () => boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes everything, logs the completion, applies the reminders and reads today's card back. */
export async function finishOnboardingFlow(d: FinishDeps): Promise<FinishOutcome> {
  let userId: string | undefined;
  try {
    userId = await d.cubit.finishOnboarding();
  } catch (error) {
    if (error instanceof OnboardingCompletedError) {
      debugLog(`[Onboarding] 已完成过引导，不再写入: ${error.message}`);
      return d.isShown() ? { kind: 'alreadyOnboarded' } : { kind: 'gone' };
    }
    // a failed transaction wrote nothing: the view says so rather than spin for good
    debugLog(`[Onboarding] 保存失败: ${describe(error)}`);
    return d.isShown() ? { kind: 'saveFailed' } : { kind: 'gone' };
  }
  if (!d.isShown()) return { kind: 'gone' };
  if (userId === undefined) return { kind: 'saveFailed' };
  const s = d.cubit.state;
  d.analytics.setUserId(userId);
  d.analytics.track('event.onboarding.completed', {
    theme: s.theme,
    crystal: s.crystalChosen,
    firstAuraScore: s.firstAuraResult?.auraScore,
    zodiac: s.zodiacSign,
  });
  try {
    await d.reminders.applyForUser({ userId });
  } catch (error) {
    debugLog(`[Onboarding] 提醒设置失败: ${describe(error)}`);
  }
  if (!d.isShown()) return { kind: 'gone' };
  const now = new Date(d.clock.now());
  let card: Awaited<ReturnType<OnboardingRepository['cardOf']>>;
  try {
    card = await d.repository.cardOf(
      userId,
      new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    );
  } catch (error) {
    debugLog(`[Onboarding] 读取首张卡片失败: ${describe(error)}`);
    card = null;
  }
  if (!d.isShown()) return { kind: 'gone' };
  if (card === null) return { kind: 'home' };
  return {
    kind: 'reveal',
    args: new AuraRevealArgs(
      card.auraScore ?? 0,
      card.energyColor ?? '月光银',
      card.themeWord ?? '静谧',
      card.aiText ?? '',
      decodeList(card.aiDos),
      decodeList(card.aiDonts),
    ),
  };
}
