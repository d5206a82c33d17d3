/*
 * Checks how the built app behaves under a real touch gesture and how its layout holds on a wide
 * window and on screens of 320 and 360 pixels. Each test makes its own context, seeds the storage
 * through `signedIn` or `seedOrigin`, and only then loads the app. Gestures go through the
 * DevTools protocol, so the browser treats them as a finger and may claim them for scrolling.
 * Layout is measured in the page from the boxes of elements and text, after waiting for the
 * content and, where a page slides in, for the end of its transition.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transitionsDone } from '../support/app_pages';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, seedOrigin } from './frame_support';

// The app on a phone's touch screen, on a wide desktop window and on the narrowest phones.

const PRIMARY = 'C0:4E:30:5A:71:0B';

/**
 * Leaves the page on the static image used for seeding, so the caller still has to go to the app.
 * A second call in the same context replaces the database file and overwrites the preferences it
 * names, keeping the others.
 */
async function signedIn(page: Page, url: string, prefs: Record<string, unknown> = {}) {
  const dbFile = await databaseFileWith([
    { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
  ]);
  await seedOrigin(page, url, {
    dbFile,
    prefs: { current_user_id: 'u1', legal_gate_version: 1, ...prefs },
  });
}

/**
 * A finger drawn across the screen from `from` to `to` in `steps` moves 16 ms apart. The events
 * carry their own timestamps, so a loaded machine that delivers them late still draws the same
 * gesture.
 */
async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  // Straight line between the two ends: from x 330 to x 70 in 8 steps, each move is 32.5 px and
  // step 4 lies at 200. The constant id marks the points as one finger.
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
    id: 1,
  });
  // The protocol takes timestamps in seconds, hence the division; one step is 0.016.
  const start = Date.now() / 1000;
  const at = (i: number) => start + i * 0.016;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point(0)],
    timestamp: at(0),
  });
  // Starts at 1 because point 0 was the touch itself, and includes `steps` so that the last move
  // lands exactly on `to`.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(i)],
      timestamp: at(i),
    });
  }
  // The end carries no points, as the finger has left the glass. It shares the last move's
  // timestamp, so the finger lifts without a pause.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps),
  });
}

