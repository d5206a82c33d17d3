// The design kit on one page, for the browser tests: the navigator, the standard dialog, the
// permission rationale, snack bars, the shared components and the settings kit, in the language
// of ?lang=zh|zhHant|en. The tests drive it through window.kit.
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvessaType } from '../../../src/core/design/design_text_styles';
import { ThemeModeController } from '../../../src/core/design/theme_mode_controller';
import { BlurGradientCard } from '../../../src/core/design/widgets/blur_gradient_card';
import { LoginButton } from '../../../src/core/design/widgets/d1_chrome';
import { FitScrollBody } from '../../../src/core/design/widgets/fit_scroll_body';
import { GlassCard } from '../../../src/core/design/widgets/glass_card';
import { GradientText } from '../../../src/core/design/widgets/gradient_text';
import { MetaRow } from '../../../src/core/design/widgets/meta_row';
import { NightSeaBackdrop } from '../../../src/core/design/widgets/night_sea_backdrop';
import { OnlyReference } from '../../../src/core/design/widgets/only_reference';
import { showOrvessaDialog } from '../../../src/core/design/widgets/orvessa_dialog';
import {
  ensureGalleryRationale,
  ensurePermissionRationale,
  PermissionRationaleIcons,
} from '../../../src/core/design/widgets/permission_rationale';
import { SerifTitle } from '../../../src/core/design/widgets/serif_title';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../../src/core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../src/core/design/widgets/snack_bar_controller';
import { SnackBarHost } from '../../../src/core/design/widgets/snack_bar_host';
import { FixedL10n } from '../../../src/core/i18n/l10n_scope';
import { AppNavigator } from '../../../src/core/router/app_navigator';
import { NavigatorView, useNavigator } from '../../../src/core/router/navigator_view';
import { RouteMatcher } from '../../../src/core/router/route_matcher';
import { ServiceRegistry, ServicesContext } from '../../../src/core/services/service_registry';
import { AppStorage } from '../../../src/core/storage/app_storage';
import { PreferencesStore } from '../../../src/core/storage/preferences_store';
import { OrvessaThemeScope } from '../../../src/core/theme/orvessa_theme_scope';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../src/l10n/gen/app_localizations';

/**
 * A missing parameter gives "zh", and a value not recognised below also ends in the zh texts.
 */
const lang = new URLSearchParams(location.search).get('lang') ?? 'zh';
const l10n =
  lang === 'en'
    ? new AppLocalizationsEn()
    : lang === 'zhHant'
      ? new AppLocalizationsZhHant()
      : new AppLocalizationsZh();

/**
 * Backed by the browser's real localStorage, so what is stored here survives a reload. A test that
 * depends on a first-time state needs a fresh profile or cleared storage.
 */
const prefs = new PreferencesStore(window.localStorage);
const storage = new AppStorage(prefs);
const themeMode = new ThemeModeController(storage);
/**
 * The one controller shared by the service registry, the SnackBarHost at the bottom and
 * `kit.snack`. A second instance would take messages that the host never shows.
 */
const snackBars = new SnackBarController();
const services = new ServiceRegistry()
  .provide(AppStorage, storage)
  .provide(SnackBarController, snackBars);

/**
 * The page at "/". It calls useNavigator, so it has to be rendered inside the NavigatorView, and
 * its first button pushes "/settings" to give the tests a real route change.
 */
function KitPage() {
  const nav = useNavigator();
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#1b1352', padding: 16 }}>
      <SerifTitle
        title="澄岚知夜"
        subtitle="让水晶活起来"
        eyebrow="ORVESSA"
        titleSize={42}
        subtitleSize={18}
      />
      <div style={{ height: 16 }} />
      <LoginButton label="走进月光" onTap={() => nav.push('/settings')} />
      <div style={{ height: 12 }} />
      <LoginButton label="inactive" />
      <div style={{ height: 12 }} />
      <GlassCard radius={16} padding={12} strong>
        <span style={OrvessaType.body({ color: '#fff' })}>水晶能量陪伴你</span>
      </GlassCard>
      <div style={{ height: 12 }} />
      <BlurGradientCard radius={20} padding={16}>
        <GradientText
          height={48}
          colors={[0xffffffff, 0xffcd9eff]}
          text={<span style={OrvessaType.cormorantItalic(0xffffffff, 40)}>88</span>}
        />
      </BlurGradientCard>
      <div style={{ height: 12 }} />
      <MetaRow energyColor="月光银" themeWord="内省" valueColor={0xffb8c5d6} />
      <OnlyReference />
      <div style={{ height: 160, position: 'relative' }}>
        <NightSeaBackdrop>
          <span style={OrvessaType.data('#fff', { fontSize: 20 })}>72 bpm</span>
        </NightSeaBackdrop>
      </div>
    </div>
  );
}

/**
 * Rows with an empty onTap are there to be tappable without any effect; the version row has no
 * handler at all, which shows the plain variant.
 */
