/*
 * Drives the settings pages of the built app in Chromium and checks them from three sides: the
 * text shown, the preferences left in localStorage and the rows left in the database. The servers,
 * the browser and one database file are made once and shared, while each test calls open for a
 * seeded page of its own and closes that page's context at the end. The second server sends its
 * API calls to the fake backend and serves the moderation test. Bracelet connections are read from
 * the page's collected log, which keeps growing while a test runs.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { ContentSafety } from '../../src/core/services/content_safety/content_safety';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { collectLog, seedOrigin } from './frame_support';
import { appKeys, rowCountsAfterClosing, settingsDatabaseFile } from './settings_support';

// The settings pages of the built app in demo mode, for a seeded signed-in user.

const USER = 'u-settings';
/**
 * Compared with whole log entries: includes on an array of strings needs equality, so a line with
 * anything added would not count.
 */
const CONNECTED = '[Veyra] 连接成功';

let app: RunningApp;
let browser: Browser;
let backend: FakeBackend;
let moderatedApp: RunningApp;
/**
 * Built once and handed to each test that brings no file of its own, so it must not be changed in
 * place.
 */
let dbFile: number[];

beforeAll(async () => {
  // The backend starts first because its URL goes into the second server's environment. The four
  // jobs after it do not need one another and run together.
  backend = await startFakeBackend();
  [app, moderatedApp, browser, dbFile] = await Promise.all([
    serveBuiltApp({ demo: true }),
    serveBuiltApp({ demo: true, env: { ORVESSA_API_BASE: backend.url } }),
    launchChromium(),
    settingsDatabaseFile(USER),
  ]);
});

afterAll(async () => {
  // A beforeAll that failed early leaves these unset, and the optional calls keep the cleanup from
  // adding a second error. The backend stops last, after the server that was given its URL.
  await browser?.close();
  await app?.close();
  await moderatedApp?.close();
  await backend?.stop();
});

/**
 * The log is live: lines that arrive after open has returned still appear in it, which is why
 * tests can poll it. Closing ends the whole context, including a reader page that
 * rowCountsAfterClosing opened there.
 */
interface Opened {
  page: Page;
  log: string[];
  close: () => Promise<void>;
}

/**
 * The order matters: permissions and the log collector come before the page is used, and the
 * seeding comes before the visit to the path, so the app already finds its user, preferences and
 * database when it starts there.
 */
async function open(
  path: string,
  options: {
    /**
     * Spread over the signed-in defaults, so a key given here wins and the others stay. Passing
     * just last_device_id still leaves current_user_id and legal_gate_version set.
     */
    prefs?: Record<string, unknown>;
    file?: number[];
    /**
     * Storage and permissions belong to an origin, so the same value is used for the grant, the
     * seeding and the visit.
     */
    origin?: string;
    /** Browser permissions granted to the origin (headless Chromium refuses notifications). */
    grant?: string[];
  } = {},
): Promise<Opened> {
  const origin = options.origin ?? app.url;
  const { context, page } = await newPhonePage(browser);
  if (options.grant) await context.grantPermissions(options.grant, { origin });
  const log = collectLog(page);
  await seedOrigin(page, origin, {
    dbFile: options.file ?? dbFile,
    prefs: { current_user_id: USER, legal_gate_version: 1, ...options.prefs },
  });
  await page.goto(`${origin}${path}`);
  return { page, log, close: () => context.close() };
}

// pages beneath the top one stay in the document: the last is the one shown
const pageTitle = (page: Page) => page.locator('.sk-top-bar__title').last().textContent();
/**
 * 返回 is written the same in simplified and traditional Chinese, so this still finds the button
 * after a language switch.
 */
const back = (page: Page) => page.getByRole('button', { name: /^(返回|Back)$/ }).click();
/**
 * A string name matches as a substring, so the row is found by its title even when its current
 * value, such as 简体中文, is part of the same button.
 */
const hubRow = (page: Page, title: string) =>
  page.getByTestId('settings-hub').getByRole('button', { name: title });

/**
 * Values are stored as JSON, so a stored 1 comes back as a number and a string comes back without
 * its quotes. An absent key gives undefined, which keeps it apart from a stored null.
 */
