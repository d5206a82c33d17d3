/*
 * Checks how the built app starts and navigates, using a real browser and state seeded into the
 * origin before each load. Helpers and init scripts are installed before the navigation they
 * observe; they leave their findings on `window`, and the test reads them back once the route has
 * come. Several of these scripts wrap history.replaceState, which makes the moment of a route
 * change the point where the page is sampled. The server, the browser and the `signedIn` database
 * file are shared by the tests, while each test opens its own context and closes it at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localMidnight } from '../../src/core/utils/local_date';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { writeReviewSeed } from '../support/review_seed';
import {
  collectLog,
  databaseFileWith,
  recordFirstFrameAndRoutes,
  seedOrigin,
  timings,
} from './frame_support';

describe('start of the built app', () => {
  let app: RunningApp;
  let browser: Browser;
  let signedIn: number[];

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
    // The two rows differ in onboardingCompletedAt, which decides between /home and /onboarding/d1
    // below. `u-gone` is in neither row and so gives the case of a stored id without a user.
    signedIn = await databaseFileWith([
      { id: 'u-done', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
      { id: 'u-new', phone: '13800000001' },
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('first start: the consent dialog over the splash; "同意" leads to /register no sooner than 2.5 s after the first frame', async () => {
    const { context, page } = await newPhonePage(browser);
    // Has to be in place before the navigation, since timings() later reads the splash's frame and
    // the route's time as recorded during this load.
    await recordFirstFrameAndRoutes(context);
    await page.goto(app.url);
    const dialog = page.getByRole('dialog', { name: '个人信息保护指引' });
    await dialog.waitFor();
    expect(await page.locator('.splash-page').isVisible()).toBe(true);
    // Nothing is stored while the dialog is merely shown, so the '1' found after the tap must come
    // from the tap.
    expect(
      await page.evaluate(() => localStorage.getItem('chenglan:legal_gate_version')),
    ).toBeNull();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForURL('**/register');
    const { splashFrameAt, routeAt } = await timings(page);
    // The wait is measured from the splash's frame, not from the navigation: with that frame at
    // 400 ms, a route at 2900 ms passes and one at 2899 ms fails.
    expect(routeAt['/register']! - splashFrameAt).toBeGreaterThanOrEqual(2500);
    expect(await page.evaluate(() => localStorage.getItem('chenglan:legal_gate_version'))).toBe(
      '1',
    );
    await page.locator('[data-testid="register-page"]').waitFor();
    await context.close();
  });

  it.each([
    ['a user who finished onboarding', '/home', 'u-done'],
    ['a user who has not finished onboarding', '/onboarding/d1', 'u-new'],
    ['a stored user id whose row is gone', '/register', 'u-gone'],
  ])('%s lands on %s, with no dialog, after 2.5 s', async (_name, target, userId) => {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile: signedIn,
      prefs: { current_user_id: userId, legal_gate_version: 1 },
    });
    await recordFirstFrameAndRoutes(context);
    // whether the weights the today tab does not draw with were asked for before the route
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app's later calls to
      // history.replaceState go through this wrapper.
      const original = history.replaceState;
      history.replaceState = function (
        this: History,
        ...args: Parameters<History['replaceState']>
      ) {
        // The original goes first so that location.pathname already holds the new route when it is
        // tested.
        original.apply(this, args);
        if (location.pathname === '/') return;
        const w = window as unknown as { __otherWeights?: boolean };
        // `??=` keeps the answer from the first route away from "/", even when it is false; a
        // stylesheet link added later cannot change it. If no such route came through here, the
        // value stays undefined and the check fails for either expectation.
        w.__otherWeights ??=
          document.querySelector('link[href*="/assets/fonts_other_weights-"]') !== null;
      };
    });
    const log = collectLog(page);
    await page.goto(app.url);
    await page.waitForURL(`**${target}`);
    // any page but the today tab draws with them from the start
    expect(
      await page.evaluate(() => (window as unknown as { __otherWeights?: boolean }).__otherWeights),
    ).toBe(target !== '/home');
    const { splashFrameAt, routeAt } = await timings(page);
    expect(routeAt[target]! - splashFrameAt).toBeGreaterThanOrEqual(2500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(log).toContain('[LegalGate] 已通过 v1，跳过弹窗');
    // Taken as a boolean so that one check works both ways: the line must be present for /home and
    // absent for the other two targets.
    const reminders = log.includes('[ReminderScheduler] push disabled (V1) → cancelAll');
    expect(reminders).toBe(target === '/home');
    if (target === '/home') {
      await page.getByRole('tab').first().waitFor();
      expect(await page.getByRole('tab').count()).toBe(5);
    }
    await context.close();
  });

  it("a returning start builds the main shell beneath the splash while the reminders are prepared: today's card is read before it, and the route shows that same tab", async () => {
    const { context, page } = await newPhonePage(browser);
    // The card is dated with the local midnight of the day of the run, because a fixed date would
    // stop being today's card.
    const dbFile = await databaseFileWith(
      [{ id: 'u-card', phone: '13800000003', onboardingCompletedAt: new Date(2026, 0, 2) }],
      (db) =>
        writeReviewSeed(db, {
          cards: [
            { userId: 'u-card', date: localMidnight(new Date()), score: 86, status: 'ready' },
          ],
        }),
    );
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-card', legal_gate_version: 1 },
    });
    await recordFirstFrameAndRoutes(context);
    // whether the page asked for today's card before the shell was first built
    await context.addInitScript(() => {
      const w = window as unknown as { __cardReadBeforeShell?: boolean };
      const Native = window.Worker;
      // Workers the page creates through window.Worker become instances of this subclass, so their
      // messages can be inspected and then passed on with their arguments intact.
      window.Worker = class extends Native {
        override postMessage(message: unknown, ...rest: never[]): void {
          // Serialising the message finds the statement however deeply it is nested. It also
          // escapes the quotes, so FROM "daily_aura_cards" appears as FROM \"daily_aura_cards\",
          // which is the form searched for.
          const sql = JSON.stringify(message);
          if (
            w.__cardReadBeforeShell === undefined &&
            sql.includes('FROM \\"daily_aura_cards\\"')
          ) {
            // Just the first read of the table is judged: true means no shell tab was in the
            // document at that moment. Without any read the value stays undefined, which also
            // fails the check for true.
            w.__cardReadBeforeShell = document.querySelector('.main-shell__tab') === null;
          }
          (super.postMessage as (m: unknown, ...r: never[]) => void)(message, ...rest);
        }
      };
    });
    // what the page holds when the route comes: the tab beneath the splash, the tabs mounted
    await context.addInitScript(() => {
      const w = window as unknown as {
        __atRoute?: { built: boolean; tabs: number; otherWeights: boolean };
      };
      const original = history.replaceState;
      history.replaceState = function (
        this: History,
        ...args: Parameters<History['replaceState']>
      ) {
        original.apply(this, args);
        if (location.pathname !== '/home' || w.__atRoute) return;
        const card = document.querySelector('.nav-page--prepared [data-testid="home-hero"]');
        // The mark is a property on the DOM node itself, so it survives if the node is moved or
        // revealed but not if the card is rendered anew. The check on the shown card below relies
        // on this.
        if (card) (card as unknown as { builtBeneath: boolean }).builtBeneath = true;
        const splash = document.querySelector('.nav-page--top .splash-page');
        // Sampled within the replaceState call, before the code that follows it in the app can
        // mount more. `:not(:empty)` leaves out tab containers without content, so a count of 1
        // means the others are still bare.
        w.__atRoute = {
          built: card !== null && splash !== null,
          tabs: document.querySelectorAll('.main-shell__tab:not(:empty)').length,
          otherWeights:
            document.querySelector('link[href*="/assets/fonts_other_weights-"]') !== null,
        };
      };
    });
    const log = collectLog(page);
    await page.goto(app.url);
    await page.waitForURL('**/home');
    expect(log).toContain('[ReminderScheduler] push disabled (V1) → cancelAll');
    const { splashFrameAt, routeAt } = await timings(page);
    expect(routeAt['/home']! - splashFrameAt).toBeGreaterThanOrEqual(2500);
    const atRoute = await page.evaluate(
      () => (window as unknown as { __atRoute: { built: boolean; tabs: number } }).__atRoute,
    );
    // the other tabs and the weights the today tab does not draw with wait for the content
    expect(atRoute).toEqual({ built: true, tabs: 1, otherWeights: false });
    expect(
      await page.evaluate(
        () => (window as unknown as { __cardReadBeforeShell?: boolean }).__cardReadBeforeShell,
      ),
    ).toBe(true);
    const shown = page.locator('.nav-page--top [data-testid="home-hero"]');
    await shown.waitFor();
    expect(await shown.evaluate((el) => 'builtBeneath' in el)).toBe(true);
    // The link was absent at the route, so its stylesheet turning up now shows that the weights
    // are put off, not left out.
    await page.waitForFunction(() =>
      [...document.styleSheets].some((s) => /\/assets\/fonts_other_weights-/.test(s.href ?? '')),
    );
    expect(await page.locator('.splash-page').count()).toBe(0);
    await context.close();
  });

  it('the splash ends on time while a queue of tasks waits on the page: the route goes ahead of them', async () => {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile: signedIn,
      prefs: { current_user_id: 'u-done', legal_gate_version: 1 },
    });
    await recordFirstFrameAndRoutes(context);
    // shortly before the end, 200 tasks of 5 ms each are queued (a second of work), as font data,
    // worker answers and renders queue up on a slow phone's start
    await context.addInitScript(() => {
      const w = window as unknown as { __queued: number; __ranAtRoute?: number };
      // Goes up as a task finishes, so its value at the route is the number of the 200 tasks that
      // ran ahead of it.
      w.__queued = 0;
      const original = history.replaceState;
      history.replaceState = function (
        this: History,
        ...args: Parameters<History['replaceState']>
      ) {
        original.apply(this, args);
        if (location.pathname === '/home') w.__ranAtRoute ??= w.__queued;
      };
      // Watches the document from its start for the splash, then disconnects before setting the
      // timer, so the queue is filled once however often the page changes afterwards.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.splash-page')) return;
        observer.disconnect();
        // The tasks start about 200 ms before the 2.5 s mark. At 5 ms each, some 40 can run by
        // then and about 160 still wait; a route that queued behind them would see a count near
        // 200.
        setTimeout(() => {
          const channel = new MessageChannel();
          // Assigning onmessage also starts the port; a listener added with addEventListener would
          // need an explicit start().
          channel.port1.onmessage = () => {
            const until = performance.now() + 5;
            while (performance.now() < until) {
              // busy, as a task of the start's work
            }
            w.__queued++;
          };
          // Each message is delivered as a task of its own, which lets the browser put other work
          // in between. One loop of a full second would hold up the route whatever its priority.
          for (let i = 0; i < 200; i++) channel.port2.postMessage(i);
        }, 2300);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.waitForURL('**/home');
    const ran = await page.evaluate(
      () => (window as unknown as { __ranAtRoute: number }).__ranAtRoute,
    );
    // a plain timer would wait behind nearly all of them
    expect(ran).toBeLessThan(120);
    await context.close();
  });

  it('switching the language keeps the page and its state', async () => {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile: signedIn,
      prefs: { current_user_id: 'u-done', legal_gate_version: 1, app_locale: 'system' },
    });
    await page.goto(`${app.url}/home`);
    // Moves off the tab the home screen opens on, so finding this one still selected under its
    // English name shows that the state outlived the switch.
    await page.getByRole('tab', { name: '健康' }).click();
    expect(await page.title()).toBe('澄岚知夜');
    // the phone's language changes while the app follows it
    await page.evaluate(() => {
      // An own property on navigator shadows the inherited read-only getter, which a plain
      // assignment could not change. It fires no event by itself, so languagechange is dispatched
      // by hand.
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US'], configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    await page.getByRole('tab', { name: 'Health', selected: true }).waitFor();
    expect(await page.title()).toBe('Orvessa');
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();
  });

  it.each([
    ['/home', '[data-testid="home-page"]'],
    ['/register', '[data-testid="register-page"]'],
    ['/settings/about', 'text=更新日志'],
    ['/shop/sku/rose-01', 'text=商品未找到'],
    ['/meditation/session?duration=12', 'text=12 分钟'],
    ['/settings/legal/privacy', 'text=隐私政策'],
    ['/no/such/page', 'text=找不到这个页面'],
  ])('a reload of %s lands on the same page', async (path, shows) => {
    const { context, page } = await newPhonePage(browser);
    // Consent is seeded without a user id, so all these paths, /home included, are opened and
    // reloaded with nobody signed in.
    await seedOrigin(page, app.url, { prefs: { legal_gate_version: 1 } });
    await page.goto(`${app.url}${path}`);
    // A text selector may match several elements, which a strict locator would reject, hence
    // `first()`.
    await page.locator(shows).first().waitFor();
    await page.reload();
    await page.locator(shows).first().waitFor();
    const url = new URL(page.url());
    // Path and query are compared together: /meditation/session?duration=12 fails if the reload
    // loses `?duration=12`.
    expect(`${url.pathname}${url.search}`).toBe(path);
    await context.close();
  });

  it('the browser back and forward move across pages; back on the home screen only hints', async () => {
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile: signedIn,
      prefs: { current_user_id: 'u-done', legal_gate_version: 1 },
    });
    await page.goto(`${app.url}/settings/about`);
    await page.getByText('更新日志').waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    // nothing beneath it in the app: its back leads to the main shell
    await page.waitForURL('**/home');
    // Opens a new document instead of changing the route inside the app, so the back and forward
    // that follow cross page loads.
    await page.goto(`${app.url}/shop/sku/pack_amethyst`);
    await page.getByTestId('sku-price').waitFor();
    await page.goBack();
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: '今日' }).waitFor();
    await page.goForward();
    await page.getByTestId('sku-price').waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    // the home screen refuses the back: first to tab 0, then the hint
    await page.evaluate(() => history.back());
    await page.getByRole('tab', { name: '今日', selected: true }).waitFor();
    await page.evaluate(() => history.back());
    await page.getByRole('status').getByText('再按一次返回退出').waitFor();
    // The address must still be /home after both backs: neither of them may leave the screen.
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();
  });
});
