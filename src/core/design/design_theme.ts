/*
 * Turns one palette into a complete theme object, and that object into CSS custom properties.
 * OrvessaTheme fetches the palette of a brightness and hands both to build, which copies palette
 * colours into component looks and asks OrvessaType for the text styles. orvessaThemeCssVariables
 * then flattens the result, adding the status colours, accents, shadows and font stacks that sit
 * outside the palette. No state is kept here; OrvessaColors caches the palettes, so two themes of
 * one brightness are different objects holding the same palette.
 */
import type { CSSProperties } from 'react';
import { OrvessaFonts, OrvessaType } from './design_text_styles';
import {
  type Brightness,
  boxShadowCss,
  OrvessaColors,
  OrvessaFunctional,
  OrvessaShadows,
  OrvessaThemes,
  tokenCssVar,
} from './design_tokens';
import { type Argb, cssColor } from './oklch';

/**
 * Colours by role instead of by palette token; build does the mapping, for example gold to
 * primary. An "on" role colours content drawn over its partner. The container roles get no CSS
 * variable of their own: stylesheets reach surfaceContainerLowest as --oc-bg.
 */
export interface OrvessaColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

/**
 * Several slots share one OrvessaType style: headlineSmall and titleLarge are both h3 in the
 * primary text colour. A change to h3 therefore also reaches the app bar title and the filled
 * button label.
 */
export interface OrvessaTextTheme {
  readonly displayLarge: CSSProperties;
  readonly displayMedium: CSSProperties;
  readonly displaySmall: CSSProperties;
  readonly headlineLarge: CSSProperties;
  readonly headlineMedium: CSSProperties;
  readonly headlineSmall: CSSProperties;
  readonly titleLarge: CSSProperties;
  readonly titleMedium: CSSProperties;
  readonly titleSmall: CSSProperties;
  readonly bodyLarge: CSSProperties;
  readonly bodyMedium: CSSProperties;
  readonly bodySmall: CSSProperties;
  readonly labelLarge: CSSProperties;
  readonly labelMedium: CSSProperties;
  readonly labelSmall: CSSProperties;
}

/** The application theme: colour scheme, component looks and text theme, from one palette. */
export interface OrvessaThemeData {
  /**
   * Same value as colorScheme.brightness, since build writes both from one argument. The CSS
   * export reads this one to choose the shadow presets.
   */
  readonly brightness: Brightness;
  /**
   * The shared palette instance, not a copy. The CSS export calls its cssVariables method, which a
   * spread copy would lose.
   */
  readonly palette: OrvessaColors;
  readonly colorScheme: OrvessaColorScheme;
  readonly fontFamily: string;
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly divider: Argb;
  /**
   * Splash and highlight both take the glass token, whose low alpha lets the surface beneath show:
   * 0x0a in the light palette is 10/255, about 4%.
   */
  readonly splash: Argb;
  readonly highlight: Argb;
  /**
   * Equals colorScheme.onPrimary but is exported separately, as --oc-on-gold.
   */
  readonly onGold: Argb;
  /**
   * Transparent with zero elevation, scrolled under or not, so the scaffold background shows
   * through.
   */
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: CSSProperties;
  };
  /**
   * No colour is passed when build makes the label style; the text colour is carried by
   * foreground. The text and outlined buttons work the same way.
   */
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly minHeight: number;
    readonly labelStyle: CSSProperties;
  };
  readonly textButton: {
    readonly foreground: Argb;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly labelStyle: CSSProperties;
  };
  readonly outlinedButton: {
    readonly foreground: Argb;
    readonly minHeight: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly sideColor: Argb;
    readonly sideWidth: number;
    readonly labelStyle: CSSProperties;
  };
  readonly card: {
    readonly color: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly sideColor: Argb;
  };
  readonly dividerTheme: {
    readonly color: Argb;
    readonly space: number;
    readonly thickness: number;
  };
  /**
   * The border token gives way to gold on focus and to the status red on error. That red comes
   * from OrvessaFunctional, so it is identical in both themes.
   */
  readonly input: {
    readonly fill: Argb;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly borderColor: Argb;
    readonly focusedBorderColor: Argb;
    readonly errorBorderColor: Argb;
    readonly labelStyle: CSSProperties;
    readonly floatingLabelStyle: CSSProperties;
    readonly hintStyle: CSSProperties;
  };
  readonly textTheme: OrvessaTextTheme;
  readonly icon: { readonly size: number; readonly color: Argb };
  readonly bottomSheet: {
    readonly background: Argb;
    readonly topRadius: number;
    readonly showDragHandle: boolean;
  };
  readonly progress: { readonly color: Argb; readonly track: Argb };
}

