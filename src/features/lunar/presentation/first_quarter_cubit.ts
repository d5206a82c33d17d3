/*
 * Holds the state of the first-quarter page and turns its numbers into a text choice and bar
 * heights. A load emits a loading state, reads index, nights and rows for the current month key,
 * and then emits either all of them together or a failure. The initial state is already loading,
 * so the page has something to show before the first read ends.
 */
import type { NightlyHuashengScore } from '../../../core/database/app_database';
import { LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import type { AppStorage } from '../../../core/storage/app_storage';
import { type Clock, systemClock } from '../../../core/utils/clock';
import { StateHolder } from '../../../core/utils/state_holder';
import type { LunarRepository } from '../data/lunar_repository';

export interface FirstQuarterState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly index: number;
  readonly nights: number;
  readonly rows: readonly NightlyHuashengScore[];
}

/** The month's moonlight so far; reads only. */
export class FirstQuarterCubit extends StateHolder<FirstQuarterState> {
  constructor(
    private readonly _repo: LunarRepository,
    private readonly _storage: AppStorage,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ loading: true, failed: false, index: 0, nights: 0, rows: [] });
  }

  open(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Clears an earlier failure but keeps the old numbers, so a retry goes back to the loading
    // state.
    this.emit({ ...this.state, loading: true, failed: false });
    const user = this._storage.currentUserId;
    if (user === undefined) {
      // With nobody signed in this ends the loading without a read; on a new holder the numbers
      // are still the initial zeros.
      this.emit({ ...this.state, loading: false });
      return;
    }
    try {
      // One key for the three reads below, so they agree on the month even if the lunation turns
      // meanwhile.
      const key = LunarPhaseService.monthKeyOf(new Date(this._clock.now()));
      const index = await this._repo.getHuashengScore(user, key);
      const nights = await this._repo.getHuashengDays(user, key);
      const rows = await this._repo.getNightlyScores(user, key);
      this.emit({ loading: false, failed: false, index, nights, rows });
    } catch {
      // a read that fails offers a retry instead of spinning for ever
      this.emit({ ...this.state, loading: false, failed: true });
    }
  }
}

/** Which companion text: 0 no nights yet, 1 below 30, 2 from 60, 3 in between. */
export function companionTextIndex(index: number, nights: number): number {
  // Comes first because the index cannot tell no nights from a few weak ones: 0 with 0 nights
  // gives text 0, and 0 with 3 nights gives text 1.
  if (nights === 0) return 0;
  if (index < 30) return 1;
  if (index >= 60) return 2;
  return 3;
}

/** A night's bar: score / 5 of 72 px, at least 3. */
export function nightBarHeight(score: number): number {
  // 2.5 gives 36; 0.1 gives 1.44 and is raised to 3, so a night at 0 still shows a stub; scores
  // above 5 stop at 72.
  return Math.min(72, Math.max(3, (score / 5) * 72));
}
