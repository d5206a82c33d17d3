import { debugLog } from '../../core/utils/log';
import { StateHolder } from '../../core/utils/state_holder';
import { type MeditationRepository, MeditationSelection } from './data/meditation_repository';
import { DEFAULT_SELECT_DURATION, DEFAULT_THEME, type MeditationTheme } from './meditation_rules';

export interface MeditationSelectState {
  readonly theme: string;
  readonly duration: number;
  /** The theme the moon recommends, or null (the waxing moon). */
  readonly recommendedTheme: MeditationTheme | null;
}

/**
 * The select page's choice: the remembered theme and minutes (or the defaults) and the moon's
 * recommendation, both read once; taps change the choice and starting remembers it.
 */
export class MeditationSelectController extends StateHolder<MeditationSelectState> {
  constructor(
    private readonly _repository: MeditationRepository,
    recommendedTheme: MeditationTheme | null,
  ) {
    const last = _repository.lastSelection;
    super({
      theme: last?.theme ?? DEFAULT_THEME,
      duration: last?.duration ?? DEFAULT_SELECT_DURATION,
      recommendedTheme,
    });
  }

  open(): void {}

  selectTheme(theme: string): void {
    if (theme !== this.state.theme) this.emit({ ...this.state, theme });
  }

  selectDuration(duration: number): void {
    if (duration !== this.state.duration) this.emit({ ...this.state, duration });
  }

  /** Remembers the choice (without waiting) and answers the session page's location. */
  start(): string {
    const { theme, duration } = this.state;
    this._repository
      .rememberSelection(new MeditationSelection(theme, duration))
      .catch((error: unknown) => {
        debugLog(
          `[MeditationSelect] 保存选择失败: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    const query = new URLSearchParams({ theme, duration: String(duration) });
    return `/meditation/session?${query.toString()}`;
  }
}
