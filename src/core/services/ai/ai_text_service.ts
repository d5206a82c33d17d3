import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import type { PreferencesStore } from '../../storage/preferences_store';

// The generated-text services as start-up builds them. The texts themselves (aura card, moon
// query, meditation feedback) come with the text-generation work; until then nothing asks.

/** Generated texts; never fails toward its caller (the local fallback answers instead). */
export abstract class AiTextService {}

/** The local texts, chosen by a random source in the stored language. */
export class FallbackAiTextService extends AiTextService {
  constructor(
    readonly random: () => number,
    /** The message catalogue of the stored language choice, asked afresh at each call. */
    readonly l10n: () => AppLocalizations,
  ) {
    super();
  }
}

export interface ArkAiTextServiceOptions {
  /**
   * Whether our server holds a key for the chat-completions service. The key itself never
   * reaches the page: the server relays the requests.
   */
  readonly keyConfigured: boolean;
  /** Its reply cache. */
  readonly prefs: PreferencesStore;
  readonly fallback: FallbackAiTextService;
}

/** The remote texts; without a configured key every text comes from the fallback. */
export class ArkAiTextService extends AiTextService {
  readonly keyConfigured: boolean;
  readonly prefs: PreferencesStore;
  readonly fallback: FallbackAiTextService;

  constructor(options: ArkAiTextServiceOptions) {
    super();
    this.keyConfigured = options.keyConfigured;
    this.prefs = options.prefs;
    this.fallback = options.fallback;
  }
}
