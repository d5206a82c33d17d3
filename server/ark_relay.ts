import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from './app_server.js';
import {
  ARK_OPERATION_SETTINGS,
  type ArkLangTag,
  type ArkOperation,
  isArkLangTag,
  isArkOperation,
  langDirective,
} from './ark_prompts.js';
import {
  clientOf,
  DEFAULT_RELAY_LIMITS,
  RelayLimits,
  type RelayRefusal,
  schemeOf,
} from './relay_limits.js';
import { securityHeaders } from './security_headers.js';

// The page's text requests go through here: the chat-completions key, the system prompts and the
// model settings stay on this server. The page sends the operation, its output language and the
// user message; the service's status and JSON body come back (re-serialised, in our own content
// type). Not an open proxy: same-origin JSON POSTs of known operations only, with bounded sizes,
// time, rate and spend.

export const ARK_RELAY_PATH = '/api/ark/chat';
export const DEFAULT_ARK_API_BASE = 'https://ark.cn-beijing.volces.com';
export const DEFAULT_ARK_MODEL = 'doubao-seed-1-6-flash-250615';

export const MAX_REQUEST_BYTES = 16 * 1024;
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_REPLY_BYTES = 64 * 1024;
export const UPSTREAM_TIMEOUT_MS = 15_000;
/** From the start of reading to the body's last byte. */
export const BODY_TIMEOUT_MS = 5_000;

export interface ArkRelaySettings {
  readonly apiKey: string;
  /** Scheme and host of the service; "/api/v3/chat/completions" is appended. */
  readonly apiBase: string;
  readonly model: string;
  readonly upstreamTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  /** Rate, concurrency and budget; the defaults when absent. */
  readonly limits?: RelayLimits;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
}

/** The relay's settings from the server's .env values. */
export function arkRelaySettings(env: ReadonlyMap<string, string>): ArkRelaySettings {
  return {
    apiKey: env.get('ARK_API_KEY') ?? '',
    apiBase: env.get('ARK_API_BASE') || DEFAULT_ARK_API_BASE,
    model: env.get('ARK_MODEL') || DEFAULT_ARK_MODEL,
  };
}

/** HTTPS, or plain HTTP to this machine only (a local stand-in); null when unusable. */
function upstreamUrl(base: string): URL | null {
  try {
    const url = new URL(`${base.replace(/\/+$/, '')}/api/v3/chat/completions`);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  } catch {
    // fall through
  }
  return null;
}

class TooLarge extends Error {}
class TooSlow extends Error {}

/** The body, or TooLarge as soon as it passes `limit` bytes, or TooSlow after `timeoutMs`. */
function readLimited(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      req.pause();
      reject(new TooSlow());
    }, timeoutMs);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        clearTimeout(timer);
        req.pause();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // the page went away before its body was complete
    req.on('close', () => {
      clearTimeout(timer);
      if (!ended) reject(new Error('client went away'));
    });
  });
}

async function readReply(res: Response, limit: number): Promise<Buffer | TooLarge> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Whether the request comes from a page of this very origin, scheme and host. This keeps other
 * sites' pages out; a script sets any Origin it likes, which the limits are for.
 */
function sameOrigin(req: IncomingMessage, trustProxy: boolean): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (typeof origin !== 'string' || typeof host !== 'string') return false;
  try {
    const url = new URL(origin);
    return url.host === host && url.protocol === schemeOf(req, trustProxy);
  } catch {
    return false;
  }
}

/** Whether the body is declared JSON (a form or text/plain post is not our page's). */
function isJsonType(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '');
  return (type.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

/** Whether `text` holds the key, also once JSON escapes (\u0073k-…) are read as the page would. */
function revealsKey(reply: Buffer, key: string): { parsed: unknown } | 'key' | 'not json' {
  if (reply.includes(Buffer.from(key, 'utf8'))) return 'key';
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply));
  } catch {
    return 'not json';
  }
  return JSON.stringify(parsed).includes(key) ? 'key' : { parsed };
}

