/*
 * Produces the aura card, the moon answer and the meditation feedback by asking a language model
 * through our relay. Each public method only describes its case (cache key, prompt, acceptance
 * check, fallback) and hands it to `_answer`, which tries the cache, then `_chat`, then the
 * fallback. The preferences are the shared state: they hold both the cached replies and the chosen
 * output language. Cached values pass through a check again when read, because they can change
 * outside this class.
 */
import { LocaleController, type OutputLangTag } from '../../i18n/locale_controller';
import type { PreferencesStore } from '../../storage/preferences_store';
import { type Clock, systemClock } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import type { LunarPhase } from '../lunar/lunar_phase_service';
import {
  AiTextService,
  type AuraCardText,
  type MeditationFeedback,
  type MoonQueryAnswer,
} from './ai_text_service';
import type { FallbackAiTextService } from './fallback_ai_text_service';
import { MoonQueryGuard } from './moon_query_guard';
import { phaseLabel } from './phase_label';
import {
  auraCacheKey,
  localDateText,
  localHourText,
  meditationCacheKey,
  moonQueryCacheKey,
  questionHash,
  staleCacheKeys,
} from './text_cache';

// The remote texts. A web page can keep no secret, so the page never holds the chat-completions
// key: it posts the operation, the output language and the user message it built to our own
// server's relay, which adds the system prompt, the model settings and the key, and answers the
// service's status and body unchanged. Whatever goes wrong, the local fallback answers.

/** Our server's relay route (same origin). */
export const ARK_RELAY_PATH = '/api/ark/chat';

/**
 * Travels to the relay as `operation`, which picks the system prompt and model settings by it, so
 * a new or renamed value has to be known there too.
 */
export type ArkOperation = 'aura' | 'moonQuery' | 'meditation';

interface OperationSettings {
  readonly logTag: string;
  /** Covers the whole exchange, the reply body included. */
  readonly timeoutMs: number;
}

/**
 * `_chat` logs under `logTag`, while `_answer` uses the `log` text given by each method. Keep the
 * two equal, or the lines of one call end up under different tags.
 */
export const ARK_OPERATIONS: Readonly<Record<ArkOperation, OperationSettings>> = {
  aura: { logTag: 'ArkAura', timeoutMs: 8000 },
  moonQuery: { logTag: 'ArkMoonQuery', timeoutMs: 10_000 },
  meditation: { logTag: 'ArkMeditation', timeoutMs: 8000 },
};

export interface ArkAiTextServiceOptions {
  /**
   * Whether our server holds a key for the chat-completions service (`arkConfigured` of
   * /app-config.json). The key itself never reaches the page.
   */
  readonly keyConfigured: boolean;
  /** Its reply cache; also read for the output language. */
  readonly prefs: PreferencesStore;
  readonly fallback: FallbackAiTextService;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** The relay's address; our own origin's route by default. */
  readonly relayUrl?: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Captures up to the next line that opens with 【, or to the end of the text; a 【 in the middle of
 * a line does not end the section. The line break after the marker is optional, so `【主】今天很好。` on
 * one line works.
 */
const AURA_MAIN = /【主】\s*\n?\s*([\s\S]+?)(?=\n\s*【|$)/;
/**
 * Here a line break after the marker is required: `【宜】- 散步` on one line gives no match, and the
 * card is refused.
 */
const AURA_DOS = /【宜】\s*\n([\s\S]*?)(?=\n\s*【|$)/;
const AURA_DONTS = /【忌】\s*\n([\s\S]*?)(?=\n\s*【|$)/;
/**
 * The two moon patterns follow the same rules: the main text may share its marker's line, the
 * advice may not.
 */
const MOON_MAIN = /【月】\s*\n?\s*([\s\S]+?)(?=\n\s*【|$)/;
const MOON_ADVICE = /【自】\s*\n([\s\S]*?)(?=\n\s*【|$)/;

/** The remote texts; without a configured key every text comes from the fallback. */
export class ArkAiTextService extends AiTextService {
  readonly keyConfigured: boolean;
  readonly prefs: PreferencesStore;
  readonly fallback: FallbackAiTextService;
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;
  private readonly _relayUrl: string;

