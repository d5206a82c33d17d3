/*
 * Animates the wave on a canvas. Each frame turns the elapsed time into a phase from 0 to 1, gets
 * the polyline for it from the rules and strokes it three times, from the wide blurred layers to
 * the sharp line on top.
 */
import { useEffect, useRef } from 'react';
import { wavePolyline } from './ble_connect_rules';

/**
 * Drawing units, equal to CSS pixels; the backing store is larger on dense screens.
 */
export const WAVE_WIDTH = 300;
export const WAVE_HEIGHT = 120;

interface Stroke {
  /**
   * Bare channels, because the alpha is appended when the gradient is built.
   */
  readonly rgb: string;
  readonly width: number;
  /**
   * Reached only at the middle of the band; the gradient fades to zero at both ends.
   */
  readonly opacity: number;
  readonly blur: number;
}

// dark violet halo, pale lilac glow, pale lilac line
const STROKES: readonly Stroke[] = [
  { rgb: '76, 29, 149', width: 4, opacity: 0.45, blur: 3 },
  { rgb: '221, 214, 254', width: 6, opacity: 0.35, blur: 5 },
  { rgb: '221, 214, 254', width: 2, opacity: 0.9, blur: 0 },
];

function paint(ctx: CanvasRenderingContext2D, phase: number): void {
  const points = wavePolyline(WAVE_WIDTH, WAVE_HEIGHT, phase);
  ctx.clearRect(0, 0, WAVE_WIDTH, WAVE_HEIGHT);
  for (const s of STROKES) {
    const gradient = ctx.createLinearGradient(0, 0, WAVE_WIDTH, 0);
    gradient.addColorStop(0, `rgba(${s.rgb}, 0)`);
    gradient.addColorStop(0.5, `rgba(${s.rgb}, ${s.opacity})`);
    gradient.addColorStop(1, `rgba(${s.rgb}, 0)`);
    // Keeps one layer's blur and line settings from carrying over to the next layer or frame.
    ctx.save();
    ctx.strokeStyle = gradient;
    ctx.lineWidth = s.width;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    // canvas blur takes a radius; a Gaussian of sigma s spreads about 2s
    ctx.filter = s.blur > 0 ? `blur(${s.blur}px)` : 'none';
    ctx.beginPath();
    ctx.moveTo(points[0] ?? 0, points[1] ?? 0);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i] ?? 0, points[i + 1] ?? 0);
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * The wave band behind the compass: redrawn on every frame, one cycle per `periodMs`. A new
 * period restarts the cycle.
 */
export function WaveBand({ periodMs }: { periodMs: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    element.width = WAVE_WIDTH * ratio;
    element.height = WAVE_HEIGHT * ratio;
    // Must follow the size assignments, since setting a canvas's width or height resets its
    // transform.
    ctx.scale(ratio, ratio);
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // With a period of 1200 ms, 1500 ms after the start gives 300 / 1200 = 0.25.
      paint(ctx, ((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return (
    <canvas
      ref={canvas}
      className="bc-wave"
      style={{ width: WAVE_WIDTH, height: WAVE_HEIGHT }}
      data-testid="ble-wave"
    />
  );
}
