/*
 * Signs in through the register page of the built app on servers in three setups: demo mode,
 * neither demo mode nor a backend, and a fake backend. Tests seed the origin and open the page
 * with openRegister, submit a number, then judge the result by the URL, the stored preferences and
 * the rows of the database file. Servers and browser are shared within a describe block, while
 * each test has a browser context of its own. Preferences are read while the app's page is open,
 * the database only after it has closed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { databaseFileWith, seedOrigin } from './frame_support';
import { appDatabaseOf, preferencesOf, signInOnRegister } from './sign_up_support';

/**
 * Must be the number that a demo server started without a DEMO_RESET_PHONE override wipes for;
 * otherwise the wipe test would see an ordinary sign-in.
 */
const DEMO = '15926374815';

async function openRegister(page: Page, url: string, seed: Parameters<typeof seedOrigin>[2] = {}) {
  // Preferences are merged, not replaced: a seed with prefs { app_locale: 'zh' } is stored with
  // legal_gate_version 1 as well. The seed's own prefs are spread last, so a test can override
  // that default.
  await seedOrigin(page, url, { ...seed, prefs: { legal_gate_version: 1, ...(seed.prefs ?? {}) } });
  await page.goto(`${url}/register`);
  await page.getByTestId('register-page').waitFor();
}

