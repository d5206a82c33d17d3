/*
 * Draws the today tab from one HomeCubit, created by HomePage and followed by HomeView. A tap is
 * sorted by activationEntry into an activation, the pairing page or a notice, and the resulting
 * state comes back through the same holder to choose between the empty, loading and hero bodies.
 * Errors and the change to activated are handled in an effect beside the drawing, as snack bars
 * and analytics. Whether the page is seen is reported by a component that draws nothing, and that
 * report can end a running activation.
 */
import { ChevronRight, Share2 } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { assetUrl } from '../../core/constants/assets';
import { AppDatabase } from '../../core/database/app_database';
import { OrvessaType } from '../../core/design/design_text_styles';
import { OrvessaThemes } from '../../core/design/design_tokens';
import { MoonAssets } from '../../core/design/moon_assets';
import { cssColor } from '../../core/design/oklch';
import { BlePill, BlePillStatus } from '../../core/design/widgets/ble_pill';
import { MetaRow } from '../../core/design/widgets/meta_row';
import { PageScaffold } from '../../core/design/widgets/page_scaffold';
import { SnackBarController } from '../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../core/i18n/error_text';
import { useL10n } from '../../core/i18n/l10n_scope';
import { useNavigator } from '../../core/router/navigator_view';
import { AiTextService } from '../../core/services/ai/ai_text_service';
import { AnalyticsService } from '../../core/services/analytics/analytics_service';
import { LunarPhaseService } from '../../core/services/lunar/lunar_phase_service';
import { ReminderScheduler } from '../../core/services/reminder/reminder_scheduler';
import { useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { useOrvessaColors } from '../../core/theme/orvessa_theme_scope';
import { firstContent } from '../../core/utils/first_content';
import { debugLog } from '../../core/utils/log';
import { type Listenable, useListenable, useOwnedHolder } from '../../core/utils/state_holder';
import { useForegroundReturn } from '../../core/utils/use_foreground_return';
import { BleConnectionState, BleRepository } from '../../shared_ble/src/ble_repository';
import { showOrvessaShareSheet, useShareChannel } from '../common/share/share_sheet';
import { usePageOnTop } from '../common/use_page_on_top';
import { AuraShareCard } from './aura_share_card';
import { DailyCardRepository } from './data/daily_card_repository';
import { HomeCubit, type HomeState, HomeStatus } from './home_cubit';
import {
  ActivationPhaseKind,
  activationEntry,
  activationPhaseOf,
  emptyCardLine,
  homeBodyOf,
  litDayNumber,
  scoreAccent,
  showsStripAndShare,
  splitReason,
} from './home_rules';
import {
  activationLabelText,
  emptyLineText,
  entryNoticeText,
  homeTexts,
  topBarDate,
} from './home_texts';
import './home_page.css';

/** A promise and what settles it. */
function settlement(): { settled: Promise<void>; settle: () => void } {
  // The promise runs its function at once, so settle is already the real resolver when it is
  // returned. The empty function only gives the variable a value until then.
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
}

/** The today tab. */
export function HomePage() {
  const ble = useService(BleRepository);
  const aiText = useService(AiTextService);
  const db = useService(AppDatabase);
  const storage = useService(AppStorage);
  const cubit = useOwnedHolder(
    () => new HomeCubit({ ble, aiText, cards: new DailyCardRepository(db), storage }),
  );
  // Passed without being called, so React runs it for the first render and keeps the result: one
  // promise serves the page for as long as it is mounted.
  const [cardRead] = useState(settlement);
  // asked for in the commit, before the page's first paint: the read runs while it is drawn
  useLayoutEffect(() => {
    // finally settles cardRead after a failed load too. Otherwise the wait in HomeOnTop would
    // never end and the first content would not be marked as drawn.
    cubit
      .loadTodayCard()
      .catch((error: unknown) => debugLog(`[Home] load failed: ${error}`))
      .finally(cardRead.settle);
  }, [cubit, cardRead]);
  return (
    <>
      <HomeOnTop cubit={cubit} cardRead={cardRead.settled} />
      <HomeView cubit={cubit} />
    </>
  );
}

/**
 * Whether the page is seen, kept apart from the view so that its change (the page built beneath
 * the splash and then shown) renders nothing else. Once the card is read and the page shows it,
 * the coming frame draws the start's first content.
 */
function HomeOnTop({ cubit, cardRead }: { cubit: HomeCubit; cardRead: Promise<void> }) {
  const onTop = usePageOnTop();
  // Each change goes to the holder, which ends a running activation when the page is covered.
  useEffect(() => cubit.setOnTop(onTop), [cubit, onTop]);
  useEffect(() => {
    // Nothing is marked while the page is covered. The effect runs again when it comes on top, and
    // a promise settled long before still answers then.
    if (!onTop) return;
    let live = true;
    let frame = 0;
    void cardRead.then(() => {
      if (live) frame = requestAnimationFrame(() => firstContent.markDrawn());
    });
    // A promise cannot be called off, so live keeps a late answer from asking for a frame, and a
    // frame already asked for is cancelled. If none was, frame is still 0 and the cancel does
    // nothing.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [onTop, cardRead]);
  return null;
}

function pillStatus(link: BleConnectionState): BlePillStatus {
  switch (link) {
    case BleConnectionState.connected:
      return BlePillStatus.connected;
    // Both stages of a link being made show as syncing. This is separate from HomeState.isSyncing,
    // which follows the repository's own syncing state.
    case BleConnectionState.connecting:
    case BleConnectionState.reconnecting:
      return BlePillStatus.syncing;
    // Any link state not named above shows as disconnected.
    default:
      return BlePillStatus.disconnected;
  }
}

/** The link's state as a listenable, for the view's pill and score colour. */
class LinkStateSource implements Listenable<BleConnectionState> {
  constructor(private readonly _ble: BleRepository) {}
  /**
   * Read from the repository each time and not stored here, so the value is right before the first
   * event has arrived.
   */
  get value(): BleConnectionState {
    return this._ble.currentState;
  }
  listen(listener: (state: BleConnectionState) => void) {
    return this._ble.connectionState.listen(listener);
  }
}

function useLinkState(ble: BleRepository): BleConnectionState {
  // The same repository keeps the same source across renders; a new object each time would look
  // like a new thing to listen to.
  const source = useMemo(() => new LinkStateSource(ble), [ble]);
  return useListenable(source);
}

/** Snack bars for errors, the activation event, and the return to the foreground. */
function useHomeReactions(cubit: HomeCubit) {
  const l10n = useL10n();
  const snackBars = useService(SnackBarController);
  const analytics = useService(AnalyticsService);
  const reminders = useService(ReminderScheduler);
  useEffect(() => {
    // Begins with the present state, so a new subscription, for example after the texts change,
    // does not report an old error or activation again.
    let previous = cubit.state;
    const stop = cubit.listen((next) => {
      // previous moves on before anything reacts, because clearErrorMessage below emits another
      // state while this one is still being handled. The local copy keeps the right comparison for
      // the status test further down.
      const before = previous;
      previous = next;
      // The message is cleared as soon as it is shown. The state then passes through null, so the
      // same failure happening again counts as a change and is shown again.
      if (next.errorMessage !== null && next.errorMessage !== before.errorMessage) {
        snackBars.show(errorText(l10n, next.errorMessage));
        cubit.clearErrorMessage();
      }
      // Later updates that stay in activated, such as a reload of the profile, are not tracked
      // again.
      if (next.status === HomeStatus.activated && before.status !== HomeStatus.activated) {
        analytics.track('event.daily.activation_completed', {
          beadCount: next.beadCount,
          streak: next.consecutiveOpenLightDays,
          auraScore: next.auraResult?.auraScore ?? null,
        });
      }
    });
    return stop;
  }, [cubit, l10n, snackBars, analytics]);
  // A page left open overnight gets the new day's card here. The reminders are applied on each
  // return, whether the day has changed or not.
  useForegroundReturn(() => {
    cubit.checkCrossDay();
    reminders.applyForUser().catch((error: unknown) => debugLog(`[Home] reminders: ${error}`));
  });
}

function HomeView({ cubit }: { cubit: HomeCubit }) {
  const state = useListenable(cubit);
  const ble = useService(BleRepository);
  const link = useLinkState(ble);
  const navigator = useNavigator();
  const l10n = useL10n();
  const snackBars = useService(SnackBarController);
  const analytics = useService(AnalyticsService);
  const share = useShareChannel();
  const card = useRef<HTMLDivElement | null>(null);
  // Kept the same across renders, since React calls a changed ref callback with null and then with
  // the element again. The element is the share card, which is mounted whenever there is an aura.
  const setCard = useCallback((el: HTMLDivElement | null) => {
    card.current = el;
  }, []);
  useHomeReactions(cubit);

  const activate = () => {
    // Reads the holder at the moment of the tap, not the state of the last render, so a link lost
    // in between is seen. startActivation checks its own conditions once more after this.
    const entry = activationEntry(cubit.state);
    if (entry === 'start') {
      cubit.startActivation().catch((error: unknown) => debugLog(`[Home] start: ${error}`));
    } else if (entry === 'pair') {
      navigator.push('/pair?reconnect=1').catch(() => {});
    } else {
      // The remaining entries start nothing; the user gets a line of text chosen by the entry.
      snackBars.show(entryNoticeText(l10n, entry));
    }
  };

  const texts = homeTexts(l10n);
  const onShare = () => {
    showOrvessaShareSheet(
      navigator,
      l10n,
      texts.share,
      (channel) => {
        // Taken when the channel is chosen and kept for the analytics event, so the event names
        // this aura even if the state moves on while the share is running.
        const aura = cubit.state.auraResult;
        if (!aura) return;
        void share(card.current, channel, 'orvessa_aura.png', texts.shareText).then(
          async (sent) => {
            // A share that did not go through is neither stored nor tracked. The record is awaited
            // first, so a failed write also means no analytics event.
            if (!sent) return;
            await cubit.recordShare(channel);
            analytics.track('event.share.aura_card', {
              channel,
              auraScore: aura.auraScore,
              energyColor: aura.energyColor,
            });
          },
        );
      },
      card.current,
    ).catch((error: unknown) => debugLog(`[Home] share: ${error}`));
  };

  // One value picks the body, so the empty, loading and hero parts cannot appear together. The
  // strip and share button follow a rule of their own, and the hidden half of sharing,
  // AuraShareCard, depends only on there being an aura.
  const body = homeBodyOf(state);
  return (
    <PageScaffold header="assets/images/home/home_bg.avif" className="home-page" testId="home-page">
      <img
        className="oc-page__header"
        src={assetUrl('assets/images/bind/aura/aura_score_bg.avif')}
        alt=""
        draggable={false}
        data-testid="home-aura-bg"
      />
      <div className="home-page__scroll">
        <TopBar link={link} />
        {body === 'empty' ? <EmptyCard state={state} onActivate={activate} /> : null}
        {body === 'loading' ? <LoadingCard /> : null}
        {body === 'hero' && state.auraResult ? <AuraHero state={state} link={link} /> : null}
        {showsStripAndShare(state) ? (
          <>
            <ActivationStrip state={state} onActivate={activate} />
            <button type="button" className="home-share" data-testid="home-share" onClick={onShare}>
              <Share2 size={18} />
              <span style={OrvessaType.body({ color: 0xffffffff })}>{texts.share}</span>
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="home-moon-ask"
          data-testid="home-moon-ask"
          style={{ backgroundImage: `url("${assetUrl('assets/images/home/home_moon_ask.avif')}")` }}
          onClick={() => navigator.push('/moon-query').catch(() => {})}
        >
          <span className="home-moon-ask__text">
            <span style={OrvessaType.h3({ color: 0xffffffff })}>
              {texts.moonAskTitle} <small className="home-moon-ask__latin">Moon Ask</small>
            </span>
            <span style={OrvessaType.bodySm({ color: 0xccffffff })}>{texts.moonAskLine}</span>
          </span>
          <ChevronRight size={20} color="#fff" />
        </button>
        <div style={{ height: 140 }} />
      </div>
      {state.auraResult ? (
        <AuraShareCard
          cardRef={setCard}
          auraResult={state.auraResult}
          mainText={state.aiText}
          dos={state.dos}
          donts={state.donts}
          zodiac={state.userZodiac}
          theme={state.userTheme}
        />
      ) : null}
    </PageScaffold>
  );
}

function TopBar({ link }: { link: BleConnectionState }) {
  const l10n = useL10n();
  // Read once per render, so that the date, the weekday and both moon pictures describe the same
  // moment. There is no timer here: after midnight the bar changes with the next render.
  const now = new Date();
  const { date, weekday } = topBarDate(l10n, now);
  const phase = LunarPhaseService.snapshotAt(now).phase;
  return (
    <div className="home-top">
      <img className="home-top__moon" src={assetUrl(MoonAssets.big(phase))} alt="" />
      <div className="home-top__date">
        <span style={OrvessaType.data(0xffffffff, { fontSize: 18 })} data-testid="home-date">
          {date}
        </span>
        <span style={OrvessaType.caption(0xb3ffffff)}>{weekday}</span>
      </div>
      <div className="home-top__right">
        <img className="home-top__phase" src={assetUrl(MoonAssets.statusForPhase(phase))} alt="" />
        <BlePill status={pillStatus(link)} />
      </div>
    </div>
  );
}

function ActivationControl({
  state,
  height,
  onActivate,
}: {
  /**
   * Only the status, the bead count and what activationPhaseOf derives from the state matter here.
   * The empty card and the strip share this control and differ in the height they pass.
   */
  state: HomeState;
  height: number;
  onActivate: () => void;
}) {
  const l10n = useL10n();
  const phase = activationPhaseOf(state);
  // The button is disabled only during the shaking. In other phases it stays open to taps, even
  // when nothing can start, because the tap is what leads to pairing or to the notice.
  const activating = state.status === HomeStatus.activating;
  // The share of the target reached, held between 0 and 1: 3 beads give 0.25 and a bar 25% wide,
  // and 12 or more fill it.
  const fill = Math.min(1, Math.max(0, state.beadCount / 12));
  return (
    <div className={`home-activate-wrap home-activate-wrap--${phase.kind}`}>
      <button
        type="button"
        className={`home-activate home-activate--${phase.kind}${phase.isSyncing ? ' home-activate--syncing' : ''}`}
        style={{ height }}
        disabled={activating}
        data-testid="home-activate"
        onClick={onActivate}
      >
        {phase.kind === ActivationPhaseKind.activating ? (
          <span className="home-activate__fill" style={{ width: `${fill * 100}%` }} />
        ) : null}
        <span className="home-activate__label">{activationLabelText(l10n, phase.label)}</span>
      </button>
    </div>
  );
}

function EmptyCard({ state, onActivate }: { state: HomeState; onActivate: () => void }) {
  const l10n = useL10n();
  const texts = homeTexts(l10n);
  // The choice of the line is made by emptyCardLine from the state and its wording by
  // emptyLineText, so a new case needs an entry in both.
  return (
    <div className="home-empty" data-testid="home-empty">
      <div className="home-empty__glyph" aria-hidden="true">
        ✦
      </div>
      <div style={OrvessaType.h2(0xffffffff)}>{texts.emptyTitle}</div>
      <p style={OrvessaType.body({ color: 0xb3ffffff })} data-testid="home-empty-line">
        {emptyLineText(l10n, emptyCardLine(state))}
      </p>
      <ActivationControl state={state} height={52} onActivate={onActivate} />
    </div>
  );
}

function LoadingCard() {
  const l10n = useL10n();
  // Takes no state, so the card looks the same for as long as the loading body is shown.
  return (
    <div className="home-loading" data-testid="home-loading">
      <div className="home-loading__glow" />
      <p style={OrvessaType.body({ color: 0xd9ffffff })}>{homeTexts(l10n).sensing}</p>
    </div>
  );
}

function Items({ items, fallback }: { items: readonly string[]; fallback: readonly string[] }) {
  // Shows no more than three items: a list of five loses its last two. An empty list, which is
  // also what a card without stored texts may give, is replaced by the whole fallback and not
  // filled up from it.
  const shown = items.length > 0 ? items.slice(0, 3) : fallback;
  return (
    <ul className="home-items">
      {shown.map((item, i) => {
        // An item may carry a reason after its main line. When splitReason finds none it gives
        // null, and the second span is left out.
        const { line, reason } = splitReason(item);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <li key={i}>
            <span>{line}</span>
            {reason !== null ? <span className="home-items__reason">{reason}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

function AuraHero({ state, link }: { state: HomeState; link: BleConnectionState }) {
  const l10n = useL10n();
  const colors = useOrvessaColors();
  const texts = homeTexts(l10n);
  const aura = state.auraResult;
  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, so an early return must not come before them.
  if (!aura) return null;
  // Logs the length of the text and not the text itself. A length of 0 means an empty text, while
  // "null" means there is none.
  debugLog(
    `[HomeAuraHero] score=${aura.auraScore} energy=${aura.energyColor} theme=${aura.themeWord} aiText.len=${state.aiText?.length ?? 'null'}`,
  );
  // The link takes part in the choice, so the score can change colour when the connection does,
  // with the aura unchanged. The same accent goes to the score and to the values in MetaRow.
  const accent = scoreAccent(link, aura.energyColor, {
    mistBlue: colors.mistBlue,
    gold: colors.gold,
    textPrimary: colors.textPrimary,
    study: OrvessaThemes.study,
  });
  // The main text falls back to the default for an empty string as well as for null, because the
  // test is || and not ??.
  return (
    <div className="home-hero" data-testid="home-hero">
      <div
        className="home-hero__score"
        style={{ color: cssColor(accent) }}
        data-testid="home-score"
      >
        {aura.auraScore}
      </div>
      <MetaRow energyColor={aura.energyColor} themeWord={aura.themeWord} valueColor={accent} />
      <div
        className="home-hero__text"
        style={{ backgroundImage: `url("${assetUrl('assets/images/home/home_card_bg.avif')}")` }}
      >
        <img src={assetUrl('assets/images/home/home_punctuation.avif')} alt="" width={18} />
        <p style={OrvessaType.bodyLg(0xffffffff)} data-testid="home-main-text">
          {state.aiText || texts.defaultMain}
        </p>
      </div>
      <div className="home-hero__panels">
        <div className="home-hero__panel" data-testid="home-dos">
          <div style={OrvessaType.h3({ color: 0xffffd7a7 })}>{texts.doTitle}</div>
          <Items items={state.dos} fallback={texts.defaultDos} />
        </div>
        <div className="home-hero__panel" data-testid="home-donts">
          <div style={OrvessaType.h3({ color: 0xffd8b4fe })}>{texts.avoidTitle}</div>
          <Items items={state.donts} fallback={texts.defaultDonts} />
        </div>
      </div>
      <p className="home-hero__disclaimer" style={OrvessaType.micro(0x99ffffff)}>
        {texts.aiDisclaimer}
      </p>
    </div>
  );
}

function ActivationStrip({ state, onActivate }: { state: HomeState; onActivate: () => void }) {
  const l10n = useL10n();
  const texts = homeTexts(l10n);
  // Until the card is lit the strip is just the activation button, also while the shaking goes on,
  // so the progress bar appears in the same place.
  if (state.status !== HomeStatus.activated) {
    return (
      <div className="home-strip">
        <ActivationControl state={state} height={56} onActivate={onActivate} />
      </div>
    );
  }
  // The day shown passes through litDayNumber and is not the raw streak. The streak in the state
  // grows only after a successful save, or without one when no user id is set, so the number
  // changes together with the status.
  return (
    <div className="home-strip home-strip--lit" data-testid="home-lit">
      <img src={assetUrl('assets/images/home/home_crystal.avif')} alt="" width={36} />
      <span style={OrvessaType.body({ color: 0xffffffff })}>{texts.crystalWith}</span>
      <span
        className="home-strip__days"
        style={OrvessaType.h3({ color: 0xffffd7a7 })}
        data-testid="home-lit-days"
      >
        {texts.dayN(litDayNumber(state.consecutiveOpenLightDays))}
      </span>
    </div>
  );
}
