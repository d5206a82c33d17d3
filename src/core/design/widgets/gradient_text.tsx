import type { ReactNode } from 'react';
import { linearGradientCss } from '../geometry';
import type { ColorValue } from '../oklch';
import './common_widgets.css';

export interface GradientTextProps {
  height: number;
  /** Top to bottom over the text's own box. */
  colors: readonly ColorValue[];
  text: ReactNode;
}

/**
 * A box of `height` with the text centred, its glyphs painted with the gradient. On the web the
 * gradient replaces the text colour (exact for white text, the case every page uses).
 */
export function GradientText({ height, colors, text }: GradientTextProps) {
  return (
    <div className="cw-gradient-text" style={{ height: `${height}px` }}>
      <span
        className="cw-gradient-text__ink"
        style={{ backgroundImage: linearGradientCss({ colors }) }}
      >
        {text}
      </span>
    </div>
  );
}