describe('signing in again, and the demo number (demo mode)', () => {
  let app: RunningApp;
  let plain: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    // Differs from the first server in this one setting, so a different outcome for the demo
    // number comes from it.
    plain = await serveBuiltApp({ demo: true, env: { DEMO_RESET_PHONE: '' } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails midway: what was started is still closed, and
    // the variables never assigned are skipped.
    await browser?.close();
    await app?.close();
    await plain?.close();
  });

  it('the same number after sign-out comes back as the same user, home, with no new row', async () => {
    const { context, page } = await newPhonePage(browser);
    // A completed onboarding is what makes "/home" the expected landing page. Months count from 0,
    // so this date is 2 January 2026.
    const dbFile = await databaseFileWith([
      { id: 'u-done', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    // signed out: no current_user_id
    await openRegister(page, app.url, { dbFile });
    await signInOnRegister(page, '13800000002');
    await page.waitForURL('**/home');
    expect((await preferencesOf(page)).current_user_id).toBe('u-done');
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    // A single row with the seeded id shows both that the user was found again and that no second
    // one was inserted.
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u-done']);
    await context.close();
  });

  it('the demo number wipes every record first: one users row, only the user and the consent kept', async () => {
    const { context, page } = await newPhonePage(browser);
    // The demo user is seeded with onboarding finished. Landing on step 1 below therefore shows
    // that the old record is gone, since a kept one would lead home.
    const dbFile = await databaseFileWith([
      { id: 'u-old', phone: '13800000009', onboardingCompletedAt: new Date(2026, 0, 2) },
      { id: 'u-demo', phone: DEMO, onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await openRegister(page, app.url, {
      dbFile,
      prefs: { app_locale: 'zh', current_user_id: 'u-old' },
    });
    await signInOnRegister(page, DEMO);
    await page.waitForURL('**/onboarding/d1');
    const prefs = await preferencesOf(page);
    // The seeded app_locale and legal_gate_version must both be missing here. Keys are sorted
    // because localStorage promises no useful order.
    expect(Object.keys(prefs).sort()).toEqual([
      'current_user_id',
      'legal_consented',
      'legal_consented_version',
    ]);
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    const users = await db.select(db.users);
    // The id is not known beforehand, so the row is only required to carry the same id as
    // current_user_id.
    expect(users.map((u) => [u.id, u.phone])).toEqual([[prefs.current_user_id, DEMO]]);
    await context.close();
  });

  it('with DEMO_RESET_PHONE empty the demo number is an ordinary sign-in', async () => {
    const { context, page } = await newPhonePage(browser);
    const dbFile = await databaseFileWith([
      { id: 'u-old', phone: '13800000009' },
      { id: 'u-demo', phone: DEMO, onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await openRegister(page, plain.url, { dbFile, prefs: { app_locale: 'zh' } });
    await signInOnRegister(page, DEMO);
    await page.waitForURL('**/home');
    const prefs = await preferencesOf(page);
    // A partial match: the sign-in may store further keys, but the user must be the seeded one and
    // the locale must survive.
    expect(prefs).toMatchObject({ current_user_id: 'u-demo', app_locale: 'zh' });
    await page.close();
    const db = await appDatabaseOf(context, plain.url);
    expect((await db.select(db.users)).map((u) => u.id).sort()).toEqual(['u-demo', 'u-old']);
    await context.close();
  });

  it('back during onboarding asks: cancel keeps step and answers; leaving starts again at step 1', async () => {
    const { context, page } = await newPhonePage(browser);
    await openRegister(page, app.url);
    // No database is seeded, so this number belongs to nobody yet and the sign-in leads to
    // onboarding.
    await signInOnRegister(page, '13800000005');
    await page.waitForURL('**/onboarding/d1');
    await page.getByTestId('ob-gender-女').click();
    // Choosing an option moves on to step 2 without another button. The combined locator needs the
    // test id and the value on the same element, so it waits for the move to show in the progress
    // bar.
    await page.getByTestId('ob-progress').and(page.locator('[aria-valuenow="2"]')).waitFor();
    await page.keyboard.press('Escape');
    const ask = page.getByRole('dialog', { name: '中断仪式？' });
    await ask.getByRole('button', { name: '继续' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.getByTestId('ob-progress').getAttribute('aria-valuenow')).toBe('2');
    // the answer stays
    expect(await page.getByTestId('ob-gender-女').getAttribute('aria-pressed')).toBe('true');
    // The browser's own back must raise the same question as Escape did above.
    await page.goBack();
    await page
      .getByRole('dialog', { name: '中断仪式？' })
      .getByRole('button', { name: '中断' })
      .click();
    // a new visit: the splash sends the unfinished user back to step 1 with nothing answered
    await page.getByTestId('onboarding-page').waitFor({ state: 'detached' });
    // waitForURL returns at once if the address already matches, so the old page has to be
    // detached first. Without that wait the checks below could read the visit that was just left.
    await page.waitForURL('**/onboarding/d1');
    await page.getByTestId('ob-page-1').getByTestId('ob-gender-女').waitFor();
    expect(await page.getByTestId('ob-progress').getAttribute('aria-valuenow')).toBe('1');
    expect(await page.getByTestId('ob-gender-女').getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('a server without demo mode and without a backend', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: false });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('fails the send at once, as a release build does; no mock sign-in', async () => {
    const { context, page } = await newPhonePage(browser);
    await openRegister(page, app.url);
    await page.getByTestId('rg-phone').fill('13800138000');
    await page.getByTestId('rg-send').click();
    await page.getByText('发送失败', { exact: true }).waitFor();
    // count() does not wait, so it only means something after the failure text has appeared.
    expect(await page.getByTestId('rg-otp').count()).toBe(0);
    await context.close();
  });
});

describe('signing in against a backend (the fake one as ORVESSA_API_BASE)', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startFakeBackend();
    // Demo mode stays on although a backend is set, so these tests also show that the backend
    // takes precedence over the mock. The base ends in a slash here, and the requests must still
    // arrive under "/api/...".
    app = await serveBuiltApp({ demo: true, env: { ORVESSA_API_BASE: `${backend.url}/` } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  it('sends the number, then number, code and the new user id; 45.9 s reads "45s"', async () => {
    // One backend serves both tests, so each starts with a reset and only then sets its routes.
    backend.reset();
    backend.route('POST', '/api/sms-auth/send', { json: { ok: true, nextResendSec: 45.9 } });
    const { context, page } = await newPhonePage(browser);
    await openRegister(page, app.url);
    await page.getByTestId('rg-phone').fill('13900139000');
    await page.getByTestId('rg-send').click();
    // 45.9 must be cut to 45: rounding up would show "46s" and fail. "44s" is accepted because a
    // second may pass before the button is read.
    await page
      .getByTestId('rg-send')
      .getByText(/^4[45]s$/)
      .waitFor();
    expect(await page.getByText('mock 模式', { exact: false }).count()).toBe(0);
    await page.getByTestId('rg-code').fill('654321');
    await page.locator('.rg-agree__box').click();
    await page.getByRole('button', { name: '走进月光' }).click();
    await page.waitForURL('**/onboarding/d1');
    const userId = (await preferencesOf(page)).current_user_id;
    expect(backend.requestsTo('/api/sms-auth/send').map((r) => r.json)).toEqual([
      { phone: '13900139000' },
    ]);
    // The account id sent for verification must be the one the app then keeps as current_user_id;
    // the check on the users table below ties the stored row to the same id.
    expect(backend.requestsTo('/api/sms-auth/verify').map((r) => r.json)).toEqual([
      { phone: '13900139000', code: '654321', accountId: userId },
    ]);
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    expect((await db.select(db.users)).map((u) => u.id)).toEqual([userId]);
    await context.close();
  });

  it('a 400 "error" text is shown unchanged and marks the code; a hanging reply is a network error after 8 s', async () => {
    backend.reset();
    backend.route('POST', '/api/sms-auth/verify', {
      status: 400,
      json: { error: '验证码<b>错误</b>' },
    });
    const { context, page } = await newPhonePage(browser);
    await openRegister(page, app.url);
    await signInOnRegister(page, '13900139001');
    // The tags must appear as literal characters. If the reply were rendered as markup, the
    // visible text would lack them and this exact match would time out.
    await page.getByText('验证码<b>错误</b>', { exact: true }).waitFor();
    expect(await page.locator('.rg-cell--error').count()).toBe(6);
    expect(new URL(page.url()).pathname).toBe('/register');

    // Replaces the 400 reply for the second attempt on the same page. The agreement is still
    // ticked from the first attempt, so only the code is filled in again.
    backend.route('POST', '/api/sms-auth/verify', { hang: true });
    await page.getByTestId('rg-code').fill('111111');
    // Taken before the click so that the whole wait is measured. The bound of 7900 leaves 100 ms
    // of tolerance below the 8 s limit.
    const started = Date.now();
    await page.getByRole('button', { name: '走进月光' }).click();
    await page.getByText('网络异常，请稍后再试').waitFor({ timeout: 30_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    await context.close();
  }, 60_000);
});
