import type {
  ShareOutcome,
  SystemShareOutcome,
} from '../../../core/services/share/card_share_helper';

// Sending a captured card to a channel and telling the user how it went. The host carries out
// each step (capture, share sheet, rationale, download, snack bar), so the order and the outcomes
// here are one table of cases.

export const WECHAT_FRIEND = 'wechat_friend';
export const WECHAT_MOMENTS = 'wechat_moments';
export const ALBUM = 'album';

export type ShareMessage =
  'captureFailed' | 'wechatMissing' | 'shareFailed' | 'saved' | 'saveFailed';

export interface ShareChannelHost {
  capture(): Promise<Blob | null>;
  isWechatAvailable(): boolean;
  shareToWechat(png: Blob, moments: boolean): Promise<ShareOutcome>;
  /** Whether the calling view is still shown. */
  isMounted(): boolean;
  ensureGalleryRationale(): Promise<boolean>;
  saveToGallery(png: Blob): Promise<boolean>;
  shareToSystem(png: Blob, fileName: string, text: string): Promise<SystemShareOutcome>;
  show(message: ShareMessage): void;
  log(line: string): void;
}

/** True when the card went out: shared, saved or downloaded. */
export async function runShareChannel(
  host: ShareChannelHost,
  channel: string,
  fileName: string,
  text: string,
): Promise<boolean> {
  const png = await host.capture();
  if (png === null) {
    host.show('captureFailed');
    return false;
  }
  if (channel === WECHAT_FRIEND || channel === WECHAT_MOMENTS) {
    if (!host.isWechatAvailable()) {
      host.show('wechatMissing');
      return false;
    }
    const outcome = await host.shareToWechat(png, channel === WECHAT_MOMENTS);
    if (outcome === 'failed') host.show('shareFailed');
    return outcome === 'shared';
  }
  if (channel === ALBUM) {
    if (!host.isMounted()) return false;
    if (!(await host.ensureGalleryRationale())) return false;
    const saved = await host.saveToGallery(png);
    host.show(saved ? 'saved' : 'saveFailed');
    return saved;
  }
  try {
    const outcome = await host.shareToSystem(png, fileName, text);
    return outcome !== 'cancelled';
  } catch (error) {
    host.log(`[ShareHelper] system share fail: ${error}`);
    host.show('shareFailed');
    return false;
  }
}
