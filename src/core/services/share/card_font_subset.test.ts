/*
 * Checks the font cutting against real font packages in two stages. First the script unpacking:
 * each WOFF2 file goes through sfntOf and through a separate decoder, and the two results are
 * compared table by table. Then the cut itself: subsetFont's output is parsed and its characters,
 * outlines and widths are held against the whole face. The Brotli hiding has to come before the
 * subsetter module is imported.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Font } from 'fonteditor-core';
import { afterAll, describe, expect, it, vi } from 'vitest';

// The browser's way: Chromium's decompression streams have no Brotli, so WOFF2 is unpacked in
// script. Node's own Brotli is hidden before the unpacker loads.
const nodeModule = vi.hoisted(() => {
  // Kept before the swap, both to answer every other module id and to be put back after the tests.
  const own = process.getBuiltinModule;
  process.getBuiltinModule = ((id: string) =>
    id === 'node:zlib' ? {} : own(id)) as typeof process.getBuiltinModule;
  return own;
});
afterAll(() => {
  process.getBuiltinModule = nodeModule;
});

const { sfntOf, subsetFont } = await import('./card_font_subset');

const require = createRequire(import.meta.url);
const wawoff2 = require('wawoff2') as { decompress(file: Uint8Array): Promise<Uint8Array> };
const fileOf = (path: string) => new Uint8Array(readFileSync(require.resolve(path)));

// the subsetter's WebAssembly, fetched from the build in a page
vi.stubGlobal('fetch', async () => {
  // Served as application/wasm, so loadHarfBuzz takes its streaming path; the instance is then
  // cached for later cuts.
  const wasm = fileOf('harfbuzzjs/dist/harfbuzz-subset.wasm');
  return new Response(wasm, { headers: { 'content-type': 'application/wasm' } });
});

/** The tables of an sfnt by tag. */
function tablesOf(sfnt: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < view.getUint16(4); i++) {
    // A 12-byte header, then 16 bytes a record: for i = 2 the record starts at 44, with its tag at
    // 44, offset at 52 and length at 56.
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    tables.set(tag, sfnt.subarray(offset, offset + view.getUint32(at + 12)));
  }
  return tables;
}

const LXGW = 'lxgw-wenkai-lite-webfont/files/lxgwwenkailite';
const FONTSOURCE = '@fontsource';

describe('the fonts of a card, cut to its characters', () => {
  it.each([
    [`${LXGW}-regular-subset-100.woff2`],
    [`${LXGW}-bold-subset-119.woff2`],
    [`${FONTSOURCE}/noto-serif-sc/files/noto-serif-sc-100-400-normal.woff2`],
    [`${FONTSOURCE}/inter/files/inter-latin-400-normal.woff2`],
    [`${FONTSOURCE}/cormorant-garamond/files/cormorant-garamond-latin-600-italic.woff2`],
  ])('%s unpacks in script to the tables Google’s decoder gives', async (path) => {
    const file = fileOf(path);
    const ours = tablesOf(await sfntOf(file));
    const theirs = tablesOf(await wawoff2.decompress(file));
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [tag, table] of theirs) {
      // Equal key lists come first, so the empty fallback only satisfies the types; the tag names
      // the table that differs.
      expect(Buffer.from(ours.get(tag) ?? []).equals(Buffer.from(table)), tag).toBe(true);
    }
  });

  it.each([
    ['WOFF2', `${LXGW}-regular-subset-100.woff2`],
    ['WOFF', `${FONTSOURCE}/noto-serif-sc/files/noto-serif-sc-100-400-normal.woff`],
    ['WOFF2 with kerning', `${FONTSOURCE}/inter/files/inter-latin-400-normal.woff2`],
  ])(
    'from %s: only the characters asked for, drawn as the whole face draws them',
    async (_, path) => {
      const file = fileOf(path);
      const whole = Font.create(Buffer.from(await sfntOf(file)), { type: 'ttf' }).get();
      const covered = Object.keys(whole.cmap).map(Number);
      // a few of the face's characters, one twice, and one it has not
      const wanted = [covered[3], covered[0], covered.at(-1), covered[3]] as number[];
      // The emoji lies outside the 16-bit range, so it also shows that text is read by code point,
      // not by surrogate halves.
      const text = `${String.fromCodePoint(...wanted)}\u{1F600}`;

      const cut = await subsetFont(file, text);
      const part = Font.create(Buffer.from(cut), { type: 'ttf' }).get();

      expect(cut.byteLength).toBeLessThan(file.byteLength);
      expect(Object.keys(part.cmap).map(Number).sort()).toEqual([...new Set(wanted)].sort());
      for (const cp of wanted) {
        // Each font is asked through its own cmap, as a cut may renumber glyphs.
        const drawn = (font: typeof whole) => font.glyf[font.cmap[cp] ?? -1];
        expect(drawn(part)?.contours).toEqual(drawn(whole)?.contours);
        expect(drawn(part)?.advanceWidth).toBe(drawn(whole)?.advanceWidth);
      }
    },
  );

  it('rejects a file that is no font', async () => {
    // The first four bytes pick the WOFF2 branch of sfntOf, so the failure comes from unpacking.
    await expect(subsetFont(new TextEncoder().encode('wOF2 not a font'), 'a')).rejects.toThrow();
  });
});
