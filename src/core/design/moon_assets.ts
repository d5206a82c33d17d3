import { LunarPhase, lunarPhaseIndex } from '../services/lunar/lunar_phase_service';

/** Picture words by phase (and node type) position: new, first quarter, full, last quarter. */
const WORDS = ['new', 'up', 'full', 'down'] as const;

function word(position: number): string {
  const w = WORDS[position];
  if (w === undefined) throw new RangeError(`MoonAssets: no moon picture at position ${position}`);
  return w;
}

const HERO: Record<LunarPhase, string> = {
  [LunarPhase.newMoon]: 'assets/images/moon/moon_hero_new.avif',
  [LunarPhase.waxing]: 'assets/images/moon/moon_hero_waxing.avif',
  [LunarPhase.fullMoon]: 'assets/images/moon/moon_hero_full.avif',
  [LunarPhase.waning]: 'assets/images/moon/moon_hero_waning.avif',
};

export const MoonAssets = {
  /** The small moon picture of a phase. */
  statusForPhase(phase: LunarPhase): string {
    return `assets/images/moon/moon_status_${word(lunarPhaseIndex(phase))}_nor.avif`;
  },
  /** The highlighted picture of a node (by node type position), as the node row shows it. */
  statusActive(position: number): string {
    return `assets/images/moon/moon_status_${word(position)}_pre.avif`;
  },
  /** The large moon of a ritual's opening screen, in the phase the ritual names. */
  hero(phase: LunarPhase): string {
    return HERO[phase];
  },
  /** The large moon of a phase: the moon tab's hero (210 wide), the moon question's and today's. */
  big(phase: LunarPhase): string {
    return `assets/images/moon/moon_phase_${word(lunarPhaseIndex(phase))}.avif`;
  },
  background: 'assets/images/moon/moon_bg.avif',
  progress: 'assets/images/moon/moon_progress.avif',
} as const;
