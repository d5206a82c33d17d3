/*
 * Runs the built demo app in Chromium and checks three screens from the outside: the today tab,
 * the moon query and the profile, together with the card images they save. The inner helper `open`
 * seeds a database file and preferences, loads a path and normally waits for the bracelet's
 * connection line in the log. Tests then click by test id and move the simulated bracelet through
 * a global object on the window. Results are read from the DOM, from downloaded PNGs decoded
 * inside a page, or from the database file. Reading the file closes the context's pages, so those
 * checks come after the last step on a page. The server and browser are shared by the whole suite,
 * while a test closes the contexts it opened.
 */
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MotionSegment } from '../../src/core/ble/simulated/motion_scripts';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { localMidnight } from '../../src/core/utils/local_date';
import { SHARE_QR_ADDRESS } from '../../src/features/common/share/share_qr_address';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { releasedDatabaseBytes } from '../support/database_file';
import { databaseAnswered, trackDatabaseRequests } from '../support/database_requests';
import { collectLog, databaseFileWith, pullToRefresh, seedOrigin } from './frame_support';

/**
 * The seeded user row, the `current_user_id` preference and the seeded cards share this id, so the
 * cards belong to the user who is signed in.
 */
const USER = 'u-aura';
/**
 * Serves both as the `last_device_id` preference and as the target of the motion scripts, so the
 * shakes come from the bracelet the app knows.
 */
const PRIMARY = SIMULATED_BRACELET_IDS.primary;
/**
 * Compared with a whole log line by `===`. If the app words this line differently, `open` times
 * out in the tests that wait for the connection.
 */
const CONNECTED = '[Veyra] 连接成功';

/**
 * The part of the simulated bracelet that the tests use. The window object is cast through
 * `unknown`, so the compiler does not notice when this shape and the app's object drift apart.
 */
interface Bracelet {
  runMotionScript(segments: readonly MotionSegment[]): void;
  setWorn(worn: boolean): void;
  setSilentCommands(codes: readonly string[]): void;
  readonly isStreamingMotion: boolean;
}
type Controls = { bracelet(id: string): Bracelet };

/**
 * Waits until the bracelet streams motion, then plays `count` shakes. Call it after the tap that
 * starts a count; before that nothing turns the stream on and the wait runs out after 30 seconds.
 */
async function shake(page: Page, count: number): Promise<void> {
  // The function runs in the browser, where this module's constants do not exist, so the id
  // travels as an argument.
  await page.waitForFunction(
    (id) =>
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets.bracelet(id)
        .isStreamingMotion,
    PRIMARY,
    { timeout: 30_000 },
  );
  // The callback returns nothing, so this resolves once the script has been handed over. Callers
  // wait for the outcome on the page itself.
  await page.evaluate(
    ([id, n]) => {
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
        .bracelet(id as string)
        .runMotionScript([{ kind: 'shakes', count: n as number }]);
    },
    [PRIMARY, count] as const,
  );
}

/**
 * Unlike `shake` this does not wait for the motion stream, so it can act between the activation
 * tap and the first shake.
 */
async function setWorn(page: Page, worn: boolean): Promise<void> {
  await page.evaluate(
    ([id, on]) => {
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
        .bracelet(id as string)
        .setWorn(on as boolean);
    },
    [PRIMARY, worn] as const,
  );
}

/**
 * Must run before the tap that starts an activation, so that the bracelet is already silent when
 * the app asks it for motion.
 */
async function silenceMotionStart(page: Page): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
      .bracelet(id)
      .setSilentCommands(['0F01']);
  }, PRIMARY);
}

/** A finger dragging the element of `testId` by `dy` px (down positive). */
async function fingerDrag(page: Page, testId: string, dy: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; the next line would then throw,
  // which ends the test at the right place.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over a
  // DevTools session, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  // The way is cut into ten moves so that the page sees a drag and not a single jump. With `dy` =
  // -120 the finger goes up 12 px a step and ends exactly 120 px above its start.
  for (let i = 1; i <= 10; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y0 + (dy * i) / 10),
    });
  }
  // The protocol wants an empty list of points at the end of a touch, because no finger is left on
  // the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The rows of a table, read from the file by a page running no app code. */
async function rowsOf(context: BrowserContext, origin: string, sql: string) {
  // a write still on its way would die with its page
  for (const p of context.pages()) await databaseAnswered(p);
  // Closing the pages ends the app's hold on its database file. Callers cannot use their page
  // after this, but they can call `rowsOf` again with the same context.
  for (const p of context.pages()) await p.close();
  const reader = await context.newPage();
  // Browser storage belongs to an origin, so the reader has to stand on the app's own origin; a
  // plain image there is enough.
  await reader.goto(`${origin}/icons/icon.svg`);
  const bytes = await releasedDatabaseBytes(reader);
  await reader.close();
  // The query runs on an in-memory copy of the bytes, so nothing done here reaches the app's file.
  const conn = await openMemoryConnection({ fileBytes: new Uint8Array(bytes) });
  // Rows come back as objects keyed by column name or alias, which is why `AS n` is compared with
  // `{ n: 1 }`.
  const rows = conn.raw.exec(sql, { rowMode: 'object', returnValue: 'resultRows' });
  conn.close();
  return rows as Record<string, unknown>[];
}

