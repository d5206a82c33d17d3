/*
 * Draws the app's tab pages stacked on top of one another, one of them shown, above a bottom tab
 * bar. Bar taps, sideways swipes and the back button all change tab through one function, which
 * updates a ref for the event handlers and a state value for rendering. That index picks the page,
 * its scroll controller and its mounted flag, so these lists share one order. Hidden pages stay in
 * the tree, which keeps their state. The low-battery prompt sits beside them and renders nothing
 * of its own.
 */
import { BatteryWarning } from 'lucide-react';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useIsTopPage, useNavigator, usePopGuard } from '../../../core/router/navigator_view';
import { requestAppExit } from '../../../core/services/app_exit';
import { useService } from '../../../core/services/service_registry';
import { firstContent } from '../../../core/utils/first_content';
import { BleRepository } from '../../../shared_ble/src/ble_repository';
import {
  MainShellScope,
  PrimaryScrollScope,
  TabActiveScope,
  TabScrollController,
} from '../../common/main_shell_scope';
import { HorizontalDragTracker, swipeTarget } from './horizontal_drag';
import { LowBatteryWatch } from './low_battery_watch';
import './main_shell_page.css';

/** The five tab pages, in the bar's order; the app's composition gives them. */
export type ShellTabPages = readonly [
  today: ComponentType,
  meditation: ComponentType,
  moon: ComponentType,
  health: ComponentType,
  me: ComponentType,
];

interface ShellTabDef {
  readonly iconAsset: string;
  readonly activeIconAsset: string;
  /** Simplified and traditional Chinese (the same), English. */
  readonly label: readonly [string, string];
}

const footer = (name: string) => `assets/images/footer/${name}`;

/**
 * The order is a contract: position i here also selects pages[i], controllers[i] and mounted[i],
 * and sets which tab a swipe reaches. Reordering the list without reordering ShellTabPages would
 * put a label over the wrong page.
 */
const TABS: readonly ShellTabDef[] = [
  {
    iconAsset: footer('footer_today_nor.avif'),
    activeIconAsset: footer('footer_today_pre.avif'),
    label: ['今日', 'Today'],
  },
  {
    iconAsset: footer('footer_meditation_nor.avif'),
    activeIconAsset: footer('footer_meditation_pre.avif'),
    label: ['冥想', 'Meditate'],
  },
  {
    iconAsset: footer('footer_moon_nor.avif'),
    activeIconAsset: footer('footer_moon_pre.avif'),
    label: ['月相', 'Moon'],
  },
  {
    iconAsset: footer('footer_health_nor.avif'),
    activeIconAsset: footer('footer_health_pre.avif'),
    label: ['健康', 'Health'],
  },
  {
    iconAsset: footer('footer_mine_nor.avif'),
    activeIconAsset: footer('footer_mine_pre.avif'),
    label: ['我的', 'Me'],
  },
];

/** Within this long a second back press leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;

/**
 * Which tabs have been mounted: the shown one at once; each other one when it is first shown, or
 * in the main thread's idle time once the first page has drawn its content (one per idle
 * period). A mounted tab stays mounted.
 */
function useMountedTabs(index: number): readonly boolean[] {
  const [mounted, setMounted] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === index));
  // Setting state during render makes React run this component again before it commits, so a tab
  // opened for the first time never appears empty. It can't loop: the update makes mounted[index]
  // true, and the next pass skips this line.
  if (!mounted[index]) setMounted(mounted.map((m, i) => m || i === index));
  // one more each time, until all are
  const count = mounted.filter(Boolean).length;
  // Works as a chain: each mount changes count, which runs the effect again and queues the next
  // mount, until count reaches the number of tabs. Opening a tab by hand changes count too, so the
  // chain goes on from the new set. What afterDrawn returns serves as the effect's cleanup.
  useEffect(() => {
    if (count === TABS.length) return;
    return firstContent.afterDrawn(() =>
      setMounted((now) => {
        // Reads the newest array, not the one the effect closed over, as a tab may have been
        // opened meanwhile. With [true, false, false, true, false] next is 1, and the result is
        // [true, true, false, true, false]. When no false is left, the same array goes back and
        // React has nothing to update.
        const next = now.indexOf(false);
        return next < 0 ? now : now.map((m, i) => m || i === next);
      }),
    );
  }, [count]);
  return mounted;
}

