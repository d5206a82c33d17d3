/*
 * Draws the pairing page and wires it to the cubit behind it: taps call skip, connect, startScan
 * or cancelConnect, and the page redraws from the state it reads back. The services, the scan mode
 * and a host object built here go into the cubit, and the host gives it dialogs and navigation.
 * Card order, the busy check and the choice of empty line come from the rules functions, the
 * wording from pairingTexts. The components below the page turn their props into markup and hold
 * no state of their own.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../core/constants/assets';
import { OrvessaType } from '../../core/design/design_text_styles';
import { OrvessaFunctional } from '../../core/design/design_tokens';
import { cssColor } from '../../core/design/oklch';
import { BLE_CONNECTED_GREEN } from '../../core/design/widgets/ble_pill';
import { GlassCard } from '../../core/design/widgets/glass_card';
import { OnlyReference } from '../../core/design/widgets/only_reference';
import { showOrvessaDialog } from '../../core/design/widgets/orvessa_dialog';
import { PageScaffold } from '../../core/design/widgets/page_scaffold';
import {
  ensurePermissionRationale,
  PermissionRationaleIcons,
} from '../../core/design/widgets/permission_rationale';
import { SerifTitle } from '../../core/design/widgets/serif_title';
import { useL10n } from '../../core/i18n/l10n_scope';
import type { AppNavigator, NavEntry } from '../../core/router/app_navigator';
import { useNavEntry, useNavigator } from '../../core/router/navigator_view';
import { ServicesContext, useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { systemClock } from '../../core/utils/clock';
import { DeviceIdDisplay } from '../../core/utils/device_id_display';
import { useListenable, useOwnedHolder } from '../../core/utils/state_holder';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import {
  BleConnectionState,
  BleRepository,
  type ScanResult,
} from '../../shared_ble/src/ble_repository';
import { UserDeviceRepository } from '../common/data/user_device_repository';
import { BleConnectCubit, type BleConnectHost } from './ble_connect_cubit';
import { byStrength, cardStatus, emptyLineFor, isBusy, signalBarsFor } from './ble_connect_rules';
import { type PairingTexts, pairingTexts } from './ble_connect_texts';
import { BleScanMode } from './ble_scan_mode';
import { WaveBand } from './wave_band';
import './ble_connect_page.css';

/**
 * Durations in milliseconds for the crystal's CSS animation and for one wave cycle. The page picks
 * "connecting" when state.fast is set, so both shorten together: 20 s to 6 s, and 1.2 s to 0.6 s.
 */
const ROTATION_MS = { idle: 20_000, connecting: 6000 } as const;
const WAVE_MS = { idle: 1200, connecting: 600 } as const;

/**
 * Takes the mode provided at start-up when the registry holds one, and otherwise guesses from the
 * browser.
 */
function useScanMode(): BleScanMode {
  const registry = useContext(ServicesContext);
  // The state initializer runs once per mount, so the mode stays the same for the page's life even
  // if the registry changes. The optional chaining covers rendering without a registry, which also
  // ends in the guess.
  const [mode] = useState(() =>
    registry?.has(BleScanMode) ? registry.get(BleScanMode) : BleScanMode.guess(),
  );
  return mode;
}

