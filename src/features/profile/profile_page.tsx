/*
 * Shows the signed-in user's profile: figures, a share action and the nodes of the lunar month.
 * ProfilePage builds one cubit from the registered services and starts the first load; ProfileBody
 * listens to it and picks the ready, error or loading view. The retry button and the pull gesture
 * load with the spinner, while a return to the tab reloads silently and leaves the content up in
 * the meantime. The ready view also keeps a share card mounted off screen, so there is an element
 * to capture when the user shares.
 */
import { ArrowLeft, CloudOff } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../../core/constants/assets';
import { AvatarAssets } from '../../core/design/avatar_assets';
import { OrvessaType } from '../../core/design/design_text_styles';
import { BlurGradientCard } from '../../core/design/widgets/blur_gradient_card';
import { OnlyReference } from '../../core/design/widgets/only_reference';
import { usePullToRefresh } from '../../core/design/widgets/pull_to_refresh';
import { nicknameL10n } from '../../core/i18n/catalogue_names';
import { errorText } from '../../core/i18n/error_text';
import { useL10n } from '../../core/i18n/l10n_scope';
import { useNavigator } from '../../core/router/navigator_view';
import { AnalyticsService } from '../../core/services/analytics/analytics_service';
import { LunarNodeStatus, lunarNodeTypeIndex } from '../../core/services/lunar/lunar_phase_service';
import { useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { debugLog } from '../../core/utils/log';
import { useListenable, useOwnedHolder } from '../../core/utils/state_holder';
import { LunarMonthSource, type LunarMonthView } from '../common/data/lunar_month_source';
import {
  completionRatio,
  ProfileRepository,
  type ProfileView,
  totalMeditationHours,
} from '../common/data/profile_repository';
import { MainShellScope, TabActiveScope } from '../common/main_shell_scope';
import { OffscreenCard } from '../common/share/share_card_scaffold';
import { showOrvessaShareSheet, useShareChannel } from '../common/share/share_sheet';
import { EnergyRingShareCard } from './energy_ring_share_card';
import { ProfileCubit, ProfileStatus } from './profile_cubit';
import { heroSweep, journeyLine, safeAvatarUrl } from './profile_rules';
import { profileTexts } from './profile_texts';
import './profile_page.css';

/** The me tab, also the route "/profile". */
export function ProfilePage() {
  const profiles = useService(ProfileRepository);
  const lunar = useService(LunarMonthSource);
  const storage = useService(AppStorage);
  const cubit = useOwnedHolder(
    () =>
      new ProfileCubit(
        {
          // The arrow functions keep each method bound to its service; handed over bare, the
          // methods would lose their this.
          loadView: (id) => profiles.loadView(id),
          loadMonthlyView: () => lunar.loadMonthlyView(),
        },
        storage,
      ),
  );
  useEffect(() => {
    // The promise can be dropped because a failed read ends up in the cubit's state, which the
    // body renders.
    void cubit.load();
  }, [cubit]);
  return <ProfileBody cubit={cubit} />;
}

/** A silent reload each time the tab is shown again (not on its first showing). */
function useReloadOnReturn(cubit: ProfileCubit) {
  // Undefined when no TabActiveScope surrounds the page; the hook then does nothing.
  const active = TabActiveScope.of()?.active;
  const last = useRef<boolean | null>(null);
  useEffect(() => {
    if (active === undefined) return;
    // Only a step from false to true reloads. Going from null to true does nothing, as ProfilePage
    // has already started a load; true to false is just recorded; the next true finds false and
    // reloads.
    const before = last.current;
    last.current = active;
    if (active && before === false) void cubit.load({ silent: true });
  }, [active, cubit]);
}

function ProfileBody({ cubit }: { cubit: ProfileCubit }) {
  const state = useListenable(cubit);
  const l10n = useL10n();
  const texts = profileTexts(l10n);
  useReloadOnReturn(cubit);
  let content: ReactNode;
  // The status decides, not the view alone: an ordinary reload keeps the old view in the state but
  // still shows the spinner. A silent one stays at ready until it ends, so the content remains
  // mounted, though a failure then replaces it with the error view.
  if (state.status === ProfileStatus.ready && state.view) {
    content = <ReadyView cubit={cubit} view={state.view} lunar={state.lunar} />;
  } else if (state.status === ProfileStatus.error) {
    content = (
      <div className="profile-center" data-testid="profile-error">
        <CloudOff size={48} color="rgba(216, 180, 254, 0.6)" />
        <p style={OrvessaType.body({ color: 0xe6ffffff })}>
          {state.error === null ? texts.loadFailed : errorText(l10n, state.error)}
        </p>
        <button type="button" className="profile-retry" onClick={() => void cubit.load()}>
          {texts.retry}
        </button>
      </div>
    );
  } else {
    // This branch also covers the initial status, so the first render, before the effect has
    // started the load, already shows the spinner.
    content = (
      <div className="profile-center" data-testid="profile-loading">
        <div className="profile-spinner" />
      </div>
    );
  }
  return (
    <div className="profile-page" data-testid="profile-page">
      <img className="profile-page__bg" src={assetUrl('assets/images/mine/mine_bg.avif')} alt="" />
      {content}
    </div>
  );
}

function ReadyView({
  cubit,
  view,
  lunar,
}: {
  cubit: ProfileCubit;
  view: ProfileView;
  /**
   * Null leaves out the lunar wall; the rest of the view does not depend on it.
   */
  lunar: LunarMonthView | null;
}) {
  const l10n = useL10n();
  const texts = profileTexts(l10n);
  const navigator = useNavigator();
  const analytics = useService(AnalyticsService);
  const share = useShareChannel();
  const card = useRef<HTMLDivElement | null>(null);
  // The callback must keep its identity. React calls a changed callback ref with null and then
  // with the element again, so an inline function would detach and reattach the card on every
  // render.
  const setCard = useCallback((el: HTMLDivElement | null) => {
    card.current = el;
  }, []);
  // The last ring alone drives the hero arc. With no rings this is undefined and the arc gets a
  // ratio of 0.
  const lastRing = view.rings.at(-1);
  const onShare = () => {
    if (!cubit.state.view) return;
    showOrvessaShareSheet(
      navigator,
      l10n,
      texts.shareRings,
      (channel) => {
        // The ref is read when a channel is chosen, not when the sheet opens, so if a reload has
        // remounted the card in between, the new element is the one shared.
        void share(card.current, channel, 'orvessa_energy_ring.png', texts.shareRings).then(
          (sent) => {
            // The event is tracked only when the share reports that it was sent.
            if (sent) analytics.track('event.share.energy_ring', { channel });
          },
        );
      },
      card.current,
    ).catch((error: unknown) => debugLog(`[Profile] share: ${error}`));
  };
  // This load is not silent: the status leaves ready, so this whole view unmounts, share card
  // included, and is built afresh once the figures arrive.
  const pull = usePullToRefresh(() => void cubit.load());
  // The large day number below is daysSinceJoin + 1, so a count of 0 reads as day 1, while
  // journeyLine gets the raw 0.
  const { stats } = view;
  return (
    <>
      <div className="profile-scroll" data-testid="profile-ready" {...pull}>
        <Header view={view} />
        <CrystalHero ratio={lastRing ? completionRatio(lastRing) : 0} />
        <div className="profile-days" data-testid="profile-days">
          <span className="profile-days__n">{stats.daysSinceJoin + 1}</span>
          <span>{texts.daysUnit}</span>
        </div>
        <p className="profile-journey" style={OrvessaType.body({ color: 0xccffffff })}>
          {journeyLine(l10n, stats.daysSinceJoin)}
        </p>
        <button
          type="button"
          className="profile-share"
          data-testid="profile-share"
          onClick={onShare}
        >
          <img src={assetUrl('assets/images/home/home_share.avif')} alt="" width={19} />
          <span>{texts.shareRings}</span>
        </button>
        <div className="profile-stats">
          <StatCard
            icon="assets/images/mine/mine_light.avif"
            label={texts.awaken}
            value={String(stats.totalDays)}
            unit={texts.daysUnit}
            footnote={texts.inARow(stats.streakDays)}
            testId="profile-stat-days"
          />
          <StatCard
            icon="assets/images/mine/mine_sway.avif"
            label={texts.shake}
            value={String(stats.totalBeads)}
            unit={texts.timesUnit}
            footnote={texts.thisMonth(stats.monthBeads)}
            testId="profile-stat-beads"
          />
          <StatCard
            icon="assets/images/mine/mine_meditation.avif"
            label={texts.meditation}
            value={totalMeditationHours(stats)}
            unit="h"
            footnote={texts.sessions(stats.meditationCount)}
            testId="profile-stat-meditation"
          />
        </div>
        {lunar ? <LunarWall lunar={lunar} /> : null}
        <OnlyReference />
        <div style={{ height: 140 }} />
      </div>
      <OffscreenCard cardRef={setCard}>
        <EnergyRingShareCard view={view} />
      </OffscreenCard>
    </>
  );
}

/**
 * The preset picture stands in both when safeAvatarUrl yields nothing usable and when the chosen
 * image fails to load. The image request is sent without a referrer.
 */
function Avatar({ url, preset }: { url: string | null; preset: string }) {
  const fallback = assetUrl(AvatarAssets.forPreset(preset));
  const safe = safeAvatarUrl(url);
  return (
    <img
      className="profile-avatar"
      src={safe ?? fallback}
      alt=""
      referrerPolicy="no-referrer"
      onError={(e) => {
        if (e.currentTarget.src !== fallback) e.currentTarget.src = fallback;
      }}
    />
  );
}

function Header({ view }: { view: ProfileView }) {
  const navigator = useNavigator();
  const l10n = useL10n();
  const texts = profileTexts(l10n);
  // Outside the main shell the header has to offer its own way back; inside it the back button is
  // left out.
  const standalone = MainShellScope.of() === null;
  return (
    <div className="profile-header">
      {standalone ? (
        <button
          type="button"
          className="profile-icon-button"
          aria-label={texts.back}
          onClick={() => {
            // With nothing beneath the page to pop, the button goes to the home route instead of
            // doing nothing.
            if (navigator.canPop()) navigator.pop();
            else navigator.go('/home');
          }}
        >
          <ArrowLeft size={22} color="#fff" />
        </button>
      ) : null}
      <button
        type="button"
        className="profile-avatar-button"
        aria-label={texts.account}
        data-testid="profile-avatar"
        onClick={() => navigator.push('/profile/account').catch(() => {})}
      >
        <Avatar url={view.user.avatarUrl} preset={view.user.avatarPreset} />
      </button>
      <span className="profile-nickname" style={OrvessaType.h3({ color: 0xffffffff })}>
        {nicknameL10n(l10n, view.user.nickname)}
      </span>
      <button
        type="button"
        className="profile-icon-button profile-settings"
        aria-label={texts.settings}
        data-testid="profile-settings"
        onClick={() => navigator.push('/settings').catch(() => {})}
      >
        <img src={assetUrl('assets/images/mine/mine_setting.avif')} alt="" width={24} />
      </button>
    </div>
  );
}

/**
 * Edge of the hero in CSS pixels. The star image, the canvas box and the drawing coordinates all
 * use it, so they stay aligned when it changes.
 */
const HERO = 228;

/**
 * Draws a faint full circle and lays a brighter arc over it, whose length follows ratio and whose
 * tail fades in from transparent.
 */
function CrystalHero({ ratio }: { ratio: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so the arc is there in the first frame and a
  // new ratio never shows a blank canvas.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its context, so the transform and the styles
    // have to come after it. At a pixel ratio of 2 the buffer is 456 pixels wide while the drawing
    // still works in 228 units.
    el.width = HERO * scale;
    el.height = HERO * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    // The circle is centred 4 units left of the middle, at (110, 114), and its radius below comes
    // to 79.8.
    const cx = HERO / 2 - 4;
    const cy = HERO / 2;
    const r = 0.7 * (HERO / 2);
    ctx.clearRect(0, 0, HERO, HERO);
    ctx.lineWidth = 6;
    ctx.strokeStyle = 'rgba(216, 180, 254, 0.502)';
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.stroke();
    // The sweep is in radians and has to lie between 0 and a full turn: outside that range
    // fraction leaves 0 to 1, and addColorStop throws.
    const sweep = heroSweep(ratio);
    // Canvas angles run clockwise from three o'clock, so -π/2 is the top and the arc begins 0.8
    // radians, about 46°, before it. The gradient starts at the same angle, which puts its stop 0
    // where the arc begins.
    const start = -(Math.PI / 2 + 0.8);
    const gradient = ctx.createConicGradient(start, cx, cy);
    // Conic stops are parts of a full turn, not of the arc, so positions along the arc are
    // multiplied by this share.
    const fraction = sweep / (2 * Math.PI);
    gradient.addColorStop(0, 'rgba(255, 198, 136, 0)');
    // The fade-in takes 0.55 radians, but no more than 0.6 of the arc, so a short arc still
    // reaches full colour. For a sweep of π, 0.55 / π is about 0.175, and times a fraction of 0.5
    // the stop lands near 0.088.
    gradient.addColorStop(
      Math.min(0.6, Math.max(0.06, 0.55 / sweep)) * fraction,
      'rgba(255, 198, 136, 1)',
    );
    gradient.addColorStop(fraction, 'rgba(255, 198, 136, 1)');
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.strokeStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, r, start, start + sweep);
    ctx.stroke();
  }, [ratio]);
  return (
    <div className="profile-hero" data-testid="profile-hero">
      <div className="profile-hero__glow" />
      <img src={assetUrl('assets/images/mine/mine_star_big.avif')} alt="" width={HERO} />
      <canvas ref={canvas} className="profile-hero__arc" style={{ width: HERO, height: HERO }} />
    </div>
  );
}