/**
 * The once-per-process low-battery dialog, attached once the shell is first seen (a shell built
 * beneath the splash asks nothing yet). Apart from the shell, so that the shell's pages never
 * render again when it is covered or shown.
 */
function LowBatteryPrompt() {
  const navigator = useNavigator();
  const ble = useService(BleRepository);
  const l10n = useL10n();
  // The ref lets the dialog use the language in force when it opens. With l10n as an effect
  // dependency instead, each language change would close the watch and attach a new one.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const onTop = useIsTopPage();
  // A latch: it starts true if the shell is already on top, turns true when it first gets there,
  // and never goes back. Covering the shell later therefore doesn't detach the watch.
  const [seen, setSeen] = useState(onTop);
  if (onTop && !seen) setSeen(true);
  useEffect(() => {
    if (!seen) return;
    // Belongs to this run of the effect. The watch reads it through the callback below, and the
    // cleanup sets it to false before closing the watch, so late work can tell that the prompt is
    // gone.
    let mounted = true;
    const watch = new LowBatteryWatch(
      ble,
      () => mounted,
      (level) => {
        const l = l10nRef.current;
        void showOrvessaDialog(navigator, {
          icon: <BatteryWarning aria-hidden="true" />,
          title: pickText(l, '手串电量不足', '手串電量不足', 'Bracelet battery is low'),
          message: pickText(
            l,
            `当前电量 ${level}%，建议尽快充电。\n电量耗尽后手串将无法记录睡眠与运动数据。`,
            `當前電量 ${level}%，建議儘快充電。\n電量耗盡後手串將無法記錄睡眠與運動資料。`,
            `Battery is at ${level}%. Please charge it soon.\nOnce it runs out, the bracelet can't record sleep or activity data.`,
          ),
          confirmLabel: pickText(l, '知道了', '知道了', 'Got it'),
          barrierDismissible: true,
        });
      },
    );
    watch.attach();
    // The first check waits for an animation frame, and the cleanup cancels it if the prompt goes
    // away sooner.
    const frame = requestAnimationFrame(() => watch.check());
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      watch.close();
    };
  }, [ble, navigator, seen]);
  return null;
}

