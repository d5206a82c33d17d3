import type { Page } from 'playwright-core';
import sharp from 'sharp';

// Whether a reader can read each text against what is really drawn behind it (a picture, a
// gradient), which axe cannot see: WCAG's 4.5:1, or 3:1 for large text.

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
 * disabled controls and decoration kept from assistive technology (both exempt from contrast),
 * and text painted through a gradient.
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
      // disabled controls are exempt, and so is decoration kept from assistive technology
      if (
        nodes.length === 0 ||
        el.closest(':disabled, [aria-disabled="true"], [aria-hidden="true"]')
      )
        continue;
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
export interface ShortContrast {
  text: string;
  contrast: number;
  needed: number;
}

/**
 * Each text's contrast against the pixels really behind it: a screenshot with every text made
 * transparent, the text's colour laid over each pixel of its line boxes as the browser blends it.
 * A box passes when nine tenths of its pixels reach the ratio (a star behind a stroke is no fault).
 */
export async function shortContrasts(page: Page): Promise<ShortContrast[]> {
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
      // the colours come back through the page's own colour transitions: left running, the next
      // measure would read a text half faded in
      if (!on) for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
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
