import type { ReportDayPoint } from '../data/report_models';

/** Half up, as the tiles and texts show figures. */
export const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** Whether a review has anything to summarise. */
export const hasTrend = (r: { avgScore: number; openDays: number }) =>
  r.avgScore !== 0 || r.openDays !== 0;

/** The plotted points: scored days at their positions. */
export function plottedPoints(
  points: readonly ReportDayPoint[],
): { x: number; y: number; day: Date }[] {
  return points.flatMap((p, x) => (p.score === null ? [] : [{ x, y: p.score, day: p.day }]));
}

/** Bottom labels: every day of the week ("3.5"). */
export function weekLabels(points: readonly ReportDayPoint[]): { x: number; text: string }[] {
  return points.map((p, x) => ({ x, text: `${p.day.getMonth() + 1}.${p.day.getDate()}` }));
}

/**
 * Bottom labels of the month: every seventh position and the first and last plotted, within
 * the plotted range, written as the day of the month.
 */
export function monthLabels(
  points: readonly ReportDayPoint[],
  first: number,
  last: number,
): { x: number; text: string }[] {
  const out: { x: number; text: string }[] = [];
  for (let x = first; x <= last; x++) {
    const p = points[x];
    if (p && (x % 7 === 0 || x === first || x === last)) {
      out.push({ x, text: String(p.day.getDate()) });
    }
  }
  return out;
}

/** Theme chips: highest count first; equal counts keep the order first met. */
export function themeChips(freq: ReadonlyMap<string, number>): [string, number][] {
  return [...freq].sort((a, b) => b[1] - a[1]);
}

/** "3.05". */
export function dotDate(d: Date): string {
  return `${d.getMonth() + 1}.${String(d.getDate()).padStart(2, '0')}`;
}

/** Tile height: 84 × the text scale (root font size / 16), the scale clamped to 1.0–1.6. */
export function tileHeight(rootFontPx: number): number {
  const scale = Math.min(1.6, Math.max(1, rootFontPx / 16));
  return Math.round(84 * scale * 10) / 10;
}
