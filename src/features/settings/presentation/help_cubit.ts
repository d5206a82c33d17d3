import {
  ContentSafety,
  type RemoteVerdict,
} from '../../../core/services/content_safety/content_safety';
import { StateHolder } from '../../../core/utils/state_holder';

export type FeedbackOutcome =
  { readonly kind: 'thanks' } | { readonly kind: 'refused'; readonly message: string | undefined };

type Screen = (text: string) => Promise<RemoteVerdict>;

/**
 * The help page's one piece of async work: screening a feedback text. Nothing is stored or
 * sent by the form; only content safety's moderation call carries the text.
 */
export class HelpCubit extends StateHolder<Record<string, never>> {
  constructor(
    private readonly _screen: Screen = (text) => ContentSafety.firstHitRemote(text, 'feedback'),
  ) {
    super({});
  }

  /** The outcome, or null when the page closed meanwhile. The text is screened as typed. */
  async submitFeedback(text: string): Promise<FeedbackOutcome | null> {
    const verdict = await this._screen(text);
    if (this.isClosed) return null;
    return verdict.passed ? { kind: 'thanks' } : { kind: 'refused', message: verdict.message };
  }
}
