// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { FixedL10n } from '../../../core/i18n/l10n_scope';
import { AppNavigator } from '../../../core/router/app_navigator';
import { NavigatorView } from '../../../core/router/navigator_view';
import { RouteMatcher } from '../../../core/router/route_matcher';
import { appExitRequested } from '../../../core/services/app_exit';
import { ServiceRegistry, ServicesContext } from '../../../core/services/service_registry';
import { FIRST_CONTENT_WAIT_MS, firstContent } from '../../../core/utils/first_content';
import { recentLogLines, resetLog } from '../../../core/utils/log';
import { AppLocalizationsEn } from '../../../l10n/gen/app_localizations';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { MainShellScope, TabActiveScope, usePrimaryScrollRef } from '../../common/main_shell_scope';
import { HorizontalDragTracker, swipeTarget } from './horizontal_drag';
import { LowBatteryWatch, resetLowBatteryPromptForTest } from './low_battery_watch';
import { MainShellPage, type ShellTabPages } from './main_shell_page';

describe('swipes between tabs', () => {
  // A negative velocity, a swipe to the left, leads to the next tab and a positive one to the
  // previous. The limit of 250 px/s is inclusive, and the first and last tabs have no neighbour on
  // their outer side.
  it.each([
    ['left at -249 does nothing', 0, -249, null],
    ['left at -250 on tab 0 shows tab 1', 0, -250, 1],
    ['left at -300 on tab 4 does nothing', 4, -300, null],
    ['right at 250 on tab 0 does nothing', 0, 250, null],
    ['right at 250 on tab 3 shows tab 2', 3, 250, 2],
    ['no velocity does nothing', 2, 0, null],
  ])('%s', (_name, index, v, expected) => {
    expect(swipeTarget(index, v, 5)).toBe(expected);
  });

  // The flick moves 60 px left in 48 ms, all within the velocity window: -60 / 48 * 1000 = -1250.
  // The second case covers 10 px, under the slop of 18, so it is no drag at all. In the third the
  // last move is at 32 ms and the lift at 92 ms; a rest of 60 ms exceeds the 40 allowed, which
  // gives 0, not null, because the 80 px still made a drag.
  it.each([
    // x positions every 16 ms, then the lift
    ['a quick sideways flick', [0, -20, -40, -60], 48, -1250],
    ['a move within the touch slop is a tap', [0, -5, -10], 32, null],
    ['a pointer that rested before lifting', [0, -40, -80], 32 + 60, 0],
  ])('velocity of %s', (_name, xs, liftAt, expected) => {
    const drag = new HorizontalDragTracker();
    drag.down(100, 300, 0);
    // The first move repeats the position and time of the press, which leaves the velocity
    // unchanged.
    for (const [i, dx] of xs.entries()) drag.move(100 + dx, 300, i * 16);
    const v = drag.up(100 + xs.at(-1)!, 300, liftAt);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 0);
  });

  // The pointer ends 30 px to the side, past the slop, but 200 px up; the larger vertical distance
  // rules the drag out.
  it('a mostly vertical move is no swipe', () => {
    const drag = new HorizontalDragTracker();
    drag.down(100, 300, 0);
    drag.move(80, 200, 16);
    expect(drag.up(70, 100, 32)).toBeNull();
  });
});

