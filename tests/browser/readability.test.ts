import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOCALES, type AppLocale, settled } from '../support/app_pages';
import { everyPath } from '../support/app_paths';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { shortContrasts } from '../support/readability';
import { writeReviewSeed } from '../support/review_seed';
import { databaseFileWith, seedOrigin } from './frame_support';

// What a reader sees on every page of the built app (demo mode, a signed-in user with the
// simulated bracelet), in each interface language.

const PRIMARY = 'C0:4E:30:5A:71:0B';
const SHELL_TABS = 5;

/** Pages in a state the route table's sample paths do not reach. */
const MORE_STATES = [
  '/meditation/complete?depth=9&label=深度共鸣&completion=1&stillness=0.9&wore=1',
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

  /** The page's Han texts in the app's own faces, and every text readable over its backdrop. */
  async function readable(page: Page): Promise<void> {
    // slices still on their way arrive; a stack without the app's face never passes
    await expect.poll(() => hanTextsWithoutAppFace(page)).toEqual([]);
    // a late answer can move a row between the boxes' measure and the screenshot: measure again
    await expect.poll(() => shortContrasts(page)).toEqual([]);
  }

  it.each([...everyPath(), ...MORE_STATES])(
    '%s: Chinese text in the app’s own faces, every text readable over what is behind it',
    async (path) => {
      await page.goto(`${app.url}${path}`);
      await settled(page);
      await readable(page);
      if (path === '/home') {
        // a measure right after another reads the page as that one did
        expect(await shortContrasts(page)).toEqual([]);
        const tabs = page.getByRole('tab');
        for (let i = 1; i < SHELL_TABS; i++) {
          // a dialog the tabs open (a permission's rationale) leaves the bar inert behind it
          await tabs.nth(i).evaluate((tab: HTMLElement) => tab.click());
          await settled(page);
          await readable(page);
        }
      }
    },
  );
});
