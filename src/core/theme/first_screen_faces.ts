import laterFaces from 'virtual:first-screen-faces';
import type { UiLanguage } from '../i18n/pick_text';

/**
 * Preloads the consent dialog's own faces in the language the page shows. Called right after the
 * first frame: the splash's faces come with the page, these must not compete with its first
 * paint, and the dialog (which waits for its faces) then finds them at once. Each file once.
 */
export function preloadLaterFirstScreenFaces(language: UiLanguage): void {
  if (typeof document === 'undefined') return;
  // the page's own first frame brought this language's faces inline
  if (document.documentElement.dataset.firstFrameFaces === language) return;
  for (const { href, languages } of laterFaces) {
    if (!languages.includes(language)) continue;
    if (document.head.querySelector(`link[rel="preload"][href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
