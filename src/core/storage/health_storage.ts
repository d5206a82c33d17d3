import type { PreferencesStore } from './preferences_store';

/** The health figures last seen, cached in the preferences. */
export class HealthStorage {
  constructor(readonly prefs: PreferencesStore) {}
}
