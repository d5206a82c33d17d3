import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../core/database/app_database';
import { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { AppFlavor } from '../core/i18n/app_flavor';
import { LocaleController } from '../core/i18n/locale_controller';
import { ArkAiTextService } from '../core/services/ai/ark_ai_text_service';
import { FallbackAiTextService } from '../core/services/ai/fallback_ai_text_service';
import { LogAnalyticsService } from '../core/services/analytics/analytics_service';
import { ContentSafety } from '../core/services/content_safety/content_safety';
import {
  installModerationHooks,
  ModerationRepository,
} from '../core/services/content_safety/moderation_repository';
import {
  FirmwareUpdateService,
  watchFirmwareVersionAnswers,
} from '../core/services/firmware/firmware_update_service';
import { ReminderService } from '../core/services/reminder/reminder_scheduler';
import { APP_STORAGE_KEYS, AppStorage } from '../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../core/storage/preferences_store';
import { debugLog } from '../core/utils/log';
import { WeChatBindService } from '../features/account/data/wechat_bind_service';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { BleScanMode } from '../features/ble_connect/ble_scan_mode';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { type AppConfigLoad, fetchAppConfig, firmwareBaseOf } from './app_config';
import { ChenglanApp } from './chenglan_app';
import type { BraceletLinkChoice } from './create_bracelet_link';

const ENV = '.env';
const NOT_CONFIGURED = '未配置';
/** The universal link given to the WeChat registration: the maker's web host, "/orvessa/". */
export const WECHAT_UNIVERSAL_LINK = 'https://www.orvessa.com/orvessa/';
const STATUS_BAR_COLOR = '#f6f3ee';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What start-up needs of the platform; each has the browser's default. */
export interface StartupEnvironment {
  fetch?: typeof fetch;
  /** The preferences' backing store (localStorage). */
  storage?: () => Storage;
  /** Builds the bracelet link (the real link over the chosen transport by default). */
  createBle?: (storage: AppStorage, choice: BraceletLinkChoice) => BleRepository;
  /** Registers the WeChat Open SDK; answers whether there was an SDK to register with. */
  registerWeChat?: (appId: string, universalLink: string) => Promise<boolean>;
}

/** Portrait-up where the browser lets a page lock it (installed apps); a refusal is only logged. */
async function lockPortrait(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait-primary');
  } catch (error) {
    debugLog(`[Main] 屏幕方向锁定未生效: ${describe(error)}`);
  }
}

/** The browser's status bar takes the page's theme colour (dark icons over the light theme). */
function setStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = STATUS_BAR_COLOR;
}

function openPreferences(env: StartupEnvironment): PreferencesStore {
  try {
    return new PreferencesStore(env.storage ? env.storage() : window.localStorage);
  } catch (error) {
    // storage disabled by the browser: the app runs, but keeps nothing after it closes
    debugLog(`[Main] 本地存储不可用，本次运行不保存设置: ${describe(error)}`);
    return new PreferencesStore(new MemoryStorage());
  }
}

/** ".env" as our server read it; every missing key reads as empty. */
async function _loadEnvFile(pending: Promise<AppConfigLoad>): Promise<AppConfigLoad> {
  const load = await pending;
  if (load.error !== null) debugLog(`[Env] ${ENV} 文件读取失败: ${load.error}`);
  return load;
}

/** A browser has no WeChat Open SDK to register with. */
async function noWeChatSdk(): Promise<boolean> {
  return false;
}

