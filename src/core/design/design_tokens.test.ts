/*
 * Checks the colour conversion, the palettes, the status colour rules, the shadows and the
 * catalogue lookups. Expected colours come from a second conversion written out here:
 * referenceLinear goes from OKLCH through LMS and XYZ to linear sRGB, and referenceChannels clamps
 * and encodes that to bytes. hueOf runs the same matrices the other way, to compare hues of
 * finished colours. The remaining tables hold literal inputs and results, and the cases do not
 * depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme/app_colors';
import { AvatarAssets } from './avatar_assets';
import {
  COLOR_TOKENS,
  OrvessaBattery,
  OrvessaColors,
  OrvessaFunctional,
  OrvessaOnLight,
  OrvessaShadows,
  OrvessaThemes,
} from './design_tokens';
import { cssColor, oklch, withOpacity } from './oklch';

// An independent OKLCH → sRGB conversion, from the published forward matrices (XYZ → LMS → OKLab)
// inverted numerically, and the standard XYZ (D65) → linear sRGB matrix.
type M3 = readonly [readonly number[], readonly number[], readonly number[]];
const M1: M3 = [
  [0.8189330101, 0.3618667424, -0.1288597137],
  [0.0329845436, 0.9293118715, 0.0361456387],
  [0.048200301, 0.2643662691, 0.633851707],
];
/**
 * Takes cube-rooted LMS to OKLab. The first row sums to about 1 and the others to about 0, so
 * three equal inputs give a grey with no a or b part.
 */
const M2: M3 = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
];
const XYZ_TO_SRGB: M3 = [
  [3.2409699419, -1.5373831776, -0.4986107603],
  [-0.9692436363, 1.8759675015, 0.0415550574],
  [0.0556300797, -0.2039769589, 1.0569715142],
];
/**
 * Inverse by cofactors over the determinant. A singular matrix would divide by zero unnoticed; the
 * three constants above are invertible.
 */
