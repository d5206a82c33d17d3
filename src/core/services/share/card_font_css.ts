import { debugLog } from '../../utils/log';
import { cutFont, warmFontCutter } from './card_font_cutter';

// The @font-face rules a captured card needs, with their files inlined. The page's families come
// in hundreds of unicode-range slices and several weights: for each character of the card only
// the face the browser draws it with is embedded, cut to the characters drawn with it (the whole
// face when it cannot be cut), so the image carries tens of kilobytes of font, not megabytes. The
// faces are read from the style sheets once (again only when they change), and each text is
// matched once.

type Range = readonly [from: number, to: number];

function parseRanges(text: string): Range[] {
  const ranges: Range[] = [];
  for (const part of text.split(',')) {
    const token = part.trim().replace(/^U\+/i, '');
    if (token === '') continue;
    if (token.includes('?')) {
      ranges.push([
        Number.parseInt(token.replace(/\?/g, '0'), 16),
        Number.parseInt(token.replace(/\?/g, 'F'), 16),
      ]);
    } else {
      const [a, b] = token.split('-');
      const from = Number.parseInt(a ?? '', 16);
      const to = b === undefined ? from : Number.parseInt(b, 16);
      if (Number.isFinite(from) && Number.isFinite(to)) ranges.push([from, to]);
    }
  }
  return ranges;
}

/** One @font-face rule of the page, as the matching needs it. */
export interface FaceEntry {
  readonly family: string;
  /** The weight, or the weight range of a variable face. */
  readonly weight: readonly [min: number, max: number];
  readonly style: 'normal' | 'italic' | 'oblique';
  /** Empty: all of Unicode. */
  readonly ranges: readonly Range[];
  readonly unicodeRange: string;
  readonly weightText: string;
  /** The font file's address. */
  readonly href: string;
}

export function faceEntry(declared: {
  family: string;
  weight: string;
  style: string;
  /** Or its reading: a long range is read and parsed when the face is first matched. */
  unicodeRange: string | (() => string);
  href: string;
}): FaceEntry {
  const weights = declared.weight
    .trim()
    .split(/\s+/)
    .map((w) => (w === 'bold' ? 700 : w === 'normal' || w === '' ? 400 : Number(w)))
    .filter((w) => Number.isFinite(w));
  const min = weights[0] ?? 400;
  const style = declared.style.trim().split(/\s+/)[0];
  const read = declared.unicodeRange;
  let unicodeRange: string | null = null;
  let ranges: Range[] | null = null;
  return {
    family: declared.family,
    weight: [min, weights[1] ?? min],
    style: style === 'italic' || style === 'oblique' ? style : 'normal',
    // most faces of a page's families (the weights and slices a card does not use) never are
    get unicodeRange() {
      unicodeRange ??= (typeof read === 'string' ? read : read()).trim();
      return unicodeRange;
    },
    get ranges() {
      ranges ??= parseRanges(this.unicodeRange);
      return ranges;
    },
    weightText: declared.weight.trim() || '400',
    href: declared.href,
  };
}

const covers = (face: FaceEntry, cp: number) =>
  face.ranges.length === 0 || face.ranges.some(([from, to]) => cp >= from && cp <= to);

/** The weights in the order CSS tries them for `wanted` (CSS Fonts, font-weight matching). */
function weightOrder(wanted: number, available: readonly number[]): number[] {
  const up = available.filter((w) => w >= wanted).sort((a, b) => a - b);
  const down = available.filter((w) => w < wanted).sort((a, b) => b - a);
  if (wanted > 500) return [...up, ...down];
  if (wanted < 400) {
    const below = available.filter((w) => w <= wanted).sort((a, b) => b - a);
    return [...below, ...available.filter((w) => w > wanted).sort((a, b) => a - b)];
  }
  // 400 to 500: up to 500 first, then lighter, then heavier than 500
  const near = up.filter((w) => w <= 500);
  return [...near, ...down, ...up.filter((w) => w > 500)];
}