/** The dialogs and navigation the pairing page's holder asks for, in the language of the day. */
function pairingHost(
  navigator: AppNavigator,
  entry: NavEntry | null,
  storage: AppStorage,
  l10n: () => AppLocalizations,
): BleConnectHost {
  // The language comes in as a function and is called inside each callback, because this object
  // outlives the render that created it.
  return {
    askRationale: () => {
      // Read once, so that the rationale call and the texts spread into it share one language.
      const now = l10n();
      return ensurePermissionRationale(navigator, storage, now, {
        kind: 'ble',
        icon: PermissionRationaleIcons.ble,
        ...pairingTexts(now).rationale(),
      });
    },
    // Only an exact true counts as consent; any other outcome of the dialog leaves the stored
    // bracelet's binding unconfirmed.
    confirmSwitch: async (storedId, tappedId) =>
      (await showOrvessaDialog(
        navigator,
        pairingTexts(l10n()).switchDialog(storedId, tappedId),
      )) === true,
    // Follows the same rule as confirmSwitch: anything but true means the user has not agreed to
    // skip.
    confirmSkip: async () =>
      (await showOrvessaDialog(navigator, pairingTexts(l10n()).skipDialog())) === true,
    // Goes back only when asked to and when another page lies beneath; otherwise it replaces the
    // route with "/home". With entries page, page, modal and back true, the modal is closed first
    // and then this page is popped.
    leave: (back) => {
      // Modals are left out of the count: one page with a dialog above it makes two entries but
      // leaves no page to return to.
      const pages = navigator.entries.filter((e) => e.kind === 'page');
      if (back && pages.length > 1) {
        // a dialog still open above this page goes with it
        while (navigator.top && navigator.top !== entry && navigator.top.kind === 'modal') {
          // The loop reads navigator.top afresh on each pass, so it relies on closeModal removing
          // that entry before it returns. It stops at this page's own entry, at anything that is
          // not a modal, or when nothing is left.
          navigator.closeModal(navigator.top, undefined);
        }
        // Must come after the loop, so that the pop meets this page and not a dialog lying above
        // it.
        navigator.pop();
      } else {
        // Reached on first pairing and also in the back case when this is the only page, for
        // instance when "/pair" was opened directly.
        navigator.go('/home');
      }
    },
    goHome: () => navigator.go('/home'),
  };
}

/**
 * "/pair": find a bracelet nearby, connect to it and bind it to the signed-in user. First
 * pairing offers a skip and goes on to "/home"; reconnect mode returns to the page that opened it.
 */