  constructor(options: ArkAiTextServiceOptions) {
    super();
    this.keyConfigured = options.keyConfigured;
    this.prefs = options.prefs;
    this.fallback = options.fallback;
    // Wrapped in a function because a browser's own fetch throws when called as a method of
    // another object, as `this._fetch(...)` would do.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._clock = options.clock ?? systemClock;
    this._relayUrl = options.relayUrl ?? ARK_RELAY_PATH;
  }

  get hasApiKey(): boolean {
    return this.keyConfigured;
  }

  override async generateAuraCard(
    auraScore: number,
    energyColor: string,
    lunarPhase: LunarPhase,
    themeWord: string,
    focusTheme: string,
    wish: string | null | undefined,
    zodiac: string,
  ): Promise<AuraCardText> {
    return this._answer({
      operation: 'aura',
      log: 'ArkAura',
      fallback: () =>
        this.fallback.generateAuraCard(
          auraScore,
          energyColor,
          lunarPhase,
          themeWord,
          focusTheme,
          wish,
          zodiac,
        ),
      // Wish, focus theme, zodiac and moon phase are not part of the key: changing only those on
      // the same day returns the card already cached.
      cacheKey: (tag, now) =>
        auraCacheKey(tag, localDateText(now), auraScore, energyColor, themeWord),
      fromCache: (cached) => ArkAiTextService._parse(cached),
      // A function, so the message is built only after a cache miss.
      prompt: () =>
        this._buildUserPrompt(
          auraScore,
          energyColor,
          lunarPhase,
          themeWord,
          focusTheme,
          wish,
          zodiac,
        ),
      // Stores the raw reply, which `fromCache` can parse again; a parsed card would no longer
      // have the markers that `_parse` looks for.
      accept: (reply) => {
        const parsed = ArkAiTextService._parse(reply);
        return parsed === null
          ? { refused: `parse fail, falling back. raw=${reply.slice(0, 80)}` }
          : { value: parsed, stored: reply, shown: `main=${parsed.mainText.slice(0, 40)}` };
      },
    });
  }

  override async generateMoonQuery(
    lunarPhase: LunarPhase,
    question: string,
    shakeCount: number,
    focusTheme: string | null | undefined,
    zodiac: string | null | undefined,
  ): Promise<MoonQueryAnswer> {
    return this._answer({
      operation: 'moonQuery',
      log: 'ArkMoonQuery',
      fallback: () =>
        this.fallback.generateMoonQuery(lunarPhase, question, shakeCount, focusTheme, zodiac),
      // The question enters as a hash. Shake count, focus and zodiac are left out, so asking the
      // same thing again on the same day and under the same phase gives the same answer.
      cacheKey: (tag, now) =>
        moonQueryCacheKey(tag, localDateText(now), phaseLabel(lunarPhase), questionHash(question)),
      // The guard's rules depend on the language, so the tag goes along with the cached text.
      fromCache: (cached, tag) => ArkAiTextService._parseMoonQuery(cached, tag),
      prompt: () =>
        this._buildMoonQueryUserPrompt(lunarPhase, question, shakeCount, focusTheme, zodiac),
      accept: (reply, tag) => {
        const parsed = ArkAiTextService._parseMoonQuery(reply, tag);
        return parsed === null
          ? { refused: `parse fail, falling back. raw=${reply.slice(0, 80)}` }
          : { value: parsed, stored: reply, shown: `main=${parsed.mainText.slice(0, 40)}` };
      },
    });
  }