async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`chenglan:${k}`);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

describe('settings hub', () => {
  it('every row opens its page and back returns; the language row reads 简体中文 at first', async () => {
    const { page, close } = await open('/home');
    await page.waitForURL('**/home');
    await page.goto(`${app.url}/settings`);
    await page.getByTestId('settings-hub').waitFor();
    expect(await hubRow(page, '语言').textContent()).toContain('简体中文');
    const rows: [string, string][] = [
      ['账号资料', '/profile/account'],
      ['语言', '/settings/language'],
      ['我的水晶', '/settings/device'],
      ['数据用途', '/settings/data-usage'],
      ['个人信息收集清单', '/settings/collected-info'],
      ['第三方信息共享清单', '/settings/shared-info'],
      ['账号注销', '/settings/delete-data'],
      ['用户协议', '/settings/legal/terms'],
      ['隐私政策', '/settings/legal/privacy'],
      ['娱乐声明', '/settings/legal/disclaimer'],
      ['FAQ / 联系客服 / 意见反馈', '/settings/help'],
      ['关于澄岚知夜', '/settings/about'],
    ];
    for (const [title, path] of rows) {
      await hubRow(page, title).click();
      // Compares the whole pathname, so a row that leads to a page further down or to a redirect
      // times out here.
      await page.waitForURL((u) => u.pathname === path);
      // Takes the browser's own history back, which does not depend on the page's button; that
      // button is tried once after the loop.
      await page.evaluate(() => history.back());
      await page.getByTestId('settings-hub').waitFor();
      expect(new URL(page.url()).pathname, title).toBe('/settings');
    }
    // the in-page back button of a settings page returns too
    await hubRow(page, '关于澄岚知夜').click();
    // The value needs both a three-part version and a build number: "1.2.3 (+45)" passes, "1.2.3"
    // alone does not.
    await page
      .getByTestId('about-version-value')
      .getByText(/^\d+\.\d+\.\d+ \(\+\d+\)$/)
      .waitFor();
    await back(page);
    await page.getByTestId('settings-hub').waitFor();
    await close();
  });

  it('"My crystal" follows the simulated bracelet connecting and dropping', async () => {
    // The stored device id gives the app a bracelet to reconnect to, so the test needs no pairing
    // step.
    const { page, log, close } = await open('/settings', {
      prefs: { last_device_id: SIMULATED_BRACELET_IDS.primary },
    });
    const row = hubRow(page, '我的水晶');
    const icon = page.getByTestId('hub-link-icon');
    await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    await row.getByText('已连接').waitFor();
    // The attribute is read once without retrying, so the wait for the row's text has to come
    // first.
    expect(await icon.getAttribute('data-connected')).toBe('true');
    // The link is cut from the adapter's side, with no tap in the app, so the row has to follow an
    // event it did not cause.
    await page.evaluate(() =>
      (
        window as unknown as { __simulatedBracelets: { setAdapterState(s: string): void } }
      ).__simulatedBracelets.setAdapterState('off'),
    );
    await row.getByText('未连接').waitFor();
    expect(await icon.getAttribute('data-connected')).toBe('false');
    await page.evaluate(() =>
      (
        window as unknown as { __simulatedBracelets: { setAdapterState(s: string): void } }
      ).__simulatedBracelets.setAdapterState('on'),
    );
    // Waits on the row and not on the log: the first connection's line is still in the log, so
    // looking for it there would pass at once.
    await row.getByText('已连接').waitFor({ timeout: 45_000 });
    await close();
  });
});

