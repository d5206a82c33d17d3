/*
 * Walks the moon tab and the new, full and waning moon rituals of the built demo app, with a
 * simulated bracelet supplying the motion. Each test calls open for a fresh context whose clock,
 * database and preferences are set before it navigates to a route. Two kinds of time run side by
 * side: page.clock moves the app's own timers, while polls and waitFor timeouts count real
 * seconds. For bracelet steps the order is connected, then the click that leads to the motion
 * step, then play, which holds its script back until motion is streaming.
 */
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MotionSegment } from '../../src/core/ble/simulated/motion_scripts';
import { SIMULATED_BRACELET_IDS } from '../../src/core/ble/simulated/simulated_central';
import { CHROMIUM_FLAGS, findChromium, type RunningApp, serveBuiltApp } from '../support/browser';
import { shortContrasts } from '../support/readability';
import { collectLog, databaseFileWith, pullToRefresh, seedOrigin } from './frame_support';

// The lunation keyed 2027-01 in UTC+8: new moon Jan 4 21:13, first quarter Jan 12 06:24, full
// moon Jan 19 15:35, last quarter Jan 27 00:46.
const at = (iso: string) => new Date(`${iso}+08:00`);
/**
 * The same id goes into the seeded user, the current_user_id preference and each seeded row; a row
 * under another id would not belong to the signed-in user.
 */
const USER = 'u-moon';
const PRIMARY = SIMULATED_BRACELET_IDS.primary;
/**
 * Compared with whole log lines, so a change to this text in the app makes every wait for a
 * connection time out.
 */
const CONNECTED = '[Veyra] 连接成功';

/**
 * The part of the page's bracelet object that these tests use. It is reached through a cast on
 * window, so the type checker does not notice when the app's side changes.
 */
interface Bracelet {
  runMotionScript(segments: readonly MotionSegment[]): void;
  readonly isStreamingMotion: boolean;
  dropLink(): void;
}
type Controls = { bracelet(id: string): Bracelet };

