import {
  type LunarNodeType,
  LunarPhaseService,
} from '../../../core/services/lunar/lunar_phase_service';

/** Wishes and releases are accepted at 5 to 30 UTF-16 units, untrimmed. */
export const TEXT_MIN = 5;
export const TEXT_MAX = 30;
/** An unfinished shake count starts again from zero once, this long after the shakes began. */
export const SHAKE_RESET_MS = 1800 * 1000;

export function textLengthOk(text: string): boolean {
  return text.length >= TEXT_MIN && text.length <= TEXT_MAX;
}

/** The date of the current lunation's node of that type, or `now` when there is none. */
export function nodeDateOf(type: LunarNodeType, now: Date): Date {
  return LunarPhaseService.currentCycleNodes(now).find((n) => n.type === type)?.date ?? now;
}

export const CRYSTAL_IDS = ['amethyst', 'rose_quartz', 'moonstone', 'obsidian', 'citrine'] as const;

const CRYSTAL_STORED_NAMES: Readonly<Record<string, string>> = {
  amethyst: '紫水晶',
  rose_quartz: '粉水晶',
  moonstone: '月光石',
  obsidian: '黑曜石',
  citrine: '黄水晶',
};

/** The simplified-Chinese name a wish stores for a crystal id; "" for an unknown id. */
export function crystalStoredName(id: string | null): string {
  return id !== null && Object.hasOwn(CRYSTAL_STORED_NAMES, id) ? CRYSTAL_STORED_NAMES[id]! : '';
}

/** "M月D日" / "M/D" parts of a date, not zero-filled. */
export function monthAndDay(d: Date): { month: number; day: number } {
  return { month: d.getMonth() + 1, day: d.getDate() };
}