/**
 * Opaque, near-black inks for content on gold, one per brightness, as the two golds differ in
 * lightness (0.66 light, 0.78 dark). A new Brightness value needs an entry here before the lookup
 * in build compiles.
 */
const ON_GOLD = { dark: 0xff1a1408, light: 0xff2a2010 } as const;

/**
 * Brightness must belong to p: it picks the gold ink here and later the shadows, and nothing
 * compares it with p.brightness. The result is readonly to the type checker but not frozen at run
 * time.
 */
function build(p: OrvessaColors, brightness: Brightness): OrvessaThemeData {
  const onGold = ON_GOLD[brightness];
  // Text colours, not the scheme roles of the same name: colorScheme.primary is gold. They are
  // wrapped in objects because h3, body and bodySm take options, while the display styles, h1, h2,
  // bodyLg and micro take a bare colour.
  const primary = { color: p.textPrimary };
  const secondary = { color: p.textSecondary };
  return {
    brightness,
    palette: p,
    colorScheme: {
      brightness,
      primary: p.gold,
      onPrimary: onGold,
      secondary: p.moonSilver,
      onSecondary: p.textPrimary,
      error: OrvessaFunctional.error,
      onError: 0xffffffff,
      surface: p.surface,
      onSurface: p.textPrimary,
      tertiary: p.mistBlue,
      onTertiary: p.surfaceRaised,
      surfaceContainerLowest: p.bg,
      surfaceContainer: p.bgAlt,
      surfaceContainerHighest: p.surfaceRaised,
      outline: p.border,
      outlineVariant: p.borderStrong,
    },
    fontFamily: OrvessaFonts.lxgwWenKai,
    scaffoldBackground: p.bg,
    canvas: p.bgAlt,
    divider: p.border,
    splash: p.glass,
    highlight: p.glass,
    onGold,
    appBar: {
      background: 0x00000000,
      foreground: p.textPrimary,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: true,
      titleStyle: OrvessaType.h3(primary),
    },
    filledButton: {
      background: p.gold,
      foreground: onGold,
      elevation: 0,
      paddingHorizontal: 32,
      paddingVertical: 16,
      minHeight: 56,
      labelStyle: OrvessaType.h3({ emLetterSpacing: 0.14 }),
    },
    textButton: {
      foreground: p.gold,
      minWidth: 44,
      minHeight: 44,
      labelStyle: OrvessaType.bodySm(),
    },
    outlinedButton: {
      foreground: p.textPrimary,
      minHeight: 48,
      paddingHorizontal: 24,
      paddingVertical: 14,
      sideColor: p.border,
      sideWidth: 1,
      labelStyle: OrvessaType.body(),
    },
    card: { color: p.surface, elevation: 0, radius: 20, sideColor: p.border },
    dividerTheme: { color: p.border, space: 1, thickness: 1 },
    input: {
      fill: p.glass,
      paddingHorizontal: 16,
      paddingVertical: 14,
      radius: 10,
      borderColor: p.border,
      focusedBorderColor: p.gold,
      errorBorderColor: OrvessaFunctional.error,
      labelStyle: OrvessaType.bodySm({ color: p.textTertiary }),
      floatingLabelStyle: OrvessaType.bodySm({ color: p.gold }),
      hintStyle: OrvessaType.body({ color: p.textFaint }),
    },
    textTheme: {
      displayLarge: OrvessaType.display1(p.textPrimary),
      displayMedium: OrvessaType.display2(p.textPrimary),
      displaySmall: OrvessaType.display3(p.textPrimary),
      headlineLarge: OrvessaType.h1(p.textPrimary),
      headlineMedium: OrvessaType.h2(p.textPrimary),
      headlineSmall: OrvessaType.h3(primary),
      titleLarge: OrvessaType.h3(primary),
      titleMedium: OrvessaType.body(primary),
      labelLarge: OrvessaType.body(primary),
      titleSmall: OrvessaType.bodySm(secondary),
      bodyLarge: OrvessaType.bodyLg(p.textSecondary),
      bodyMedium: OrvessaType.body(secondary),
      labelMedium: OrvessaType.bodySm(secondary),
      bodySmall: OrvessaType.bodySm({ color: p.textTertiary }),
      labelSmall: OrvessaType.micro(p.textFaint),
    },
    icon: { size: 22, color: p.textSecondary },
    bottomSheet: { background: p.surfaceRaised, topRadius: 28, showDragHandle: true },
    progress: { color: p.gold, track: p.glass },
  };
}

