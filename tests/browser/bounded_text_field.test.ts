/*
 * Checks a length-limited text field in a real Chromium, through typing, pasting and input-method
 * composition. Server and browser are shared, while each case gets a fresh context from openField,
 * which passes the limit and starting text in the query string. A case places the caret, sends
 * input, then reads back the value, the selection and the changes the page recorded. Closing the
 * context after each case drops its page and permissions.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveTextFieldPage } from '../pages/text_field/text_field_page_server';
import { launchChromium } from '../support/browser';
import type { TestPageServer } from '../support/test_page';

let server: TestPageServer;
let browser: Browser;
/**
 * Kept outside openField so that afterEach can close it even when a case fails halfway.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveTextFieldPage(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

interface Field {
  page: Page;
  cdp: CDPSession;
  /** The field's text, its selection and what the owner was told. */
  read(): Promise<{ value: string; start: number; end: number; changes: string[] }>;
  caret(at: number): Promise<void>;
  paste(text: string): Promise<void>;
  compose(text: string): Promise<void>;
  commit(text: string): Promise<void>;
}

/**
 * Without count no parameter is sent, and the page's own default way of counting applies.
 */
async function openField(opts: {
  max: number;
  text: string;
  count?: 'units';
  multiline?: boolean;
}): Promise<Field> {
  context = await browser.newContext();
  // The paste helper writes through navigator.clipboard, which needs this permission for the
  // page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const page = await context.newPage();
  const q = new URLSearchParams({ max: String(opts.max), text: opts.text });
  if (opts.count) q.set('count', opts.count);
  if (opts.multiline) q.set('multiline', '1');
  await page.goto(`${server.url}/?${q}`);
  await page.locator('body[data-ready="1"]').waitFor();
  const field = page.getByTestId('field');
  // Keyboard, paste and composition input all go to the focused element, so this must come before
  // any of them.
  await field.focus();
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    // A missing selection reads as -1, which cannot be mistaken for a caret at position 0.
    read: () =>
      field.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => ({
        value: el.value,
        start: el.selectionStart ?? -1,
        end: el.selectionEnd ?? -1,
        changes: [...(window as unknown as { changes: string[] }).changes],
      })),
    caret: (at) =>
      field.evaluate(
        (el: HTMLInputElement | HTMLTextAreaElement, n) => el.setSelectionRange(n, n),
        at,
      ),
    // Fills the clipboard and presses the platform's paste shortcut, so the field receives a
    // genuine paste event.
    async paste(text) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press('ControlOrMeta+V');
    },
    // Opens a composition, or replaces the one already open, with the caret after its last unit.
    compose: async (text) => {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    },
    // Ends an open composition with this text; with none open, the whole text is inserted in one
    // go, unlike key-by-key typing.
    commit: async (text) => {
      await cdp.send('Input.insertText', { text });
    },
  };
}

/**
 * Twelve characters of one UTF-16 unit each, so a limit of 12 is exactly reached and caret 12 is
 * the end.
 */
const FULL12 = '一二三四五六七八九十壹贰';

describe('typed input at the limit', () => {
  it.each([
    ['at the start', 0],
    ['in the middle', 5],
    ['at the end', 12],
  ])('is refused %s, the text and caret staying', async (_, at) => {
    const f = await openField({ max: 12, text: FULL12 });
    await f.caret(at);
    await f.page.keyboard.type('X');
    // The empty list matters as much as the value: a refused key must not be reported to the
    // owner.
    expect(await f.read()).toEqual({ value: FULL12, start: at, end: at, changes: [] });
  });

  it('takes what fits of a typed run and no more, counting UTF-16 units where told', async () => {
    const f = await openField({ max: 200, count: 'units', text: 'a'.repeat(199), multiline: true });
    await f.caret(199);
    await f.commit('😀'); // two units, one left: refused whole, never half a pair
    expect((await f.read()).value).toBe('a'.repeat(199));
    // One unit is still free, so 'b' goes in and 'c' is dropped.
    await f.commit('bc');
    expect(await f.read()).toMatchObject({ value: `${'a'.repeat(199)}b`, start: 200 });
  });
});

describe('a paste', () => {
  it('is cut to what fits, where it was pasted', async () => {
    // Ten characters under a limit of 12 leave room for two: 'AB' goes in at position 2, the caret
    // ends at 4, and the text behind it is kept.
    const f = await openField({ max: 12, text: '一二三四五六七八九十' });
    await f.caret(2);
    await f.paste('ABCD');
    expect(await f.read()).toMatchObject({
      value: '一二AB三四五六七八九十',
      start: 4,
      end: 4,
      changes: ['一二AB三四五六七八九十'],
    });
  });

  it('of 500 characters cannot carry a flood of combining marks', async () => {
    // 500 characters of 201 units each: 100,500 units
    const heavy = `a${'\u0301'.repeat(200)}`;
    // The limit of 500 characters alone would let the whole paste in, so a separate bound on units
    // has to stop it.
    const f = await openField({ max: 500, text: '', multiline: true });
    await f.paste(heavy.repeat(500));
    const { value, changes } = await f.read();
    // 39 × 201 is 7,839 units and a 40th would make 8,040. The 161 units left over stay unused, as
    // no character is cut apart.
    expect(value).toBe(heavy.repeat(39)); // what fits in 8,000 units
    expect(changes).toEqual([value]);
  });
});

describe('an input-method composition', () => {
  it('is not cut while open, and commits whole when the result fits', async () => {
    const f = await openField({
      max: 30,
      text: '一二三四五六七八九十'.repeat(2).concat('壹贰叁肆伍陆柒捌'),
      multiline: true,
    });
    const start = (await f.read()).value;
    expect([...start]).toHaveLength(28);
    await f.caret(28);
    // 28 + 3 makes 31, one over the limit, and the field must still show it all while the
    // composition is open.
    await f.compose('mei');
    expect((await f.read()).value).toBe(`${start}mei`);
    await f.commit('美');
    const after = await f.read();
    expect(after).toMatchObject({ value: `${start}美`, start: 29 });
    // the owner heard only the committed text
    expect(after.changes).toEqual([`${start}美`]);
  });

  it.each([
    ['fits exactly', 498, '你好', '你好'],
    ['is cut to what fits', 499, '你好', '你'],
  ])('that %s when it ends', async (_, have, commit, kept) => {
    const f = await openField({ max: 500, text: '月'.repeat(have), multiline: true });
    await f.caret(have);
    // Both rows pass the limit for a while: 498 + 5 is 503 and 499 + 5 is 504. Only the committed
    // text is measured: 498 + 2 fits, 499 + 2 loses its last character.
    await f.compose('nihao');
    expect((await f.read()).value).toBe(`${'月'.repeat(have)}nihao`);
    await f.commit(commit);
    expect(await f.read()).toMatchObject({ value: `${'月'.repeat(have)}${kept}`, start: 500 });
  });
});
