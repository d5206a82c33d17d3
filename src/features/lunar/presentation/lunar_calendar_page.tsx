/*
 * Draws the moon tab's month from a cubit's state: a spinner, an error with a retry, or the loaded
 * lunation. The outer component builds the cubit, the middle one listens to it and picks the body,
 * and the inner one renders a ready view. Data flows down as state, while actions go back up as
 * reloads or route pushes. Returning from a ritual, coming back to the foreground and pulling down
 * all end in the cubit's load, whose loading and ready states then redraw the page. An effect
 * offers the day's ritual once the month is ready and the tab is visible.
 */
import { ArrowLeft, ChevronRight, CloudOff } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { MoonAssets } from '../../../core/design/moon_assets';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { usePullToRefresh } from '../../../core/design/widgets/pull_to_refresh';
import { RitualButton } from '../../../core/design/widgets/ritual_frame';
import { lunarPhaseNameL10n } from '../../../core/i18n/catalogue_names';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import {
  LunarNodeStatus,
  type LunarNodeType,
  lunarNodeTypeIndex,
  lunarPhaseIndex,
} from '../../../core/services/lunar/lunar_phase_service';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { useForegroundReturn } from '../../../core/utils/use_foreground_return';
import { MainShellScope, TabActiveScope } from '../../common/main_shell_scope';
import { type LunarMonthlyView, LunarRepository } from '../data/lunar_repository';
import { LunarCalendarCubit, LunarCalendarStatus } from './lunar_calendar_cubit';
import {
  monthDay,
  nodeRoute,
  oneMonthOn,
  pendingRitual,
  STAGES,
  stageOf,
  TODO_TEXTS,
  trackFill,
} from './lunar_rules';
import './lunar_pages.css';

/** The moon tab and "/lunar": the current lunation, its nodes, wish, moonlight and release. */
export function LunarCalendarPage() {
  // The cubit gets its repository and storage from the service registry. No clock is passed, so it
  // runs on the system clock.
  const repo = useService(LunarRepository);
  const storage = useService(AppStorage);
  const cubit = useOwnedHolder(() => new LunarCalendarCubit(repo, storage));
  return <LunarCalendarView cubit={cubit} />;
}

/**
 * Holds everything that must outlive a reload: the nudge effect, the refs and the header stay
 * mounted while the body switches between spinner, error and month.
 */