describe('language', () => {
  it('繁體中文 switches the whole app at once and after a reload; "follow system" is marked only once picked', async () => {
    const { page, close } = await open('/settings');
    await hubRow(page, '语言').click();
    // The first ancestor in XPath is the nearest one, so this is the text of the row that holds
    // the check mark. Being a function, it looks the mark up again after each switch.
    const checked = () =>
      page
        .getByTestId('language-check')
        .locator('xpath=ancestor::*[@role="button"][1]')
        .textContent();
    // No app_locale is seeded, yet the marked row is the language in use and not the "follow
    // system" row.
    expect(await checked()).toBe('简体中文');
    await page.getByRole('button', { name: '繁體中文' }).click();
    await expect.poll(() => pageTitle(page)).toBe('語言');
    // The hub stays in the document under this page and may have rows of its own, hence the last
    // scaffold. The comparison below also fixes the order of the rows.
    const rows = await page
      .getByTestId('settings-scaffold')
      .last()
      .getByTestId('settings-row')
      .allTextContents();
    expect(rows).toEqual(['跟隨系統', '簡體中文', '繁體中文', 'English']);
    expect(await checked()).toBe('繁體中文');
    await page.getByText('切換後立即生效，無需重啟').waitFor();
    await back(page);
    await expect.poll(() => pageTitle(page)).toBe('設定');
    expect(await hubRow(page, '語言').textContent()).toContain('繁體中文');
    expect(await pref(page, 'app_locale')).toBe('zh_Hant');
    // A reload drops what the app held in memory, so the traditional title afterwards must come
    // from the stored preference.
    await page.reload();
    await expect.poll(() => pageTitle(page)).toBe('設定');
    await hubRow(page, '語言').click();
    await page.getByRole('button', { name: '跟隨系統' }).click();
    // the phone speaks simplified Chinese: following it switches back
    await expect.poll(() => pageTitle(page)).toBe('语言');
    expect(await checked()).toBe('跟随系统');
    await back(page);
    expect(await hubRow(page, '语言').textContent()).toContain('跟随系统');
    await close();
  });
});

