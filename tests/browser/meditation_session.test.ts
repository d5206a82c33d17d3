/*
 * Drives the built demo app in a phone-sized page through meditation sessions and checks the
 * result screen and the rows left in the database. Each test calls open for a context of its own
 * with a seeded user and a faked clock, then begin to reach the running session, then seconds,
 * jump or untilComplete to move the page's time. Tests with a bracelet steer the simulated one
 * through withBracelet and play. stored closes the page and its context, so anything wanted from
 * the screen has to be read before it. The server and the browser are shared by the tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MotionSegment } from '../../src/core/ble/simulated/motion_scripts';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { launchChromium, type RunningApp, serveBuiltApp } from '../support/browser';
import { releasedDatabaseBytes } from '../support/database_file';
import { databaseAnswered, trackDatabaseRequests } from '../support/database_requests';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

// A waxing moon in UTC+8, an evening without a ritual due.
const START = new Date('2027-01-10T21:00:00+08:00');
const USER = 'u-med';
const PRIMARY = SIMULATED_BRACELET_IDS.primary;
/**
 * Matched against whole log entries: log is an array, so includes looks for an equal element, not
 * for a part of one.
 */
const CONNECTED = '[Veyra] 连接成功';

/**
 * The part of the simulated bracelet that these tests touch. It only types code that runs inside
 * the page, where the object itself lives.
 */
interface Bracelet {
  heartRate: number;
  measurementMs: number;
  runMotionScript(segments: readonly MotionSegment[]): void;
  readonly isStreamingMotion: boolean;
  dropLink(): void;
}
type Controls = { bracelet(id: string): Bracelet };

