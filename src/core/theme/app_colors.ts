import type { Argb } from '../design/oklch';

const AURA_COLORS: Readonly<Record<string, Argb>> = {
  钻石白: 0xfff2f2ee,
  金色: 0xffd4a574,
  月光银: 0xffb8c5d6,
  雾蓝: 0xff7a8da3,
  暮紫: 0xff6b5b95,
  沉墨: 0xff2e2a3d,
};

const MOON_SILVER: Argb = 0xffb8c5d6;

export const AppColors = {
  /** Display colour of a stored energy-colour word (simplified-Chinese key); others give moon silver. */
  forAuraScoreNameToColor(name: string): Argb {
    return Object.hasOwn(AURA_COLORS, name) ? AURA_COLORS[name]! : MOON_SILVER;
  },
} as const;
