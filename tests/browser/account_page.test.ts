/*
 * Drives the account page of the built app in a phone-sized browser page and checks edits both in
 * the rows shown and in the users table read back afterwards. One fake backend, one app server and
 * one browser serve all the tests; the backend is reset before each, and each opens its own
 * context seeded with the same user, so an edit in one test is not seen by the next. WeChat
 * linking runs from the page to a faked authorisation address, back to the app with a code, and on
 * to the backend's token exchange.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { FAKE_WX_EXCHANGE_PATH, type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';
import { appDatabaseOf, pickWheel } from './sign_up_support';

/**
 * WeChat's authorisation page, faked: after `delayMs` it returns to the given address with a code
 * and the state the request carried.
 */
async function fakeWeChatAuthorisation(context: BrowserContext, delayMs = 0): Promise<void> {
  // The route is set on the context, so it answers whichever page of it opens the authorisation
  // address, and the real host is not contacted.
  await context.route('https://open.weixin.qq.com/**', async (route) => {
    await new Promise((r) => setTimeout(r, delayMs));
    const url = new URL(route.request().url());
    const back = new URL(url.searchParams.get('redirect_uri') ?? '');
    // `set` adds to the return address without dropping a query it already has. The state is
    // copied from the request, so this return passes the state check that the forged one fails.
    back.searchParams.set('code', 'code-from-wechat');
    back.searchParams.set('state', url.searchParams.get('state') ?? '');
    return route.fulfill({ status: 302, headers: { Location: back.href } });
  });
}

