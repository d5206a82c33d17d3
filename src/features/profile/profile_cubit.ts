/*
 * Turns two reads, the user's figures and the lunar month, into one immutable state for the
 * profile tab. A load goes through loading, unless it is silent, and ends in ready or error;
 * listeners get a fresh frozen object at each step.
 */
import type { AppStorage } from '../../core/storage/app_storage';
import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import type { LunarMonthView } from '../common/data/lunar_month_source';
import type { ProfileView } from '../common/data/profile_repository';

export enum ProfileStatus {
  initial = 'initial',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

/**
 * Read view together with status: loading and error states still carry the figures of an earlier
 * load.
 */
export interface ProfileState {
  readonly status: ProfileStatus;
  readonly view: ProfileView | null;
  readonly lunar: LunarMonthView | null;
  readonly error: string | null;
}

export interface ProfileSources {
  loadView(userId: string): Promise<ProfileView | null>;
  loadMonthlyView(): Promise<LunarMonthView | null>;
}

const INITIAL: ProfileState = Object.freeze({
  status: ProfileStatus.initial,
  view: null,
  lunar: null,
  error: null,
});

/** The profile tab: the user's figures and the current lunar month, loaded on demand. */
export class ProfileCubit extends StateHolder<ProfileState> {
  constructor(
    private readonly _sources: ProfileSources,
    private readonly _storage: AppStorage,
  ) {
    super(INITIAL);
  }

  open(): void {}

  /**
   * For view and lunar, undefined keeps the present value and null clears it. The error is not
   * carried over: left out, it becomes null, so a retry drops the old message while the old
   * figures stay.
   */
  private _copy(
    status: ProfileStatus,
    changes: {
      view?: ProfileView | null;
      lunar?: LunarMonthView | null;
      error?: string | null;
    } = {},
  ): void {
    this.emit(
      Object.freeze({
        status,
        view: changes.view === undefined ? this.state.view : changes.view,
        lunar: changes.lunar === undefined ? this.state.lunar : changes.lunar,
        error: changes.error ?? null,
      }),
    );
  }

  /** Never fails toward the caller: every failure is the error state. */
  async load(options: { silent?: boolean } = {}): Promise<void> {
    if (!options.silent) this._copy(ProfileStatus.loading);
    const userId = this._storage.currentUserId;
    if (userId === undefined) {
      this._copy(ProfileStatus.error, { error: '__err_not_logged_in__' });
      return;
    }
    // If either read rejects, Promise.all rejects, so a failing lunar read ends in the error state
    // even when the figures were found. A lunar result of null is no failure and still gives
    // ready.
    try {
      // both reads in one turn: their statements reach the database worker together
      const [view, lunar] = await Promise.all([
        this._sources.loadView(userId),
        this._sources.loadMonthlyView(),
      ]);
      if (view === null) {
        this._copy(ProfileStatus.error, { error: '__err_user_not_found__' });
      } else {
        this._copy(ProfileStatus.ready, { view, lunar });
      }
    } catch (error) {
      // the page shows its own failure text, never the exception's
      debugLog(`[Profile] 读取失败: ${String(error)}`);
      // A null error tells this case apart from the two coded ones above.
      this._copy(ProfileStatus.error);
    }
  }
}
