/*
 * Pins how pickFace chooses within one family: style first, then weight, and only then whether a
 * face covers the character. The faces are built by faceEntry from CSS text, so the reading of
 * weights and unicode ranges is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { type FaceEntry, faceEntry, pickFace } from './card_font_css';

/**
 * An empty unicodeRange means the face covers every character.
 */
const face = (href: string, weight: string, unicodeRange = '', style = 'normal'): FaceEntry =>
  faceEntry({ family: 'F', weight, style, unicodeRange, href });

const 中 = 0x4e2d;
const A = 0x41;

describe('the face a character is drawn with', () => {
  // a family of slices in three weights, and a small subset declared before them
  const family = [
    face('subset-400', '400', 'U+4E2D, U+41'),
    face('latin-400', '400', 'U+0000-00FF'),
    face('cjk-400', '400', 'U+4E00-4FFF'),
    face('latin-500', '500', 'U+0000-00FF'),
    face('latin-700', '700', 'U+0000-00FF'),
    face('cjk-700', '700', 'U+4E00-4FFF'),
  ];

  // For A at 450 the available weights 400, 500 and 700 are tried as 500, 400, 700, so latin-500
  // wins. At 300 nothing is lighter, so the order is 400, 500, 700; both subset-400 and latin-400
  // cover A, and the later declared one is taken.
  it.each([
    ['the last declared face of the weight that covers it', 中, 400, 'cjk-400'],
    ['a weight between 400 and 500: up to 500 first', A, 450, 'latin-500'],
    ['a weight below 400: lighter first, then heavier', A, 300, 'latin-400'],
    ['a weight above 500: heavier first', A, 600, 'latin-700'],
    ['bold', 中, 700, 'cjk-700'],
  ])('%s', (_, cp, weight, href) => {
    expect(pickFace(family, cp, weight, 'normal')?.href).toBe(href);
  });

  it('a character the chosen weight does not cover is not drawn with another weight', () => {
    // 500 has no CJK slice: the next family of the list draws it, not 400 or 700
    expect(pickFace(family, 中, 500, 'normal')).toBeNull();
  });

  it('prefers the style asked for, and falls back to another when the family has none', () => {
    const styled = [face('upright', '400'), face('italic', '400', '', 'italic')];
    expect(pickFace(styled, A, 400, 'italic')?.href).toBe('italic');
    expect(pickFace(styled, A, 400, 'normal')?.href).toBe('upright');
    expect(pickFace([face('italic', '400', '', 'italic')], A, 400, 'normal')?.href).toBe('italic');
  });

  it('reads a variable face’s weight range and the keywords', () => {
    // 650 lies within 100 to 900, so the face counts as having exactly the wanted weight.
    expect(pickFace([face('variable', '100 900')], A, 650, 'normal')?.href).toBe('variable');
    expect(
      faceEntry({ family: 'F', weight: 'bold', style: '', unicodeRange: '', href: '' }).weight,
    ).toEqual([700, 700]);
    expect(pickFace([], A, 400, 'normal')).toBeNull();
  });

  it('understands wildcard and open ranges', () => {
    // U+4E?? is read as 4E00 to 4EFF, so 4EFF is its last character and 4F00 falls outside. U+FF01
    // without a dash is a range of one character.
    const slices = [face('wild', '400', 'U+4E??'), face('list', '400', 'U+30-39, U+FF01')];
    expect(pickFace(slices, 0x4eff, 400, 'normal')?.href).toBe('wild');
    expect(pickFace(slices, 0xff01, 400, 'normal')?.href).toBe('list');
    expect(pickFace(slices, 0x4f00, 400, 'normal')).toBeNull();
  });
});
