import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { createServer, type Plugin } from 'vite';
import type { FirstFrameBoot, FrameLanguage, InlineFace } from '../src/app/first_frame_boot';
import {
  cutFace,
  FIRST_SCREEN_FONTS,
  type FirstScreenFontsPlugin,
  firstScreenCharacters,
  formatUnicodeRange,
  intervalsOf,
  LANGUAGES,
} from './first_screen_fonts';

// The first frame of a start at "/" is in the page itself, drawn before any script file has
// arrived: the splash and, on a first start, the consent dialog over it, in each language, as
// the app's own components render them (src/app/first_frame_markup.tsx, rendered here in Node).
// The page's script (src/app/first_frame_boot.ts) picks the stored language, draws the frame and
// only then starts the app's scripts, which take the frame over unchanged. Everything the frame
// needs comes with the page: the first page's stylesheet inline, the components' inline styles
// as rules (the CSP allows no style attributes), and the default language's faces cut to the
// frame's characters, inline; other languages fetch their first screens' faces at once.

const MARKUP_MODULE = 'src/app/first_frame_markup.tsx';

type MarkupModule = typeof import('../src/app/first_frame_markup');

/**
 * Gives every element with a style attribute a class standing for it (one class for each
 * distinct style), returns the rules; the rules are scoped under `scope` so they win over the
 * components' own class rules, as the attributes did.
 */
export function stylesToClasses(
  fragments: readonly DocumentFragment[],
  scope: string,
): { rules: string } {
  const classes = new Map<string, string>();
  for (const fragment of fragments) {
    for (const element of fragment.querySelectorAll<HTMLElement>('[style]')) {
      const style = element.getAttribute('style') ?? '';
      element.removeAttribute('style');
      if (style.trim() === '') continue;
      let name = classes.get(style);
      if (!name) {
        name = `ff-s${classes.size}`;
        classes.set(style, name);
      }
      element.classList.add(name);
    }
  }
  const rules = [...classes].map(([style, name]) => `${scope} .${name}{${style}}`).join('\n');
  return { rules };
}

/** The bundle's file of a source image address (the dev server's, as Node renders it). */
function builtImages(
  markup: string,
  bundle: Record<string, { type: string; fileName: string; originalFileNames?: readonly string[] }>,
  base: string,
): string {
  return markup.replace(/src="([^"]+)"/g, (whole, src: string) => {
    const path = src.replace(/[?#].*$/, '').replace(/^\/+/, '');
    if (!path.startsWith('assets/images/')) return whole;
    const asset = Object.values(bundle).find(
      (a) => a.type === 'asset' && a.originalFileNames?.some((n) => n.endsWith(path)),
    );
    if (!asset) throw new Error(`first frame: no built file for ${path}`);
    return `src="${base}${asset.fileName}"`;
  });
}

/** The text characters of markup (what its faces must hold). */
function shownCharacters(fragment: DocumentFragment): Set<number> {
  const out = new Set<number>();
  for (const ch of fragment.textContent ?? '') {
    const code = ch.codePointAt(0)!;
    if (code >= 0x20) out.add(code);
  }
  return out;
}

/** The first screens' faces cut to the characters `shown` holds, in `language`, base64. */
export async function inlineFaces(
  root: string,
  language: FrameLanguage,
  shown: Set<number>,
): Promise<InlineFace[]> {
  const out: InlineFace[] = [];
  for (const face of firstScreenCharacters(root).values()) {
    const own = face.byLanguage.get(language);
    if (!own) continue;
    // only what the frame shows: an ellipsis a label would need comes from the face's file
    const codes = new Set([...own].filter((c) => shown.has(c)));
    if (codes.size === 0) continue;
    // a Latin part with no letters (a space) needs no kerning of its own: one file for all
    const letters = [...codes].some((c) => /[A-Za-z]/.test(String.fromCodePoint(c)));
    const cut = await cutFace(
      { ...face, codes, byLanguage: new Map([[language, codes]]) },
      letters,
    );
    for (const file of cut) {
      out.push({
        family: file.face.family,
        weight: file.face.weight,
        style: file.face.style,
        unicodeRange: formatUnicodeRange(intervalsOf(file.codes)),
        data: file.woff2.toString('base64'),
      });
    }
  }
  return out;
}

