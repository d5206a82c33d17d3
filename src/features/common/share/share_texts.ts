/*
 * Turns share outcomes and the card's footnote into text for the current language. Both functions
 * give pickText the simplified Chinese, traditional Chinese and English wording in that order, so
 * a string put in the wrong position shows up in the wrong language.
 */
import { pickText } from '../../../core/i18n/pick_text';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import type { ShareMessage } from './run_share_channel';

/**
 * The switch has no default: with strict null checks, adding a ShareMessage without its case fails
 * to compile, since the function could then end without a string.
 */
export function shareMessageText(l10n: AppLocalizations, message: ShareMessage): string {
  switch (message) {
    case 'captureFailed':
      return pickText(
        l10n,
        '截图失败，请稍后再试',
        '截圖失敗，請稍後再試',
        "Couldn't capture the card. Please try again.",
      );
    case 'wechatMissing':
      return pickText(
        l10n,
        '未检测到微信，请先安装微信',
        '未檢測到微信，請先安裝微信',
        "WeChat isn't installed. Please install it first.",
      );
    case 'shareFailed':
      return pickText(
        l10n,
        '分享失败，请重试',
        '分享失敗，請重試',
        'Sharing failed. Please try again.',
      );
    case 'saved':
      return pickText(l10n, '已保存到相册', '已儲存到相簿', 'Saved to your album');
    case 'saveFailed':
      return pickText(
        l10n,
        '保存失败，请前往系统设置检查相册权限',
        '儲存失敗，請前往系統設定檢查相簿權限',
        "Couldn't save. Check photo permissions in Settings.",
      );
  }
}

/** The footnote of every card's bottom strip; the English locale shows the simplified text. */
export function shareDisclaimer(l10n: AppLocalizations, aiGenerated: boolean): string {
  if (aiGenerated) {
    // One constant fills both the simplified and the English position, so the two cannot drift
    // apart.
    const zh = '内容由 AI 生成 · 仅供娱乐参考 · Orvessa';
    return pickText(l10n, zh, '內容由 AI 生成 · 僅供娛樂參考 · Orvessa', zh);
  }
  const zh = '娱乐性质 · 仅供参考 · Orvessa';
  return pickText(l10n, zh, '娛樂性質 · 僅供參考 · Orvessa', zh);
}
