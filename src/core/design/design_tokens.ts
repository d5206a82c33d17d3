import { type Argb, cssColor, oklch } from './oklch';

export type Brightness = 'light' | 'dark';

/** The seventeen colour tokens of one palette, in their fixed order. */
export const COLOR_TOKENS = [
  'moonSilver',
  'mistBlue',
  'gold',
  'goldSoft',
  'bg',
  'bgAlt',
  'surface',
  'surfaceRaised',
  'glass',
  'glassStrong',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textFaint',
  'border',
  'borderStrong',
  'silverVeil',
] as const;

export type ColorToken = (typeof COLOR_TOKENS)[number];

export type OrvessaPalette = { readonly [K in ColorToken]: Argb };

/** Name of the CSS custom property of a token: `bgAlt` → `--oc-bg-alt`. */
export function tokenCssVar(token: string): string {
  return `--oc-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

let light: OrvessaColors | null = null;
let dark: OrvessaColors | null = null;

/** A palette of the design system. Two instances exist, each built on first use. */
export class OrvessaColors implements OrvessaPalette {
  readonly moonSilver: Argb;
  readonly mistBlue: Argb;
  readonly gold: Argb;
  readonly goldSoft: Argb;
  readonly bg: Argb;
  readonly bgAlt: Argb;
  readonly surface: Argb;
  readonly surfaceRaised: Argb;
  readonly glass: Argb;
  readonly glassStrong: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  readonly textFaint: Argb;
  readonly border: Argb;
  readonly borderStrong: Argb;
  readonly silverVeil: Argb;

  private constructor(
    readonly brightness: Brightness,
    p: OrvessaPalette,
  ) {
    this.moonSilver = p.moonSilver;
    this.mistBlue = p.mistBlue;
    this.gold = p.gold;
    this.goldSoft = p.goldSoft;
    this.bg = p.bg;
    this.bgAlt = p.bgAlt;
    this.surface = p.surface;
    this.surfaceRaised = p.surfaceRaised;
    this.glass = p.glass;
    this.glassStrong = p.glassStrong;
    this.textPrimary = p.textPrimary;
    this.textSecondary = p.textSecondary;
    this.textTertiary = p.textTertiary;
    this.textFaint = p.textFaint;
    this.border = p.border;
    this.borderStrong = p.borderStrong;
    this.silverVeil = p.silverVeil;
    Object.freeze(this);
  }

  static get light(): OrvessaColors {
    light ??= new OrvessaColors('light', {
      moonSilver: 0xffb8c5d6,
      mistBlue: oklch(0.62, 0.045, 255),
      gold: oklch(0.66, 0.09, 70),
      goldSoft: oklch(0.78, 0.07, 75),
      bg: oklch(0.961, 0.012, 82),
      bgAlt: oklch(0.952, 0.012, 80),
      surface: oklch(0.985, 0.005, 82),
      surfaceRaised: 0xffffffff,
      glass: 0x0a282d46,
      glassStrong: 0x40e6ceff,
      textPrimary: oklch(0.22, 0.03, 275),
      textSecondary: oklch(0.36, 0.03, 270),
      textTertiary: oklch(0.52, 0.028, 268),
      textFaint: 0xffffffff,
      border: 0x1a282d46,
      borderStrong: 0x2e282d46,
      silverVeil: 0x59b8c5d6,
    });
    return light;
  }

  static get dark(): OrvessaColors {
    dark ??= new OrvessaColors('dark', {
      moonSilver: 0xffb8c5d6,
      mistBlue: oklch(0.62, 0.045, 255),
      gold: oklch(0.78, 0.075, 78),
      goldSoft: oklch(0.85, 0.045, 80),
      bg: oklch(0.135, 0.025, 270),
      bgAlt: oklch(0.165, 0.03, 268),
      surface: oklch(0.205, 0.035, 265),
      surfaceRaised: oklch(0.255, 0.038, 263),
      glass: 0x0fb8c5d6,
      glassStrong: 0x1ab8c5d6,
      textPrimary: oklch(0.96, 0.01, 270),
      textSecondary: oklch(0.8, 0.02, 265),
      textTertiary: oklch(0.62, 0.025, 265),
      textFaint: oklch(0.46, 0.028, 265),
      border: 0x1ab8c5d6,
      borderStrong: 0x2eb8c5d6,
      silverVeil: 0x38b8c5d6,
    });
    return dark;
  }

  /** The palette for a theme brightness (in a view, use `useOrvessaColors()`). */
  static of(brightness: Brightness): OrvessaColors {
    return brightness === 'dark' ? OrvessaColors.dark : OrvessaColors.light;
  }

  /** CSS custom properties of every token (`--oc-gold: #b08a4f`, ...). */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const token of COLOR_TOKENS) vars[tokenCssVar(token)] = cssColor(this[token]);
    return vars;
  }
}

