/*
 * Pure rules and texts for the moon calendar. pendingRitual picks the one ritual to offer, and its
 * answer is the key for both the route and the dialog and banner texts. The other helpers turn a
 * moonlight index into a stage and a bar width, and dates into labels or a storage key. Nothing
 * here reads the clock or storage; callers pass the time in.
 */
import {
  type LunarNode,
  LunarNodeType,
  lunarNodeTypeIndex,
} from '../../../core/services/lunar/lunar_phase_service';
import { FULL_MOON_STATUS, type LunarMonthlyView } from '../data/lunar_repository';

/** A text in simplified Chinese, traditional Chinese and English. */
export type Tri = readonly [string, string, string];

/**
 * Looked up by lunarNodeTypeIndex, so the order must match that numbering.
 */
const ROUTES = [
  '/lunar/new-moon',
  '/lunar/first-quarter',
  '/lunar/full-moon',
  '/lunar/waning-moon',
];

export function nodeRoute(type: LunarNodeType): string {
  return ROUTES[lunarNodeTypeIndex(type)]!;
}

/** The ritual that is due: no wish first, then an uncharged full moon, then the release. */
export function pendingRitual(view: LunarMonthlyView, now: Date): LunarNodeType | null {
  // Comes before any date check: without a wish, the new-moon ritual is offered throughout the
  // lunation, even after the last quarter.
  if (!view.wish) return LunarNodeType.newMoon;
  const t = now.getTime();
  const full = view.nodeOf(LunarNodeType.fullMoon);
  // The node's exact moment already counts. A missing session and one with any status other than
  // completed, such as interrupted, both leave the full moon due.
  if (
    full &&
    full.date.getTime() <= t &&
    view.fullMoonSession?.status !== FULL_MOON_STATUS.completed
  ) {
    return LunarNodeType.fullMoon;
  }
  // Reached only when no charge is outstanding, so an uncharged wish holds the release back even
  // after the last quarter.
  const last = view.nodeOf(LunarNodeType.lastQuarter);
  if (last && last.date.getTime() <= t && !view.release) return LunarNodeType.lastQuarter;
  return null;
}

export interface LunarTodoTexts {
  readonly title: Tri;
  readonly body: Tri;
  readonly actionLabel: Tri;
  readonly bannerText: Tri;
}

/**
 * The first quarter has no entry because pendingRitual never returns it. Callers still have to
 * handle undefined.
 */
export const TODO_TEXTS: Readonly<Partial<Record<LunarNodeType, LunarTodoTexts>>> = {
  [LunarNodeType.newMoon]: {
    title: ['本月还没有愿望', '本月還沒有願望', 'No wish yet this month'],
    body: [
      '写下它，接下来的每一夜月华都会滋养它。',
      '寫下它，接下來的每一夜月華都會滋養它。',
      "Write it down, and every night's moonlight will nourish it.",
    ],
    actionLabel: ['现在许愿', '現在許願', 'Make a wish'],
    bannerText: [
      '本月还没有愿望 · 现在许愿',
      '本月還沒有願望 · 現在許願',
      'No wish yet this month · Make one',
    ],
  },
  [LunarNodeType.fullMoon]: {
    title: ['满月到了', '滿月到了', 'The full moon is here'],
    body: [
      '把手串放在有月光的地方，为这个月的愿望充能。',
      '把手串放在有月光的地方，為這個月的願望充能。',
      "Place the bracelet where the moonlight falls, and charge this month's wish.",
    ],
    actionLabel: ['去充能', '去充能', 'Go charge'],
    bannerText: [
      '满月已到 · 还没为愿望充能',
      '滿月已到 · 還沒為願望充能',
      'Full moon is here · Wish not charged yet',
    ],
  },
  [LunarNodeType.lastQuarter]: {
    title: ['下弦了', '下弦了', 'The waning moon has come'],
    body: [
      '把这个月不想再带走的事写下来，让它随月光退去。',
      '把這個月不想再帶走的事寫下來，讓它隨月光退去。',
      "Write down what you'd rather not carry any further this month, and let it recede with the moonlight.",
    ],
    actionLabel: ['去清理', '去清理', 'Go release'],
    bannerText: [
      '下弦已到 · 还没做本月清理',
      '下弦已到 · 還沒做本月清理',
      "Waning moon is here · This month's release not done",
    ],
  },
};

/**
 * Ordered by the number stageOf returns. The page also uses the English names as list keys, so
 * they must stay distinct.
 */
export const STAGES: readonly Tri[] = [
  ['晨雾', '晨霧', 'Mist'],
  ['月光', '月光', 'Moonlight'],
  ['朗月', '朗月', 'Bright Moon'],
  ['盈月', '盈月', 'Waxing'],
  ['满月', '滿月', 'Full Moon'],
];

/** The moonlight stage (0 Mist to 4 Full Moon) of an index. */
export function stageOf(index: number): number {
  // Out-of-range values are pulled in first, then thresholds are tried from the top and the first
  // match wins: 69 fails 70, passes 50 and gives 3.
  const i = Math.min(100, Math.max(0, index));
  if (i >= 70) return 4;
  if (i >= 50) return 3;
  if (i >= 30) return 2;
  if (i >= 15) return 1;
  return 0;
}

/** The filled share of the moonlight track: index / 100, never below 4 %. */
export function trackFill(index: number): number {
  // The minimum keeps a sliver visible at the start: 0 and 3 both give 0.04, while 37 gives 0.37.
  return Math.max(0.04, Math.min(100, Math.max(0, index)) / 100);
}

/** "M/D" without leading zeros. */
export function monthDay(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The same day number one calendar month on; an overflowing day rolls on (Jan 31 → Mar 3). */
export function oneMonthOn(d: Date): Date {
  // Built from local date parts, so the time of day is dropped. Month 12 rolls into January of the
  // next year.
  return new Date(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** "2026-03-07" of the local date. */
export function localDateKey(d: Date): string {
  // Uses local date parts, so the key changes at local midnight. The nudge compares it with the
  // stored key for equality, so a new format would make an already stored day look different.
  const m = d.getMonth() + 1;
  const day = d.getDate();
  return `${d.getFullYear()}-${m < 10 ? '0' : ''}${m}-${day < 10 ? '0' : ''}${day}`;
}

export function nodeLabelIndex(node: LunarNode): number {
  return lunarNodeTypeIndex(node.type);
}
