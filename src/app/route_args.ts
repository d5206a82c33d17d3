import { parseStrictInt, parseStrictReal } from '../core/router/query_params';
import { isMeditationTheme } from '../features/meditation/meditation_rules';
import type { MeditationCompleteArgs } from '../features/meditation/presentation/meditation_complete_page';
import type { MeditationSessionArgs } from '../features/meditation/presentation/meditation_session_page';

// What the routes read from the address. Parameters a route does not list are ignored; values
// that do not parse take the route's default.

/** "/pair": reconnect only when the query says exactly "1". */
export function pairArgs(query: URLSearchParams): { reconnect: boolean } {
  return { reconnect: query.get('reconnect') === '1' };
}

/**
 * "/meditation/session": theme "呼吸" and 5 minutes unless given; a theme outside the four and a
 * duration below one minute take the same defaults.
 */
export function meditationSessionArgs(query: URLSearchParams): MeditationSessionArgs {
  const theme = query.get('theme') ?? '呼吸';
  const duration = parseStrictInt(query.get('duration')) ?? 5;
  return {
    theme: isMeditationTheme(theme) ? theme : '呼吸',
    duration: duration >= 1 ? duration : 5,
  };
}

/** A ratio from 0 to 1; anything else reads as missing. */
function ratioParam(text: string | null): number | undefined {
  const v = parseStrictReal(text);
  return v !== undefined && v >= 0 && v <= 1 ? v : undefined;
}

/** A depth from 0 to 10; anything else reads as missing (0). */
function depthParam(text: string | null): number {
  const v = parseStrictInt(text);
  return v !== undefined && v >= 0 && v <= 10 ? v : 0;
}

/** "/meditation/complete": the session's results as the session page wrote them. */
export function meditationCompleteArgs(query: URLSearchParams): MeditationCompleteArgs {
  return {
    depth: depthParam(query.get('depth')),
    label: query.get('label') ?? '正在熟悉',
    completion: ratioParam(query.get('completion')) ?? 0,
    stillness: ratioParam(query.get('stillness')),
    hrvDrop: ratioParam(query.get('hrvDrop')),
    next: query.get('next') ?? '呼吸',
    wore: query.get('wore') === '1',
    feedback: query.get('feedback') ?? '',
  };
}

/** "/shop/order/confirm": the product id of the query sku, "" when missing. */
export function orderConfirmArgs(query: URLSearchParams): { sku: string } {
  return { sku: query.get('sku') ?? '' };
}