function inverse(m: M3): M3 {
  const [a, b, c] = m[0] as [number, number, number];
  const [d, e, f] = m[1] as [number, number, number];
  const [g, h, i] = m[2] as [number, number, number];
  // Cofactors of the first row, used twice: for the determinant and as the first column of the
  // result.
  const [A, B, C] = [e * i - f * h, f * g - d * i, d * h - e * g];
  const det = a * A + b * B + c * C;
  return [
    [A / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [C / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}
const apply = (m: M3, v: readonly number[]) =>
  m.map((r) => r[0]! * v[0]! + r[1]! * v[1]! + r[2]! * v[2]!);
/**
 * Takes the hue in degrees and cubes the LMS values to undo the cube root of the forward
 * direction. The result is left unclamped, because the gamut test needs to see values below 0 and
 * above 1.
 */
function referenceLinear(l: number, c: number, h: number): number[] {
  const t = (h * Math.PI) / 180;
  const lms = apply(inverse(M2), [l, c * Math.cos(t), c * Math.sin(t)]).map((x) => x ** 3);
  return apply(XYZ_TO_SRGB, apply(inverse(M1), lms));
}
function referenceChannels(l: number, c: number, h: number): number[] {
  return referenceLinear(l, c, h).map((x) => {
    const v = Math.min(1, Math.max(0, x));
    // sRGB encoding, with a straight segment near black. Linear 0.5 becomes about 0.735, which
    // rounds to 188.
    const e = v >= 0.0031308 ? 1.055 * v ** (1 / 2.4) - 0.055 : 12.92 * v;
    return Math.round(e * 255);
  });
}
/**
 * Red, green and blue bytes, without alpha: 0xffb8c5d6 gives [184, 197, 214]. Tests that care
 * about opacity check the top byte themselves.
 */
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

describe('oklch', () => {
  it('gives white and black exactly', () => {
    // Also pins the packed number as unsigned; a signed 32-bit result would be -1 here.
    expect(oklch(1, 0, 0)).toBe(0xffffffff);
    expect(oklch(0, 0, 0)).toBe(0xff000000);
  });

  // light gold and light primary text: the two routes agree to the last bit here
  it.each([
    ['light gold', OrvessaColors.light.gold, [0.66, 0.09, 70]],
    ['light textPrimary', OrvessaColors.light.textPrimary, [0.22, 0.03, 275]],
  ] as const)('%s matches the reference exactly', (_, token, [l, c, h]) => {
    expect(channels(token)).toEqual(referenceChannels(l, c, h));
    expect(token >>> 24).toBe(0xff);
  });

  // every OKLCH triple of the Part; the reference's matrices are rounded differently, so a
  // channel may sit one step away at a rounding boundary
  it.each([
    ['light mistBlue', OrvessaColors.light.mistBlue, 0.62, 0.045, 255],
    ['light goldSoft', OrvessaColors.light.goldSoft, 0.78, 0.07, 75],
    ['light bg', OrvessaColors.light.bg, 0.961, 0.012, 82],
    ['light bgAlt', OrvessaColors.light.bgAlt, 0.952, 0.012, 80],
    ['light surface', OrvessaColors.light.surface, 0.985, 0.005, 82],
    ['light textSecondary', OrvessaColors.light.textSecondary, 0.36, 0.03, 270],
    ['light textTertiary', OrvessaColors.light.textTertiary, 0.52, 0.028, 268],
    ['dark gold', OrvessaColors.dark.gold, 0.78, 0.075, 78],
    ['dark goldSoft', OrvessaColors.dark.goldSoft, 0.85, 0.045, 80],
    ['dark bg', OrvessaColors.dark.bg, 0.135, 0.025, 270],
    ['dark bgAlt', OrvessaColors.dark.bgAlt, 0.165, 0.03, 268],
    ['dark surface', OrvessaColors.dark.surface, 0.205, 0.035, 265],
    ['dark surfaceRaised', OrvessaColors.dark.surfaceRaised, 0.255, 0.038, 263],
    ['dark textPrimary', OrvessaColors.dark.textPrimary, 0.96, 0.01, 270],
    ['dark textSecondary', OrvessaColors.dark.textSecondary, 0.8, 0.02, 265],
    ['dark textTertiary', OrvessaColors.dark.textTertiary, 0.62, 0.025, 265],
    ['dark textFaint', OrvessaColors.dark.textFaint, 0.46, 0.028, 265],
    ['info', OrvessaFunctional.info, 0.65, 0.07, 240],
    ['error', OrvessaFunctional.error, 0.62, 0.13, 25],
    ['warning', OrvessaFunctional.warning, 0.72, 0.09, 65],
    ['study', OrvessaThemes.study, 0.55, 0.09, 295],
    ['love', OrvessaThemes.love, 0.72, 0.075, 18],
    ['wealth', OrvessaThemes.wealth, 0.7, 0.09, 78],
  ] as const)('%s is opaque and within one step of the reference', (_, token, l, c, h) => {
    expect(token >>> 24).toBe(0xff);
    const ref = referenceChannels(l, c, h);
    channels(token).forEach((v, i) => {
      expect(Math.abs(v - ref[i]!)).toBeLessThanOrEqual(1);
    });
  });

  it('clamps each out-of-gamut channel by itself, leaving the others as computed', () => {
    // a saturated blue: linear red below 0 and blue above 1, green inside
    const [r, g, b] = referenceLinear(0.5, 0.3, 264);
    // These three checks prove the sample is out of gamut in red and blue only, without which the
    // clamping assertions would show nothing.
    expect(r).toBeLessThan(0);
    expect(b).toBeGreaterThan(1);
    expect(g).toBeGreaterThan(0);
    const [cr, cg, cb] = channels(oklch(0.5, 0.3, 264));
    expect([cr, cb]).toEqual([0, 255]);
    // Green is about 0.037 in linear light, so the power branch applies. Mapping that reduced
    // chroma to fit the gamut would shift this channel and fail.
    expect(cg).toBe(Math.round((1.055 * g! ** (1 / 2.4) - 0.055) * 255));
  });
});

describe('palettes', () => {
  it('are built once and shared; of() picks by brightness', () => {
    // Each side reads the getter separately, so a getter that built a new palette per read would
    // fail.
    expect(OrvessaColors.light).toBe(OrvessaColors.light);
    expect(OrvessaColors.of('dark')).toBe(OrvessaColors.dark);
    expect(OrvessaColors.of('light')).toBe(OrvessaColors.light);
  });

  it('expose every token as a CSS custom property', () => {
    const vars = OrvessaColors.light.cssVariables();
    // Equal counts also show that no two tokens map to the same property name.
    expect(Object.keys(vars)).toHaveLength(COLOR_TOKENS.length);
    expect(vars['--oc-gold']).toBe(cssColor(OrvessaColors.light.gold));
    expect(vars['--oc-bg-alt']).toBe(cssColor(OrvessaColors.light.bgAlt));
    // The light glass token 0x0a282d46: alpha 10/255 rounds to 0.0392.
    expect(vars['--oc-glass']).toBe('rgba(40, 45, 70, 0.0392)');
  });
});

describe('cssColor and withOpacity', () => {
  it.each([
    [0xffb8c5d6, '#b8c5d6'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x8c000000, 'rgba(0, 0, 0, 0.549)'],
    ['var(--oc-gold)', 'var(--oc-gold)'],
  ] as const)('%s → %s', (input, css) => {
    expect(cssColor(input)).toBe(css);
  });

  it('replaces the alpha only', () => {
    // 0.72 × 255 is 183.6, rounded to 184, or 0xb8.
    expect(withOpacity(0xffebdaff, 0.72)).toBe(0xb8ebdaff);
  });
});

describe('OrvessaBattery.colorFor', () => {
  // Charging wins over the level, and a missing level reads as normal, unlike 0, which is low. The
  // pairs 19/20 and 50/51 pin the limits: 20 and 50 both count as warning.
  it.each([
    [5, true, 0xff4ad37a],
    [100, true, 0xff4ad37a],
    [undefined, true, 0xff4ad37a],
    [undefined, false, 0xffd8b4fe],
    [null, false, 0xffd8b4fe],
    [0, false, OrvessaFunctional.error],
    [19, false, OrvessaFunctional.error],
    [20, false, OrvessaFunctional.warning],
    [50, false, OrvessaFunctional.warning],
    [51, false, 0xffd8b4fe],
    [100, false, 0xffd8b4fe],
  ] as const)('level %s, charging %s', (level, charging, color) => {
    expect(OrvessaBattery.colorFor(level, charging)).toBe(color);
  });
});

// WCAG 2 contrast, and the OKLCH hue of an sRGB colour by the same published matrices
const linear = (argb: number) =>
  channels(argb).map((v) => {
    const x = v / 255;
    // Decodes sRGB. The limit is on the encoded side: 0.0031308 × 12.92 is about 0.04045.
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
/**
 * Argument order does not matter, as the lighter luminance is put on top. Results run from 1 to 21
 * (1.05 / 0.05 for white on black); alpha is ignored.
 */
function contrast(a: number, b: number): number {
  const lum = (argb: number) => {
    const [r, g, bl] = linear(argb) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
/**
 * Hue in degrees from 0 up to 360; atan2 can be negative, so -96 becomes 264. For a near-grey the
 * angle is mostly rounding noise, so pass colours with clear chroma.
 */
function hueOf(argb: number): number {
  const lms = apply(M1, apply(inverse(XYZ_TO_SRGB), linear(argb))).map(Math.cbrt);
  const [, a, b] = apply(M2, lms) as [number, number, number];
  return ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
}

describe('status colours on the light cards', () => {
  const CARD = 0xffe7e3f1;
  it.each([
    ['connected green', OrvessaOnLight.connected, 0xff4ad37a],
    ['battery lilac', OrvessaOnLight.batteryNormal, 0xffd8b4fe],
    ['warning amber', OrvessaOnLight.warning, OrvessaFunctional.warning],
    ['error red', OrvessaOnLight.error, OrvessaFunctional.error],
  ])('%s keeps its hue and reads at 4.5:1 on the card and on white', (_, shade, original) => {
    // the originals fail on the card, which is why the shades exist
    expect(contrast(original, CARD)).toBeLessThan(4.5);
    expect(contrast(shade, CARD)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(shade, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // Hues wrap around, so the shorter way counts: 358 and 3 differ by 355 one way and 5 the
    // other.
    const turn = Math.abs(hueOf(shade) - hueOf(original));
    expect(Math.min(turn, 360 - turn)).toBeLessThan(8);
  });

  // Expected values are read from OrvessaOnLight, so this checks which shade is chosen; the
  // contrast test above checks the shades.
  it.each([
    [12, true, OrvessaOnLight.connected],
    [undefined, false, OrvessaOnLight.batteryNormal],
    [19, false, OrvessaOnLight.error],
    [20, false, OrvessaOnLight.warning],
    [50, false, OrvessaOnLight.warning],
    [51, false, OrvessaOnLight.batteryNormal],
  ] as const)('battery %s, charging %s, on a light card', (level, charging, color) => {
    expect(OrvessaBattery.colorOnLightFor(level, charging)).toBe(color);
  });
});

describe('OrvessaShadows', () => {
  it.each([
    ['light', 'elevated', 0x1a282d46, 16, 44],
    ['dark', 'elevated', 0x8c000000, 16, 48],
    ['light', 'goldGlow', 0x2ea8824b, 0, 24],
    ['dark', 'goldGlow', 0x4dd5b282, 0, 28],
  ] as const)('%s %s', (brightness, preset, color, offsetY, blur) => {
    // Requires exactly one shadow in the list, with no sideways offset or spread.
    expect(OrvessaShadows[preset](brightness)).toEqual([
      { color, offsetX: 0, offsetY, blur, spread: 0 },
    ]);
  });
});

describe('catalogue colours and avatars', () => {
  // Words without an exact entry fall back to 0xffb8c5d6. "constructor" exists on
  // Object.prototype, so a bare lookup in a plain object would return an inherited function
  // instead of the fallback.
  it.each([
    ['钻石白', 0xfff2f2ee],
    ['沉墨', 0xff2e2a3d],
    ['暮紫', 0xff6b5b95],
    ['', 0xffb8c5d6],
    ['鑽石白', 0xffb8c5d6],
    ['Diamond white', 0xffb8c5d6],
    ['constructor', 0xffb8c5d6],
  ])('energy colour %j', (word, color) => {
    expect(AppColors.forAuraScoreNameToColor(word)).toBe(color);
  });

  // The same rule for avatars, with "toString" as the inherited name and the moonlight image as
  // fallback.
  it.each([
    ['晨曦', 'assets/images/avatar/avatar_dawn.avif'],
    ['晚霞', 'assets/images/avatar/avatar_afterglow.avif'],
    ['', 'assets/images/avatar/avatar_moonlight.avif'],
    ['星輝', 'assets/images/avatar/avatar_moonlight.avif'],
    ['toString', 'assets/images/avatar/avatar_moonlight.avif'],
  ])('avatar preset %j', (key, path) => {
    expect(AvatarAssets.forPreset(key)).toBe(path);
  });
});
