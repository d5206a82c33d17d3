import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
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

/** How long after the page's load the full families' stylesheet loads when the first screens
 * have faces of their own (the built app): after the first screen, not in competition with it. */
export const FULL_FAMILIES_DELAY_MS = 1500;

/**
 * Whether the page carries the first screens' own faces (the built app links them): their text
 * then needs nothing of the full families.
 */
export function hasFirstScreenFaces(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.querySelector('link[data-first-screen-fonts]') !== null
  );
}

let loadFontFaces: () => void = () => {};

// The full families are a large stylesheet (hundreds of unicode-range slices): it loads apart
// from the first page's styles, and text shows in the fallback faces until the slices arrive
// (font-display: swap), so it never blocks the first paint.
export const fontFacesRegistered: Promise<void> =
  typeof document === 'undefined'
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        let started = false;
        loadFontFaces = () => {
          if (started) return;
          started = true;
          import('./fonts').then(
            () => resolve(),
            () => resolve(),
          );
        };
      });

function scheduleFontFaces(): void {
  if (typeof document === 'undefined') return;
  if (!hasFirstScreenFaces()) {
    loadFontFaces();
    return;
  }
  const later = () => setTimeout(loadFontFaces, FULL_FAMILIES_DELAY_MS);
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
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(orvessaThemeCssVariables(theme))) {
      root.style.setProperty(name, value);
    }
    root.style.colorScheme = theme.brightness;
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
