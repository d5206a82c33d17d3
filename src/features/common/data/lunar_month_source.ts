import type {
  LunarNode,
  LunarNodeStatus,
  LunarNodeType,
  LunarPhase,
} from '../../../core/services/lunar/lunar_phase_service';

/** What other features read of the current lunar month. */
export interface LunarMonthView {
  readonly snapshot: { readonly phase: LunarPhase };
  /** The month's wish; `crystalChosen` holds the crystal's simplified-Chinese name. */
  readonly wish: { readonly crystalChosen: string | null } | null;
  readonly nodes: readonly LunarNode[];
  nodeStatus(type: LunarNodeType, date: Date): LunarNodeStatus | undefined;
}

/** The signed-in user's current lunar month; the app provides the lunar repository. */
export abstract class LunarMonthSource {
  /** None when nobody is signed in; database failures reach the caller. */
  abstract loadMonthlyView(): Promise<LunarMonthView | null>;
}

/** The part of the month that the shop's picks read. */
export interface LunarMonthSummarySource {
  loadMonthlyView(): Promise<Pick<LunarMonthView, 'snapshot' | 'wish'> | null>;
}
