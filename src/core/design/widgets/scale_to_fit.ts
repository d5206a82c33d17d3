import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Scales the inner element down (never up), as a whole, when it is wider than the outer one, so a
 * one-line row stays inside its box; `inset` is kept free at either end once it is scaled. The
 * widths change when the web fonts arrive, when the text changes and when the page is resized: a
 * resize observer set up once per mount reports each of them (both elements take the size of
 * their content or their box), so a render alone never reads the layout again.
 */
export function useScaleToFit<O extends HTMLElement, I extends HTMLElement>(
  inset = 0,
): { outer: RefObject<O | null>; inner: RefObject<I | null> } {
  const outer = useRef<O>(null);
  const inner = useRef<I>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const row = inner.current;
    if (!box || !row) return;
    const scale = () => {
      const natural = row.scrollWidth;
      const room = box.clientWidth;
      row.style.transform =
        natural > room && room > 2 * inset ? `scale(${(room - 2 * inset) / natural})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      scale();
      return;
    }
    // the observer's first report, delivered before the next paint, is the measure of the mount
    const observer = new ResizeObserver(scale);
    observer.observe(box);
    observer.observe(row);
    return () => observer.disconnect();
  }, [inset]);
  return { outer, inner };
}
