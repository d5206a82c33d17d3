/*
 * Checks how text fields of the built app treat filled, typed and IME-composed text at their
 * limits, and that a submitted text stays locked until the content check answers. All tests share
 * one backend, server, browser and default database file; each resets the backend, gets a fresh
 * context from open and closes it at the end. holdModeration has to be installed before the
 * submitting click, and its release lets the reply through. moderated then shows which texts the
 * backend was actually sent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, type FakeReply, startFakeBackend } from '../support/fake_backend';
import { databaseFileWith, seedOrigin } from './frame_support';

// Limited text fields in their pages, and texts held back while they are screened, against the
// fake backend's moderation service (demo mode otherwise).

const USER = 'u-typed';
/**
 * The fixed offset matches the Asia/Shanghai zone of the browser context, so the page sees the
 * intended local day whatever zone the tests run in: 10:00 here is 02:00 UTC.
 */
const at = (iso: string) => new Date(`${iso}+08:00`);
/**
 * Exactly twelve characters, which fills the nickname field.
 */
const FULL12 = '一二三四五六七八九十壹贰';

let backend: FakeBackend;
let app: RunningApp;
let browser: Browser;
let dbFile: number[];

beforeAll(async () => {
  backend = await startFakeBackend();
  // The backend is started before this group because its URL goes into the server's environment;
  // the three steps here do not depend on each other. The seeded onboarding date, 1 December 2026,
  // lies before the January 2027 days the lunar tests set.
  [app, browser, dbFile] = await Promise.all([
    serveBuiltApp({ demo: true, env: { ORVESSA_API_BASE: backend.url } }),
    launchChromium(),
    databaseFileWith([
      { id: USER, phone: '13800000021', onboardingCompletedAt: new Date(2026, 11, 1) },
    ]),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

/**
 * Opens a path as the seeded user in a new phone-sized context, which the caller must close.
 * Without a time the page runs on the real clock. The default for file is evaluated at each call,
 * so it picks up the value beforeAll has assigned by then.
 */
async function open(path: string, time?: Date, file = dbFile): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // Installed before any navigation, so the app's first reading of the date already gets the
  // chosen time.
  if (time) await page.clock.install({ time });
  await seedOrigin(page, app.url, {
    dbFile: file,
    prefs: { current_user_id: USER, legal_gate_version: 1 },
  });
  await page.goto(`${app.url}${path}`);
  return page;
}

/** The moderation service answers pass only when `release` is called. */
function holdModeration(): { release: () => void } {
  // The empty function is only a starting value: a Promise runs its executor synchronously, so
  // release is already the resolver when it is returned. Every request on this route awaits the
  // same promise, so those arriving after the release pass without delay.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  backend.route('POST', '/api/moderation/text', async (): Promise<FakeReply> => {
    await held;
    return { json: { pass: true } };
  });
  return { release };
}

/**
 * Types through an input method by way of a DevTools session and returns the field's value while
 * the candidate is still uncommitted. It acts on the focused element, so the field must have
 * focus; the callers fill it just before.
 */
async function compose(page: Page, candidate: string, commit: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', {
    text: candidate,
    selectionStart: candidate.length,
    selectionEnd: candidate.length,
  });
  const during = await page.evaluate(
    () => (document.activeElement as HTMLTextAreaElement | HTMLInputElement).value,
  );
  // Inserting text ends the open composition and puts the committed text in place of the
  // candidate.
  await cdp.send('Input.insertText', { text: commit });
  return during;
}

const moderated = () =>
  backend.requestsTo('/api/moderation/text').map((r) => (r.json as { content: string }).content);

