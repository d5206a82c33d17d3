import { AppDatabase } from '../../core/database/app_database';
import type { AppNavigator } from '../../core/router/app_navigator';
import { ReminderScheduler } from '../../core/services/reminder/reminder_scheduler';
import type { ServiceRegistry } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { loadFullFamilies, loadMainWeights } from '../../core/theme/orvessa_theme_scope';
import { firstContent } from '../../core/utils/first_content';
import { ensureLegalConsent } from '../common/legal/legal_consent_gate';
import { resolveSplashTarget, type SplashTarget } from './resolve_splash_target';
import { runSplashBootstrap } from './splash_bootstrap';

// The splash's decisions, over the services: loaded apart from the page, which is drawn before
// the services exist.

/**
 * The faces the first route draws with beyond the main weights: the today tab draws with those
 * alone, so the other weights wait for its content and add nothing to the work beneath the splash;
 * any other page gets them at once.
 */
export function loadTargetFaces(target: SplashTarget): void {
  // in a task after the frame that draws the content, so that their stylesheet never goes before
  // that frame's paint
  if (target === '/home') firstContent.whenDrawn(() => setTimeout(() => void loadFullFamilies()));
  else void loadFullFamilies();
}

/** Consent, then the first route, with the services the root provides. */
export function runSplashSequence(
  registry: ServiceRegistry,
  navigator: AppNavigator,
  isMounted: () => boolean,
  firstFrameAt?: number,
): Promise<void> {
  const storage = registry.get(AppStorage);
  return runSplashBootstrap({
    navigator,
    isMounted,
    consent: () => ensureLegalConsent({ navigator, storage, isMounted }),
    resolveNext: () => resolveSplashTarget(registry.get(AppDatabase), storage),
    signedIn: () => storage.currentUserId !== undefined,
    applyReminders: () => registry.get(ReminderScheduler).applyForUser(),
    loadPageFaces: () => void loadMainWeights(),
    loadTargetFaces,
    ...(firstFrameAt === undefined ? {} : { firstFrameAt }),
  });
}