/** A face's weight as seen from `wanted`: `wanted` itself inside a variable face's range. */
const weightFor = (face: FaceEntry, wanted: number) =>
  Math.min(face.weight[1], Math.max(face.weight[0], wanted));

/**
 * The face of one family the browser draws `cp` with: the family's best-matching style and
 * weight first (over all its faces), then, of the faces with those, the last declared that
 * covers the character; null when none does (the next family of the list is tried).
 */
export function pickFace(
  faces: readonly FaceEntry[],
  cp: number,
  weight: number,
  style: string,
): FaceEntry | null {
  if (faces.length === 0) return null;
  const wantedStyle = style.startsWith('oblique') ? 'oblique' : style;
  const styles =
    wantedStyle === 'normal'
      ? ['normal', 'oblique', 'italic']
      : wantedStyle === 'italic'
        ? ['italic', 'oblique', 'normal']
        : ['oblique', 'italic', 'normal'];
  const bestStyle = styles.find((s) => faces.some((f) => f.style === s));
  const styled = faces.filter((f) => f.style === bestStyle);
  const [bestWeight] = weightOrder(weight, [...new Set(styled.map((f) => weightFor(f, weight)))]);
  for (let i = styled.length - 1; i >= 0; i--) {
    const face = styled[i] as FaceEntry;
    if (weightFor(face, weight) === bestWeight && covers(face, cp)) return face;
  }
  return null;
}

/** The faces of the page's style sheets by family, in declaration order; kept until they change. */
let faceIndex: { readonly signature: string; readonly byFamily: Map<string, FaceEntry[]> } | null =
  null;

function readableSheets(): CSSStyleSheet[] {
  return Array.from(document.styleSheets).filter((sheet) => {
    try {
      return sheet.cssRules !== null;
    } catch {
      return false; // another origin's sheet
    }
  });
}

function facesByFamily(): Map<string, FaceEntry[]> {
  const sheets = readableSheets();
  const signature = sheets.map((s) => s.cssRules.length).join(',');
  if (faceIndex?.signature === signature) return faceIndex.byFamily;
  const byFamily = new Map<string, FaceEntry[]>();
  for (const sheet of sheets) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const src = style.getPropertyValue('src');
      const url =
        /url\(["']?([^"')]+\.woff2)["']?\)/.exec(src)?.[1] ??
        /url\(["']?([^"')]+)["']?\)/.exec(src)?.[1];
      if (!url) continue;
      const family = style.getPropertyValue('font-family').replace(/["']/g, '').trim();
      const face = faceEntry({
        family,
        weight: style.getPropertyValue('font-weight'),
        style: style.getPropertyValue('font-style'),
        unicodeRange: () => style.getPropertyValue('unicode-range'),
        href: new URL(url, sheet.href ?? document.baseURI).href,
      });
      const list = byFamily.get(family) ?? [];
      if (list.length === 0) byFamily.set(family, list);
      list.push(face);
    }
  }
  faceIndex = { signature, byFamily };
  textFaces.clear();
  return byFamily;
}

/**
 * The faces each text is drawn with, each with the characters it draws, by the text's font and
 * text: a card's texts repeat from one capture on.
 */
const textFaces = new Map<string, ReadonlyMap<FaceEntry, string>>();
const TEXT_MEMORY = 2000;

