import type {
  LunarNode,
  LunarNodeStatus,
  LunarNodeType,
} from '../../../core/services/lunar/lunar_phase_service';

/** What another feature reads of the current lunar month: its nodes and how each stands. */
export interface LunarMonthNodes {
  readonly nodes: readonly LunarNode[];
  nodeStatus(type: LunarNodeType, date: Date): LunarNodeStatus | undefined;
}

/** The current lunar month of the signed-in user; the app provides the lunar repository. */
export abstract class LunarMonthSource {
  abstract loadMonthlyView(): Promise<LunarMonthNodes | null>;
}
