import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from './app_server.js';
import {
  ARK_OPERATION_SETTINGS,
  isArkLangTag,
  isArkOperation,
  langDirective,
} from './ark_prompts.js';
import { securityHeaders } from './security_headers.js';

// The page's text requests go through here: the chat-completions key, the system prompts and the
// model settings stay on this server. The page sends the operation, its output language and the
// user message; the service's status and body come back unchanged. Not an open proxy: same-origin
// POSTs of known operations only, with bounded sizes and time.

export const ARK_RELAY_PATH = '/api/ark/chat';
export const DEFAULT_ARK_API_BASE = 'https://ark.cn-beijing.volces.com';
export const DEFAULT_ARK_MODEL = 'doubao-seed-1-6-flash-250615';

export const MAX_REQUEST_BYTES = 16 * 1024;
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_REPLY_BYTES = 64 * 1024;
export const UPSTREAM_TIMEOUT_MS = 15_000;

export interface ArkRelaySettings {
  readonly apiKey: string;
  /** Scheme and host of the service; "/api/v3/chat/completions" is appended. */
  readonly apiBase: string;
  readonly model: string;
  readonly upstreamTimeoutMs?: number;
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

/** The body, or TooLarge as soon as it passes `limit` bytes. */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // the page went away before its body was complete
    req.on('close', () => {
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

/** Whether the request comes from a page of this very origin. */
function sameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (typeof origin !== 'string' || typeof host !== 'string') return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function arkRelayRoute(settings: ArkRelaySettings): RouteHandler {
  const headers = securityHeaders();
  const log = settings.log ?? ((line: string) => console.log(line));
  const key = settings.apiKey;
  const keyBytes = Buffer.from(key, 'utf8');
  const target = upstreamUrl(settings.apiBase);
  const timeoutMs = settings.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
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

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return refuse(res, 405, 'method not allowed', { Allow: 'POST' });
    if (!sameOrigin(req)) return refuse(res, 403, 'cross-origin request refused');
    if (key === '' || target === null) return refuse(res, 503, 'text generation not configured');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) {
      return refuse(res, 413, 'request too large', { Connection: 'close' });
    }
    let raw: Buffer;
    try {
      raw = await readLimited(req, MAX_REQUEST_BYTES);
    } catch (error) {
      if (error instanceof TooLarge) {
        return refuse(res, 413, 'request too large', { Connection: 'close' });
      }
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
      if (keyBytes.length > 0 && reply.includes(keyBytes)) {
        log(`[ArkRelay] ${operation}: upstream reply echoed the key, withheld`);
        return refuse(res, 502, 'upstream reply withheld');
      }
      res.writeHead(upstream.status, scrub(upstream.statusText), {
        ...headers,
        'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        'Content-Length': String(reply.length),
      });
      res.end(reply);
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
