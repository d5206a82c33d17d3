/*
 * Runs the built app in demo mode inside Chromium and checks the health pages and the weekly and
 * monthly reviews against a simulated bracelet. The helper `open` prepares a private browser
 * context, writes the database file and preferences before the app loads, then goes to the page
 * under test. From there a test steers the bracelet through a page global, moves the page's clock
 * by hand and reads what the screen shows. Where storage matters, `storedRows` closes the pages
 * and queries a copy of the file in Node, so it comes after the last step that needs a page.
 * Pending writes have to be waited for before a page is reloaded or left.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedStepsPayload } from '../../src/core/ble/simulated/bracelet_frames';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { WRITE_MAX_DELAY_MS } from '../../src/features/health/presentation/health_cubit';
import { launchChromium, type RunningApp, serveBuiltApp } from '../support/browser';
import { releasedDatabaseBytes } from '../support/database_file';
import { databaseAnswered, trackDatabaseRequests } from '../support/database_requests';
import { type ReviewSeed, writeReviewSeed } from '../support/review_seed';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

/**
 * Used twice: as the `last_device_id` preference the app starts with, and as the key by which the
 * page's simulator finds the bracelet to steer.
 */
const ID = SIMULATED_BRACELET_IDS.primary;
/**
 * The seeded users row, the `current_user_id` preference and the review rows must share this id,
 * or the rows would belong to someone other than the signed-in user.
 */
const USER = 'u-health';
/**
 * Compared with whole log lines, not searched for inside them, so a changed prefix or suffix in
 * the app's debug line would make `open` time out.
 */
const CONNECTED = '[Veyra] 连接成功';
// Wednesday 11 March 2026, 10:58 in Shanghai
const START = new Date('2026-03-11T10:58:00+08:00');

/**
 * Describes an object that lives in the page. The type is gone at run time, so a misspelt action
 * name fails only when the page tries to use it.
 */
interface Bracelet {
  heartRate: number;
  measurementMs: number;
  setSilentCommands(codes: readonly string[]): void;
  setCurrentSleep(entry: unknown): void;
  putStoredRecords(records: unknown): void;
  walk(n: number): void;
}

/**
 * Steers the simulated bracelet in one of two ways: "name=number" sets a numeric property, while a
 * bare name calls the method of that name with `arg`.
 */
async function bracelet(page: Page, action: string, arg?: unknown): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the id, action and
  // argument travel as one serialised tuple.
  await page.evaluate(
    ([id, act, a]) => {
      const b = (
        window as unknown as {
          __simulatedBracelets: { bracelet(id: string): Record<string, unknown> };
        }
      ).__simulatedBracelets.bracelet(id as string) as unknown as Bracelet &
        Record<string, unknown>;
      // "heartRate=66" splits into "heartRate" and "66" and assigns the number 66; "walk" has no
      // second part, so `value` is undefined and the method is called instead.
      const [name, value] = (act as string).split('=');
      if (value !== undefined) (b as Record<string, unknown>)[name!] = Number(value);
      else (b[name!] as (x: unknown) => void).call(b, a);
    },
    [ID, action, arg] as const,
  );
}

