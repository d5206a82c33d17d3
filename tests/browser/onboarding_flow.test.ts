/*
 * Checks the way from a new phone number to the first aura card in the built demo app, on the
 * screen and in the database. The long first test signs up, walks the seven steps, pairs the
 * simulated bracelet and activates the card; the others seed a user and look at one matter each:
 * the sheets in both themes, a small screen, an existing notification row, and a user who has
 * already finished. The database is read through appDatabaseOf after the app's page is closed,
 * while preferences are read from the open page. Each test has its own browser context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../src/core/database/app_database';
import { exportBytes, openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { OrvessaColors } from '../../src/core/design/design_tokens';
import { oklch } from '../../src/core/design/oklch';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { databaseFileWith, seedOrigin } from './frame_support';
import { appDatabaseOf, pickWheel, preferencesOf, walkOnboarding } from './sign_up_support';

/**
 * Real time for scanning, connecting and arriving at home, which takes longer than a plain change
 * of page.
 */
const CONNECT_MS = 45_000;

/** A colour as getComputedStyle writes it. */
function rgb(argb: number): string {
  // The colour is 0xAARRGGBB and the alpha is dropped: 0xff112233 gives "rgb(17, 34, 51)". The
  // unsigned shift keeps colours with a high alpha from turning negative.
  return `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;
}

/** WCAG 2 contrast of two computed "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers, so the alpha of an "rgba(...)" is left out. A string without
    // numbers ends in NaN, and the comparisons with 4.5 then fail.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB curve before weighting. The grey 119 is 0.467 of full and becomes about
      // 0.184; against white that gives 1.05 / 0.234, about 4.48, just under the 4.5 asked for
      // below.
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('sign-up, onboarding and the first aura in the built app (demo mode)', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('a new number walks the seven steps to the reveal and pairing; everything lands in one go', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(app.url);
    // The name is matched exactly, because a plain match would also take a longer label that
    // contains these two characters.
    await page
      .getByRole('dialog', { name: '个人信息保护指引' })
      .getByRole('button', { name: '同意', exact: true })
      .click();
    await page.waitForURL('**/register');

    // The letter and the dash are dropped while typing, which leaves the eleven digits checked
    // next.
    await page.getByTestId('rg-phone').fill('138a0013-8000');
    expect(await page.getByTestId('rg-phone').inputValue()).toBe('13800138000');
    await page.getByTestId('rg-send').click();
    await page.getByText('验证码已发送（mock 模式 · 任意 6 位通过）').waitFor();
    // The countdown starts at 60 and may have ticked once before it is read.
    expect(await page.getByTestId('rg-send').textContent()).toMatch(/^(60|59)s$/);
    await page.getByTestId('rg-code').fill('123456');
    const submit = page.getByRole('button', { name: '走进月光' });
    // Phone and code are filled in by now; the unticked agreement alone keeps the button off.
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('.rg-agree__box').click();
    await submit.click();
    await page.waitForURL('**/onboarding/d1');

    // 1: gender
    await page.getByTestId('ob-gender-女').click();
    // 2: birthday 1990-04-10, birthplace " 上海 "
    const step2 = page.getByTestId('ob-page-2');
    await step2.getByTestId('ob-birthday').click();
    // the sheets are lifted by the light theme's elevated shadow
    expect(await page.getByTestId('sheet').evaluate((el) => getComputedStyle(el).boxShadow)).toBe(
      'rgba(40, 45, 70, 0.1) 0px 16px 44px 0px',
    );
    await pickWheel(page, 'wheel-year', '1990');
    await pickWheel(page, 'wheel-month', '04');
    await pickWheel(page, 'wheel-day', '10');
    await page.getByTestId('sheet-done').click();
    await step2.getByTestId('ob-birthday-value').getByText('1990.04.10').waitFor();
    await step2.getByTestId('ob-birthplace').click();
    // The spaces are there to be trimmed. The text match below ignores white space at the ends
    // even when exact, so the proof is birthLocation in the user row.
    await page.getByTestId('sheet-text').fill(' 上海 ');
    await page.getByTestId('sheet-done').click();
    await step2.getByTestId('ob-birthplace-value').getByText('上海', { exact: true }).waitFor();
    await step2.getByRole('button', { name: '继续' }).click();
    // 3: zodiac
    const step3 = page.getByTestId('ob-page-3');
    await step3.getByText('月光按 1990.04.10 读你').waitFor();
    expect(await step3.getByTestId('ob-zodiac-name').textContent()).toBe('白羊座');
    await step3.getByRole('button', { name: '继续' }).click();
    // 4: theme "家庭", its label on the pill picture
    const label = page.getByTestId('ob-page-4').getByText('家庭', { exact: true });
    expect(await label.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(
      /bind_theme_bg[^"]*\.avif/,
    );
    // Choosing the theme moves on to step 5 by itself.
    await label.click();
    // 5: a five-character wish
    const step5 = page.getByTestId('ob-page-5');
    await step5.getByTestId('ob-wish').fill('家人都平安');
    await step5.getByRole('button', { name: '继续' }).click();
    // 6: amethyst with the theme "家庭"
    const step6 = page.getByTestId('ob-page-6');
    await step6.getByTestId('ob-crystal-name').getByText('紫水晶').waitFor();
    expect(await step6.getByTestId('ob-theme-pill').textContent()).toBe('主题：家庭');
    // the crystals stand on the plate, the name below them
    const plate = await step6.getByTestId('ob-crystal-plate').boundingBox();
    const rail = await step6.getByTestId('ob-crystal-amethyst').boundingBox();
    const name = await step6.getByTestId('ob-crystal-name').boundingBox();
    // y grows downwards: the plate begins above the crystal's lower edge, so the two overlap, and
    // the name begins below the crystal's middle.
    expect(plate!.y).toBeLessThan(rail!.y + rail!.height);
    expect(name!.y).toBeGreaterThan(rail!.y + rail!.height / 2);
    await step6.getByRole('button', { name: '选定' }).click();
    // 7: preparing, then the reveal
    await page.getByTestId('ob-page-7').getByText('月光正在为你写答案').waitFor();
    await page.waitForURL('**/onboarding/d1/reveal', { timeout: 15_000 });
    // the score's glow over the onboarding sky
    await page.getByTestId('ar-score').waitFor();
    // evaluateAll does not wait for elements, so the score is awaited first. The list is in
    // document order: the sky, then the glow.
    const layers = await page
      .getByTestId('aura-reveal-page')
      .locator('img.oc-page__header')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(layers.map((src) => src.match(/(bind_bg1|aura_score_bg)/)?.[1])).toEqual([
      'bind_bg1',
      'aura_score_bg',
    ]);
    const score = page.getByTestId('ar-score');
    // The attribute holds the score the number counts up to. It is readable while the count runs
    // and is later compared with the stored card.
    const final = Number(await score.getAttribute('data-final'));
    await expect
      .poll(async () => Number(await score.textContent()), { timeout: 30_000 })
      .toBe(final);
    expect((await page.getByTestId('ar-main-text').textContent())?.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '开启你的旅程' }).click();
    await page.waitForURL('**/pair');

    // pairing the simulated bracelet goes home
    await page
      .getByRole('dialog', { name: '蓝牙与附近设备' })
      .getByRole('button', { name: '继续' })
      .click();
    await page.getByTestId('ble-device-card').first().click();
    await page.waitForURL('**/home', { timeout: CONNECT_MS });
    // Needs the open page, so it comes before the close; the database is read after it.
    const prefs = await preferencesOf(page);
    await page.close();

    const db = await appDatabaseOf(context, app.url);
    const users = await db.select(db.users);
    expect(users).toHaveLength(1);
    const user = users[0]!;
    expect(prefs.current_user_id).toBe(user.id);
    // The row does not repeat the screen word for word: the sign is stored without its last
    // character, and the pill "家庭" is stored as "自我成长". Month 3 is April.
    expect(user).toMatchObject({
      phone: '13800138000',
      gender: '女',
      birthday: new Date(1990, 3, 10),
      birthLocation: '上海',
      zodiacSign: '白羊',
      initialTheme: '自我成长',
      initialWish: '家人都平安',
      initialCrystal: 'amethyst',
    });
    expect(user.onboardingCompletedAt).not.toBeNull();
    const cards = await db.select(db.dailyAuraCards);
    expect(cards).toHaveLength(1);
    // The user row and the card point at each other. The card was made before pairing, with no
    // bracelet to measure by, hence the quality "failed".
    expect(cards[0]).toMatchObject({
      id: user.firstAuraCardId,
      userId: user.id,
      auraScore: final,
      hrvQuality: 'failed',
      activationStatus: 'not_started',
    });
    // Finishing onboarding also writes one row of notification settings, switched on. The test
    // with "u-early" covers a user who has such a row beforehand.
    const push = await db.select(db.userPushSettings, {
      where: [eq(db.userPushSettings.userId, user.id)],
    });
    expect(push).toMatchObject([{ masterSwitch: true, morningOpenLightTime: '09:00' }]);

    // the today tab activates that first card by twelve shakes of the paired bracelet
    const [device] = await db.select(db.userDevices);
    // A new page in the same context keeps the signed-in user and the paired device.
    const home = await context.newPage();
    await home.goto(`${app.url}/home`);
    await home.getByText('激活水晶能量 · 摇晃手串 12 次').click({ timeout: 30_000 });
    // The tap above asks the app to listen for shakes. They are played only once the stream is on,
    // so that the twelve are counted from the first.
    await home.waitForFunction(
      (id) =>
        (
          window as unknown as {
            __simulatedBracelets: { bracelet(id: string): { isStreamingMotion: boolean } };
          }
        ).__simulatedBracelets.bracelet(id).isStreamingMotion,
      device!.deviceId,
      { timeout: 30_000 },
    );
    await home.evaluate((id) => {
      (
        window as unknown as {
          __simulatedBracelets: {
            bracelet(id: string): { runMotionScript(s: { kind: 'shakes'; count: number }[]): void };
          };
        }
      ).__simulatedBracelets
        .bracelet(id)
        .runMotionScript([{ kind: 'shakes', count: 12 }]);
    }, device!.deviceId);
    // The lit day is the visible sign that the activation went through; closing the page earlier
    // could cut it off.
    await home.getByTestId('home-lit-days').getByText('第 1 天').waitFor({ timeout: 60_000 });
    await home.close();
    // Opened anew, because db was read before the shakes.
    const after = await appDatabaseOf(context, app.url);
    const activated = await after.select(after.dailyAuraCards);
    expect(activated).toHaveLength(1);
    expect(activated[0]).toMatchObject({ id: user.firstAuraCardId, activationStatus: 'completed' });
    await context.close();
  }, 180_000);

  // Each row gives the theme, the card's colour as ARGB and its shadow. These are written out
  // here, while the text colours come from the app's palette.
  it.each([
    ['light', 0xffffffff, 'rgba(40, 45, 70, 0.1) 0px 16px 44px 0px'],
    ['dark', oklch(0.255, 0.038, 263), 'rgba(0, 0, 0, 0.55) 0px 16px 48px 0px'],
  ] as const)(
    'in the %s theme the sheets are cards of the palette, their texts in its colours',
    async (mode, surface, shadow) => {
      const palette = OrvessaColors.of(mode);
      const { context, page } = await newPhonePage(browser);
      const dbFile = await databaseFileWith([{ id: 'u-sheets', phone: '13800000009' }]);
      await seedOrigin(page, app.url, {
        dbFile,
        prefs: { current_user_id: 'u-sheets', legal_gate_version: 1, theme_mode: mode },
      });
      await page.goto(`${app.url}/onboarding/d1`);
      await page.getByTestId('ob-gender-女').click();
      const colorOf = (l: ReturnType<typeof page.locator>) =>
        l.evaluate((el) => getComputedStyle(el).color);
      // Measured against the card's colour, not against whatever lies behind the element. 4.5 is
      // the WCAG AA minimum for normal text.
      const readable = async (l: ReturnType<typeof page.locator>) =>
        expect(contrast(await colorOf(l), rgb(surface))).toBeGreaterThanOrEqual(4.5);

      await page.getByTestId('ob-page-2').getByTestId('ob-birthday').click();
      const sheet = page.getByTestId('sheet');
      expect(
        await sheet.evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el).boxShadow,
        ]),
      ).toEqual([rgb(surface), shadow]);
      expect(await colorOf(sheet.getByRole('heading', { name: '生日' }))).toBe(
        rgb(palette.textPrimary),
      );
      expect(await colorOf(sheet.getByRole('option', { name: '1995' }))).toBe(
        rgb(palette.textPrimary),
      );
      // "↻ 今天" in the tertiary text, "完成" in the gold; each kept where it reads on the card
      const today = sheet.getByRole('button', { name: '↻ 今天' });
      const done = page.getByTestId('sheet-done');
      // In each theme one of the two buttons is held to its exact palette colour. The other may
      // use an adjusted shade, so for it the contrast check below is what counts.
      if (mode === 'light') expect(await colorOf(today)).toBe(rgb(palette.textTertiary));
      else expect(await colorOf(done)).toBe(rgb(palette.gold));
      await readable(today);
      await readable(done);
      const height = (testId: string) =>
        page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().height);
      expect(await height('wheel-year')).toBe(220);
      await done.click();

      await page.getByTestId('ob-page-2').getByTestId('ob-birthtime').click();
      expect(await height('wheel-hour')).toBe(200);
      // More than one option can have 12 in its name, so the first is taken.
      expect(await colorOf(sheet.getByRole('option', { name: '12' }).first())).toBe(
        rgb(palette.textPrimary),
      );
      await page.getByTestId('sheet-done').click();
      await page.getByTestId('ob-page-2').getByTestId('ob-birthplace').click();
      const field = page.getByTestId('sheet-text');
      // the theme's field: a glass fill, the hint in a readable shade of the faint colour
      expect(await field.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(
        rgb(palette.glass).replace('rgb(', 'rgba(').replace(')', ', 0.0'),
      );
      expect(
        contrast(
          await field.evaluate((el) => getComputedStyle(el, '::placeholder').color),
          rgb(surface),
        ),
      ).toBeGreaterThanOrEqual(4.5);
      await page.getByTestId('sheet-text').fill('上海');
      expect(await colorOf(page.getByTestId('sheet-text'))).toBe(rgb(palette.textPrimary));
      await page.getByTestId('sheet-done').click();
      await page.getByTestId('ob-page-2').getByRole('button', { name: '继续' }).click();

      await page.getByTestId('ob-page-3').getByTestId('ob-zodiac-change').click();
      const picker = page.getByTestId('zodiac-picker');
      expect(await picker.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        rgb(surface),
      );
      expect(await colorOf(picker.getByRole('heading'))).toBe(rgb(palette.textPrimary));
      expect(await colorOf(picker.getByText('白羊座'))).toBe(rgb(palette.textPrimary));
      // the element word in the faint colour, which on the card needs a readable shade
      await readable(picker.getByText('火').first());
      // four tiles a row, each 0.82 as wide as high
      const tiles = await picker
        .getByRole('button')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
      // Twelve signs at four a row have three different top edges.
      expect(new Set(tiles.map((t) => t.y)).size).toBe(3);
      // Two digits allow a difference of less than 0.005, enough for fractions of a pixel.
      for (const t of tiles) expect(t.width / t.height).toBeCloseTo(0.82, 2);
      await picker.getByText('金牛座').click();
      await page.getByTestId('ob-page-3').getByText('由你 · 手动指定').waitFor();
      await context.close();
    },
    60_000,
  );

  // The low viewport forces a shortage of height. The full 36 px show that the pill was not
  // squeezed to make up for it.
  it('on a small phone the reveal keeps its energy-colour pill whole; the column scrolls instead', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const dbFile = await databaseFileWith([{ id: 'u-small', phone: '13800000008' }]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-small', legal_gate_version: 1 },
    });
    await page.goto(`${app.url}/onboarding/d1`);
    await walkOnboarding(page);
    const pill = page.getByTestId('aura-reveal-page').getByTestId('meta-row');
    await pill.getByText('能量色').waitFor();
    expect((await pill.boundingBox())?.height).toBe(36);
    await context.close();
  }, 60_000);

  it('a notification row the user already has survives finishing onboarding', async () => {
    const connection = await openMemoryConnection();
    const seed = connection.database();
    // No onboardingCompletedAt, so the app still lets this user through the steps.
    await seed.insert(seed.users, {
      id: 'u-early',
      phone: '13800000007',
      createdAt: new Date(2026, 0, 1),
    });
    // Switched off on purpose: onboarding would write a row that is switched on, so an overwritten
    // row shows at once.
    await seed.insert(seed.userPushSettings, { userId: 'u-early', masterSwitch: false });
    // Exported before the connection closes, and turned into a plain array of numbers for the
    // seeding.
    const dbFile = Array.from(await exportBytes(connection));
    connection.close();
    const { context, page } = await newPhonePage(browser);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u-early', legal_gate_version: 1 },
    });
    await page.goto(`${app.url}/onboarding/d1`);
    await walkOnboarding(page);
    await page.close();
    const db = await appDatabaseOf(context, app.url);
    // toMatchObject on an array also compares the length, so a second row would fail too.
    expect(await db.select(db.userPushSettings)).toMatchObject([
      { userId: 'u-early', masterSwitch: false },
    ]);
    // Shows that onboarding did finish: the existing settings row did not stop the card from being
    // written.
    expect((await db.select(db.dailyAuraCards)).map((c) => c.userId)).toEqual(['u-early']);
    await context.close();
  }, 60_000);

  it.each([
    ['today', 0],
    ['yesterday', 1],
  ])(
    'an onboarded user (done %s) who opens "/onboarding/d1" goes to "/home"; nothing is rewritten',
    async (_when, daysAgo) => {
      // 864e5 is one day in milliseconds, so the two cases finish now and 24 hours ago.
      const done = new Date(Date.now() - daysAgo * 864e5);
      // The card is dated at local midnight of the day onboarding was done.
      const day = new Date(done.getFullYear(), done.getMonth(), done.getDate());
      const dbFile = await databaseFileWith(
        [{ id: 'u-done', phone: '13800000008', onboardingCompletedAt: done }],
        async (db) => {
          // The empty condition list updates the whole table, which holds just this user. Both
          // values serve as marks that a second onboarding would replace.
          await db.update(db.users, [], { initialCrystal: 'amethyst', firstAuraCardId: 'first' });
          await db.insert(db.dailyAuraCards, { id: 'first', userId: 'u-done', date: day });
        },
      );
      const { context, page } = await newPhonePage(browser);
      await seedOrigin(page, app.url, {
        dbFile,
        prefs: { current_user_id: 'u-done', legal_gate_version: 1 },
      });
      await page.goto(`${app.url}/onboarding/d1`);
      await page.waitForURL('**/home', { timeout: 15_000 });
      await page.close();
      const db = await appDatabaseOf(context, app.url);
      expect((await db.select(db.users)).map((u) => u.initialCrystal)).toEqual(['amethyst']);
      // Asks only that the first card is still there, as opening home may add a card for another
      // day.
      expect((await db.select(db.dailyAuraCards)).map((c) => c.id)).toContain('first');
      await context.close();
    },
  );
});