/** Width, height and whether the picture has more than a few colours, decoded in the page. */
async function pngFacts(page: Page, bytes: Buffer) {
  // Arguments of `evaluate` are serialised on their way to the page, so the PNG travels as base64
  // text and is turned back into bytes there.
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<number>();
    // Looks at every 997th pixel, about 2,535 of the 2,527,200 in a 1080 × 2340 card. 997 shares
    // no factor with 1080, so the samples wander across the columns. Counting stops at 50, so the
    // result tells a flat picture from a rich one and is no total.
    for (let i = 0; i < pixels.length && colours.size < 50; i += 4 * 997) {
      // Packs red, green and blue into one number because a Set compares numbers by value. For
      // example (255, 128, 0) becomes 0xFF8000.
      colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    }
    // the share of the rightmost column that is drawn (opaque), and its distinct colours
    let drawn = 0;
    // Unlike the sampled colours above, this set takes in each row of the last column and has no
    // cap.
    const edge = new Set<number>();
    for (let y = 0; y < bitmap.height; y++) {
      // Index of the last pixel of row `y`, four bytes to a pixel. At a width of 1080, row 0 gives
      // 1079 × 4 = 4316 and row 1 gives 2159 × 4 = 8636.
      const i = (y * bitmap.width + bitmap.width - 1) * 4;
      // Only full opacity counts, so a half-transparent edge pixel keeps the share below 1.
      if (pixels[i + 3] === 255) drawn++;
      edge.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      colours: colours.size,
      rightEdgeDrawn: drawn / bitmap.height,
      rightEdgeColours: edge.size,
    };
  }, bytes.toString('base64'));
}

/** What the QR code in a saved card's bottom strip reads (null: no code found there). */
async function qrTextOf(page: Page, bytes: Buffer): Promise<string | null> {
  // The page cuts out the strip and hands back raw pixels; the decoding itself happens in the test
  // process, where jsQR is loaded.
  const strip = await page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    // Keeps the lowest quarter. For a height of 2340 the strip starts at row 1755 and is 585 rows
    // high.
    const top = Math.floor(bitmap.height * 0.75);
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height - top).getContext('2d');
    if (!ctx) return null;
    // The negative offset shifts the picture up, so row `top` lands on row 0 of the smaller
    // canvas.
    ctx.drawImage(bitmap, 0, -top);
    const pixels = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
    let text = '';
    // Spreading a whole strip of some 2.5 million bytes into one call would exceed the engine's
    // limit on arguments, so the text is built from pieces of 32,768 bytes. Each byte becomes one
    // character below 256, as `btoa` requires.
    for (let i = 0; i < pixels.data.length; i += 0x8000) {
      text += String.fromCharCode(...pixels.data.subarray(i, i + 0x8000));
    }
    return { width: pixels.width, height: pixels.height, rgba: btoa(text) };
  }, bytes.toString('base64'));
  if (!strip) return null;
  // jsQR takes a clamped array of exactly width × height × 4 bytes, so the width and height
  // returned with the pixels must be passed on unchanged.
  const rgba = new Uint8ClampedArray(Buffer.from(strip.rgba, 'base64'));
  // jsQR yields null when it finds no code, and that null is passed on to the caller.
  return jsQR(rgba, strip.width, strip.height)?.data ?? null;
}

/** The mean brightness (0 to 255) of a screenshot's region. */
async function brightnessOf(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
) {
  // `clip` is in CSS pixels. The code that follows takes its size from the decoded picture, as a
  // screenshot may hold several device pixels for each CSS pixel.
  const png = await page.screenshot({ clip });
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (!ctx) return -1;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    // Averages the three channels of each pixel and then all pixels, leaving alpha out. A region
    // half black and half white gives 127.5.
    for (let i = 0; i < pixels.length; i += 4)
      sum += (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3;
    return sum / (pixels.length / 4);
  }, png.toString('base64'));
}

