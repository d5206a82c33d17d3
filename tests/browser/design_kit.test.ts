/*
 * Opens a design page in Chromium and checks the dialogs, snack bars, shared components and
 * settings parts as a user meets them. One server and one browser serve all tests, while `open()`
 * gives each test a new context that `afterEach` closes, so stored values and history do not leak
 * between tests. Tests start things through the page's `kit` global, whose calls return nothing. A
 * dialog's answer lands in `kit.last`, where `outcome()` waits for it. Sizes are worked out for a
 * 390 by 844 screen unless a test sets another.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DesignPageServer, serveDesignPage } from '../pages/design/design_page_server';
import { launchChromium, newPhonePage } from '../support/browser';

let server: DesignPageServer;
let browser: Browser;
/**
 * Null between tests, so the cleanup does nothing when a test failed before it got a context.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  // Started together, as neither needs the other.
  [server, browser] = await Promise.all([serveDesignPage(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Call it once per test: `context` holds a single context, and only that one gets closed. The
 * separator depends on the path: `/` becomes `/?lang=zh`, and `/fit?tall=1` becomes
 * `/fit?tall=1&lang=zh`. It returns once `kit` and a rendered page are both there, so callers can
 * use either at once.
 */
async function open(path = '/', lang = 'zh'): Promise<Page> {
  const phone = await newPhonePage(browser);
  // Stored before the page loads, so the context is closed even if loading fails.
  context = phone.context;
  const { page } = phone;
  const sep = path.includes('?') ? '&' : '?';
  await page.goto(`${server.url}${path}${sep}lang=${lang}`);
  await page.waitForFunction(() => 'kit' in window && document.querySelector('.nav-page'));
  return page;
}

/**
 * The dialog calls return void on purpose of use: `page.evaluate` waits for a returned promise,
 * and a test stuck there could never make the tap that answers the dialog.
 */
type Kit = {
  last: { done: boolean; value?: unknown };
  dialog(o: Record<string, unknown>): void;
  rationale(kind: string): void;
  gallery(): void;
  snack(text: string, ms?: number): void;
};
/**
 * A declaration for the compiler only. The name exists in the page, so it may be used just inside
 * callbacks that run there.
 */
declare const kit: Kit;

/**
 * Waits for `done` before reading, because `value` alone cannot tell an open dialog from one that
 * closed without an answer.
 */
async function outcome(page: Page): Promise<unknown> {
  await page.waitForFunction(() => kit.last.done);
  return page.evaluate(() => kit.last.value);
}

/**
 * A locator searches anew at each use, so the same call serves to wait for the dialog and to wait
 * for it to go.
 */
const dialog = (page: Page) => page.getByTestId('orvessa-dialog');

