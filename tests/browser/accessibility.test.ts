import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyPath } from '../support/app_paths';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, seedOrigin } from './frame_support';

// axe-core's WCAG 2 A and AA rules over every path of the route table in the built app (demo
// mode, a signed-in user with a connected simulated bracelet), so each page that lands later is
// checked as well. No serious or critical violation is let through.

const PRIMARY = 'C0:4E:30:5A:71:0B';
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function seriousViolations(page: Page): Promise<Finding[]> {
  // evaluated through the DevTools protocol, so the page's CSP does not apply
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(c: Document, o: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  }, WCAG_A_AA);
}

/** Fade-ins and slides have ended (colours are checked at full opacity); endless ones run on. */
function transitionsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The page has drawn what it will draw: no request in flight and the fonts in. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // a page's own loading (lazy chunks, the database, the link's first answers)
  await page.waitForTimeout(800);
  await transitionsDone(page);
}

describe('accessibility of every page', () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
    ({ context, page } = await newPhonePage(browser));
    const dbFile = await databaseFileWith([
      { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u1', legal_gate_version: 1, last_device_id: PRIMARY },
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  it('covers the whole route table', () => {
    expect(everyPath().length).toBeGreaterThanOrEqual(38);
  });

  it.each(everyPath())('%s', async (path) => {
    await page.goto(`${app.url}${path}`);
    if (path === '/') {
      // the splash holds 2.5 s from its first frame (drawn by the page itself): checked then,
      // before it hands over to the first route
      await page.locator('main.splash-page').waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await seriousViolations(page)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/');
      return;
    }
    await settled(page);
    if (path === '/settings/device') {
      // the light card's coloured values: connected, the battery, the pending firmware
      await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: 45_000 });
      await page.getByTestId('ds-firmware-dot').waitFor();
      await transitionsDone(page);
    }
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the first start with its consent dialog, and the demo bracelet control opened', async () => {
    const fresh = await newPhonePage(browser);
    await fresh.page.goto(app.url);
    await fresh.page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor();
    await settled(fresh.page);
    expect(await seriousViolations(fresh.page)).toEqual([]);
    await fresh.context.close();

    await page.goto(`${app.url}/settings/device`);
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: 45_000 });
    await page.getByTestId('sim-dock-handle').click();
    await page.getByTestId('sim-dock-sheet').waitFor();
    await transitionsDone(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(['light', 'dark'])(
    'the onboarding sheets and the sign picker, open, in the %s theme',
    async (mode) => {
      const fresh = await newPhonePage(browser);
      const dbFile = await databaseFileWith([{ id: 'u-ob', phone: '13800000003' }]);
      await seedOrigin(fresh.page, app.url, {
        dbFile,
        prefs: { current_user_id: 'u-ob', legal_gate_version: 1, theme_mode: mode },
      });
      const p = fresh.page;
      await p.goto(`${app.url}/onboarding/d1`);
      await p.getByTestId('ob-gender-女').click();
      const step2 = p.getByTestId('ob-page-2');
      const found: Finding[] = [];
      for (const row of ['ob-birthday', 'ob-birthtime', 'ob-birthplace']) {
        await step2.getByTestId(row).click();
        await p.getByTestId('sheet').waitFor();
        await transitionsDone(p);
        found.push(...(await seriousViolations(p)));
        await p.getByTestId('sheet-done').click();
        await p.getByTestId('sheet').waitFor({ state: 'detached' });
      }
      await step2.getByRole('button', { name: '继续' }).click();
      await p.getByTestId('ob-page-3').getByTestId('ob-zodiac-change').click();
      await p.getByTestId('zodiac-picker').waitFor();
      await transitionsDone(p);
      found.push(...(await seriousViolations(p)));
      expect(found).toEqual([]);
      await fresh.context.close();
    },
  );
});
