/*
 * Pins the exact text of hashes and hour keys, since a changed format would miss entries stored
 * under the old one.
 */
import { describe, expect, it } from 'vitest';
import { localHourText, meditationCacheKey, questionHash } from './text_cache';

describe('reply cache keys', () => {
  // FNV-1a 32-bit reference values, masked to 31 bits
  it.each([
    ['', '11c9dc5'],
    ['a', '640c292c'],
    ['foobar', '3f9cf968'],
  ])('hashes %j to %s on every run', (text, hash) => {
    // The empty string shows the mask: the start value 0x811c9dc5 loses its top bit and prints as
    // 11c9dc5, seven digits without padding.
    expect(questionHash(text)).toBe(hash);
  });

  it('hashes by UTF-16 code unit, never negative, without leading zeros', () => {
    const hashes = ['他还会回来吗', '🌙', '他还会回来吗？'].map(questionHash);
    expect(new Set(hashes).size).toBe(3);
    for (const h of hashes) expect(h).toMatch(/^[1-9a-f][0-9a-f]{0,7}$/);
    expect(Number.parseInt(hashes[0]!, 16)).toBeLessThan(2 ** 31);
  });

  it('writes the hour on the 24-hour clock', () => {
    // Months count from zero, so 0 is January.
    const at = new Date(2026, 0, 5, 21, 7);
    expect(localHourText(at)).toBe('2026-01-05-21');
    expect(meditationCacheKey('en', localHourText(at), '呼吸', 10, 7)).toBe(
      'ark_meditation_en_2026-01-05-21_呼吸_10_7',
    );
  });
});
