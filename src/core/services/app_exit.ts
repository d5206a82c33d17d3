import { ValueNotifier } from '../utils/broadcast';
import { debugLog } from '../utils/log';

/**
 * True once the user asked to close the app and the browser refused to close the window (it
 * usually does for a tab it did not open by script). The root then shows a page that says the
 * app can be closed; nothing is stored.
 */
export const appExitRequested = new ValueNotifier(false);

/** Asks the platform to close the app. */
export async function requestAppExit(): Promise<void> {
  debugLog('[Main] 请求退出应用');
  try {
    window.close();
  } catch {
    // refused: fall through to the closing page
  }
  await new Promise((r) => setTimeout(r, 150));
  if (!window.closed) appExitRequested.value = true;
}