describe('sign-out', () => {
  it('cancel keeps the user; confirm goes to "/" and on to "/register", the records kept', async () => {
    const { page, close } = await open('/settings');
    await hubRow(page, '退出登录').click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await dialog.getByRole('button', { name: '取消' }).click();
    // The second opening uses the same locator, so the first dialog has to be gone before the row
    // is tapped again.
    await dialog.waitFor({ state: 'detached' });
    expect(await pref(page, 'current_user_id')).toBe(USER);
    await hubRow(page, '退出登录').click();
    // Searched inside the dialog because 退出 is also part of the hub row's own title, 退出登录.
    await dialog.getByRole('button', { name: '退出' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.waitForURL('**/register', { timeout: 15_000 });
    expect(await pref(page, 'current_user_id')).toBeUndefined();
    expect(await pref(page, 'legal_gate_version')).toBe(1);
    // the same user again: the stored id finds the same row and its records
    await page.evaluate(
      (id) => localStorage.setItem('chenglan:current_user_id', JSON.stringify(id)),
      USER,
    );
    // A full load of "/" starts the app again with the id back in place. Ending on /home shows
    // that the onboarded row was found, where a signed-out start ended on /register.
    await page.goto(`${app.url}/`);
    await page.waitForURL('**/home', { timeout: 15_000 });
    // One user means the old row was used again and no second one was added. This call closes the
    // page, so nothing may use the page after it.
    expect((await rowCountsAfterClosing(page, app.url)).users).toBe(1);
    await close();
  });
});

describe('deleting all data', () => {
  it('erases every table and preference, the bracelet forgotten, and nothing comes back', async () => {
    // A table that was empty from the start would also count zero at the end, so each one gets a
    // row before the deletion.
    const full = await settingsDatabaseFile(USER, { everyTable: true });
    const { page, log, close } = await open('/settings', {
      file: full,
      prefs: {
        last_device_id: SIMULATED_BRACELET_IDS.primary,
        health_cache_hr: 72,
        health_cache_steps: 1200,
        app_locale: 'zh',
      },
    });
    // Deletion starts with a live connection, so the test also covers a link that has to be
    // dropped and could try to return.
    await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    await hubRow(page, '账号注销').click();
    const button = page.getByTestId('delete-confirm');
    const field = page.getByTestId('delete-phrase');
    expect(await button.isDisabled()).toBe(true);
    // Spaces around the phrase are accepted, as the fill below shows, but an added full stop keeps
    // the button disabled.
    await field.fill('账号注销。');
    expect(await button.isDisabled()).toBe(true);
    await field.fill(' 账号注销 ');
    expect(await button.isEnabled()).toBe(true);
    await button.click();
    const done = page.getByRole('dialog', { name: '数据已删除' });
    await done.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await appKeys(page)).toEqual([]);
    // Old lines stay in the log, so a reconnection can be told just by the count going up from
    // here.
    const connections = log.filter((l) => l === CONNECTED).length;
    // some seconds later: no reconnection, nothing written back
    await page.waitForTimeout(5000);
    expect(await appKeys(page)).toEqual([]);
    expect(log.filter((l) => l === CONNECTED).length).toBe(connections);
    // There is one count per table in TABLE_ORDER, so a table added to the schema changes the 16
    // as well.
    expect(Object.values(await rowCountsAfterClosing(page, app.url))).toEqual(Array(16).fill(0));
    await close();
  });
});

describe('help and feedback', () => {
  // Returns once the form is submitted and does not wait for the outcome; callers wait for the
  // status message they expect.
  async function sendFeedback(page: Page, text: string): Promise<void> {
    await page.getByRole('button', { name: '意见反馈' }).click();
    const dialog = page.getByRole('dialog', { name: '意见反馈' });
    await dialog.getByTestId('feedback-category').selectOption('硬件');
    await dialog.getByTestId('feedback-text').fill(text);
    await dialog.getByRole('button', { name: '提交' }).click();
  }

  it('several questions open together; a refused term gets its message, a clean text the thanks', async () => {
    const { page, close } = await open('/settings/help');
    const items = page.getByTestId('faq-item');
    await items.first().waitFor();
    expect(await items.count()).toBe(22);
    await items.nth(0).locator('summary').click();
    await items.nth(13).locator('summary').click();
    await items.nth(21).locator('summary').click();
    // Counts the items that carry the open attribute. Three after opening the first, the
    // fourteenth and the last means that opening one did not close another.
    expect(await page.locator('[data-testid="faq-item"][open]').count()).toBe(3);
    await items
      .nth(13)
      .getByText(/「账号注销」/)
      .first()
      .waitFor();
    // Taken from the app's own list, so the test follows changes to it; the list must have at
    // least one entry.
    const term = ContentSafety.coreTerms[0]!;
    await sendFeedback(page, `今天${term}很好`);
    await page.getByRole('status').getByText(`内容包含敏感词「${term}」，请修改`).waitFor();
    await sendFeedback(page, '配对很顺利，谢谢');
    await page.getByRole('status').getByText('反馈已提交 · 24 小时内响应').waitFor();
    // the field takes 500 characters at most, pasted text too
    await page.getByRole('button', { name: '意见反馈' }).click();
    const field = page.getByRole('dialog').getByTestId('feedback-text');
    await field.fill('月'.repeat(600));
    // 月 is a single UTF-16 unit, so length counts characters here: 600 go in and 500 remain.
    expect((await field.inputValue()).length).toBe(500);
    await close();
  });

  it('against the backend, the moderation request carries the scene "feedback"', async () => {
    // Registered before the page opens, so the answer is ready when the feedback is sent.
    backend.route('POST', '/api/moderation/text', { json: { pass: true } });
    const { page, close } = await open('/settings/help', { origin: moderatedApp.url });
    await sendFeedback(page, '配对很顺利，谢谢');
    await page.getByRole('status').getByText('反馈已提交 · 24 小时内响应').waitFor();
    // Read after the thanks have appeared, when the request has been made. With no request the
    // value is undefined and the match fails.
    const [request] = backend.requestsTo('/api/moderation/text');
    expect(request?.json).toMatchObject({ scene: 'feedback', content: '配对很顺利，谢谢' });
    await close();
  });
});

describe('notification settings', () => {
  it('with notifications denied by the browser the master switch says so and how to allow them; allowed later, it reads on', async () => {
    const { page, close } = await open('/settings/push');
    // the browser's answer, as a site refused in its settings reads it
    await page.addInitScript(() => {
      // The answer is kept in a window property that the getter reads on each access, so the test
      // can change it later without another load.
      const w = window as unknown as { __permission: NotificationPermission };
      w.__permission = 'denied';
      Object.defineProperty(Notification, 'permission', { get: () => w.__permission });
    });
    // An init script runs on loads that follow it, not on the page already open, so the denied
    // answer takes effect with this reload.
    await page.reload();
    await page.getByTestId('push-settings').waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await page.getByText('浏览器已拒绝通知 · 请在浏览器的网站设置中允许本站通知').waitFor();
    expect(await page.getByText('已开启', { exact: true }).count()).toBe(0);
    // allowed in the browser's settings, then back to the app
    await page.evaluate(() => {
      // The new answer is set before the event is sent, because the app reads the permission again
      // in response to it.
      (window as unknown as { __permission: NotificationPermission }).__permission = 'granted';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText('已开启', { exact: true }).waitFor();
    await close();
  });

  it('creates a missing row with the defaults; the master switch dims the rest; the rationale shows once', async () => {
    const { page, close } = await open('/settings/push', { grant: ['notifications'] });
    await page.getByTestId('push-settings').waitFor();
    const switches = page.getByRole('switch');
    // Gives label, checked and disabled for each switch in page order, for example 周报, "false",
    // false. The master switch comes first, which the slice(1) calls below rely on.
    const states = () =>
      switches.evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('aria-label'),
          e.getAttribute('aria-checked'),
          (e as HTMLButtonElement).disabled,
        ]),
      );
    const initial = await states();
    expect(initial).toHaveLength(11);
    expect(initial.filter(([, on]) => on === 'false').map(([label]) => label)).toEqual([
      '系统通知',
    ]);
    await page.getByText('已开启').waitFor();
    await page.getByText('09:00 · 仅支持 7:00 - 10:00').waitFor();
    await page.getByRole('switch', { name: '周报' }).click();
    await expect.poll(async () => (await states()).find(([l]) => l === '周报')?.[1]).toBe('false');
    // Taken with 周报 switched off, a choice that differs from the default, so the later comparisons
    // would notice the rows being reset to their defaults.
    const before = await states();

    await page.getByRole('switch', { name: '推送总开关' }).click();
    await page.getByText('已关闭，所有子项停用').waitFor();
    const off = await states();
    // The switches are disabled but keep their checked values, so turning the master off loses
    // none of the user's choices.
    expect(off.slice(1).every(([, , disabled]) => disabled)).toBe(true);
    expect(off.slice(1).map(([l, on]) => [l, on])).toEqual(
      before.slice(1).map(([l, on]) => [l, on]),
    );
    // the time row takes no tap while the master is off
    expect(await page.getByRole('button', { name: /早晨唤醒时间/ }).count()).toBe(0);

    await page.getByRole('switch', { name: '推送总开关' }).click();
    const rationale = page.getByRole('dialog', { name: '通知权限' });
    await rationale.getByRole('button', { name: '继续' }).click();
    await page.getByText('已开启').waitFor();
    expect(await states()).toEqual(before);

    await page.getByRole('switch', { name: '推送总开关' }).click();
    await page.getByText('已关闭，所有子项停用').waitFor();
    await page.getByRole('switch', { name: '推送总开关' }).click();
    await page.getByText('已开启').waitFor();
    // Counted after 已开启 is back, when a rationale would already have held up the switch as it did
    // the first time.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // a time outside 7 to 10 is refused; 10:59 is stored as 10:45
    await page.getByRole('button', { name: /早晨唤醒时间/ }).click();
    // Just the hour changes, so the minutes stay at 00 from 09:00 and the refused time is 6:00.
    await page.getByTestId('time-picker-hour').selectOption('6');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').getByText('早晨唤醒提醒仅支持 7:00 - 10:00').waitFor();
    await page.getByRole('button', { name: /早晨唤醒时间/ }).click();
    await page.getByTestId('time-picker-hour').selectOption('10');
    // The minutes go down to the quarter, 59 to 45; rounding to the nearest would give 11:00.
    await page.getByTestId('time-picker-minute').selectOption('59');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('10:45 · 仅支持 7:00 - 10:00').waitFor();
    // The time must survive a reload, which shows it was stored and not merely displayed.
    await page.reload();
    await page.getByText('10:45 · 仅支持 7:00 - 10:00').waitFor();
    await close();
  });
});
