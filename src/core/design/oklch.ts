/** A colour as a 32-bit ARGB integer: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7. */
export type Argb = number;

/** A colour as a caller may give it: ARGB, or any CSS colour text (e.g. a custom property). */
export type ColorValue = Argb | string;

// sRGB transfer function (IEC 61966-2-1), after clamping the linear value to [0, 1]. Out-of-gamut
// colours are clamped channel by channel, never mapped back into the gamut as CSS oklch() would.
function gammaEncode(linear: number): number {
  const x = Math.min(1, Math.max(0, linear));
  return x >= 0.0031308 ? 1.055 * x ** (1 / 2.4) - 0.055 : 12.92 * x;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** OKLCH (lightness 0..1, chroma, hue in degrees) to an opaque ARGB colour. */
export function oklch(l: number, c: number, h: number): Argb {
  const theta = (h * Math.PI) / 180;
  const a = c * Math.cos(theta);
  const b = c * Math.sin(theta);
  const l_ = l + 0.3963377774 * a + 0.2158037573 * b;
  const m_ = l - 0.1055613458 * a - 0.0638541728 * b;
  const s_ = l - 0.0894841775 * a - 1.291485548 * b;
  const ll = l_ ** 3;
  const mm = m_ ** 3;
  const ss = s_ ** 3;
  const r = 4.0767416621 * ll - 3.3077115913 * mm + 0.2309699292 * ss;
  const g = -1.2684380046 * ll + 2.6097574011 * mm - 0.3413193965 * ss;
  const bl = -0.0041960863 * ll - 0.7034186147 * mm + 1.707614701 * ss;
  const channel = (v: number) => roundHalfAwayFromZero(gammaEncode(v) * 255) & 0xff;
  return (0xff000000 | (channel(r) << 16) | (channel(g) << 8) | channel(bl)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The same colour with its alpha replaced by `opacity` (0..1), rounded to the nearest step. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". Text passes unchanged. */
export function cssColor(color: ColorValue): string {
  if (typeof color === 'string') return color;
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
