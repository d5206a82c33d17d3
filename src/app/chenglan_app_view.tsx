import { lazy, Suspense, useEffect } from 'react';
import { simulatedControlsIn } from '../core/ble/simulated/simulated_controls';
import type { ThemeModeController } from '../core/design/theme_mode_controller';
import type { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { SnackBarHost } from '../core/design/widgets/snack_bar_host';
import { L10nScope, useL10n } from '../core/i18n/l10n_scope';
import type { LocaleController } from '../core/i18n/locale_controller';
import { pickText } from '../core/i18n/pick_text';
import type { AppNavigator } from '../core/router/app_navigator';
import { NavigatorView } from '../core/router/navigator_view';
import { appExitRequested } from '../core/services/app_exit';
import { HuashengBackfillGate } from '../core/services/huasheng/huasheng_backfill_gate';
import type { HuashengScoreService } from '../core/services/huasheng/huasheng_score_service';
import { type ServiceRegistry, ServicesContext } from '../core/services/service_registry';
import type { AppStorage } from '../core/storage/app_storage';
import { OrvessaThemeScope } from '../core/theme/orvessa_theme_scope';
import { useListenable } from '../core/utils/state_holder';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { AppClosedPage } from './app_closed_page';
import './chenglan_app.css';

// The root view is part of the first frame: it imports no service, only what the splash needs
// to be drawn (the services come with the start-up chunk).

// the demo's bracelet control loads only in demo mode
const SimulatedBraceletDock = lazy(() =>
  import('../core/ble/simulated/simulated_bracelet_dock').then((m) => ({
    default: m.SimulatedBraceletDock,
  })),
);

/**
 * What the root view renders: the app, or before start-up has built it, the first frame (the
 * splash on the app's navigator, no services yet; the splash waits for them).
 */
export interface AppRootSource {
  readonly registry: ServiceRegistry | null;
  readonly fields: {
    readonly storage: AppStorage;
    readonly snackBars: SnackBarController;
    readonly ble?: BleRepository;
  };
  readonly localeController: LocaleController;
  readonly themeModeController: ThemeModeController;
  readonly router: AppNavigator;
  /** The root's score service for the backfill gate; none before the services exist. */
  readonly huashengScore: (() => HuashengScoreService) | null;
}

function AppTitle() {
  const l10n = useL10n();
  const title = pickText(l10n, '澄岚知夜', '澄嵐知夜', 'Orvessa');
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

/** Demo mode only: the control of the bound simulated bracelet, over every page. */
function DemoBraceletControl({ ble, navigator }: { ble: BleRepository; navigator: AppNavigator }) {
  const controls = simulatedControlsIn();
  if (!controls) return null;
  return (
    <Suspense fallback={null}>
      <SimulatedBraceletDock ble={ble} controls={controls} navigator={navigator} />
    </Suspense>
  );
}

/** The root view; the first frame and the app render through it, so the first page stays. */
export function ChenglanAppView({ app }: { app: AppRootSource }) {
  const closed = useListenable(appExitRequested);
  return (
    <ServicesContext.Provider value={app.registry}>
      <HuashengBackfillGate storage={app.fields.storage} service={app.huashengScore}>
        <L10nScope controller={app.localeController}>
          <OrvessaThemeScope controller={app.themeModeController}>
            <AppTitle />
            <div className="app-root" inert={closed}>
              <NavigatorView navigator={app.router} />
              <SnackBarHost controller={app.fields.snackBars} />
              {app.fields.ble ? (
                <DemoBraceletControl ble={app.fields.ble} navigator={app.router} />
              ) : null}
            </div>
            {closed ? <AppClosedPage /> : null}
          </OrvessaThemeScope>
        </L10nScope>
      </HuashengBackfillGate>
    </ServicesContext.Provider>
  );
}
