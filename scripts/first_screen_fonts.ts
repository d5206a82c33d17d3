import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';
import { type Plugin, parseAst } from 'vite';

// The first screens of a start (the splash and the consent gate's dialogs, in every language)
// draw their text in faces cut to exactly the characters they show: a few small files, preloaded
// with the page, in place of the dozens of unicode-range slices the same text pulls from the full
// families. Each subset face has its family's name, weight and style and a unicode-range of just
// its characters. Its stylesheet is linked at the end of the body, after every stylesheet the app
// adds to the head (the full families among them): of two rules of one face that both cover a
// character the browser takes the later one, so those characters always come from the subset,
// before and after the full families arrive, and every other character from the slices as before.
// The splash's faces are preloaded with the page; the consent dialog's right after the first
// frame, in the language the page shows, so they never compete with the first paint.

const require = createRequire(import.meta.url);

export interface FaceSource {
  readonly family: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
  /** The package stylesheet that registers the full face, as the app imports it. */
  readonly css: string;
}

const LXGW_400: FaceSource = {
  family: 'LXGW WenKai Lite',
  weight: 400,
  style: 'normal',
  css: 'lxgw-wenkai-lite-webfont/lxgwwenkailite-regular.css',
};
const LXGW_700: FaceSource = {
  ...LXGW_400,
  weight: 700,
  css: LXGW_400.css.replace('regular', 'bold'),
};
const NOTO = (weight: number): FaceSource => ({
  family: 'Noto Serif SC',
  weight,
  style: 'normal',
  css: `@fontsource/noto-serif-sc/${weight}.css`,
});

export type Preload = 'with-page' | 'after-first-frame';

/** The three languages, in the order of the arguments of `t(zh, zhHant, en)`. */
export const LANGUAGES = ['zh', 'zhHant', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Where a text call stands: the JSX attribute it is the value of, and the calls around it. */
export interface TextPlace {
  readonly attribute: string | null;
  readonly callees: readonly string[];
}

/**
 * The first screens' sources and which face each of their texts is drawn in (by the styles of
 * the splash title, the dialog's title, labels and links). A text put in the wrong face only costs
 * a slice download: the full face still holds the character.
 */
export const FIRST_SCREENS: readonly {
  file: string;
  /** With the page (the first frame's text), or right after the first frame. */
  preload: Preload;
  faceOf: (place: TextPlace) => FaceSource;
}[] = [
  {
    file: 'src/features/splash/presentation/splash_page.tsx',
    preload: 'with-page',
    faceOf: (p) => NOTO(p.attribute === 'title' ? 700 : 400),
  },
  {
    file: 'src/features/common/legal/legal_consent_gate.tsx',
    preload: 'after-first-frame',
    faceOf: (p) =>
      p.attribute === 'title'
        ? NOTO(500)
        : p.attribute === 'confirmLabel' ||
            p.attribute === 'cancelLabel' ||
            p.callees.includes('link')
          ? LXGW_700
          : LXGW_400,
  },
];

type Node = { type: string; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function stringValue(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    const quasi = (node.quasis as { value: { cooked: string } }[])[0];
    return quasi?.value.cooked ?? null;
  }
  return null;
}

function calleeName(node: Node): string | null {
  const callee = node.callee as Node;
  return callee.type === 'Identifier' ? (callee.name as string) : null;
}

/**
 * Every text a source shows in the three languages: the literal arguments of its `t(zh, zhHant,
 * en)` calls, with where each call stands.
 */
export function shownTexts(source: string, file: string): { place: TextPlace; texts: string[] }[] {
  const out: { place: TextPlace; texts: string[] }[] = [];
  const walk = (node: unknown, attribute: string | null, callees: string[]): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child, attribute, callees);
      return;
    }
    if (!isNode(node)) return;
    let attr = attribute;
    let around = callees;
    if (node.type === 'JSXAttribute') {
      const name = node.name as Node;
      attr = name.type === 'JSXIdentifier' ? (name.name as string) : null;
    } else if (node.type === 'JSXElement' || node.type === 'FunctionDeclaration') {
      // children of an element are not its attribute's value
      attr = null;
    }
    if (node.type === 'CallExpression') {
      const name = calleeName(node);
      if (name === 't') {
        const texts = (node.arguments as unknown[]).map(stringValue);
        if (texts.every((t): t is string => t !== null)) {
          out.push({ place: { attribute: attr, callees: [...callees] }, texts });
        }
      }
      if (name) around = [...callees, name];
    }
    for (const [key, value] of Object.entries(node)) {
      if (key !== 'type' && typeof value === 'object') walk(value, attr, around);
    }
  };
  walk(parseAst(source, { lang: 'tsx' }, file), null, []);
  return out;
}

export interface FaceCharacters {
  readonly face: FaceSource;
  readonly preload: Preload;
  readonly codes: Set<number>;
  /** The characters each language's texts show in the face (`ALWAYS_SHOWN` aside). */
  readonly byLanguage: Map<Language, Set<number>>;
}