describe('a meditation in demo mode', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await launchChromium();
  });

  // The optional calls matter when beforeAll fails half way: app or browser is then still unset,
  // and a second error here would cover the first.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(options: { bracelet: boolean }): Promise<{ page: Page; log: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await trackDatabaseRequests(context);
    const page = await context.newPage();
    // Installed before the app is loaded, so that its first Date already reads START and its
    // timers answer to runFor and fastForward.
    await page.clock.install({ time: START });
    // Months count from 0, so this is 1 December 2026, before START: the user counts as onboarded.
    const dbFile = await databaseFileWith([
      { id: USER, phone: '13800000021', onboardingCompletedAt: new Date(2026, 11, 1) },
    ]);
    // The remembered device id is the one difference between the two kinds of run. With it the app
    // connects after loading without a tap, which the wait for CONNECTED below relies on.
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: {
        current_user_id: USER,
        legal_gate_version: 1,
        ...(options.bracelet ? { last_device_id: PRIMARY } : {}),
      },
    });
    // Collecting starts before goto, or the connection line could be logged while nobody listens
    // and the poll would run out.
    const log = collectLog(page);
    await page.goto(`${app.url}/home`);
    if (options.bracelet) {
      await expect.poll(() => log.includes(CONNECTED), { timeout: 45_000 }).toBe(true);
    }
    await page.getByRole('tab', { name: '冥想' }).click();
    await page.getByTestId('meditation-select').waitFor();
    return { page, log };
  }

  /** Does something to the primary simulated bracelet, in the page. */
  const withBracelet = (
    page: Page,
    change: { heartRate?: number; measurementMs?: number; script?: MotionSegment[]; drop?: true },
  ) =>
    page.evaluate(
      ([id, c]) => {
        // This callback runs in the page and cannot see PRIMARY or change from the test's scope,
        // so both travel as its serialised argument. The type casts, also the one with typeof
        // change, are gone at run time.
        const b = (
          window as unknown as { __simulatedBracelets: Controls }
        ).__simulatedBracelets.bracelet(id as string);
        const { heartRate, measurementMs, script, drop } = c as typeof change;
        // Compared with undefined so that a value of 0 would be applied too. Fields left out keep
        // what the bracelet had.
        if (heartRate !== undefined) b.heartRate = heartRate;
        if (measurementMs !== undefined) b.measurementMs = measurementMs;
        if (script) b.runMotionScript(script);
        if (drop) b.dropLink();
      },
      [PRIMARY, change] as const,
    );

  /** Starts a five-minute session from the select page and runs its countdown. */
  async function begin(page: Page): Promise<void> {
    await page.getByTestId('duration-5').click();
    await page.getByRole('button', { name: '开始内观' }).click();
    await page.getByTestId('prepare-countdown').waitFor();
    // Six seconds for the countdown; the loop below adds up to eight more, checking before each,
    // so no session time is spent once the clock shows.
    await seconds(page, 6);
    // the countdown shows while the session's row is written and counts once it is: on a loaded
    // machine that can be after some of those seconds, which a paused clock does not give again
    const clock = page.getByTestId('session-clock');
    for (let i = 0; i < 8 && !(await clock.isVisible()); i++) await seconds(page, 1);
    await clock.waitFor();
  }

  /** Lets `n` seconds pass one at a time, so that the link and the database keep up. */
  async function seconds(page: Page, n: number): Promise<void> {
    for (let i = 0; i < n; i++) await page.clock.runFor(1000);
  }

  /**
   * Jumps ahead the way a hidden page's throttled timers do: each due timer fires once, late.
   * The session counts its seconds by the clock, so it still ends on time.
   */
  async function jump(page: Page, s: number): Promise<void> {
    await page.clock.fastForward(s * 1000);
  }

  // Looks at the address before each second, so a session that has already ended costs no further
  // time. `limit` is in seconds of page time; if it runs out, the waitFor below fails the test
  // instead of the loop.
  async function untilComplete(page: Page, limit = 60): Promise<void> {
    for (let i = 0; i < limit && !page.url().includes('/meditation/complete'); i++) {
      await page.clock.runFor(1000);
    }
    await page.getByTestId('meditation-complete').waitFor();
  }

  // Raw texts with their units and captions, for example "100%完成度". Callers compare the whole
  // string or parse the leading number.
  const figures = async (page: Page) => ({
    depth: await page.getByTestId('depth-score').textContent(),
    label: await page.getByTestId('depth-label').textContent(),
    completion: await page.getByTestId('figure-completion').textContent(),
    stillness: await page.getByTestId('figure-stillness').textContent(),
    drop: await page.getByTestId('figure-drop').textContent(),
  });

  /** The session rows, read from the file once the app's page has let the database go. */
  async function stored(page: Page) {
    // Taken first, because the context is needed after its page is closed: the storage belongs to
    // the context, and a new page in it sees the same files.
    const context = page.context();
    // a write still on its way would die with the page
    await databaseAnswered(page);
    await page.close();
    const reader = await context.newPage();
    // An image on the app's own origin: it gives access to that origin's storage without starting
    // the app, which would open the database again.
    await reader.goto(`${app.url}/icons/icon.svg`);
    const bytes = await releasedDatabaseBytes(reader);
    await context.close();
    const conn = await openMemoryConnection({ fileBytes: new Uint8Array(bytes) });
    // Plain SQL rows, so the expectations use the column names. Samples and segments come in index
    // order, which makes samples[0] the first measurement; the sessions have no set order.
    const rows = {
      sessions: conn.query('SELECT * FROM meditation_sessions'),
      samples: conn.query('SELECT * FROM meditation_ppg_samples ORDER BY sample_index'),
      segments: conn.query('SELECT * FROM meditation_imu_segments ORDER BY segment_index'),
    };
    conn.close();
    return rows;
  }

  async function play(page: Page, segments: MotionSegment[]): Promise<void> {
    // The script is started only once the bracelet streams motion, so its movements fall within
    // the time the session listens.
    await page.waitForFunction(
      (id) =>
        (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets.bracelet(id)
          .isStreamingMotion,
      PRIMARY,
      { timeout: 30_000 },
    );
    await withBracelet(page, { script: segments });
  }

  it('still for five minutes with the heart rate falling from 80 to 64: 10/10 and its record', async () => {
    const { page } = await open({ bracelet: true });
    // Measurements are cut to 5 s, so the first one can finish with 80 during the 40 s before the
    // rate is lowered.
    await withBracelet(page, { heartRate: 80, measurementMs: 5000 });
    await begin(page);
    // An hour of stillness outlasts the five-minute session, so the script does not run out during
    // it.
    await play(page, [{ kind: 'still', ms: 3_600_000 }]);
    await seconds(page, 40);
    await withBracelet(page, { heartRate: 64 });
    // 40 + 220 = 260 of the 300 seconds. This stops short of second 275, where the last
    // measurement starts, so that one runs in single seconds and finds 64. The drop is then (80 -
    // 64) / 80 = 20%.
    await jump(page, 220);
    // the second measurement starts 25 s before the end
    await untilComplete(page);
    expect(await figures(page)).toEqual({
      depth: '10/10',
      label: '深度共鸣',
      completion: '100%完成度',
      stillness: '100%静止度',
      drop: '20%能量沉降',
    });
    expect(await page.getByTestId('no-bracelet').count()).toBe(0);
    // The first and last characters shown are cut off, since the stored text is without them. Read
    // here because stored closes the page.
    const feedbackShown = (await page.getByTestId('feedback').textContent())?.slice(1, -1);
    expect(feedbackShown).not.toBe('');
    const { sessions, samples, segments } = await stored(page);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      user_id: USER,
      theme_chosen: '呼吸',
      duration_chosen: 5,
      status: 'completed',
      completion_ratio: 1,
      stillness_score: 1,
      hrv_baseline: 80,
      hrv_minimum: 64,
      depth_score: 10,
      depth_label: '深度共鸣',
      wore_bracelet: 1,
      // no text key in demo mode: the local texts write the feedback
      ai_fallback_used: 1,
      ai_feedback_text: await feedbackShown,
    });
    expect(samples.length).toBeGreaterThanOrEqual(1);
    expect(samples[0]).toMatchObject({ hrv_value: 80, quality: 'fair' });
    // At about one window in five seconds a full session would give sixty, but a jump fires a due
    // timer once. What counts is the roughly 40 s on either side of it, about eight windows each,
    // so ten is a floor with room.
    expect(segments.length).toBeGreaterThanOrEqual(10);
    // `every` is true for an empty list as well; the length check above gives this line its
    // meaning.
    expect(segments.every((s) => s.is_still === 1)).toBe(true);
  }, 240_000);

  it('fidgeting gives a lower stillness; a dropped link stops the windows', async () => {
    const { page } = await open({ bracelet: true });
    await begin(page);
    await play(page, [{ kind: 'fidget', ms: 3_600_000 }]);
    await seconds(page, 30);
    await withBracelet(page, { drop: true });
    await jump(page, 250);
    await untilComplete(page);
    const shown = await figures(page);
    // parseInt stops at the percent sign. A missing text becomes an empty string and then NaN,
    // which is not less than 50, so the test fails as it should.
    expect(Number.parseInt(shown.stillness ?? '', 10)).toBeLessThan(50);
    const { sessions, segments } = await stored(page);
    // only the windows before the drop: about six in thirty seconds
    expect(segments.length).toBeGreaterThan(0);
    // Six windows with a little room. Had they gone on after the drop, the single seconds after
    // the jump would push the count past eight.
    expect(segments.length).toBeLessThanOrEqual(8);
    // Losing the link does not change how the session is classed: it still completes, and as one
    // with a bracelet.
    expect(sessions[0]).toMatchObject({ status: 'completed', wore_bracelet: 1 });
  }, 240_000);

  it('without a bracelet: scored on completion alone, also with the leave question open at the end', async () => {
    const { page } = await open({ bracelet: false });
    await begin(page);
    expect(await page.getByTestId('wear-contact-hint').count()).toBe(0);
    // Leaves about two of the 300 seconds, enough to open the dialog before the end; untilComplete
    // then needs at most three.
    await jump(page, 298);
    expect(page.url()).toContain('/meditation/session');
    // the leave question is still open when the time runs out: the result comes all the same
    await page.getByRole('button', { name: '结束' }).click();
    await page.getByRole('dialog').waitFor();
    await untilComplete(page, 3);
    expect(await figures(page)).toMatchObject({ depth: '4/10', label: '渐入佳境' });
    expect(await page.getByTestId('no-bracelet').textContent()).toBe('未戴手串 · 仅基于完成度评分');
    // and "again" leads back to the choice, not to the finished session
    await page.getByRole('button', { name: '再来一次' }).click();
    await page.getByTestId('meditation-select').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('a completed session counts in the weekly review: minutes and sessions', async () => {
    const { page } = await open({ bracelet: false });
    await begin(page);
    await jump(page, 298);
    await untilComplete(page, 3);
    await page.goto(`${app.url}/reports/weekly`);
    await page.getByTestId('report-range').waitFor({ timeout: 30_000 });
    // START is a Sunday, so the week shown runs from Monday 4 January to that same day.
    expect(await page.getByTestId('report-range').textContent()).toBe('1.04 - 1.10');
    const tiles = await page.getByTestId('report-tile').allTextContents();
    expect(tiles.at(-1)).toBe('冥想5分钟 · 1 次');
    await page.context().close();
  });

  it('leaving asks first and scores the time walked; cancel in the countdown; three pauses of 40 s', async () => {
    const { page } = await open({ bracelet: false });
    await begin(page);
    // the walked time is read to the second: from here only the test's own seconds pass
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await seconds(page, 7);
    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('你已经走了 0 分 07 秒');
    await dialog.getByRole('button', { name: '继续内观' }).click();
    // One second more makes eight in all: 8 / 300 is 2.7%, shown as 3%. Had the session not gone
    // on after the dialog, 7 / 300 would show as 2%.
    await seconds(page, 1);
    expect(page.url()).toContain('/meditation/session');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').getByRole('button', { name: '中断' }).click();
    await untilComplete(page, 5);
    expect(await figures(page)).toMatchObject({ depth: '0/10', completion: '3%完成度' });

    // again, and cancel during the countdown: no dialog
    await page.getByRole('button', { name: '再来一次' }).click();
    await page.getByRole('button', { name: '开始内观' }).click();
    await page.getByTestId('prepare-countdown').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await untilComplete(page, 5);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: '再来一次' }).click();
    await begin(page);
    for (let p = 0; p < 3; p++) {
      await page.getByTestId('pause-button').click();
      await page.getByTestId('paused-line').waitFor();
      // The third pause is left open. untilComplete lets it run until the session ends by itself
      // as interrupted, well before its 45 s are over: 40 + 40 + 39 = 119 seconds of pause.
      await seconds(page, p < 2 ? 40 : 0);
      if (p < 2) await page.getByTestId('pause-button').click();
    }
    await untilComplete(page, 45);
    const { sessions } = await stored(page);
    // Found by its pause count, as the session rows are read without an order.
    const last = sessions.find((s) => s.paused_count === 3);
    expect(last).toMatchObject({ status: 'interrupted', pause_duration_total_seconds: 119 });
    // The one left after eight seconds, the one cancelled in its countdown and the one with three
    // pauses.
    expect(sessions.filter((s) => s.status === 'interrupted')).toHaveLength(3);
  }, 240_000);
});
