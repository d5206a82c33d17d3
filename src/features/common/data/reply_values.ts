/**
 * A value of a backend's JSON reply read as text: a string as it stands, a finite number in
 * decimal; anything else (object, array, boolean, null) counts as missing, so that no
 * "[object Object]" ever becomes an id or a message.
 */
export function replyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // whole numbers past 1e21 would print in exponent form
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return undefined;
}

/** As `replyText`, but a blank text counts as missing too (a message must say something). */
export function replyMessage(value: unknown): string | undefined {
  const text = replyText(value);
  return text === undefined || text.trim() === '' ? undefined : text;
}
