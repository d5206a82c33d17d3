// Route parameters come from the address bar, so they are parsed strictly: "5x" is not 5, and
// anything that is not plainly a number gives the caller's fallback.

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole decimal number ("12", "-3", "+4"), or undefined for anything else or out of range. */
export function parseStrictInt(text: string | null | undefined): number | undefined {
  if (text == null || !INTEGER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A finite decimal number ("0.5", "3", "1e-3"), or undefined ("", "NaN", "Infinity", "1,5"). */
export function parseStrictReal(text: string | null | undefined): number | undefined {
  if (text == null || !REAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}