/**
 * The value, unit and footnote arrive as finished text, so formatting stays with the caller. The
 * icon is an asset path, resolved through assetUrl here, not a ready address.
 */
function StatCard(props: {
  icon: string;
  label: string;
  value: string;
  unit: string;
  footnote: string;
  testId: string;
}) {
  return (
    <BlurGradientCard radius={20}>
      <div className="profile-stat" data-testid={props.testId}>
        <div className="profile-stat__label">
          <img src={assetUrl(props.icon)} alt="" width={20} height={20} />
          <span>{props.label}</span>
        </div>
        <div className="profile-stat__value">
          <span className="profile-stat__number">{props.value}</span>
          <span className="profile-stat__unit">{props.unit}</span>
        </div>
        <div className="profile-stat__foot">{props.footnote}</div>
      </div>
    </BlurGradientCard>
  );
}

function LunarWall({ lunar }: { lunar: LunarMonthView }) {
  const texts = profileTexts(useL10n());
  // One moment serves all nodes, so they are judged against the same time. It is taken at render,
  // and a status that changes with time shows up at the next render.
  const now = new Date();
  return (
    <BlurGradientCard radius={20}>
      <div className="profile-wall" data-testid="profile-lunar-wall">
        <div className="profile-wall__heading">
          <img src={assetUrl('assets/images/meditation/meditation_star.avif')} alt="" width={16} />
          <span>{texts.lunarWall}</span>
        </div>
        <div className="profile-wall__nodes">
          {lunar.nodes.map((node) => {
            // Completed fills the dot and missed adds a class to the whole node; any other status
            // keeps the plain look of both.
            const status = lunar.nodeStatus(node.type, now);
            const done = status === LunarNodeStatus.completed;
            // The type serves as the React key, so it must be unique among the month's nodes. Its
            // index also picks the label, so the order of nodeLabels has to match
            // lunarNodeTypeIndex; an index without a label shows empty text.
            return (
              <div
                key={node.type}
                className={
                  status === LunarNodeStatus.missed
                    ? 'profile-wall__node profile-wall__node--missed'
                    : 'profile-wall__node'
                }
              >
                <span
                  className={
                    done ? 'profile-wall__dot profile-wall__dot--done' : 'profile-wall__dot'
                  }
                />
                <span>{texts.nodeLabels[lunarNodeTypeIndex(node.type)] ?? ''}</span>
              </div>
            );
          })}
        </div>
      </div>
    </BlurGradientCard>
  );
}
