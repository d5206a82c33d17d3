// The style properties a captured card's copy needs. The capture copies each element's computed
// style into the copy, which is drawn where no style sheet applies; copying all of Chromium's
// ~360 properties for every element is most of a capture's work and of the image's size. Only the
// properties whose value differs, on some element of the card, from what an element of the same
// kind has with no style at all are needed: the others are what the copy gets anyway.

/** Every property a computed style lists, read once. */
let allProperties: readonly string[] | null = null;

/**
 * The properties to copy: one list that only grows, since the capture library keeps the first
 * list it is given (and so sees what is added to it later).
 */
export const CARD_STYLE_PROPERTIES: string[] = [];
const known = new Set<string>();
/**
 * Cards already looked at, by their elements and attributes (not their texts: a card whose texts
 * changed has the same styles): the same card needs nothing new.
 */
const seen = new Set<string>();

function markupOf(root: HTMLElement): string {
  const parts: string[] = [];
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    // an element's number of children counts for selectors such as :empty
    parts.push(`<${el.localName} ${el.childNodes.length}`);
    for (const { name, value } of Array.from(el.attributes)) parts.push(`${name}=${value}`);
  }
  return parts.join('\u0000');
}

/**
 * Each kind of element's values with no style at all, by property, read once: they hang on no page
 * style, only on the phone's light or dark scheme (a system colour's value).
 */
const plainValues = new Map<string, ReadonlyMap<string, string>>();
let plainScheme = '';

function schemeNow(): string {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

/** The unstyled values of the kinds of `elements` not read yet. */
function readPlainValues(elements: readonly Element[], properties: readonly string[]): void {
  const missing = new Set<string>();
  for (const el of elements) {
    const tag = kindOf(el);
    if (!plainValues.has(tag)) missing.add(tag);
  }
  if (missing.size === 0) return;
  // unstyled elements of each kind: in a shadow root, which the page's style sheets do not reach,
  // under a host that passes nothing down
  const sandbox = document.createElement('div');
  sandbox.setAttribute('aria-hidden', 'true');
  sandbox.style.cssText = 'all: initial; position: fixed; left: -10000px; top: 0;';
  const shadow = sandbox.attachShadow({ mode: 'open' });
  document.body.append(sandbox);
  try {
    const plain = Array.from(missing, (tag) => {
      const el = tag === '' ? document.createElement('span') : document.createElement(tag);
      shadow.append(el);
      return [tag, el] as const;
    });
    for (const [tag, el] of plain) {
      const style = getComputedStyle(el);
      plainValues.set(tag, new Map(properties.map((name) => [name, style.getPropertyValue(name)])));
    }
  } finally {
    sandbox.remove();
  }
}

/** An element's kind for its unstyled values: its tag in the page's namespace, else none. */
function kindOf(el: Element): string {
  return el.namespaceURI === document.documentElement.namespaceURI ? el.localName : '';
}

/** Adds to `CARD_STYLE_PROPERTIES` what the card under `root` needs. */
export function addStylePropertiesOf(root: HTMLElement): string[] {
  const signature = markupOf(root);
  if (seen.has(signature)) return CARD_STYLE_PROPERTIES;
  allProperties ??= Array.from(getComputedStyle(document.documentElement));
  const scheme = schemeNow();
  if (scheme !== plainScheme) {
    plainValues.clear();
    plainScheme = scheme;
  }
  const elements = [root, ...Array.from(root.querySelectorAll('*'))];
  readPlainValues(elements, allProperties);
  for (const el of elements) {
    const style = getComputedStyle(el);
    const plain = plainValues.get(kindOf(el))!;
    for (const name of allProperties) {
      if (known.has(name)) continue;
      if (style.getPropertyValue(name) !== plain.get(name)) {
        known.add(name);
        CARD_STYLE_PROPERTIES.push(name);
      }
    }
  }
  if (seen.size >= 50) seen.clear();
  seen.add(signature);
  return CARD_STYLE_PROPERTIES;
}
