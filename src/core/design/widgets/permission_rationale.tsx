import { BellRing, BluetoothSearching, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { useL10n } from '../../i18n/l10n_scope';
import { pickText } from '../../i18n/pick_text';
import type { AppNavigator } from '../../router/app_navigator';
import { useNavigator } from '../../router/navigator_view';
import { useService } from '../../services/service_registry';
import { AppStorage } from '../../storage/app_storage';
import { showOrvessaDialog } from './orvessa_dialog';

// In the browser the rationale stands before the browser's own prompt: "ble" before the device
// chooser, "gallery" before saving an image, "notification" before the notification permission.

/** The badge icons of the three kinds in use. */
export const PermissionRationaleIcons = {
  ble: <BluetoothSearching strokeWidth={1.75} />,
  notification: <BellRing strokeWidth={1.75} />,
  gallery: <Images strokeWidth={1.75} />,
} as const;

export interface PermissionRationaleTexts {
  icon: ReactNode;
  title: string;
  message: string;
}

/** Shows the rationale once; true only when the user presses Continue. */
export async function showPermissionRationale(
  navigator: AppNavigator,
  l10n: AppLocalizations,
  { icon, title, message }: PermissionRationaleTexts,
): Promise<boolean> {
  const answer = await showOrvessaDialog(navigator, {
    icon,
    title,
    message,
    confirmLabel: pickText(l10n, '继续', '繼續', 'Continue'),
    cancelLabel: pickText(l10n, '暂不', '暫不', 'Not now'),
    barrierDismissible: true,
  });
  // a tap outside or the back action counts as "Not now"
  return answer === true;
}

/**
 * Before asking the browser for a permission: answers true at once when the user accepted this
 * kind's rationale before; otherwise shows it, and remembers an acceptance. False means stop.
 * A failing preference write is not caught: it reaches the caller.
 */
export async function ensurePermissionRationale(
  navigator: AppNavigator,
  storage: AppStorage,
  l10n: AppLocalizations,
  options: PermissionRationaleTexts & { kind: string },
): Promise<boolean> {
  if (storage.permRationaleShown(options.kind)) return true;
  const accepted = await showPermissionRationale(navigator, l10n, options);
  if (accepted) await storage.setPermRationaleShown(options.kind);
  return accepted;
}

/** The rationale before saving a card to the album (in the browser: before the download). */
export function ensureGalleryRationale(
  navigator: AppNavigator,
  storage: AppStorage,
  l10n: AppLocalizations,
): Promise<boolean> {
  return ensurePermissionRationale(navigator, storage, l10n, {
    kind: 'gallery',
    icon: PermissionRationaleIcons.gallery,
    title: pickText(l10n, '保存到相册', '儲存到相簿', 'Save to album'),
    message: pickText(
      l10n,
      '为了把这张能量卡片保存到你的手机，澄岚知夜会把这一张图片下载到浏览器的下载文件夹，你可以再把它存进相册。我们仅在你点击「保存相册」时下载这一张图片，不会读取或上传你的其他照片。',
      '為了把這張能量卡片儲存到你的手機，澄嵐知夜會把這一張圖片下載到瀏覽器的下載資料夾，你可以再把它存進相簿。我們僅在你點選「儲存相簿」時下載這一張圖片，不會讀取或上傳你的其他照片。',
      'To save this energy card to your phone, Orvessa downloads this one image to your browser’s download folder, from where you can add it to your photos. It downloads only this image, and only when you tap “Save image” — we never read or upload any other photos.',
    ),
  });
}

/** The rationale functions bound to the caller's navigator, storage and language. */
export function usePermissionRationale() {
  const navigator = useNavigator();
  const storage = useService(AppStorage);
  const l10n = useL10n();
  return {
    ensure: (options: PermissionRationaleTexts & { kind: string }) =>
      ensurePermissionRationale(navigator, storage, l10n, options),
    ensureGallery: () => ensureGalleryRationale(navigator, storage, l10n),
  };
}
