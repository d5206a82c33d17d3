import { debugLog } from '../../utils/log';
import { cardFontCss } from './card_font_css';
import { addStylePropertiesOf } from './card_style_properties';

// Capture of a laid-out card as a PNG and the ways out of a browser: the system share sheet
// (WeChat is one of its targets; a page cannot pick WeChat's chat or Moments itself) and a
// download (a page cannot choose the album folder; the browser saves where it saves).

export const CARD_PIXEL_RATIO = 3;
export const WECHAT_FILE_NAME = 'orvessa_wechat_share.png';
/** The card's own frame; a caller may name any element around it (a scaled preview's box). */
export const SHARE_CARD_ATTR = 'data-share-card';
/** Elements of a card still loading something the image needs (the QR code). */
export const SHARE_PENDING_ATTR = 'data-share-pending';

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';
export type SystemShareOutcome = 'shared' | 'downloaded' | 'cancelled';

const PENDING_WAIT_MS = 3000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settled(root: HTMLElement): Promise<void> {
  const since = performance.now();
  while (
    root.querySelector(`[${SHARE_PENDING_ATTR}]`) &&
    performance.now() - since < PENDING_WAIT_MS
  ) {
    await nextFrame();
  }
  await document.fonts.ready;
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

/** Draws the card, laid out and settled, at three times its layout size. */
async function drawCard(card: HTMLElement): Promise<Blob | null> {
  const [{ toBlob }, fontEmbedCSS] = await Promise.all([
    import('html-to-image'),
    cardFontCss(card),
  ]);
  return toBlob(card, {
    pixelRatio: CARD_PIXEL_RATIO,
    // its own layout size, whatever box or transform it is shown in
    width: card.offsetWidth,
    height: card.offsetHeight,
    fontEmbedCSS,
    includeStyleProperties: addStylePropertiesOf(card),
    // laid out off-screen: the copy is drawn at the origin
    style: { left: '0', top: '0', transform: 'none', margin: '0' },
  });
}

/** A capture made ahead, valid while its card has not changed since it was settled. */
interface PreparedCapture {
  readonly card: HTMLElement;
  png: Promise<Blob | null>;
  changed: boolean;
  watch: MutationObserver | null;
}

let prepared: PreparedCapture | null = null;

async function drawAhead(entry: PreparedCapture): Promise<Blob | null> {
  await settled(entry.card);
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
  const entry: PreparedCapture = { card, changed: false, watch: null, png: Promise.resolve(null) };
  entry.png = drawAhead(entry);
  // a failed capture ahead is only a miss: the tap captures again and reports its own failure
  entry.png.catch(() => {
    entry.changed = true;
  });
  return entry;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the capture and the four ways out, as named
export class CardShareHelper {
  /**
   * Starts the capture of the card under `around` ahead of the tap (when the share sheet opens):
   * the tap then gets the image at once, unless the card changed meanwhile.
   */
  static warmCapture(around: HTMLElement | null): void {
    if (!around?.isConnected) return;
    const card = cardOf(around);
    if (prepared && prepared.card === card && !prepared.changed) return;
    prepared?.watch?.disconnect();
    prepared = prepare(card);
  }

  /** The card under `around` as PNG bytes at three times its size; null when it cannot be. */
  static async captureCard(around: HTMLElement | null): Promise<Blob | null> {
    if (!around?.isConnected) {
      debugLog('[ShareHelper] capture: boundary null');
      return null;
    }
    const card = cardOf(around);
    try {
      const ahead = prepared;
      if (ahead && ahead.card === card && !ahead.changed) {
        const png = await ahead.png.catch(() => null);
        if (png && !ahead.changed) return png;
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
