/*
 * Pins the values the design layer hands to the interface: text styles as CSS, the two themes'
 * button colours, and the theme mode read from stored preferences. Style lengths are converted
 * from rem back to pixels, so the expectations read in the units the type scale is written in.
 */
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStorage } from '../storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../storage/preferences_store';
import { OrvessaFonts, OrvessaType, textPx } from './design_text_styles';
import { OrvessaTheme } from './design_theme';
import { OrvessaColors } from './design_tokens';
import { ThemeModeController } from './theme_mode_controller';

// rem back to logical pixels (16 px root)
const px = (v: CSSProperties['fontSize']) => Number.parseFloat(String(v)) * 16;

describe('OrvessaType', () => {
  // The columns after the style are family, size in pixels, letter spacing in pixels and line
  // height. Spacing given in em is multiplied by the size: h3 defaults to 20 × 0.04 = 0.8, data at
  // 40 gives 40 × 0.04 = 1.6, and cormorantItalic at 50 gives -0.02 × 50 = -1.
  it.each([
    ['h3 without arguments', OrvessaType.h3(), OrvessaFonts.notoSerifSc, 20, 0.8, 1.35],
    ['h2 with only a colour', OrvessaType.h2(0xff2a2147), OrvessaFonts.notoSerifSc, 26, 1.56, 1.35],
    [
      'h3 at 0.14 em',
      OrvessaType.h3({ emLetterSpacing: 0.14 }),
      OrvessaFonts.notoSerifSc,
      20,
      2.8,
      1.35,
    ],
    ['data with only a colour', OrvessaType.data('#fff'), OrvessaFonts.inter, 14, 0.56, 1.5],
    ['data at 40', OrvessaType.data('#fff', { fontSize: 40 }), OrvessaFonts.inter, 40, 1.6, 1.5],
    [
      'cormorantItalic at 50',
      OrvessaType.cormorantItalic('#fff', 50),
      OrvessaFonts.cormorantGaramond,
      50,
      -1,
      1.2,
    ],
    ['display1', OrvessaType.display1('#fff'), OrvessaFonts.cormorantGaramond, 96, -1.92, 1],
    ['eyebrow', OrvessaType.eyebrow(), OrvessaFonts.lxgwWenKai, 12, 2.4, 1.5],
  ])('%s', (_, style, family, size, spacing, lineHeight) => {
    expect(style.fontFamily).toBe(family);
    expect(px(style.fontSize)).toBeCloseTo(size, 6);
    // `textPx` rounds to five decimals of a rem, so a new row whose value needs more of them can
    // miss this tolerance: 0.01 px becomes 0.00063rem, which reads back as 0.01008.
    expect(px(style.letterSpacing)).toBeCloseTo(spacing, 6);
    expect(style.lineHeight).toBe(lineHeight);
  });

  it('leaves the colour to the surroundings unless one is given', () => {
    // The key must be missing, not undefined, or spreading this style over another would erase
    // that one's colour.
    expect(OrvessaType.h3()).not.toHaveProperty('color');
    expect(OrvessaType.body()).not.toHaveProperty('color');
    expect(OrvessaType.body({ color: 0xff6e6886 }).color).toBe('#6e6886');
    expect(OrvessaType.eyebrow().color).toBe('#d8b4fe');
  });

  it('keeps the letter spacing when a caller resizes the style', () => {
    // The spacing was fixed at 20 × 0.14 = 2.8 px when h3 was called; a CSS em value would shrink
    // to 18 × 0.14 = 2.52 px here.
    const resized = { ...OrvessaType.h3({ emLetterSpacing: 0.14 }), fontSize: textPx(18) };
    expect(px(resized.letterSpacing)).toBeCloseTo(2.8, 6);
  });

  it('sets italic only on the Cormorant styles', () => {
    expect(OrvessaType.display3().fontStyle).toBe('italic');
    expect(OrvessaType.cormorantItalic(undefined, 20, { weight: 600 })).toMatchObject({
      fontStyle: 'italic',
      fontWeight: 600,
    });
    expect(OrvessaType.h1().fontStyle).toBe('normal');
  });
});

describe('OrvessaTheme', () => {
  it.each([
    ['light', OrvessaTheme.light(), 0xff2a2010, OrvessaColors.light],
    ['dark', OrvessaTheme.dark(), 0xff1a1408, OrvessaColors.dark],
  ] as const)('%s: filled buttons are gold with the on-gold label', (_, theme, onGold, palette) => {
    expect(theme.filledButton.background).toBe(palette.gold);
    expect(theme.filledButton.foreground).toBe(onGold);
    expect(theme.colorScheme.onPrimary).toBe(onGold);
    expect(theme.colorScheme.brightness).toBe(theme.brightness);
    expect(theme.scaffoldBackground).toBe(palette.bg);
  });

  it('builds a new theme object on every call', () => {
    // `toBe` compares identity, so a shared, cached theme would fail even with equal contents.
    expect(OrvessaTheme.light()).not.toBe(OrvessaTheme.light());
  });
});

describe('ThemeModeController', () => {
  // Matching is exact and case-sensitive, and anything unrecognised falls back to light. The
  // undefined row leaves the key unwritten, unlike the empty string, which is stored.
  it.each([
    [undefined, 'light'],
    ['', 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
  ])('theme_mode %j gives %s', async (stored, mode) => {
    const prefs = new PreferencesStore(new MemoryStorage());
    if (stored !== undefined) await prefs.setString('theme_mode', stored);
    expect(new ThemeModeController(new AppStorage(prefs)).mode.value).toBe(mode);
  });

  it('reads the key only once', async () => {
    const prefs = new PreferencesStore(new MemoryStorage());
    const controller = new ThemeModeController(new AppStorage(prefs));
    await prefs.setString('theme_mode', 'dark');
    // The mode is first looked at after the write, so a controller that put off reading storage
    // until then would answer dark.
    expect(controller.mode.value).toBe('light');
  });
});
