import type { ReactElement } from 'react';
import { AppDatabase } from '../core/database/app_database';
import { ThemeModeController } from '../core/design/theme_mode_controller';
import { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { AppFlavor } from '../core/i18n/app_flavor';
import { LocaleController } from '../core/i18n/locale_controller';
import type { AppNavigator } from '../core/router/app_navigator';
import { AiTextService } from '../core/services/ai/ai_text_service';
import { AnalyticsService } from '../core/services/analytics/analytics_service';
import { DataWipe, type MemoryResettable } from '../core/services/data_wipe/data_wipe';
import { FirmwareUpdateService } from '../core/services/firmware/firmware_update_service';
import { HuashengScoreService } from '../core/services/huasheng/huasheng_score_service';
import {
  LocalNotificationReminderApi,
  ReminderScheduler,
} from '../core/services/reminder/reminder_scheduler';
import { ServiceRegistry, type ServiceType } from '../core/services/service_registry';
import { OtherTabs, type TabNotice } from '../core/services/session/other_tabs';
import { UserSession } from '../core/services/session/user_session';
import { AppStorage, REQUIRED_LEGAL_VERSION } from '../core/storage/app_storage';
import { HealthStorage } from '../core/storage/health_storage';
import { PreferencesStore } from '../core/storage/preferences_store';
import { localMidnight } from '../core/utils/local_date';
import { debugLog } from '../core/utils/log';
import { WeChatBindService } from '../features/account/data/wechat_bind_service';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { BleScanMode } from '../features/ble_connect/ble_scan_mode';
import { LunarMonthSource } from '../features/common/data/lunar_month_source';
import { ProfileRepository } from '../features/common/data/profile_repository';
import { UserDeviceRepository } from '../features/common/data/user_device_repository';
import { HealthMeasurementDao } from '../features/health/data/health_measurement_dao';
import { HourlyStepsDao } from '../features/health/data/hourly_steps_dao';
import { SleepRecordDao } from '../features/health/data/sleep_record_dao';
import { HealthCubit } from '../features/health/presentation/health_cubit';
import { DailyCardRepository } from '../features/home/data/daily_card_repository';
import { LunarRepository } from '../features/lunar/data/lunar_repository';
import { MeditationRepository } from '../features/meditation/data/meditation_repository';
import { ReportsRepository } from '../features/reports/data/reports_repository';
import { BleRepository } from '../shared_ble/src/ble_repository';
import { ChenglanAppView } from './chenglan_app_view';
import { createAppRouter } from './create_app_router';
import { watchUnusableRecords } from './unusable_records_notice';

/** What start-up hands to the root: the long-lived services it built. */
export interface ChenglanAppFields {
  readonly storage: AppStorage;
  readonly database: AppDatabase;
  readonly ble: BleRepository;
  readonly aiText: AiTextService;
  readonly prefs: PreferencesStore;
  readonly analytics: AnalyticsService;
  readonly auth: AuthRepository;
  readonly weChatBind: WeChatBindService;
  readonly firmwareUpdate: FirmwareUpdateService;
  readonly snackBars: SnackBarController;
  /** How the pairing page finds bracelets on the transport start-up chose. */
  readonly scanMode: BleScanMode;
  /** The navigator the first frame already shows, kept so its pages stay as they are. */
  readonly router?: AppNavigator;
  /** The app's other open tabs (a wipe and a sign-out are told to them); none when not given. */
  readonly tabs?: OtherTabs;
}

/**
 * The root: provides the app's services by type, holds the one router and the one `HealthCubit`,
 * and renders the application. Built once by start-up, outside React, so that React's
 * development double rendering never builds a second anything.
 */
export class ChenglanApp {
  readonly registry = new ServiceRegistry();
  readonly themeModeController: ThemeModeController;
  readonly localeController: LocaleController;
  private _router: AppNavigator | null = null;
  private _healthCubit: HealthCubit | null = null;
  private readonly _created = new Set<ServiceType<unknown>>();
  /** The backfill gate's service, asked for only when a run needs it. */
  readonly huashengScore = () => this.registry.get(HuashengScoreService);

  constructor(readonly fields: ChenglanAppFields) {
    const { storage, database: db, prefs } = fields;
    this.themeModeController = new ThemeModeController(storage);
    this.localeController = new LocaleController(prefs, AppFlavor.defaultLocale);
    this._router = fields.router ?? null;
    const r = this.registry;
    r.provide(AppStorage, storage)
      .provide(ThemeModeController, this.themeModeController)
      .provide(LocaleController, this.localeController)
      .provide(AppDatabase, db)
      .provide(BleRepository, fields.ble)
      .provide(AiTextService, fields.aiText)
      .provide(PreferencesStore, prefs)
      .provide(AnalyticsService, fields.analytics)
      .provide(AuthRepository, fields.auth)
      .provide(WeChatBindService, fields.weChatBind)
      .provide(FirmwareUpdateService, fields.firmwareUpdate)
      .provide(SnackBarController, fields.snackBars)
      .provide(BleScanMode, fields.scanMode);
    // the today tab's first reads start with its code, while the splash holds
    this.router.readAheadFor('/home', () => {
      const userId = storage.currentUserId;
      if (userId !== undefined)
        DailyCardRepository.readAhead(db, userId, localMidnight(new Date()));
    });
    // the records file cannot be used: the user hears it once, whatever page found it out
    watchUnusableRecords(
      db,
      () => this.router,
      () => LocaleController.l10nOf(prefs),
    );
    this._lazy(LunarRepository, () => new LunarRepository(db, storage));
    // the profile tab reads the lunar month through the shared source
    this._lazy(LunarMonthSource, () => this.registry.get(LunarRepository));
    this._lazy(UserDeviceRepository, () => new UserDeviceRepository(db));
    this._lazy(
      ReminderScheduler,
      () => new ReminderScheduler(LocalNotificationReminderApi.instance),
    );
    this._lazy(MeditationRepository, () => new MeditationRepository(db, prefs));
    this._lazy(ProfileRepository, () => new ProfileRepository(db));
    this._lazy(ReportsRepository, () => new ReportsRepository(db));
    this._lazy(HealthStorage, () => new HealthStorage(prefs));
    this._lazy(HealthMeasurementDao, () => new HealthMeasurementDao(db));
    this._lazy(HourlyStepsDao, () => new HourlyStepsDao(db));
    this._lazy(SleepRecordDao, () => new SleepRecordDao(db));
    this._lazy(HuashengScoreService, () => new HuashengScoreService(db));
    const tabs = fields.tabs ?? new OtherTabs(null);
    this._lazy(
      DataWipe,
      () => new DataWipe({ database: db, storage, link: fields.ble, memory: this._memory, tabs }),
    );
    this._lazy(UserSession, () => new UserSession({ storage, analytics: fields.analytics, tabs }));
    this._stopHearingTabs = tabs.listen((notice) => this._onOtherTab(notice));
  }

  /** What holds in memory copies of what a wipe removes. */
  private readonly _memory: readonly MemoryResettable[] = [
    { reset: () => this._healthCubit?.reset() },
    { reset: () => this.fields.analytics.forgetUser?.() },
  ];
  private readonly _stopHearingTabs: () => void;

  /**
   * Another tab wiped all data or signed out: this one stops writing (no bracelet, no pending
   * figures), drops what it holds in memory, and goes where that tab goes, to "/".
   */
  private _onOtherTab(notice: TabNotice): void {
    debugLog(`[Tabs] 另一个标签页: ${notice}`);
    if (notice !== 'signedOut') {
      this.fields.ble.forgetDevice().catch((error: unknown) => {
        debugLog(`[Tabs] 解绑失败: ${error instanceof Error ? error.message : String(error)}`);
      });
      for (const holder of this._memory) {
        try {
          holder.reset();
        } catch (error) {
          debugLog(`[Tabs] 重置失败: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
    if (notice === 'wipeBegun') return;
    if (notice === 'signedOut') this.fields.analytics.forgetUser?.();
    this.fields.storage.followOtherTab(notice);
    this._router?.go('/');
  }

  /** The one navigator, created on first use and kept for the life of the root. */
  get router(): AppNavigator {
    this._router ??= createAppRouter();
    return this._router;
  }

  /** Whether a service created on first use exists yet. */
  hasCreated(type: ServiceType<unknown>): boolean {
    return this._created.has(type);
  }

  /**
   * The first build creates the app-wide `HealthCubit` (and with it the services it needs) and
   * starts the router; later builds give the same tree.
   */
  build(): ReactElement {
    if (!this._healthCubit) {
      const r = this.registry;
      this._healthCubit = new HealthCubit(
        r.get(BleRepository),
        r.get(HourlyStepsDao),
        r.get(HealthMeasurementDao),
        r.get(SleepRecordDao),
        r.get(HealthStorage),
      );
      r.provide(HealthCubit, this._healthCubit);
      this._consentFirst();
      this.router.start();
    }
    return <ChenglanAppView app={this} />;
  }

  /** The root goes away: the health holder closes and the router stops. */
  close(): void {
    this._stopHearingTabs();
    this._healthCubit?.close();
    this._router?.stop();
  }

  /**
   * The phone app always starts at the splash, which asks for consent first. A web address can
   * open any page directly (a shared link, a bookmark): until the legal documents are accepted,
   * such a start goes to the splash instead. The documents themselves stay readable.
   */
  private _consentFirst(): void {
    if (typeof window === 'undefined') return;
    if (this.fields.storage.legalGateVersion >= REQUIRED_LEGAL_VERSION) return;
    const path = window.location.pathname;
    if (path === '/' || path.startsWith('/settings/legal/')) return;
    window.history.replaceState(window.history.state, '', '/');
  }

  private _lazy<T>(type: ServiceType<T>, factory: () => T): void {
    this.registry.provideLazy(type, () => {
      this._created.add(type);
      return factory();
    });
  }
}
