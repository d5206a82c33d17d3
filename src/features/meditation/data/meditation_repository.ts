import type { AppDatabase } from '../../../core/database/app_database';
import type { PreferencesStore } from '../../../core/storage/preferences_store';

/** Meditation sessions with their samples, and the last choice of theme and duration. */
export class MeditationRepository {
  constructor(
    readonly db: AppDatabase,
    readonly prefs: PreferencesStore,
  ) {}
}
