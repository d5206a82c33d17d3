import type { Page } from 'playwright-core';

/** A text the layout cuts, lets run out of its box, or draws over a neighbour. */
export interface TextFault {
  kind: 'cut' | 'overflow' | 'overlap' | 'placeholder';
  text: string;
  where: string;
}

/**
 * Every visible text of the page that does not fit: a block holding text whose content is wider
 * than its box (`scrollWidth > clientWidth`, ellipses included), text clipped by an ancestor or by
 * the screen's edge, text under a sibling, and input placeholders wider than their field.
 */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: TextFault[] = [];
    const where = (e: Element): string => {
      const id = e.getAttribute('data-testid');
      const cls =
        typeof e.className === 'string' && e.className ? `.${e.className.split(/\s+/)[0]}` : '';
      return `${e.tagName.toLowerCase()}${cls}${id ? `[${id}]` : ''}`;
    };
    const add = (kind: TextFault['kind'], text: string, e: Element) => {
      const fault = { kind, text: text.slice(0, 40), where: where(e) };
      if (!faults.some((f) => f.kind === kind && f.where === fault.where && f.text === fault.text))
        faults.push(fault);
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    // a carousel scrolls sideways; a page that scrolls down computes its overflow-x as auto too,
    // so a scroller counts as sideways when it clips nothing downwards
    const sideways = (e: Element, style: CSSStyleDeclaration) =>
      scrolls(style.overflowX) &&
      (!scrolls(style.overflowY) || e.scrollHeight <= e.clientHeight + 1);
    const viewport = document.documentElement.clientWidth;
    const drawsBox = (style: CSSStyleDeclaration) =>
      style.backgroundImage !== 'none' ||
      !/rgba\(.*, 0\)|transparent/.test(style.backgroundColor) ||
      parseFloat(style.borderLeftWidth) > 0;
    /** What an element paints: its box when it draws one, else its texts and its children's. */
    interface Ink {
      rect: DOMRect;
      text: boolean;
    }
    const ink = (e: Element): Ink[] => {
      if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return [];
      if (e instanceof HTMLInputElement && e.value === '') return [];
      if (
        /^(IMG|CANVAS|SVG|VIDEO|INPUT|TEXTAREA|SELECT)$/i.test(e.tagName) ||
        drawsBox(getComputedStyle(e))
      )
        return [{ rect: e.getBoundingClientRect(), text: false }];
      const out: Ink[] = [];
      for (const child of e.childNodes) {
        if (child instanceof Element) out.push(...ink(child));
        else if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
          const r = document.createRange();
          r.selectNodeContents(child);
          for (const rect of r.getClientRects()) out.push({ rect, text: true });
        }
      }
      return out;
    };
    const checked = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('svg, script, style')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // pages waiting off screen (a pager's next steps) are checked when they come in
      if (rects.every((r) => r.right <= 0 || r.left >= viewport)) continue;
      // the block that lays the text out
      let block: Element = el;
      while (
        block.parentElement &&
        ['inline', 'contents'].includes(getComputedStyle(block).display)
      )
        block = block.parentElement;
      // clipped by an ancestor, or running past the screen's edge
      let scrolled = false;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (sideways(a, style)) {
          scrolled = true;
          break;
        }
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        // a card or a badge: an ancestor that draws a box of its own
        if (!clips && !drawsBox(style)) continue;
        const box = a.getBoundingClientRect();
        if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) {
          add(clips ? 'cut' : 'overflow', text, a);
          break;
        }
      }
      const onScreen = rects.filter((r) => r.right > 0 && r.left < viewport);
      if (!scrolled && onScreen.some((r) => r.left < -1 || r.right > viewport + 1))
        add('cut', text, el);
      if (!checked.has(block)) {
        checked.add(block);
        const style = getComputedStyle(block);
        // wider than its box: by the text itself, not by a decoration sweeping past
        const box = block.getBoundingClientRect();
        const innerLeft = box.left + block.clientLeft;
        const innerRight = innerLeft + block.clientWidth;
        if (
          !sideways(block, style) &&
          block.scrollWidth > block.clientWidth + 1 &&
          rects.some((r) => r.right > innerRight + 1 || r.left < innerLeft - 1)
        )
          add('overflow', text, block);
        if (style.overflowY === 'hidden' && block.scrollHeight > block.clientHeight + 2)
          add('cut', text, block);
        // under a sibling: the text's own box against each visible neighbour's
        const own = range.getBoundingClientRect();
        for (const sibling of block.parentElement?.children ?? []) {
          if (sibling === block) continue;
          // a glow or a shadow drawn as a copy of the same text lies under it on purpose
          if (sibling.textContent?.trim() === block.textContent?.trim()) continue;
          const over = ink(sibling).some(({ rect: s, text: isText }) => {
            const left = Math.max(own.left, s.left);
            const right = Math.min(own.right, s.right);
            const top = Math.max(own.top, s.top);
            const bottom = Math.min(own.bottom, s.bottom);
            if (right - left <= 2 || bottom - top <= 2) return false;
            // text on text always collides; a picture or a card behind the text does not
            if (isText) return true;
            const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
            return hit !== null && sibling.contains(hit);
          });
          if (over) add('overlap', `${text} / ${where(sibling)}`, block);
        }
      }
    }
    // placeholders: the field's content box against the placeholder's width in the field's font
    const canvas = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!canvas || field.value || !field.checkVisibility({ visibilityProperty: true })) continue;
      if (field instanceof HTMLTextAreaElement) continue; // a textarea wraps its placeholder
      const style = getComputedStyle(field, '::placeholder');
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const f = getComputedStyle(field);
      const inner = field.clientWidth - parseFloat(f.paddingLeft) - parseFloat(f.paddingRight);
      if (canvas.measureText(field.placeholder).width > inner + 1)
        add('placeholder', field.placeholder, field);
    }
    return faults;
  });
}
