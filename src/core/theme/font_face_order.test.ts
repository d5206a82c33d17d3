/*
 * Runs two stylesheet rewrites, first on short hand-made rules whose exact result is known, then
 * on the CSS of the installed font packages. The package cases can't pin the text, so they pull
 * the rules out before and after and compare what must survive: their number, their order within a
 * face, their sources. These cases read the sheets from disk through Node's resolver, so they need
 * the packages installed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { dropWoffFallbacks, interleaveFontFaces } from './font_face_order';

/**
 * Weight and range also go into the file name, so a rule that is lost, doubled or moved to another
 * face shows up in a text comparison.
 */
const face = (family: string, weight: number, range: string) =>
  `@font-face{font-family:${family};font-weight:${weight};src:url(${family}-${weight}-${range}.woff2);unicode-range:${range}}`;

/** The rules of each face, in their order. */
function faces(css: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const rule of css.match(/@font-face\{[^}]*\}/g) ?? []) {
    // The `!` holds only for the compact form `face` writes, with the weight directly after the
    // family; the key comes out as "A 400".
    const key = /font-family:([^;]*);font-weight:(\d+)/.exec(rule)!.slice(1).join(' ');
    out[key] = [...(out[key] ?? []), rule];
  }
  return out;
}

describe('interleaveFontFaces', () => {
  it('lays faces with the same slices side by side, each keeping its own order', () => {
    const css = [
      face('A', 400, 'U+0-FF'),
      face('A', 400, 'U+4E00-4E3F'),
      face('A', 400, 'U+20-7E'), // overlaps its first slice: the order must stay
      face('A', 700, 'U+0-FF'),
      face('A', 700, 'U+4E00-4E3F'),
      face('A', 700, 'U+20-7E'),
      face('B', 400, 'U+0-FF'),
    ].join('\n');
    const out = interleaveFontFaces(css);
    // Key order does not count in `toEqual`, but the order inside each face's list does, so faces
    // may interleave while their own rules may not swap.
    expect(faces(out)).toEqual(faces(css));
    // A 400 and A 700 have the same three slices and take turns, giving three pairs; B has a
    // single slice, so it forms its own group and comes last.
    expect(out.match(/unicode-range:[^}]*/g)).toEqual([
      'unicode-range:U+0-FF',
      'unicode-range:U+0-FF',
      'unicode-range:U+4E00-4E3F',
      'unicode-range:U+4E00-4E3F',
      'unicode-range:U+20-7E',
      'unicode-range:U+20-7E',
      'unicode-range:U+0-FF',
    ]);
  });

  it.each([
    ['other rules beside the faces', `.a{color:red}${face('A', 400, 'U+0-FF')}`],
    ['no faces', '.a{color:red}'],
  ])('leaves a stylesheet with %s unchanged', (_, css) => {
    expect(interleaveFontFaces(css)).toBe(css);
  });

  it('keeps the shipped serif faces as they were and halves their gzip size at least', () => {
    const require = createRequire(import.meta.url);
    // Comments are stripped because any text left beside the rules makes the function return its
    // input unchanged, and the size check below would then fail.
    const css = [400, 500, 700]
      .map((w) => readFileSync(require.resolve(`@fontsource/noto-serif-sc/${w}.css`), 'utf8'))
      .join('\n')
      .replace(/\/\*[^*]*\*\//g, '');
    const out = interleaveFontFaces(css);
    const rules = (s: string) => s.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(rules(out)).toHaveLength(rules(css).length);
    const byWeight = (s: string) =>
      [400, 500, 700].map((w) => rules(s).filter((r) => r.includes(`font-weight: ${w};`)));
    // Guards the next comparison: if the weight filter matched nothing, two sets of empty lists
    // would be equal and prove nothing.
    expect(byWeight(css).map((list) => list.length > 50)).toEqual([true, true, true]);
    expect(byWeight(out)).toEqual(byWeight(css));
    expect(gzipSync(out).length).toBeLessThan(gzipSync(css).length / 2);
  });
});

describe('dropWoffFallbacks', () => {
  const rule = (src: string) => `@font-face{font-family:A;src:${src};unicode-range:U+0-FF}`;
  // Kept sources are joined with ", " whatever stood between them. In the data url case the
  // captured list ends at the semicolon, as `url(data:font/woff2`; with no closing bracket it is
  // not a whole source, so the rule stays as it is.
  it.each([
    [
      'a WOFF after the WOFF2',
      "url(./a.woff2) format('woff2'), url(./a.woff) format('woff')",
      "url(./a.woff2) format('woff2')",
    ],
    [
      'quoted urls and a local face first',
      'local("A"), url("./a.woff2") format("woff2"),url("./a.woff?v=1") format("woff")',
      'local("A"), url("./a.woff2") format("woff2")',
    ],
    ['only a WOFF', "url(./a.woff) format('woff')", "url(./a.woff) format('woff')"],
    ['only a WOFF2', "url(./a.woff2) format('woff2')", "url(./a.woff2) format('woff2')"],
    [
      'a data url, whose commas are not a list',
      "url(data:font/woff2;base64,AAAA) format('woff2'), url(./a.woff) format('woff')",
      "url(data:font/woff2;base64,AAAA) format('woff2'), url(./a.woff) format('woff')",
    ],
  ])('with %s', (_, src, kept) => {
    expect(dropWoffFallbacks(`.b{color:red}${rule(src)}`)).toBe(`.b{color:red}${rule(kept)}`);
  });

  it('leaves every shipped face its WOFF2 source and nothing else of its rule changed', () => {
    const require = createRequire(import.meta.url);
    const css = [
      '@fontsource/noto-serif-sc/500.css',
      '@fontsource/inter/400.css',
      '@fontsource/cormorant-garamond/400-italic.css',
      'lxgw-wenkai-lite-webfont/lxgwwenkailite-bold.css',
    ]
      .map((f) => readFileSync(require.resolve(f), 'utf8'))
      .join('\n');
    const out = dropWoffFallbacks(css);
    const rules = (s: string) => s.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(rules(out)).toHaveLength(rules(css).length);
    // The closing bracket in the pattern keeps `.woff2)` from matching.
    expect(out).not.toMatch(/\.woff\)/);
    const woff2 = (s: string) => rules(s).map((r) => /url\(\s*["']?([^"')]*\.woff2)/.exec(r)?.[1]);
    expect(woff2(out)).toEqual(woff2(css));
    // Two missing urls would also compare equal above, so each rule must really have one.
    expect(woff2(out).every(Boolean)).toBe(true);
    const withoutSrc = (s: string) => rules(s).map((r) => r.replace(/src:[^;]*;/, ''));
    expect(withoutSrc(out)).toEqual(withoutSrc(css));
  });
});