/**
 * Characters every first-screen face may draw besides its texts: the ellipsis of a label cut
 * short (`line-clamp`), which the browser measures in the label's face whether it shows or not,
 * or the three full stops it draws instead where that face's first file lacks the ellipsis.
 */
export const ALWAYS_SHOWN = '\u2026.';

/** The characters each face shows on the first screens, keyed by `faceKey`. */
export function firstScreenCharacters(root: string): Map<string, FaceCharacters> {
  const faces = new Map<string, FaceCharacters>();
  for (const screen of FIRST_SCREENS) {
    const source = readFileSync(resolve(root, screen.file), 'utf8');
    for (const { place, texts } of shownTexts(source, screen.file)) {
      const face = screen.faceOf(place);
      const key = faceKey(face.family, face.weight, face.style);
      let entry = faces.get(key);
      if (!entry) {
        entry = { face, preload: screen.preload, codes: new Set(), byLanguage: new Map() };
        faces.set(key, entry);
      }
      for (const ch of ALWAYS_SHOWN) entry.codes.add(ch.codePointAt(0)!);
      texts.forEach((text, i) => {
        const language = LANGUAGES[i];
        if (!language) return;
        let own = entry.byLanguage.get(language);
        if (!own) {
          own = new Set();
          entry.byLanguage.set(language, own);
        }
        // line feeds and other controls are laid out, never drawn
        for (const ch of text) {
          const code = ch.codePointAt(0)!;
          if (code < 0x20) continue;
          entry.codes.add(code);
          own.add(code);
        }
      });
    }
  }
  return faces;
}

export function faceKey(family: string, weight: number | string, style: string): string {
  return `${family.replace(/['"]/g, '').trim().toLowerCase()}|${String(weight).trim()}|${style.trim().toLowerCase()}`;
}

// ---- unicode-range arithmetic

type Interval = [number, number];

export function parseUnicodeRange(text: string): Interval[] {
  const out: Interval[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim().replace(/^u\+/i, '');
    if (part === '') continue;
    if (part.includes('?')) {
      out.push([parseInt(part.replace(/\?/g, '0'), 16), parseInt(part.replace(/\?/g, 'f'), 16)]);
    } else {
      const [a, b] = part.split('-');
      out.push([parseInt(a!, 16), parseInt(b ?? a!, 16)]);
    }
  }
  return out;
}