describe('low-battery watch', () => {
  let ble: FakeBleRepository;
  let prompts: number[];
  let watch: LowBatteryWatch;
  let mounted: boolean;

  beforeEach(() => {
    // The prompted flag lives in the module, not in the watch, so without this the first test that
    // prompts would silence those after it.
    resetLowBatteryPromptForTest();
    resetLog({ echo: false });
    ble = new FakeBleRepository();
    prompts = [];
    mounted = true;
    // The mounted flag is read through a function at each check, so a test can change it after the
    // watch is built.
    watch = new LowBatteryWatch(
      ble,
      () => mounted,
      (level) => prompts.push(level),
    );
    watch.attach();
  });

  afterEach(() => watch.close());

  it('connected, not syncing, not charging, 19 %: once, and never again in the process', () => {
    ble.setState(BleConnectionState.connected);
    // Both levels are under the limit; the second finds the flag already set, so the prompt keeps
    // the level that came first.
    ble.report({ raw: 'battery', battery: 19 });
    ble.report({ raw: 'battery', battery: 10 });
    expect(prompts).toEqual([19]);
    expect(recentLogLines()).toContain('[Shell] 低电提醒弹窗: 19% (<20%)');
    // a new shell in the same process
    const again = new LowBatteryWatch(
      ble,
      () => true,
      (level) => prompts.push(level),
    );
    again.attach();
    // Called directly as well, to show that the flag also stops a check that no event started.
    again.check();
    again.close();
    expect(prompts).toEqual([19]);
  });

  // 20 is the first level that does not prompt, since the limit itself is excluded. In the second
  // case the level is low enough, and charging alone holds the prompt back.
  it.each([
    ['at 20 %', { battery: 20 }],
    ['while charging', { battery: 15, charging: true }],
  ])('nothing %s', (_name, fields) => {
    ble.setState(BleConnectionState.connected);
    ble.report({ raw: 'battery', ...fields });
    expect(prompts).toEqual([]);
  });

  it('unplugging the charger with 15 % shows it', () => {
    ble.setState(BleConnectionState.connected);
    ble.report({ raw: 'charge', battery: 15, charging: true });
    // This report has no battery level, yet a charging value of false still counts as present and
    // starts a check, which uses the 15 % from the report before.
    ble.report({ raw: 'unplugged', charging: false });
    expect(prompts).toEqual([15]);
  });

  it('waits for the stored-data upload to end', () => {
    ble.setSyncing(true);
    ble.setState(BleConnectionState.connected);
    ble.report({ raw: 'battery', battery: 12 });
    expect(prompts).toEqual([]);
    // The end of syncing starts the check by itself; no new battery report is needed for the level
    // that arrived meanwhile.
    ble.setSyncing(false);
    expect(prompts).toEqual([12]);
  });

  it('not while disconnected, nor after the shell went away', () => {
    // The fake's fields are set directly and check() is called by hand, so each call isolates one
    // condition: first the missing link, then the shell that is no longer mounted.
    ble.battery = 5;
    watch.check();
    expect(prompts).toEqual([]);
    ble.state = BleConnectionState.connected;
    mounted = false;
    watch.check();
    expect(prompts).toEqual([]);
  });

  // Connected at 5 % would be enough for a prompt, so an empty list shows that the heart-rate
  // event never reached the check.
  it('ignores health events without battery or charging', () => {
    ble.state = BleConnectionState.connected;
    ble.battery = 5;
    ble.report({ raw: 'hr', heartRate: 70 });
    expect(prompts).toEqual([]);
  });
});

/**
 * Prints what the two scopes return where it is rendered, with "none" when there is no scope
 * around it.
 */
function Probe({ label }: { label: string }) {
  const shell = MainShellScope.of();
  const tab = TabActiveScope.of();
  return (
    <p>
      {label}: shell={shell ? shell.index : 'none'} active={tab ? String(tab.active) : 'none'}
    </p>
  );
}

/** A tab page that scrolls, as every tab page's main region does. */
function TabPage({ name }: { name: string }) {
  return <section ref={usePrimaryScrollRef()} aria-label={name} />;
}
/**
 * The position in this list is the tab index the tests count with: Today is 0, Moon 2, Health 3.
 */
const TAB_PAGES: ShellTabPages = [
  () => <TabPage name="Today" />,
  () => <TabPage name="Meditate" />,
  () => <TabPage name="Moon" />,
  () => <TabPage name="Health" />,
  () => <TabPage name="Me" />,
];

