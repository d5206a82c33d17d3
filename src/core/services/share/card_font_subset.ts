// Cuts a font file down to the glyphs of a card's own text. A captured card's image decodes every
// font it embeds before it draws: whole slices are up to 1.3 MB of font for a card, its glyphs a
// few tens of kilobytes. WOFF2 is unpacked in script (Brotli and the glyph-table transforms; the
// browser's decompression streams have no Brotli), WOFF by the browser's own inflate, and the font
// is cut by HarfBuzz's subsetter in WebAssembly. Nothing here makes code from strings, which the
// page's policy refuses. It runs in the cutter's worker, started with the first capture; the
// worker and the WebAssembly are kept out of the first visit's precache: without them a capture
// embeds the whole slices.
import subsetterUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { woffDecode } from 'woff-lib/woff/decode';
import { woff2Decode } from 'woff-lib/woff2/decode';

/** The part of HarfBuzz's C interface the subsetting uses (addresses are offsets into memory). */
interface HarfBuzz {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(address: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codePoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_WRITABLE = 2;

let harfBuzz: Promise<HarfBuzz> | null = null;

function loadHarfBuzz(): Promise<HarfBuzz> {
  harfBuzz ??= (async () => {
    const response = await fetch(subsetterUrl);
    if (!response.ok) throw new Error(`the subsetter: HTTP ${response.status}`);
    // compiled as it arrives, where it comes as WebAssembly (the dev server may say otherwise)
    const { instance } = response.headers.get('content-type')?.startsWith('application/wasm')
      ? await WebAssembly.instantiateStreaming(response, {})
      : await WebAssembly.instantiate(await response.arrayBuffer(), {});
    const exports = instance.exports as unknown as HarfBuzz & { _initialize?: () => void };
    exports._initialize?.();
    return exports;
  })();
  // a failed load (offline) is tried again by the next capture
  harfBuzz.catch(() => {
    harfBuzz = null;
  });
  return harfBuzz;
}

const tagOf = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 4));

/** The font as an sfnt (TrueType or OpenType), from WOFF2, WOFF or itself. */
export async function sfntOf(file: Uint8Array): Promise<Uint8Array> {
  const tag = tagOf(file);
  if (tag === 'wOF2') return woff2Decode(file);
  if (tag === 'wOFF') return woffDecode(file);
  return file;
}

/** The sfnt cut to the glyphs of `text` (and what they draw with), as an sfnt. */
function cut(hb: HarfBuzz, sfnt: Uint8Array, text: string): Uint8Array {
  const input = hb.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('the subsetter has no memory');
  const address = hb.malloc(sfnt.byteLength);
  let face = 0;
  let subset = 0;
  let blob = 0;
  try {
    new Uint8Array(hb.memory.buffer).set(sfnt, address);
    const source = hb.hb_blob_create(address, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
    face = hb.hb_face_create(source, 0);
    hb.hb_blob_destroy(source);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const ch of text) hb.hb_set_add(unicodes, ch.codePointAt(0) ?? 0);
    subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('the font could not be cut');
    blob = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(blob);
    if (length === 0) throw new Error('the font could not be cut');
    const data = hb.hb_blob_get_data(blob, 0);
    // memory may have grown while cutting: a fresh view
    return new Uint8Array(hb.memory.buffer, data, length).slice();
  } finally {
    if (blob) hb.hb_blob_destroy(blob);
    if (subset) hb.hb_face_destroy(subset);
    if (face) hb.hb_face_destroy(face);
    hb.free(address);
    hb.hb_subset_input_destroy(input);
  }
}

/** The font file cut to the glyphs of `text`, as an sfnt; rejects when it cannot be. */
export async function subsetFont(file: Uint8Array, text: string): Promise<Uint8Array> {
  const [hb, sfnt] = await Promise.all([loadHarfBuzz(), sfntOf(file)]);
  return cut(hb, sfnt, text);
}

/** Starts loading the subsetter, so that the first cut does not wait for it. */
export function warmSubsetter(): void {
  loadHarfBuzz().catch(() => undefined);
}
