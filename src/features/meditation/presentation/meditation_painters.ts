import { cssColor, withOpacity } from '../../../core/design/oklch';

// What the breathing circle and the bead animation draw at animation value t (0 ≤ t < 1): pure
// values first, then the canvas drawing that uses them.

/** One breath: four seconds in, four out. */
export const BREATH_CYCLE_MS = 8000;
/** The beads settle, ripple and fade in this loop. */
export const BEAD_CYCLE_MS = 3600;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1), solved for x by bisection. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface BreathFrame {
  /** 0 → 1 → 0 over the cycle. */
  readonly breath: number;
  readonly rotation: number;
  readonly inhale: number;
  readonly exhale: number;
  readonly flowerScale: number;
  readonly guideScale: number;
}

export function breathFrame(t: number): BreathFrame {
  const breath = easeInOut(1 - 2 * Math.abs(t - 0.5));
  return {
    breath,
    rotation: 2 * Math.PI * t,
    inhale: t < 0.5 ? Math.sin(2 * Math.PI * t) : 0,
    exhale: t >= 0.5 ? Math.sin(2 * Math.PI * (t - 0.5)) : 0,
    flowerScale: 0.72 + 0.28 * breath,
    guideScale: 0.9 + 0.2 * breath,
  };
}

/** A guide's opacity; null (not drawn) at strength 0.01 or less. */
export function guideOpacity(strength: number): number | null {
  if (strength <= 0.01) return null;
  return clamp01(0.9 * strength);
}

const PETAL = 0xffa855f7;

/**
 * One blurred petal at full scale, drawn once: blurring six circles on every frame is far too
 * slow, and a petal drawn smaller from the sprite keeps its blur at 0.18 of its radius.
 */
function petalSprite(w: number, resolution: number): HTMLCanvasElement | null {
  const r = w / 4;
  const sigma = 0.18 * r;
  const half = r + 3 * sigma;
  const sprite = document.createElement('canvas');
  sprite.width = Math.ceil(2 * half * resolution);
  sprite.height = sprite.width;
  const ctx = sprite.getContext('2d');
  if (!ctx) return null;
  ctx.scale(resolution, resolution);
  ctx.filter = `blur(${sigma}px)`;
  ctx.fillStyle = cssColor(withOpacity(PETAL, 0.52));
  ctx.beginPath();
  ctx.arc(half, half, r, 0, 2 * Math.PI);
  ctx.fill();
  return sprite;
}

const sprites = new Map<string, HTMLCanvasElement | null>();

/**
 * The flower's layer reaches w / 4 past the circle's square on every side: at full scale the
 * petals touch the square's edges and their blur runs beyond them.
 */
export const FLOWER_LAYER_MARGIN = 0.25;

/**
 * Six blurred petals, blended by `screen`, turned by `rotation`, for a circle of width w, on a
 * canvas of side w × 1.5 whose origin is the layer's top-left corner.
 */
export function paintFlower(
  ctx: CanvasRenderingContext2D,
  w: number,
  scale: number,
  rotation: number,
): void {
  const resolution = Math.max(1, Math.round(window.devicePixelRatio || 1));
  const key = `${w}@${resolution}`;
  if (!sprites.has(key)) sprites.set(key, petalSprite(w, resolution));
  const sprite = sprites.get(key);
  const r = (w / 4) * scale;
  const margin = w * FLOWER_LAYER_MARGIN;
  const c = margin + w / 2;
  // the sprite's side at full scale, in CSS pixels
  const side = ((sprite?.width ?? 0) / resolution) * scale;
  ctx.clearRect(0, 0, w + 2 * margin, w + 2 * margin);
  if (!sprite) return;
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let k = 0; k < 6; k++) {
    const a = rotation + (k * Math.PI) / 3;
    ctx.drawImage(
      sprite,
      c + r * Math.cos(a) - side / 2,
      c + r * Math.sin(a) - side / 2,
      side,
      side,
    );
  }
  ctx.restore();
}

export interface BeadFrame {
  /** The whole drawing's opacity. */
  readonly alpha: number;
  /** Landing progress, 0 → 1 over the first 40 %. */
  readonly landing: number;
  /** How far above their resting places the beads hang (share of w). */
  readonly liftShare: number;
  /** The ripples' phases and opacities; none before the beads have landed. */
  readonly ripples: readonly { readonly phase: number; readonly opacity: number }[];
}