/** Builds every long-lived service in the fixed order and the root that provides them. */
export async function startUp(env: StartupEnvironment = {}): Promise<ChenglanApp> {
  const fetchImpl = env.fetch ?? ((input, init) => fetch(input, init));
  // 1. The page's own start; the configuration request starts now so that nothing waits on it
  //    twice (the bracelet transport needs the demo flag, step 9 reads the keys).
  const configRequest = fetchAppConfig(fetchImpl);
  // the bracelet link's code loads meanwhile, beside the first page's
  const createBle =
    env.createBle ?? import('./create_bracelet_link').then((m) => m.createBraceletLink);
  // 2-3. Screen and status bar.
  await lockPortrait();
  setStatusBar();
  // 4. The word list.
  await ContentSafety.ensureLoaded();
  // 5-7. Preferences, stored settings, the database (no file opens here).
  const prefs = openPreferences(env);
  const storage = new AppStorage(prefs);
  const database = new AppDatabase();
  // 8. The bracelet link, which reads the stored bracelet id while it is built.
  const demo = (await configRequest).config.demo;
  const choice: BraceletLinkChoice = {
    webBluetoothAvailable: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
    demo,
  };
  const ble = (await createBle)(storage, choice);
  // 9-10. Configuration and its log lines (the AI key's source only).
  const { config } = await _loadEnvFile(configRequest);
  const wxAppId = config.WX_APP_ID;
  const apiBase = config.ORVESSA_API_BASE;
  const tokenExchangeUrl = config.WX_TOKEN_EXCHANGE_URL;
  const source = (key: string) => (config.present.has(key) ? ENV : NOT_CONFIGURED);
  debugLog(`[Main] ARK_API_KEY 来源: ${source('ARK_API_KEY')}`);
  debugLog(`[Main] WX_APP_ID 来源: ${source('WX_APP_ID')}`);
  debugLog(`[Main] ORVESSA_API_BASE: ${apiBase || '未配置（SMS 走 mock 模式）'}`);
  // 11. The text services.
  const fallback = new FallbackAiTextService(Math.random, () => LocaleController.l10nOf(prefs));
  const aiText = new ArkAiTextService({ keyConfigured: config.arkConfigured, prefs, fallback });
  void aiText.pruneStaleCache();
  // 12. WeChat.
  let weChatRegistered = false;
  if (AppFlavor.isCn && wxAppId !== '') {
    try {
      weChatRegistered = await (env.registerWeChat ?? noWeChatSdk)(wxAppId, WECHAT_UNIVERSAL_LINK);
    } catch (error) {
      debugLog(`[Main] 微信 SDK 初始化失败: ${describe(error)}`);
    }
  }
  debugLog(
    weChatRegistered
      ? `[Main] 微信 SDK 初始化完成, appId: ${wxAppId}`
      : '[Main] WX_APP_ID 未配置或平台不支持，微信分享不可用',
  );
  // 13. Local notifications.
  try {
    await ReminderService.init();
  } catch (error) {
    debugLog(`[Reminder] 初始化失败: ${describe(error)}`);
  }
  // 14. Analytics, with the signed-in user.
  const analytics = new LogAnalyticsService();
  const userId = storage.currentUserId;
  if (userId !== undefined) analytics.setUserId(userId);
  // 15. The backend clients.
  const auth = new AuthRepository(apiBase);
  const weChatBind = new WeChatBindService(tokenExchangeUrl);
  const firmwareUpdate = new FirmwareUpdateService(firmwareBaseOf(config, location.origin));
  const moderation = new ModerationRepository(apiBase);
  // 16-17. The content-safety hooks read the signed-in user at each call.
  installModerationHooks(moderation, () => prefs.getString(APP_STORAGE_KEYS.currentUserId));
  debugLog(`[Main] 内容审核云端层: ${apiBase ? `已接入 ${apiBase}` : 'mock（仅本地词库）'}`);
  // 18. Every version answer of the bracelet starts a firmware check; never cancelled.
  watchFirmwareVersionAnswers(ble, firmwareUpdate);
  // 19.
  debugLog(`[Main] WX_TOKEN_EXCHANGE_URL: ${tokenExchangeUrl || '未配置（微信绑定不可用）'}`);
  // 20. The root.
  return new ChenglanApp({
    storage,
    database,
    ble,
    aiText,
    prefs,
    analytics,
    auth,
    weChatBind,
    firmwareUpdate,
    snackBars: new SnackBarController(),
    scanMode: BleScanMode.forTransport(choice),
  });
}

/** The service worker keeps the app startable offline; only built apps have one. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      debugLog(`[Main] Service Worker 注册失败: ${describe(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** How long after start the database file is opened in the background (after the splash). */
export const DATABASE_WARM_UP_DELAY_MS = 3000;

/**
 * Opens the database file once the first page has settled, off the splash's critical path, so
 * the first statement a page needs later does not wait for the engine to load and the file to
 * open. A failure here is remembered by the database and reported to that statement.
 */
export function scheduleDatabaseWarmUp(database: AppDatabase): void {
  setTimeout(() => {
    const run = () => {
      database.warmUp().catch((error: unknown) => {
        debugLog(`[Main] 数据库预先打开失败: ${describe(error)}`);
      });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, DATABASE_WARM_UP_DELAY_MS);
}

/** The entry point: start-up, then the root as the application. */
export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  try {
    const app = await startUp();
    root.render(<StrictMode>{app.build()}</StrictMode>);
    scheduleDatabaseWarmUp(app.fields.database);
  } catch (error) {
    debugLog(`[Main] 启动失败: ${describe(error)}`);
    root.render(
      <p style={{ padding: 24 }} role="alert">
        澄岚知夜无法启动，请刷新页面重试。 / Orvessa could not start. Please reload the page.
      </p>,
    );
  }
  registerServiceWorker();
}
