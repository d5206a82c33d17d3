import type { CSSProperties } from 'react';
import type { OrvessaColors } from '../../core/design/design_tokens';
import { type Argb, cssColor, oklch } from '../../core/design/oklch';

/** The colours of the onboarding sheets (the date, time and birthplace sheets, the sign picker). */
export interface SheetColors {
  readonly surface: Argb;
  /** Title, wheels, typed text and the picker's sign names. */
  readonly text: Argb;
  /** "↻ Today". */
  readonly tertiary: Argb;
  /** "Done". */
  readonly gold: Argb;
  /** The picker's element words. */
  readonly faint: Argb;
  /** The text field's hint, the faint colour on the field's glass fill. */
  readonly hint: Argb;
  /** The text field's fill. */
  readonly glass: Argb;
  readonly divider: Argb;
}

interface Shades {
  readonly lightGold: Argb;
  readonly lightFaint: Argb;
  readonly darkTertiary: Argb;
  readonly darkFaint: Argb;
  readonly lightHint: Argb;
  readonly darkHint: Argb;
}
let shades: Shades | null = null;
// Palette colours that fall below 4.5:1 on the sheet's own surface, replaced by the nearest
// lightness of the same hue that reads: the light gold (3.2:1 on white), the light palette's faint
// white (invisible on white), and the dark palette's tertiary (4.3:1) and faint (2.2:1); the hint,
// faint too, is read on the field's glass over the card.
function readableShades(): Shades {
  shades ??= {
    lightGold: oklch(0.573, 0.09, 70),
    lightFaint: oklch(0.567, 0, 0),
    darkTertiary: oklch(0.632, 0.025, 265),
    darkFaint: oklch(0.632, 0.028, 265),
    lightHint: oklch(0.55, 0, 0),
    darkHint: oklch(0.664, 0.028, 265),
  };
  return shades;
}

/** The sheets follow the palette of the theme's brightness, on its raised surface. */
export function sheetColors(p: OrvessaColors): SheetColors {
  const s = readableShades();
  const dark = p.brightness === 'dark';
  return {
    surface: p.surfaceRaised,
    text: p.textPrimary,
    tertiary: dark ? s.darkTertiary : p.textTertiary,
    gold: dark ? p.gold : s.lightGold,
    faint: dark ? s.darkFaint : s.lightFaint,
    hint: dark ? s.darkHint : s.lightHint,
    glass: p.glass,
    divider: p.border,
  };
}

/** The colours as the custom properties the sheet's CSS reads. */
export function sheetColorVariables(c: SheetColors): CSSProperties {
  return {
    '--bs-surface': cssColor(c.surface),
    '--bs-text': cssColor(c.text),
    '--bs-tertiary': cssColor(c.tertiary),
    '--bs-gold': cssColor(c.gold),
    '--bs-faint': cssColor(c.faint),
    '--bs-hint': cssColor(c.hint),
    '--bs-glass': cssColor(c.glass),
    '--bs-divider': cssColor(c.divider),
  } as CSSProperties;
}