/** "/home": the five tabs, kept alive while one shows, with the home screen's back rule. */
export function MainShellPage({ pages }: { pages: ShellTabPages }) {
  const l10n = useL10n();
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  const snackBars = useService(SnackBarController);
  const [index, setIndex] = useState(0);
  const mounted = useMountedTabs(index);
  // Mirrors index but changes at once inside switchTo, so handlers that run before the next render
  // already see the new tab. Write it only there, together with setIndex, or the two drift apart.
  const indexRef = useRef(0);
  const lastBackPressAt = useRef<number | undefined>(undefined);
  // One controller for each tab, created once. New instances on a later render would cut the pages
  // off from the controllers that switchTo uses.
  const controllers = useMemo(() => TABS.map(() => new TabScrollController()), []);
  const drag = useMemo(() => new HorizontalDragTracker(), []);
  // a sideways drag that ends over a button is a swipe, not a tap on it
  const dragged = useRef(false);

  const switchTo = useCallback(
    (i: number) => {
      // Choosing the tab already shown does nothing; in particular it doesn't scroll the page to
      // its top.
      if (i === indexRef.current) return;
      // Must be read before the ref is overwritten, or the tab being opened would be reset instead
      // of the one being left.
      const leaving = controllers[indexRef.current];
      indexRef.current = i;
      setIndex(i);
      // the tab that was left shows its top when the user comes back
      if (leaving?.isAttached) leaving.jumpTo(0);
    },
    [controllers],
  );

  // From another tab, a back press only returns to the first one and starts no exit countdown.
  // Leaving from there thus takes up to three presses: one to the first tab, one for the hint, one
  // to exit.
  usePopGuard(false, (didPop) => {
    if (didPop) return;
    if (indexRef.current !== 0) {
      switchTo(0);
      return;
    }
    const now = Date.now();
    const last = lastBackPressAt.current;
    // The limit itself still counts: with a first press at 10000, a second at 12000 exits, while
    // one at 12001 shows the hint again and restarts the window. The hint's duration is the same
    // constant, so it matches the time in which a second press works.
    if (last === undefined || now - last > BACK_EXIT_WINDOW_MS) {
      lastBackPressAt.current = now;
      snackBars.show(t('再按一次返回退出', '再按一次返回退出', 'Press back again to exit'), {
        durationMs: BACK_EXIT_WINDOW_MS,
      });
      return;
    }
    void requestAppExit();
  });

  return (
    <MainShellScope index={index}>
      <LowBatteryPrompt />
      <div className="main-shell">
        <div
          className="main-shell__stack"
          data-testid="main-shell-stack"
          onPointerDown={(e) => {
            // Cleared on each press because a swipe isn't always followed by a click; a flag left
            // over would swallow the next real tap.
            dragged.current = false;
            drag.down(e.clientX, e.clientY, e.timeStamp);
          }}
          onPointerMove={(e) => drag.move(e.clientX, e.clientY, e.timeStamp)}
          onPointerCancel={() => drag.cancel()}
          onClickCapture={(e) => {
            // The browser sends the click after pointerup, and the capture phase reaches this
            // element before any button inside the page. Stopping it here keeps the swipe from
            // pressing what lies under the finger, and clearing the flag limits that to one click.
            if (!dragged.current) return;
            dragged.current = false;
            e.preventDefault();
            e.stopPropagation();
          }}
          onPointerUp={(e) => {
            const v = drag.up(e.clientX, e.clientY, e.timeStamp);
            // Set for any gesture the tracker accepts as a drag, even when swipeTarget then finds
            // no tab to go to, so such a swipe doesn't turn into a tap either.
            dragged.current = v !== null;
            const next = v === null ? null : swipeTarget(indexRef.current, v, TABS.length);
            if (next !== null) switchTo(next);
          }}
        >
          {TABS.map((tab, i) => {
            const Page = pages[i]!;
            // Inactive tabs are inert and hidden from assistive technology, so focus and taps
            // can't reach a page that is mounted but not shown.
            const active = i === index;
            return (
              <div
                key={tab.iconAsset}
                className={active ? 'main-shell__tab' : 'main-shell__tab main-shell__tab--hidden'}
                inert={!active}
                aria-hidden={!active || undefined}
                role="tabpanel"
                id={`main-shell-tab-${i}`}
              >
                {mounted[i] ? (
                  <TabActiveScope active={active}>
                    <PrimaryScrollScope controller={controllers[i]!}>
                      <Page />
                    </PrimaryScrollScope>
                  </TabActiveScope>
                ) : null}
              </div>
            );
          })}
        </div>
        <nav className="main-shell__bar" data-bottom-bar="">
          <div className="main-shell__bar-line" />
          <div className="main-shell__items" role="tablist">
            {TABS.map((tab, i) => {
              const selected = i === index;
              // Both Chinese scripts use the same label, so the first entry is passed twice.
              const label = pickText(l10n, tab.label[0], tab.label[0], tab.label[1]);
              return (
                <button
                  key={tab.iconAsset}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  aria-controls={`main-shell-tab-${i}`}
                  className={
                    selected ? 'main-shell__item main-shell__item--selected' : 'main-shell__item'
                  }
                  onClick={() => switchTo(i)}
                >
                  <span className="main-shell__icon" aria-hidden="true">
                    <img src={assetUrl(tab.iconAsset)} alt="" data-shown={!selected} />
                    <img src={assetUrl(tab.activeIconAsset)} alt="" data-shown={selected} />
                  </span>
                  {label}
                </button>
              );
            })}
          </div>
        </nav>
      </div>
    </MainShellScope>
  );
}