export function beadFrame(t: number): BeadFrame {
  const alpha = t < 0.06 ? t / 0.06 : t > 0.82 ? clamp01(1 - (t - 0.82) / 0.18) : 1;
  const landing = t <= 0.4 ? easeInOut(t / 0.4) : 1;
  const ripples: { phase: number; opacity: number }[] = [];
  if (t >= 0.4) {
    const q = clamp01((t - 0.4) / 0.42);
    for (const phase of [q, (q + 0.5) % 1]) {
      // a whole alpha step, as the colour stores it
      ripples.push({ phase, opacity: Math.round(0.45 * (1 - phase) * 255) / 255 });
    }
  }
  return { alpha, landing, liftShare: 0.2 * (1 - landing), ripples };
}

const BEAD = 0xffb89cf0;
const WRIST = 0xff9fb0c8;
const WARM = 0xffffd7a6;

/** The bracelet settling onto the wrist, on a square of side w. */
export function paintBeads(ctx: CanvasRenderingContext2D, w: number, t: number): void {
  const h = w;
  const f = beadFrame(t);
  const color = (argb: number, opacity: number) => cssColor(withOpacity(argb, opacity * f.alpha));
  const lift = f.liftShare * w;
  const top = 0.72 * h;
  const p0y = top + 0.095 * w;
  const cy = top - 0.095 * w;
  const curveAt = (s: number) => ({
    x: 2 * (1 - s) * s * (w / 2) + s * s * w,
    y: (1 - s) * (1 - s) * p0y + 2 * (1 - s) * s * cy + s * s * p0y,
  });
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  // the wrist and its skin lines
  ctx.strokeStyle = color(WRIST, 0.75);
  ctx.lineWidth = 1.6;
  ctx.beginPath();
  ctx.moveTo(0, p0y);
  ctx.quadraticCurveTo(w / 2, cy, w, p0y);
  ctx.stroke();
  ctx.strokeStyle = color(WRIST, 0.32);
  ctx.lineWidth = 1.2;
  for (const s of [0.32, 0.5, 0.68]) {
    const p = curveAt(s);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y + 5);
    ctx.lineTo(p.x - 0.05 * w, p.y + 5 + 0.09 * h);
    ctx.stroke();
  }

  // side beads
  const sideR = 0.125 * w;
  const sideY = curveAt(0.845).y - sideR - lift;
  ctx.strokeStyle = color(BEAD, 0.55);
  ctx.lineWidth = 1.4;
  for (const sign of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(w / 2 + sign * 0.345 * w, sideY, sideR, 0, 2 * Math.PI);
    ctx.stroke();
  }

  // the core bead, cut flat where it meets the wrist
  const R = 0.2 * w;
  const coreY = top - 0.78 * R - lift;
  const baseAngle = Math.atan2(0.78, Math.sqrt(1 - 0.78 * 0.78));
  ctx.beginPath();
  ctx.arc(w / 2, coreY, R, baseAngle, Math.PI - baseAngle, true);
  ctx.closePath();
  ctx.fillStyle = color(BEAD, 0.2);
  ctx.fill();
  ctx.strokeStyle = color(BEAD, 0.9);
  ctx.lineWidth = 1.6;
  ctx.stroke();

  // the thread
  ctx.strokeStyle = color(BEAD, 0.42);
  ctx.lineWidth = 1.1;
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  for (const dy of [-0.16 * R, 0.16 * R])
    line(w / 2 - 0.94 * R, coreY + dy, w / 2 + 0.94 * R, coreY + dy);
  for (const sign of [-1, 1]) {
    line(w / 2 + sign * 0.94 * R, coreY, w / 2 + sign * 0.23 * w, sideY);
    line(w / 2 + sign * 0.46 * w, sideY, w / 2 + sign * 0.46 * w, sideY + 0.028 * h);
  }

  // the contact along the base
  const baseY = coreY + 0.78 * R;
  const halfBase = Math.sqrt(1 - 0.78 * 0.78) * R;
  ctx.strokeStyle = color(WARM, 0.72 + 0.28 * f.landing);
  ctx.lineWidth = 3.2;
  line(w / 2 - halfBase, baseY, w / 2 + halfBase, baseY);
  ctx.fillStyle = color(WARM, 1);
  for (const sign of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(w / 2 + sign * 0.42 * halfBase, baseY, 1.7, 0, 2 * Math.PI);
    ctx.fill();
  }

  // ripples into the wrist
  ctx.lineWidth = 1.2;
  for (const ripple of f.ripples) {
    ctx.strokeStyle = color(WARM, ripple.opacity);
    ctx.beginPath();
    ctx.arc(w / 2, top + 1, R * (0.5 + 1.1 * ripple.phase), 0.16 * Math.PI, 0.84 * Math.PI);
    ctx.stroke();
  }
  ctx.restore();
}
