/*
 * Plays a built app in Chromium at phone size and checks both what the pages show and what the
 * simulated bracelet itself holds. Tests act through the page and read the bracelet back through
 * the `__simulatedBracelets` global, which `bracelet()` turns into plain data. In the first group
 * the state is handed on: the step that plays motions opens the sheet, and the battery and link
 * steps go on using it without loading a page. The second group shares only the browser, and each
 * test there has its own server and context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, seedOrigin } from './frame_support';

// What a newcomer meets in demo mode (`npm start`), with no backend: the firmware update runs
// against our own demo route, and a small control drives the bound simulated bracelet from any
// page. Outside demo mode the control never shows. The demo steps share one page, in order.

const PRIMARY = 'C0:4E:30:5A:71:0B';
/**
 * An upper limit, not a pause: a wait given this value ends as soon as its element shows.
 */
const CONNECT_MS = 45_000;

/**
 * Plain values only, because the result of `page.evaluate` is serialised and a live bracelet with
 * its methods could not cross over to the test.
 */
interface BraceletView {
  firmwareVersion: string;
  battery: number;
  charging: boolean;
  worn: boolean;
  played: unknown[];
}

/**
 * Written by hand and reached through a cast by way of `unknown`, so the compiler does not notice
 * when the page's real object changes shape.
 */
type Controls = {
  bracelet(id: string):
    | {
        firmwareVersion: string;
        battery: number;
        isCharging: boolean;
        isWorn: boolean;
        runMotionScript(segments: unknown[]): void;
      }
    | undefined;
};

/**
 * The callback runs in the page and cannot see this module's constants, so `PRIMARY` goes in as an
 * argument. A missing bracelet throws there, which rejects the promise here. `played` is empty
 * until a test installs the recorder, and again after a page load, since that gives a new
 * `window`.
 */
function bracelet(page: Page): Promise<BraceletView> {
  return page.evaluate((id) => {
    const b = (
      window as unknown as { __simulatedBracelets: Controls }
    ).__simulatedBracelets.bracelet(id);
    if (!b) throw new Error(`no simulated bracelet ${id}`);
    return {
      firmwareVersion: b.firmwareVersion,
      battery: b.battery,
      charging: b.isCharging,
      worn: b.isWorn,
      played: (window as unknown as { __played?: unknown[] }).__played ?? [],
    };
  }, PRIMARY);
}

/** A signed-in user whose stored bracelet is `PRIMARY`: the link reconnects to it at start. */
async function boundUser(page: Page, url: string): Promise<void> {
  // The id has to equal `current_user_id` below, or the signed-in user would have no row. Months
  // count from 0, so this date is 2 January 2026.
  const dbFile = await databaseFileWith([
    { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
  ]);
  await seedOrigin(page, url, {
    dbFile,
    prefs: { current_user_id: 'u1', legal_gate_version: 1, last_device_id: PRIMARY },
  });
}

/**
 * Filters by text so that a different message on screen does not end the wait. The long limit
 * leaves room for a whole firmware update before its message appears.
 */
async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 60_000 });
}

