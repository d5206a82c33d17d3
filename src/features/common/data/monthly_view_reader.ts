import type { LunarPhase } from '../../../core/services/lunar/lunar_phase_service';

/** What other features read of the signed-in user's current lunar month. */
export interface MonthlyViewSummary {
  readonly snapshot: { readonly phase: LunarPhase };
  /** The month's wish; `crystalChosen` holds the crystal's simplified-Chinese name. */
  readonly wish: { readonly crystalChosen: string | null } | null;
}

/** The lunar month as the shop reads it; provided by type, backed by the lunar repository. */
export abstract class MonthlyViewReader {
  /** None when nobody is signed in; database failures reach the caller. */
  abstract loadMonthlyView(): Promise<MonthlyViewSummary | null>;
}