export function BleConnectPage({ reconnect }: { reconnect: boolean }) {
  const l10n = useL10n();
  const texts = pairingTexts(l10n);
  const ble = useService(BleRepository);
  const storage = useService(AppStorage);
  const devices = useService(UserDeviceRepository);
  const navigator = useNavigator();
  const entry = useNavEntry();
  // The same mode feeds the cubit and the empty line below, so the behaviour and the hint cannot
  // disagree about the chooser.
  const scanMode = useScanMode();
  // dialogs opened later speak the language of that moment
  const language = useRef(l10n);
  // Rewritten on every render. The host keeps a getter to this ref, so it sees a language change
  // without the cubit being rebuilt.
  language.current = l10n;

  // The factory closes over the navigator, entry and services of the render in which it runs; only
  // the language is looked up later, through the ref.
  const cubit = useOwnedHolder(
    () =>
      new BleConnectCubit({
        ble,
        storage,
        devices,
        clock: systemClock,
        host: pairingHost(navigator, entry, storage, () => language.current),
        reconnect,
        chooser: scanMode.chooser,
      }),
  );
  const state = useListenable(cubit);

  // Hands control to the cubit one animation frame after mounting instead of inside the effect
  // itself.
  useEffect(() => {
    // An effect can run against a holder that has already been closed, and such a cubit must not
    // be started.
    if (cubit.isClosed) return;
    const frame = requestAnimationFrame(() => cubit.onFirstFrame());
    // Without this, a page removed before the frame arrives would still call onFirstFrame.
    return () => cancelAnimationFrame(frame);
  }, [cubit]);

  const { linkState, connectingId, error } = state;
  // Covers connecting and connected but not reconnecting, so in that last state the cards stay
  // tappable and the scan button stays visible.
  const busy = isBusy(linkState);
  // byStrength copies the values into a new array before sorting, so the cubit's own collection
  // keeps its arrival order.
  const cards = byStrength(state.found.values());
  // The wave also runs while connecting, when scanning may already be over.
  const showWave = state.scanning || linkState === BleConnectionState.connecting;
  // The chooser flag is added here because it belongs to the scan mode; the scanning and
  // scannedOnce flags come from the state.
  const emptyLine = emptyLineFor({ ...state, chooser: scanMode.chooser });

  // Keying Compass by animationCycle remounts it when that value changes, which restarts its
  // animations from the beginning. The nearby badge goes to the first card only, and to none once
  // connected. A busy link passes no onTap, which disables the cards, and hides the scan button;
  // cancel shows only while connecting, so a connected page offers neither button.
  return (
    <PageScaffold
      header="assets/images/connect/connect_bg.avif"
      className="bc-page"
      testId="ble-connect-page"
    >
      <div className="bc-page__content">
        {reconnect ? null : (
          <button
            type="button"
            className="bc-skip"
            onClick={() => void cubit.skip()}
            data-testid="ble-skip"
          >
            <span style={OrvessaType.bodySm({ color: 0xffffffff })}>{texts.skip}</span>
          </button>
        )}
        <div className="bc-title">
          <img
            className="bc-title__logo"
            src={assetUrl('assets/images/login/logo_mark.avif')}
            alt=""
            draggable={false}
          />
          <SerifTitle
            title={texts.title}
            subtitle={texts.subtitle}
            titleSize={28}
            subtitleSize={13}
          />
        </div>
        <Compass
          key={state.animationCycle}
          rotationMs={state.fast ? ROTATION_MS.connecting : ROTATION_MS.idle}
          waveMs={state.fast ? WAVE_MS.connecting : WAVE_MS.idle}
          showWave={showWave}
        />
        <div className="bc-list" data-testid="ble-device-list">
          {cards.length === 0 ? (
            <p className="bc-list__empty" style={OrvessaType.bodySm({ color: 0xccebdaff })}>
              {texts.emptyLine(emptyLine)}
            </p>
          ) : (
            cards.map((result, i) => (
              <DeviceCard
                key={result.id}
                texts={texts}
                result={result}
                strongest={i === 0 && linkState !== BleConnectionState.connected}
                status={cardStatus(result.id, connectingId, linkState)}
                onTap={busy ? undefined : () => void cubit.connect(result.id)}
              />
            ))
          )}
        </div>
        <div className="bc-below">
          {error ? (
            <p
              className="bc-error"
              role="alert"
              data-testid="ble-error"
              style={OrvessaType.bodySm({ color: cssColor(OrvessaFunctional.error) })}
            >
              {texts.error(error)}
            </p>
          ) : null}
          {busy ? null : (
            <button
              type="button"
              className="bc-action"
              onClick={() => void cubit.startScan()}
              data-testid="ble-scan"
            >
              <img
                className="bc-action__icon"
                src={assetUrl('assets/images/connect/connect_try.avif')}
                alt=""
                draggable={false}
              />
              <span style={OrvessaType.body({ color: 0xffffffff })}>{texts.scanAgain}</span>
            </button>
          )}
          {linkState === BleConnectionState.connecting ? (
            <button
              type="button"
              className="bc-action"
              onClick={() => void cubit.cancelConnect()}
              data-testid="ble-cancel"
            >
              <span style={OrvessaType.body({ color: 0xffffffff })}>{texts.cancelConnect}</span>
            </button>
          ) : null}
          <OnlyReference />
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Stacks the wave, the ball and the turning crystal. Dropping showWave unmounts WaveBand, which
 * ends its frame loop instead of merely hiding it.
 */
function Compass({
  rotationMs,
  waveMs,
  showWave,
}: {
  /**
   * Set inline as the animation duration of the crystal; the animation itself is left to the
   * stylesheet.
   */
  rotationMs: number;
  /**
   * Passed on as WaveBand's period; a change restarts the wave's cycle.
   */
  waveMs: number;
  showWave: boolean;
}) {
  return (
    <div className="bc-compass" data-testid="ble-compass">
      {showWave ? <WaveBand periodMs={waveMs} /> : null}
      <img
        className="bc-compass__ball"
        src={assetUrl('assets/images/connect/connect_ball.avif')}
        alt=""
        draggable={false}
      />
      <div className="bc-compass__plate">
        <img
          className="bc-compass__crystal"
          style={{ animationDuration: `${rotationMs}ms` }}
          src={assetUrl('assets/images/connect/connect_crystal.avif')}
          alt=""
          draggable={false}
        />
      </div>
    </div>
  );
}

/**
 * One found bracelet as a single large button. All decisions arrive as props, so a card knows
 * nothing of its neighbours or of the link.
 */
function DeviceCard({
  texts,
  result,
  strongest,
  status,
  onTap,
}: {
  texts: PairingTexts;
  result: ScanResult;
  strongest: boolean;
  /**
   * Null for cards the user did not tap, and for the tapped one when the link is neither
   * connecting nor connected.
   */
  status: 'connecting' | 'connected' | null;
  /**
   * Undefined is how the page disables the card; there is no separate disabled flag.
   */
  onTap: (() => void) | undefined;
}) {
  const statusLine =
    status === 'connecting'
      ? texts.cardConnecting
      : status === 'connected'
        ? texts.cardConnected
        : null;
  const className = strongest ? 'bc-card bc-card--strongest' : 'bc-card';
  // The signal bars are drawn even for an unknown strength, while the dBm text is left out then.
  // The status row exists only when it has a badge or a status line, and the strongest card can
  // carry both while it is connecting.
  return (
    <button
      type="button"
      className={className}
      data-testid="ble-device-card"
      data-device-id={result.id}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <GlassCard radius={18} padding={{ horizontal: 14, vertical: 12 }} strong>
        <div className="bc-card__row">
          <img
            className="bc-card__crystal"
            src={assetUrl('assets/images/connect/connect_crystal.avif')}
            alt=""
            draggable={false}
          />
          <div className="bc-card__text">
            <div className="bc-card__name" style={OrvessaType.body({ color: 0xffffffff })}>
              {result.name}
            </div>
            <div className="bc-card__id" style={OrvessaType.data(0xb3ebdaff, { fontSize: 12 })}>
              {DeviceIdDisplay.value(result.id)}
            </div>
          </div>
          <div className="bc-card__signal">
            <SignalBars rssi={result.rssi} opacity={strongest ? 1 : 0.5} />
            {result.rssi === null ? null : (
              <span style={OrvessaType.data(0xb3ebdaff, { fontSize: 11 })}>{result.rssi} dBm</span>
            )}
          </div>
        </div>
        {strongest || statusLine ? (
          <div className="bc-card__status">
            {strongest ? (
              <span className="bc-card__badge" style={OrvessaType.micro(0xff2a2147)}>
                {texts.nearby}
              </span>
            ) : null}
            {statusLine ? (
              <span
                data-testid="ble-card-status"
                style={OrvessaType.caption(
                  status === 'connected' ? cssColor(BLE_CONNECTED_GREEN) : 0xffebdaff,
                )}
              >
                {statusLine}
              </span>
            ) : null}
          </div>
        ) : null}
      </GlassCard>
    </button>
  );
}

/** Four bars of 4, 6, 8 and 10 px; an unknown strength lights none and says so. */
export function SignalBars({ rssi, opacity }: { rssi: number | null; opacity: number }) {
  // A strength of -70 dBm gives 2 here, so with opacity 0.5 the first two bars are drawn at 0.5
  // and the other two at 0.3 * 0.5 = 0.15. With null all four stay at the dim value.
  const lit = signalBarsFor(rssi);
  // The bars are an image to a screen reader, so this label is the only wording of the strength
  // they carry.
  const label = pairingTexts(useL10n()).signal(lit);
  return (
    <span
      className={lit === null ? 'bc-bars bc-bars--unknown' : 'bc-bars'}
      role="img"
      aria-label={label}
      data-testid="ble-signal-bars"
      data-lit={lit ?? 'unknown'}
    >
      {[4, 6, 8, 10].map((height, i) => (
        <span
          key={height}
          className="bc-bars__bar"
          style={{
            height,
            background: `rgba(255, 255, 255, ${lit !== null && i < lit ? opacity : 0.3 * opacity})`,
          }}
        />
      ))}
    </span>
  );
}