describe('the lunar month in demo mode', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp({ demo: true });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    });
  });

  // Either variable may be unset if beforeAll failed, hence the optional calls. The browser goes
  // first, so no page is left talking to a closed server.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Gives each test its own storage and clock. The zone is fixed to match the +08:00 of at(), so a
  // date such as 1/4 reads the same on any machine. The optional callback inserts rows into the
  // database file before it reaches the page. The caller still has to navigate to the route it
  // tests.
  async function open(
    time: Date,
    more?: Parameters<typeof databaseFileWith>[1],
  ): Promise<{ page: Page; log: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Must come before the first navigation, so that the app's first look at the date already
    // gives the chosen moment.
    await page.clock.install({ time });
    // Months count from zero here: 2026, 11, 1 is December 1, 2026, before the lunation under test
    // begins.
    const dbFile = await databaseFileWith(
      [{ id: USER, phone: '13800000011', onboardingCompletedAt: new Date(2026, 11, 1) }],
      more,
    );
    // These preferences start the app signed in, with the consent version already stored as agreed
    // and the primary bracelet as the last device, so the tests can go straight to a ritual.
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: USER, legal_gate_version: 1, last_device_id: PRIMARY },
    });
    return { page, log: collectLog(page) };
  }

  /** Waits for the link's `n`th connection since the page was opened. */
  const connected = (log: string[], n = 1) =>
    expect
      .poll(() => log.filter((l) => l === CONNECTED).length, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(n);

  // Sends a motion script to the primary bracelet. It first waits for the app to have started the
  // motion stream, and throws after 30 seconds if that never happens. The id and the segments are
  // passed as arguments because a function run in the page cannot see this file's variables.
  async function play(page: Page, segments: readonly MotionSegment[]): Promise<void> {
    await page.waitForFunction(
      (id) =>
        (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets.bracelet(id)
          .isStreamingMotion,
      PRIMARY,
      { timeout: 30_000 },
    );
    await page.evaluate(
      ([id, s]) => {
        (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
          .bracelet(id as string)
          .runMotionScript(s as MotionSegment[]);
      },
      [PRIMARY, segments] as const,
    );
  }

  it('the moon tab shows the month, its nodes and the due ritual; the nudge comes once a day', async () => {
    // The morning after the full moon of Jan 19 15:35, with a sealed wish but no charge: the full
    // moon's node is past, yet its ritual is still on offer.
    const { page } = await open(at('2027-01-20T10:00:00'), async (db) => {
      await db.insert(db.monthlyWishes, {
        id: 'w-1',
        userId: USER,
        monthKey: '2027-01',
        newMoonDate: at('2027-01-04T21:13:11'),
        wishText: '成为更安静的自己',
        crystalChosen: '紫水晶',
        sealedAt: at('2027-01-05T09:00:00'),
      });
      // Three nights are stored but the tab is expected to count two: the night scored 0 does not
      // count as kept company.
      for (const [day, score] of [
        [5, 2.5],
        [6, 0],
        [7, 5],
      ] as const) {
        await db.insert(db.nightlyHuashengScores, {
          userId: USER,
          nightDate: at(`2027-01-0${day}T00:00:00`),
          monthKey: '2027-01',
          nightlyScore: score,
        });
      }
    });
    await page.goto(`${app.url}/home`);
    await page.getByRole('tab', { name: '月相' }).click();
    const dialog = page.getByRole('dialog', { name: '满月到了' });
    await dialog.waitFor();
    // Putting the nudge off is enough to use it up for the day, as the reload below shows.
    await dialog.getByRole('button', { name: '稍后' }).click();
    const tab = page.getByTestId('lunar-ready');
    expect(await tab.getByTestId('lunar-phase').textContent()).toBe('满月');
    // the moon above the name is that phase's picture
    expect(await tab.locator('.lc-hero__moon').getAttribute('src')).toMatch(/moon_phase_full-/);
    // From Jan 20 10:00 to Jan 27 00:46 is only 6 days and almost 15 hours; the 7 matches the
    // difference between the calendar dates, 27 - 20.
    expect(await tab.getByTestId('lunar-next').textContent()).toBe('距下弦还有7天');
    const nodes = await tab
      .locator('.lc-node')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.lc-node__label')?.textContent,
          e.querySelector('.lc-node__date')?.textContent,
          (e as HTMLElement).dataset.status,
        ]),
      );
    // The wish completes the new moon. The first quarter and the full moon lie in the past with
    // nothing recorded, so both are missed, and Jan 27 is still to come.
    expect(nodes).toEqual([
      ['新月', '1/4', 'completed'],
      ['上弦', '1/12', 'missed'],
      ['满月', '1/19', 'missed'],
      ['下弦', '1/27', 'upcoming'],
    ]);
    expect(await tab.getByTestId('lunar-banner').textContent()).toContain(
      '满月已到 · 还没为愿望充能',
    );
    expect(await tab.getByTestId('lunar-wish-box').textContent()).toContain('“成为更安静的自己”');
    // The sealing date shown is the new moon's, 1/4, although the row's sealedAt is Jan 5.
    expect(await tab.getByTestId('lunar-wish-box').textContent()).toContain(
      '封存于 1/4 新月 · 释放于 2/4',
    );
    expect(await tab.getByTestId('lunar-huasheng').textContent()).toContain('已陪你 2 夜');

    // the same day again: no second dialog
    await page.reload();
    await page.getByRole('tab', { name: '月相' }).click();
    await page.getByTestId('lunar-ready').waitFor();
    // Real time for a late dialog to appear; counting at once could pass before it had a chance to
    // open.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // a finger pulling the top of the list down reloads the month behind a progress indicator
    await pullToRefresh(page, '.lc-spinner', '[data-testid="lunar-ready"]');
    await page.context().close();
  });

  it('a wish sealed with 18 shakes, across a dropped link, is stored, survives a reload, and reopening asks before a new one', async () => {
    const { page, log } = await open(at('2027-01-05T10:00:00'));
    await page.goto(`${app.url}/lunar/new-moon`);
    await page.getByText('今夜新月').waitFor();
    // Moves the page's timers past the opening scene, after which the text field is there to fill.
    await page.clock.runFor(3500);
    await page.getByRole('textbox').fill('成为更勇敢的人');
    // the typed wish and, below, the shake counter read clearly over the night sea
    expect(await shortContrasts(page)).toEqual([]);
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('button', { name: '紫水晶' }).click();
    await connected(log);
    await page.getByRole('button', { name: '选定' }).click();
    await play(page, [{ kind: 'shakes', count: 10 }]);
    const count = page.locator('.mcr__text');
    // All ten shakes must be counted before the link is dropped, or the total after reconnecting
    // would fall short: 10 + 8 = 18.
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe('10');
    expect(await shortContrasts(page)).toEqual([]);
    // the bracelet goes out of reach and comes back: the shakes go on counting
    await page.evaluate((id) => {
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
        .bracelet(id)
        .dropLink();
    }, PRIMARY);
    // The log keeps the first connection, so asking for one would be met at once; two means the
    // link really came back.
    await connected(log, 2);
    await play(page, [{ kind: 'shakes', count: 8 }]);
    await page.getByTestId('new-moon-completed').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('new-moon-completed').textContent()).toContain(
      '下次满月（1月19日）可释放',
    );

    await page.reload();
    await page.goto(`${app.url}/lunar`);
    await page.getByTestId('lunar-wish-box').getByText('“成为更勇敢的人”').waitFor();
    await page.goto(`${app.url}/lunar/new-moon`);
    const dialog = page.getByRole('dialog', { name: '本月已经许过愿了' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('重新许愿会覆盖本月已封存的愿望');
    // opened from the address, nothing beneath: keeping the wish still ends the ritual
    await dialog.getByRole('button', { name: '保留原愿望' }).click();
    await page.getByTestId('lunar-ready').waitFor();
    expect(new URL(page.url()).pathname).toBe('/lunar');
    await page.context().close();
  });

  it('the release holds behind the leave dialog: kept on, it ends later; left, nothing is stored or tracked', async () => {
    // The release counts as tracked once this event shows up in the page's log.
    const released = (log: string[]) =>
      log.some((l) => l.includes('event.lunar.waning.release_written'));
    // Brings a page from the address to the running release animation, where both halves of the
    // test start.
    async function animating(page: Page): Promise<void> {
      await page.goto(`${app.url}/lunar/waning-moon`);
      await page.getByText('今夜下弦').waitFor();
      await page.clock.runFor(3500);
      await page.getByRole('textbox').fill('放下完美主义吧');
      await page.getByRole('button', { name: '继续' }).click();
      await page.getByTestId('waning-animating').waitFor();
    }
    const leaveDialog = (page: Page) => page.getByRole('dialog', { name: '确定离开清理？' });

    // kept on: the 5 seconds count without the time the dialog was open
    const kept = await open(at('2027-01-27T10:00:00'));
    await animating(kept.page);
    await kept.page.clock.runFor(2000);
    await kept.page.getByRole('button', { name: '返回', exact: true }).click();
    await leaveDialog(kept.page).waitFor();
    // Longer than the whole animation, so a countdown that ran on behind the dialog would have
    // finished by now.
    await kept.page.clock.runFor(8000);
    expect(await kept.page.getByTestId('waning-animating').isVisible()).toBe(true);
    await leaveDialog(kept.page).getByRole('button', { name: '继续清理' }).click();
    // 2000 ms before the dialog and 2000 after make 4000 of the 5000, so the animation must still
    // be showing. The 1500 further down bring it to 5500, past the end.
    await kept.page.clock.runFor(2000);
    expect(await kept.page.getByTestId('waning-animating').isVisible()).toBe(true);
    expect(released(kept.log)).toBe(false);
    await kept.page.clock.runFor(1500);
    await kept.page.getByTestId('waning-completed').waitFor();
    await expect.poll(() => released(kept.log)).toBe(true);
    await kept.page.context().close();

    // left with the dialog open past the animation's end
    const left = await open(at('2027-01-27T10:00:00'));
    await animating(left.page);
    // 4000 ms leave one second to go, and the 8000 behind the dialog run far past it. Leaving must
    // drop the pending end instead of letting it fire.
    await left.page.clock.runFor(4000);
    await left.page.getByRole('button', { name: '返回', exact: true }).click();
    await leaveDialog(left.page).waitFor();
    await left.page.clock.runFor(8000);
    await leaveDialog(left.page).getByRole('button', { name: '离开' }).click();
    await left.page.getByTestId('lunar-ready').waitFor();
    // Gives a timer left over from the closed ritual the chance to fire before the log is checked.
    await left.page.clock.runFor(3000);
    expect(released(left.log)).toBe(false);
    await left.page.goto(`${app.url}/lunar/waning-moon`);
    await left.page.getByText('今夜下弦').waitFor();
    // With a stored release the page would open on this view, so its absence shows that nothing
    // was saved.
    expect(await left.page.getByTestId('waning-already').count()).toBe(0);
    await left.page.context().close();
  });

  it('a waning-moon release is stored; reopening shows it was set down today', async () => {
    const { page } = await open(at('2027-01-27T10:00:00'));
    await page.goto(`${app.url}/lunar/waning-moon`);
    await page.getByText('今夜下弦').waitFor();
    await page.clock.runFor(3500);
    // the writing step refuses the frame's back arrow even with nothing typed, and asks first
    await page.getByRole('button', { name: '返回' }).click();
    const leave = page.getByRole('dialog', { name: '确定离开清理？' });
    await leave.getByRole('button', { name: '继续清理' }).click();
    await page.getByRole('textbox').fill('放下完美主义吧');
    expect(await shortContrasts(page)).toEqual([]);
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByTestId('waning-animating').waitFor();
    // Past the five seconds of the animation, so the release is written and the completed step
    // appears.
    await page.clock.runFor(5500);
    await page.getByTestId('waning-completed').waitFor();
    await page.goto(`${app.url}/lunar/waning-moon`);
    await page.getByTestId('waning-already').waitFor();
    expect(await page.getByTestId('waning-days').textContent()).toBe('今天刚刚放下');
    expect(await page.getByTestId('waning-already').textContent()).toContain('「放下完美主义吧」');

    // opened from the address, nothing beneath: the way back is the moon tab, asked first mid-way
    await page.getByRole('button', { name: '仍要重新清理' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '重新清理' }).click();
    await page.clock.runFor(3500);
    await page.getByRole('textbox').fill('再放下一次');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page
      .getByRole('dialog', { name: '确定离开清理？' })
      .getByRole('button', { name: '离开' })
      .click();
    await page.getByTestId('lunar-ready').waitFor();
    await page.goto(`${app.url}/lunar/waning-moon`);
    await page.getByTestId('waning-already').waitFor();
    // Choosing to start over does not touch the stored release; leaving before the new one is
    // finished keeps the first text.
    expect(await page.getByTestId('waning-already').textContent()).toContain('「放下完美主义吧」');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByTestId('lunar-ready').waitFor();
    await page.context().close();
  });

  it('a wish and a release typed without spaces wrap inside the screen', async () => {
    // Thirty wide letters with no place to break: on a 390 pixel screen they overflow as soon as
    // one letter is wider than 13 pixels, unless the style breaks inside words.
    const word = 'W'.repeat(30);
    const { page } = await open(at('2027-01-27T10:00:00'), async (db) => {
      await db.insert(db.monthlyWishes, {
        id: 'w-long',
        userId: USER,
        monthKey: '2027-01',
        newMoonDate: at('2027-01-04T21:13:11'),
        wishText: word,
        crystalChosen: '紫水晶',
        sealedAt: at('2027-01-05T09:00:00'),
      });
      await db.insert(db.monthlyReleases, {
        id: 'r-long',
        userId: USER,
        monthKey: '2027-01',
        waningMoonDate: at('2027-01-27T00:46:13'),
        releaseText: word,
      });
    });
    // Tells whether a paragraph holding the long word sticks out on either side of the screen. It
    // also gives false when no element holds the word, so wait for the view to be drawn before
    // calling it.
    const outside = (selector: string) =>
      page.evaluate(
        ([sel, text]) =>
          [...document.querySelectorAll(sel as string)]
            .filter((e) => e.textContent?.includes(text as string))
            .some((e) => {
              const r = e.getBoundingClientRect();
              return r.left < 0 || r.right > document.documentElement.clientWidth;
            }),
        [selector, word],
      );
    await page.goto(`${app.url}/lunar`);
    await page.getByTestId('lunar-release').waitFor();
    // The wish and the release carry the same word, so this one check covers both on the moon tab.
    expect(await outside('[data-testid=lunar-ready] p')).toBe(false);
    await page.goto(`${app.url}/lunar/waning-moon`);
    await page.getByTestId('waning-already').waitFor();
    expect(await outside('[data-testid=waning-already] p')).toBe(false);
    await page.context().close();
  });

  it('full moon: 28 shakes, placement by stillness, a movement pauses, a second ends the attempt; a dropped link holds; an undisturbed charge completes', async () => {
    // A few hours after the full moon of 15:35 the same day, with the wish that the ritual needs
    // already sealed.
    const { page, log } = await open(at('2027-01-19T20:00:00'), async (db) => {
      await db.insert(db.monthlyWishes, {
        id: 'w-full',
        userId: USER,
        monthKey: '2027-01',
        newMoonDate: at('2027-01-04T21:13:11'),
        wishText: '成为更安静的自己',
        crystalChosen: '月光石',
        sealedAt: at('2027-01-05T09:00:00'),
      });
    });
    const remaining = () =>
      page.getByTestId('full-moon-charging').locator('.mcr__text').textContent();

    // Takes an attempt from its opening to the charging step. The argument is how many connections
    // the log must hold by then: each attempt loads the page anew and connects again, while the
    // log goes on from the earlier one. Contrast is measured on the first pass only, since the
    // second shows the same screens.
    async function toCharging(connection: number): Promise<void> {
      await page.getByText('今夜满月').waitFor();
      await page.clock.runFor(4500);
      await page.getByTestId('full-moon-confirm').getByText('"成为更安静的自己"').waitFor();
      await connected(log, connection);
      await page.getByRole('button', { name: '开始充能仪式' }).click();
      await play(page, [{ kind: 'shakes', count: 28 }]);
      await page.getByRole('button', { name: '我已放好' }).click({ timeout: 30_000 });
      // An hour of stillness outlasts everything that follows, so the bracelet does not run out of
      // script and only a later play call brings movement.
      await play(page, [{ kind: 'still', ms: 3_600_000 }]);
      await page.getByTestId('full-moon-placement').waitFor();
      if (connection === 1) expect(await shortContrasts(page)).toEqual([]);
      // Placement is accepted after a spell of stillness in page time; 32 seconds are enough to
      // reach charging.
      await page.clock.runFor(32_000);
      await page.getByTestId('full-moon-charging').waitFor();
      // the time left and the moonlight index over the night sea
      if (connection === 1) expect(await shortContrasts(page)).toEqual([]);
    }

    await page.goto(`${app.url}/lunar/full-moon`);
    await toCharging(1);
    await page.clock.runFor(10_000);
    // The new script takes over from the stillness: two seconds of movement, then rest again so
    // that the charge can recover.
    await play(page, [
      { kind: 'move', ms: 2000 },
      { kind: 'still', ms: 3_600_000 },
    ]);
    await page.clock.runFor(2000);
    await page.getByTestId('full-moon-paused').waitFor();
    const frozen = await remaining();
    // The time left has to stand still for these 20 seconds. With the 2 before and the 12 after,
    // 34 seconds have passed since the first movement when the second one is sent.
    await page.clock.runFor(20_000);
    expect(await remaining()).toBe(frozen);
    await page.clock.runFor(12_000);
    await page.getByTestId('full-moon-movements').getByText('位移 1 / 2').waitFor();
    await play(page, [
      { kind: 'move', ms: 2000 },
      { kind: 'still', ms: 3_600_000 },
    ]);
    await page.clock.runFor(2000);
    // The second movement ends the attempt instead of pausing it again, which is the limit that "1
    // / 2" announces.
    await page.getByTestId('full-moon-interrupted').waitFor();

    // an interrupted attempt leaves the month uncharged: the page opens on a new attempt
    await page.goto(`${app.url}/lunar/full-moon`);
    await toCharging(2);
    await page.clock.runFor(5000);
    // Read just before the drop, so the comparison below shows that losing the link holds the
    // countdown as it was.
    const before = await remaining();
    await page.evaluate((id) => {
      (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets
        .bracelet(id)
        .dropLink();
    }, PRIMARY);
    await page.getByTestId('full-moon-link-lost').waitFor();
    expect(await remaining()).toBe(before);
    // the link comes back by itself; the charge goes on with the stream started again
    await page.getByTestId('full-moon-link-lost').waitFor({ state: 'detached', timeout: 45_000 });
    // Waits for the restarted stream and gives it a fresh hour of stillness, as the charge goes on
    // only with motion data arriving.
    await play(page, [{ kind: 'still', ms: 3_600_000 }]);
    await page.clock.runFor(2000);
    expect(await page.getByTestId('full-moon-charging').count()).toBe(1);
    // fastForward jumps 610 seconds and fires each due timer at most once, where runFor would play
    // every tick. The 2 seconds of runFor after it let the repeating timers see the new time and
    // finish the charge.
    await page.clock.fastForward(610_000);
    await page.clock.runFor(2000);
    await page.getByTestId('full-moon-completed').waitFor({ timeout: 30_000 });

    await page.goto(`${app.url}/lunar/full-moon`);
    await page.getByTestId('full-moon-already').waitFor();
    // The finished charge is stored, so reopening shows it together with the full moon of the
    // following lunation.
    expect(await page.getByTestId('full-moon-already').textContent()).toContain(
      '下次满月：2 月 18 日',
    );
    await page.context().close();
  });
});