const SCRIPT_TAG = /[ \t]*<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/g;
const MODULE_PRELOAD = /[ \t]*<link rel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>\n?/g;
const FONT_PRELOAD =
  /[ \t]*<link rel="preload"[^>]*\bhref="([^"]+\/first-screen-[^"]+\.woff2)"[^>]*>\n?/g;
const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>\n?/g;

export function firstFrame(): Plugin {
  let root = process.cwd();
  let base = '/';
  let markup: MarkupModule | null = null;
  let fonts: FirstScreenFontsPlugin | undefined;
  return {
    name: 'chenglan-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      fonts = config.plugins.find((p) => p.name === FIRST_SCREEN_FONTS) as
        | FirstScreenFontsPlugin
        | undefined;
    },
    async buildStart() {
      // the app's modules as Node runs them (no bundle; their CSS left out): only their markup
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        envFile: false,
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        markup = (await server.ssrLoadModule(resolve(root, MARKUP_MODULE))) as MarkupModule;
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !markup) return html;
        const bundle = ctx.bundle as unknown as Record<
          string,
          {
            type: string;
            fileName: string;
            originalFileNames?: readonly string[];
            source?: string | Uint8Array;
          }
        >;
        const cssOf = (href: string) => {
          const file = bundle[href.slice(base.length)];
          if (!file || typeof file.source === 'undefined') throw new Error(`first frame: ${href}`);
          return typeof file.source === 'string'
            ? file.source
            : Buffer.from(file.source).toString('utf8');
        };
        const dom = new JSDOM('<!doctype html><body></body>');
        const document = dom.window.document;
        const parse = (text: string) => {
          const template = document.createElement('template');
          template.innerHTML = text;
          return template.content;
        };
        const frames = LANGUAGES.map((language) => {
          const { splash, withConsent } = markup!.firstFrameMarkup(language);
          const page = parse(builtImages(splash, bundle, base));
          const dialog = parse(builtImages(withConsent, bundle, base));
          // React hoists preloads of its prioritised images: the page has its own
          for (const link of [...page.querySelectorAll('link'), ...dialog.querySelectorAll('link')])
            link.remove();
          // the dialog alone, in the same boxes as the app's (its page and snack bars aside)
          for (const other of dialog.querySelectorAll('.nav-page, .oc-snack-host')) other.remove();
          // on screen from the first frame: no fade (the app's takes it over without one too)
          dialog.querySelector('.nav-modal')?.classList.add('nav-modal--at-once');
          // named by its heading, as the app's dialog names itself once it runs
          const heading = dialog.querySelector('h2');
          if (heading) {
            heading.id = 'first-dialog-title';
            dialog.querySelector('[role="dialog"]')?.setAttribute('aria-labelledby', heading.id);
          }
          return { language, page, dialog };
        });
        const { rules } = stylesToClasses(
          frames.flatMap((f) => [f.page, f.dialog]),
          ':is(#root, #first-dialog)',
        );
        const serialize = (fragment: DocumentFragment) => {
          const holder = document.createElement('div');
          holder.append(fragment.cloneNode(true));
          return holder.innerHTML;
        };
        const templates = frames
          .map(
            ({ language, page, dialog }) =>
              `<template id="first-frame-${language}">${serialize(page)}</template>` +
              `<template id="first-dialog-${language}">${serialize(dialog)}</template>`,
          )
          .join('\n');
        const inlineLanguage: FrameLanguage = markup.defaultChoice;
        const inlineFrame = frames.find((f) => f.language === inlineLanguage)!;
        const shown = shownCharacters(inlineFrame.page);
        for (const c of shownCharacters(inlineFrame.dialog)) shown.add(c);
        const faces = await inlineFaces(root, inlineLanguage, shown);

        // the page's scripts and font preloads become the boot's; its stylesheets come inline
        let page = html;
        const scripts: FirstFrameBoot['scripts'][number][] = [];
        page = page.replace(SCRIPT_TAG, (_, href: string) => {
          scripts.push({ rel: 'script', href });
          return '';
        });
        page = page.replace(MODULE_PRELOAD, (tag: string, href: string) => {
          const priority = /fetchpriority="([^"]+)"/.exec(tag)?.[1];
          scripts.push({
            rel: 'modulepreload',
            href,
            ...(priority ? { fetchPriority: priority } : {}),
          });
          return '';
        });
        page = page.replace(FONT_PRELOAD, '');
        let firstScreenFonts = '';
        let appSheet = '';
        page = page.replace(STYLESHEET, (tag: string, href: string) => {
          if (tag.includes('data-first-screen-fonts')) {
            firstScreenFonts = cssOf(href);
            return '';
          }
          appSheet += cssOf(href);
          return '';
        });
        // the dialog's own styles come with the start-up chunk: the frame needs them at once
        const startUpSheet = Object.values(bundle).find(
          (f) => f.type === 'asset' && /\/start_up-[^/]*\.css$/.test(f.fileName),
        );
        if (startUpSheet) appSheet += cssOf(`${base}${startUpSheet.fileName}`);
        const theme = Object.entries(markup.firstThemeVariables())
          .map(([name, value]) => `${name}:${value}`)
          .join(';');
        // the dialog's column lies over the splash's: the same box, without its own backdrop
        const dialogColumn = '#first-dialog>.app-root{background:none;box-shadow:none}';
        const headStyle = `<style>${appSheet}\n:root{${theme}}\n${rules}\n${dialogColumn}</style>`;

        // every first-screen face file of a language, for a frame drawn in it
        const filesOf = (language: FrameLanguage) =>
          (fonts?.api.files() ?? [])
            .filter((f) => f.languages.includes(language))
            .map((f) => f.href);
        const boot: FirstFrameBoot = {
          requiredLegalVersion: markup.REQUIRED_LEGAL_VERSION,
          defaultChoice: markup.defaultChoice,
          htmlLang: { zh: 'zh-CN', zhHant: 'zh-Hant', en: 'en' },
          inlineLanguage,
          faces,
          fontFiles: Object.fromEntries(
            LANGUAGES.filter((l) => l !== inlineLanguage).map((l) => [l, filesOf(l)]),
          ),
          settleMs: markup.FONTS_SETTLE_MAX_MS,
          scripts,
        };
        const script = `<script>(${markup.bootFirstFrame.toString()})(${JSON.stringify(boot)});</script>`;
        const fontsStyle = `<style data-first-screen-fonts="">${firstScreenFonts}</style>`;
        page = page.replace('</head>', `  ${headStyle}\n  </head>`);
        page = page.replace(
          /<div id="root"><\/div>/,
          // the first screens' faces after the full families' (see first_screen_fonts.ts)
          `${fontsStyle}\n    ${templates}\n    <div id="root"></div>\n    ${script}`,
        );
        return page;
      },
    },
  };
}
