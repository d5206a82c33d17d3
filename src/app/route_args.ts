import { parseStrictInt, parseStrictReal } from '../core/router/query_params';
import type {
  MeditationCompleteArgs,
  MeditationSessionArgs,
} from '../features/placeholders/placeholder_pages';

// What the routes read from the address. Parameters a route does not list are ignored; values
// that do not parse take the route's default.

/** "/pair": reconnect only when the query says exactly "1". */
export function pairArgs(query: URLSearchParams): { reconnect: boolean } {
  return { reconnect: query.get('reconnect') === '1' };
}

/** "/meditation/session": theme "呼吸" and 5 minutes unless given. */
export function meditationSessionArgs(query: URLSearchParams): MeditationSessionArgs {
  return {
    theme: query.get('theme') ?? '呼吸',
    duration: parseStrictInt(query.get('duration')) ?? 5,
  };
}

/** "/meditation/complete": the session's results as the session page wrote them. */
export function meditationCompleteArgs(query: URLSearchParams): MeditationCompleteArgs {
  return {
    depth: parseStrictInt(query.get('depth')) ?? 0,
    label: query.get('label') ?? '正在熟悉',
    completion: parseStrictReal(query.get('completion')) ?? 0,
    stillness: parseStrictReal(query.get('stillness')),
    hrvDrop: parseStrictReal(query.get('hrvDrop')),
    next: query.get('next') ?? '呼吸',
    wore: query.get('wore') === '1',
    feedback: query.get('feedback') ?? '',
  };
}

/** "/shop/order/confirm": the product id of the query sku, "" when missing. */
export function orderConfirmArgs(query: URLSearchParams): { sku: string } {
  return { sku: query.get('sku') ?? '' };
}
