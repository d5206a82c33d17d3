/*
 * Decides from length and wording whether a reply is acceptable. Main text and advice have
 * separate length limits chosen by the language tag, and both then go through the same phrase
 * search. That search ignores the tag, so a reply that mixes scripts or languages is checked
 * against all three lists. It keeps no state and answers with a plain boolean, without saying
 * which rule failed.
 */
import type { OutputLangTag } from '../../i18n/locale_controller';

// Whether a remote moon answer may reach the user: plausible lengths, and none of the
// fortune-telling, fate, luck, merit or guarantee wording, whatever the output language.
// Plain substring search on purpose: a phrase inside a longer word still counts.

const SIMPLIFIED: readonly string[] = [
  '算命',
  '占卜',
  '卜卦',
  '求签',
  '抽签',
  '灵签',
  '签文',
  '转运',
  '开运',
  '改运',
  '趋吉避凶',
  '命中注定',
  '命定',
  '宿命',
  '天命',
  '功德',
  '福报',
  '消业',
  '还愿',
  '加持',
  '因果报应',
  '业障',
  '一定会',
  '必将',
  '肯定会',
  '保证你',
  '包你',
  '保你',
  '你将会',
  '势必',
  '注定会',
];

/**
 * Holds the forms whose characters differ from the simplified ones. Phrases written alike in both
 * scripts, such as 算命 or 功德, are in SIMPLIFIED alone, so traditional text needs both lists.
 */
const TRADITIONAL: readonly string[] = [
  '求籤',
  '抽籤',
  '靈籤',
  '籤文',
  '轉運',
  '開運',
  '改運',
  '趨吉避凶',
  '命中註定',
  '福報',
  '消業',
  '還願',
  '因果報應',
  '業障',
  '一定會',
  '必將',
  '肯定會',
  '保證你',
  '你將會',
  '勢必',
  '註定會',
];

/**
 * Entries must be lower case, because only the reply is folded before the search. Spaces and
 * hyphens are compared literally, hence both spellings of "fortune telling".
 */
const ENGLISH: readonly string[] = [
  'fortune telling',
  'fortune-telling',
  'tell your fortune',
  'divination',
  'tarot',
  'horoscope',
  'oracle reading',
  'palm reading',
  'crystal ball',
  'change your luck',
  'turn your luck',
  'improve your luck',
  'predestined',
  'destined to',
  'fated to',
  'written in the stars',
  'karmic debt',
  'good karma',
  'bad karma',
  'atone for',
  'spiritual merit',
  'will definitely',
  'is guaranteed',
  'guarantee you',
  'guaranteed to',
  'certainly will',
  'bound to happen',
  'promise you',
  'without fail',
  'you will surely',
  'is sure to',
  'i predict',
  'will surely',
];

export const MOON_QUERY_FORBIDDEN = { SIMPLIFIED, TRADITIONAL, ENGLISH } as const;

export class MoonQueryGuard {
  private constructor() {}

  /** Inclusive, in UTF-16 code units. */
  static _mainBounds(tag: OutputLangTag | string): readonly [number, number] {
    // Any tag other than exactly 'en' takes the Chinese limits.
    return tag === 'en' ? [30, 320] : [10, 120];
  }

  static _adviceMax(tag: OutputLangTag | string): number {
    return tag === 'en' ? 60 : 16;
  }

  static isMainClean(text: string, tag: OutputLangTag | string): boolean {
    const [low, high] = MoonQueryGuard._mainBounds(tag);
    if (text.length < low || text.length > high) return false;
    return MoonQueryGuard._noForbidden(text);
  }

  static isAdviceClean(text: string, tag: OutputLangTag | string): boolean {
    // Advice has no minimum beyond being non-empty.
    if (text.length === 0 || text.length > MoonQueryGuard._adviceMax(tag)) return false;
    return MoonQueryGuard._noForbidden(text);
  }

  static _noForbidden(text: string): boolean {
    if (SIMPLIFIED.some((p) => text.includes(p))) return false;
    if (TRADITIONAL.some((p) => text.includes(p))) return false;
    const lower = text.toLowerCase();
    return !ENGLISH.some((p) => lower.includes(p));
  }
}
