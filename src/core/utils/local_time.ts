/**
 * Local calendar dates and times as the health records and caches write them. Every step is by
 * calendar day, never by 86,400 s, so a 23- or 25-hour day (a clock change) keeps its dates.
 */

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2026-03-05": the year as a plain number, month and day in two digits. */
export function ymdKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after (or before) the day of `date`. */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** A local date-time, or null when the fields name no such moment (month 13, 31 February). */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date | null {
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  if (
    d.getFullYear() !== year ||
    d.getMonth() !== month - 1 ||
    d.getDate() !== day ||
    d.getHours() !== hour ||
    d.getMinutes() !== minute
  ) {
    return null;
  }
  return d;
}

/** True when year, month and day name a real calendar date. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (![year, month, day].every(Number.isInteger) || year < 1) return false;
  const d = new Date(year, month - 1, day, 12);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
}

/** "2026-03-05T07:10:00.000": local, without a zone designator. */
export function isoLocal(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${ymdKey(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:` +
    `${pad2(date.getSeconds())}.${ms}`
  );
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads `isoLocal` text back; null for anything else. */
export function parseIsoLocal(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_LOCAL.exec(text);
  if (!m) return null;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  return localDateTime(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? 0),
    ms,
  );
}

/** "202603050710" (yyyyMMddHHmm, local) as a date-time; null when it is not one. */
export function parseCompactDateTime(text: string): Date | null {
  if (!/^\d{12}/.test(text)) return null;
  return localDateTime(
    Number(text.slice(0, 4)),
    Number(text.slice(4, 6)),
    Number(text.slice(6, 8)),
    Number(text.slice(8, 10)),
    Number(text.slice(10, 12)),
  );
}

/** The "yyyy-MM-dd" of a text that begins with a real yyyyMMdd date; null otherwise. */
export function compactDateKey(text: string): string | null {
  if (!/^\d{8}/.test(text)) return null;
  const y = Number(text.slice(0, 4));
  const mo = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  if (!isRealDate(y, mo, d)) return null;
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/**
 * Milliseconds from `nowMs` to the next change of the local hour. Read from the wall clock's
 * minutes and seconds, not from a rebuilt start of the hour: in the repeated hour of a clock
 * change back, the start would resolve to the first of the two and the wait would come out below
 * zero.
 */
export function msToNextLocalHour(nowMs: number): number {
  const d = new Date(nowMs);
  const intoHour = d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds();
  return 3_600_000 - intoHour;
}
