// Start-up's services: everything `startUp` builds, in a chunk of its own that the entry loads
// beside the configuration, so the first frame (the splash) waits for none of it.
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
import { DataWipe } from '../core/services/data_wipe/data_wipe';
import {
  FirmwareUpdateService,
  watchFirmwareVersionAnswers,
} from '../core/services/firmware/firmware_update_service';
import { ReminderService } from '../core/services/reminder/reminder_scheduler';
import { OtherTabs } from '../core/services/session/other_tabs';
import { APP_STORAGE_KEYS, AppStorage } from '../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../core/storage/preferences_store';
import { firstContent } from '../core/utils/first_content';
import { debugLog } from '../core/utils/log';
import { WeChatBindService } from '../features/account/data/wechat_bind_service';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { BleScanMode } from '../features/ble_connect/ble_scan_mode';
import { WebWeChatSdk } from '../features/common/wechat/web_wechat_sdk';
import { WeChatSdkRegistry } from '../features/common/wechat/wechat_sdk';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { type AppConfig, type AppConfigLoad, firmwareBaseOf } from './app_config';
import { ChenglanApp } from './chenglan_app';
import type { AppRootSource } from './chenglan_app_view';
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

/**
 * The configuration our server read from its ".env" file, as /app-config.json answered it (the
 * page never reads the file itself); every missing key reads as empty.
 */
async function awaitServerConfig(pending: Promise<AppConfigLoad>): Promise<AppConfigLoad> {
  const load = await pending;
  if (load.error !== null) debugLog(`[Env] ${ENV} 文件读取失败: ${load.error}`);
  return load;
}

/**
 * A browser has no WeChat Open SDK: WeChat's web authorisation stands in for it, registered as
 * the app's SDK layer (its installed check answers yes once registered).
 */
async function registerWebWeChat(appId: string): Promise<boolean> {
  WeChatSdkRegistry.register(new WebWeChatSdk(appId));
  return true;
}

export type BraceletLinkFactory = NonNullable<StartupEnvironment['createBle']>;

/**
 * The three things start-up waits for from the network. The entry starts them together, at the
 * very start and beside the loading of this chunk (the page's modulepreload links have usually
 * fetched the chunks by then), and each step awaits only its own.
 */
export interface StartupRequests {
  readonly config: Promise<AppConfigLoad>;
  readonly braceletLink: Promise<BraceletLinkFactory>;
  readonly wordList: Promise<void>;
}

/** The content-safety word list, asked for as soon as this chunk has loaded. */
export function loadWordList(): Promise<void> {
  return ContentSafety.ensureLoaded();
}

async function prepareScreen(): Promise<void> {
  await lockPortrait();
  setStatusBar();
}

/** Preferences, the stored settings over them, and the database (no file opens here). */
function openStores(env: StartupEnvironment) {
  const prefs = openPreferences(env);
  return { prefs, storage: new AppStorage(prefs), database: new AppDatabase() };
}

/** The bracelet link, on the transport the browser and demo mode allow; it reads the stored id. */
async function buildBraceletLink(requests: StartupRequests, storage: AppStorage) {
  const { demo } = (await requests.config).config;
  const choice: BraceletLinkChoice = {
    webBluetoothAvailable: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
    demo,
  };
  const ble = (await requests.braceletLink)(storage, choice);
  return { ble, choice };
}

/** ".env" and its log lines (the text-generation key by its source only). */
async function readConfiguration(requests: StartupRequests): Promise<AppConfig> {
  const { config } = await awaitServerConfig(requests.config);
  const source = (key: string) => (config.present.has(key) ? ENV : NOT_CONFIGURED);
  debugLog(`[Main] ARK_API_KEY 来源: ${source('ARK_API_KEY')}`);
  debugLog(`[Main] WX_APP_ID 来源: ${source('WX_APP_ID')}`);
  debugLog(`[Main] ORVESSA_API_BASE: ${config.ORVESSA_API_BASE || '未配置（SMS 走 mock 模式）'}`);
  return config;
}

function buildTextServices(config: AppConfig, prefs: PreferencesStore): ArkAiTextService {
  const fallback = new FallbackAiTextService(Math.random, () => LocaleController.l10nOf(prefs));
  const aiText = new ArkAiTextService({ keyConfigured: config.arkConfigured, prefs, fallback });
  // a clean-up of stored texts: never in the way of the first page
  firstContent.afterDrawn(() => void aiText.pruneStaleCache());
  return aiText;
}

