import type { LegalDocKey } from './legal_documents';

// On a first start the page itself draws the consent dialog, before any script has arrived (the
// build's first frame, scripts/first_frame.ts); the app's own dialog takes it over unchanged. A
// tap on it before then is kept on the element and carried out by the app's dialog.

/** The element holding the page's own consent dialog. */
export const PAGE_DIALOG_ID = 'first-dialog';

/** What a tap on the page's dialog asked for: an answer, or a document. */
export type PageDialogTap = 'confirm' | 'cancel' | LegalDocKey;

const TAPS: readonly PageDialogTap[] = ['confirm', 'cancel', 'terms', 'privacy', 'disclaimer'];

/** Whether the page's own consent dialog is on screen. */
export function pageConsentDialogShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(PAGE_DIALOG_ID) !== null;
}

/**
 * Removes the page's own dialog (the app's is on screen in its place) and answers the tap it
 * kept, if any.
 */
export function takeOverPageConsentDialog(): PageDialogTap | null {
  const shown = typeof document === 'undefined' ? null : document.getElementById(PAGE_DIALOG_ID);
  if (!shown) return null;
  const tap = shown.dataset.tap;
  shown.remove();
  return TAPS.find((t) => t === tap) ?? null;
}
