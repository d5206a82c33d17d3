import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../core/design/oklch';
import { SHARE_PENDING_ATTR } from '../../core/services/share/card_share_helper';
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

interface Drawing {
  readonly rings: readonly EnergyRing[];
  readonly crystal: string;
  readonly side: number;
}

/**
 * Concentric month rings around the crystal orb, drawn at the screen's pixel density. The chart
 * lives on the off-screen share card: it is drawn after the page's next frame, not in the commit
 * that shows the page (a 720 px canvas with blurs held the profile's first frame back by tens of
 * milliseconds at 4× CPU), and until then it marks the card as pending, which a capture waits for.
 */
export function EnergyRingChart({ rings, crystal, side }: Drawing) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<Drawing | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame's callbacks run before it is painted; a task queued from them runs after
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = canvas.current;
        if (!el) return;
        const ctx = el.getContext('2d');
        if (ctx) {
          // the card is captured at three times its size: draw at least that sharp
          const scale = Math.max(3, window.devicePixelRatio || 1);
          el.width = side * scale;
          el.height = side * scale;
          ctx.setTransform(scale, 0, 0, scale, 0, 0);
          paint(ctx, rings, crystal, side);
        }
        // without a 2D context there is nothing to wait for
        setDrawn({ rings, crystal, side });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rings, crystal, side]);
  const pending =
    drawn?.rings !== rings || drawn.crystal !== crystal || drawn.side !== side
      ? { [SHARE_PENDING_ATTR]: '' }
      : {};
  return (
    <canvas
      ref={canvas}
      width={side}
      height={side}
      style={{ width: side, height: side }}
      data-testid="energy-ring-chart"
      data-rings={ringLayout(rings, side).rings.length}
      {...pending}
    />
  );
}