describe('MainShellPage', () => {
  let nav: AppNavigator;
  let ble: FakeBleRepository;
  let snackBars: SnackBarController;

  beforeEach(() => {
    // Idle moments, the two-second exit window and the swipe's timing are all moved by hand on
    // this clock, so it is installed before anything is rendered.
    vi.useFakeTimers();
    // These three live outside the component tree and would otherwise carry over from one test to
    // the next.
    firstContent.resetForTest();
    resetLowBatteryPromptForTest();
    appExitRequested.value = false;
    // Set before the navigator starts, so that the shell is the first page on screen.
    window.history.replaceState(null, '', '/home');
    ble = new FakeBleRepository();
    snackBars = new SnackBarController();
    // The page gets these same instances from the registry, which lets the tests push link events
    // and read the current snack bar from outside.
    const registry = new ServiceRegistry()
      .provide(BleRepository, ble)
      .provide(SnackBarController, snackBars);
    nav = new AppNavigator({
      matcher: new RouteMatcher([
        { pattern: '/home', build: () => <MainShellPage pages={TAB_PAGES} /> },
        { pattern: '/probe', build: () => <Probe label="own route" /> },
      ]),
      notFound: () => null,
    });
    nav.start();
    render(
      <ServicesContext.Provider value={registry}>
        <FixedL10n l10n={new AppLocalizationsEn()}>
          <NavigatorView navigator={nav} />
        </FixedL10n>
      </ServicesContext.Provider>,
    );
  });

  // Real timers return last, so stopping the navigator and unmounting still happen on the fake
  // clock.
  afterEach(() => {
    nav.stop();
    cleanup();
    vi.useRealTimers();
  });

  const tab = (name: string) => screen.getByRole('tab', { name });
  // Gives -1 when no tab is marked as selected.
  const selected = () =>
    screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
  // Escape stands for the back press in these tests.
  const back = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

  /** An idle moment of the main thread comes within a second. */
  const idle = () => act(() => vi.advanceTimersByTime(1000));
  // Includes pages in panels hidden from the accessibility tree, and lists them in document order,
  // which is tab order and not the order of mounting.
  const shownPages = () =>
    screen.queryAllByRole('region', { hidden: true }).map((r) => r.getAttribute('aria-label'));

  // Nothing is marked as drawn here, so Health is mounted by the click alone and stays after the
  // return to Today. All five panels exist from the start, even those still without a page, and
  // each but the shown one is inert.
  it('mounts the shown tab at once and each other one when first shown, and keeps them all', () => {
    expect(shownPages()).toEqual(['Today']);
    fireEvent.click(tab('Health'));
    expect(selected()).toBe(3);
    fireEvent.click(tab('Today'));
    expect(shownPages()).toEqual(['Today', 'Health']);
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels.map((p) => p.hasAttribute('inert'))).toEqual([false, true, true, true, true]);
  });

  it('mounts the tabs not shown once the first content is drawn, one per idle moment', () => {
    // Time alone mounts nothing this early: the other tabs wait for the first content to be marked
    // as drawn.
    act(() => vi.advanceTimersByTime(100));
    expect(shownPages()).toEqual(['Today']);
    act(() => firstContent.markDrawn());
    idle();
    expect(shownPages()).toEqual(['Today', 'Meditate']);
    idle();
    idle();
    idle();
    expect(shownPages()).toEqual(['Today', 'Meditate', 'Moon', 'Health', 'Me']);
  });

  // The first content is never marked as drawn here; the wait runs out instead, and four idle
  // moments then suffice for the four remaining tabs.
  it('a first page that draws no content holds the other tabs back a few seconds at most', () => {
    act(() => vi.advanceTimersByTime(FIRST_CONTENT_WAIT_MS));
    for (let i = 0; i < 4; i++) idle();
    expect(shownPages()).toHaveLength(5);
  });

  // The first back only changes the tab and does not count towards leaving. The next one hints,
  // and the one after it comes 2.5 s later, outside the window, so it hints afresh. The window
  // restarts with that second hint, which is why a back 1.5 s after it leaves.
  it('back on tab 3 shows tab 0 and no hint; on tab 0 it hints, then leaves within 2 s', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    fireEvent.click(tab('Health'));
    back();
    expect(selected()).toBe(0);
    expect(snackBars.current.value).toBeNull();

    back();
    expect(snackBars.current.value).toMatchObject({
      text: 'Press back again to exit',
      durationMs: 2000,
    });
    act(() => vi.advanceTimersByTime(2500));
    back(); // 2.5 s later: the hint again
    expect(close).not.toHaveBeenCalled();
    expect(snackBars.current.value?.text).toBe('Press back again to exit');

    act(() => vi.advanceTimersByTime(1500));
    back(); // 1.5 s later: leave
    expect(close).toHaveBeenCalledTimes(1);
    // The exit flag is checked after a further 200 ms, advanced asynchronously so that pending
    // promises can run too. Leaving removes no route: the top is still "/home".
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(appExitRequested.value).toBe(true);
    expect(nav.top?.location).toBe('/home');
    close.mockRestore();
  });

  it('holding Escape counts as one back press: tab 0 first, then the hint, never leaving', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    // One press followed by five automatic repeats 33 ms apart, 165 ms in all. That is well inside
    // the two-second window, so if repeats counted as presses, the second hold would hint and
    // leave at once.
    const hold = () =>
      act(() => {
        fireEvent.keyDown(window, { key: 'Escape' });
        for (let i = 0; i < 5; i++) {
          vi.advanceTimersByTime(33);
          fireEvent.keyDown(window, { key: 'Escape', repeat: true });
        }
        fireEvent.keyUp(window, { key: 'Escape' });
      });
    fireEvent.click(tab('Health'));
    hold();
    expect(selected()).toBe(0);
    expect(snackBars.current.value).toBeNull();
    hold();
    expect(snackBars.current.value?.text).toBe('Press back again to exit');
    expect(close).not.toHaveBeenCalled();
    expect(appExitRequested.value).toBe(false);
    close.mockRestore();
  });

  // The pointer covers 80 px to the left in 64 ms on the fake clock, about -1250 px/s, far beyond
  // the limit of 250. The lift comes 16 ms after the last move, so it does not count as a rest.
  it('a quick sideways swipe switches the tab', () => {
    const stack = screen.getByTestId('main-shell-stack');
    const at = (x: number) => ({ clientX: x, clientY: 400 });
    fireEvent.pointerDown(stack, at(300));
    for (const x of [280, 260, 240]) {
      act(() => vi.advanceTimersByTime(16));
      fireEvent.pointerMove(stack, at(x));
    }
    act(() => vi.advanceTimersByTime(16));
    fireEvent.pointerUp(stack, at(220));
    expect(selected()).toBe(1);
  });

  // The same element can be checked throughout because the page stays mounted while another tab is
  // shown. The first click lands on the tab already shown and must not lose the reader's place;
  // the reset belongs to a real change of tab.
  it('a tab left scrolled shows its top when it comes back; tapping the shown tab keeps it', () => {
    const home = screen.getByRole('region', { name: 'Today', hidden: true });
    home.scrollTop = 120;
    fireEvent.click(tab('Today'));
    expect(home.scrollTop).toBe(120);
    fireEvent.click(tab('Moon'));
    fireEvent.click(tab('Today'));
    expect(home.scrollTop).toBe(0);
  });

  // The change to connected comes before any level is reported, so it is the battery report that
  // opens the dialog.
  it('shows the low-battery dialog once the connected bracelet reports 19 %', () => {
    act(() => {
      ble.setState(BleConnectionState.connected);
      ble.report({ raw: 'battery', battery: 19 });
    });
    expect(screen.getByRole('dialog', { name: 'Bracelet battery is low' })).toBeTruthy();
    expect(screen.getByText(/Battery is at 19%\. Please charge it soon\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
  });

  it('built beneath another page, it shows no low-battery dialog until it is shown itself', async () => {
    act(() => nav.go('/probe'));
    // Builds the shell while the probe page stays on top. Its tabs exist but are hidden, so
    // finding them takes the hidden option.
    await act(() => nav.prepare('/home'));
    expect(screen.getAllByRole('tab', { hidden: true })).toHaveLength(5);
    act(() => {
      ble.setState(BleConnectionState.connected);
      ble.report({ raw: 'battery', battery: 19 });
    });
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The battery report has already passed, so no further event will trigger the dialog. It can
    // still appear because the check made while the shell was covered did not use up the one
    // prompt per process.
    act(() => nav.go('/home'));
    // the check after the shell's first frame on screen
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole('dialog', { name: 'Bracelet battery is low' })).toBeTruthy();
  });

  it('a page in a tab finds the shell and its tab; the same page as its own route finds neither', () => {
    // Adds a second tree beside the one from the setup, with the scopes given by hand. The pushed
    // route is rendered by the navigator outside the shell's scopes, so the same probe finds
    // neither of them.
    render(
      <MainShellScope index={2}>
        <TabActiveScope active={false}>
          <Probe label="in tab" />
        </TabActiveScope>
      </MainShellScope>,
    );
    expect(screen.getByText('in tab: shell=2 active=false')).toBeTruthy();
    act(() => void nav.push('/probe'));
    expect(screen.getByText('own route: shell=none active=none')).toBeTruthy();
  });
});
