import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../../core/design/oklch';
import type { EnergyRing } from '../common/data/profile_repository';
import { crystalColors, ringColors, ringLayout, ringSweepRatio } from './profile_rules';

const TOP = -Math.PI / 2;

function withAlpha(argb: number, alpha: number): string {
  const rgb = argb & 0xffffff;
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

function paint(
  ctx: CanvasRenderingContext2D,
  rings: readonly EnergyRing[],
  crystal: string,
  side: number,
) {
  const c = side / 2;
  ctx.clearRect(0, 0, side, side);
  const layout = ringLayout(rings, side);
  for (const { ring, radius } of layout.rings) {
    const [light, dark] = ringColors(ring.dominantColor);
    const gradient = ctx.createConicGradient(0, c, c);
    gradient.addColorStop(0, cssColor(light));
    gradient.addColorStop(0.5, cssColor(dark));
    gradient.addColorStop(1, cssColor(light));
    const sweep = 2 * Math.PI * ringSweepRatio(ring);
    ctx.lineCap = 'round';
    ctx.lineWidth = layout.width;
    ctx.strokeStyle = gradient;
    if (sweep > 0) {
      ctx.beginPath();
      ctx.arc(c, c, radius, TOP, TOP + sweep);
      ctx.stroke();
    }
    if (!ring.isPast) {
      // the current month's glowing tip, ending where its arc ends
      ctx.save();
      ctx.filter = 'blur(6px)';
      ctx.lineWidth = layout.width + 4;
      ctx.strokeStyle = withAlpha(light, 0.6);
      ctx.beginPath();
      ctx.arc(c, c, radius, TOP + sweep - 0.1, TOP + sweep);
      ctx.stroke();
      ctx.restore();
    }
  }
  const [light, dark] = crystalColors(crystal);
  const glow = ctx.createRadialGradient(c, c, 0, c, c, 36);
  glow.addColorStop(0.4, withAlpha(light, 0.7));
  glow.addColorStop(1, withAlpha(light, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(c, c, 36, 0, 2 * Math.PI);
  ctx.fill();
  const core = ctx.createRadialGradient(c, c, 0, c, c, 24);
  core.addColorStop(0, cssColor(light));
  core.addColorStop(1, cssColor(dark));
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(c, c, 24, 0, 2 * Math.PI);
  ctx.fill();
  if (crystal === 'obsidian') {
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColor(0xffd4a574);
    ctx.beginPath();
    ctx.arc(c, c, 23, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.save();
  ctx.filter = 'blur(4px)';
  ctx.fillStyle = 'rgba(255, 255, 255, 0.35)';
  ctx.beginPath();
  ctx.arc(c - 6, c - 7.2, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}

/** Concentric month rings around the crystal orb, drawn at the screen's pixel density. */
export function EnergyRingChart({
  rings,
  crystal,
  side,
}: {
  rings: readonly EnergyRing[];
  crystal: string;
  side: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // the card is captured at three times its size: draw at least that sharp
    const scale = Math.max(3, window.devicePixelRatio || 1);
    el.width = side * scale;
    el.height = side * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paint(ctx, rings, crystal, side);
  }, [rings, crystal, side]);
  return (
    <canvas
      ref={canvas}
      width={side}
      height={side}
      style={{ width: side, height: side }}
      data-testid="energy-ring-chart"
      data-rings={ringLayout(rings, side).rings.length}
    />
  );
}
