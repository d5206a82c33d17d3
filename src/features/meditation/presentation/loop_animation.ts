import { useEffect, useRef } from 'react';

/**
 * Runs `draw(t)` on every animation frame, t repeating from 0 to 1 once per `periodMs`. While
 * `paused` it stands at its value and goes on from there when resumed, never from 0.
 */
export function useLoopAnimation(periodMs: number, paused: boolean, draw: (t: number) => void) {
  const value = useRef(0);
  const latest = useRef(draw);
  latest.current = draw;
  useEffect(() => {
    latest.current(value.current);
    if (paused) return;
    const from = performance.now() - value.current * periodMs;
    let frame = 0;
    const tick = (now: number) => {
      value.current = ((((now - from) % periodMs) + periodMs) % periodMs) / periodMs;
      latest.current(value.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, paused]);
}

/** A canvas of `size` CSS pixels at the screen's resolution; its context, or null. */
export function sizedContext(
  canvas: HTMLCanvasElement | null,
  size: number,
): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
  if (canvas.width !== size * ratio) {
    canvas.width = size * ratio;
    canvas.height = size * ratio;
  }
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