/**
 * Functions rather than ready objects, so creating this constant builds neither palette. Code that
 * compares themes by reference should hold on to one result.
 */
export const OrvessaTheme = {
  /** A new light theme object on every call. */
  light: (): OrvessaThemeData => build(OrvessaColors.light, 'light'),
  /** A new dark theme object on every call. */
  dark: (): OrvessaThemeData => build(OrvessaColors.dark, 'dark'),
} as const;

/**
 * The theme as CSS custom properties, set on the document root by the theme scope: every palette
 * token (`--oc-gold`), the scheme's own colours, the functional and life-theme accents, the two
 * shadow presets of the theme's brightness and the font stacks. The global base CSS and the
 * component looks read these.
 */
export function orvessaThemeCssVariables(theme: OrvessaThemeData): Record<string, string> {
  // Palette variables are spread first, so a later key of the same name would replace one. None
  // collides now; --oc-surface, for instance, comes from the palette alone.
  const s = theme.colorScheme;
  return {
    ...theme.palette.cssVariables(),
    '--oc-primary': cssColor(s.primary),
    '--oc-on-primary': cssColor(s.onPrimary),
    '--oc-on-gold': cssColor(theme.onGold),
    '--oc-secondary': cssColor(s.secondary),
    '--oc-on-secondary': cssColor(s.onSecondary),
    '--oc-error': cssColor(s.error),
    '--oc-on-error': cssColor(s.onError),
    '--oc-on-surface': cssColor(s.onSurface),
    '--oc-tertiary': cssColor(s.tertiary),
    '--oc-on-tertiary': cssColor(s.onTertiary),
    '--oc-outline': cssColor(s.outline),
    '--oc-outline-variant': cssColor(s.outlineVariant),
    '--oc-info': cssColor(OrvessaFunctional.info),
    '--oc-warning': cssColor(OrvessaFunctional.warning),
    [tokenCssVar('themeStudy')]: cssColor(OrvessaThemes.study),
    [tokenCssVar('themeLove')]: cssColor(OrvessaThemes.love),
    [tokenCssVar('themeWealth')]: cssColor(OrvessaThemes.wealth),
    '--oc-shadow-elevated': boxShadowCss(OrvessaShadows.elevated(theme.brightness)),
    '--oc-shadow-gold-glow': boxShadowCss(OrvessaShadows.goldGlow(theme.brightness)),
    '--oc-font-wenkai': OrvessaFonts.lxgwWenKai,
    '--oc-font-noto-serif': OrvessaFonts.notoSerifSc,
    '--oc-font-cormorant': OrvessaFonts.cormorantGaramond,
    '--oc-font-inter': OrvessaFonts.inter,
    '--oc-font-title-serif': OrvessaFonts.orvessaTitleSerif,
  };
}
