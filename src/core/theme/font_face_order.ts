import type { Plugin } from 'vite';

// Build steps for the font stylesheet, which holds some 500 @font-face rules, one per
// unicode-range slice of each face. The faces of one family (regular and bold, or 400, 500 and
// 700) are cut into the same slices, so the same long unicode-range text comes back once per face,
// each copy about 100 KB after the last: too far for gzip's 32 KB window. Laying the faces' rules
// side by side, slice by slice, lets gzip send every copy after the first as a short
// back-reference (about 165 KB → 75 KB).

const FONT_FACE = /@font-face\s*\{[^{}]*\}/g;

function descriptor(rule: string, name: string): string {
  const m = new RegExp(`${name}\\s*:([^;}]*)`, 'i').exec(rule);
  return m ? m[1]!.replace(/\s+/g, '').toLowerCase() : '';
}

/** The face a rule belongs to; the browser only ever compares rules of one face. */
function faceOf(rule: string): string {
  return ['font-family', 'font-style', 'font-weight', 'font-stretch']
    .map((name) => descriptor(rule, name))
    .join('|');
}

/**
 * Rewrites a stylesheet made only of @font-face rules so that faces cut into the same slices (the
 * same unicode-ranges in the same order) take turns, slice by slice. Each face keeps its own rules
 * in their own order, which is all the browser reads from the order, so the fonts behave exactly
 * as before. A stylesheet with anything else in it comes back unchanged.
 */
export function interleaveFontFaces(css: string): string {
  const rules = css.match(FONT_FACE);
  if (!rules || css.replace(FONT_FACE, '').trim() !== '') return css;
  const faces = new Map<string, string[]>();
  for (const rule of rules) {
    const face = faceOf(rule);
    const list = faces.get(face);
    if (list) list.push(rule);
    else faces.set(face, [rule]);
  }
  // faces with the same slices, in the order their first rules stood
  const bySlices = new Map<string, string[][]>();
  for (const list of faces.values()) {
    const slices = list.map((rule) => descriptor(rule, 'unicode-range')).join('\n');
    const group = bySlices.get(slices);
    if (group) group.push(list);
    else bySlices.set(slices, [list]);
  }
  const out: string[] = [];
  for (const group of bySlices.values()) {
    const length = group[0]!.length;
    for (let i = 0; i < length; i++) for (const list of group) out.push(list[i]!);
  }
  return out.join('');
}

/** One source of a face's `src` list whose format is WOFF. */
const WOFF_SOURCE =
  /^url\(\s*(["']?)[^"')]*\.woff(\?[^"')]*)?\1\s*\)\s*format\(\s*(["'])woff\3\s*\)$/i;
const WOFF2_SOURCE = /format\(\s*(["'])woff2\1\s*\)|\.woff2["')?]/i;

/**
 * Leaves each face only its WOFF2 sources where it has one: the WOFF copy listed after it is
 * never fetched by a browser that reads WOFF2 (every one the app runs in), yet the browser parses
 * and registers it with each of the faces' rules, on the main thread at start, and the build
 * would ship some 300 WOFF files nobody downloads. A face with no WOFF2 source keeps its list.
 */
export function dropWoffFallbacks(css: string): string {
  return css.replace(FONT_FACE, (rule) =>
    rule.replace(/(\bsrc\s*:)([^;{}]*)/i, (whole, name: string, list: string) => {
      const sources = list.split(',').map((s) => s.trim());
      // a comma inside a source (a data: url) leaves the list as it is
      if (!sources.every((s) => /^(url|local)\([^()]*\)/i.test(s))) return whole;
      if (!sources.some((s) => WOFF2_SOURCE.test(s))) return whole;
      const kept = sources.filter((s) => !WOFF_SOURCE.test(s));
      return kept.length === sources.length
        ? whole
        : `${name}${/^\s*/.exec(list)![0]}${kept.join(', ')}`;
    }),
  );
}

/**
 * Build and dev step: the packages' font stylesheets lose their WOFF fallbacks before their urls
 * are resolved, so the fallbacks are neither in the stylesheet nor among the built files.
 */
export function woff2FontSources(): Plugin {
  return {
    name: 'chenglan-woff2-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/.+\.css(\?.*)?$/.test(id) || !code.includes('@font-face')) return null;
      const out = dropWoffFallbacks(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Build step: applies `interleaveFontFaces` to every emitted stylesheet of font faces. The file
 * keeps the name hashed from its content before: the rules are the same, so a copy cached under
 * that name works alike.
 */
export function fontFaceOrder(): Plugin {
  return {
    name: 'chenglan-font-face-order',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : null;
        if (css?.includes('@font-face')) file.source = interleaveFontFaces(css);
      }
    },
  };
}
