/*
 * Builds the profile page's wording for one language as a plain object. Fixed labels are picked at
 * once, so a change of language needs a new call; texts holding a number are functions, since the
 * number is known later.
 */
import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';

export function profileTexts(l10n: AppLocalizations) {
  // Binds `l10n`, so each entry lists just its simplified Chinese, traditional Chinese and English
  // forms, in that order.
  const t = (zh: string, hant: string, en: string) => pickText(l10n, zh, hant, en);
  return {
    daysUnit: t('天', '天', ' days'),
    timesUnit: t('次', '次', 'times'),
    awaken: t('唤醒', '喚醒', 'Awaken'),
    shake: t('晃动', '晃動', 'Shake'),
    meditation: t('冥想', '冥想', 'Meditate'),
    meditationShare: t('冥想', '冥想', 'Meditation'),
    inARow: (n: number) => t(`连续 ${n} 天`, `連續 ${n} 天`, `${n} days in a row`),
    thisMonth: (n: number) => t(`本月 ${n}`, `本月 ${n}`, `${n} this month`),
    sessions: (n: number) => t(`${n} 次`, `${n} 次`, `${n} sessions`),
    ringsTitle: t('能量年轮', '能量年輪', 'Energy rings'),
    shareRings: t('分享我的年轮', '分享我的年輪', 'Share my rings'),
    lunarWall: t('本月月相参与', '本月月相參與', "This month's moon phases"),
    loadFailed: t('加载失败', '載入失敗', 'Failed to load'),
    retry: t('重试', '重試', 'Retry'),
    nodeLabels: [
      t('许愿', '許願', 'Make a Wish'),
      t('累积', '累積', 'Gather'),
      t('充能', '充能', 'Charge'),
      t('释放', '釋放', 'Release'),
    ],
    settings: t('设置', '設定', 'Settings'),
    account: t('账号', '賬號', 'Account'),
    back: t('返回', '返回', 'Back'),
  };
}