describe('the account page (demo mode, the fake backend as token exchange)', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let browser: Browser;
  let dbFile: number[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    // The exchange address contains the backend's URL, so the backend has to be running before the
    // app is served.
    app = await serveBuiltApp({
      demo: true,
      env: {
        WX_APP_ID: 'wx-test',
        WX_TOKEN_EXCHANGE_URL: `${backend.url}${FAKE_WX_EXCHANGE_PATH}`,
      },
    });
    browser = await launchChromium();
    dbFile = await databaseFileWith([
      { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
  });

  // Optional calls, because a failed `beforeAll` can leave the later ones unset while those
  // already started still need closing.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  beforeEach(() => {
    backend.reset();
  });

  // Seeds the origin before the page is loaded, so the app starts with the user signed in and the
  // consent given. The caller's `prefs` are spread last and win over the defaults: `{ app_locale:
  // 'en' }` adds the language and keeps the user.
  async function openAccount(
    prefs: Record<string, unknown> = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await newPhonePage(browser);
    await seedOrigin(opened.page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u1', legal_gate_version: 1, ...prefs },
    });
    await opened.page.goto(`${app.url}/profile/account`);
    await opened.page.getByTestId('account-list').waitFor();
    return opened;
  }

  // The title is anchored to the start of the row's text because a value may contain another row's
  // title. With the nickname 微信月友, an unanchored 微信 would match the nickname row as well as the
  // WeChat row. The locator is looked up anew at each use, so it can follow a redrawn row.
  const row = (page: Page, title: string) =>
    page
      .getByTestId('account-list')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${title}`) });

  it('edits round-trip; the birthday moves the zodiac; a refused nickname is not written', async () => {
    const { context, page } = await openAccount();
    await row(page, '昵称').click();
    const dialog = page.getByRole('dialog', { name: '编辑昵称' });
    // Playwright ignores surrounding spaces even in an exact text match, so the row alone cannot
    // show that they were trimmed; the database check at the end does.
    await dialog.getByTestId('ac-dialog-field').fill('  月下旅人  ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await row(page, '昵称').getByText('月下旅人', { exact: true }).waitFor();

    await row(page, '昵称').click();
    // The refused word is found inside a longer text: 帮我算命 contains 算命. The message is awaited
    // first, then the row must still show the earlier nickname.
    await page.getByTestId('ac-dialog-field').fill('帮我算命');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('内容包含敏感词「算命」，请修改').waitFor();
    expect(await row(page, '昵称').textContent()).toContain('月下旅人');

    // the page's sheets are its own dark violet cards, whatever the theme
    const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    await row(page, '性别').click();
    const genders = page.locator('.ac-sheet');
    expect(await background(genders)).toBe('rgb(36, 26, 82)');
    await genders.getByRole('button', { name: '男' }).click();
    await row(page, '性别').getByText('男').waitFor();
    await row(page, '星座').click();
    expect(await background(page.getByTestId('sheet'))).toBe('rgb(36, 26, 82)');
    expect(await page.getByTestId('sheet-done').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(155, 123, 255)',
    );
    // Taurus is chosen by hand before the birthday is set. 10 April falls in Aries, so the row has
    // to move from 金牛座 to 白羊座, which shows that the birthday replaces a sign already chosen.
    await pickWheel(page, 'wheel-zodiac', '金牛座');
    await page.getByTestId('sheet-done').click();
    await row(page, '星座').getByText('金牛座').waitFor();
    await row(page, '生日').click();
    await pickWheel(page, 'wheel-year', '1990');
    // The wheel's labels are padded to two digits, while the row shows the date as 1990.4.10.
    await pickWheel(page, 'wheel-month', '04');
    await pickWheel(page, 'wheel-day', '10');
    await page.getByTestId('sheet-done').click();
    await row(page, '生日').getByText('1990.4.10').waitFor();
    await row(page, '星座').getByText('白羊座').waitFor();

    await row(page, '出生地').click();
    await page.getByTestId('ac-dialog-field').fill('杭州');
    await page.getByRole('button', { name: '保存' }).click();
    await row(page, '出生地').getByText('杭州').waitFor();
    await page.close();
    // The page is closed first, but the context must still be open, since the database is read
    // through it.
    const db = await appDatabaseOf(context, app.url);
    // The stored forms differ from those shown: the sign is kept as 白羊 without 座, and month 3 is
    // April because `Date` counts months from 0.
    expect((await db.select(db.users))[0]).toMatchObject({
      nickname: '月下旅人',
      gender: '男',
      birthday: new Date(1990, 3, 10),
      zodiacSign: '白羊',
      birthLocation: '杭州',
    });
    await context.close();
  });

  it('in English the nickname dialog opens on the default nickname in English; saved as shown, the default stays', async () => {
    const { context, page } = await openAccount({ app_locale: 'en' });
    await row(page, 'Nickname').click();
    const dialog = page.getByRole('dialog', { name: 'Edit nickname' });
    expect(await dialog.getByTestId('ac-dialog-field').inputValue()).toBe('Dawn Traveler');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row(page, 'Nickname').getByText('Dawn Traveler', { exact: true }).waitFor();
    // the screening and the write have run before the row reloads
    await page.waitForTimeout(500);
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    // The seeded user has no nickname of its own, so the field opened on the translated default.
    // Saving it untouched must not write the English words over the stored Chinese default.
    expect((await db.select(db.users))[0]?.nickname).toBe('晨曦的旅人');
    await context.close();
  });

  it('links WeChat through the authorisation page and the exchange; a forged callback is ignored; unlinking keeps the nickname', async () => {
    backend.route('POST', FAKE_WX_EXCHANGE_PATH, {
      json: { openid: 'o-real', nickname: '微信月友', headimgurl: 'http://img.example/plain.png' },
    });
    const { context, page } = await openAccount();
    const log = collectLog(page);
    // The 1.5 s delay holds the true return back, leaving time for the forged page to load while
    // the account page is still waiting.
    await fakeWeChatAuthorisation(context, 1500);
    // a forged return with someone else's code reaches the channel first
    const forged = await context.newPage();
    await row(page, '微信').click();
    await forged.goto(`${app.url}/wechat-callback.html?code=evil&state=orvessa_bind`);
    await page.getByText('微信绑定成功').waitFor({ timeout: 30_000 });
    // The log line proves that the forged return arrived and was turned away. Without it, the test
    // would also pass if that return had simply come too late.
    expect(log.some((l) => l.includes('忽略 state 不符'))).toBe(true);
    // Compares the whole list, so a second exchange, or one with the code `evil`, fails here.
    expect(backend.requestsTo(FAKE_WX_EXCHANGE_PATH).map((r) => r.json)).toEqual([
      { code: 'code-from-wechat' },
    ]);
    await row(page, '昵称').getByText('微信月友').waitFor();
    await row(page, '微信').getByText('微信月友 · 点击解绑').waitFor();

    await row(page, '微信').click();
    await page
      .getByRole('dialog', { name: '解绑微信' })
      .getByRole('button', { name: '解绑' })
      .click();
    await row(page, '微信').getByText('未绑定 · 绑定后同步头像昵称').waitFor();
    expect(await row(page, '昵称').textContent()).toContain('微信月友');
    await page.close();
    await forged.close();
    const db = await appDatabaseOf(context, app.url);
    // Unlinking clears the WeChat id and leaves the nickname that came with it.
    expect((await db.select(db.users))[0]).toMatchObject({
      nickname: '微信月友',
      wechatOpenid: null,
      avatarUrl: null,
    });
    await context.close();
  }, 60_000);

  it('a plain-http head image is not kept', async () => {
    // The empty nickname also selects the row's other wording: 已绑定 in place of the WeChat name.
    backend.route('POST', FAKE_WX_EXCHANGE_PATH, {
      json: { openid: 'o-2', nickname: '', headimgurl: 'http://img.example/plain.png' },
    });
    const { context, page } = await openAccount();
    await fakeWeChatAuthorisation(context);
    await row(page, '微信').click();
    await page.getByText('微信绑定成功').waitFor({ timeout: 30_000 });
    await row(page, '微信').getByText('已绑定 · 点击解绑').waitFor();
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    // The link itself must succeed: the id is stored although the image address is dropped.
    expect((await db.select(db.users))[0]).toMatchObject({ wechatOpenid: 'o-2', avatarUrl: null });
    await context.close();
  });
});