  override async generateMeditationFeedback(
    depthScore: number,
    minutes: number,
    theme: string,
    completionRatio: number,
  ): Promise<MeditationFeedback> {
    return this._answer({
      operation: 'meditation',
      log: 'ArkMeditation',
      fallback: () =>
        this.fallback.generateMeditationFeedback(depthScore, minutes, theme, completionRatio),
      // Keyed by hour, not by day: the same theme, minutes and depth give the same words only
      // within one clock hour. An example is `ark_meditation_zh-Hans_2026-03-14-08_呼吸_10_5`, with
      // 10 minutes and depth 5. The completion ratio is not in the key.
      cacheKey: (tag, now) =>
        meditationCacheKey(tag, localHourText(now), theme, minutes, depthScore),
      // The length was checked before storing, so only an empty value counts as a miss.
      fromCache: (cached) =>
        cached === '' ? null : Object.freeze({ text: cached, fallbackUsed: false }),
      prompt: () =>
        ArkAiTextService._buildMeditationUserPrompt(depthScore, minutes, theme, completionRatio),
      accept: (reply, tag) => {
        // Trimmed before measuring, and the trimmed text is what gets stored, so a later hit reads
        // the same as the live answer.
        const text = reply.trim();
        const [low, high] = ArkAiTextService._meditationBounds(tag);
        return text.length >= low && text.length <= high
          ? {
              value: Object.freeze({ text, fallbackUsed: false }),
              stored: text,
              shown: `text=${text.slice(0, 40)}`,
            }
          : { refused: `length gate fail (len=${text.length}), falling back` };
      },
    });
  }

  /**
   * One answer of the relay: today's cached reply, else a live one that passes its gate (then
   * cached), else the fallback's. No key, a failed call or a refused reply all fall back.
   */
  private async _answer<T>(op: {
    operation: ArkOperation;
    log: string;
    fallback: () => Promise<T>;
    cacheKey: (tag: OutputLangTag, now: Date) => string;
    fromCache: (cached: string, tag: OutputLangTag) => T | null;
    prompt: () => string;
    /**
     * The two results are told apart by the `value` key. `stored` must be a text that `fromCache`
     * will take later, or the entry never gives a hit; `refused` is only the log line.
     */
    accept: (
      reply: string,
      tag: OutputLangTag,
    ) => { value: T; stored: string; shown: string } | { refused: string };
  }): Promise<T> {
    const { log } = op;
    // Returns before the cache is read, so replies stored earlier are not used without a key
    // either.
    if (!this.hasApiKey) {
      debugLog(`[${log}] no ARK_API_KEY, falling back`);
      return op.fallback();
    }
    try {
      // Read once and used for the key, the request and the check. If the user switches language
      // during the wait, the reply is still judged and stored under the language it was written
      // in.
      const tag = this._outputLangTag();
      // Also fixed before the wait: a reply asked for at 23:59 and received after midnight is
      // stored under the day it was asked.
      const key = op.cacheKey(tag, new Date(this._clock.now()));
      const cached = this.prefs.getString(key);
      // A stored value that no longer passes its check gives null, just like a missing one, and
      // the next accepted reply overwrites it.
      const fromCache = cached === undefined ? null : op.fromCache(cached, tag);
      if (fromCache !== null) {
        debugLog(`[${log}] cache hit ${key}`);
        return fromCache;
      }
      const reply = await this._chat(op.operation, tag, op.prompt());
      // On null `_chat` has already logged the reason, so nothing more is said here.
      if (reply !== null) {
        const verdict = op.accept(reply, tag);
        if ('value' in verdict) {
          await this._store(log, key, verdict.stored);
          debugLog(`[${log}] AI OK (live), cached ${key}. ${verdict.shown}`);
          return verdict.value;
        }
        debugLog(`[${log}] ${verdict.refused}`);
      }
    } catch (error) {
      debugLog(`[${log}] exception: ${describe(error)}`);
    }
    // Reached by a null reply, a refused one and an exception alike. It stands outside the `try`,
    // so the fallback runs once and its own errors are not caught here.
    return op.fallback();
  }

  /**
   * Removes the cache entries of earlier days (they can never be hit again). Never fails;
   * answers how many were removed.
   */
  async pruneStaleCache(): Promise<number> {
    let removed = 0;
    try {
      const today = localDateText(new Date(this._clock.now()));
      for (const key of staleCacheKeys(this.prefs.keys(), today)) {
        // Each removal has its own `try`, so one key that cannot be removed does not keep the rest
        // from going; only successful removals are counted.
        try {
          await this.prefs.remove(key);
          removed++;
        } catch (error) {
          debugLog(`[ArkCache] 旧缓存删除失败 ${key}: ${describe(error)}`);
        }
      }
    } catch (error) {
      debugLog(`[ArkCache] 旧缓存清理失败: ${describe(error)}`);
    }
    return removed;
  }

