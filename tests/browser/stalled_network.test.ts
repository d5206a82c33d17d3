import type { ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPLASH_MIN_MS } from '../../src/features/splash/splash_bootstrap';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, recordFirstFrameAndRoutes, seedOrigin, timings } from './frame_support';

// A network that takes every connection and never answers (a captive portal, a dead hotspot):
// once the app has run, a start behaves as if offline.
describe('a start on a network that never answers', () => {
  let app: RunningApp;
  let browser: Browser;
  let stalled = false;
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    app = await serveBuiltApp({
      routes: [
        (_req, res) => {
          if (!stalled) return false;
          held.push(res);
          return true;
        },
      ],
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const res of held) res.destroy();
    await browser?.close();
    await app?.close();
  });

  it('paints the splash within its own time and reaches the today tab from the kept files', async () => {
    const dbFile = await databaseFileWith([
      { id: 'u-done', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-done', legal_gate_version: 1 },
    });
    // the today tab on the shown page, not the one built beneath the splash
    const shownToday = page.locator('.nav-page--top [data-testid="home-empty"]');
    await page.goto(app.url);
    await shownToday.waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    });
    stalled = true;
    await recordFirstFrameAndRoutes(context);
    await page.goto(app.url, { waitUntil: 'commit' });
    await shownToday.waitFor();
    const { splashFrameAt, routeAt } = await timings(page);
    // the first frame counts from the start of the navigation: it waited for no answer
    expect(splashFrameAt).toBeLessThan(SPLASH_MIN_MS);
    expect(routeAt['/home']).toBeGreaterThanOrEqual(splashFrameAt + SPLASH_MIN_MS);
    // the configuration's refresh at least went out, and stays unanswered
    expect(held.length).toBeGreaterThan(0);
    await context.close();
  });
});
