import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOCALES, type AppLocale, settled } from '../support/app_pages';
import { everyPath } from '../support/app_paths';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { writeReviewSeed } from '../support/review_seed';
import { databaseFileWith, seedOrigin } from './frame_support';

// What a reader sees on every page of the built app (demo mode, a signed-in user with the
// simulated bracelet), in each interface language.

const PRIMARY = 'C0:4E:30:5A:71:0B';
const SHELL_TABS = 5;

/** The pages whose text lies over pictures. */
const CONTRAST_PAGES = [
  '/meditation',
  '/meditation/session?theme=呼吸&duration=5',
  '/meditation/complete?depth=9&label=深度共鸣&completion=1&stillness=0.9&wore=1',
  '/lunar',
  '/lunar/new-moon',
  '/lunar/waning-moon',
  '/lunar/full-moon',
  '/lunar/first-quarter',
  '/reports/monthly',
];

/** The app's own faces that hold Chinese, and the Latin-only ones allowed before them. */
const CJK_FACES = ['LXGW WenKai Lite', 'Noto Serif SC'];
const LATIN_FACES = ['Inter', 'Cormorant Garamond', 'ui-monospace'];

interface HanText {
  text: string;
  stack: string;
  why: string;
}

/**
 * Every shown element holding Han characters (in its own text or an input's placeholder or value)
 * whose font stack does not reach one of the app's CJK faces before any face the system would
 * have to supply, or whose face for one of its characters has not loaded (what
 * `document.fonts.check` asks, per character: a first screen's subset face and the full family's
 * slice both hold its characters, and only the one drawn is loaded).
 */
function hanTextsWithoutAppFace(page: Page): Promise<HanText[]> {
  return page.evaluate(
    ({ cjk, latin }) => {
      const han = /\p{Script=Han}/u;
      const unquote = (f: string) => f.trim().replace(/^["']|["']$/g, '');
      const faces = [...document.fonts];
      /** The weight the browser picks among a family's faces for a wanted weight. */
      const pickWeight = (weights: number[], want: number): number => {
        const near = (list: number[]) =>
          list.sort((a, b) => Math.abs(a - want) - Math.abs(b - want))[0];
        const lighter = weights.filter((w) => w <= want);
        const heavier = weights.filter((w) => w >= want);
        if (weights.includes(want)) return want;
        if (want > 500) return near(heavier) ?? near(lighter) ?? want;
        return near(lighter) ?? near(heavier) ?? want;
      };
      const inRange = (range: string, code: number) =>
        range.split(',').some((part) => {
          const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
          const from = Number.parseInt(lo ?? '', 16);
          return code >= from && code <= (hi === undefined ? from : Number.parseInt(hi, 16));
        });
      // of the family's faces in the element's style and weight, one that holds the character is
      // loaded (the first screens' subsets and the full family's slices both count)
      const loadedFaceHolds = (family: string, style: CSSStyleDeclaration, code: number) => {
        const ofFamily = faces.filter((f) => unquote(f.family) === family);
        // a family without an italic face is slanted by the browser from its upright one
        const styled = ofFamily.filter((f) => f.style === style.fontStyle);
        const own = styled.length > 0 ? styled : ofFamily.filter((f) => f.style === 'normal');
        const weight = pickWeight(
          [...new Set(own.map((f) => Number(f.weight)))],
          Number(style.fontWeight),
        );
        return own.some(
          (f) =>
            Number(f.weight) === weight && f.status === 'loaded' && inRange(f.unicodeRange, code),
        );
      };
      const found: HanText[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        if (el.getClientRects().length === 0) continue;
        let text = '';
        for (const node of el.childNodes) if (node instanceof Text) text += node.data;
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
          text += el.placeholder + el.value;
        const sample = [...text].filter((c) => han.test(c)).join('');
        if (!sample) continue;
        const style = getComputedStyle(el);
        const families = style.fontFamily.split(',').map(unquote);
        const at = families.findIndex((f) => cjk.includes(f));
        const stack = style.fontFamily;
        if (at < 0) {
          found.push({ text: text.trim().slice(0, 20), stack, why: 'no CJK face of the app' });
          continue;
        }
        const before = families.slice(0, at).filter((f) => !latin.includes(f));
        if (before.length > 0) {
          found.push({ text: text.trim().slice(0, 20), stack, why: `${before} comes first` });
          continue;
        }
        const missing = [...new Set(sample)].filter(
          (c) => !loadedFaceHolds(families[at] ?? '', style, c.codePointAt(0) ?? 0),
        );
        if (missing.length > 0)
          found.push({
            text: text.trim().slice(0, 20),
            stack,
            why: `no loaded ${families[at]} ${style.fontWeight} face for ${missing.join('')}`,
          });
      }
      return found;
    },
    { cjk: CJK_FACES, latin: LATIN_FACES },
  );
}

interface TextBox {
  text: string;
  /** The text's colour in sRGB, its alpha times the opacity of the element and its ancestors. */
  rgba: [number, number, number, number];
  large: boolean;
  rects: { x: number; y: number; w: number; h: number }[];
}

/**
 * The boxes of every text a reader sees in the viewport: the line boxes of each element's own
 * text, with the colour it is drawn in. Left out: text under another layer (a dialog's barrier),
 * disabled controls (exempt from contrast), and text painted through a gradient.
 */
function textBoxes(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const paint = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!paint) throw new Error('no canvas');
    const srgb = (color: string): [number, number, number, number] => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = color;
      paint.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = paint.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const boxes: TextBox[] = [];
    for (const el of document.querySelectorAll<Element>('body *')) {
      const nodes = [...el.childNodes].filter(
        (n): n is Text => n instanceof Text && n.data.trim() !== '',
      );
      if (nodes.length === 0 || el.closest(':disabled, [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.backgroundClip === 'text') continue;
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      if (opacity < 0.05) continue;
      const rects: TextBox['rects'] = [];
      for (const node of nodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const x = Math.max(0, r.left);
          const y = Math.max(0, r.top);
          const w = Math.min(innerWidth, r.right) - x;
          const h = Math.min(innerHeight, r.bottom) - y;
          if (w < 2 || h < 2) continue;
          const hit = document.elementFromPoint(x + w / 2, y + h / 2);
          if (hit && (el.contains(hit) || hit.contains(el))) rects.push({ x, y, w, h });
        }
      }
      if (rects.length === 0) continue;
      // an SVG text is painted in its fill
      const paintColor =
        el instanceof SVGElement ? style.fill : style.webkitTextFillColor || style.color;
      const [r, g, b, a] = srgb(paintColor);
      const size = Number.parseFloat(style.fontSize);
      boxes.push({
        text: nodes
          .map((n) => n.data.trim())
          .join(' ')
          .slice(0, 24),
        rgba: [r, g, b, a * opacity],
        large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
        rects,
      });
    }
    return boxes;
  });
}