/**
 * Words inside the elements that `selector` finds which the layout broke across lines, and
 * groups of a bracelet address ("5A") broken inside themselves.
 */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  // An element that is not there yet yields an empty list, the same as a good layout, so callers
  // first wait for what they want checked.
  return page.evaluate((sel) => {
    const broken: string[] = [];
    for (const element of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Words end at spaces, colons and hyphens, so an address may wrap between its groups:
        // "C0:4E" is checked as "C0" and "4E".
        for (const m of text.matchAll(/[^\s:-]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A word split over two lines gives rectangles with different tops. Rounding keeps tiny
          // fractions on a single line from counting as a second one.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  }, selector);
}

describe('touch, width and narrow screens', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // After a failed setup one of the two may be undefined, and the other should still be closed.
    await browser?.close();
    await app?.close();
  });

  it('a finger swiping sideways over a tab page switches tabs, both ways', async () => {
    const { context, page } = await newPhonePage(browser);
    await signedIn(page, app.url);
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab', { name: '今日', selected: true }).waitFor();
    // the today tab has drawn its card in its own fonts: nothing relays the page mid-swipe
    await page.getByTestId('home-empty').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Added after the navigation, since a new document would drop both the counter and the
    // listener. The browser sends `pointercancel` when it takes a touch over for its own panning.
    await page.evaluate(() => {
      const w = window as unknown as { __cancels: number };
      w.__cancels = 0;
      window.addEventListener('pointercancel', () => w.__cancels++, true);
    });
    const cdp = await context.newCDPSession(page);
    // Slightly slanted, 260 px across and 10 px down, as a real finger would move.
    await swipe(cdp, { x: 330, y: 400 }, { x: 70, y: 410 });
    await page.getByRole('tab', { name: '冥想', selected: true }).waitFor({ timeout: 30_000 });
    await swipe(cdp, { x: 70, y: 400 }, { x: 330, y: 390 });
    await page.getByRole('tab', { name: '今日', selected: true }).waitFor({ timeout: 30_000 });
    // the browser never took the gesture for itself
    expect(await page.evaluate(() => (window as unknown as { __cancels: number }).__cancels)).toBe(
      0,
    );
    // an upward swipe stays the page's scroll and switches nothing
    await swipe(cdp, { x: 200, y: 600 }, { x: 210, y: 200 });
    // There is no event to wait for when nothing should happen, so a wrong switch is given a
    // moment to show.
    await page.waitForTimeout(300);
    expect(await page.getByRole('tab', { name: '今日', selected: true }).count()).toBe(1);
    await context.close();
  });

  it('on a wide window the app is a phone-width column centred over the backdrop', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signedIn(page, app.url);
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab', { name: '今日', selected: true }).waitFor();
    // measured once the page's entrance has ended, not mid-slide
    await transitionsDone(page);
    const boxes = await page.evaluate(() => {
      const box = (e: Element | null) => {
        const r = e?.getBoundingClientRect();
        return r ? { left: r.left, right: r.right, width: r.width } : null;
      };
      return {
        root: box(document.querySelector('.app-root')),
        bar: box(document.querySelector('[role="tablist"]')),
        backdrop: getComputedStyle(document.documentElement).backgroundImage,
      };
    });
    expect(boxes.root?.width).toBeLessThanOrEqual(480);
    expect(boxes.root?.width).toBeGreaterThanOrEqual(360);
    // Left and right edges add up to the window's width when the column is centred: a 480 px
    // column would lie from 400 to 880.
    expect(boxes.root!.left + boxes.root!.right).toBeCloseTo(1280, 0);
    // the bottom bar (fixed to the page's bottom) stays inside the column
    expect(boxes.bar).toEqual(boxes.root && { ...boxes.root });
    expect(boxes.backdrop).toContain('gradient');
    await context.close();
  });

  it('at 320 px in English no button breaks a word and the address keeps its groups whole', async () => {
    // The English locale and the `app_locale` preference go together here, as longer English words
    // are what strains the narrow buttons.
    const context = await browser.newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    // first start: the consent dialog
    await seedOrigin(page, app.url, { prefs: { app_locale: 'en' } });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Disagree' }).waitFor();
    expect(await brokenWords(page, 'button')).toEqual([]);
    // Seeds again over the first start, this time with a user and a bound bracelet, in the same
    // context.
    await signedIn(page, app.url, { last_device_id: PRIMARY, app_locale: 'en' });
    await page.goto(`${app.url}/settings/device`);
    await page.getByTestId('ds-status-value').getByText('Connected').waitFor({ timeout: 45_000 });
    expect(await page.getByTestId('ds-id-value').textContent()).toBe(PRIMARY);
    expect(await brokenWords(page, 'button, [data-testid="ds-id-value"]')).toEqual([]);
    // a dialog of the device page
    await page.getByRole('button', { name: /Factory reset/ }).click();
    await page.getByRole('dialog', { name: 'Factory reset' }).waitFor();
    expect(await brokenWords(page, 'button')).toEqual([]);
    await context.close();
  });

  it('at 360 px in English the health cards keep their labels clear of the icons and the lone buttons keep their size', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await signedIn(page, app.url, { app_locale: 'en' });
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab', { name: 'Health' }).click();
    // Waits for four icons that really loaded: `complete` is also true for a failed image, but its
    // natural width is then 0. An icon without its picture might not take up its true space.
    await page.waitForFunction(() => {
      const icons = [...document.querySelectorAll<HTMLImageElement>('.hp-card__icon')];
      return icons.length === 4 && icons.every((i) => i.complete && i.naturalWidth > 0);
    });
    const overlaps = await page.evaluate(() =>
      [...document.querySelectorAll('.hp-card')].flatMap((card) => {
        // the text itself, not its box
        const text = document.createRange();
        // A range around the contents measures the glyphs' extent; the label element itself may be
        // wider than its words and overlap the icon harmlessly.
        text.selectNodeContents(card.querySelector('.hp-card__label')!);
        const label = text.getBoundingClientRect();
        const icon = card.querySelector('.hp-card__icon')!.getBoundingClientRect();
        // Two boxes are apart as soon as one lies wholly to one side of the other, so a single
        // true condition is enough. Touching edges count as apart.
        const apart =
          label.right <= icon.left ||
          icon.right <= label.left ||
          label.bottom <= icon.top ||
          icon.bottom <= label.top;
        return apart ? [] : [card.querySelector('.hp-card__label')!.textContent];
      }),
    );
    expect(overlaps).toEqual([]);
    await page.goto(`${app.url}/health/sleep`);
    await page.getByTestId('sleep-sync').waitFor();
    await transitionsDone(page);
    const sync = await page.getByTestId('sleep-sync').boundingBox();
    expect(sync?.height).toBe(54);
    // The full 360 px less 32 px of side space, which shows that a button standing alone still
    // fills its row.
    expect(sync?.width).toBe(360 - 32);
    await page.goto(`${app.url}/settings/delete-data`);
    await page.getByTestId('delete-confirm').waitFor();
    // A box measured while the page is still moving in could be off, and these comparisons are
    // exact.
    await transitionsDone(page);
    const confirm = await page.getByTestId('delete-confirm').boundingBox();
    expect(confirm?.height).toBe(52);
    expect(confirm?.width).toBe(360 - 32);
    await context.close();
  });
});