describe('demo mode without a backend', () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Order matters: seeding needs both the page and the server's address, and it comes before a
  // test opens the app, so the app already finds the user and the bracelet.
  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
    ({ context, page } = await newPhonePage(browser));
    await boundUser(page, app.url);
  });

  // The `?.` covers a `beforeAll` that failed halfway and left some of these unset.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  it('offers the demo firmware on the device page and updates the bracelet to it', async () => {
    await page.goto(`${app.url}/settings/device`);
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    await page.getByTestId('ds-firmware-dot').waitFor();
    // `textContent` reads once without retrying, so the wait for the dot above has to come first.
    expect(await page.getByTestId('ds-firmware-value').textContent()).toBe('1.2.7 → v1.3.0');
    await page.getByTestId('ds-firmware').click();
    await page
      .getByRole('dialog', { name: '发现新固件 v1.3.0' })
      .getByRole('button', { name: '开始升级' })
      .click();
    await snackBar(page, '固件升级成功！手串正在重启，稍后将自动重连');
    // the bracelet restarts into the image it received, and nothing newer is offered
    await page
      .getByTestId('ds-firmware-value')
      .getByText('1.3.0', { exact: true })
      .waitFor({ timeout: CONNECT_MS });
    // Asks the bracelet itself, as the text alone would not prove that the image arrived. The wait
    // above needs `exact`: a substring search for 1.3.0 would already match "1.2.7 → v1.3.0".
    expect((await bracelet(page)).firmwareVersion).toBe('1.3.0');
    expect(await page.getByTestId('ds-firmware-dot').count()).toBe(0);
  });

  it('the handle opens the bracelet control on every page', async () => {
    // The device page has to stay last, because the status check after the loop and the next two
    // tests work on it.
    for (const path of ['/home', '/settings/about', '/settings/device']) {
      await page.goto(`${app.url}${path}`);
      await page.getByTestId('sim-dock-handle').waitFor({ timeout: CONNECT_MS });
    }
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    await page.getByRole('button', { name: '模拟手串' }).click();
    // Scoped to the dialog, since the device page behind it also shows 已连接 and a search of the
    // whole page could match both.
    const sheet = page.getByRole('dialog', { name: '模拟手串' });
    await sheet.getByText(PRIMARY).waitFor();
    await sheet.getByText('已连接').waitFor();
    // Escape closes the sheet and leaves the page where it is
    await page.keyboard.press('Escape');
    await page.getByTestId('sim-dock-handle').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/device');
  });

  it('shakes, holds still and moves the bracelet for the count and time chosen', async () => {
    // Replaces the method on the bracelet object with one that notes each call and then passes it
    // on. This relies on the lookup returning the same object every time, and on no page load
    // before the result is read.
    await page.evaluate((id) => {
      const b = (
        window as unknown as { __simulatedBracelets: Controls }
      ).__simulatedBracelets.bracelet(id)!;
      const played: unknown[] = [];
      (window as unknown as { __played: unknown[] }).__played = played;
      // Bound to its bracelet, because the wrapper calls it as a bare function and `this` would
      // otherwise be lost.
      const run = b.runMotionScript.bind(b);
      b.runMotionScript = (segments) => {
        played.push(segments);
        run(segments);
      };
    }, PRIMARY);
    await page.getByTestId('sim-dock-handle').click();
    const sheet = page.getByTestId('sim-dock-sheet');
    await sheet.getByLabel('晃动次数').fill('5');
    // The button's name carries the count, so finding "晃动 5 次" also shows that the input took the
    // 5.
    await sheet.getByRole('button', { name: '晃动 5 次' }).click();
    // Entered in seconds but played in milliseconds: 4 becomes `ms: 4000`, and both the still and
    // the move button use it.
    await sheet.getByLabel('时长（秒）').fill('4');
    await sheet.getByRole('button', { name: '保持静止' }).click();
    await sheet.getByRole('button', { name: '持续移动' }).click();
    expect((await bracelet(page)).played).toEqual([
      [{ kind: 'shakes', count: 5 }],
      [{ kind: 'still', ms: 4000 }],
      [{ kind: 'move', ms: 4000 }],
    ]);
  });

  it('sets the battery, plugs the charger and takes the bracelet off; the device page follows', async () => {
    const sheet = page.getByTestId('sim-dock-sheet');
    // at 20 % or less the bracelet reports it at once; other levels with its next answer
    await sheet.getByRole('slider').fill('15');
    await page.getByTestId('ds-battery-value').getByText('15%').waitFor();
    // Not waited for here: 42 is above the level that is reported at once. The page is checked for
    // it after the charger is unplugged.
    await sheet.getByRole('slider').fill('42');
    await sheet.getByLabel('接上充电器').check();
    await page.getByTestId('ds-battery-value').getByText('充电中').waitFor();
    await sheet.getByLabel('接上充电器').uncheck();
    await page.getByTestId('ds-battery-value').getByText('42%').waitFor();
    await sheet.getByLabel('戴在手上').uncheck();
    // `toMatchObject` leaves aside the firmware version and the played scripts, which earlier
    // steps have changed.
    expect(await bracelet(page)).toMatchObject({ battery: 42, charging: false, worn: false });
  });

  it('drops the link; the app reconnects by itself', async () => {
    const sheet = page.getByTestId('sim-dock-sheet');
    await sheet.getByRole('button', { name: '断开连接' }).click();
    // Without this wait, the next one could be met by the 已连接 from before the drop and prove
    // nothing about reconnecting.
    await sheet.getByText('未连接').waitFor();
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    await sheet.getByText('已连接').waitFor();
  });

  it('the app’s own dialogs come above it: a low battery set from it prompts on the home screen', async () => {
    // Loading a page closes the sheet, so it has to be opened again from the handle.
    await page.goto(`${app.url}/home`);
    await page.getByTestId('sim-dock-handle').click({ timeout: CONNECT_MS });
    await page.getByTestId('sim-dock-sheet').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    await page.getByTestId('sim-dock-sheet').getByRole('slider').fill('15');
    const prompt = page.getByRole('dialog', { name: '手串电量不足' });
    await prompt.waitFor();
    // Asks the browser which element is topmost at the dialog's centre: a dialog at left 36 and
    // 318 wide is probed at x = 195. `contains` also accepts the dialog itself. Were the sheet
    // above it, the hit would lie in the sheet and give false.
    const onTop = await prompt.evaluate((dialog) => {
      const r = dialog.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && dialog.contains(hit);
    });
    expect(onTop).toBe(true);
  });
});

