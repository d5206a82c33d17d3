/*
 * Gathers the fixed wording of the moon question screens and their share card in Simplified
 * Chinese, Traditional Chinese and English. Each call picks the language through the given l10n
 * and builds a new object, so callers ask again on render to follow a language change. Entries
 * that contain a number are functions; the others are plain strings.
 */
import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';

export function moonQueryTexts(l10n: AppLocalizations) {
  // The order is Simplified, Traditional, English. All three are strings, so the compiler will not
  // notice a swap.
  const t = (zh: string, hant: string, en: string) => pickText(l10n, zh, hant, en);
  // Held in a constant because the same line fills both the Simplified and the English slot below.
  const aiLine = '内容由 AI 生成 · 仅供娱乐参考';
  return {
    title: t('月问', '月問', 'Ask the Moon'),
    tonight: t('今夜 · ', '今夜 · ', 'Tonight · '),
    heading: t('遇到烦心事？挂念某人？', '遇到煩心事？掛念某人？', 'Troubled? Missing someone?'),
    prompt: (n: number) =>
      t(
        `把它写下来，对月亮说一声。\n摇晃手串 ${n} 次，听听月光怎么回应。`,
        `把它寫下來，對月亮說一聲。\n搖晃手串 ${n} 次，聽聽月光怎麼回應。`,
        `Write it down and say it to the moon.\nShake the bracelet ${n} times, and hear how the moonlight answers.`,
      ),
    hint: t(
      '例如：明天面试有点紧张 / 想念远方的妈妈',
      '例如：明天面試有點緊張 / 想念遠方的媽媽',
      "e.g. A bit nervous about tomorrow's interview / Missing mom far away",
    ),
    // The number is the phase's shake target, so a full moon reads "12 in total".
    start: (n: number) =>
      t(`开始摇晃 · 共 ${n} 次`, `開始搖晃 · 共 ${n} 次`, `Start shaking · ${n} in total`),
    remainingBefore: t('今日还可问', '今日還可問', 'Today you can still ask '),
    remainingAfter: t('次', '次', 'times'),
    keepShaking: t('继续摇晃手串', '繼續搖晃手串', 'Keep shaking your bracelet'),
    linkLost: t(
      '手串已断开，重连后继续计数',
      '手串已斷開，重新連線後繼續計數',
      'Bracelet disconnected — counting goes on once it reconnects',
    ),
    waking: t('正在唤醒手串…', '正在喚醒手串…', 'Waking the bracelet…'),
    cancel: t('取消', '取消', 'Cancel'),
    listening: t('月光正在聆听……', '月光正在聆聽……', 'The moonlight is listening…'),
    noReply: t(
      '未取得回应，请再试一次',
      '未取得回應，請再試一次',
      'No reply received, please try again',
    ),
    moonTells: t('月光给你的话', '月光給你的話', 'What the moonlight tells you'),
    forYourself: t('给自己', '給自己', 'For yourself'),
    shareWords: t('分享这段月语', '分享這段月語', 'Share these moon words'),
    askedThree: t(
      '今日已问 3 次，明日再来',
      '今日已問 3 次，明日再來',
      'Asked 3 times today, come back tomorrow',
    ),
    // Used while at least one question is left; at 0 the page shows askedThree. The 3 there and in
    // restLine is written out, so a change of DAILY_LIMIT needs both edited.
    askAgain: (n: number) =>
      t(`再问一次（剩 ${n} 次）`, `再問一次（剩 ${n} 次）`, `Ask again (${n} left)`),
    aiLine: t(aiLine, '內容由 AI 生成 · 僅供娛樂參考', aiLine),
    restHeading: t('月光也需要休息', '月光也需要休息', 'The moonlight needs to rest too'),
    restLine: t(
      '今日已问 3 次。\n明日月光重新升起时，再来对它说话。',
      '今日已問 3 次。\n明日月光重新升起時，再來對它說話。',
      "You've asked 3 times today.\nWhen the moon rises again tomorrow, come speak to it.",
    ),
    laterFallback: t('稍后再来', '稍後再來', 'Come back a little later'),
    back: t('返回', '返回', 'Back'),
    shareText: t(
      '月光给我的话 · 澄岚知夜',
      '月光給我的話 · 澄嵐知夜',
      'What the moonlight told me · Orvessa',
    ),
  };
}
