import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { EnergyRing } from '../common/data/profile_repository';

/** The line under the days since joining (weeks, months, seasons; divisions truncate). */
export function journeyLine(l10n: AppLocalizations, d: number): string {
  if (d < 7) {
    return pickText(
      l10n,
      '你的水晶之旅 · 刚刚开始',
      '你的水晶之旅 · 剛剛開始',
      'Your crystal journey · just beginning',
    );
  }
  if (d < 30) {
    const n = Math.trunc(d / 7);
    return pickText(l10n, `${n} 周月光的陪伴`, `${n} 周月光的陪伴`, `${n} weeks of moonlight`);
  }
  if (d < 90) {
    const n = Math.trunc(d / 30);
    const en = n === 1 ? '1 month of moonlight' : `${n} months of moonlight`;
    return pickText(l10n, `${n} 个月光的陪伴`, `${n} 個月光的陪伴`, en);
  }
  const n = Math.trunc(d / 90);
  return pickText(l10n, `${n} 季月光的陪伴`, `${n} 季月光的陪伴`, `${n} seasons of moonlight`);
}

const CORE_RADIUS = 24;
const GAP = 2;
const MIN_WIDTH = 2;
const MAX_WIDTH = 8;

export interface RingLayout {
  /** Stroke width of every ring. */
  readonly width: number;
  /** The rings drawn, innermost first, with their radii; the current month is the last. */
  readonly rings: readonly { readonly ring: EnergyRing; readonly radius: number }[];
}

/**
 * Concentric rings on a square canvas of side `side`: the sign-up month innermost, the current
 * month outermost. Past the number that fits at the thinnest width, the oldest months are left
 * out so that no ring leaves the canvas.
 */
export function ringLayout(rings: readonly EnergyRing[], side: number): RingLayout {
  const half = side / 2;
  const fit = Math.max(1, Math.floor((half - CORE_RADIUS) / (MIN_WIDTH + GAP)));
  const shown = rings.length > fit ? rings.slice(rings.length - fit) : rings;
  const n = Math.max(1, shown.length);
  const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, (half - CORE_RADIUS - 8) / n - GAP));
  return {
    width,
    rings: shown.map((ring, i) => ({ ring, radius: CORE_RADIUS + (i + 1) * (width + GAP) })),
  };
}

/** How much of the circle a ring fills: a past month with more than 24 lit days is whole. */
export function ringSweepRatio(ring: EnergyRing): number {
  if (ring.isPast && ring.completedDays > 24) return 1;
  return Math.min(1, Math.max(0, ring.completedDays / ring.daysInMonth));
}

/** The hero's arc: at least a 0.18-radian stub, at most a full turn. */
export function heroSweep(ratio: number): number {
  const r = Math.min(1, Math.max(0, ratio));
  return Math.min(2 * Math.PI, Math.max(0.18, r * 2 * Math.PI));
}

const RING_COLORS = new Map<string, readonly [number, number]>([
  ['钻石白', [0xfff2f2ee, 0xffe8e8e0]],
  ['金色', [0xffd4a574, 0xffc39660]],
  ['月光银', [0xffb8c5d6, 0xffa0b2c8]],
  ['雾蓝', [0xff7a8da3, 0xff687d94]],
  ['暮紫', [0xff6b5b95, 0xff5a4d80]],
  ['沉墨', [0xff2e2a3d, 0xff1f1c2e]],
]);

export function ringColors(dominant: string): readonly [number, number] {
  return RING_COLORS.get(dominant) ?? (RING_COLORS.get('月光银') as readonly [number, number]);
}

const CRYSTAL_COLORS = new Map<string, readonly [number, number]>([
  ['amethyst', [0xffb096dc, 0xff6e5896]],
  ['rose_quartz', [0xfff6cfd9, 0xffd68fa0]],
  ['moonstone', [0xffffffff, 0xffededed]],
  ['obsidian', [0xff38323d, 0xff14101c]],
  ['citrine', [0xfff4d08f, 0xffc09250]],
]);

export function crystalColors(id: string): readonly [number, number] {
  return CRYSTAL_COLORS.get(id) ?? [0xffb8c5d6, 0xffa0b2c8];
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A linked avatar is loaded only from https (plain http only from this machine), else none. */
export function safeAvatarUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return parsed.href;
    if (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) return parsed.href;
  } catch {
    // not an address
  }
  return null;
}
