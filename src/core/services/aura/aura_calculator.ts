import { LunarPhase, LunarPhaseService } from '../lunar/lunar_phase_service';

// The daily aura's numbers and words. Keys are the stored simplified-Chinese words; screens
// translate them only for display. Lookups go through Maps so that an outside key such as
// "constructor" or "__proto__" finds nothing and takes the table's default.

/** Outcome of the heart-rate reading taken before an aura; its name is what cards store. */
export enum HrvQuality {
  good = 'good',
  failed = 'failed',
}

export interface AuraResult {
  readonly baseScore: number;
  readonly lunarModifier: number;
  readonly zodiacModifier: number;
  readonly themeModifier: number;
  readonly auraScore: number;
  readonly energyColor: string;
  readonly themeWord: string;
  readonly lunarPhase: LunarPhase;
  readonly measurementFailed: boolean;
}

/** Energy colour words, highest band first. */
export const ENERGY_COLORS = ['钻石白', '金色', '月光银', '雾蓝', '暮紫', '沉墨'] as const;

const NO_READING_BASE = 76;
const DEFAULT_THEME_WORD = '静谧';

const LUNAR_MODIFIER = new Map<LunarPhase, number>([
  [LunarPhase.newMoon, 0],
  [LunarPhase.waxing, 1],
  [LunarPhase.fullMoon, 3],
  [LunarPhase.waning, -1],
]);

// per sign: newMoon, waxing, fullMoon, waning
const ZODIAC_MODIFIER = new Map<string, readonly [number, number, number, number]>([
  ['白羊', [0, 1, 2, -1]],
  ['狮子', [0, 1, 3, 0]],
  ['射手', [1, 1, 2, 0]],
  ['金牛', [1, 0, 1, 1]],
  ['处女', [1, 0, 0, 1]],
  ['摩羯', [1, 0, 0, 2]],
  ['双子', [0, 2, 1, 1]],
  ['天秤', [0, 1, 1, 0]],
  ['水瓶', [1, 1, 0, 1]],
  ['巨蟹', [2, 0, 2, 1]],
  ['天蝎', [2, 0, 1, 1]],
  ['双鱼', [1, 0, 2, 1]],
]);

// per colour: newMoon, waxing, fullMoon, waning
const THEME_WORDS = new Map<string, readonly [string, string, string, string]>([
  ['钻石白', ['萌生', '升腾', '圆满', '释然']],
  ['金色', ['萌动', '积蓄', '丰盈', '沉淀']],
  ['月光银', ['蕴藉', '安宁', '静谧', '缓和']],
  ['雾蓝', ['静默', '守候', '清朗', '退潮']],
  ['暮紫', ['暗涌', '内省', '显现', '沉思']],
  ['沉墨', ['隐藏', '蛰伏', '守心', '归藏']],
]);

const PHASE_COLUMN = new Map<LunarPhase, 0 | 1 | 2 | 3>([
  [LunarPhase.newMoon, 0],
  [LunarPhase.waxing, 1],
  [LunarPhase.fullMoon, 2],
  [LunarPhase.waning, 3],
]);

/** A uniform integer in [0, max]. */
function draw(random: () => number, max: number): number {
  return Math.min(max, Math.floor(random() * (max + 1)));
}

export class AuraCalculator {
  private constructor() {}

  static calculate(
    at: Date,
    activated: boolean,
    hasWish: boolean,
    quality: HrvQuality,
    heartRate: number | null | undefined,
    zodiac: string,
  ): AuraResult {
    const baseScore = AuraCalculator._baseScore(heartRate, quality);
    const lunarPhase = LunarPhaseService.phaseAt(at);
    const lunarModifier = LUNAR_MODIFIER.get(lunarPhase) ?? 0;
    const zodiacModifier = AuraCalculator._zodiacModifier(zodiac, lunarPhase);
    const themeModifier = (activated ? 2 : 0) + (hasWish ? 1 : 0);
    const sum = baseScore + lunarModifier + zodiacModifier + themeModifier;
    const auraScore = Math.min(100, Math.max(0, sum));
    const energyColor = AuraCalculator.energyColorFor(auraScore);
    return Object.freeze({
      baseScore,
      lunarModifier,
      zodiacModifier,
      themeModifier,
      auraScore,
      energyColor,
      themeWord: AuraCalculator.themeWordFor(energyColor, lunarPhase),
      lunarPhase,
      measurementFailed: quality === HrvQuality.failed,
    });
  }

  static energyColorFor(score: number): string {
    if (score >= 90) return '钻石白';
    if (score >= 75) return '金色';
    if (score >= 60) return '月光银';
    if (score >= 45) return '雾蓝';
    if (score >= 30) return '暮紫';
    return '沉墨';
  }

  static themeWordFor(energyColor: string, phase: LunarPhase): string {
    const row = THEME_WORDS.get(energyColor);
    const column = PHASE_COLUMN.get(phase);
    return row !== undefined && column !== undefined ? row[column] : DEFAULT_THEME_WORD;
  }

  /** The random source is a parameter only so that tests can seed it. */
  static _baseScore(
    heartRate: number | null | undefined,
    quality: HrvQuality,
    random: () => number = Math.random,
  ): number {
    if (quality === HrvQuality.failed || heartRate === null || heartRate === undefined) {
      return NO_READING_BASE;
    }
    if (heartRate >= 60) return 75 + draw(random, 15);
    if (heartRate >= 30) return 65 + draw(random, 14);
    return 60 + draw(random, 10);
  }

  static _zodiacModifier(zodiac: string, phase: LunarPhase): number {
    const row = ZODIAC_MODIFIER.get(zodiac);
    const column = PHASE_COLUMN.get(phase);
    return row !== undefined && column !== undefined ? row[column] : 0;
  }
}
