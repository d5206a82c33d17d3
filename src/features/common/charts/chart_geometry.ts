/** Plot geometry shared by the bar and line charts: a fixed view box scaled to the card's width. */
export const VIEW_WIDTH = 320;
export const AXIS_GUTTER = 34;
export const BOTTOM_GUTTER = 20;
export const TOP_GUTTER = 8;
export const RIGHT_GUTTER = 8;

export interface Plot {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export function plotOf(height: number): Plot {
  return {
    left: AXIS_GUTTER,
    right: VIEW_WIDTH - RIGHT_GUTTER,
    top: TOP_GUTTER,
    bottom: height - BOTTOM_GUTTER,
  };
}

/** The vertical position of a value on a fixed range (clamped to the plot). */
export function yOf(plot: Plot, min: number, max: number, v: number): number {
  const t = max === min ? 0 : (Math.min(max, Math.max(min, v)) - min) / (max - min);
  return plot.bottom - t * (plot.bottom - plot.top);
}
