/*
 * Assembles a reduced app root from preferences and a navigator alone. The theme controller reads
 * through the storage built here, while the locale controller takes the preferences directly, so
 * both draw on the same store. Readers of this root must accept null for registry and
 * huashengScore.
 */
import { ThemeModeController } from '../core/design/theme_mode_controller';
import { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { AppFlavor } from '../core/i18n/app_flavor';
import { LocaleController } from '../core/i18n/locale_controller';
import type { AppNavigator } from '../core/router/app_navigator';
import { AppStorage } from '../core/storage/app_storage';
import type { PreferencesStore } from '../core/storage/preferences_store';
import type { AppRootSource } from './chenglan_app_view';

/** What the root needs to draw the splash before the services exist: preferences and a navigator. */
export function splashOnlyRoot(prefs: PreferencesStore, router: AppNavigator): AppRootSource {
  // One storage instance serves both the root's fields and the theme controller.
  const storage = new AppStorage(prefs);
  return {
    registry: null,
    fields: { storage, snackBars: new SnackBarController() },
    localeController: new LocaleController(prefs, AppFlavor.defaultLocale),
    themeModeController: new ThemeModeController(storage),
    router,
    huashengScore: null,
  };
}