interface FunctionalColors {
  readonly info: Argb;
  readonly error: Argb;
  readonly warning: Argb;
}
let functional: FunctionalColors | null = null;
function functionalColors(): FunctionalColors {
  functional ??= {
    info: oklch(0.65, 0.07, 240),
    error: oklch(0.62, 0.13, 25),
    warning: oklch(0.72, 0.09, 65),
  };
  return functional;
}

/** Status colours, the same in both themes. */
export const OrvessaFunctional = {
  get info(): Argb {
    return functionalColors().info;
  },
  get error(): Argb {
    return functionalColors().error;
  },
  get warning(): Argb {
    return functionalColors().warning;
  },
} as const;

interface ThemeAccents {
  readonly study: Argb;
  readonly love: Argb;
  readonly wealth: Argb;
}
let accents: ThemeAccents | null = null;
function themeAccents(): ThemeAccents {
  accents ??= {
    study: oklch(0.55, 0.09, 295),
    love: oklch(0.72, 0.075, 18),
    wealth: oklch(0.7, 0.09, 78),
  };
  return accents;
}

/** Accent colours of the life themes. */
export const OrvessaThemes = {
  get study(): Argb {
    return themeAccents().study;
  },
  get love(): Argb {
    return themeAccents().love;
  },
  get wealth(): Argb {
    return themeAccents().wealth;
  },
} as const;

export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** CSS `box-shadow` text of a shadow list. Blur is the CSS blur radius in pixels. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`)
    .join(', ');
}

const shadow = (color: Argb, offsetY: number, blur: number): readonly BoxShadow[] =>
  Object.freeze([Object.freeze({ color, offsetX: 0, offsetY, blur, spread: 0 })]);

const ELEVATED = {
  dark: shadow(0x8c000000, 16, 48),
  light: shadow(0x1a282d46, 16, 44),
} as const;
const GOLD_GLOW = {
  dark: shadow(0x4dd5b282, 0, 28),
  light: shadow(0x2ea8824b, 0, 24),
} as const;

/** The two shadow presets, by the brightness of the current theme. */
export const OrvessaShadows = {
  elevated(brightness: Brightness): readonly BoxShadow[] {
    return ELEVATED[brightness];
  },
  goldGlow(brightness: Brightness): readonly BoxShadow[] {
    return GOLD_GLOW[brightness];
  },
} as const;

const BATTERY_CHARGING: Argb = 0xff4ad37a;
const BATTERY_NORMAL: Argb = 0xffd8b4fe;

interface OnLightColors {
  readonly connected: Argb;
  readonly batteryNormal: Argb;
  readonly warning: Argb;
  readonly error: Argb;
}
let onLight: OnLightColors | null = null;
function onLightColors(): OnLightColors {
  onLight ??= {
    connected: oklch(0.48, 0.14, 150),
    batteryNormal: oklch(0.5, 0.1, 306),
    warning: oklch(0.5, 0.09, 65),
    error: oklch(0.5, 0.13, 25),
  };
  return onLight;
}

/**
 * The status colours as text on the light cards (the settings kit's lilac-grey card and
 * lighter): the same hue and meaning, dark enough for 4.5:1. The green of a connected bracelet,
 * the battery's lilac, amber and red are drawn for the night backdrop, where they read well, and
 * fall to 1.4–3:1 on a light card.
 */
export const OrvessaOnLight = {
  /** The connected green (`BLE_CONNECTED_GREEN`, the charging battery). */
  get connected(): Argb {
    return onLightColors().connected;
  },
  /** The battery's normal lilac. */
  get batteryNormal(): Argb {
    return onLightColors().batteryNormal;
  },
  get warning(): Argb {
    return onLightColors().warning;
  },
  get error(): Argb {
    return onLightColors().error;
  },
} as const;

/** Colour of a battery figure: charging green, low red, middle amber, else lilac. */
export const OrvessaBattery = {
  colorFor(level: number | null | undefined, charging: boolean): Argb {
    if (charging) return BATTERY_CHARGING;
    if (level == null) return BATTERY_NORMAL;
    if (level < 20) return OrvessaFunctional.error;
    if (level <= 50) return OrvessaFunctional.warning;
    return BATTERY_NORMAL;
  },

  /** The same rule in the shades for text on a light card (`OrvessaOnLight`). */
  colorOnLightFor(level: number | null | undefined, charging: boolean): Argb {
    const on = OrvessaOnLight;
    if (charging) return on.connected;
    if (level == null) return on.batteryNormal;
    if (level < 20) return on.error;
    if (level <= 50) return on.warning;
    return on.batteryNormal;
  },
} as const;
