// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, mountPages } from '../../../../tests/support/bracelet_page_harness';
import { meditationCompleteArgs, meditationSessionArgs } from '../../../app/route_args';
import { AppDatabase } from '../../../core/database/app_database';
import type { RouteDef } from '../../../core/router/route_matcher';
import { AiTextService } from '../../../core/services/ai/ai_text_service';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { LunarPhase, LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { AppLocalizationsZh } from '../../../l10n/gen/app_localizations';
import { BleConnectionState } from '../../../shared_ble/src/ble_repository';
import { MeditationRepository } from '../data/meditation_repository';
import { MeditationCompletePage } from './meditation_complete_page';
import { MeditationSelectPage } from './meditation_select_page';
import { MeditationSessionPage } from './meditation_session_page';

const ROUTES: RouteDef[] = [
  { pattern: '/home', build: () => <div data-testid="home" /> },
  { pattern: '/meditation', build: () => <MeditationSelectPage /> },
  {
    pattern: '/meditation/session',
    build: (s) => <MeditationSessionPage {...meditationSessionArgs(s.query)} />,
  },
  {
    pattern: '/meditation/complete',
    build: (s) => <MeditationCompletePage {...meditationCompleteArgs(s.query)} />,
  },
];

/**
 * Shared by every test in the module and cleared before each, so call counts start from zero.
 */
const track = vi.fn();
/**
 * The markup in the text is deliberate: it has to come through the address as plain characters.
 */
const feedback = vi.fn(async () => ({ text: '<b>心</b>静了', fallbackUsed: true }));
/** A text service that only writes meditation feedback. */
class FeedbackOnly extends AiTextService {
  /**
   * Returning `never` fits whatever the base class declares, and the throw makes an unexpected
   * call show up as an error.
   */
  generateAuraCard(): never {
    throw new Error('not used by these pages');
  }
  generateMoonQuery(): never {
    throw new Error('not used by these pages');
  }
  generateMeditationFeedback() {
    return feedback();
  }
}

/**
 * Both are reassigned on each mount, so read them only after `mount` has resolved.
 */
let h: Harness;
let repository: MeditationRepository;

/**
 * Opens `start` with a Chinese locale and a fresh set of services. `stored` holds preferences from
 * an earlier visit, written while the services are being provided so that the page finds them when
 * it first reads its last choice.
 */
async function mount(start: string, stored: Record<string, string | number> = {}) {
  h = await mountPages({
    routes: ROUTES,
    start,
    userId: 'u1',
    l10n: new AppLocalizationsZh(),
    provide: (registry) => {
      const { prefs } = registry.get(AppStorage);
      repository = new MeditationRepository(registry.get(AppDatabase), prefs);
      registry
        .provide(MeditationRepository, repository)
        .provide(AiTextService, new FeedbackOnly())
        .provide(AnalyticsService, { track, setUserId: () => {} });
      for (const [k, v] of Object.entries(stored)) {
        // Preferences are typed: a duration has to go in as an int and a theme as a string.
        if (typeof v === 'number') void prefs.setInt(k, v);
        else void prefs.setString(k, v);
      }
    },
  });
}

beforeEach(() => {
  // Time stands still unless a test moves it, which is what makes exact countdown and clock texts
  // possible.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  track.mockClear();
  feedback.mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the pages cancel their
  // frames and timers on the same clock that issued them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside `act`, letting promises settle between timers and React render the
 * outcome. `seconds(0)` moves no time and just lets pending work finish.
 */
const seconds = (s: number) => act(() => vi.advanceTimersByTimeAsync(s * 1000));

describe('MeditationSelectPage', () => {
  it('nothing stored: 呼吸 and 10 minutes; starting stores the choice and opens the session', async () => {
    // The page asks for today's phase, so it is pinned. Waxing brings neither a badge nor a
    // banner.
    vi.spyOn(LunarPhaseService, 'phaseAt').mockReturnValue(LunarPhase.waxing);
    await mount('/meditation');
    expect(screen.getByTestId('theme-呼吸').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('duration-10').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('recommended-badge')).toBeNull();
    expect(screen.queryByTestId('moon-banner')).toBeNull();
    fireEvent.click(screen.getByTestId('theme-月光'));
    fireEvent.click(screen.getByTestId('duration-15'));
    await act(async () => fireEvent.click(screen.getByText('开始内观')));
    // The tap must do both: store the choice for the next visit and carry it in the address. The
    // theme is percent-encoded there, so the expected address is encoded too.
    expect(repository.lastSelection).toMatchObject({ theme: '月光', duration: 15 });
    expect(h.nav.top?.location).toBe(
      `/meditation/session?theme=${encodeURIComponent('月光')}&duration=15`,
    );
  });

  // Badge and banner are decided separately: the full moon's banner names two themes but one gets
  // the badge, and the waning moon has a badge with no banner.
  it.each([
    [LunarPhase.fullMoon, '充能', '满月期·月光建议「充能」与「月光」'],
    [LunarPhase.newMoon, '呼吸', '新月期·月光建议「释放」与「呼吸」'],
    [LunarPhase.waning, '释放', null],
  ])('the %s: badge on %s, banner %s', async (phase, badged, banner) => {
    vi.spyOn(LunarPhaseService, 'phaseAt').mockReturnValue(phase);
    // A stored choice wins over the recommendation: 释放 stays selected even when the badge sits on
    // 充能 or 呼吸.
    await mount('/meditation', { meditation_last_theme: '释放', meditation_last_duration: 5 });
    expect(screen.getByTestId('theme-释放').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('duration-5').getAttribute('aria-pressed')).toBe('true');
    const badge = screen.getByTestId('recommended-badge');
    expect(badge.closest('button')).toBe(screen.getByTestId(`theme-${badged}`));
    // An absent banner gives undefined, turned into null here so that one assertion serves all
    // three rows.
    expect(screen.queryByTestId('moon-banner')?.textContent ?? null).toBe(banner);
  });
});

describe('MeditationCompletePage', () => {
  // Missing parameters have different fallbacks: completion becomes 0, while stillness and the
  // drop stay unmeasured and show a dash.
  it('opened with no parameters', async () => {
    await mount('/meditation/complete');
    expect(screen.getByTestId('depth-score').textContent).toBe('0/10');
    expect(screen.getByTestId('depth-label').textContent).toBe('正在熟悉');
    expect(screen.queryByTestId('feedback')).toBeNull();
    expect(screen.getByTestId('figure-completion').textContent).toBe('0%完成度');
    expect(screen.getByTestId('figure-stillness').textContent).toBe('—%静止度');
    expect(screen.getByTestId('figure-drop').textContent).toBe('—%能量沉降');
    expect(screen.getByTestId('no-bracelet')).toBeTruthy();
    expect(screen.getByTestId('try-next').textContent).toBe('下次可以试试 · 呼吸');
  });

  // The numbers sit at the rounding edges: 0.999 gives 100 and 0.004 gives 0, not a dash. A theme
  // key the catalogue doesn't know is shown as it stands, here `<i>x`.
  it('shows the figures; feedback and unknown keys as plain text', async () => {
    await mount(
      `/meditation/complete?depth=9&label=%E6%B7%B1%E5%BA%A6%E5%85%B1%E9%B8%A3&completion=0.999&stillness=0.004&hrvDrop=0.200&next=%3Ci%3Ex&wore=1&feedback=${encodeURIComponent('<b>好</b>')}`,
    );
    expect(screen.getByTestId('depth-label').textContent).toBe('深度共鸣');
    expect(screen.getByTestId('figure-completion').textContent).toBe('100%完成度');
    expect(screen.getByTestId('figure-stillness').textContent).toBe('0%静止度');
    expect(screen.getByTestId('figure-drop').textContent).toBe('20%能量沉降');
    expect(screen.getByTestId('feedback').textContent).toBe('"<b>好</b>"');
    // Matching text alone would not prove that no element was made from the markup, so the tree is
    // searched as well.
    expect(screen.getByTestId('feedback').querySelector('b')).toBeNull();
    expect(screen.getByTestId('try-next').textContent).toBe('下次可以试试 · <i>x');
    expect(screen.queryByTestId('no-bracelet')).toBeNull();
  });
});

describe('MeditationSessionPage', () => {
  // five minutes of the breath's frames on the fake clock: a few seconds of work, many more on a
  // busy machine
  it('a 5-minute session without a bracelet ends with one event and one replacement', async () => {
    // Starting on the select page gives the session something beneath it, which the check of the
    // entries at the end relies on.
    await mount('/meditation');
    // `void` drops what push returns, so `act` stays synchronous; `seconds(0)` then lets the route
    // appear.
    act(() => void h.nav.push('/meditation/session?theme=%E6%9C%88%E5%85%89&duration=5'));
    await seconds(0);
    expect(screen.getByTestId('prepare-countdown').textContent).toBe('6');
    expect(screen.queryByTestId('wear-contact-hint')).toBeNull();
    // The six-second countdown is not part of the session: its clock reads 00:00 once the
    // countdown is over.
    await seconds(6);
    expect(screen.getByTestId('session-clock').textContent).toBe('00:00 / 5:00');
    expect(screen.getByTestId('subtitle').textContent).toBe('想象月光从头顶流入');
    expect(screen.queryByTestId('subtitle-leaving')).toBeNull();
    // the next line cross-fades with the one it replaces
    await seconds(12);
    expect(screen.getByTestId('subtitle').textContent).toBe('让月光浸润每个关节');
    expect(screen.getByTestId('subtitle-leaving').textContent).toBe('想象月光从头顶流入');
    // With the 12 seconds above this makes 300, the full five minutes, hence a completion of
    // 1.000.
    await seconds(288);
    expect(track).toHaveBeenCalledTimes(1);
    expect(track.mock.calls[0]?.[0]).toBe('event.meditation.completed');
    // The location is only a path, and URL needs some base to parse it.
    const location = new URL(h.nav.top?.location ?? '', 'http://x');
    expect(location.pathname).toBe('/meditation/complete');
    // The whole object is compared, which also proves that stillness and hrvDrop are left out of
    // the address when no bracelet was worn.
    expect(Object.fromEntries(location.searchParams)).toEqual({
      depth: '4',
      label: '渐入佳境',
      completion: '1.000',
      next: '充能',
      wore: '0',
      feedback: '<b>心</b>静了',
    });
    // replaced: the select page is right below
    expect(h.nav.entries.map((e) => e.location.split('?')[0])).toEqual([
      '/meditation',
      '/meditation/complete',
    ]);
  }, 60_000);

  it('back asks first: the dialog names the time walked; confirming ends it', async () => {
    await mount('/meditation');
    // Connected before the session opens, which brings up the hint about wearing contact that the
    // session without a bracelet doesn't show.
    h.ble.setState(BleConnectionState.connected);
    act(() => void h.nav.push('/meditation/session?duration=5'));
    await seconds(0);
    expect(screen.getByTestId('wear-contact-hint')).toBeTruthy();
    // Six seconds of countdown and seven of session, so the dialog names 0 分 07 秒.
    await seconds(13);
    // maybePop lets the page object to leaving; nothing is left until the dialog is confirmed.
    act(() => void h.nav.maybePop());
    await seconds(0);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('你已经走了 0 分 07 秒');
    await act(async () => fireEvent.click(within(dialog).getByText('中断')));
    await seconds(1);
    expect(h.nav.top?.location).toMatch(/^\/meditation\/complete\?depth=0&/);
  });

  it('pausing counts the paused seconds; 取消 during the countdown needs no dialog', async () => {
    await mount('/meditation/session?duration=5');
    await seconds(6);
    // the flower's glow may reach a quarter of the circle past its square on every side
    const flower = screen.getByTestId('breathing-flower');
    // For a circle of 240 the margin is 240 × 0.25 = 60, so the layer is 240 + 2 × 60 = 360 wide
    // and starts at -60.
    expect([flower.style.width, flower.style.left]).toEqual(['360px', '-60px']);
    fireEvent.click(screen.getByTestId('pause-button'));
    expect(screen.getByTestId('paused-line').textContent).toBe('继续  (0/120s)');
    await seconds(3);
    expect(screen.getByTestId('paused-line').textContent).toBe('继续  (3/120s)');
    fireEvent.click(screen.getByTestId('pause-button'));
    expect(screen.queryByTestId('paused-line')).toBeNull();
    // Unmounts the first session, or the queries below would find two pages at once.
    cleanup();
    await mount('/meditation/session?duration=5');
    // Still within the countdown, so cancelling goes straight to the result page.
    await seconds(2);
    await act(async () => fireEvent.click(screen.getByText('取消')));
    await seconds(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.nav.top?.location).toMatch(/^\/meditation\/complete\?depth=0&/);
  });

  it('a failed start says so under the countdown; a failed save shows a snack bar', async () => {
    await mount('/meditation/session?duration=5');
    cleanup();
    // Set on the prototype because `mount` builds its own repository, which doesn't exist yet.
    // Only the next call fails; later ones reach the real method.
    vi.spyOn(MeditationRepository.prototype, 'startSession').mockRejectedValueOnce(
      new Error('disk'),
    );
    await mount('/meditation/session?duration=5');
    await seconds(1);
    expect(screen.getByRole('alert').textContent).toBe('冥想没能开始，请稍后再试');
    cleanup();
    vi.spyOn(MeditationRepository.prototype, 'completeSession').mockRejectedValueOnce(
      new Error('disk'),
    );
    // The start succeeds this time, so the failure can only come from saving when the session is
    // cancelled.
    await mount('/meditation/session?duration=5');
    await seconds(1);
    await act(async () => fireEvent.click(screen.getByText('取消')));
    await seconds(0);
    expect(h.snackBars.current.value?.text).toBe('这次冥想没能保存');
  });
});
