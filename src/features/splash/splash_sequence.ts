import { AppDatabase } from '../../core/database/app_database';
import type { AppNavigator } from '../../core/router/app_navigator';
import { ReminderScheduler } from '../../core/services/reminder/reminder_scheduler';
import type { ServiceRegistry } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { loadFullFamilies } from '../../core/theme/orvessa_theme_scope';
import { ensureLegalConsent } from '../common/legal/legal_consent_gate';
import { resolveSplashTarget } from './resolve_splash_target';
import { runSplashBootstrap } from './splash_bootstrap';

// The splash's decisions, over the services: loaded apart from the page, which is drawn before
// the services exist.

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
    loadPageFaces: () => void loadFullFamilies(),
    ...(firstFrameAt === undefined ? {} : { firstFrameAt }),
  });
}
