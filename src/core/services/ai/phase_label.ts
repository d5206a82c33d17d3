import { LunarPhase } from '../lunar/lunar_phase_service';

/**
 * How a phase is written into text requests, cache keys and the local libraries, whatever the
 * output language.
 */
export type PhaseLabel = '新月' | '上弦' | '满月' | '下弦';

const LABELS = new Map<LunarPhase, PhaseLabel>([
  [LunarPhase.newMoon, '新月'],
  [LunarPhase.waxing, '上弦'],
  [LunarPhase.fullMoon, '满月'],
  [LunarPhase.waning, '下弦'],
]);

export function phaseLabel(phase: LunarPhase): PhaseLabel {
  const label = LABELS.get(phase);
  if (label === undefined) throw new RangeError(`unknown lunar phase: ${String(phase)}`);
  return label;
}
