import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../core/database/app_database';
import { ThemeModeController } from '../core/design/theme_mode_controller';
import { SnackBarController } from '../core/design/widgets/snack_bar_controller';
import { AppFlavor } from '../core/i18n/app_flavor';
import { LocaleController } from '../core/i18n/locale_controller';
import { uiLanguageOf } from '../core/i18n/pick_text';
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
import { preloadLaterFirstScreenFaces } from '../core/theme/first_screen_faces';
import { debugLog } from '../core/utils/log';
import { WeChatBindService } from '../features/account/data/wechat_bind_service';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { BleScanMode } from '../features/ble_connect/ble_scan_mode';
import { WebWeChatSdk } from '../features/common/wechat/web_wechat_sdk';
import { WeChatSdkRegistry } from '../features/common/wechat/wechat_sdk';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { type AppConfig, type AppConfigLoad, fetchAppConfig, firmwareBaseOf } from './app_config';
import { type AppRootSource, ChenglanApp, ChenglanAppView } from './chenglan_app';
import { createAppRouter } from './create_app_router';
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

type BraceletLinkFactory = NonNullable<StartupEnvironment['createBle']>;

/**
 * The three things start-up waits for from the network. They start together, at the very start
 * (the page's modulepreload links have usually fetched the two chunks by then), and each step
 * awaits only its own.
 */
export interface StartupRequests {
  readonly config: Promise<AppConfigLoad>;
  readonly braceletLink: Promise<BraceletLinkFactory>;
  readonly wordList: Promise<void>;
}

export function startRequests(env: StartupEnvironment = {}): StartupRequests {
  const fetchImpl = env.fetch ?? ((input, init) => fetch(input, init));
  const braceletLink = env.createBle
    ? Promise.resolve(env.createBle)
    : import('./create_bracelet_link').then((m) => m.createBraceletLink);
  // a failed chunk fails start-up when its step awaits it, not before as an unhandled rejection
  braceletLink.catch(() => undefined);
  return {
    config: fetchAppConfig(fetchImpl),
    braceletLink,
    wordList: ContentSafety.ensureLoaded(),
  };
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
  void aiText.pruneStaleCache();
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
 * requests it waits for are started by `startRequests` (at once, unless the caller did earlier);
 * `frame` is the first frame already on screen, whose navigator and snack bars the root keeps.
 */
export async function startUp(
  env: StartupEnvironment = {},
  requests: StartupRequests = startRequests(env),
  frame: AppRootSource | null = null,
): Promise<ChenglanApp> {
  await prepareScreen();
  await requests.wordList;
  const { prefs, storage, database } = openStores(env);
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
    ...(frame ? { router: frame.router } : {}),
  });
}

/**
 * The splash before the services exist, in the stored language and theme, on the navigator the
 * app then keeps: only for a start at "/" (any other first page needs the services). It reads
 * the preferences and writes nothing.
 */
export function firstFrame(env: StartupEnvironment = {}): AppRootSource | null {
  if (typeof window === 'undefined' || window.location.pathname !== '/') return null;
  let backing: Storage;
  try {
    backing = env.storage ? env.storage() : window.localStorage;
  } catch {
    // start-up reports it when it opens the preferences
    backing = new MemoryStorage();
  }
  const prefs = new PreferencesStore(backing);
  const storage = new AppStorage(prefs);
  const router = createAppRouter();
  router.start();
  return {
    registry: null,
    fields: { storage, snackBars: new SnackBarController() },
    localeController: new LocaleController(prefs, AppFlavor.defaultLocale),
    themeModeController: new ThemeModeController(storage),
    router,
  };
}

/** The service worker keeps the app startable offline; only built apps have one. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`[Main] Service Worker 注册失败: ${describe(error)}`);
  });
}

/** The longest `firstPaint` waits for the page's first contentful paint. */
const FIRST_PAINT_WAIT_MS = 1000;

/** Resolves once the page has painted its first content (or after a short wait at most). */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      setTimeout(resolve, 0);
    };
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // no paint timing: the wait below decides
    }
    setTimeout(done, FIRST_PAINT_WAIT_MS);
  });
}

/** How long after the page's load event the first start counts as settled. */
export const FIRST_START_SETTLE_MS = 3000;

/**
 * Runs `task` once the first start has settled (the splash and the consent dialog drawn with
 * their faces), when the browser is idle: work that would otherwise compete with the first
 * screen for the network.
 */
export function afterFirstStart(task: () => void): void {
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, FIRST_START_SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Opens the database file in the background, so the first statement a page needs later does
 * not wait for the engine to load and the file to open. A failure here is remembered by the
 * database and reported to that statement. */
function warmUpDatabase(database: AppDatabase): void {
  database.warmUp().catch((error: unknown) => {
    debugLog(`[Main] 数据库预先打开失败: ${describe(error)}`);
  });
}

/**
 * Start-up and the root, into `element`. The first frame (the splash) renders at once, while the
 * requests start-up waits for are in flight; the app then renders through the same root view, so
 * the splash stays on screen as it is and runs its sequence once the services exist.
 */
export async function launch(element: HTMLElement, env: StartupEnvironment = {}): Promise<void> {
  const requests = startRequests(env);
  const root = createRoot(element);
  const frame = firstFrame(env);
  let painted: Promise<void> = Promise.resolve();
  if (frame) {
    root.render(
      <StrictMode>
        <ChenglanAppView app={frame} />
      </StrictMode>,
    );
    const language = uiLanguageOf(lookupAppLocalizations(frame.localeController.effectiveLocale()));
    painted = firstPaint();
    // the dialog's faces once the splash has painted: they never compete with its first paint
    void painted.then(() => preloadLaterFirstScreenFaces(language));
  }
  try {
    const app = await startUp(env, requests, frame);
    // the app renders over the splash after its first paint, never in the way of it
    await painted;
    root.render(<StrictMode>{app.build()}</StrictMode>);
    afterFirstStart(() => warmUpDatabase(app.fields.database));
  } catch (error) {
    debugLog(`[Main] 启动失败: ${describe(error)}`);
    frame?.router.stop();
    root.render(
      <p style={{ padding: 24 }} role="alert">
        澄岚知夜无法启动，请刷新页面重试。 / Orvessa could not start. Please reload the page.
      </p>,
    );
  }
  // the shell is precached only now, not in competition with the first screen
  afterFirstStart(registerServiceWorker);
}

/** The entry point: start-up, then the root as the application. */
export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element) await launch(element);
}
