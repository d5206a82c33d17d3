import type { Page } from 'playwright-core';

/** The interface languages, as the "app_locale" preference stores them. */
export const APP_LOCALES = ['zh', 'zh_Hant', 'en'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

/** Fade-ins and slides have ended (colours are checked at full opacity); endless ones run on. */
export function transitionsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The page has drawn what it will draw: no request in flight and the fonts in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // a page's own loading (lazy chunks, the database, the link's first answers)
  await page.waitForTimeout(800);
  await transitionsDone(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
