import type { AppNavigator } from '../../core/router/app_navigator';
import { debugLog } from '../../core/utils/log';
import { urgentDelay } from '../../core/utils/urgent_delay';
import type { SplashTarget } from './resolve_splash_target';

/** The splash page holds the screen at least this long, consent dialogs included. */
export const SPLASH_MIN_MS = 2500;

export interface SplashBootstrapDeps {
  navigator: AppNavigator;
  /** Whether the splash page is still shown. */
  isMounted: () => boolean;
  /** The legal consent gate: true when the user may go on. */
  consent: () => Promise<boolean>;
  resolveNext: () => Promise<SplashTarget>;
  /** Whether a user is signed in on this device: the first route is then most likely "/home". */
  signedIn?: () => boolean;
  /** Prepares the reminders before the main shell opens. */
  applyReminders: () => Promise<void>;
  /**
   * Starts loading the faces the pages after the splash draw with (they wait while a consent
   * dialog is drawn): once consent is given, they load while the splash holds.
   */
  loadPageFaces: () => void;
  /** Once the first route is known: loads the faces its page draws with beyond those. */
  loadTargetFaces: (target: SplashTarget) => void;
  /**
   * When the page's first frame was drawn (`performance.now()`): the 2.5 s count from then, also when
   * the services it waits for came later. Absent: from the start of the sequence.
   */
  firstFrameAt?: number;
  wait?: (ms: number) => Promise<void>;
}

function failure(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

/**
 * The splash sequence, run once after the page's first frame: consent, the first route, the
 * reminders before "/home" (which is built beneath the splash meanwhile), and at least 2.5 s from
 * the first frame in all; then the first route replaces the splash.
 */
export async function runSplashBootstrap(deps: SplashBootstrapDeps): Promise<void> {
  // the end comes on time also while the start's work queues up beneath the splash
  const wait = deps.wait ?? urgentDelay;
  const shown =
    deps.firstFrameAt === undefined ? 0 : Math.max(0, performance.now() - deps.firstFrameAt);
  const minimum = wait(Math.max(0, SPLASH_MIN_MS - shown));
  // the main shell's code comes over the network while the database opens to tell where to go
  if (deps.signedIn?.()) deps.navigator.preload('/home');
  const allowed = await deps.consent();
  if (!allowed || !deps.isMounted()) return;
  deps.loadPageFaces();
  let target: SplashTarget;
  try {
    target = await deps.resolveNext();
  } catch (error) {
    debugLog(`[Splash] 路由解析失败，兜底 → register: ${failure(error)}`);
    target = '/register';
  }
  // the first route's code loads while the splash holds
  deps.navigator.preload(target);
  deps.loadTargetFaces(target);
  if (target === '/home' && deps.isMounted()) {
    // the main shell and the today tab are built and read beneath the splash while it holds (the
    // reminders are cleared meanwhile), so that going there only shows them; never a reason to
    // wait longer
    deps.navigator.prepare(target).catch((error: unknown) => {
      debugLog(`[Splash] 主页预先构建失败: ${failure(error)}`);
    });
    try {
      await deps.applyReminders();
    } catch (error) {
      debugLog(`[Splash] applyForUser 失败（忽略，继续进入主页）: ${failure(error)}`);
    }
  }
  await minimum;
  if (deps.isMounted()) deps.navigator.go(target);
}
