/*
 * Loads the built app in a fresh Chromium context and checks that it starts cross-origin isolated
 * and without errors. The listeners are attached before navigation, so errors raised during
 * loading are collected too.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';

describe('built app in Chromium', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('loads cross-origin isolated to the consent dialog, with no console errors', async () => {
    const { context, page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // Uncaught exceptions arrive as pageerror, not as console messages, so both events feed the
    // same list.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    // a first start ends on the consent dialog over the splash
    await page.getByRole('dialog').waitFor();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