export function arkRelayRoute(settings: ArkRelaySettings): RouteHandler {
  const headers = securityHeaders();
  const log = settings.log ?? ((line: string) => console.log(line));
  const key = settings.apiKey;
  const target = upstreamUrl(settings.apiBase);
  const timeoutMs = settings.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const bodyTimeoutMs = settings.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const limits = settings.limits ?? new RelayLimits(DEFAULT_RELAY_LIMITS);
  const trustProxy = limits.settings.trustProxy;
  const fetchImpl = settings.fetch ?? ((input, init) => fetch(input, init));
  // whatever is logged or answered, the key never is
  const scrub = (text: string) => (key === '' ? text : text.split(key).join('***'));
  if (key !== '' && target === null)
    log('[ArkRelay] ARK_API_BASE 无效（需要 https），文本生成不可用');

  function refuse(res: ServerResponse, status: number, error: string, extra = {}): void {
    res.writeHead(status, {
      ...headers,
      ...extra,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify({ error }));
  }

  // a body is left unread on every refusal below: close the connection rather than wait for it
  const refuseUnread = (res: ServerResponse, status: number, error: string, extra = {}) =>
    refuse(res, status, error, { ...extra, Connection: 'close' });
  const refuseLimited = (res: ServerResponse, why: RelayRefusal) =>
    refuseUnread(res, why.status, why.error, { 'Retry-After': String(why.retryAfterS) });

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      return refuseUnread(res, 405, 'method not allowed', { Allow: 'POST' });
    }
    if (!sameOrigin(req, trustProxy)) return refuseUnread(res, 403, 'cross-origin request refused');
    if (!isJsonType(req)) return refuseUnread(res, 415, 'request is not JSON');
    if (key === '' || target === null) {
      return refuseUnread(res, 503, 'text generation not configured');
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) return refuseUnread(res, 413, 'request too large');
    const client = clientOf(req, trustProxy);
    const open = limits.openRequest(client);
    if (typeof open !== 'function') return refuseLimited(res, open);
    try {
      await relayOpen(req, res, client, target);
    } finally {
      open();
    }
  }

  async function relayOpen(req: IncomingMessage, res: ServerResponse, client: string, target: URL) {
    let raw: Buffer;
    try {
      raw = await readLimited(req, MAX_REQUEST_BYTES, bodyTimeoutMs);
    } catch (error) {
      if (error instanceof TooLarge) return refuseUnread(res, 413, 'request too large');
      if (error instanceof TooSlow) return refuseUnread(res, 408, 'request body too slow');
      log(`[ArkRelay] request body unreadable: ${error instanceof Error ? error.message : error}`);
      res.destroy();
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      return refuse(res, 400, 'request is not JSON');
    }
    const { operation, lang, message } = (body ?? {}) as Record<string, unknown>;
    if (!isArkOperation(operation)) return refuse(res, 400, 'unknown operation');
    if (!isArkLangTag(lang)) return refuse(res, 400, 'unknown language');
    if (typeof message !== 'string' || message === '' || message.length > MAX_MESSAGE_CHARS) {
      return refuse(res, 400, 'bad message');
    }

    const started = await limits.startUpstream(client);
    if (typeof started !== 'function') {
      log(`[ArkRelay] ${operation}: ${started.error}`);
      return refuseLimited(res, started);
    }
    try {
      await callUpstream(res, target, operation, lang, message);
    } finally {
      started();
    }
  }

  async function callUpstream(
    res: ServerResponse,
    target: URL,
    operation: ArkOperation,
    lang: ArkLangTag,
    message: string,
  ) {
    const op = ARK_OPERATION_SETTINGS[operation];
    const upstreamBody = JSON.stringify({
      model: settings.model,
      messages: [
        { role: 'system', content: op.systemPrompt + langDirective(lang) },
        { role: 'user', content: message },
      ],
      temperature: op.temperature,
      max_tokens: op.maxTokens,
      thinking: { type: 'disabled' },
    });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('upstream timed out')), timeoutMs);
    // the page gave up (its own time-out, a closed tab): so does the upstream request
    const onClose = () => {
      if (!res.writableFinished) controller.abort(new Error('client went away'));
    };
    res.on('close', onClose);
    try {
      const upstream = await fetchImpl(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: upstreamBody,
        signal: controller.signal,
        redirect: 'error',
      });
      const reply = await readReply(upstream, MAX_REPLY_BYTES);
      if (reply instanceof TooLarge) {
        log(`[ArkRelay] ${operation}: upstream reply over ${MAX_REPLY_BYTES} bytes`);
        return refuse(res, 502, 'upstream reply too large');
      }
      const read = revealsKey(reply, key);
      if (read === 'key') {
        log(`[ArkRelay] ${operation}: upstream reply echoed the key, withheld`);
        return refuse(res, 502, 'upstream reply withheld');
      }
      if (read === 'not json') {
        log(`[ArkRelay] ${operation}: upstream reply (HTTP ${upstream.status}) is not JSON`);
        return refuse(res, 502, 'upstream reply unreadable');
      }
      // our own serialisation and type: nothing of the upstream's headers reaches the page
      const body = Buffer.from(JSON.stringify(read.parsed), 'utf8');
      res.writeHead(upstream.status, {
        ...headers,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': String(body.length),
      });
      res.end(body);
    } catch (error) {
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      const text = scrub(reason instanceof Error ? reason.message : String(reason));
      log(`[ArkRelay] ${operation}: ${text}`);
      if (res.destroyed || res.headersSent) return;
      const timedOut = text === 'upstream timed out';
      refuse(res, timedOut ? 504 : 502, timedOut ? 'upstream timed out' : 'upstream unreachable');
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  }

  return async (req, res, url) => {
    if (url.pathname !== ARK_RELAY_PATH) return false;
    await relay(req, res);
    return true;
  };
}
