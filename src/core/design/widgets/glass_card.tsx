/*
 * Draws a rounded, translucent box around its children, taking the fill and the fallback border
 * colour from the theme hook and its measures from props as CSS pixels.
 */
import type { ReactNode } from 'react';
import { useOrvessaColors } from '../../theme/orvessa_theme_scope';
import { type EdgeInsets, insetsCss } from '../geometry';
import { type ColorValue, cssColor } from '../oklch';

export interface GlassCardProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  radius: number;
  /** The stronger translucent fill. */
  strong?: boolean;
  /** Defaults to the palette's border colour. */
  borderColor?: ColorValue;
  /**
   * Left undefined, a dimension writes no CSS value and the stylesheet or layout decides it; 0 is
   * a real size and gives `0px`.
   */
  width?: number;
  height?: number;
}

/** A translucent plate with a 1-px border. */
export function GlassCard({
  children,
  padding,
  radius,
  strong = false,
  borderColor,
  width,
  height,
}: GlassCardProps) {
  // Read on each render, so a caller's `borderColor` replaces only the border and the fill still
  // follows the palette.
  const colors = useOrvessaColors();
  return (
    <div
      data-testid="glass-card"
      style={{
        width: width === undefined ? undefined : `${width}px`,
        height: height === undefined ? undefined : `${height}px`,
        padding: insetsCss(padding),
        background: cssColor(strong ? colors.glassStrong : colors.glass),
        border: `1px solid ${cssColor(borderColor ?? colors.border)}`,
        borderRadius: `${radius}px`,
      }}
    >
      {children}
    </div>
  );
}
