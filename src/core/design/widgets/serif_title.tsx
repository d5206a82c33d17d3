/*
 * Stacks an optional small line, a title and another optional small line in one serif face, sized
 * by the caller. Letter spacing is a fixed share of each font size, so the proportions hold when a
 * size changes. The upper and lower lines share one style object computed per render, while the
 * title goes through a helper that renders its text twice.
 */
import type { CSSProperties } from 'react';
import { type FontWeight, OrvessaFonts, textPx } from '../design_text_styles';
import './design_widgets.css';

export interface SerifTitleProps {
  title: string;
  subtitle?: string;
  eyebrow?: string;
  titleSize: number;
  subtitleSize: number;
  titleWeight?: FontWeight;
}

/**
 * Spacing follows the size: 10 asks `textPx` for 10 and, as letter spacing, for 1.8.
 */
function smallStyle(size: number): CSSProperties {
  return {
    fontFamily: OrvessaFonts.orvessaTitleSerif,
    color: '#ebdaff',
    fontSize: textPx(size),
    fontWeight: 400,
    letterSpacing: textPx(size * 0.18),
    lineHeight: 1.4,
  };
}

/** A text in white drawn through a lilac gradient over a soft violet and white glow. */
function GradientTitle({ text, style }: { text: string; style: CSSProperties }) {
  // The glow copy is hidden from assistive technology, so the title is read once. The heading
  // inherits font and spacing from the wrapper; with the browser's own `h1` size the two copies
  // would no longer match.
  return (
    <div className="dw-gradient-title" style={style}>
      <span className="dw-gradient-title__glow" aria-hidden="true">
        {text}
      </span>
      <h1 className="dw-gradient-title__fill" style={{ font: 'inherit', letterSpacing: 'inherit' }}>
        {text}
      </h1>
    </div>
  );
}

/** A centred serif title with an optional eyebrow above and subtitle below. */
export function SerifTitle({
  title,
  subtitle,
  eyebrow,
  titleSize,
  subtitleSize,
  titleWeight = 700,
}: SerifTitleProps) {
  const small = smallStyle(subtitleSize);
  return (
    <div className="dw-serif-title" data-testid="serif-title">
      {eyebrow ? (
        <div className="dw-serif-title__eyebrow" style={small}>
          {eyebrow}
        </div>
      ) : null}
      <GradientTitle
        text={title}
        style={{
          fontFamily: OrvessaFonts.orvessaTitleSerif,
          fontSize: textPx(titleSize),
          fontWeight: titleWeight,
          letterSpacing: textPx(titleSize * 0.12),
          lineHeight: 1.25,
        }}
      />
      {subtitle ? (
        <div className="dw-serif-title__subtitle" style={small}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}
