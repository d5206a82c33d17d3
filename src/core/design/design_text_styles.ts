import type { CSSProperties } from 'react';
import { type ColorValue, cssColor } from './oklch';

/**
 * Font stacks of the five families. The first name of each is the family that the self-hosted
 * font CSS (core/theme/fonts.ts) registers; "OrvessaTitleSerif" is an alias of Noto Serif SC.
 */
export const OrvessaFonts = {
  lxgwWenKai: "'LXGW WenKai Lite', 'LXGW WenKai', 'Kaiti SC', KaiTi, serif",
  notoSerifSc: "'Noto Serif SC', 'Source Han Serif SC', 'Songti SC', serif",
  cormorantGaramond: "'Cormorant Garamond', 'Noto Serif SC', serif",
  inter: "Inter, 'LXGW WenKai Lite', system-ui, sans-serif",
  orvessaTitleSerif: "'Noto Serif SC', 'Source Han Serif SC', 'Songti SC', serif",
} as const;

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Text sizes and letter spacings are logical pixels. On the web they are written in rem (16 px at
// the default root font size), so the browser's text-size setting scales text as the phone's font
// scale does. Letter spacing is in rem too, not em: it is computed from the style's own size and
// must stay the same when a caller later changes the size.
export const ROOT_FONT_PX = 16;

/** A text length in logical pixels as CSS, following the root font size. */
export function textPx(px: number): string {
  return `${Number((px / ROOT_FONT_PX).toFixed(5))}rem`;
}

function textStyle(
  fontFamily: string,
  size: number,
  fontWeight: FontWeight,
  italic: boolean,
  lineHeight: number,
  letterSpacing: number,
  color: ColorValue | undefined,
): CSSProperties {
  const style: CSSProperties = {
    fontFamily,
    fontSize: textPx(size),
    fontWeight,
    fontStyle: italic ? 'italic' : 'normal',
    lineHeight,
    letterSpacing: textPx(letterSpacing),
  };
  if (color !== undefined) style.color = cssColor(color);
  return style;
}

const F = OrvessaFonts;

/** The type scale. Each call returns a new style object, which callers may spread and adjust. */
export const OrvessaType = {
  display1: (color?: ColorValue) =>
    textStyle(F.cormorantGaramond, 96, 400, true, 1.0, -1.92, color),
  display2: (color?: ColorValue) =>
    textStyle(F.cormorantGaramond, 72, 400, true, 1.0, -1.44, color),
  display3: (color?: ColorValue) =>
    textStyle(F.cormorantGaramond, 56, 400, true, 1.0, -1.12, color),
  h1: (color?: ColorValue) => textStyle(F.notoSerifSc, 32, 500, false, 1.35, 1.28, color),
  h2: (color?: ColorValue, { emLetterSpacing = 0.06 }: { emLetterSpacing?: number } = {}) =>
    textStyle(F.notoSerifSc, 26, 500, false, 1.35, 26 * emLetterSpacing, color),
  h3: ({ color, emLetterSpacing = 0.04 }: { color?: ColorValue; emLetterSpacing?: number } = {}) =>
    textStyle(F.notoSerifSc, 20, 500, false, 1.35, 20 * emLetterSpacing, color),
  bodyLg: (color?: ColorValue) => textStyle(F.lxgwWenKai, 18, 400, false, 1.75, 0.72, color),
  body: ({ color }: { color?: ColorValue } = {}) =>
    textStyle(F.lxgwWenKai, 16, 400, false, 1.6, 0.64, color),
  bodySm: ({ color }: { color?: ColorValue } = {}) =>
    textStyle(F.lxgwWenKai, 14, 400, false, 1.6, 0.56, color),
  caption: (color?: ColorValue) => textStyle(F.lxgwWenKai, 13, 400, false, 1.5, 1.56, color),
  micro: (color?: ColorValue) => textStyle(F.lxgwWenKai, 12, 400, false, 1.5, 1.44, color),
  eyebrow: () => textStyle(F.lxgwWenKai, 12, 400, false, 1.5, 12 * 0.2, 0xffd8b4fe),
  data: (
    color?: ColorValue,
    {
      emLetterSpacing = 0.04,
      fontSize = 14,
      weight = 400,
    }: { emLetterSpacing?: number; fontSize?: number; weight?: FontWeight } = {},
  ) => textStyle(F.inter, fontSize, weight, false, 1.5, fontSize * emLetterSpacing, color),
  cormorantItalic: (
    color: ColorValue | undefined,
    size: number,
    { weight = 400 }: { weight?: FontWeight } = {},
  ) => textStyle(F.cormorantGaramond, size, weight, true, 1.2, -0.02 * size, color),
} as const;