async function registerWeChat(env: StartupEnvironment, config: AppConfig): Promise<void> {
  const wxAppId = config.WX_APP_ID;
  let registered = false;
  if (AppFlavor.isCn && wxAppId !== '') {
    try {
      registered = await (env.registerWeChat ?? registerWebWeChat)(wxAppId, WECHAT_UNIVERSAL_LINK);
    } catch (error) {
      debugLog(`[Main] 微信 SDK 初始化失败: ${describe(error)}`);
    }
  }
  debugLog(
    registered
      ? `[Main] 微信 SDK 初始化完成, appId: ${wxAppId}`
      : '[Main] WX_APP_ID 未配置或平台不支持，微信分享不可用',
  );
}

async function initLocalNotifications(): Promise<void> {
  try {
    await ReminderService.init();
  } catch (error) {
    debugLog(`[Reminder] 初始化失败: ${describe(error)}`);
  }
}

function buildAnalytics(storage: AppStorage): LogAnalyticsService {
  const analytics = new LogAnalyticsService();
  const userId = storage.currentUserId;
  if (userId !== undefined) analytics.setUserId(userId);
  return analytics;
}

function buildBackendClients(config: AppConfig) {
  const apiBase = config.ORVESSA_API_BASE;
  return {
    // Signing in without a backend (any six digits) is a development aid: on in development
    // builds and when our server runs in demo mode (`npm start`), never for a production server.
    auth: new AuthRepository(apiBase, {
      mockAllowed: import.meta.env.DEV || config.demo,
      demoResetPhone: config.DEMO_RESET_PHONE,
    }),
    weChatBind: new WeChatBindService(config.WX_TOKEN_EXCHANGE_URL),
    firmwareUpdate: new FirmwareUpdateService(firmwareBaseOf(config, location.origin)),
    moderation: new ModerationRepository(apiBase),
  };
}

/** The content-safety hooks read the signed-in user at each call. */
function installContentSafetyHooks(
  moderation: ModerationRepository,
  prefs: PreferencesStore,
  apiBase: string,
): void {
  installModerationHooks(moderation, () => prefs.getString(APP_STORAGE_KEYS.currentUserId));
  debugLog(`[Main] 内容审核云端层: ${apiBase ? `已接入 ${apiBase}` : 'mock（仅本地词库）'}`);
}

function logTokenExchange(config: AppConfig): void {
  const url = config.WX_TOKEN_EXCHANGE_URL;
  debugLog(`[Main] WX_TOKEN_EXCHANGE_URL: ${url || '未配置（微信绑定不可用）'}`);
}

/**
 * Builds every long-lived service in the fixed order and the root that provides them. The
 * requests it waits for were started by the entry; `frame` is the first frame already on
 * screen, whose navigator and snack bars the root keeps.
 */
export async function startUp(
  env: StartupEnvironment,
  requests: StartupRequests,
  frame: AppRootSource | null,
): Promise<ChenglanApp> {
  await prepareScreen();
  await requests.wordList;
  const { prefs, storage, database } = openStores(env);
  // a wipe that a closed tab left part-way ends before the link reads the stored bracelet
  await DataWipe.finishPending({ database, storage });
  const { ble, choice } = await buildBraceletLink(requests, storage);
  const config = await readConfiguration(requests);
  const aiText = buildTextServices(config, prefs);
  await registerWeChat(env, config);
  await initLocalNotifications();
  const analytics = buildAnalytics(storage);
  const { auth, weChatBind, firmwareUpdate, moderation } = buildBackendClients(config);
  installContentSafetyHooks(moderation, prefs, config.ORVESSA_API_BASE);
  // every version answer of the bracelet starts a firmware check; never cancelled
  watchFirmwareVersionAnswers(ble, firmwareUpdate);
  logTokenExchange(config);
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
    snackBars: frame?.fields.snackBars ?? new SnackBarController(),
    scanMode: BleScanMode.forTransport(choice),
    tabs: new OtherTabs(),
    ...(frame ? { router: frame.router } : {}),
  });
}
