import { fontFacesRegistered, loadFullFamilies } from '../../theme/orvessa_theme_scope';
import { firstContent } from '../../utils/first_content';
import { debugLog } from '../../utils/log';
import { whenIdle } from '../../utils/when_idle';
import { cardFontCss, facesUsedBy, warmCardFonts } from './card_font_css';
import { addStylePropertiesOf } from './card_style_properties';

// Capture of a laid-out card as a PNG and the ways out of a browser: the system share sheet
// (WeChat is one of its targets; a page cannot pick WeChat's chat or Moments itself) and a
// download (a page cannot choose the album folder; the browser saves where it saves).

export const CARD_PIXEL_RATIO = 3;
export const WECHAT_FILE_NAME = 'orvessa_wechat_share.png';
/** The card's own frame; a caller may name any element around it (a scaled preview's box). */
export const SHARE_CARD_ATTR = 'data-share-card';
/** Elements of a card still drawing something the image needs (the energy ring's canvas). */
export const SHARE_PENDING_ATTR = 'data-share-pending';

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';
export type SystemShareOutcome = 'shared' | 'downloaded' | 'cancelled';

const PENDING_WAIT_MS = 3000;
/** The longest a capture waits for the full families (they load after the first screen). */
const FAMILIES_WAIT_MS = 3000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Loads the faces the texts under `root` are drawn with. */
async function loadFontsOf(root: HTMLElement): Promise<void> {
  const texts = new Map<string, string>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.nodeValue) continue;
    const style = getComputedStyle(parent);
    const font = `${style.fontStyle} ${style.fontWeight} 16px ${style.fontFamily}`;
    texts.set(font, (texts.get(font) ?? '') + node.nodeValue);
  }
  await Promise.all(
    Array.from(texts, ([font, text]) => document.fonts.load(font, text).catch(() => [])),
  );
}

async function settled(root: HTMLElement): Promise<void> {
  const since = performance.now();
  while (
    root.querySelector(`[${SHARE_PENDING_ATTR}]`) &&
    performance.now() - since < PENDING_WAIT_MS
  ) {
    await nextFrame();
  }
  // the first screen's own faces cover only its own text: the card's is drawn with the full
  // families, once registered and the slices of its own text loaded (not the whole page's)
  await Promise.race([
    loadFullFamilies()
      .then(nextFrame)
      .then(() => loadFontsOf(root)),
    new Promise((resolve) => setTimeout(resolve, FAMILIES_WAIT_MS)),
  ]);
  await Promise.all(
    Array.from(root.querySelectorAll('img'), (img) => img.decode().catch(() => undefined)),
  );
}

function pngFile(png: Blob, name: string): File {
  return new File([png], name, { type: 'image/png' });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Starts the browser's download of the image; it lands in the browser's download folder. */
export function downloadPng(png: Blob, fileName: string): void {
  const url = URL.createObjectURL(png);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken the bytes by the next task
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The card's own frame under `around` (itself, or the marked card inside it). */
function cardOf(around: HTMLElement): HTMLElement {
  return around.hasAttribute(SHARE_CARD_ATTR)
    ? around
    : (around.querySelector<HTMLElement>(`[${SHARE_CARD_ATTR}]`) ?? around);
}

function loadedImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () =>
      image.decode().then(
        // a frame more, as the capture library does: some browsers paint its fonts late
        () => requestAnimationFrame(() => resolve(image)),
        reject,
      );
    image.onerror = () => reject(new Error('the card image did not load'));
    image.src = src;
  });
}

/**
 * PNG bytes of the image at `width` × `height`. An OffscreenCanvas encodes in a task of its own;
 * a canvas element's toBlob waits for idle time, which a busy page (a tab starting) may not have.
 */
