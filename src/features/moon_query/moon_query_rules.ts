import { LunarPhase } from '../../core/services/lunar/lunar_phase_service';
import { dayKeyOf } from '../../core/utils/local_date';

export const QUESTION_MAX_UNITS = 200;
export const DAILY_LIMIT = 3;

/** Shakes the moon asks for in each phase. */
export function targetShakeFor(phase: LunarPhase): number {
  switch (phase) {
    case LunarPhase.newMoon:
      return 5;
    case LunarPhase.waxing:
      return 7;
    case LunarPhase.fullMoon:
      return 12;
    case LunarPhase.waning:
      return 9;
  }
}

/** The question's first 200 UTF-16 units, never ending in the first half of a surrogate pair. */
export function cutQuestion(text: string): string {
  if (text.length <= QUESTION_MAX_UNITS) return text;
  let end = QUESTION_MAX_UNITS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** The preference key of a day's count of answers. */
export function countKeyOf(at: Date): string {
  return `moon_query_count_${dayKeyOf(at)}`;
}

export function remainingOf(usedToday: number): number {
  return Math.min(DAILY_LIMIT, Math.max(0, DAILY_LIMIT - usedToday));
}

export function shakeProgressOf(count: number, target: number): number {
  if (target === 0) return 0;
  return Math.min(1, Math.max(0, count / target));
}

/** The phase's short name on these screens, Chinese in every language. */
export function phaseShortName(phase: LunarPhase): string {
  switch (phase) {
    case LunarPhase.newMoon:
      return '新月';
    case LunarPhase.waxing:
      return '上弦';
    case LunarPhase.fullMoon:
      return '满月';
    case LunarPhase.waning:
      return '下弦';
  }
}

/** The share preview's height as a share of the screen: where it opens and how far it drags. */
export const PREVIEW_SHEET = { start: 0.92, min: 0.5, max: 0.96 } as const;

/** The preview's share of the screen after its top was dragged by `dy` px (down positive). */
export function draggedSheetFraction(from: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0) || !Number.isFinite(dy)) return from;
  return Math.min(PREVIEW_SHEET.max, Math.max(PREVIEW_SHEET.min, from - dy / screenHeight));
}
