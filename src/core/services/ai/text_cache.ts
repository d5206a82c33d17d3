// Keys of the reply cache in the preferences store. Every key holds its local date, so an entry
// of an earlier day can never be hit again: those are pruned.

export const AURA_CACHE_PREFIX = 'ark_aura_card_';
export const MOON_QUERY_CACHE_PREFIX = 'ark_moon_query_';
export const MEDITATION_CACHE_PREFIX = 'ark_meditation_';
const PREFIXES = [AURA_CACHE_PREFIX, MOON_QUERY_CACHE_PREFIX, MEDITATION_CACHE_PREFIX];

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd" of the local date. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "yyyy-MM-dd-HH" of the local date and hour (24-hour clock). */
export function localHourText(at: Date): string {
  return `${localDateText(at)}-${two(at.getHours())}`;
}

/**
 * FNV-1a (32 bits) over the UTF-16 code units, masked to 31 bits, lower-case hex: the same text
 * gives the same hash on every run.
 */
export function questionHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return ((h >>> 0) & 0x7fffffff).toString(16);
}

export function auraCacheKey(
  tag: string,
  date: string,
  score: number,
  color: string,
  themeWord: string,
): string {
  return `${AURA_CACHE_PREFIX}${tag}_${date}_${score}_${color}_${themeWord}`;
}

export function moonQueryCacheKey(tag: string, date: string, label: string, hash: string): string {
  return `${MOON_QUERY_CACHE_PREFIX}${tag}_${date}_${label}_${hash}`;
}

export function meditationCacheKey(
  tag: string,
  dateHour: string,
  theme: string,
  minutes: number,
  depth: number,
): string {
  return `${MEDITATION_CACHE_PREFIX}${tag}_${dateHour}_${theme}_${minutes}_${depth}`;
}

/** Cache keys among `keys` that belong to a day before `today` ("yyyy-MM-dd"), or to no day. */
export function staleCacheKeys(keys: Iterable<string>, today: string): string[] {
  const stale: string[] = [];
  for (const key of keys) {
    const prefix = PREFIXES.find((p) => key.startsWith(p));
    if (prefix === undefined) continue;
    const rest = key.slice(prefix.length);
    const sep = rest.indexOf('_');
    const date = sep < 0 ? '' : rest.slice(sep + 1, sep + 11);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < today) stale.push(key);
  }
  return stale;
}
