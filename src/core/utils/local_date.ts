/** Local calendar days: keys, midnights and whole-day differences that hold across DST changes. */

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local midnight of the day of `at`. */
export function localMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** "yyyy-MM-dd" of the local date of `at`. */
export function dayKeyOf(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** "yyyy-MM" of the local month of `at`. */
export function monthKeyOf(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}`;
}

/** Local midnight of the day `days` calendar days after `at`'s day (negative: before). */
export function addLocalDays(at: Date, days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Calendar days from `from`'s local date to `to`'s (a 23- or 25-hour day still counts one). */
export function localDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Days of the calendar month (0-based `month`) of `year`. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}