function SettingsDemo() {
  return (
    <SettingsScaffold
      title="设置"
      body={
        <div style={{ padding: '8px 16px' }}>
          <SettingsSection
            header="通用"
            child={
              <SettingsCard
                rows={[
                  <SettingsRow key="lang" title="语言" subtitle="简体中文" onTap={() => {}} />,
                  <SettingsRow key="ver" title="版本" trailing={<span>1.0.0</span>} />,
                  <SettingsRow
                    key="out"
                    title="退出登录"
                    titleColor={0xffd1435b}
                    onTap={() => {}}
                  />,
                ]}
              />
            }
          />
        </div>
      }
    />
  );
}

/**
 * A child of 1,400 or 100 pixels, chosen by `?tall=1` on the route, lets the tests compare content
 * taller than a usual window with content that leaves room above the footer.
 */
function FitDemo({ tall }: { tall: boolean }) {
  return (
    <FitScrollBody
      padding={{ vertical: 24, horizontal: 16 }}
      footer={<div data-testid="fit-footer">footer</div>}
    >
      <div data-testid="fit-child" style={{ height: tall ? 1400 : 100 }}>
        child
      </div>
    </FitScrollBody>
  );
}

/**
 * Created once at module level, outside React, so that `kit` can open dialogs on the same
 * navigator that NavigatorView renders, and StrictMode's repeated renders cannot make another.
 */
const navigator = new AppNavigator({
  matcher: new RouteMatcher([
    { pattern: '/', build: () => <KitPage /> },
    { pattern: '/settings', build: () => <SettingsDemo /> },
    { pattern: '/fit', build: (s) => <FitDemo tall={s.query.get('tall') === '1'} /> },
  ]),
  notFound: (s) => <p>not found {s.path}</p>,
});
navigator.start();

/**
 * `value` exists only once `done` is true, so readers must check `done` first.
 */
type Outcome = { done: false } | { done: true; value: unknown };

/** What the tests call. The last call's outcome is in `last` (value "undefined" when dismissed). */
const kit = {
  last: { done: false } as Outcome,
  // Resets `last` at once, then fills it when the promise settles, and returns nothing to wait on:
  // tests poll `kit.last`. Calls share this one slot, so let one finish before starting the next,
  // or the earlier result may land over the later one.
  _track(p: Promise<unknown>) {
    kit.last = { done: false };
    p.then(
      (value) => {
        // A dismissed dialog's undefined becomes a string, since JSON would drop the property
        // altogether. Other values, null and false among them, pass through unchanged.
        kit.last = { done: true, value: value === undefined ? 'undefined' : value };
      },
      (error: unknown) => {
        // A rejection also counts as done, so a polling test sees the error text instead of
        // waiting until it times out.
        kit.last = { done: true, value: `error: ${String(error)}` };
      },
    );
  },
  dialog(options: {
    title: string;
    confirmLabel: string;
    message?: string;
    cancelLabel?: string;
    barrierDismissible?: boolean;
    icon?: boolean;
    form?: boolean;
  }) {
    // `icon` and `form` are flags because a test can send plain data from outside the page but not
    // React nodes. They are taken out of `rest` so that the booleans never reach the dialog in
    // place of the nodes built below.
    const { icon, form, ...rest } = options;
    const extra: { icon?: ReactNode; content?: ReactNode } = {};
    if (icon) extra.icon = PermissionRationaleIcons.ble;
    if (form) extra.content = <input className="oc-text-field" aria-label="nickname" />;
    kit._track(showOrvessaDialog(navigator, { ...rest, ...extra }));
  },
  // Only `kind` and the icon vary. The title and message are the Bluetooth ones for both kinds, so
  // tests should not tell the kinds apart by that text.
  rationale(kind: 'ble' | 'notification') {
    kit._track(
      ensurePermissionRationale(navigator, storage, l10n, {
        kind,
        icon: PermissionRationaleIcons[kind],
        title: '蓝牙与附近设备',
        message: '用于查找并连接你的手串。',
      }),
    );
  },
  gallery() {
    kit._track(ensureGalleryRationale(navigator, storage, l10n));
  },
  // Not tracked, so `kit.last` keeps its earlier outcome. Without a duration the option is left
  // out entirely, while an explicit 0 is still passed on.
  snack(text: string, durationMs?: number) {
    snackBars.show(text, durationMs === undefined ? {} : { durationMs });
  },
  navigator,
};
// Module constants are not visible on the window, so the object is published by hand, and before
// the first render is requested.
(window as unknown as { kit: typeof kit }).kit = kit;

// The snack bar host sits beside the navigator's view, not inside a route, so a route change does
// not unmount it. Both share the theme, texts and services provided above them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesContext.Provider value={services}>
      <OrvessaThemeScope controller={themeMode}>
        <FixedL10n l10n={l10n}>
          <NavigatorView navigator={navigator} />
          <SnackBarHost controller={snackBars} />
        </FixedL10n>
      </OrvessaThemeScope>
    </ServicesContext.Provider>
  </StrictMode>,
);
