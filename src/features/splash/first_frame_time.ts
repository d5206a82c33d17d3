/**
 * When the splash's first frame was on screen: the page's first paint when the splash was already
 * rendered for it (a busy page runs the task after a frame late), else `fallback`, the task after
 * the frame. A splash shown later in a session finds that paint before it and keeps `fallback`.
 */
export function firstFrameShownAt(
  renderedAt: number,
  fallback: number,
  firstPaintAt: number | undefined,
): number {
  return firstPaintAt !== undefined && firstPaintAt >= renderedAt
    ? Math.min(firstPaintAt, fallback)
    : fallback;
}

/** The page's first contentful paint, when the browser has told of it. */
export function firstContentfulPaintAt(): number | undefined {
  return performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
}