function LunarCalendarView({ cubit }: { cubit: LunarCalendarCubit }) {
  const state = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  // Inside the shell the header shows an empty spacer where the back button would be.
  const inShell = MainShellScope.of() !== null;
  // a hidden moon tab (the shell keeps every tab alive) waits to be shown before it nudges
  const shown = TabActiveScope.of()?.active ?? true;
  // The nudge effect reads the texts after an await and does not list l10n as a dependency. The
  // ref gives it the language of the latest render, and a language change does not start the
  // effect again.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  // The month may have moved on while the app was in the background, so it is read again.
  useForegroundReturn(() => void cubit.load());

  // The push is awaited until the ritual page is done, then the month is loaded again so that a
  // new wish, charge or release shows up. The cubit may have closed in the meantime, hence the
  // check before loading.
  const openRitual = async (type: LunarNodeType) => {
    await navigator.push(nodeRoute(type));
    if (!cubit.isClosed) await cubit.load();
  };

  // openRitual is a new function on each render. As a dependency it would rerun the effect every
  // time, so the effect reaches the latest one through this ref.
  const openRef = useRef(openRitual);
  openRef.current = openRitual;

  // Runs again whenever the status or the visibility changes, so each reload that reaches ready
  // comes through here. Repeats are harmless because takeNudge answers null after its first real
  // consideration. A tab that is still hidden returns early and keeps its chance for when it is
  // shown.
  useEffect(() => {
    if (state.status !== LunarCalendarStatus.ready || !shown) return;
    void (async () => {
      // This call already stores the day, so from here on the offer counts as made, whatever the
      // user answers.
      const due = await cubit.takeNudge();
      const texts = due === null ? undefined : TODO_TEXTS[due];
      if (due === null || !texts) return;
      const l = l10nRef.current;
      const confirmed = await showOrvessaDialog(navigator, {
        title: pickText(l, ...texts.title),
        message: pickText(l, ...texts.body),
        confirmLabel: pickText(l, ...texts.actionLabel),
        cancelLabel: pickText(l, '稍后', '稍後', 'Later'),
      });
      // Only an explicit true opens the ritual; cancelling or dismissing does nothing. The dialog
      // can stay open for a long time, so the cubit is checked again.
      if (confirmed === true && !cubit.isClosed) await openRef.current(due);
    })();
  }, [state.status, shown, cubit, navigator]);

  let body: React.ReactNode;
  // Error and loading states keep the last view, so the status decides what is drawn, not the
  // presence of a view. A message is a code that errorText translates; a null message means the
  // read failed and gets the general text.
  if (state.status === LunarCalendarStatus.error) {
    body = (
      <div className="lc-error" role="alert">
        <CloudOff size={40} aria-hidden="true" />
        <p>
          {state.errorMessage
            ? errorText(l10n, state.errorMessage)
            : t('加载失败', '載入失敗', 'Failed to load')}
        </p>
        <RitualButton label={t('重试', '重試', 'Retry')} onTap={() => void cubit.load()} />
      </div>
    );
  } else if (state.status === LunarCalendarStatus.ready && state.view) {
    // openRitual's promise is dropped here because the buttons have nothing to wait for.
    body = <ReadyView cubit={cubit} view={state.view} onOpen={(type) => void openRitual(type)} />;
  } else {
    // Covers both initial and loading. A reload therefore replaces the month with the spinner
    // until the new view arrives.
    body = <div className="lc-spinner" role="progressbar" aria-label="loading" />;
  }

  // Background and header are drawn in every state, so outside the shell the user can go back
  // during a load or after a failure.
  return (
    <div className="lc-page" data-testid="lunar-calendar">
      <div
        className="lc-bg"
        style={{ backgroundImage: `url("${assetUrl(MoonAssets.background)}")` }}
        aria-hidden="true"
      />
      <header className="lc-header">
        {inShell ? (
          <span className="lc-header__side" />
        ) : (
          <button
            type="button"
            className="lc-header__side lc-back"
            aria-label={t('返回', '返回', 'Back')}
            onClick={() => {
              // When this page is the first in the stack there is nothing to pop, so the button
              // leads home.
              if (navigator.canPop()) navigator.pop();
              else navigator.go('/home');
            }}
          >
            <ArrowLeft size={22} />
          </button>
        )}
        <h1 className="lc-title">{t('月相', '月相', 'Moon Phases')}</h1>
        <span className="lc-header__side" />
      </header>
      {body}
    </div>
  );
}

/**
 * The loaded month, top to bottom: due banner, current phase, node row, wish box, moonlight track
 * and, if there is one, the release. It keeps no state of its own; all values are worked out from
 * the view and the clock on each render.
 */
