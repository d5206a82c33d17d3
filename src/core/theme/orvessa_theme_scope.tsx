import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  OrvessaTheme,
  type OrvessaThemeData,
  orvessaThemeCssVariables,
} from '../design/design_theme';
import type { Brightness, OrvessaColors } from '../design/design_tokens';
import type { ThemeMode, ThemeModeController } from '../design/theme_mode_controller';
import { useListenable } from '../utils/state_holder';
import './base.css';

/** How long after the page's load the full families' main weights load when the first screens
 * have faces of their own (the built app): after the first screen, not in competition with it. */
export const FULL_FAMILIES_DELAY_MS = 1500;

/**
 * Whether the page carries the first screens' own faces (the built app links them): their text
 * then needs nothing of the full families.
 */
export function hasFirstScreenFaces(): boolean {
  return (
    typeof document !== 'undefined' && document.querySelector('[data-first-screen-fonts]') !== null
  );
}

/** One stylesheet of the full families, registered once when first asked for. */
function familySheet(load: () => Promise<unknown>): {
  start: () => void;
  registered: Promise<void>;
} {
  let start = () => {};
  const registered =
    typeof document === 'undefined'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          let started = false;
          start = () => {
            if (started) return;
            started = true;
            load().then(
              () => resolve(),
              () => resolve(),
            );
          };
        });
  return { start: () => start(), registered };
}

// The full families are large stylesheets (hundreds of unicode-range slices): they load apart
// from the first page's styles, and text shows in the fallback faces until the slices arrive
// (font-display: swap), so they never block the first paint. They come in two sheets: the faces
// the today tab draws with, and the other weights. Registering a face costs the main thread, and
// some 500 of them are a large part of a returning start's work beneath the splash.
const mainWeights = familySheet(() => import('./fonts'));
const otherWeights = familySheet(() => import('./fonts_other_weights'));

/** Resolves once every face of the full families is registered. */
export const fontFacesRegistered: Promise<void> = Promise.all([
  mainWeights.registered,
  otherWeights.registered,
]).then(() => undefined);

/**
 * Loads the full families now rather than after their delay (a returning start on its way to
 * pages that draw with them); resolves once they are registered.
 */
export function loadFullFamilies(): Promise<void> {
  mainWeights.start();
  otherWeights.start();
  return fontFacesRegistered;
}

/**
 * Loads only the faces the today tab draws with (the body's regular, the headings' 500, the
 * numerals and the display italic); the other weights wait for `loadFullFamilies`. Resolves once
 * they are registered.
 */
export function loadMainWeights(): Promise<void> {
  mainWeights.start();
  return mainWeights.registered;
}

/**
 * When the full families load: after the first screen when it has faces of its own (the splash
 * and the consent dialog, drawn at "/"); at once when the first page is another, which draws with
 * them.
 */
export function fullFamiliesTiming(
  path: string,
  firstScreenFaces: boolean,
): 'now' | 'afterFirstScreen' {
  return firstScreenFaces && path === '/' ? 'afterFirstScreen' : 'now';
}

function scheduleFontFaces(): void {
  if (typeof document === 'undefined') return;
  if (fullFamiliesTiming(location.pathname, hasFirstScreenFaces()) === 'now') {
    void loadFullFamilies();
    return;
  }
  // the pages after the splash ask for the other weights when they need them
  const later = () => setTimeout(() => void loadMainWeights(), FULL_FAMILIES_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

scheduleFontFaces();

const ThemeContext = createContext<OrvessaThemeData | null>(null);

let lightFallback: OrvessaThemeData | null = null;

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemBrightness(notify: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', notify);
  return () => query.removeEventListener('change', notify);
}

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The brightness a mode gives; "system" follows the phone's colour scheme. */
export function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/**
 * Applies the theme of the controller's mode: provides it to the views below and writes its CSS
 * custom properties on the document root (before paint, so the first frame is already themed).
 */
export function OrvessaThemeScope({
  controller,
  children,
}: {
  controller: ThemeModeController;
  children: ReactNode;
}) {
  const mode = useListenable(controller.mode);
  const system = useSyncExternalStore<Brightness>(
    subscribeSystemBrightness,
    systemBrightness,
    () => 'light',
  );
  const brightness = brightnessOf(mode, system);
  return <FixedTheme brightness={brightness}>{children}</FixedTheme>;
}

/**
 * A change of theme fades over this long (every colour of the theme, not only the page's); the
 * first theme, and any change when the phone asks for reduced motion, applies at once.
 */
export const THEME_ANIMATION_MS = 200;

type ThemeVariables = Readonly<Record<string, string>>;

// what a colour variable holds: a colour, or a mix of two while a change fades
const COLOR_VALUE = /^(#|rgba?\(|color-mix\()/;

/**
 * The theme's variables `t` (0 to 1) of the way from `from` to `to`: colours mixed in sRGB,
 * anything else (the font families) at once.
 */
export function themeVariablesBetween(
  from: ThemeVariables,
  to: ThemeVariables,
  t: number,
): ThemeVariables {
  if (t >= 1) return to;
  const percent = Math.round(Math.max(0, t) * 1000) / 10;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(to)) {
    const before = from[name];
    const fades =
      before !== undefined &&
      before !== value &&
      COLOR_VALUE.test(before) &&
      COLOR_VALUE.test(value);
    out[name] = fades ? `color-mix(in srgb, ${value} ${percent}%, ${before})` : value;
  }
  return out;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function sameVariables(a: ThemeVariables, b: ThemeVariables): boolean {
  return Object.entries(b).every(([name, value]) => a[name] === value);
}

/** A theme of one brightness, for tests and isolated views. */
export function FixedTheme({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  const theme = useMemo(
    () => (brightness === 'dark' ? OrvessaTheme.dark() : OrvessaTheme.light()),
    [brightness],
  );
  const shown = useRef<ThemeVariables | null>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const apply = (vars: ThemeVariables) => {
      for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
      shown.current = vars;
    };
    const target = orvessaThemeCssVariables(theme);
    root.style.colorScheme = theme.brightness;
    const from = shown.current;
    if (from === null || sameVariables(from, target) || prefersReducedMotion()) {
      apply(target);
      return;
    }
    // a later change fades from what is shown (mid-fade too) to the new theme
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = (performance.now() - start) / THEME_ANIMATION_MS;
      apply(themeVariablesBetween(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme above the caller (the light theme when there is no scope). */
export function useOrvessaTheme(): OrvessaThemeData {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  lightFallback ??= OrvessaTheme.light();
  return lightFallback;
}

/** The palette of the theme above the caller: `OrvessaColors.of(context)`. */
export function useOrvessaColors(): OrvessaColors {
  return useOrvessaTheme().palette;
}

export function useBrightness(): Brightness {
  return useOrvessaTheme().brightness;
}