describe('the today tab, the moon query and the profile in demo mode', () => {
  let app: RunningApp;
  let browser: Browser;

  // Starting the server and the browser is slow, so it is done once; separation between tests
  // comes from the contexts that `open` creates.
  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
  });

  // The hook also runs when `beforeAll` failed halfway. The optional calls then close whatever did
  // start and skip the rest.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Prepares a signed-in user with a known bracelet and loads `path`. The order matters: routes,
  // init scripts, request tracking, the clock and the seeded storage have to be in place before
  // the app's first script runs. The caller owns the returned context and must close it.
  async function open(
    path: string,
    options: {
      /**
       * Taken from the helper's own signature, so the seeding callback stays in step with it.
       */
      more?: Parameters<typeof databaseFileWith>[1];
      /**
       * Spread last into the seeded preferences, so a test can add keys or replace a default.
       */
      prefs?: Record<string, unknown>;
      /** The small phone, 360 × 640. */
      small?: boolean;
      /** The page's clock starts here and runs on. */
      time?: Date;
      /** Returns at once, before the bracelet connects. */
      early?: boolean;
      /** Files that fail to load (font files, the font cutter). */
      failFiles?: RegExp;
      /** Runs before the page loads. */
      beforeStart?: (page: Page) => Promise<void>;
    } = {},
  ) {
    const { context, page } = await newPhonePage(browser);
    const failFiles = options.failFiles;
    // An aborted request looks to the app like a network failure, which sends it down its fallback
    // for that file.
    if (failFiles) {
      await context.route(failFiles, (route) => route.abort());
    }
    // `addInitScript`, which the callbacks use, takes effect only from the next navigation, so
    // this has to precede the first load.
    await options.beforeStart?.(page);
    // `rowsOf` later waits for the database requests to be answered; tracking begins before the
    // app loads so that its first requests are included.
    await trackDatabaseRequests(context);
    if (options.small) await page.setViewportSize({ width: 360, height: 640 });
    // Installed before the load so that the app's very first look at the date already sees the
    // chosen time.
    if (options.time) await page.clock.install({ time: options.time });
    // Months count from zero, so this is 3 January 2026.
    const dbFile = await databaseFileWith(
      [{ id: USER, phone: '13800000021', onboardingCompletedAt: new Date(2026, 0, 3) }],
      options.more,
    );
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: USER,
        legal_gate_version: 1,
        last_device_id: PRIMARY,
        perm_rationale_shown_ble: true,
        ...options.prefs,
      },
    });
    // Listens before the navigation, since a connection line logged earlier than the listener
    // would be lost and the poll below would time out.
    const log = collectLog(page);
    await page.goto(`${app.url}${path}`);
    if (options.early) return { context, page, log };
    // `log` keeps filling while the page runs, hence the poll. At least one match is asked for, as
    // a reconnect may log the line again.
    await expect
      .poll(() => log.filter((l) => l === CONNECTED).length, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(1);
    return { context, page, log };
  }

  // Covers the whole path: tap, shakes, reading, card. The score is read before and after a reload
  // and then compared with the stored row, so the screen and the file must agree.
  it('activation: twelve shakes and the reading give the day 1 card, kept across a reload', async () => {
    const { context, page } = await open('/home');
    await page.getByText('激活水晶能量 · 摇晃手串 12 次').click();
    // The stream starts because of the tap above; `shake` waits for it, so no pause is needed
    // here.
    await shake(page, 12);
    await page.getByTestId('home-lit-days').getByText('第 1 天').waitFor({ timeout: 60_000 });
    const score = await page.getByTestId('home-score').textContent();
    // `Number` turns null and an empty string into 0, so a missing score fails here as well.
    expect(Number(score)).toBeGreaterThan(0);
    expect(await page.getByTestId('home-main-text').textContent()).not.toBe('');
    await page.reload();
    await page.getByTestId('home-lit-days').getByText('第 1 天').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('home-score').textContent()).toBe(score);
    // a lit day offers no second activation
    expect(await page.getByTestId('home-activate').count()).toBe(0);
    // The page is gone after this call, so the checks on the screen have to come first. `toEqual`
    // on the whole array also proves that the activation and the reload left a single card.
    const cards = await rowsOf(
      context,
      app.url,
      'SELECT activation_status, bead_count, aura_score, hrv_quality, ai_fallback_used FROM daily_aura_cards',
    );
    expect(cards).toEqual([
      {
        activation_status: 'completed',
        bead_count: 12,
        aura_score: Number(score),
        hrv_quality: 'good',
        ai_fallback_used: 1,
      },
    ]);
    const sessions = await rowsOf(
      context,
      app.url,
      'SELECT scenario, bead_count FROM activation_sessions',
    );
    expect(sessions).toEqual([{ scenario: 'daily_aura', bead_count: 12 }]);
    const lit = await rowsOf(
      context,
      app.url,
      'SELECT consecutive_open_light_days AS n FROM users',
    );
    expect(lit).toEqual([{ n: 1 }]);
    await context.close();
  });

  // The page's clock starts at 23:58 today with a card for that date and then moves five minutes
  // on, to 00:03 of the next day, while the page stays open.
  it("left open past midnight on yesterday's unlit card, the tap lights a new card for today", async () => {
    const now = new Date();
    const lateEvening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 58);
    const { context, page } = await open('/home', {
      time: lateEvening,
      // The card is dated by the same instant the clock is set to, so the app takes it for today's
      // card until midnight passes.
      more: async (db) => {
        await db.insert(db.dailyAuraCards, {
          id: 'card-evening',
          userId: USER,
          date: localMidnight(lateEvening),
          auraScore: 83,
          energyColor: '金色',
          themeWord: '积蓄',
          activationStatus: 'not_started',
        });
      },
    });
    // Proves that the evening card is on the screen before the clock moves; otherwise the app
    // might load for the first time after midnight and the case would not be tested.
    await page.getByTestId('home-score').getByText('83').waitFor({ timeout: 30_000 });
    // Read as minutes and seconds: five minutes, not five hours.
    await page.clock.fastForward('05:00');
    await page.getByText('激活水晶能量 · 摇晃手串 12 次').click();
    await shake(page, 12);
    await page.getByTestId('home-lit-days').getByText('第 1 天').waitFor({ timeout: 60_000 });
    const cards = await rowsOf(
      context,
      app.url,
      'SELECT id, activation_status, bead_count FROM daily_aura_cards ORDER BY date',
    );
    // Sorted by date, the evening card comes first and must be untouched. The new card's id is not
    // known beforehand, so it is left out, which `toMatchObject` allows; the number of rows must
    // still match.
    expect(cards).toMatchObject([
      { id: 'card-evening', activation_status: 'not_started', bead_count: 0 },
      { activation_status: 'completed', bead_count: 12 },
    ]);
    await context.close();
  });

  // The stream never starts here, so `shake` is not called: it would wait for the stream in vain.
  it('a bracelet that sends nothing ends the activation with the no-response message', async () => {
    const { context, page } = await open('/home');
    await silenceMotionStart(page);
    await page.getByText('激活水晶能量 · 摇晃手串 12 次').click();
    await page.getByText('手串没有响应，请重新激活').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('the bracelet taken off before the reading: a card from base 76', async () => {
    const { context, page } = await open('/home');
    await page.getByText('激活水晶能量 · 摇晃手串 12 次').click();
    // Comes after the tap and before the shakes, so the activation has begun on a worn bracelet
    // and the reading that follows meets a bare one.
    await setWorn(page, false);
    await shake(page, 12);
    // The day is lit even though the reading failed; only the stored base score and quality show
    // the difference.
    await page.getByTestId('home-lit-days').waitFor({ timeout: 60_000 });
    const cards = await rowsOf(
      context,
      app.url,
      'SELECT base_score, hrv_quality FROM daily_aura_cards',
    );
    expect(cards).toEqual([{ base_score: 76, hrv_quality: 'failed' }]);
    await context.close();
  });

  /**
   * Waits for the moon's answer, shaking again while the count stands short of its target, as a
   * user would: on a loaded machine a stalled page can miss a shake of the scripted series.
   */
  async function shakeOnToAnswer(page: Page, target: number): Promise<void> {
    const answer = page.getByTestId('mq-answer');
    // Each of the four rounds waits up to 15 seconds for the answer before it thinks of shaking
    // again, so that a slow answer is not mistaken for a missed shake.
    for (let round = 0; round < 4; round++) {
      if (await answer.isVisible()) return;
      // A timeout is expected here and swallowed; the lines below decide what to do next.
      await answer.waitFor({ timeout: 15_000 }).catch(() => undefined);
      if (await answer.isVisible()) return;
      const count = page.getByTestId('mq-count');
      // With no counter on the screen there is nothing to add to, so the next round just goes on
      // waiting for the answer.
      if (!(await count.isVisible())) continue;
      // The counter reads like "7/9". With a target of 9 this gives 7, and two more shakes are
      // sent. Text that is not a number gives NaN, the comparison fails and nothing is sent.
      const shaken = Number((await count.textContent())?.split('/')[0]);
      if (shaken < target) await shake(page, target - shaken);
    }
    // The last wait has no catch, so an answer that still does not come fails the test.
    await answer.waitFor({ timeout: 15_000 });
  }

  it('moon query: three answers a day, then ask-again is disabled and a reload shows the rest', async () => {
    const { context, page } = await open('/moon-query');
    // The third round leaves out the ask-again click, because the day's last answer is the state
    // the checks after the loop look at.
    for (let i = 1; i <= 3; i++) {
      await page.getByTestId('mq-question').fill(`第 ${i} 个问题`);
      await page.getByTestId('mq-start').click();
      const count = await page.getByTestId('mq-count').textContent({ timeout: 20_000 });
      // The target is read from the part after the slash, so the test follows whatever number the
      // app asks for.
      const target = Number(count?.split('/')[1]);
      await shake(page, target);
      await shakeOnToAnswer(page, target);
      if (i < 3) await page.getByTestId('mq-again').click();
    }
    expect(await page.getByTestId('mq-again').isDisabled()).toBe(true);
    await page.reload();
    await page.getByTestId('mq-exhausted').waitFor({ timeout: 30_000 });
    await context.close();
    // three shaken answers, each of which may need a second series on a loaded machine
  }, 180_000);

  // Seeds a completed card for the current day, so tests about sharing and layout can skip the
  // activation. The parameter's type is unwrapped from the optional callback of
  // `databaseFileWith`.
  async function withTodayCard(
    db: Parameters<NonNullable<Parameters<typeof databaseFileWith>[1]>>[0],
  ) {
    // The date comes from the real clock of the test process, so this card belongs with pages
    // whose clock is not changed.
    await db.insert(db.dailyAuraCards, {
      id: 'card-today',
      userId: USER,
      date: localMidnight(new Date()),
      auraScore: 83,
      baseScore: 80,
      energyColor: '金色',
      themeWord: '积蓄',
      aiText: '今天适合慢下来',
      aiDos: '["散步（看看天）","早睡"]',
      aiDonts: '["熬夜"]',
      activationStatus: 'completed',
      beadCount: 12,
    });
  }

  // The gallery rationale preference is left unset on purpose: the first save must pass through
  // its dialog. The later tests on saving set it, and the download then follows straight from the
  // album option.
  it('the aura card: saved as a 1080 × 2340 PNG after the rationale; WeChat hands one PNG over; a cancel counts nothing', async () => {
    const { context, page } = await open('/home', { more: withTodayCard });
    await page.getByTestId('home-share').click();
    await page.getByTestId('share-option-album').click();
    // The listener is set up before the click and awaited afterwards; a download that began
    // earlier than the listener would be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('orvessa-dialog-confirm').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvessa_\d+\.png$/);
    const bytes = await (await import('node:fs/promises')).readFile((await file.path()) ?? '');
    expect(await pngFacts(page, bytes)).toMatchObject({ width: 1080, height: 2340 });
    // A blank or flat picture would have the right size too, so some variety of colour is asked
    // for as well.
    expect((await pngFacts(page, bytes))?.colours).toBeGreaterThan(10);

    // WeChat through the system share sheet, then a cancelled share
    await page.evaluate(() => {
      // The system share sheet cannot be operated from a test, so the two `navigator` functions
      // are replaced. Shared files are noted as "name:type", one inner list for each share.
      const w = window as unknown as { __shared: string[][]; __cancel: boolean };
      w.__shared = [];
      w.__cancel = false;
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { files?: File[] }) => {
          // Browsers reject with an AbortError when the user closes the share sheet, so the app
          // sees an ordinary cancel.
          if (w.__cancel) throw new DOMException('cancelled', 'AbortError');
          w.__shared.push((data.files ?? []).map((f) => `${f.name}:${f.type}`));
        },
      });
    });
    await page.getByTestId('home-share').click();
    await page.getByTestId('share-option-wechat_friend').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[][] }).__shared))
      .toEqual([['orvessa_wechat_share.png:image/png']]);
    await page.evaluate(() => {
      (window as unknown as { __cancel: boolean }).__cancel = true;
    });
    await page.getByTestId('home-share').click();
    await page.getByTestId('share-option-wechat_moments').click();
    // That a message does not appear cannot be polled for, so the app gets a fixed time in which
    // it could have shown one.
    await page.waitForTimeout(1500);
    expect(await page.getByText('分享失败，请重试').count()).toBe(0);
    const counts = await rowsOf(
      context,
      app.url,
      'SELECT share_count, saved_to_album_count, share_template_used FROM daily_aura_cards',
    );
    // One album save and one WeChat share have each raised their own counter, and the cancelled
    // share has raised neither. The template stays "album" after the later share.
    expect(counts).toEqual([
      { share_count: 1, saved_to_album_count: 1, share_template_used: 'album' },
    ]);
    await context.close();
  });

  // One body serves three cards. The columns are the name for the title, the path to open and the
  // test id of the share button.
  it.each([
    ['the aura card', '/home', 'home-share'],
    ['the energy-ring card', '/profile', 'profile-share'],
    ['the moon-answer card', '/moon-query', 'mq-share'],
  ])(
    '%s is saved as the whole card: 1080 × 2340, drawn to its right edge, its QR code readable',
    async (_, path, shareButton) => {
      const { context, page } = await open(path, {
        more: withTodayCard,
        prefs: { perm_rationale_shown_gallery: true },
      });
      // The moon query has no card until a question is answered, so this case first earns one.
      if (path === '/moon-query') {
        await page.getByTestId('mq-question').fill('明天会顺利吗？');
        await page.getByTestId('mq-start').click();
        const count = await page.getByTestId('mq-count').textContent({ timeout: 20_000 });
        await shake(page, Number(count?.split('/')[1]));
        await page.getByTestId('mq-answer').waitFor({ timeout: 60_000 });
      }
      await page.getByTestId(shareButton).click({ timeout: 30_000 });
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('share-option-album').click();
      const bytes = await (await import('node:fs/promises')).readFile(
        (await (await download).path()) ?? '',
      );
      const facts = await pngFacts(page, bytes);
      expect(facts).toMatchObject({ width: 1080, height: 2340 });
      // Exactly 1 means that every row of the last column is opaque; a card cut short by a single
      // column would give 0.
      expect(facts?.rightEdgeDrawn).toBe(1);
      // the backdrop and the panels' borders reach the edge, not one flat fill
      expect(facts?.rightEdgeColours).toBeGreaterThan(10);
      // Compares the decoded text itself, so a code that is readable but leads elsewhere fails
      // too.
      expect(await qrTextOf(page, bytes)).toBe(SHARE_QR_ADDRESS);
      await context.close();
    },
  );

  it('the capture started with the share sheet is not used once the card changed', async () => {
    const { context, page } = await open('/home', {
      more: withTodayCard,
      prefs: { perm_rationale_shown_gallery: true },
    });
    // Opens the sheet, lets the early capture finish, optionally changes the card, and only then
    // picks the album. The change therefore always meets an image that is already made.
    const saved = async (change?: () => Promise<void>) => {
      await page.getByTestId('home-share').click({ timeout: 30_000 });
      await page.getByTestId('share-option-album').waitFor();
      await page.waitForTimeout(3000); // the capture ahead has ended
      await change?.();
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('share-option-album').click();
      const path = (await (await download).path()) ?? '';
      // The message of an earlier save may still be on the screen, so the newest one is taken.
      await page.getByText('已保存到相册').last().waitFor();
      return (await import('node:fs/promises')).readFile(path);
    };
    const first = await saved();
    // Two saves of an unchanged card must match byte for byte. Without this, the difference found
    // further down could be mere noise between captures.
    expect((await saved()).equals(first)).toBe(true);
    const changed = await saved(() =>
      page.evaluate(() => {
        // Changes the score in the DOM alone, from the seeded 83 to 12, with the sheet already
        // open.
        const score = document.querySelector('[data-share-card] .aura-card__score');
        if (score) score.textContent = '12';
      }),
    );
    expect(changed.equals(first)).toBe(false);
    await context.close();
  });

  /** The aura card saved through the share sheet, as soon as the sheet is up. */
  async function savedAuraCard(page: Page): Promise<Buffer> {
    // There is no pause between opening the sheet and choosing the album. The gallery rationale
    // must be marked as shown, or its dialog would hold up the download.
    await page.getByTestId('home-share').click({ timeout: 30_000 });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('share-option-album').click();
    const path = (await (await download).path()) ?? '';
    // the snack bar lies over the sheet until it goes
    await page.getByText('已保存到相册').last().waitFor();
    await page.getByText('已保存到相册').waitFor({ state: 'detached', timeout: 10_000 });
    return (await import('node:fs/promises')).readFile(path);
  }

  it("the image is drawn in the card's own faces, also when shared the moment the page is up", async () => {
    const prefs = { perm_rationale_shown_gallery: true };
    // With `early` the page comes back without waiting for the bracelet, so the first share
    // happens while fonts may still be loading.
    const early = await open('/home', { more: withTodayCard, prefs, early: true });
    // before the full families have loaded (they come after the first screen)
    const atOnce = await savedAuraCard(early.page);
    // Waits for the pending fonts, and the pause after it gives families requested a little later
    // time to arrive.
    await early.page.evaluate(() => document.fonts.ready);
    await early.page.waitForTimeout(3000);
    await early.page.evaluate(() => {
      // touched and put back: the same card, captured anew
      const card = document.querySelector('[data-share-card]');
      // Adding and removing the attribute is a mutation that leaves the card as it was. It rules
      // out an image kept from the first share, which would make the comparison below trivially
      // true.
      card?.setAttribute('data-touched', '');
      card?.removeAttribute('data-touched');
    });
    const later = await savedAuraCard(early.page);
    await early.context.close();
    expect(atOnce.equals(later)).toBe(true);

    // the same card with the families' slices unreachable: other faces, another image
    const fallback = await open('/home', {
      more: withTodayCard,
      prefs,
      failFiles: /\/assets\/(?!first-screen-)[^/]+\.woff2$/,
    });
    const withoutFaces = await savedAuraCard(fallback.page);
    await fallback.context.close();
    expect(withoutFaces.equals(later)).toBe(false);
  });

  /** A slow phone (the image takes long enough for the tabs' idle time to come), with the times
   * each tab mounts, the share is tapped and its image handed to the download. */
  async function watchTabs(p: Page): Promise<void> {
    // Rate 4 makes the processor appear four times slower.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Runs ahead of the app's own scripts, so the observer is present when the first tab is
    // filled.
    await p.addInitScript(() => {
      const w = window as unknown as {
        __tabsAt: number[];
        __tapAt?: number;
        __savedAt?: number;
      };
      w.__tabsAt = [];
      // `mounted` only grows. When one callback finds several tabs newly filled, say 3 after 1,
      // the loop notes a time for each of them.
      let mounted = 0;
      new MutationObserver(() => {
        const now = document.querySelectorAll('.main-shell__tab:not(:empty)').length;
        for (; mounted < now; mounted++) w.__tabsAt.push(performance.now());
      }).observe(document, { childList: true, subtree: true });
      // Registered for the capture phase, so the tap is timed before the app's own handlers start
      // working on it.
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-testid="home-share"]')) {
            // `??=` keeps the first tap, so later clicks do not move the start of the interval.
            w.__tapAt ??= performance.now();
          }
        },
        true,
      );
      // Notes the time when a link with a `download` attribute is clicked by script, then calls
      // the original so that the file is still saved. All three kinds of time come from
      // `performance.now()` and can be compared directly.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) w.__savedAt ??= performance.now();
        click.call(this);
      };
    });
  }

  // Must be called before the page is reloaded or closed, because the times live on its window.
  const tabTimes = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __tabsAt: number[]; __tapAt: number; __savedAt: number };
      return { tabsAt: w.__tabsAt, tapAt: w.__tapAt, savedAt: w.__savedAt };
    });

  it('shared the moment the page is up, the other tabs wait for the image: none starts mounting while it is made', async () => {
    const { context, page } = await open('/home', {
      more: withTodayCard,
      prefs: { perm_rationale_shown_gallery: true },
      early: true,
      beforeStart: watchTabs,
    });
    // tapped the moment it shows, the album as soon as the sheet offers it
    const share = page.getByTestId('home-share');
    await share.waitFor({ timeout: 30_000 });
    // Sends the event as soon as the button exists, without the checks for stability and position
    // that a normal click makes; those would delay the tap.
    await share.dispatchEvent('click');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByTestId('share-option-album').dispatchEvent('click');
    await download;
    // Waiting must not turn into never mounting, so all five tabs are required before the times
    // are judged.
    await expect
      .poll(() => page.locator('.main-shell__tab:not(:empty)').count(), { timeout: 30_000 })
      .toBe(5);
    const { tabsAt, tapAt, savedAt } = await tabTimes(page);
    // all five in the end; while the image was made, at most one whose render was already on its
    // way at the tap (three of the four came then before)
    expect(tabsAt).toHaveLength(5);
    // For example, with a tap at 900 ms and a save at 4000 ms, tabs at 300, 850, 950, 4100 and
    // 4300 ms pass, since only the one at 950 lies between.
    expect(tabsAt.filter((at) => at > tapAt && at < savedAt).length).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('while the sheet is open the other tabs wait, also once its image is made; they mount when it closes', async () => {
    const { context, page } = await open('/home', {
      more: withTodayCard,
      early: true,
      beforeStart: watchTabs,
    });
    const share = page.getByTestId('home-share');
    await share.waitFor({ timeout: 30_000 });
    await share.dispatchEvent('click');
    await page.getByTestId('share-option-album').waitFor();
    // the user looks at the channels for longer than the image takes
    await page.waitForTimeout(6000);
    const looked = await tabTimes(page);
    expect(looked.tabsAt.filter((at) => at > looked.tapAt).length).toBeLessThanOrEqual(1);
    // Closing the sheet is what releases the waiting tabs, so the count of five is checked only
    // after the sheet has left the DOM.
    await page.keyboard.press('Escape');
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('.main-shell__tab:not(:empty)').count(), { timeout: 30_000 })
      .toBe(5);
    await context.close();
  });

  it("the image carries the card's faces cut to its characters, drawn as the whole faces draw it", async () => {
    // the bytes of font in each image of the aura card the page makes, and what the policy refused
    const watch = async (page: Page) => {
      // The card's picture passes through an image element as an SVG data address with its fonts
      // inside, so watching the `src` setter shows what was embedded.
      await page.addInitScript(() => {
        const w = window as unknown as { __cardFonts: number[]; __refused: string[] };
        w.__cardFonts = [];
        w.__refused = [];
        // Collects what the content security policy blocks; the run with the font cutter must
        // leave this list empty.
        document.addEventListener('securitypolicyviolation', (e) => {
          w.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`);
        });
        // The native accessor is kept for the setter below, which has to hand the value on or no
        // image would load.
        const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
        Object.defineProperty(HTMLImageElement.prototype, 'src', {
          ...src,
          set(value: string) {
            const svg = value.startsWith('data:image/svg+xml') ? decodeURIComponent(value) : '';
            // The class name picks out the aura card, so other SVG images do not add to the list.
            if (svg.includes('aura-card__score')) {
              // Adds up the length of the embedded font addresses as text. That is more than the
              // decoded size, but the sums are only compared with each other.
              const fonts = svg.match(/url\(data:font\/[^)]+\)/g) ?? [];
              w.__cardFonts.push(fonts.reduce((sum, f) => sum + f.length, 0));
            }
            src?.set?.call(this, value);
          },
        });
      });
    };
    // Saves the same seeded card once, optionally with some files failing. The page stays open for
    // the caller, who closes the context.
    const shared = async (failFiles?: RegExp) => {
      const { context, page } = await open('/home', {
        more: withTodayCard,
        prefs: { perm_rationale_shown_gallery: true },
        ...(failFiles ? { failFiles } : {}),
        beforeStart: watch,
      });
      const png = await savedAuraCard(page);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __cardFonts: number[]; __refused: string[] };
        // A card may be captured more than once before the save, so the latest sum is used.
        return { fontBytes: w.__cardFonts.at(-1) ?? 0, refused: w.__refused };
      });
      return { png, page, context, ...seen };
    };
    const cut = await shared();
    // without the cutter (offline before its first use) the whole faces are embedded
    const whole = await shared(/\/assets\/harfbuzz-subset-[^/]+\.wasm$/);
    // Blocking the worker script must end in the same fallback as blocking the WebAssembly file:
    // equally many font characters and an identical picture.
    const noWorker = await shared(/\/assets\/card_font_cutter_worker-[^/]+\.js$/);
    await noWorker.context.close();
    expect(noWorker.fontBytes).toBe(whole.fontBytes);
    expect(noWorker.png.equals(whole.png)).toBe(true);
    expect(cut.refused).toEqual([]);
    expect(cut.fontBytes).toBeGreaterThan(0);
    // The cut fonts have to be less than a fifth of the whole ones.
    expect(cut.fontBytes * 5).toBeLessThan(whole.fontBytes);

    // The two PNGs need not be equal byte for byte, so they are decoded and compared pixel by
    // pixel in the page that is still open.
    const differing = await cut.page.evaluate(
      async ([a, b]) => {
        const pixelsOf = async (b64: string) => {
          const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
          ctx?.drawImage(bitmap, 0, 0);
          return (
            ctx?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? new Uint8ClampedArray()
          );
        };
        const [p, q] = [await pixelsOf(a as string), await pixelsOf(b as string)];
        // Different sizes or an empty decode count as wholly different, which fails the limit
        // below instead of passing for lack of pixels.
        if (p.length !== q.length || p.length === 0) return 1;
        let off = 0;
        for (let i = 0; i < p.length; i += 4) {
          // Takes the channel that differs most. (100, 100, 100) against (110, 100, 130) gives 30
          // and counts; a difference of up to 16 is put down to edge smoothing.
          const d = Math.max(
            Math.abs(p[i]! - q[i]!),
            Math.abs(p[i + 1]! - q[i + 1]!),
            Math.abs(p[i + 2]! - q[i + 2]!),
          );
          if (d > 16) off++;
        }
        // The share of differing pixels. On a 1080 × 2340 card the limit below lets at most 5,054
        // of them through.
        return off / (p.length / 4);
      },
      [cut.png.toString('base64'), whole.png.toString('base64')],
    );
    // the same glyphs, placed within a pixel's fraction of where the whole faces put them
    expect(differing).toBeLessThan(0.002);
    await cut.context.close();
    await whole.context.close();
  });

  // The activation is the seeded card, not a played one: a single completed day with 12 beads
  // gives the one day, the streak of one and the count of 12.
  it('the profile after an activation: totals, days line, a ring, and the rings card as a PNG', async () => {
    const { context, page } = await open('/profile', {
      more: withTodayCard,
      prefs: { perm_rationale_shown_gallery: true },
    });
    // The totals are read without retrying, so the list has to be ready first.
    await page.getByTestId('profile-ready').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('profile-stat-days').textContent()).toContain('1天');
    expect(await page.getByTestId('profile-stat-days').textContent()).toContain('连续 1 天');
    expect(await page.getByTestId('profile-stat-beads').textContent()).toContain('12次');
    expect(
      await page.locator('[data-testid="energy-ring-chart"]').getAttribute('data-rings'),
    ).not.toBe('0');
    await page.getByTestId('profile-share').click();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('share-option-album').click();
    const file = await download;
    const bytes = await (await import('node:fs/promises')).readFile((await file.path()) ?? '');
    expect(await pngFacts(page, bytes)).toMatchObject({ width: 1080, height: 2340 });

    // a finger pulling the list down reloads it behind the progress indicator
    await pullToRefresh(page, '[data-testid="profile-loading"]', '[data-testid="profile-ready"]');
    await context.close();
  });

  describe('on a 360 × 640 phone in English', () => {
    // Spread into the options of `open`; the locale switches the texts, so the tests in this group
    // look for English ones.
    const small = { small: true, prefs: { app_locale: 'en', perm_rationale_shown_ble: true } };

    it('the today tab keeps to the screen: the pill, the lit day, the moon-question line, the share sheet', async () => {
      const { context, page } = await open('/home', { ...small, more: withTodayCard });
      await page.getByTestId('home-lit-days').getByText('Day 1').waitFor({ timeout: 30_000 });
      // Widths and line breaks depend on the font, so measuring waits until the faces are loaded.
      await page.evaluate(() => document.fonts.ready);
      const facts = await page.evaluate(() => {
        const scroll = document.querySelector('.home-page__scroll') as HTMLElement;
        const days = document.querySelector('[data-testid="home-lit-days"]') as HTMLElement;
        // A range over the contents yields a rectangle for each piece of text on each line.
        // Rounded tops of 100.2 and 100.4 fall together as one line, while a wrapped piece at 118
        // would make two.
        const range = document.createRange();
        range.selectNodeContents(days);
        return {
          sideways: scroll.scrollWidth - scroll.clientWidth,
          pillRight: document.querySelector('[data-testid="ble-pill"]')!.getBoundingClientRect()
            .right,
          dayLines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        };
      });
      // The pill's exact edge depends on its text, so it is only checked to be a number here and
      // held to the screen width on the next line.
      expect(facts).toEqual({ sideways: 0, pillRight: expect.any(Number), dayLines: 1 });
      expect(facts.pillRight).toBeLessThanOrEqual(360);
      // both pictures lie across the top of the tab
      const pictures = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.home-page > img')].map((img) => ({
          file: new URL(img.src).pathname
            .split('/')
            .pop()
            ?.replace(/-[\w-]+(?=\.)/, ''),
          loaded: img.complete && img.naturalWidth > 0,
          top: img.getBoundingClientRect().top,
          width: img.getBoundingClientRect().width,
        })),
      );
      // The names have lost the hash added by the build, as in "home_bg-a1B2c3.avif" to
      // "home_bg.avif". The order of the two images in the page is part of the check.
      expect(pictures).toEqual(
        ['home_bg.avif', 'aura_score_bg.avif'].map((file) => ({
          file,
          loaded: true,
          top: 0,
          width: 360,
        })),
      );

      // the ground under "Troubled? Missing someone?" stays dark enough to read it on
      const line = page.getByTestId('home-moon-ask').getByText('Troubled? Missing someone?');
      // The text is made transparent so that its own bright letters do not raise the mean; only
      // the ground is measured. Scrolling comes first, as the box below is relative to the
      // viewport.
      await line.evaluate((el) => {
        el.scrollIntoView({ block: 'center' });
        (el as HTMLElement).style.color = 'transparent';
      });
      const box = (await line.boundingBox())!;
      expect(await brightnessOf(page, box)).toBeLessThan(80);

      await page.getByTestId('home-share').click();
      const sheet = (await page.getByTestId('share-sheet').boundingBox())!;
      // 336 px leaves 12 px on either side if the sheet is centred. With zero digits the match
      // allows a deviation of less than half a pixel.
      expect(sheet.width).toBeCloseTo(360 - 24, 0);
      // lifted by the light theme's elevated shadow: 0x1A282D46, offset (0, 16), blur 44
      expect(
        await page.getByTestId('share-sheet').evaluate((el) => getComputedStyle(el).boxShadow),
      ).toBe('rgba(40, 45, 70, 0.1) 0px 16px 44px 0px');
      await context.close();
    });

    it('the moon query: nothing under the footnote, the preview card whole, and the back arrow of a typed address leads home and stops the shaking', async () => {
      const { context, page } = await open('/moon-query', small);
      await page.getByTestId('mq-question').waitFor();
      // the primary button glows with the light theme's gold glow: 0x2EA8824B, blur 24
      expect(
        await page.getByTestId('mq-start').evaluate((el) => getComputedStyle(el).boxShadow),
      ).toBe('rgba(168, 130, 75, 0.18) 0px 0px 24px 0px');
      // Asks for the whole stack of elements at the middle of the footnote and keeps those inside
      // the page body. An empty list means that no content has slid beneath it. It is checked both
      // before and after the answer, as the body's content differs.
      const underFootnote = () =>
        page.evaluate(() => {
          const r = document.querySelector('.mq-page__footnote')!.getBoundingClientRect();
          const body = document.querySelector('.mq-page__body')!;
          return document
            .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            .filter((e) => body.contains(e))
            .map((e) => e.className);
        });
      expect(await underFootnote()).toEqual([]);

      await page.getByTestId('mq-question').fill('Will tomorrow go well?');
      await page.getByTestId('mq-start').click();
      const count = await page.getByTestId('mq-count').textContent({ timeout: 20_000 });
      await shake(page, Number(count?.split('/')[1]));
      await page.getByTestId('mq-answer').waitFor({ timeout: 60_000 });
      expect(await underFootnote()).toEqual([]);
      await page.getByTestId('mq-share').click();
      const preview = page.getByTestId('mq-preview');
      await preview.waitFor();
      expect((await preview.boundingBox())?.width).toBe(360);
      expect((await preview.locator('.mq-preview__box').boundingBox())?.height).toBe(420);
      // `textContent` keeps both trailing spaces, so the spacing after the dot is checked too.
      expect(await preview.locator('.mq-card__dot').first().textContent()).toBe('\u00b7  ');
      // it opens at 92 % of the screen; its handle drags it between 50 % and 96 %
      const sheetHeight = async () => (await preview.boundingBox())?.height ?? 0;
      // 0.92 × 640 is 588.8 px.
      expect(await sheetHeight()).toBeCloseTo(0.92 * 640, 0);
      // Following the finger freely would give 588.8 + 120 = 708.8 px, so the result of 614.4 px
      // shows the upper limit at work. The poll lets the sheet settle.
      await fingerDrag(page, 'mq-preview-grab', -120);
      await expect.poll(sheetHeight).toBeCloseTo(0.96 * 640, 0);
      // From 614.4 px a pull of 450 px would leave 164.4, so the sheet has to stop at the lower
      // limit of 320 px.
      await fingerDrag(page, 'mq-preview-grab', 450);
      await expect.poll(sheetHeight).toBeCloseTo(0.5 * 640, 0);
      await page.keyboard.press('Escape');
      await preview.waitFor({ state: 'detached' });

      await page.getByTestId('mq-again').click();
      await page.getByTestId('mq-question').fill('And the day after?');
      await page.getByTestId('mq-start').click();
      // A single shake leaves the query in the middle of its count, so the back arrow has a
      // running motion stream to stop.
      await shake(page, 1);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('home-page').waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
      // Stopping the stream may take a moment after the page has changed, hence the poll.
      await expect
        .poll(() =>
          page.evaluate(
            (id) =>
              (
                window as unknown as { __simulatedBracelets: Controls }
              ).__simulatedBracelets.bracelet(id).isStreamingMotion,
            PRIMARY,
          ),
        )
        .toBe(false);
      await context.close();
    });

    it('the profile lays its blocks one under another', async () => {
      const { context, page } = await open('/profile', { ...small, more: withTodayCard });
      await page.getByTestId('profile-lunar-wall').waitFor({ timeout: 30_000 });
      const overlaps = await page.evaluate(() => {
        const blocks = [...document.querySelector('[data-testid="profile-ready"]')!.children];
        const out: string[] = [];
        // Compares each block with the one before it, starting at the second. The half pixel
        // forgives fractional layout: with an upper edge ending at 300.4, a top of 300 passes and
        // 299 is reported by class name.
        for (let i = 1; i < blocks.length; i++) {
          const above = blocks[i - 1]!.getBoundingClientRect();
          const below = blocks[i]!.getBoundingClientRect();
          if (below.top < above.bottom - 0.5) out.push(blocks[i]!.className);
        }
        return out;
      });
      expect(overlaps).toEqual([]);
      expect((await page.getByTestId('profile-hero').boundingBox())?.height).toBe(228);
      await context.close();
    });
  });
});
