import { type ColorValue, cssColor } from './oklch';

/** Insets in logical pixels: all sides alike, or per side (`horizontal`/`vertical` fill the rest). */
export type EdgeInsets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
    };

export interface ResolvedInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function resolveInsets(insets: EdgeInsets | undefined): ResolvedInsets {
  if (insets === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof insets === 'number')
    return { top: insets, right: insets, bottom: insets, left: insets };
  const h = insets.horizontal ?? 0;
  const v = insets.vertical ?? 0;
  return {
    top: insets.top ?? v,
    right: insets.right ?? h,
    bottom: insets.bottom ?? v,
    left: insets.left ?? h,
  };
}

/** CSS `padding` text of insets. */
export function insetsCss(insets: EdgeInsets | undefined): string {
  const r = resolveInsets(insets);
  return `${r.top}px ${r.right}px ${r.bottom}px ${r.left}px`;
}

/** A linear gradient: colours spread evenly unless `stops` (0..1) are given. */
export interface LinearGradient {
  readonly colors: readonly ColorValue[];
  readonly stops?: readonly number[];
  /** CSS direction or angle; top to bottom by default. */
  readonly direction?: string;
}

export function linearGradientCss(gradient: LinearGradient): string {
  const { colors, stops, direction = 'to bottom' } = gradient;
  const parts = colors.map((c, i) => {
    const stop = stops?.[i];
    return stop === undefined ? cssColor(c) : `${cssColor(c)} ${Number((stop * 100).toFixed(3))}%`;
  });
  // a single colour still needs two stops in CSS
  if (parts.length === 1) parts.push(parts[0]!);
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}
