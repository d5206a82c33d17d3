import { describe, expect, it } from 'vitest';
import { OrvessaColors } from '../../core/design/design_tokens';
import { oklch } from '../../core/design/oklch';
import { type SheetColors, sheetColors } from './sheet_colors';

// WCAG 2 contrast of two opaque ARGB colours
function contrast(a: number, b: number): number {
  const lum = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const x = ((argb >>> shift) & 255) / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent colour laid over an opaque one. */
function over(top: number, under: number): number {
  const a = (top >>> 24) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 255) * a + ((under >>> shift) & 255) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The first lightness, stepping from the colour's own away from the card, that reads at 4.5:1. */
function nearestReadable(l: number, c: number, h: number, surface: number, step: number): number {
  let at = l;
  while (contrast(oklch(at, c, h), surface) < 4.5) at += step;
  return oklch(at, c, h);
}

describe('sheet colours', () => {
  it.each([
    ['light', 0xffffffff],
    ['dark', oklch(0.255, 0.038, 263)],
  ] as const)(
    'the %s sheet is the palette raised surface with its primary text',
    (mode, surface) => {
      const c = sheetColors(OrvessaColors.of(mode));
      expect(c.surface).toBe(surface);
      expect(c.text).toBe(OrvessaColors.of(mode).textPrimary);
      expect(c.divider).toBe(OrvessaColors.of(mode).border);
    },
  );

  // [mode, role, the palette colour as oklch, and whether it reads on the card as it is]
  it.each([
    ['light', 'tertiary', [0.52, 0.028, 268], true],
    ['light', 'gold', [0.66, 0.09, 70], false],
    ['light', 'faint', [1, 0, 0], false],
    ['dark', 'tertiary', [0.62, 0.025, 265], false],
    ['dark', 'gold', [0.78, 0.075, 78], true],
    ['dark', 'faint', [0.46, 0.028, 265], false],
    ['light', 'hint', [1, 0, 0], false],
    ['dark', 'hint', [0.46, 0.028, 265], false],
  ] as const)(
    '%s %s: the palette colour where it reads, else the nearest shade that does',
    (mode, role, [l, ch, h], reads) => {
      const c = sheetColors(OrvessaColors.of(mode));
      const named = oklch(l, ch, h);
      const shown = c[role as keyof SheetColors];
      // the hint is read on the field's glass fill
      const ground = role === 'hint' ? over(c.glass, c.surface) : c.surface;
      expect(contrast(named, ground) >= 4.5).toBe(reads);
      expect(contrast(shown, ground)).toBeGreaterThanOrEqual(4.5);
      if (reads) expect(shown).toBe(named);
      else {
        const step = mode === 'light' ? -0.001 : 0.001;
        const nearest = nearestReadable(l, ch, h, ground, step);
        // within two steps of the first readable lightness
        expect(contrast(shown, nearest)).toBeLessThan(1.02);
      }
    },
  );
});