const linear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** A text whose contrast falls short over a tenth of its box or more. */
interface ShortContrast {
  text: string;
  contrast: number;
  needed: number;
}

/**
 * Each text's contrast against the pixels really behind it: a screenshot with every text made
 * transparent, the text's colour laid over each pixel of its line boxes as the browser blends it.
 * A box passes when nine tenths of its pixels reach the ratio (a star behind a stroke is no fault).
 */
async function shortContrasts(page: Page): Promise<ShortContrast[]> {
  const boxes = await textBoxes(page);
  // a constructed sheet: the page's CSP refuses inline style elements, not the CSSOM
  const hidden = (on: boolean) =>
    page.evaluate((on) => {
      const w = window as unknown as { __hideText?: CSSStyleSheet };
      if (!w.__hideText) {
        w.__hideText = new CSSStyleSheet();
        w.__hideText.replaceSync(
          '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; } svg text, svg tspan { fill: transparent !important; stroke: transparent !important; }',
        );
      }
      const sheet = w.__hideText;
      const others = document.adoptedStyleSheets.filter((s) => s !== sheet);
      document.adoptedStyleSheets = on ? [...others, sheet] : others;
    }, on);
  await hidden(true);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await hidden(false);
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const short: ShortContrast[] = [];
  for (const box of boxes) {
    const [r, g, b, a] = box.rgba;
    const seen: number[] = [];
    for (const rect of box.rects) {
      for (let y = Math.floor(rect.y * scale); y < (rect.y + rect.h) * scale; y += 2) {
        for (let x = Math.floor(rect.x * scale); x < (rect.x + rect.w) * scale; x += 2) {
          const i = (Math.min(y, info.height - 1) * info.width + Math.min(x, info.width - 1)) * 3;
          const [br = 0, bg = 0, bb = 0] = [data[i], data[i + 1], data[i + 2]];
          const text = luminance(a * r + (1 - a) * br, a * g + (1 - a) * bg, a * b + (1 - a) * bb);
          seen.push(ratio(text, luminance(br, bg, bb)));
        }
      }
    }
    seen.sort((p, q) => p - q);
    const contrast = seen[Math.floor(seen.length / 10)] ?? 21;
    const needed = box.large ? 3 : 4.5;
    if (contrast < needed)
      short.push({ text: box.text, contrast: Number(contrast.toFixed(2)), needed });
  }
  return short;
}

describe.each(APP_LOCALES)('in %s', (locale: AppLocale) => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
    ({ context, page } = await newPhonePage(browser));
    // this month's cards in the lightest colour, for the monthly summary
    const today = new Date();
    const day = (d: number) => new Date(today.getFullYear(), today.getMonth(), d, 10);
    const dbFile = await databaseFileWith(
      [{ id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) }],
      (db) =>
        writeReviewSeed(db, {
          cards: [1, today.getDate()].map((d) => ({
            userId: 'u1',
            date: day(d),
            score: 80,
            color: '钻石白',
            theme: '澄明',
            beads: 12,
          })),
        }),
    );
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: 'u1',
        legal_gate_version: 1,
        last_device_id: PRIMARY,
        app_locale: locale,
      },
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  it.each(CONTRAST_PAGES)('every text on %s stands out from what is behind it', async (path) => {
    await page.goto(`${app.url}${path}`);
    await settled(page);
    expect(await shortContrasts(page)).toEqual([]);
  });

  it.each(everyPath())('Chinese text on %s is drawn in the app’s own CJK faces', async (path) => {
    await page.goto(`${app.url}${path}`);
    await settled(page);
    // slices still on their way arrive; a stack without the app's face never passes
    await expect.poll(() => hanTextsWithoutAppFace(page)).toEqual([]);
    if (path === '/home') {
      const tabs = page.getByRole('tab');
      for (let i = 1; i < SHELL_TABS; i++) {
        // a dialog the tabs open (a permission's rationale) leaves the bar inert behind it
        await tabs.nth(i).evaluate((tab: HTMLElement) => tab.click());
        await settled(page);
        await expect.poll(() => hanTextsWithoutAppFace(page)).toEqual([]);
      }
    }
  });
});