  /**
   * Reads the preferences at each call, so a language switch takes effect with the next text.
   */
  _outputLangTag(): OutputLangTag {
    return LocaleController.outputLangTag(this.prefs);
  }

  /**
   * One request through our relay: the reply text, or null with one log line saying why.
   * Never raises.
   */
  async _chat(
    operation: ArkOperation,
    tag: OutputLangTag,
    message: string,
  ): Promise<string | null> {
    const { logTag, timeoutMs } = ARK_OPERATIONS[operation];
    const controller = new AbortController();
    // Aborting with an Error of our own puts "timed out after 8000 ms" in the log in place of a
    // general abort message.
    const timer = this._clock.setTimeout(
      () => controller.abort(new Error(`timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      // Sends just the operation, the language and the message. The browser's HTTP cache is kept
      // out; reuse is decided by the preferences alone.
      const res = await this._fetch(this._relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ operation, lang: tag, message }),
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (res.status !== 200) {
        debugLog(`[${logTag}] HTTP ${res.status} ${res.statusText}`);
        // The body of a failed reply is not needed, and cancelling lets the connection go. A
        // cancel that fails is ignored, since the answer is null anyway.
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      // UTF-8 whatever charset the reply declares; anything else is an error
      const bytes = await res.arrayBuffer();
      // `fatal` makes invalid bytes throw; without it they would turn into replacement characters
      // and could end up in a shown and cached text.
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(json)) throw new TypeError('reply is not a JSON object');
      const choices = json.choices;
      // A missing, null or empty list is logged with the status below, while another type throws.
      // Both end in null, and only the log line differs.
      if (choices !== undefined && choices !== null && !Array.isArray(choices)) {
        throw new TypeError('"choices" is not a list');
      }
      if (!Array.isArray(choices) || choices.length === 0) {
        debugLog(`[${logTag}] HTTP ${res.status} ${res.statusText}`);
        return null;
      }
      const first: unknown = choices[0];
      if (!isObject(first) || !isObject(first.message)) {
        throw new TypeError('"message" is not an object');
      }
      const content = first.message.content;
      if (content === undefined || content === null) {
        debugLog(`[${logTag}] reply without content`);
        return null;
      }
      if (typeof content !== 'string') throw new TypeError('"content" is not a string');
      // JSON parsing has already turned real escapes into line breaks. What is left here is a
      // backslash followed by the letter n, and without this step such a reply would have no lines
      // for the section patterns to find.
      return content.replaceAll('\\n', '\n');
    } catch (error) {
      // After a time-out the error raised by fetch or by reading the body may be a general one, so
      // the reason given to `abort` is logged instead.
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      debugLog(`[${logTag}] exception: ${describe(reason)}`);
      return null;
    } finally {
      // Runs on each way out, the early returns included. Clearing only here keeps the time-out
      // active while the body is read.
      this._clock.clearTimeout(timer);
    }
  }

  /** Stores an accepted reply; a refused write is logged, never passed to the caller. */
  private async _store(logTag: string, key: string, value: string): Promise<void> {
    try {
      await this.prefs.setString(key, value);
      return;
    } catch (error) {
      debugLog(`[${logTag}] 缓存写入失败，清理旧缓存后重试: ${describe(error)}`);
    }
    // Entries of earlier days are dropped to make room, then the write is tried once more. Pruning
    // catches its own errors, so it needs no `try` here.
    await this.pruneStaleCache();
    try {
      await this.prefs.setString(key, value);
    } catch (error) {
      debugLog(`[${logTag}] 缓存写入仍失败，本次不缓存: ${describe(error)}`);
    }
  }

  _buildUserPrompt(
    auraScore: number,
    energyColor: string,
    lunarPhase: LunarPhase,
    themeWord: string,
    focusTheme: string,
    wish: string | null | undefined,
    zodiac: string,
  ): string {
    const parts = [
      `今日气场分=${auraScore}`,
      `能量色=${energyColor}`,
      `主题词=${themeWord}`,
      `月相=${phaseLabel(lunarPhase)}`,
      `我的星座=${zodiac}`,
      `我的关注主题=${focusTheme}`,
    ];
    // Null, undefined and an empty wish all leave the part out, so the model never sees an empty
    // label.
    if (wish) parts.push(`本月愿望=${wish}`);
    parts.push('请输出今日能量文案。');
    return parts.join('，');
  }

  _buildMoonQueryUserPrompt(
    lunarPhase: LunarPhase,
    question: string,
    shakeCount: number,
    focusTheme: string | null | undefined,
    zodiac: string | null | undefined,
  ): string {
    const parts = [
      `今夜月相=${phaseLabel(lunarPhase)}`,
      `用户摇晃手串次数=${shakeCount}`,
      `用户原话："${question}"`,
    ];
    // Both details are optional and are left out when null or empty; the closing instruction has
    // to stay last.
    if (zodiac) parts.push(`用户星座=${zodiac}`);
    if (focusTheme) parts.push(`用户当前关注=${focusTheme}`);
    parts.push('请按格式输出今晚月光给 TA 的回应。');
    return parts.join('，');
  }

  static _buildMeditationUserPrompt(
    depthScore: number,
    minutes: number,
    theme: string,
    completionRatio: number,
  ): string {
    // Rounded to a whole number: 0.876 gives "88" and 1 gives "100". The ratio is not limited
    // here, so 1.2 would read 120%.
    const percent = (completionRatio * 100).toFixed(0);
    return `主题=${theme}，时长=${minutes} 分钟，内观深度=${depthScore}/10，完成度=${percent}%。请输出 1 句 20-40 字的温柔反馈，不要任何额外内容。`;
  }

  /** Inclusive, in UTF-16 code units. */
  static _meditationBounds(tag: string): readonly [number, number] {
    // Both Chinese tags share the second range, and English needs more characters to say as much.
    // A common Chinese character counts as one unit, an emoji usually as two or more.
    return tag === 'en' ? [20, 240] : [8, 80];
  }

  static _parse(reply: string): AuraCardText | null {
    // Each pattern searches the whole reply, so the order of the sections does not matter. A
    // missing section turns into an empty text or list, which the check below refuses.
    const mainText = AURA_MAIN.exec(reply)?.[1]?.trim() ?? '';
    const dos = ArkAiTextService._extractBullets(AURA_DOS.exec(reply)?.[1]);
    const donts = ArkAiTextService._extractBullets(AURA_DONTS.exec(reply)?.[1]);
    if (mainText === '' || dos.length === 0 || donts.length === 0) return null;
    return Object.freeze({ mainText, dos, donts, fallbackUsed: false });
  }

  static _parseMoonQuery(reply: string, tag: string): MoonQueryAnswer | null {
    const mainText = MOON_MAIN.exec(reply)?.[1]?.trim() ?? '';
    if (mainText === '') return null;
    const advice = ArkAiTextService._extractBullets(MOON_ADVICE.exec(reply)?.[1]);
    if (advice.length === 0) return null;
    // Unlike `_parse`, this also checks the wording and length, on a cache hit as well as on a
    // live reply.
    if (!MoonQueryGuard.isMainClean(mainText, tag)) {
      debugLog('[ArkMoonQuery] 主文案未过护栏（违禁词/长度），回退兜底');
      return null;
    }
    // One refused line refuses the whole answer. The list is already cut to two, so a third line
    // is neither checked nor shown.
    if (!advice.every((line) => MoonQueryGuard.isAdviceClean(line, tag))) {
      debugLog('[ArkMoonQuery] 建议未过护栏（违禁词/长度），回退兜底');
      return null;
    }
    return Object.freeze({ mainText, advice });
  }

  /** At most two items: the bullet lines without their marks, else the first two lines. */
  static _extractBullets(section: string | undefined): string[] {
    // Undefined means that the section pattern found no match.
    if (section === undefined) return [];
    const lines = section
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const bullets = lines
      .filter((l) => l.startsWith('-') || l.startsWith('•'))
      .map((l) => l.replace(/^[-•]\s*/, '').trim())
      .filter((l) => l !== '');
    // Once a bullet is found, unmarked lines are dropped: `- a`, `plain`, `• b` gives `a` and `b`.
    // With no bullet at all, the first two lines stand in as they are.
    return (bullets.length > 0 ? bullets : lines).slice(0, 2);
  }
}
