/*
 * Builds the wording of the meditation pages from an `AppLocalizations` and, separately, the moon
 * banner for two lunar phases. Each text is given in simplified Chinese, traditional Chinese and
 * English, in that order, and `pickText` chooses among them. Fixed texts are chosen when the
 * object is built, while those that contain a number are functions called with it later. Nothing
 * is cached, so a change of language needs a fresh call with the new localizations.
 */
import { pickText } from '../../core/i18n/pick_text';
import { LunarPhase } from '../../core/services/lunar/lunar_phase_service';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { elapsedParts } from './meditation_rules';

// What the meditation pages say, in the active language.

export function meditationTexts(l10n: AppLocalizations) {
  // Binds `l10n` once, so the functions in the returned object keep using the language they were
  // built with. The three parameters are all strings: swapped wordings would still compile.
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  return {
    // select page
    title: t('冥想', '冥想', 'Meditation'),
    tagline: t('月光替你按下停止键', '月光替你按下停止鍵', 'Let the moonlight press pause for you'),
    recommended: t('推荐', '推薦', 'Recommended'),
    chooseDuration: t('选一个时长', '選一個時長', 'Choose a duration'),
    minutesUnit: t('分钟', '分鐘', 'min'),
    begin: t('开始内观', '開始內觀', 'Begin'),
    back: t('返回', '返回', 'Back'),

    // session page
    durationLine: (minutes: number) => `${minutes}${t(' 分钟', ' 分鐘', ' min')}`,
    themeSuffix: t(' 主题', ' 主題', ' theme'),
    instructions: t(
      '找一个安静的位置坐下\n让肩膀松下来\n闭上眼睛',
      '找一個安靜的位置坐下\n讓肩膀鬆下來\n閉上眼睛',
      'Find a quiet place to sit\nLet your shoulders drop\nClose your eyes',
    ),
    cancel: t('取消', '取消', 'Cancel'),
    linkLost: t(
      '手串已断开，重连后继续记录',
      '手串已斷開，重新連線後繼續記錄',
      'Bracelet disconnected — recording goes on once it reconnects',
    ),
    startFailed: t(
      '冥想没能开始，请稍后再试',
      '冥想沒能開始，請稍後再試',
      "The session couldn't start. Please try again.",
    ),
    // The 120 is written out here and not read from `PAUSE_LIMIT_SEC`, so the two must change
    // together. The argument is the total over all pauses: 45 gives "Resume  (45/120s)". The
    // session state holds that total at 119 at most.
    resumeLine: (pausedSec: number) => `${t('继续', '繼續', 'Resume')}  (${pausedSec}/120s)`,
    close: t('结束', '結束', 'Close'),
    subtitlesOn: t('字幕：开', '字幕：開', 'Subtitles on'),
    subtitlesOff: t('字幕：关', '字幕：關', 'Subtitles off'),
    pause: t('暂停', '暫停', 'Pause'),
    resume: t('继续', '繼續', 'Resume'),
    leaveTitle: t('确定要中断今晚的内观吗？', '確定要中斷今晚的內觀嗎？', "End tonight's session?"),
    leaveMessage: (elapsedSec: number) => {
      // Takes elapsed seconds, not minutes. The split is made once, before the language is chosen,
      // so the three wordings show the same numbers.
      const { minutes, seconds } = elapsedParts(elapsedSec);
      return t(
        `你已经走了 ${minutes} 分 ${seconds} 秒\n现在停下也没关系`,
        `你已經走了 ${minutes} 分 ${seconds} 秒\n現在停下也沒關係`,
        `You've come ${minutes} min ${seconds} sec\nStopping now is perfectly fine`,
      );
    },
    leaveConfirm: t('中断', '中斷', 'Leave'),
    leaveCancel: t('继续内观', '繼續內觀', 'Keep going'),
    notSaved: t('这次冥想没能保存', '這次冥想沒能保存', "This meditation couldn't be saved"),

    // complete page
    completion: t('完成度', '完成度', 'Completion'),
    stillness: t('静止度', '靜止度', 'Stillness'),
    energyDrop: t('能量沉降', '能量沉降', 'Energy drop'),
    noBracelet: t(
      '未戴手串 · 仅基于完成度评分',
      '未戴手串 · 僅基於完成度評分',
      'No bracelet · scored on completion only',
    ),
    tryNext: t('下次可以试试 · ', '下次可以試試 · ', 'Try next time · '),
    backHome: t('返回主页', '返回主頁', 'Back to home'),
    again: t('再来一次', '再來一次', 'Again'),
    // no English wording: the English interface shows the simplified text
    aiNotice: t(
      '内容由 AI 生成 · 仅供娱乐参考',
      '內容由 AI 生成 · 僅供娛樂參考',
      '内容由 AI 生成 · 仅供娱乐参考',
    ),
  };
}

/** The moon banner's two parts, only at the new and the full moon. */
export function moonBannerTexts(
  l10n: AppLocalizations,
  phase: LunarPhase,
): { readonly lead: string; readonly themes: string } | null {
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  // The theme names below are display text, not keys. Only the simplified names match the subtitle
  // library's keys; "Release" or "釋放" used as a theme would fall back to the default lines.
  switch (phase) {
    case LunarPhase.newMoon:
      return {
        lead: t('新月期·月光建议', '新月期·月光建議', 'New moon · moonlight tip'),
        themes: t('「释放」与「呼吸」', '「釋放」與「呼吸」', '“Release” & “Breath”'),
      };
    case LunarPhase.fullMoon:
      return {
        lead: t('满月期·月光建议', '滿月期·月光建議', 'Full moon · moonlight tip'),
        themes: t('「充能」与「月光」', '「充能」與「月光」', '“Charge” & “Moonlight”'),
      };
    // Callers must handle null, which means no banner. A phase added to the enum later would also
    // land here without a compile error.
    default:
      return null;
  }
}