/** A tap on the barrier, well away from the dialog. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

describe('standard dialog', () => {
  const yesNo = {
    title: '确认退出？',
    message: '退出后需重新登录',
    confirmLabel: '退出',
    cancelLabel: '取消',
  };

  // Dismissals expect the string 'undefined', which is how the page reports a dialog closed
  // without a choice. That keeps them apart from cancel, which gives false. The empty `then` drops
  // the result of `goBack`, so all actions have the same type.
  it.each([
    {
      how: 'confirm',
      act: (p: Page) => p.getByTestId('orvessa-dialog-confirm').click(),
      value: true,
    },
    {
      how: 'cancel',
      act: (p: Page) => p.getByTestId('orvessa-dialog-cancel').click(),
      value: false,
    },
    { how: 'a tap outside', act: tapOutside, value: 'undefined' },
    { how: 'Escape', act: (p: Page) => p.keyboard.press('Escape'), value: 'undefined' },
    { how: 'browser back', act: (p: Page) => p.goBack().then(() => {}), value: 'undefined' },
  ])('$how resolves $value and closes the dialog', async ({ act, value }) => {
    const page = await open();
    await page.evaluate((o) => kit.dialog(o), yesNo);
    await dialog(page).waitFor();
    await act(page);
    expect(await outcome(page)).toBe(value);
    await dialog(page).waitFor({ state: 'detached' });
    // Closing must not cost a page: after browser back, too, the path is still the one the dialog
    // was opened on.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('with barrierDismissible false ignores a tap outside, yet the back action closes it', async () => {
    const page = await open();
    await page.evaluate((o) => kit.dialog({ ...o, barrierDismissible: false }), yesNo);
    await dialog(page).waitFor();
    await tapOutside(page);
    // A dialog that wrongly closes needs a moment to show it, and checking `done` at once could
    // miss that.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => kit.last.done)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toBe('undefined');
  });

  it('is at most 340 wide, keeps 36 from the sides, and lays the buttons cancel then confirm', async () => {
    const page = await open();
    await page.evaluate((o) => kit.dialog(o), yesNo);
    const narrow = await dialog(page).boundingBox();
    // 390 less 36 on each side is 318, still under the limit of 340. At a width of 1024 the
    // margins would allow 952, so there the limit decides.
    expect(narrow!.width).toBeCloseTo(390 - 72, 0);
    const cancel = await page.getByTestId('orvessa-dialog-cancel').boundingBox();
    const confirm = await page.getByTestId('orvessa-dialog-confirm').boundingBox();
    expect(cancel!.x).toBeLessThan(confirm!.x);
    expect(cancel!.height).toBe(confirm!.height);
    // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
    // rounding in the layout.
    expect(cancel!.width).toBeCloseTo(confirm!.width, 0);
    expect(confirm!.height).toBeGreaterThanOrEqual(52);
    await page.setViewportSize({ width: 1024, height: 768 });
    expect((await dialog(page).boundingBox())!.width).toBe(340);
  });

  it('scrolls a message taller than the screen while both buttons stay in view', async () => {
    const page = await open();
    // Six characters 400 times make 2400, far more than a phone screen holds.
    const message = '很长的说明。'.repeat(400);
    await page.evaluate(
      (m) => kit.dialog({ ...{ title: 'T', confirmLabel: 'OK', cancelLabel: 'No' }, message: m }),
      message,
    );
    const box = await dialog(page).boundingBox();
    // The dialog keeps 24 from the top and bottom edges, so it has to lie between 24 and 820. The
    // half pixel allows for rounding.
    expect(box!.y).toBeGreaterThanOrEqual(24 - 0.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 24 + 0.5);
    for (const id of ['orvessa-dialog-cancel', 'orvessa-dialog-confirm']) {
      const b = (await page.getByTestId(id).boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(844);
    }
    // Content higher than its box shows that the overflow is held by the body, not by the dialog
    // as a whole, which would push the buttons out.
    const scrolls = await page.$eval('.od-body', (el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
  });

  it('cuts a label longer than two lines, and centres an icon dialog', async () => {
    const page = await open();
    // 120 characters with no break, so the label must wrap and then be cut.
    const label = '确定'.repeat(60);
    await page.evaluate(
      (l) => kit.dialog({ title: 'T', message: 'M', confirmLabel: l, icon: true }),
      label,
    );
    // Counts lines as height over line height, for example 48 / 24 = 2. `parseFloat` drops the
    // "px". The label needs a line height set in CSS, because the keyword `normal` would give NaN.
    const lines = await page.$eval('.od-button--confirm .od-button__label', (el) => {
      const s = getComputedStyle(el);
      return el.getBoundingClientRect().height / Number.parseFloat(s.lineHeight);
    });
    expect(lines).toBeCloseTo(2, 1);
    const align = await page.$eval('.od-title', (el) => getComputedStyle(el).textAlign);
    expect(align).toBe('center');
  });
});

describe('permission rationale', () => {
  // Returns the raw text from storage, hence 'true' as a string, and null when the key was never
  // written. The kind ends the key, which keeps the answers apart.
  const stored = (page: Page, kind: string) =>
    page.evaluate((k) => localStorage.getItem(`chenglan:perm_rationale_shown_${k}`), kind);

  it('Continue answers true and stores the kind; the next call answers at once', async () => {
    const page = await open();
    await page.evaluate(() => kit.rationale('ble'));
    await page.getByRole('button', { name: '继续' }).click();
    expect(await outcome(page)).toBe(true);
    expect(await stored(page, 'ble')).toBe('true');
    await page.evaluate(() => kit.rationale('ble'));
    expect(await outcome(page)).toBe(true);
    // Counted only after the answer is in, so a dialog opened by the second call would be seen
    // here.
    expect(await dialog(page).count()).toBe(0);
    // each kind is remembered by itself
    await page.evaluate(() => kit.gallery());
    await dialog(page).waitFor();
    expect(await page.getByRole('heading', { name: '保存到相册' }).count()).toBe(1);
  });

  // Here each way of dismissing gives false, unlike the plain dialog, where a tap outside gives
  // 'undefined'. As nothing is stored, the same call must ask again.
  it.each([
    { how: 'Not now', act: (p: Page) => p.getByRole('button', { name: '暂不' }).click() },
    { how: 'a tap outside', act: tapOutside },
    { how: 'the back action', act: (p: Page) => p.goBack().then(() => {}) },
  ])('$how answers false, stores nothing, and the dialog shows again', async ({ act }) => {
    const page = await open();
    await page.evaluate(() => kit.rationale('notification'));
    await dialog(page).waitFor();
    await act(page);
    expect(await outcome(page)).toBe(false);
    expect(await stored(page, 'notification')).toBeNull();
    await page.evaluate(() => kit.rationale('notification'));
    await dialog(page).waitFor();
  });

  it.each([
    ['zhHant', '繼續', '暫不', '儲存到相簿'],
    ['en', 'Continue', 'Not now', 'Save to album'],
  ])('in %s the buttons read %s / %s', async (lang, yes, no, title) => {
    const page = await open('/', lang);
    await page.evaluate(() => kit.gallery());
    await dialog(page).waitFor();
    // Takes the last heading, since the page under the dialog can have headings of its own.
    expect(await page.getByRole('heading').last().textContent()).toBe(title);
    expect(await page.getByTestId('orvessa-dialog-confirm').textContent()).toBe(yes);
    expect(await page.getByTestId('orvessa-dialog-cancel').textContent()).toBe(no);
  });
});

describe('snack bars', () => {
  it('show one at a time in a status region, the newest replacing the shown one', async () => {
    const page = await open();
    // Both calls run in one step in the page, so the second arrives while the first is still due
    // to show for 5 s.
    await page.evaluate(() => {
      kit.snack('第一条', 5000);
      kit.snack('第二条', 400);
    });
    const status = page.getByRole('status');
    // An exact match also rules out both messages standing in the region together.
    expect(await status.textContent()).toBe('第二条');
    // gone on its own 400 ms, well before the replaced one's 5 s would have ended
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 4500 });
    // The region itself has to stay when its bar goes: on a missing element this read would time
    // out instead of giving ''.
    expect(await status.textContent()).toBe('');
  });
});

describe('shared components', () => {
  // The note stays in simplified Chinese in all three languages, and only its neighbours follow
  // the language. The button label's letter spacing drops from 2.8px to 0.4px in English.
  it.each([
    ['zh', '娱乐性质 · 仅供参考', '2.8px', '能量色'],
    ['zhHant', '娛樂性質 · 僅供參考', '2.8px', '能量色'],
    ['en', '娱乐性质 · 仅供参考', '0.4px', 'Energy color'],
  ])('render in %s with their texts, images and fonts', async (lang, note, spacing, energy) => {
    const page = await open('/', lang);
    // `open()` has already loaded the page by now, so the listeners are set first and the reload
    // below repeats the loading under their eyes.
    const requests: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text().slice(0, 200));
    });
    // Uncaught exceptions come through this event and not as console messages, so both are
    // collected.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await page.waitForFunction(() => 'kit' in window);
    expect(await page.getByTestId('only-reference').textContent()).toBe(note);
    expect(await page.getByTestId('meta-row').textContent()).toContain(energy);
    const labelSpacing = await page.$eval(
      '.dw-login-button__label',
      (el) => getComputedStyle(el).letterSpacing,
    );
    expect(labelSpacing).toBe(spacing);
    // `complete` is also true for an image that failed to load. Only a natural width above 0 shows
    // that there is a picture.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    // our own faces load (after the first paint) for the texts on the page
    for (const family of ['LXGW WenKai Lite', 'Noto Serif SC', 'Cormorant Garamond', 'Inter']) {
      await page.waitForFunction(
        (f) =>
          [...document.fonts].some((face) => face.family.includes(f) && face.status === 'loaded'),
        family,
      );
    }
    // The lists are read only once the network is quiet, or a late request could escape the checks
    // below.
    await page.waitForLoadState('networkidle');
    // everything from our own origin; only a few slices of the CJK fonts
    const origin = new URL(server.url).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    expect(errors).toEqual([]);
    // A set, so a slice requested twice counts once. The upper limit fails if the page starts
    // fetching the whole font instead of the slices its texts need.
    const slices = new Set(requests.filter((u) => u.endsWith('.woff2')));
    expect(slices.size).toBeGreaterThan(0);
    expect(slices.size).toBeLessThan(60); // of some 500
  });

  it('expose the palette as custom properties, from our own conversion', async () => {
    const page = await open();
    // Values are trimmed because a custom property may keep the space after its colon. They come
    // back in the order of the names, which the expected list has to follow, and they are compared
    // as text, so 0.18 would not pass for 0.1804.
    const vars = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return [
        '--oc-gold',
        '--oc-bg',
        '--oc-error',
        '--oc-shadow-elevated',
        '--oc-shadow-gold-glow',
      ].map((v) => s.getPropertyValue(v).trim());
    });
    expect(vars).toEqual([
      '#b68852',
      '#f6f2e9',
      '#c8635d',
      '0px 16px 44px 0px rgba(40, 45, 70, 0.102)',
      '0px 0px 24px 0px rgba(168, 130, 75, 0.1804)',
    ]);
  });

  const lightElevated = '0px 16px 44px 0px rgba(40, 45, 70, 0.102)';
  const darkElevated = '0px 16px 48px 0px rgba(0, 0, 0, 0.549)';
  // The third column is the phone's own scheme. The "dark" row runs on a light phone to show that
  // the stored mode wins, while the two "system" rows differ in nothing but the phone.
  it.each([
    ['absent', null, 'light', '#f6f2e9', lightElevated],
    ['"dark"', 'dark', 'light', '#050812', darkElevated],
    ['"system" on a dark phone', 'system', 'dark', '#050812', darkElevated],
    ['"system" on a light phone', 'system', 'light', '#f6f2e9', lightElevated],
  ])(
    'theme_mode %s gives the page background and shadow of its brightness',
    async (_, mode, scheme, bg, shadow) => {
      const page = await open();
      await page.emulateMedia({ colorScheme: scheme as 'light' | 'dark' });
      // The value is stored as JSON, so dark is written with its quotation marks. Null stands for
      // no stored choice and removes the key.
      await page.evaluate((m) => {
        if (m === null) localStorage.removeItem('chenglan:theme_mode');
        else localStorage.setItem('chenglan:theme_mode', JSON.stringify(m));
      }, mode);
      // The reload makes the page start with the stored mode already in place.
      await page.reload();
      await page.waitForFunction(() => 'kit' in window);
      const value = await page.evaluate(() => {
        const s = getComputedStyle(document.documentElement);
        return [
          s.getPropertyValue('--oc-bg').trim(),
          s.getPropertyValue('--oc-shadow-elevated').trim(),
        ];
      });
      expect(value).toEqual([bg, shadow]);
    },
  );

  // 260 is the pill's width when the row fits, and 'wider' means that it has to grow. `as const`
  // keeps these as literal types, so the comparison below can tell them apart.
  it.each([
    ['zh', 390, 260],
    ['en', 390, 'wider'],
    ['en', 320, 'wider'],
  ] as const)(
    'MetaRow in %s on a %d-wide screen shows its whole row inside the pill',
    async (lang, width, pillWidth) => {
      const page = await open('/', lang);
      await page.setViewportSize({ width, height: 844 });
      // Text widths depend on the fonts, so measuring waits for them and then a little longer for
      // the layout to settle.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(100);
      // Both boxes are read in one call and so belong to the same layout. `toJSON` turns them into
      // plain objects that can leave the page.
      const { pill, row } = await page.$eval('.cw-meta-row', (el) => ({
        pill: el.getBoundingClientRect().toJSON() as DOMRect,
        row: el.firstElementChild!.getBoundingClientRect().toJSON() as DOMRect,
      }));
      if (pillWidth === 260) expect(pill.width).toBeCloseTo(260, 0);
      else expect(pill.width).toBeGreaterThan(260);
      // The pill may grow to the screen width less 32: 358 on a 390 screen and 288 on a 320 one.
      expect(pill.width).toBeLessThanOrEqual(width - 32);
      expect(row.left).toBeGreaterThanOrEqual(pill.left - 0.5);
      expect(row.right).toBeLessThanOrEqual(pill.right + 0.5);
      expect(await page.getByTestId('meta-row').textContent()).toContain(
        lang === 'en' ? 'Introspection' : '内省',
      );
    },
  );

  it('the inactive LoginButton ignores taps', async () => {
    const page = await open();
    const inactive = page.getByTestId('login-button').nth(1);
    expect(await inactive.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout here. The path must not change, whereas the first button leads to `/settings`.
    await inactive.click({ force: true });
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it.each([
    ['short', '/fit', true],
    ['long', '/fit?tall=1', false],
  ])('FitScrollBody with %s content in an 800-high screen', async (_, path, footerAtBottom) => {
    const page = await open(path);
    // Resized after loading, so the content has to follow the new height as well.
    await page.setViewportSize({ width: 390, height: 800 });
    const content = await page.$eval(
      '.dw-fit-scroll__content',
      (el) => el.getBoundingClientRect().height,
    );
    // 752 is the 800 of the screen less 48. Short content is stretched to exactly that, which puts
    // the footer's lower edge at 776, 24 above the bottom. Tall content may exceed it, and its
    // footer then starts below the screen.
    expect(content).toBeGreaterThanOrEqual(752);
    const footer = (await page.getByTestId('fit-footer').boundingBox())!;
    if (footerAtBottom) {
      expect(content).toBe(752);
      expect(footer.y + footer.height).toBeCloseTo(800 - 24, 0);
    } else {
      expect(footer.y).toBeGreaterThan(800);
      const scrolls = await page.$eval('.dw-fit-scroll', (el) => el.scrollHeight > el.clientHeight);
      expect(scrolls).toBe(true);
    }
  });
});

describe('settings kit', () => {
  it('shows the page with its rows, and the back button returns to the page below', async () => {
    const page = await open();
    await page.getByTestId('login-button').first().click();
    await page.getByTestId('settings-scaffold').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await page.getByTestId('settings-divider').count()).toBe(2);
    expect(await page.getByTestId('settings-row-arrow').count()).toBe(2);
    // centred over the full width (measured against the page, which may still be sliding in)
    const offset = await page.$eval('.sk-top-bar__title', (el) => {
      const t = el.getBoundingClientRect();
      const p = el.closest('.sk-page')!.getBoundingClientRect();
      // The distance between the two centres: a title at left 145 and 100 wide, in a page from 0
      // to 390, gives 195 - 195 = 0. While the page slides, both move together and the difference
      // stays the same.
      return t.left + t.width / 2 - (p.left + p.width / 2);
    });
    expect(offset).toBeCloseTo(0, 0);
    await page.getByRole('button', { name: '返回' }).click();
    // The path and the removal of the upper page are awaited separately, since the page may still
    // be sliding out when the address has changed.
    await page.waitForFunction(() => location.pathname === '/');
    await page.getByTestId('settings-scaffold').waitFor({ state: 'detached' });
  });

  it.each([
    ['zhHant', '返回'],
    ['en', 'Back'],
  ])('names the back button in %s', async (lang, name) => {
    // Opened directly at `/settings`, so the button must be there and named even with no page
    // below.
    const page = await open('/settings', lang);
    expect(await page.getByRole('button', { name }).count()).toBe(1);
  });
});
