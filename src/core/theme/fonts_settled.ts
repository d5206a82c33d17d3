import { useEffect, useState } from 'react';
import { fontFacesRegistered, hasFirstScreenFaces } from './orvessa_theme_scope';

/** The longest a view waits for its faces before it shows in the fallback ones. */
export const FONTS_SETTLE_MAX_MS = 1200;

/**
 * Resolves once the font faces are registered (the first screens carry their own where the page
 * has them) and the slices the page's text asked for have
 * arrived, or after `maxMs`, whichever comes first. Never rejects.
 */
export function fontsSettled(maxMs: number = FONTS_SETTLE_MAX_MS): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const registered = fonts && hasFirstScreenFaces() ? Promise.resolve() : fontFacesRegistered;
  const settle = registered
    // one frame, so the text laid out with the new faces has asked for its slices
    .then(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
    .then(() =>
      fonts && fonts.status !== 'loaded' ? fonts.ready.then(() => undefined) : undefined,
    );
  const limit = new Promise<void>((r) => setTimeout(r, maxMs));
  return Promise.race([settle, limit]).catch(() => undefined);
}

/**
 * False until the view's fonts have settled (at most `maxMs`). A view that shows at once and then
 * swaps its faces reflows; the first dialog of a start waits instead, behind its barrier.
 */
export function useFontsSettled(maxMs: number = FONTS_SETTLE_MAX_MS): boolean {
  // without the font loading API there is nothing to wait for
  const [settled, setSettled] = useState(() => typeof document === 'undefined' || !document.fonts);
  useEffect(() => {
    if (settled) return;
    let live = true;
    void fontsSettled(maxMs).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [maxMs, settled]);
  return settled;
}