export function formatUnicodeRange(intervals: readonly Interval[]): string {
  return intervals
    .map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`))
    .join(', ');
}

/** The codes as intervals, runs joined. */
export function intervalsOf(codes: Iterable<number>): Interval[] {
  const out: Interval[] = [];
  for (const c of [...codes].sort((x, y) => x - y)) {
    const last = out.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

// ---- the full stylesheets

const FONT_FACE = /@font-face\s*\{[^{}]*\}/g;

function descriptor(rule: string, name: string): string | null {
  const m = new RegExp(`(?:^|[;{\\s])${name}\\s*:([^;}]*)`, 'i').exec(rule);
  return m ? m[1]!.trim() : null;
}

function ruleFace(rule: string): string {
  return faceKey(
    descriptor(rule, 'font-family') ?? '',
    descriptor(rule, 'font-weight') ?? '400',
    descriptor(rule, 'font-style') ?? 'normal',
  );
}

interface Slice {
  readonly file: string;
  readonly intervals: Interval[];
}

function slicesOf(face: FaceSource): Slice[] {
  const cssPath = require.resolve(face.css);
  const key = faceKey(face.family, face.weight, face.style);
  const out: Slice[] = [];
  for (const rule of readFileSync(cssPath, 'utf8').match(FONT_FACE) ?? []) {
    if (ruleFace(rule) !== key) continue;
    const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(rule)?.[1];
    const range = descriptor(rule, 'unicode-range');
    if (!url || range === null) continue;
    out.push({ file: join(dirname(cssPath), url), intervals: parseUnicodeRange(range) });
  }
  return out;
}

// ---- cutting the subsets

export interface SubsetFile {
  readonly face: FaceSource;
  readonly preload: Preload;
  readonly codes: number[];
  /** The languages that show any of its characters. */
  readonly languages: Language[];
  readonly woff2: Buffer;
}

let woff2Ready: Promise<unknown> | null = null;

/**
 * The face cut to `codes`, in as few files as keep it exact: the characters of the face's Latin
 * slice come from that slice alone (its kerning and layout tables kept); the others, spread over
 * many slices, are joined into one file (outlines and metrics; no layout between them is lost, as
 * no two slices ever shaped together).
 */
export async function cutFace(
  { face, preload, codes, byLanguage }: FaceCharacters,
  /** Whether the Latin slice's characters get a file of their own (their kerning kept). */
  latinApart = true,
): Promise<SubsetFile[]> {
  const file = (list: number[], woff2: Buffer): SubsetFile => ({
    face,
    preload,
    codes: list.sort((a, b) => a - b),
    languages: LANGUAGES.filter((l) => list.some((c) => byLanguage.get(l)?.has(c))),
    woff2,
  });
  const slices = slicesOf(face);
  const bySlice = new Map<Slice, number[]>();
  for (const code of [...codes].sort((a, b) => a - b)) {
    const slice = slices.find((s) => s.intervals.some(([a, b]) => code >= a && code <= b));
    if (!slice) continue; // the face lacks it: the fallback draws it, as before
    const list = bySlice.get(slice);
    if (list) list.push(code);
    else bySlice.set(slice, [code]);
  }
  const latin = latinApart
    ? [...bySlice.keys()].find((s) => s.intervals.some(([a, b]) => 0x41 >= a && 0x41 <= b))
    : undefined;
  const out: SubsetFile[] = [];
  if (latin) {
    const list = bySlice.get(latin)!;
    bySlice.delete(latin);
    const data = await subsetFont(readFileSync(latin.file), String.fromCodePoint(...list), {
      targetFormat: 'woff2',
    });
    out.push(file(list, data));
  }
  if (bySlice.size > 0) {
    woff2Ready ??= woff2.init();
    await woff2Ready;
    let joined: ReturnType<typeof Font.create> | null = null;
    const list: number[] = [];
    for (const [slice, sliceCodes] of bySlice) {
      const part = Font.create(readFileSync(slice.file), {
        type: 'woff2',
        subset: sliceCodes,
        kerning: false,
      });
      if (joined) joined.merge(part, { scale: 1 });
      else joined = part;
      list.push(...sliceCodes);
    }
    const ttf = Buffer.from(joined!.write({ type: 'ttf', kerning: false }) as ArrayBuffer);
    const text = String.fromCodePoint(...list);
    out.push(file(list, await subsetFont(ttf, text, { targetFormat: 'woff2' })));
  }
  return out;
}

export async function cutFirstScreenFonts(root: string): Promise<SubsetFile[]> {
  const out: SubsetFile[] = [];
  for (const face of firstScreenCharacters(root).values()) out.push(...(await cutFace(face)));
  return out;
}

function contentHash(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 10);
}

/** The stylesheet of the subset faces, with their files' addresses. */
export function subsetStylesheet(files: readonly { file: SubsetFile; url: string }[]): string {
  return files
    .map(
      ({ file, url }) =>
        `@font-face{font-family:'${file.face.family}';font-style:${file.face.style};font-weight:${file.face.weight};font-display:swap;src:url(${url}) format('woff2');unicode-range:${formatUnicodeRange(intervalsOf(file.codes))}}`,
    )
    .join('\n');
}

/** The module through which the page learns which faces to preload after its first frame. */
export const LATER_FACES_MODULE = 'virtual:first-screen-faces';

/**
 * Build step: cuts the subsets, emits them with their stylesheet, links both from the page (the
 * splash's faces as preloads), and lists the consent dialog's faces, by language, in
 * `LATER_FACES_MODULE` (empty outside a build: the dev server uses the full families alone).
 */
export const FIRST_SCREEN_FONTS = 'chenglan-first-screen-fonts';

/** The plugin, with the face files it emitted (their addresses and languages). */
export type FirstScreenFontsPlugin = Omit<Plugin, 'api'> & {
  api: { files(): { href: string; languages: readonly Language[] }[] };
};

export function firstScreenFonts(): FirstScreenFontsPlugin {
  const resolvedId = `\0${LATER_FACES_MODULE}`;
  let building = false;
  let root = process.cwd();
  let base = '/';
  let assetsDir = 'assets';
  let emitted: {
    files: { file: SubsetFile; href: string }[];
    css: string;
  } | null = null;
  return {
    name: FIRST_SCREEN_FONTS,
    api: {
      files: () =>
        (emitted?.files ?? []).map(({ file, href }) => ({ href, languages: file.languages })),
    },
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    async buildStart() {
      if (!building) return;
      const files = (await cutFirstScreenFonts(root)).map((file) => {
        const family = file.face.family.replace(/\W+/g, '-').toLowerCase();
        const fileName = `${assetsDir}/first-screen-${family}-${file.face.weight}-${contentHash(file.woff2)}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: file.woff2 });
        return { file, href: `${base}${fileName}` };
      });
      const css = subsetStylesheet(files.map(({ file, href }) => ({ file, url: href })));
      const cssName = `${assetsDir}/first-screen-fonts-${contentHash(css)}.css`;
      this.emitFile({ type: 'asset', fileName: cssName, source: css });
      emitted = { files, css: `${base}${cssName}` };
    },
    resolveId(id) {
      return id === LATER_FACES_MODULE ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      const later = (emitted?.files ?? [])
        .filter(({ file }) => file.preload === 'after-first-frame')
        .map(({ file, href }) => ({ href, languages: file.languages }));
      return `export default ${JSON.stringify(later)};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!emitted) return [];
        return [
          ...emitted.files
            .filter(({ file }) => file.preload === 'with-page')
            .map(({ href }) => ({
              tag: 'link',
              attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head' as const,
            })),
          // last in the document: see the top of this file
          {
            tag: 'link',
            attrs: { rel: 'stylesheet', href: emitted.css, 'data-first-screen-fonts': '' },
            injectTo: 'body' as const,
          },
        ];
      },
    },
  };
}
