import { LunarPhase, lunarPhaseIndex } from '../services/lunar/lunar_phase_service';

/** Picture words by phase (and node type) position: new, waxing, full, waning. */
const WORDS = ['new', 'up', 'full', 'down'] as const;

function word(position: number): string {
  const w = WORDS[position];
  if (w === undefined) throw new RangeError(`MoonAssets: no moon picture at position ${position}`);
  return w;
}

export const MoonAssets = {
  /** The small moon picture of a phase. */
  statusForPhase(phase: LunarPhase): string {
    return `assets/images/moon/moon_status_${word(lunarPhaseIndex(phase))}_nor.png`;
  },
  /** The highlighted picture of a node (by node type position), as the node row shows it. */
  statusActive(position: number): string {
    return `assets/images/moon/moon_status_${word(position)}_pre.png`;
  },
  /** The large moon of a ritual's opening screen. */
  hero(phase: LunarPhase): string {
    if (phase === LunarPhase.fullMoon) return 'assets/images/moon/moon_hero_full.png';
    if (phase === LunarPhase.waning) return 'assets/images/moon/moon_hero_waning.png';
    return 'assets/images/moon/moon_hero_new.png';
  },
  background: 'assets/images/moon/moon_bg.png',
  big: 'assets/images/moon/moon_big.png',
  progress: 'assets/images/moon/moon_progress.png',
} as const;
