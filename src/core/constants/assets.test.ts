/*
 * Checks the image lookup against the files the build really ships. Paths that pages put together
 * from names are rebuilt here with the same patterns and looked up in one go, and a shipped path
 * and an unknown one are then resolved to see the built URL, the fallback pixel and the log.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_PRESET_KEYS, AvatarAssets } from '../design/avatar_assets';
import { recentLogLines, resetLog } from '../utils/log';
import { assetUrl, hasAsset, TRANSPARENT_PIXEL } from './assets';

// Image paths the pages build from parts (the rest are named whole and come with their pages).
const built = [
  ...['aries', 'taurus', 'gemini', 'cancer', 'leo', 'virgo', 'libra', 'scorpio']
    .concat(['sagittarius', 'capricorn', 'aquarius', 'pisces'])
    .map((s) => `assets/images/zodiac/zodiac_${s}.avif`),
  ...['amethyst', 'rose_quartz', 'moonstone', 'citrine', 'obsidian'].map(
    (id) => `assets/images/bind/step6/bind_crystal_${id}.avif`,
  ),
  ...['cause', 'study', 'love', 'wealth', 'health', 'family'].flatMap((n) => [
    `assets/images/bind/step4/theme_${n}.avif`,
    `assets/images/bind/step4/theme_${n}_lit.avif`,
  ]),
  ...['new', 'up', 'full', 'down'].flatMap((p) => [
    `assets/images/moon/moon_status_${p}_nor.avif`,
    `assets/images/moon/moon_status_${p}_pre.avif`,
  ]),
  ...['today', 'meditation', 'moon', 'health', 'mine'].flatMap((t) => [
    `assets/images/footer/footer_${t}_nor.avif`,
    `assets/images/footer/footer_${t}_pre.avif`,
  ]),
  ...AVATAR_PRESET_KEYS.map((k) => AvatarAssets.forPreset(k)),
];

describe('assetUrl', () => {
  it('ships every image that pages build from parts', () => {
    // Filtering before comparing with an empty list makes a failure print the missing paths
    // themselves instead of a bare false.
    expect(built.filter((p) => !hasAsset(p))).toEqual([]);
  });

  it('resolves a shipped image to its built URL', () => {
    const url = assetUrl('assets/images/splash/splash_bg.avif');
    expect(url).not.toBe(TRANSPARENT_PIXEL);
    expect(url).toContain('splash_bg');
  });

  it('gives a transparent pixel and one log line for an unknown image', () => {
    resetLog({ echo: false });
    expect(assetUrl('assets/images/nope.avif')).toBe(TRANSPARENT_PIXEL);
    expect(assetUrl('assets/images/nope.avif')).toBe(TRANSPARENT_PIXEL);
    // assetUrl remembers missed paths in a module-level set, so two lookups leave one line.
    // Another test that looked up this same path earlier would use up that line.
    expect(
      recentLogLines().filter((l) => l.startsWith('[Assets]') && l.includes('nope.avif')),
    ).toHaveLength(1);
  });
});
