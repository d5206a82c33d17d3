// The moon as a strictly periodic cycle: a fixed mean synodic month laid from one reference new
// moon, with no astronomical correction. Every lunar record is keyed by `monthKeyOf`, so these
// numbers must never change.

export enum LunarPhase {
  newMoon = 'newMoon',
  waxing = 'waxing',
  fullMoon = 'fullMoon',
  waning = 'waning',
}

export enum LunarNodeType {
  newMoon = 'newMoon',
  firstQuarter = 'firstQuarter',
  fullMoon = 'fullMoon',
  lastQuarter = 'lastQuarter',
}

export enum LunarNodeStatus {
  completed = 'completed',
  inProgress = 'inProgress',
  upcoming = 'upcoming',
  missed = 'missed',
}

/** Display order of phases and node types: several texts and pictures are indexed by it. */
export const LUNAR_PHASES: readonly LunarPhase[] = [
  LunarPhase.newMoon,
  LunarPhase.waxing,
  LunarPhase.fullMoon,
  LunarPhase.waning,
];
export const LUNAR_NODE_TYPES: readonly LunarNodeType[] = [
  LunarNodeType.newMoon,
  LunarNodeType.firstQuarter,
  LunarNodeType.fullMoon,
  LunarNodeType.lastQuarter,
];

export function lunarPhaseIndex(phase: LunarPhase): number {
  return LUNAR_PHASES.indexOf(phase);
}

export function lunarNodeTypeIndex(type: LunarNodeType): number {
  return LUNAR_NODE_TYPES.indexOf(type);
}

export interface LunarNode {
  readonly type: LunarNodeType;
  readonly date: Date;
}

export interface LunarSnapshot {
  readonly phase: LunarPhase;
  readonly nextNode: LunarNode;
  readonly daysToNextNode: number;
}

/** 29 d 12 h 44 min 2.976 s. */
export const MEAN_MONTH_MS = 2_551_442_976;
/** 2025-01-25 19:36:00.000 UTC. */
export const REFERENCE_NEW_MOON_MS = 1_737_833_760_000;

const NODE_FRACTIONS: readonly number[] = [0, 0.25, 0.5, 0.75];

function node(type: LunarNodeType, ms: number): LunarNode {
  return Object.freeze({ type, date: new Date(ms) });
}

// Halves away from zero; every offset here is positive, so Math.round agrees.
function offsetOf(fraction: number): number {
  return Math.round(MEAN_MONTH_MS * fraction);
}

export class LunarPhaseService {
  private constructor() {}

  static phaseAt(t: Date): LunarPhase {
    const p = LunarPhaseService._phasePosition(t);
    if (p < 0.1 || p >= 0.9) return LunarPhase.newMoon;
    if (p < 0.4) return LunarPhase.waxing;
    if (p < 0.6) return LunarPhase.fullMoon;
    return LunarPhase.waning;
  }

  static currentCycleNodes(t: Date): LunarNode[] {
    const n0 = LunarPhaseService._previousOrCurrentNewMoon(t);
    return LUNAR_NODE_TYPES.map((type, i) =>
      i === 0 ? node(type, n0.getTime()) : node(type, n0.getTime() + offsetOf(NODE_FRACTIONS[i]!)),
    );
  }

  static nextNodeAfter(t: Date): LunarNode {
    const at = LunarPhaseService._ms(t);
    let kept: LunarNode | undefined;
    for (const candidate of LunarPhaseService._nodesAround(t)) {
      const ms = candidate.date.getTime();
      if (ms > at && (kept === undefined || ms < kept.date.getTime())) kept = candidate;
    }
    // the next lunation's new moon is always after t
    return kept!;
  }

  static snapshotAt(t: Date): LunarSnapshot {
    const nextNode = LunarPhaseService.nextNodeAfter(t);
    return Object.freeze({
      phase: LunarPhaseService.phaseAt(t),
      nextNode,
      daysToNextNode: LunarPhaseService._daysBetween(t, nextNode.date),
    });
  }

  static monthKeyOf(t: Date): string {
    return LunarPhaseService._yyyyMm(LunarPhaseService._previousOrCurrentNewMoon(t));
  }

  /** Whole milliseconds; an invalid date is refused rather than turned into NaN keys. */
  private static _ms(t: Date): number {
    const ms = t.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('LunarPhaseService: invalid date');
    return Math.floor(ms);
  }

  private static _offsetInMonth(t: Date): number {
    const r = (LunarPhaseService._ms(t) - REFERENCE_NEW_MOON_MS) % MEAN_MONTH_MS;
    return r < 0 ? r + MEAN_MONTH_MS : r;
  }

  static _phasePosition(t: Date): number {
    return LunarPhaseService._offsetInMonth(t) / MEAN_MONTH_MS;
  }

  static _previousOrCurrentNewMoon(t: Date): Date {
    return new Date(LunarPhaseService._ms(t) - LunarPhaseService._offsetInMonth(t));
  }

  static _approxNodeFromNewMoon(newMoon: Date, fraction: number): Date {
    return new Date(LunarPhaseService._ms(newMoon) + offsetOf(fraction));
  }

  static _nodesAround(t: Date): LunarNode[] {
    const current = LunarPhaseService.currentCycleNodes(t);
    const n1 = LunarPhaseService._approxNodeFromNewMoon(current[0]!.date, 1).getTime();
    const next = LUNAR_NODE_TYPES.map((type, i) => node(type, n1 + offsetOf(NODE_FRACTIONS[i]!)));
    return [...current, ...next];
  }

  /**
   * Local calendar days from one date to the other. Counted on the calendar, not as elapsed
   * time over 24 h, so a 25-hour day at the end of daylight saving counts once.
   */
  static _daysBetween(from: Date, to: Date): number {
    return localDayNumber(to) - localDayNumber(from);
  }

  static _yyyyMm(date: Date): string {
    const y = date.getFullYear();
    const m = date.getMonth() + 1;
    return `${y}-${m < 10 ? '0' : ''}${m}`;
  }
}

/** Days since the epoch of the local calendar date of `d` (zone-independent day numbering). */
export function localDayNumber(d: Date): number {
  if (!Number.isFinite(d.getTime())) throw new RangeError('localDayNumber: invalid date');
  // setUTCFullYear, not Date.UTC, which reads years 0 to 99 as 1900 to 1999
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / 86_400_000);
}
