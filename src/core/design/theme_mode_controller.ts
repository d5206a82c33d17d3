import type { AppStorage } from '../storage/app_storage';
import { ValueNotifier } from '../utils/broadcast';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE_KEY = 'theme_mode';

/**
 * The theme mode the root applies. It is read once from the preferences at construction;
 * nothing in the app writes the key, so the app shows the light theme unless it was set outside.
 */
export class ThemeModeController {
  readonly mode: ValueNotifier<ThemeMode>;

  constructor(storage: AppStorage) {
    this.mode = new ValueNotifier(
      ThemeModeController.parse(storage.prefs.getString(THEME_MODE_KEY)),
    );
  }

  /** "dark" and "system" as stored (exact case); anything else is light. */
  static parse(stored: string | undefined): ThemeMode {
    if (stored === 'dark') return 'dark';
    if (stored === 'system') return 'system';
    return 'light';
  }
}
