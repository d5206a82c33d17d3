import {
  type AppLocalizations,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import { type Clock, sleep, systemClock } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import type { LunarPhase } from '../lunar/lunar_phase_service';
import {
  AiTextService,
  type AuraCardText,
  type MeditationFeedback,
  type MoonQueryAnswer,
} from './ai_text_service';
import type { TextLibrary, TextRow } from './fallback_texts';
import { phaseLabel } from './phase_label';

// The libraries are a large module of their own, loaded the first time a text is asked for
// (the operation's fixed pause covers the load), so the first page carries none of it.

type Form = 0 | 1 | 2;

interface Libraries {
  readonly aura: ReadonlyMap<string, readonly TextRow[]>;
  readonly dos: ReadonlyMap<string, readonly TextRow[]>;
  readonly donts: ReadonlyMap<string, readonly TextRow[]>;
  readonly moonMain: ReadonlyMap<string, readonly TextRow[]>;
  readonly moonAdvice: readonly TextRow[];
  readonly meditationHigh: ReadonlyMap<string, readonly TextRow[]>;
  readonly meditationLow: ReadonlyMap<string, readonly TextRow[]>;
}

// Maps, not the objects: an outside key such as "constructor" must find nothing.
const asMap = (library: TextLibrary) => new Map(Object.entries(library));

async function loadLibraries(): Promise<Libraries> {
  const m = await import('./fallback_texts');
  return {
    aura: asMap(m.AURA_TEXTS),
    dos: asMap(m.DOS),
    donts: asMap(m.DONTS),
    moonMain: asMap(m.MOON_QUERY_MAIN),
    moonAdvice: m.MOON_QUERY_ADVICE,
    meditationHigh: asMap(m.MEDITATION_HIGH),
    meditationLow: asMap(m.MEDITATION_LOW),
  };
}

// What answers when the libraries cannot be loaded (a chunk that failed to arrive offline).
const SPARE = {
  aura: [
    '月光下慢慢流淌的水——这就是你今天的样子。',
    '月光下慢慢流淌的水——這就是你今天的樣子。',
    'Water moving slowly under moonlight — that is what you look like today.',
  ],
  dos: [
    ['缓慢决定', '緩慢決定', 'Decide slowly'],
    ['看月亮', '看月亮', 'Watch the moon'],
  ],
  donts: [
    ['仓促回复', '倉促回覆', 'Hasty replies'],
    ['临时承诺', '臨時承諾', 'Spur-of-the-moment promises'],
  ],
  moon: [
    '今晚的月还藏着——但你的心已经先动了一下。这一动，已经是答案的开始。',
    '今晚的月還藏著——但你的心已經先動了一下。這一動，已經是答案的開始。',
    'The moon is still hidden tonight — but something in you already moved. That movement is where the answer starts.',
  ],
  advice: [
    ['早一点睡', '早一點睡', 'Sleep a little earlier'],
    ['留一盏小灯', '留一盞小燈', 'Leave one small light on'],
  ],
  meditation: [
    '今晚的呼吸还在熟悉自己——明天再来就好。',
    '今晚的呼吸還在熟悉自己——明天再來就好。',
    'Tonight your breath was still getting acquainted with itself — come back tomorrow.',
  ],
} as const satisfies Record<string, TextRow | readonly TextRow[]>;

/** Which form a catalogue asks for; traditional derives from simplified, so compare classes. */
export function formOf(l10n: AppLocalizations): Form {
  if (l10n.constructor === AppLocalizationsZh) return 0;
  if (l10n.constructor === AppLocalizationsZhHant) return 1;
  return 2;
}

/** The local texts, chosen by a random source in the stored language. */
export class FallbackAiTextService extends AiTextService {
  private _libraries: Promise<Libraries> | null = null;

  constructor(
    readonly random: () => number,
    /** The message catalogue of the output language, asked afresh at each call. */
    readonly l10n: () => AppLocalizations,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  override async generateAuraCard(
    _auraScore: number,
    energyColor: string,
    lunarPhase: LunarPhase,
    _themeWord?: string,
    _focusTheme?: string,
    _wish?: string | null,
    _zodiac?: string,
  ): Promise<AuraCardText> {
    const libraries = this._load();
    await sleep(this._clock, 300);
    const form = formOf(this.l10n());
    const spare = (): AuraCardText => ({
      mainText: SPARE.aura[form],
      dos: SPARE.dos.map((r) => r[form]),
      donts: SPARE.donts.map((r) => r[form]),
      fallbackUsed: true,
    });
    return this._guarded(await libraries, spare, (lib) => {
      const key = `${energyColor}_${phaseLabel(lunarPhase)}`;
      const main = lib.aura.get(key) ?? lib.aura.get('月光银_满月')!;
      return {
        mainText: this._pickOne(main)[form],
        dos: this._pickTwo(lib.dos, energyColor).map((r) => r[form]),
        donts: this._pickTwo(lib.donts, energyColor).map((r) => r[form]),
        fallbackUsed: true,
      };
    });
  }

  override async generateMoonQuery(
    lunarPhase: LunarPhase,
    _question?: string,
    _shakeCount?: number,
    _focusTheme?: string | null,
    _zodiac?: string | null,
  ): Promise<MoonQueryAnswer> {
    const libraries = this._load();
    await sleep(this._clock, 300);
    const form = formOf(this.l10n());
    const spare = (): MoonQueryAnswer => ({
      mainText: SPARE.moon[form],
      advice: SPARE.advice.map((r) => r[form]),
    });
    return this._guarded(await libraries, spare, (lib) => {
      const list = lib.moonMain.get(phaseLabel(lunarPhase)) ?? lib.moonMain.get('满月')!;
      const advice = this._shuffled(lib.moonAdvice).slice(0, 2);
      return { mainText: this._pickOne(list)[form], advice: advice.map((r) => r[form]) };
    });
  }

  override async generateMeditationFeedback(
    depthScore: number,
    _minutes: number,
    theme: string,
    _completionRatio?: number,
  ): Promise<MeditationFeedback> {
    const libraries = this._load();
    await sleep(this._clock, 200);
    const form = formOf(this.l10n());
    const spare = (): MeditationFeedback => ({ text: SPARE.meditation[form], fallbackUsed: true });
    return this._guarded(await libraries, spare, (lib) => {
      const library = depthScore > 3 ? lib.meditationHigh : lib.meditationLow;
      const list = library.get(theme) ?? library.get('呼吸')!;
      return { text: this._pickOne(list)[form], fallbackUsed: true };
    });
  }

  /** The libraries' answer; the spare one when they are missing or a lookup went wrong. */
  private _guarded<T extends object>(
    lib: Libraries | null,
    spare: () => T,
    pick: (lib: Libraries) => T,
  ): T {
    if (lib === null) return Object.freeze(spare());
    try {
      return Object.freeze(pick(lib));
    } catch (error) {
      debugLog(`[AiFallback] 本地文案选取失败: ${error instanceof Error ? error.message : error}`);
      return Object.freeze(spare());
    }
  }

  /** Two different entries of the colour's list (or the default list), in random order. */
  _pickTwo(library: ReadonlyMap<string, readonly TextRow[]>, color: string): TextRow[] {
    const list = library.get(color) ?? library.get('_default')!;
    return this._shuffled(list).slice(0, 2);
  }

  private _pickOne(list: readonly TextRow[]): TextRow {
    return list[this._index(list.length)]!;
  }

  /** Fisher-Yates over a copy. */
  private _shuffled<T>(list: readonly T[]): T[] {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = this._index(i + 1);
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy;
  }

  private _index(length: number): number {
    return Math.min(length - 1, Math.floor(this.random() * length));
  }

  /** The libraries, or null when they could not be loaded (tried again at the next call). */
  private _load(): Promise<Libraries | null> {
    this._libraries ??= loadLibraries();
    return this._libraries.catch((error: unknown) => {
      this._libraries = null;
      debugLog(
        `[AiFallback] 本地文案库加载失败: ${error instanceof Error ? error.message : error}`,
      );
      return null;
    });
  }
}