// The tests share one server and one browser. Isolation comes from the contexts: each has its own
// storage, so rows and preferences written by one test do not reach another.
describe('health pages and reviews in demo mode', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If the setup failed halfway, one of these may still be undefined; the optional call lets the
    // other be closed all the same.
    await browser?.close();
    await app?.close();
  });

  // Returns a page already at `path`, and, unless `bound` is false, only after the bracelet has
  // connected. The caller owns the context and closes it.
  async function open(
    path: string,
    options: {
      rows?: ReviewSeed;
      bound?: boolean;
      at?: Date;
      clock?: boolean;
      prefs?: Record<string, unknown>;
    } = {},
  ): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
    // The fixed zone makes the page cut days and hours in Shanghai time whatever the machine's own
    // zone is, which the expected dates and hour labels rely on.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // Set up on the context before its first page exists, so pages a test opens later come after
    // it too.
    await trackDatabaseRequests(context);
    const page = await context.newPage();
    // The user already has an onboarding date. Without `rows` the seed is an empty object, so that
    // user is the only row asked for here.
    const dbFile = await databaseFileWith(
      [{ id: USER, phone: '13800000009', onboardingCompletedAt: new Date(2026, 0, 3) }],
      (db) => writeReviewSeed(db, options.rows ?? {}),
    );
    // Must run before the app is loaded, since the app reads this file and these preferences as it
    // starts. `options.prefs` is spread last and therefore wins: a test can pass `bound: false`
    // and still supply `last_device_id` itself, which skips the wait below but not the binding.
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: USER,
        legal_gate_version: 1,
        ...(options.bound === false ? {} : { last_device_id: ID }),
        ...options.prefs,
      },
    });
    // Installed before the app's first script, so its timers and dates follow the page clock from
    // the start. That clock still ticks by itself; tests only jump it ahead.
    if (options.clock !== false) await page.clock.install({ time: options.at ?? START });
    // Listening starts before the navigation, as a connection line logged earlier would be lost
    // and the poll below would never succeed.
    const log = collectLog(page);
    await page.goto(`${app.url}${path}`);
    if (options.bound !== false) {
      await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    }
    return { context, page, log };
  }

  /** The database file as the app left it, read once its page has closed. */
  async function storedRows(context: BrowserContext, sql: string) {
    // a write still on its way would die with its page
    for (const p of context.pages()) await databaseAnswered(p);
    // The pages are closed so that the app lets go of the file before it is read. The context
    // itself stays open for the caller.
    for (const p of context.pages()) await p.close();
    const reader = await context.newPage();
    // A static image on the same origin reaches the same storage but starts no app code that would
    // open the database again.
    await reader.goto(`${app.url}/icons/icon.svg`);
    const bytes = await releasedDatabaseBytes(reader);
    // The query runs in Node on a copy of the bytes, so it cannot change what the app stored.
    const conn = await openMemoryConnection({ fileBytes: new Uint8Array(bytes) });
    const rows = conn.query(sql);
    conn.close();
    return rows;
  }

  it('measures the heart rate from /health/hr, stores one row and shows it after a reload; a silent bracelet times out', async () => {
    const { context, page, log } = await open('/health/hr');
    await bracelet(page, 'heartRate=66');
    // Both values are set before the button is pressed: the result will be 66, and the two seconds
    // leave time to see the measuring text first.
    await bracelet(page, 'measurementMs=2000');
    await page.getByRole('button', { name: '开始' }).click();
    await page.getByText('测量中，请保持静止…').waitFor();
    await page.getByText('测量完成').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('measure-value').textContent()).toBe('66');
    // the row is written in the background: the reload must not end the page before it lands
    await databaseAnswered(page);
    // A reload drops what the page held in memory, so the record shown afterwards has to come from
    // storage. A count of one also rules out a row written twice.
    await page.reload();
    await page.getByTestId('records-panel').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('record-row').count()).toBe(1);
    expect(await page.getByTestId('record-row').textContent()).toContain('66 bpm');
    await page.goto(`${app.url}/home`);
    // `log` hangs on the page object and keeps growing across reloads and navigations, so the line
    // that `open` waited for is still counted here.
    await expect.poll(() => log.filter((l) => l === CONNECTED).length, { timeout: 45_000 }).toBe(2);
    await page.getByRole('tab', { name: '健康' }).click();
    await expect.poll(() => page.getByTestId('metric-hr-value').textContent()).toContain('66');
    // silent: no result within 30 s
    await page.getByTestId('metric-hr').click();
    await page.getByRole('button', { name: '再测一次' }).waitFor();
    // From now on this command gets no reply, which leaves the page waiting until its own time
    // limit.
    await bracelet(page, 'setSilentCommands', ['0100']);
    await page.getByRole('button', { name: '再测一次' }).click();
    await page.getByText('测量中，请保持静止…').waitFor();
    // 31 seconds of page time pass the 30 second limit at once, without a real wait.
    await page.clock.fastForward(31_000);
    await page.getByText('未收到测量数据，请确认手串佩戴贴合后再试').waitFor();
    // Still the single row of 66: the measurement that timed out must not have stored anything.
    expect(await storedRows(context, 'SELECT type, value FROM health_measurements')).toEqual([
      { type: 'hr', value: 66 },
    ]);
    await context.close();
  });

  it('a bracelet off the wrist ends the measurement at once as not worn, beside the old value, and never as complete', async () => {
    // The stored 97 makes the page open with a finished measurement, which gives the test an old
    // value that must survive.
    const { context, page } = await open('/health/spo2', { prefs: { health_spo2: 97 } });
    await page.getByText('测量完成').waitFor();
    await bracelet(page, 'setWorn', false);
    await page.getByRole('button', { name: '再测一次' }).click();
    // the bracelet's "3" is the answer: no half-minute wait for a result that will not come
    await page.getByText('手串未佩戴，请戴好后再测').waitFor({ timeout: 5_000 });
    expect(await page.getByRole('button', { name: '再测一次' }).count()).toBe(1);
    // Goes past the usual time limit, then gives the page 300 real milliseconds to draw. A timer
    // left running after the early answer would show itself here as a second, wrong message.
    await page.clock.fastForward(31_000);
    await page.waitForTimeout(300);
    expect(await page.getByText('测量完成').count()).toBe(0);
    expect(await page.getByText('未收到测量数据，请确认手串佩戴贴合后再试').count()).toBe(0);
    expect(await page.getByTestId('measure-value').textContent()).toBe('97');
    await context.close();
  });

  it('syncs last night from /health/sleep and stores it; an empty answer says there is no data', async () => {
    const { context, page } = await open('/health/sleep');
    // The five segments add up to 120 + 90 + 20 + 75 + 140 = 445 minutes. The page shows 7 h 5 m,
    // which is 425, because the 20 minutes of type C are left out; the stored `total_minutes`
    // keeps 445.
    await bracelet(page, 'setCurrentSleep', {
      startTime: '202603102300',
      endTime: '202603110640',
      segments: [
        { type: 'B', minutes: 120 },
        { type: 'A', minutes: 90 },
        { type: 'C', minutes: 20 },
        { type: 'E', minutes: 75 },
        { type: 'B', minutes: 140 },
      ],
    });
    await page.getByRole('button', { name: '同步昨夜数据' }).click();
    await expect
      .poll(() => page.getByTestId('sleep-total').textContent(), { timeout: 20_000 })
      .toBe('7 h 5 m');
    // The 90 minutes of the type A segment.
    expect(await page.getByTestId('stage-Deep').textContent()).toContain('90');
    // the night goes to the file once the page's writes have been quiet a moment
    await page.clock.runFor(WRITE_MAX_DELAY_MS);
    await databaseAnswered(page);
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab', { name: '健康' }).click();
    await expect.poll(() => page.getByTestId('metric-sleep-value').textContent()).toBe('7h05m');
    // The night is filed under the evening it began, 10 March, although it ended on the 11th.
    expect(
      await storedRows(context, 'SELECT sleep_date, total_minutes FROM sleep_records'),
    ).toEqual([{ sleep_date: '2026-03-10', total_minutes: 445 }]);
    await context.close();

    // A second context starts without the night just stored, so the message cannot be hidden by
    // older data.
    const empty = await open('/health/sleep');
    await bracelet(empty.page, 'setCurrentSleep', null);
    await empty.page.getByRole('button', { name: '同步昨夜数据' }).click();
    // The jump spares the test a real nine second wait before the page reports that nothing came.
    await empty.page.clock.fastForward(9_000);
    await empty.page.getByText('暂无昨夜睡眠数据，请确认手串已佩戴并记录睡眠').waitFor();
    await empty.context.close();
  });

  // Follows one simulated day: 1200 stored steps at 8 o'clock, 300 live ones in hour 10, then the
  // change of hour and the change of date.
  it('shows stored hours and live counts on the tab and /health/steps, rolling over at the hour and at midnight', async () => {
    const { context, page } = await open('/home');
    await bracelet(page, 'putStoredRecords', {
      steps: [{ year: 2026, month: 3, day: 11, hour: 8, steps: 1200 }],
    });
    // From 10:58 this jump stays inside hour 10, so the live steps walked below still count for
    // that hour.
    await page.clock.fastForward(31_000);
    await page.getByRole('tab', { name: '健康' }).click();
    await page.getByTestId('metric-steps').click();
    await expect
      .poll(() => page.getByTestId('steps-total').textContent(), { timeout: 20_000 })
      .toBe('1200');
    // 1200 stored plus 300 live gives 1500, while the current hour's share is 300 alone.
    await bracelet(page, 'walk', 300);
    await expect.poll(() => page.getByTestId('steps-total').textContent()).toBe('1500');
    expect(await page.getByTestId('split-current').textContent()).toContain('300');
    // 11:00:02: hour 10 is sealed with its 300 steps
    await page.clock.fastForward(3 * 60_000);
    await expect.poll(() => page.getByTestId('split-current').textContent()).toContain('0');
    // The first five characters are the hour label. Hour 9 had no steps and gets no row, so the
    // list goes from 08-09 straight to 10-11.
    const rows = await page.getByTestId('hour-row').allTextContents();
    expect(rows.map((r) => r.slice(0, 5))).toEqual(['08-09', '10-11']);
    // the bars stand on the axis: rounded at the top corners, square at the bottom ones
    const corners = () =>
      page.locator('[data-bar="8"]').evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        // Test points lie a tenth of the bar's width in from each corner. Hit testing follows
        // rounded borders, so a point in a cut-off corner misses the bar while one in a square
        // corner hits it.
        const inset = box.width * 0.1;
        const hits = (x: number, y: number) =>
          document.elementsFromPoint(x, y).some((e) => bar.contains(e));
        return {
          tall: box.height > 4 * box.width,
          top: [hits(box.left + inset, box.top + inset), hits(box.right - inset, box.top + inset)],
          bottom: [
            hits(box.left + inset, box.bottom - inset),
            hits(box.right - inset, box.bottom - inset),
          ],
        };
      });
    // Polled because the bar may not have its final height at once; `tall` makes sure that the
    // corners are judged on a real bar and not a stub.
    await expect.poll(corners).toEqual({ tall: true, top: [false, false], bottom: [true, true] });
    expect(await page.getByTestId('steps-total').textContent()).toBe('1500');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('metric-steps-value').textContent()).toContain('1500');
    // past midnight with no live count since the hour: today starts empty
    await page.clock.fastForward(13 * 3_600_000);
    await expect
      .poll(() => page.getByTestId('metric-steps-value').textContent(), { timeout: 20_000 })
      .toMatch(/^(--|0)/);
    // the rows go to the file in the background, once the page's writes have been quiet a moment
    await page.clock.runFor(WRITE_MAX_DELAY_MS);
    await databaseAnswered(page);
    // Both rows keep the date 11 March although the clock is now on the 12th, and the empty new
    // day has added none.
    expect(
      await storedRows(context, 'SELECT date, hour, steps FROM hourly_steps ORDER BY hour'),
    ).toEqual([
      { date: '2026-03-11', hour: 8, steps: 1200 },
      { date: '2026-03-11', hour: 10, steps: 300 },
    ]);
    await context.close();
  });

  // Each round loads the app, uploads one record and closes the page. Twenty loads, each with its
  // own wait for the link, need the longer time limit given at the end.
  it('keeps an upload of step records when the tab is closed 500 ms after it, twenty times out of twenty', async () => {
    // the bracelet uploads as soon as the link listens to its reports
    const subscribed = (log: string[]) =>
      expect.poll(() => log.some((l) => l.includes('已订阅 DC02')), { timeout: 45_000 }).toBe(true);
    // `bound: false` skips the wait for the connection line, since `subscribed` waits for a later
    // one, but the id in `prefs` still binds the bracelet. The real clock is kept because the 500
    // ms must be real.
    const first = await open('/home', {
      clock: false,
      bound: false,
      prefs: { last_device_id: ID },
    });
    const { context } = first;
    const closes = 20;
    // The counter is also the hour of the record, so every round has its own row: round 7 writes
    // hour 7 with 107 steps. A lost round leaves a gap that the final comparison shows.
    for (let hour = 0; hour < closes; hour++) {
      let page = first.page;
      let log = first.log;
      if (hour > 0) {
        // A new page in the same context works on the same database file, so the rows of earlier
        // rounds stay and add up.
        page = await context.newPage();
        log = collectLog(page);
        await page.goto(`${app.url}/home`);
      }
      // A report sent before the app listens would be lost for a reason this test is not about.
      await subscribed(log);
      const record = storedStepsPayload(1, {
        year: 2026,
        month: 3,
        day: 10,
        hour,
        steps: 100 + hour,
      });
      await page.evaluate(
        async ([id, record]) => {
          const b = (
            window as unknown as {
              __simulatedBracelets: {
                bracelet(id: string): { sendReport(cmd: string, payload?: string): void };
              };
            }
          ).__simulatedBracelets.bracelet(id as string);
          b.sendReport('1300', record);
          b.sendReport('1301');
          // The half second is counted inside the page from the moment the reports are sent, so
          // delays between Node and the browser do not shorten it.
          await new Promise((done) => setTimeout(done, 500));
        },
        [ID, record] as const,
      );
      // Deliberately no wait for the database here: whether the write survives this close is what
      // is being tested.
      await page.close();
    }
    const rows = await storedRows(
      context,
      "SELECT hour, steps FROM hourly_steps WHERE date = '2026-03-10' ORDER BY hour",
    );
    expect(rows).toEqual(
      Array.from({ length: closes }, (_, hour) => ({ hour, steps: 100 + hour })),
    );
    await context.close();
  }, 240_000);

  it('shows the weekly and monthly reviews of seeded rows; a failed read offers Retry', async () => {
    // Shanghai dates, whatever zone Node runs in
    const d = (day: number, h = 0) =>
      new Date(`2026-03-${String(day).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00+08:00`);
    // The week ends on 11 March, so the card of 2 March counts for the month only. The card
    // without a score still counts for its theme, and interrupted meditations are not added up.
    const rows = {
      cards: [
        { userId: USER, date: d(9), score: 72, color: '金色', theme: '萌生', beads: 12 },
        { userId: USER, date: d(10), score: 81, color: '雾蓝', theme: '萌生', beads: 12 },
        { userId: USER, date: d(11), score: null, theme: '澄明', status: 'not_started' },
        { userId: USER, date: d(2), score: 60, color: '雾蓝', theme: '回归', beads: 12 },
      ],
      meditations: [
        { userId: USER, startedAt: d(10, 21), minutes: 10 },
        { userId: USER, startedAt: d(11, 7), minutes: 20, status: 'interrupted' },
      ],
      wishes: [{ userId: USER, monthKey: '2026-03' }],
      fullMoons: [{ userId: USER, monthKey: '2026-03', status: 'interrupted' }],
      nights: [{ userId: USER, monthKey: '2026-03', night: d(3), score: 42.5 }],
    };
    const { context, page } = await open('/reports/weekly', { rows, bound: false });
    await page.getByTestId('report-chart').waitFor({ timeout: 30_000 });
    // Seven days including today: 11 March back to 5 March.
    expect(await page.getByTestId('report-range').textContent()).toBe('3.05 - 3.11');
    const tiles = await page.getByTestId('report-tile').allTextContents();
    // The average of 72 and 81 is 76.5, shown as 77. Two scored days give 2 of 7, their beads 12 +
    // 12 give 24, and only the completed 10 minute meditation is counted.
    expect(tiles).toEqual(['平均气场分77', '唤醒天数2/ 7 天', '本周晃动24次', '冥想10分钟 · 1 次']);
    expect(await page.getByTestId('report-chips').textContent()).toBe('萌生 · 2澄明 · 1');
    expect(await page.getByTestId('report-quote').textContent()).not.toContain('这周还没有数据');
    // One dot for each scored day; the day without a score has none.
    expect(await page.locator('[data-dot]').count()).toBe(2);
    // the list scrolls under the title bar, not through it
    const bar = page.getByRole('heading', { name: '本周能量回顾' }).locator('..');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(250, 246, 239)',
    );

    await page.goto(`${app.url}/reports/monthly`);
    await page.getByTestId('report-lunar').waitFor({ timeout: 30_000 });
    // Over the month 雾蓝 appears on two cards and 金色 on one.
    expect(await page.getByTestId('report-summary').textContent()).toContain('雾蓝');
    // One case of each kind: a wish row reads as done, an interrupted full moon as broken off, and
    // a phase with no row as not taken part in.
    expect(await page.getByTestId('report-lunar').textContent()).toBe(
      '🌑 新月许愿✓ 已完成🌕 满月充能⚠ 中断🌗 下弦清理— 未参与',
    );
    // The night's 42.5 is rounded up to 43.
    expect(await page.getByTestId('report-huasheng').textContent()).toContain('43 / 100');
    // A leftover like %name% would mean that a placeholder in the story text was never filled in.
    expect(await page.getByTestId('report-story').textContent()).not.toMatch(/%[a-z_]+%/);
    await context.close();

    // reads of the cards fail until the test lets them: the error view, then Retry loads
    const failing = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const p2 = await failing.newPage();
    await seedOrigin(p2, app.url, {
      dbFile: await databaseFileWith([{ id: USER, phone: '13800000009' }], (db) =>
        writeReviewSeed(db, rows),
      ),
      prefs: { current_user_id: USER, legal_gate_version: 1 },
    });
    await p2.addInitScript(() => {
      // The original method is kept, so that messages can still be passed on to the worker.
      const post = Worker.prototype.postMessage;
      (window as unknown as { failCards: boolean }).failCards = true;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        // the database worker's requests: [{ id, job: { kind, request: { sql } } }, ...]
        type Request = { job?: { kind?: string; request?: { sql?: string } } };
        const failing = (window as unknown as { failCards: boolean }).failCards;
        // The flag is read on every message, so switching it off later takes effect without a
        // reload.
        if (!failing || !Array.isArray(message)) return post.call(this, message, ...rest);
        const broken = (message as Request[]).map((m) => {
          const request = m?.job?.request;
          // Only statements that name the cards table are altered; others in the same batch go
          // through untouched. The copy keeps the request's id, so the database's error comes back
          // as the answer to that very request.
          if (!request?.sql?.includes('"daily_aura_cards"')) return m;
          return {
            ...m,
            job: { ...m.job, request: { ...request, sql: 'SELECT * FROM "no_such_table"' } },
          };
        });
        return post.call(this, broken, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    await p2.clock.install({ time: START });
    await p2.goto(`${app.url}/reports/weekly`);
    const retry = p2.getByRole('button', { name: '重试' });
    await retry.waitFor({ timeout: 30_000 });
    // Lets reads through again while the error view is still up, so the success that follows is
    // due to the button alone.
    await p2.evaluate(() => {
      (window as unknown as { failCards: boolean }).failCards = false;
    });
    await retry.click();
    await p2.getByTestId('report-chart').waitFor();
    await failing.close();
  });
  it('a long figure shrinks to stay inside its tile', async () => {
    // Twelve sessions an hour apart reach from 09:58 back to 22:58 the evening before, all inside
    // the week. 12 × 15 minutes gives the 180 expected below.
    const meditations = Array.from({ length: 12 }, (_, i) => ({
      userId: USER,
      startedAt: new Date(START.getTime() - (i + 1) * 3_600_000),
      minutes: 15,
    }));
    const { context, page } = await open('/reports/weekly', {
      rows: { meditations },
      bound: false,
      prefs: { app_locale: 'en' },
    });
    await page.setViewportSize({ width: 360, height: 640 });
    // The index starts at zero, so this is the fourth tile, the one for meditation.
    const value = page.getByTestId('report-tile-value').nth(3);
    await expect.poll(() => value.textContent(), { timeout: 30_000 }).toBe('180min · 12 sessions');
    const inside = await value.evaluate((el) => {
      const tile = el.closest('[data-testid="report-tile"]') as HTMLElement;
      const padding = Number.parseFloat(getComputedStyle(tile).paddingRight);
      // The text may reach the tile's inner edge, its right side less the padding; half a pixel is
      // allowed for fractional layout.
      return el.getBoundingClientRect().right <= tile.getBoundingClientRect().right - padding + 0.5;
    });
    expect(inside).toBe(true);
    await context.close();
  });

  it('one scored day still shows on the month curve, and the last day of the week is labelled whole', async () => {
    const d = (day: number) => new Date(`2026-03-${String(day).padStart(2, '0')}T00:00:00+08:00`);
    const card = (day: number, score: number) => ({ userId: USER, date: d(day), score });
    // A line needs two points, so with a single scored day the dot is what makes the day visible.
    const one = await open('/reports/monthly', { rows: { cards: [card(11, 72)] }, bound: false });
    await one.page.getByTestId('report-chart').waitFor({ timeout: 30_000 });
    expect(await one.page.getByTestId('report-chart').locator('[data-dot]').count()).toBe(1);
    await one.context.close();

    // Both days lie inside the week of 5 to 11 March, with the second on its right edge, where a
    // centred label is most likely to stick out.
    const two = await open('/reports/weekly', {
      rows: { cards: [card(6, 60), card(11, 72)] },
      bound: false,
    });
    await two.page.getByTestId('report-chart').waitFor({ timeout: 30_000 });
    const outside = await two.page.evaluate(() => {
      const chart = document.querySelector('[data-testid="report-chart"] svg')!;
      const box = chart.getBoundingClientRect();
      // Collects the texts of date labels that reach past the left or right edge of the drawing,
      // so a failure names the label concerned.
      return [...chart.querySelectorAll('text[data-axis="x"]')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.left < box.left || r.right > box.right;
        })
        .map((t) => t.textContent);
    });
    // Also proves that labels exist; without them the empty list expected next would pass for
    // nothing.
    expect(await two.page.locator('text[data-axis="x"]').last().textContent()).toBe('3.11');
    expect(outside).toEqual([]);
    await two.context.close();
  });
});
