/*
 * Turns the keys chosen by the home rules, and the tab's fixed phrases, into wording for the
 * active language. Each phrase is handed to pickText in the same order: simplified Chinese,
 * traditional Chinese, English. That order is positional and all three are plain strings, so
 * swapped wordings would still compile. The functions keep no state and read the language from the
 * l10n passed in.
 */
import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { ActivationEntry, ActivationLabel, EmptyCardLine } from './home_rules';

// What the today tab says, in the active language.

export function activationLabelText(l10n: AppLocalizations, label: ActivationLabel): string {
  // There is no default branch: under strict checking, a label kind added to the union without a
  // case here fails to compile, because the function could then end without a string.
  switch (label.kind) {
    case 'syncing':
      return pickText(
        l10n,
        '数据同步中 · 请稍候',
        '資料同步中 · 請稍候',
        'Syncing data · Please wait',
      );
    case 'ready':
      return pickText(
        l10n,
        '激活水晶能量 · 摇晃手串 12 次',
        '啟用水晶能量 · 搖晃手串 12 次',
        'Activate crystal energy · shake 12 times',
      );
    case 'counting':
      // Only the prefix is translated; the count is appended alike for every language, so 5 beads
      // give "Activating · 5 / 12". The count is not capped here. The target 12 is also written
      // into the ready label, so the two must change together.
      return `${pickText(l10n, '激活中 · ', '啟用中 · ', 'Activating · ')}${label.beads} / 12`;
    case 'waking':
      return pickText(l10n, '唤醒手串中…', '喚醒手串中…', 'Waking the bracelet…');
    case 'connecting':
      return pickText(
        l10n,
        '手串连接中 · 请稍候',
        '手串連線中 · 請稍候',
        'Connecting bracelet · Please wait',
      );
    case 'connect':
      return pickText(l10n, '连接智能手串', '連線智慧手串', 'Connect smart bracelet');
  }
}

/**
 * The start and pair entries fit the parameter type too and would get the connecting wording, so
 * they need handling before this call.
 */
export function entryNoticeText(l10n: AppLocalizations, entry: ActivationEntry): string {
  return entry === 'syncingNotice'
    ? pickText(
        l10n,
        '手串数据同步中，请同步完成后再激活',
        '手串資料同步中，請同步完成後再啟用',
        'Bracelet is syncing data — please wait until it finishes to activate',
      )
    : pickText(
        l10n,
        '手串连接中，连接成功后即可激活',
        '手串連線中，連線成功後即可啟用',
        "Connecting… you can activate once it's connected",
      );
}

/**
 * Covers every line key without a default, so a new key needs its wording here as well.
 */
export function emptyLineText(l10n: AppLocalizations, line: EmptyCardLine): string {
  switch (line) {
    case 'syncing':
      return pickText(
        l10n,
        '稍后即可激活今日气场',
        '稍後即可啟用今日氣場',
        "You'll be able to activate today's insight shortly",
      );
    case 'pairFirst':
      return pickText(
        l10n,
        '连接智能手串后，摇一摇即可点亮今日',
        '連線智慧手串後，搖一搖即可點亮今日',
        'Connect the smart bracelet, then shake to light up today',
      );
    case 'connectFirst':
      return pickText(l10n, '连接成功后即可激活', '連線成功後即可啟用', 'Activate once connected');
    case 'waking':
      return pickText(
        l10n,
        '手串即将醒来，马上就可以摇晃',
        '手串即將醒來，馬上就可以搖晃',
        'The bracelet is waking up — you can shake it in a moment',
      );
    case 'keepShaking':
      return pickText(
        l10n,
        '继续摇晃手串，感受能量汇聚',
        '繼續搖晃手串，感受能量匯聚',
        'Keep shaking your bracelet, feel the energy gather',
      );
    case 'invite':
      return pickText(
        l10n,
        '让月光听见你的节律',
        '讓月光聽見你的節律',
        'Let the moonlight hear your rhythm',
      );
  }
}

