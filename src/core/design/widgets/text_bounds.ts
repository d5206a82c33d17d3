// The limit of a bounded text field: what counts, how much fits, and how an edit is cut to fit.

/** How a field counts its limit: user-perceived characters, or UTF-16 code units. */
export type TextCount = 'graphemes' | 'units';

export interface TextBound {
  readonly max: number;
  readonly count: TextCount;
  /** The UTF-16 units the text may hold whatever it counts, so a few characters never carry a flood of combining marks. */
  readonly maxUnits: number;
}

/**
 * Units a character may take on average in a field that counts characters: room for the longest
 * emoji sequences in use (a couple with two skin tones is 15 units).
 */
const UNITS_PER_CHARACTER = 16;

export function textBound(
  max: number,
  count: TextCount = 'graphemes',
  maxUnits?: number,
): TextBound {
  const units = maxUnits ?? max * UNITS_PER_CHARACTER;
  return { max, count, maxUnits: count === 'units' ? Math.min(units, max) : units };
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The text's user-perceived characters (a flag or a family emoji is one). */
export function graphemesOf(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function lengthIn(text: string, count: TextCount): number {
  if (count === 'units') return text.length;
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export function fitsBound(text: string, bound: TextBound): boolean {
  return text.length <= bound.maxUnits && lengthIn(text, bound.count) <= bound.max;
}

/**
 * The longest leading part of `inserted`, whole characters only, that keeps
 * `before + part + after` within the bound ("" when nothing fits).
 */
export function fitInsertion(
  before: string,
  inserted: string,
  after: string,
  bound: TextBound,
): string {
  if (fitsBound(before + inserted + after, bound)) return inserted;
  const parts = graphemesOf(inserted);
  // the largest count of characters that fits, found by halving: a paste may be long
  let lo = 0;
  let hi = parts.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fitsBound(before + parts.slice(0, mid).join('') + after, bound)) lo = mid;
    else hi = mid - 1;
  }
  return parts.slice(0, lo).join('');
}

export interface Selection {
  readonly start: number;
  readonly end: number;
}

export interface BoundedEdit {
  readonly text: string;
  /** The caret (or the selection) after the edit. */
  readonly selection: Selection;
  /** Nothing of the insertion fitted: the text is the previous one. */
  readonly refused: boolean;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Where `next` differs from `prev`: the kept text before and after the change. With the
 * selection `prev` had, an insertion in its place is found exactly; otherwise by the longest
 * common start and end, never splitting a surrogate pair.
 */
function splitEdit(prev: string, next: string, selection: Selection | null) {
  if (selection !== null) {
    const before = prev.slice(0, selection.start);
    const after = prev.slice(selection.end);
    if (
      next.length >= before.length + after.length &&
      next.startsWith(before) &&
      next.endsWith(after)
    ) {
      return { before, after };
    }
  }
  const limit = Math.min(prev.length, next.length);
  let p = 0;
  while (p < limit && prev.charCodeAt(p) === next.charCodeAt(p)) p++;
  if (p > 0 && isHighSurrogate(next.charCodeAt(p - 1))) p--;
  let s = 0;
  while (
    s < limit - p &&
    prev.charCodeAt(prev.length - 1 - s) === next.charCodeAt(next.length - 1 - s)
  )
    s++;
  if (s > 0 && isLowSurrogate(next.charCodeAt(next.length - s))) s--;
  return { before: next.slice(0, p), after: next.slice(next.length - s) };
}

/**
 * The field held `prev` (with `selection`) and now holds `next`: `null` when `next` fits,
 * else the edit cut to fit, its insertion kept only as far as it fits.
 */
export function boundEdit(
  prev: string,
  next: string,
  selection: Selection | null,
  bound: TextBound,
): BoundedEdit | null {
  if (fitsBound(next, bound)) return null;
  const { before, after } = splitEdit(prev, next, selection);
  const inserted = next.slice(before.length, next.length - after.length);
  // a deletion is always let through, even from a text that came in too long
  if (inserted === '') return { text: next, selection: caretAt(before.length), refused: false };
  const kept = fitInsertion(before, inserted, after, bound);
  if (kept === '') {
    return { text: prev, selection: selection ?? caretAt(before.length), refused: true };
  }
  return {
    text: before + kept + after,
    selection: caretAt(before.length + kept.length),
    refused: false,
  };
}

function caretAt(at: number): Selection {
  return { start: at, end: at };
}

/** The text cut to its longest leading part within the bound. */
export function cutToBound(text: string, bound: TextBound): string {
  return fitInsertion('', text, '', bound);
}
