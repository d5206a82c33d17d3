import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LUNAR_PHASES, LunarPhase } from '../services/lunar/lunar_phase_service';
import { MoonAssets } from './moon_assets';

// The moon pictures are drawn by our image script; these read the files themselves.

const ROOT = resolve(import.meta.dirname, '../../..');

interface Look {
  width: number;
  /** Mean brightness (0..255) of the disc's left and right thirds, along its middle row. */
  left: number;
  right: number;
  /** The most opaque pixel on the picture's edge (a glow cut off there shows as a square). */
  edgeAlpha: number;
}

async function look(path: string): Promise<Look> {
  const { data, info } = await sharp(resolve(ROOT, path))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const at = (x: number, y: number) => (Math.round(y) * width + Math.round(x)) * 4;
  const lum = (i: number) =>
    ((0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!) * data[i + 3]!) / 255;
  // the disc spans the middle 80 %; its thirds stay clear of the quarter's terminator
  const mean = (from: number, to: number) => {
    let sum = 0;
    let n = 0;
    for (let x = from * width; x < to * width; x++) {
      sum += lum(at(x, height / 2));
      n++;
    }
    return sum / n;
  };
  let edgeAlpha = 0;
  for (let k = 0; k < width; k++)
    for (const i of [at(k, 0), at(k, height - 1), at(0, k), at(width - 1, k)])
      edgeAlpha = Math.max(edgeAlpha, data[i + 3]!);
  return { width, left: mean(0.15, 0.4), right: mean(0.6, 0.85), edgeAlpha };
}

const BRIGHT = 150;
const DARK = 110;

/** Which halves of the disc are lit in each phase. */
const LIT: Record<LunarPhase, { left: boolean; right: boolean }> = {
  [LunarPhase.newMoon]: { left: false, right: false },
  [LunarPhase.waxing]: { left: false, right: true },
  [LunarPhase.fullMoon]: { left: true, right: true },
  [LunarPhase.waning]: { left: true, right: false },
};

describe('moon pictures', () => {
  const cases = LUNAR_PHASES.flatMap((phase) =>
    (['big', 'hero'] as const).map((kind) => ({ phase, kind })),
  );

  it.each(cases)(
    'the $kind moon of $phase shows that phase, its glow inside the picture',
    async ({ phase, kind }) => {
      const seen = await look(MoonAssets[kind](phase));
      const lit = LIT[phase];
      expect(seen.left > BRIGHT ? true : seen.left < DARK ? false : 'unclear').toBe(lit.left);
      expect(seen.right > BRIGHT ? true : seen.right < DARK ? false : 'unclear').toBe(lit.right);
      expect(seen.edgeAlpha).toBeLessThan(8);
    },
  );

  it.each([
    ['the moon tab', 'big', 210],
    ['the moon question', 'big', 168],
  ] as const)(
    '%s draws its moon from a picture of twice the shown width',
    async (_, kind, shown) => {
      for (const phase of LUNAR_PHASES)
        expect((await look(MoonAssets[kind](phase))).width).toBeGreaterThanOrEqual(2 * shown);
    },
  );
});