function facesOfText(
  byFamily: Map<string, FaceEntry[]>,
  fontFamily: string,
  weight: number,
  style: string,
  text: string,
): ReadonlyMap<FaceEntry, string> {
  const key = `${fontFamily}|${weight}|${style}|${text}`;
  const known = textFaces.get(key);
  if (known) return known;
  const families = fontFamily.split(',').map((f) => f.replace(/["']/g, '').trim());
  const used = new Map<FaceEntry, string>();
  for (const ch of new Set(text)) {
    const cp = ch.codePointAt(0) ?? 0;
    for (const family of families) {
      const face = pickFace(byFamily.get(family) ?? [], cp, weight, style);
      if (face) {
        used.set(face, (used.get(face) ?? '') + ch);
        break;
      }
    }
  }
  if (textFaces.size >= TEXT_MEMORY) textFaces.clear();
  textFaces.set(key, used);
  return used;
}

/** The text as drawn: a transformed case draws other characters than the markup holds. */
const drawnText = (text: string, transform: string) =>
  transform === 'none' ? text : `${text}${text.toUpperCase()}${text.toLowerCase()}`;

/**
 * The faces the card's text is drawn with, in the style sheets' order, each with the characters
 * drawn with it.
 */
export function faceTextsOf(root: HTMLElement): Map<FaceEntry, string> {
  const byFamily = facesByFamily();
  const used = new Map<FaceEntry, Set<string>>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const parent = node.parentElement;
    if (text === '' || !parent) continue;
    const style = getComputedStyle(parent);
    const weight = Number.parseInt(style.fontWeight, 10) || 400;
    const drawn = drawnText(text, style.textTransform);
    const faces = facesOfText(byFamily, style.fontFamily, weight, style.fontStyle, drawn);
    for (const [face, chars] of faces) {
      const all = used.get(face) ?? new Set<string>();
      if (all.size === 0) used.set(face, all);
      for (const ch of chars) all.add(ch);
    }
  }
  const order = [...byFamily.values()].flat();
  return new Map(
    order.flatMap((f) => (used.has(f) ? [[f, [...(used.get(f) ?? [])].join('')]] : [])),
  );
}

/** The faces the card's text is drawn with, in the style sheets' order. */
export function facesUsedBy(root: HTMLElement): FaceEntry[] {
  return [...faceTextsOf(root).keys()];
}

function dataUrlOfBlob(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const inlined = new Map<string, Promise<string | null>>();

/** The whole font file as a data URL; null when it cannot be fetched. */
function dataUrlOf(url: string): Promise<string | null> {
  let pending = inlined.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then(dataUrlOfBlob)
      .catch(() => {
        inlined.delete(url);
        return null;
      });
    inlined.set(url, pending);
  }
  return pending;
}

/** Starts the font cutter ahead of a first capture. */
export function warmCardFonts(): void {
  warmFontCutter();
}

/** The cut faces by file and characters, as data URLs: a card's text repeats between captures. */
const cuts = new Map<string, Promise<string | null>>();
const CUT_MEMORY = 400;

/** The face cut to `chars` as a data URL; null when it cannot be cut. */
function cutDataUrlOf(face: FaceEntry, chars: string): Promise<string | null> {
  const key = `${face.href} ${chars}`;
  let pending = cuts.get(key);
  if (!pending) {
    pending = cutFont(face.href, chars)
      .then((font) =>
        dataUrlOfBlob(new Blob([font as Uint8Array<ArrayBuffer>], { type: 'font/ttf' })),
      )
      .catch((error: unknown) => {
        debugLog(`[CardFonts] cut failed, the whole face is embedded: ${error}`);
        cuts.delete(key);
        return null;
      });
    if (cuts.size >= CUT_MEMORY) cuts.clear();
    cuts.set(key, pending);
  }
  return pending;
}

/**
 * The font CSS for the card under `root`: each face it needs, cut to the characters it draws (the
 * whole face when it cannot be cut), as a data URL.
 */
export async function cardFontCss(root: HTMLElement): Promise<string> {
  const parts = await Promise.all(
    Array.from(faceTextsOf(root), async ([face, chars]) => {
      const data = (await cutDataUrlOf(face, chars)) ?? (await dataUrlOf(face.href));
      if (data === null) return '';
      return [
        '@font-face {',
        `font-family: "${face.family}";`,
        `font-style: ${face.style};`,
        `font-weight: ${face.weightText};`,
        face.unicodeRange ? `unicode-range: ${face.unicodeRange};` : '',
        `src: url(${data});`,
        '}',
      ].join(' ');
    }),
  );
  return parts.filter((p) => p !== '').join('\n');
}
