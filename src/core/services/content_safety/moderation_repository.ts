import { debugLog } from '../../utils/log';
import { ContentSafety, type ContentSafetyScene, RemoteVerdict } from './content_safety';

/** What the moderation service said about one text. */
export class ModerationResult {
  static readonly pass = new ModerationResult(true);
  static readonly unavailable = new ModerationResult(false, '__err_moderation_unavailable__', true);

  constructor(
    readonly passed: boolean,
    /** For a refusal: the service's text for the user, or an error code. */
    readonly hint?: string,
    /** The service did not answer or failed. */
    readonly unavailable = false,
  ) {
    Object.freeze(this);
  }

  /** The verdict a screen receives for this result. */
  toVerdict(): RemoteVerdict {
    if (this.passed) return RemoteVerdict.pass;
    if (this.unavailable) return RemoteVerdict.unavailable;
    return new RemoteVerdict(false, this.hint ?? '__err_moderation_blocked__');
  }
}

export interface ModerationOptions {
  /** Time-out of each stage of a request (connect and send, then receive); 5 s by default. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The HTTP client failed: no connection, a time-out or a status outside 2xx. */
class TransportError extends Error {}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hintText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // an empty hint would show an empty message: treat it as none
  return text.trim() === '' ? undefined : text;
}

/** Client of the text-moderation service of the maker's backend. */
export class ModerationRepository {
  static readonly defaultTimeoutMs = 5000;

  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch;

  constructor(
    readonly orvessaApiBase: string,
    options: ModerationOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? ModerationRepository.defaultTimeoutMs;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Asks whether a text may pass. Always answers; every failure is the unavailable result. */
  async check(
    content: string,
    accountId: string | null | undefined,
    scene: ContentSafetyScene,
  ): Promise<ModerationResult> {
    if (this.orvessaApiBase === '' || content.trim() === '') return ModerationResult.pass;
    try {
      const body = await this._post('/api/moderation/text', { scene, content }, accountId);
      const reply: unknown = body.trim() === '' ? {} : JSON.parse(body);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new Error(`reply is not a JSON object: ${body.slice(0, 80)}`);
      }
      const fields = reply as Record<string, unknown>;
      if (fields.pass === true) return ModerationResult.pass;
      return new ModerationResult(false, hintText(fields.hint) ?? '__err_moderation_blocked__');
    } catch (error) {
      if (error instanceof TransportError) debugLog(`[moderation] 审核不可用: ${error.message}`);
      else debugLog(`[moderation] 未知错误: ${describe(error)}`);
      return ModerationResult.unavailable;
    }
  }

  /** Tells the service about a text the local rules refused; runs detached. */
  reportLocalHit(
    content: string,
    accountId: string | null | undefined,
    hitWord: string,
    scene: ContentSafetyScene,
  ): void {
    if (this.orvessaApiBase === '' || content.trim() === '') return;
    this._post('/api/moderation/report', { scene, content, hitWord }, accountId).catch(
      (error: unknown) => {
        debugLog(`[moderation] 本地命中上报失败(不影响拦截): ${describe(error)}`);
      },
    );
  }

  /** The base and the path joined with one "/" between them, as an absolute address. */
  endpoint(path: string): string {
    const base = this.orvessaApiBase.replace(/\/+$/, '');
    return new URL(`${base}${path}`).href;
  }

  private async _post(
    path: string,
    fields: Record<string, string>,
    accountId: string | null | undefined,
  ): Promise<string> {
    const payload = accountId ? { ...fields, accountId } : fields;
    let url: string;
    try {
      url = this.endpoint(path);
    } catch {
      throw new TransportError(`invalid backend address "${this.orvessaApiBase}"`);
    }
    const abort = new AbortController();
    const stage = () => setTimeout(() => abort.abort(), this._timeoutMs);
    let timer = stage();
    try {
      let res: Response;
      try {
        res = await this._fetch(url, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify(payload),
          signal: abort.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch (error) {
        throw new TransportError(
          abort.signal.aborted ? `timed out after ${this._timeoutMs} ms` : describe(error),
        );
      }
      clearTimeout(timer);
      timer = stage();
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => {});
        throw new TransportError(`HTTP ${res.status}`);
      }
      try {
        return await res.text();
      } catch (error) {
        throw new TransportError(
          abort.signal.aborted ? `timed out after ${this._timeoutMs} ms` : describe(error),
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Installs the two content-safety hooks over a moderation client. `currentUserId` is read at
 * each call, so a sign-in or sign-out in between is seen.
 */
export function installModerationHooks(
  repository: ModerationRepository,
  currentUserId: () => string | null | undefined,
): void {
  ContentSafety.remoteChecker = async (text, scene) =>
    (await repository.check(text, currentUserId(), scene)).toVerdict();
  ContentSafety.localHitReporter = (text, scene, hit) =>
    repository.reportLocalHit(text, currentUserId(), hit, scene);
}