describe('the bracelet control', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('does not show in demo mode while no bracelet is bound', async () => {
    const app = await serveBuiltApp({ demo: true });
    const { context, page } = await newPhonePage(browser);
    // Neither a user nor a last device is stored, which leaves the app with no bracelet to bind.
    await seedOrigin(page, app.url, { prefs: { legal_gate_version: 1 } });
    await page.goto(`${app.url}/settings/device`);
    await page.getByTestId('ds-id-value').getByText('未配对').waitFor();
    // Shows that demo mode is on, so the missing handle below must come from the missing bracelet.
    expect(await page.evaluate(() => '__simulatedBracelets' in window)).toBe(true);
    // An absence cannot be waited for and `count()` does not retry, so a late handle gets 1.5 s to
    // appear first.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('sim-dock-handle').count()).toBe(0);
    await context.close();
    await app.close();
  });

  it('never shows outside demo mode, even with a simulated bracelet bound and connected', async () => {
    const app = await serveBuiltApp({ demo: false });
    const { context, page } = await newPhonePage(browser);
    await boundUser(page, app.url);
    await page.goto(`${app.url}/settings/device`);
    // without Web Bluetooth the simulated bracelets are offered outside demo mode too
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('sim-dock-handle').count()).toBe(0);
    expect(await page.getByTestId('sim-dock-sheet').count()).toBe(0);
    expect(await page.evaluate(() => !('__simulatedBracelets' in window))).toBe(true);
    // and no firmware is offered: there is no backend and no demo route
    expect(await page.getByTestId('ds-firmware-dot').count()).toBe(0);
    // Looks at the content type rather than the status, because a server may answer an unknown
    // path with the app's own page and status 200. The `''` keeps the check working when the
    // header is missing.
    const demoRoute = await page.evaluate(
      async () => (await fetch('/demo/firmware/manifest.json')).headers.get('content-type') ?? '',
    );
    expect(demoRoute).not.toContain('application/json');
    await context.close();
    await app.close();
  });
});