describe('limited fields in their pages', () => {
  it('the ritual card takes a composed character that fits at 28 of 30', async () => {
    backend.reset();
    const page = await open('/lunar/new-moon', at('2027-01-05T10:00:00'));
    await page.getByText('今夜新月').waitFor();
    // Moves the page's clock on by 3.5 s, firing the timers due in that span, without a real wait
    // of that length.
    await page.clock.runFor(3500);
    const field = page.getByRole('textbox');
    // 2 × 10 + 8 = 28 characters. The candidate "mei" brings the field to 31, over the limit of
    // 30, and must still be allowed; the commit leaves 29.
    const start = '一二三四五六七八九十'.repeat(2).concat('壹贰叁肆伍陆柒捌');
    await field.fill(start);
    expect(await compose(page, 'mei', '美')).toBe(`${start}mei`);
    expect(await field.inputValue()).toBe(`${start}美`);
    expect(await page.getByTestId('ritual-input-counter').textContent()).toBe('29 / 30');
    await page.context().close();
  });

  it('a full nickname refuses a character typed at its start, the caret staying', async () => {
    backend.reset();
    const page = await open('/profile/account');
    await page.getByTestId('account-list').waitFor();
    await page.getByTestId('account-list').getByRole('button').filter({ hasText: /^昵称/ }).click();
    const field = page.getByRole('dialog', { name: '编辑昵称' }).getByTestId('ac-dialog-field');
    await field.fill(FULL12);
    // The caret is put at the start because a field that inserted first and cut the end afterwards
    // would pass a test at the end. Here that would yield "X" plus the first eleven characters.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    await page.keyboard.type('X');
    expect(await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual([
      FULL12,
      0,
    ]);
    await page.context().close();
  });

  it('feedback: a composition commits whole at 498 of 500, and 500 characters carry at most 8,000 units', async () => {
    backend.reset();
    const page = await open('/settings/help');
    // One full round of the dialog, with the typing supplied by the caller. Waiting for the status
    // message ensures the submission is through before the next round opens the dialog again.
    const send = async (type: (field: ReturnType<Page['getByTestId']>) => Promise<void>) => {
      await page.getByRole('button', { name: '意见反馈' }).click();
      const dialog = page.getByRole('dialog', { name: '意见反馈' });
      await type(dialog.getByTestId('feedback-text'));
      await dialog.getByRole('button', { name: '提交' }).click();
      await page.getByRole('status').getByText('反馈已提交 · 24 小时内响应').waitFor();
    };
    await send(async (field) => {
      await field.fill('月'.repeat(498));
      // 498 + 5 = 503 characters during the composition, then exactly 500 once the two characters
      // are committed.
      expect(await compose(page, 'nihao', '你好')).toBe(`${'月'.repeat(498)}nihao`);
    });
    // One visible character made of 1 + 200 = 201 UTF-16 units, so 500 of them would be 100,500
    // units. Under the cap of 8,000 only 39 whole ones fit (7,839 units), as a fortieth would
    // reach 8,040; hence the repeat(39) expected below.
    const heavy = `a${'\u0301'.repeat(200)}`;
    await send((field) => field.fill(heavy.repeat(500)));
    expect(moderated()).toEqual([`${'月'.repeat(498)}你好`, heavy.repeat(39)]);
    await page.context().close();
  });
});

describe('a text with the content check', () => {
  it('the moon question takes 200 UTF-16 units and cannot be changed while it is screened', async () => {
    backend.reset();
    const page = await open('/moon-query');
    const field = page.getByTestId('mq-question');
    await field.fill('a'.repeat(199));
    await page.keyboard.type('😀'); // two units, one left: refused whole
    expect(await field.inputValue()).toBe('a'.repeat(199));
    await field.fill('明天面试');
    const moderation = holdModeration();
    await page.getByTestId('mq-start').click();
    // Polled because the field is disabled some time after the click, not within it.
    await expect.poll(() => field.isDisabled()).toBe(true);
    expect(await page.getByTestId('mq-start').isDisabled()).toBe(true);
    moderation.release();
    // A disabled field does not prove that the request has reached the backend yet, so the list is
    // polled as well.
    await expect.poll(() => moderated()).toEqual(['明天面试']);
    await page.context().close();
  });

  it('a release cannot be changed while it is screened, and the screened text is stored', async () => {
    backend.reset();
    const page = await open('/lunar/waning-moon', at('2027-01-27T10:00:00'));
    await page.getByText('今夜下弦').waitFor();
    await page.clock.runFor(3500);
    const field = page.getByRole('textbox');
    await field.fill('放下完美主义吧');
    const moderation = holdModeration();
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => field.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '继续' }).isDisabled()).toBe(true);
    moderation.release();
    await page.getByTestId('waning-animating').waitFor();
    await page.clock.runFor(5500);
    await page.getByTestId('waning-completed').waitFor();
    // Loading the page afresh discards what it held in memory, so the text shown next has to come
    // from storage.
    await page.goto(`${app.url}/lunar/waning-moon`);
    await page.getByTestId('waning-already').getByText('「放下完美主义吧」').waitFor();
    expect(moderated()).toEqual(['放下完美主义吧']);
    await page.context().close();
  });

  it('the first wish of a new user cannot be changed while it is screened', async () => {
    backend.reset();
    // The same user id without a completion date: the preferences set by open still fit, but
    // onboarding is unfinished.
    const newcomer = await databaseFileWith([{ id: USER, phone: '13800000021' }]);
    const page = await open('/onboarding/d1', undefined, newcomer);
    await page.getByTestId('ob-page-1').getByRole('button', { name: '暂不公开' }).click();
    const step2 = page.getByTestId('ob-page-2');
    await step2.getByTestId('ob-birthday').click();
    await page.getByTestId('sheet-done').click();
    await step2.getByRole('button', { name: '继续' }).click();
    await page.getByTestId('ob-page-3').getByRole('button', { name: '继续' }).click();
    await page.getByTestId('ob-page-4').getByText('家庭', { exact: true }).click();
    const step5 = page.getByTestId('ob-page-5');
    await step5.getByTestId('ob-wish').fill('愿家人安康');
    const moderation = holdModeration();
    await step5.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => step5.getByTestId('ob-wish').isDisabled()).toBe(true);
    expect(await step5.getByRole('button', { name: '继续' }).isDisabled()).toBe(true);
    moderation.release();
    // Asks for aria-hidden="false" and not just for the element, so a step that is present but
    // hidden does not count as reached.
    await page.locator('[data-testid="ob-page-6"][aria-hidden="false"]').waitFor();
    expect(moderated()).toEqual(['愿家人安康']);
    await page.context().close();
  });

  it('a ritual wish cannot be changed while it is screened', async () => {
    backend.reset();
    const page = await open('/lunar/new-moon', at('2027-01-05T10:00:00'));
    await page.getByText('今夜新月').waitFor();
    await page.clock.runFor(3500);
    const field = page.getByRole('textbox');
    await field.fill('成为更安静的自己');
    const moderation = holdModeration();
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => field.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '继续' }).isDisabled()).toBe(true);
    moderation.release();
    // The next step's choice appears only after the reply, which shows that the flow went on.
    await page.getByRole('button', { name: '紫水晶' }).waitFor();
    expect(moderated()).toEqual(['成为更安静的自己']);
    await page.context().close();
  });
});
