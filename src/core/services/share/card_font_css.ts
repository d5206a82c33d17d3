// The @font-face rules a captured card needs, with their files inlined. The CJK families come in
// hundreds of unicode-range slices: only those holding a character of the card are embedded.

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

/** Whether a face's unicode-range (empty: all of Unicode) holds one of the code points. */
export function rangeCovers(unicodeRange: string, codePoints: ReadonlySet<number>): boolean {
  if (unicodeRange.trim() === '') return true;
  const ranges = parseRanges(unicodeRange);
  for (const cp of codePoints) {
    for (const [from, to] of ranges) if (cp >= from && cp <= to) return true;
  }
  return false;
}

export function codePointsOf(text: string): Set<number> {
  const set = new Set<number>();
  for (const ch of text) set.add(ch.codePointAt(0) ?? 0);
  return set;
}

const inlined = new Map<string, Promise<string | null>>();

function dataUrlOf(url: string): Promise<string | null> {
  let pending = inlined.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      )
      .catch(() => {
        inlined.delete(url);
        return null;
      });
    inlined.set(url, pending);
  }
  return pending;
}

function fontFaceRules(): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) rules.push(rule);
    }
  }
  return rules;
}

/** The font CSS for a card showing `text` in `families`, each face's file as a data URL. */
export async function cardFontCss(text: string, families: ReadonlySet<string>): Promise<string> {
  const codePoints = codePointsOf(text);
  const parts = await Promise.all(
    fontFaceRules().map(async (rule) => {
      const family = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
      if (!families.has(family)) return '';
      if (!rangeCovers(rule.style.getPropertyValue('unicode-range'), codePoints)) return '';
      const src = rule.style.getPropertyValue('src');
      const match =
        /url\(["']?([^"')]+\.woff2)["']?\)/.exec(src) ?? /url\(["']?([^"')]+)["']?\)/.exec(src);
      if (!match?.[1]) return '';
      const href = new URL(match[1], rule.parentStyleSheet?.href ?? document.baseURI).href;
      const data = await dataUrlOf(href);
      if (data === null) return '';
      const style = rule.style;
      const range = style.getPropertyValue('unicode-range');
      return [
        '@font-face {',
        `font-family: "${family}";`,
        `font-style: ${style.getPropertyValue('font-style') || 'normal'};`,
        `font-weight: ${style.getPropertyValue('font-weight') || '400'};`,
        range ? `unicode-range: ${range};` : '',
        `src: url(${data});`,
        '}',
      ].join(' ');
    }),
  );
  return parts.filter((p) => p !== '').join('\n');
}

/** The first family named by each element's computed font-family. */
export function familiesOf(root: HTMLElement): Set<string> {
  const families = new Set<string>();
  for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
    for (const name of getComputedStyle(el).fontFamily.split(',')) {
      families.add(name.replace(/["']/g, '').trim());
    }
  }
  return families;
}