function encodePng(image: HTMLImageElement, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      context.drawImage(image, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/png' });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(image, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Where the card's font rules go in its copy: they are made while it is copied. */
const FONTS_PLACE = '/*card-fonts*/';

/** The copy (an SVG data URL) with the font rules in their place, as its text. */
function withFonts(copy: string, css: string): string {
  const text = css.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return copy.replace(encodeURIComponent(FONTS_PLACE), () => encodeURIComponent(text));
}

/** Draws the card, laid out and settled, at three times its layout size. */
async function drawCard(card: HTMLElement): Promise<Blob | null> {
  // the faces are cut in the cutter's worker while the card is copied
  const fontCss = cardFontCss(card);
  fontCss.catch(() => undefined);
  const { toSvg } = await import('html-to-image');
  // its own layout size, whatever box or transform it is shown in
  const width = card.offsetWidth;
  const height = card.offsetHeight;
  const copy = await toSvg(card, {
    width,
    height,
    fontEmbedCSS: FONTS_PLACE,
    includeStyleProperties: addStylePropertiesOf(card),
    // laid out off-screen: the copy is drawn at the origin
    style: { left: '0', top: '0', transform: 'none', margin: '0' },
  });
  const svg = withFonts(copy, await fontCss);
  const image = await loadedImage(svg);
  return encodePng(image, width * CARD_PIXEL_RATIO, height * CARD_PIXEL_RATIO);
}

/**
 * A capture made ahead, valid while its card has not changed since it was settled and its text is
 * drawn with the faces it was drawn with (the full families arrive after the first screen).
 */
interface PreparedCapture {
  readonly card: HTMLElement;
  png: Promise<Blob | null>;
  changed: boolean;
  watch: MutationObserver | null;
  /** The faces it is drawn with; null until it starts drawing. */
  faces: string | null;
}

/** By card: a page may keep several cards laid out (the today tab's, the profile's). */
const prepared = new WeakMap<HTMLElement, PreparedCapture>();

const facesOf = (card: HTMLElement) =>
  facesUsedBy(card)
    .map((face) => face.href)
    .join(' ');

const isCurrent = (entry: PreparedCapture) =>
  !entry.changed && (entry.faces === null || entry.faces === facesOf(entry.card));

/** Captures running now. */
let capturing = 0;

async function drawAhead(entry: PreparedCapture): Promise<Blob | null> {
  await settled(entry.card);
  entry.faces = facesOf(entry.card);
  // what changes from here on is not in the image
  entry.watch = new MutationObserver(() => {
    entry.changed = true;
    entry.watch?.disconnect();
  });
  entry.watch.observe(entry.card, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  return drawCard(entry.card);
}

function prepare(card: HTMLElement): PreparedCapture {
  const entry: PreparedCapture = {
    card,
    changed: false,
    watch: null,
    faces: null,
    png: Promise.resolve(null),
  };
  capturing++;
  entry.png = drawAhead(entry);
  void entry.png.finally(() => capturing--).catch(() => undefined);
  // a failed capture ahead is only a miss: the tap captures again and reports its own failure
  entry.png.catch(() => {
    entry.changed = true;
  });
  return entry;
}

const IDLE_TIMEOUT_MS = 5000;
const IDLE_FALLBACK_MS = 300;
/** How long a card on a page not shown waits before its capture ahead. */
const HIDDEN_CARD_DELAY_MS = 5000;

/** Reads the fonts the card draws with and loads the capture's code, off the tap. */
async function prepareFontsOf(card: HTMLElement): Promise<void> {
  await document.fonts.ready;
  if (!card.isConnected) return;
  await Promise.all([import('html-to-image'), cardFontCss(card)]);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the capture and the four ways out, as named
export class CardShareHelper {
  /**
   * Gets a shown card's capture ready while the page is idle: captured once when it first
   * appears (the share sheet then finds its image made), and its fonts read again whenever its
   * text or the page's fonts change, so a later capture only draws. `soon`: the card of the page
   * the start shows first, which a user may share the moment it is drawn; once the first content
   * is drawn, its first capture starts at once instead of at the next idle moment, which a page
   * busy after its start may not give before the tap. Returns the stop.
   */
  static prepareCard(around: HTMLElement, { soon = false }: { soon?: boolean } = {}): () => void {
    let cancel: (() => void) | null = null;
    let captured = false;
    let yielded = false;
    const plan = (retry: boolean) => {
      cancel?.();
      // a capture is seconds of main-thread work on a slow phone: none before the start's first
      // content (a card may be built beneath the splash)
      const later = (run: () => void) => {
        if (soon && !captured && !retry) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const cancelWait = firstContent.whenDrawn(() => {
            timer = setTimeout(run, 0);
          });
          return () => {
            cancelWait();
            clearTimeout(timer);
          };
        }
        return firstContent.drawn
          ? whenIdle(run, IDLE_TIMEOUT_MS, IDLE_FALLBACK_MS)
          : firstContent.afterDrawn(run);
      };
      cancel = later(() => {
        cancel = null;
        const card = cardOf(around);
        if (!card.isConnected || !card.hasAttribute(SHARE_CARD_ATTR)) return;
        if (!captured) {
          // the capture's one-off costs (the font cutter's code) meanwhile
          warmCardFonts();
          // a card of a page not shown (a tab beneath the shown one) after the shown page's
          if (!yielded && card.closest('[inert]')) {
            yielded = true;
            const wait = setTimeout(() => plan(true), HIDDEN_CARD_DELAY_MS);
            cancel = () => clearTimeout(wait);
            return;
          }
          // after the first screen, which loads the full families in its own time, and never
          // beside another capture (a share's own comes first)
          if (capturing > 0) {
            plan(true);
            return;
          }
          captured = true;
          // counted from here: another card's turn comes after this one's
          capturing++;
          void fontFacesRegistered.then(() => {
            capturing--;
            CardShareHelper.warmCapture(card);
          });
          return;
        }
        prepareFontsOf(card).catch((error: unknown) => {
          debugLog(`[ShareHelper] prepare fail: ${error}`);
        });
      });
    };
    const schedule = () => plan(false);
    const watch = new MutationObserver(schedule);
    watch.observe(around, { subtree: true, childList: true, characterData: true });
    // the full families arrive after the first screen: the card's text is then drawn with them
    document.fonts.addEventListener('loadingdone', schedule);
    // the cutter's workers start on threads of their own: once the first content is drawn they
    // need no idle time, and a share may be tapped before there is any
    if (firstContent.drawn) warmCardFonts();
    schedule();
    return () => {
      cancel?.();
      watch.disconnect();
      document.fonts.removeEventListener('loadingdone', schedule);
    };
  }

  /**
   * Starts the capture of the card under `around` ahead of the tap (when the share sheet opens):
   * the tap then gets the image at once, unless the card changed meanwhile. `userWaits`: the
   * sheet is open, so the start's idle work (a tab's mount, a background write) waits for it.
   */
  static warmCapture(around: HTMLElement | null, userWaits = false): void {
    if (!around?.isConnected) return;
    const card = cardOf(around);
    let ahead = prepared.get(card);
    if (!ahead || !isCurrent(ahead)) {
      ahead?.watch?.disconnect();
      ahead = prepare(card);
      prepared.set(card, ahead);
    }
    if (userWaits) firstContent.holdWhile(ahead.png);
  }

  /** The card under `around` as PNG bytes at three times its size; null when it cannot be. */
  static captureCard(around: HTMLElement | null): Promise<Blob | null> {
    const capture = CardShareHelper._capture(around);
    // a tap waits for it: the start's idle work comes after
    firstContent.holdWhile(capture);
    return capture;
  }

  private static async _capture(around: HTMLElement | null): Promise<Blob | null> {
    if (!around?.isConnected) {
      debugLog('[ShareHelper] capture: boundary null');
      return null;
    }
    const card = cardOf(around);
    try {
      const ahead = prepared.get(card);
      if (ahead && isCurrent(ahead)) {
        const png = await ahead.png.catch(() => null);
        if (png && isCurrent(ahead)) return png;
      }
      await settled(card);
      return await drawCard(card);
    } catch (error) {
      debugLog(`[ShareHelper] capture fail: ${error}`);
      return null;
    }
  }

  /** The system share sheet with the image and text, else a download under `fileName`. */
  static async shareCardToSystem(
    png: Blob,
    fileName: string,
    text: string,
  ): Promise<SystemShareOutcome> {
    const files = [pngFile(png, fileName)];
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // the tap's user activation ran out while capturing: the download needs none
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    downloadPng(png, fileName);
    return 'downloaded';
  }

  /** A download named by the current millisecond; true once it started. */
  static async saveToGallery(png: Blob): Promise<boolean> {
    try {
      downloadPng(png, `orvessa_${Date.now()}.png`);
      debugLog('[ShareHelper] save to gallery: true');
      return true;
    } catch (error) {
      debugLog(`[ShareHelper] save fail: ${error}`);
      return false;
    }
  }

  /** Whether the browser can hand a PNG to the share sheet, where WeChat is a target. */
  static isWechatAvailable(): boolean {
    try {
      const probe = pngFile(new Blob([], { type: 'image/png' }), WECHAT_FILE_NAME);
      return (
        typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] }) === true
      );
    } catch {
      return false;
    }
  }

  static shareToWechatFriend(png: Blob): Promise<ShareOutcome> {
    return CardShareHelper._shareToWechat(png, 'session');
  }

  static shareToWechatMoments(png: Blob): Promise<ShareOutcome> {
    return CardShareHelper._shareToWechat(png, 'timeline');
  }

  private static async _shareToWechat(png: Blob, scene: string): Promise<ShareOutcome> {
    try {
      await navigator.share({ files: [pngFile(png, WECHAT_FILE_NAME)] });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      debugLog(`[ShareHelper] wechat share fail (scene=${scene}): ${error}`);
      return 'failed';
    }
  }
}