/**
 * Sunday must stay first, because the rows are indexed by getDay, which counts from 0 for Sunday.
 * The const assertion makes each row a fixed triple, so it can be unpacked into exactly three
 * strings.
 */
const WEEKDAYS = [
  ['周日', '週日', 'Sun'],
  ['周一', '週一', 'Mon'],
  ['周二', '週二', 'Tue'],
  ['周三', '週三', 'Wed'],
  ['周四', '週四', 'Thu'],
  ['周五', '週五', 'Fri'],
  ['周六', '週六', 'Sat'],
] as const;

/**
 * Reads the date in the runtime's local time zone, so the same instant can show different days on
 * different devices. Months count from 0, hence the added 1: 5 March 2025 gives "2025.03.05" and
 * the Wednesday row.
 */
export function topBarDate(l10n: AppLocalizations, at: Date): { date: string; weekday: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  // An invalid date makes getDay return NaN, which finds no row; the fallback then uses Sunday
  // instead of failing on the unpacking.
  const [zh, hant, en] = WEEKDAYS[at.getDay()] ?? WEEKDAYS[0];
  return {
    date: `${at.getFullYear()}.${p(at.getMonth() + 1)}.${p(at.getDate())}`,
    weekday: pickText(l10n, zh, hant, en),
  };
}

/**
 * The phrases are picked when this is called, so a result kept across a language switch stays in
 * the old language; call it again with the new l10n. Each call also builds new objects and arrays,
 * which matters wherever they are compared by identity.
 */
export function homeTexts(l10n: AppLocalizations) {
  const t = (zh: string, hant: string, en: string) => pickText(l10n, zh, hant, en);
  return {
    emptyTitle: t('点亮今日气场', '點亮今日氣場', "Light up today's insight"),
    sensing: t('正在感应你的能量', '正在感應你的能量', 'Sensing your energy'),
    defaultMain: t(
      '今天的能量像晨露 · 静谧 · 等待你的目光',
      '今天的能量像晨露 · 靜謐 · 等待你的目光',
      "Today's energy is like morning dew · serene · awaiting your gaze",
    ),
    doTitle: t('宜', '宜', 'Do'),
    avoidTitle: t('忌', '忌', 'Avoid'),
    defaultDos: [
      t('专注当下', '專注當下', 'Focus on now'),
      t('深度思考', '深度思考', 'Think deeply'),
    ],
    defaultDonts: [
      t('冲动决定', '衝動決定', 'Impulsive decisions'),
      t('盲目跟风', '盲目跟風', 'Blindly following'),
    ],
    // no English wording exists for this line: the simplified text shows
    aiDisclaimer: t(
      '内容由 AI 生成 · 仅供娱乐参考',
      '內容由 AI 生成 · 僅供娛樂參考',
      '内容由 AI 生成 · 仅供娱乐参考',
    ),
    crystalWith: t('水晶能量陪伴你', '水晶能量陪伴你', 'Crystal energy is here with you'),
    // This one is picked when called, still with the l10n captured above. The number is inserted
    // as given, so the range limit of litDayNumber has to be applied beforehand: 12 gives "Day
    // 12", but 0 would give "Day 0".
    dayN: (n: number) => t(`第 ${n} 天`, `第 ${n} 天`, `Day ${n}`),
    share: t('分享我的今日', '分享我的今日', 'Share my today'),
    shareText: t('我今天的能量 · 澄岚知夜', '我今天的能量 · 澄嵐知夜', 'My energy today · Orvessa'),
    moonAskTitle: t('月问', '月問', 'Ask the Moon'),
    moonAskLine: t(
      '遇到烦心事？挂念某人？',
      '遇到煩心事？掛念某人？',
      'Troubled? Missing someone?',
    ),
    shareCardTitle: t('今日气场分', '今日氣場分', "Today's Daily Insight"),
  };
}
