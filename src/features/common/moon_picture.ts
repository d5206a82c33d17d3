import { LunarPhase } from '../../core/services/lunar/lunar_phase_service';

/** The moon picture of a phase (the status icons of the moon pages). */
export function phaseMoonPicture(phase: LunarPhase): string {
  const name = {
    [LunarPhase.newMoon]: 'new',
    [LunarPhase.waxing]: 'up',
    [LunarPhase.fullMoon]: 'full',
    [LunarPhase.waning]: 'down',
  }[phase];
  return `assets/images/moon/moon_status_${name}_pre.png`;
}
