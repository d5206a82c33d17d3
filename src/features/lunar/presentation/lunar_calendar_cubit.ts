import type { LunarNodeType } from '../../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../../core/storage/app_storage';
import { type Clock, systemClock } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { LunarMonthlyView, LunarRepository } from '../data/lunar_repository';
import { localDateKey, pendingRitual } from './lunar_rules';

export enum LunarCalendarStatus {
  initial = 'initial',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

export interface LunarCalendarState {
  readonly status: LunarCalendarStatus;
  readonly view: LunarMonthlyView | null;
  readonly errorMessage: string | null;
}

export const NOT_LOGGED_IN = '__err_not_logged_in__';

/** The moon tab's month: loads the view and decides the once-a-day nudge. */
export class LunarCalendarCubit extends StateHolder<LunarCalendarState> {
  private _nudged = false;

  constructor(
    private readonly _repo: LunarRepository,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ status: LunarCalendarStatus.initial, view: null, errorMessage: null });
  }

  open(): void {
    void this.load();
  }

  now(): Date {
    return new Date(this._clock.now());
  }

  async load(): Promise<void> {
    this.emit({ status: LunarCalendarStatus.loading, view: this.state.view, errorMessage: null });
    try {
      const view = await this._repo.loadMonthlyView();
      if (view === null) {
        this.emit({
          ...this.state,
          status: LunarCalendarStatus.error,
          errorMessage: NOT_LOGGED_IN,
        });
      } else {
        this.emit({ status: LunarCalendarStatus.ready, view, errorMessage: null });
      }
    } catch (error) {
      // the page shows its own failure text, never the exception's
      debugLog(
        `[LunarCalendar] 读取失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.emit({ ...this.state, status: LunarCalendarStatus.error, errorMessage: null });
    }
  }

  /**
   * The ritual to offer in today's dialog, or null. Considered once per screen; the day is stored
   * before the dialog shows, so a dialog that never appears still counts for the day.
   */
  async takeNudge(): Promise<LunarNodeType | null> {
    const view = this.state.view;
    if (this._nudged || this.isClosed || this.state.status !== LunarCalendarStatus.ready || !view)
      return null;
    this._nudged = true;
    const now = this.now();
    const due = pendingRitual(view, now);
    if (due === null) return null;
    const today = localDateKey(now);
    if (this._storage.lunarNudgeShownDate === today) return null;
    await this._storage.setLunarNudgeShownDate(today);
    return this.isClosed ? null : due;
  }
}