function ReadyView({
  cubit,
  view,
  onOpen,
}: {
  cubit: LunarCalendarCubit;
  view: LunarMonthlyView;
  onOpen: (type: LunarNodeType) => void;
}) {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  // One reading of the cubit's clock serves the banner and the node statuses, so both judge the
  // same instant within a render.
  const now = cubit.now();
  // The same rule as the dialog, but without its once-a-day limit: the banner stays for as long as
  // the ritual is due.
  const due = pendingRitual(view, now);
  const dueTexts = due === null ? undefined : TODO_TEXTS[due];
  const pull = usePullToRefresh(() => void cubit.load());
  const next = view.snapshot.nextNode;
  // Node types and the current phase use the same name lookup, so their two numberings must agree.
  const nextLabel = lunarPhaseNameL10n(l10n, lunarNodeTypeIndex(next.type));
  const days = view.snapshot.daysToNextNode;
  const stage = stageOf(view.moonlightIndex);
  // Clamped for the marker, whose offset is this share of the track's width less its own 38px. At
  // 0 it touches the left end, at 50 it sits in the middle, and an index of 130 becomes 100 and
  // stops at the right end instead of leaving the track.
  const index = Math.min(100, Math.max(0, view.moonlightIndex));

  return (
    <div className="lc-list" data-testid="lunar-ready" {...pull}>
      {due !== null && dueTexts ? (
        <button
          type="button"
          className="lc-banner"
          onClick={() => onOpen(due)}
          data-testid="lunar-banner"
        >
          <span aria-hidden="true">✦</span>
          <span className="lc-banner__text">{pickText(l10n, ...dueTexts.bannerText)}</span>
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      ) : null}

      <section className="lc-hero">
        <img
          className="lc-hero__moon"
          src={assetUrl(MoonAssets.big(view.snapshot.phase))}
          width={210}
          height={210}
          alt=""
        />
        <p className="lc-hero__phase">
          <img src={assetUrl('assets/images/home/home_do_star.avif')} alt="" width={12} />
          <span data-testid="lunar-phase">
            {lunarPhaseNameL10n(l10n, lunarPhaseIndex(view.snapshot.phase))}
          </span>
          <img src={assetUrl('assets/images/home/home_do_star.avif')} alt="" width={12} />
        </p>
        <p className="lc-hero__next" data-testid="lunar-next">
          {t(
            `距${nextLabel}还有${days}天`,
            `距${nextLabel}還有${days}天`,
            `${nextLabel} in ${days} days`,
          )}
        </p>
      </section>

      <section className="lc-nodes">
        {view.nodes.map((node) => {
          // A node the view has no status for is shown as upcoming. The status also becomes part
          // of the CSS class.
          const status = view.nodeStatus(node.type, now) ?? LunarNodeStatus.upcoming;
          // One index picks both the node's picture and its name.
          const i = lunarNodeTypeIndex(node.type);
          return (
            <button
              key={node.type}
              type="button"
              className={`lc-node lc-node--${status}`}
              data-testid={`lunar-node-${node.type}`}
              data-status={status}
              onClick={() => onOpen(node.type)}
            >
              <span className="lc-node__glow">
                <img src={assetUrl(MoonAssets.statusActive(i))} width={64} height={64} alt="" />
              </span>
              <span className="lc-node__label">{lunarPhaseNameL10n(l10n, i)}</span>
              <span className="lc-node__date">{monthDay(node.date)}</span>
            </button>
          );
        })}
      </section>

      <section className="lc-card lc-wish" data-testid="lunar-wish-box">
        {view.wish ? (
          <>
            <h2>✦ {t('本月愿望盒', '本月願望盒', "This Month's Wish Box")}</h2>
            <p className="lc-wish__text">“{view.wish.wishText}”</p>
            <p className="lc-wish__dates">
              {t(
                `封存于 ${monthDay(view.wish.newMoonDate)} 新月 · 释放于 ${monthDay(oneMonthOn(view.wish.newMoonDate))}`,
                `封存於 ${monthDay(view.wish.newMoonDate)} 新月 · 釋放於 ${monthDay(oneMonthOn(view.wish.newMoonDate))}`,
                `Sealed at the new moon ${monthDay(view.wish.newMoonDate)} · Released ${monthDay(oneMonthOn(view.wish.newMoonDate))}`,
              )}
            </p>
          </>
        ) : (
          <>
            <img
              src={assetUrl('assets/images/meditation/meditation_star.avif')}
              width={24}
              alt=""
            />
            <h2>{t('本月愿望盒', '本月願望盒', "This Month's Wish Box")}</h2>
            <button
              type="button"
              className="lc-link"
              onClick={() => {
                // the month reloads afterwards, as from the node row
                void navigator.push('/lunar/new-moon').then(() => {
                  // The page can be gone by the time the wish page closes, and a closed cubit must
                  // not load.
                  if (!cubit.isClosed) void cubit.load();
                });
              }}
            >
              {t('现在许愿 →', '現在許願 →', 'Make a wish →')}
            </button>
          </>
        )}
      </section>

      <section className="lc-card lc-huasheng" data-testid="lunar-huasheng">
        <p>
          {t('月华滋养 ·', '月華滋養 ·', 'Moonlight · ')}
          <strong>{pickText(l10n, ...STAGES[stage]!)}</strong>
          {view.nourishedNights > 0
            ? ` ${t(`已陪你 ${view.nourishedNights} 夜`, `已陪你 ${view.nourishedNights} 夜`, `${view.nourishedNights} nights with you`)}`
            : null}
        </p>
        <div className="lc-track">
          <div className="lc-track__fill" style={{ width: `${trackFill(index) * 100}%` }} />
          <img
            className="lc-track__marker"
            src={assetUrl(MoonAssets.progress)}
            width={38}
            height={38}
            alt=""
            style={{ left: `calc((100% - 38px) * ${index / 100})` }}
          />
        </div>
        <div className="lc-stages">
          {STAGES.map((s, i) => (
            <span key={s[2]} className={i === stage ? 'lc-stage lc-stage--current' : 'lc-stage'}>
              {pickText(l10n, ...s)}
            </span>
          ))}
        </div>
      </section>

      {view.release ? (
        <section className="lc-card lc-release" data-testid="lunar-release">
          <h2>{t('本月释放', '本月釋放', "This Month's Release")}</h2>
          <p>“{view.release.releaseText}”</p>
        </section>
      ) : null}
    </div>
  );
}
