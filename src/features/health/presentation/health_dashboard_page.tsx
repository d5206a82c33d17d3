/*
 * Draws the health tab from two live sources, the cubit's state and the link's connection state,
 * and keeps no state of its own. When mounted with the bracelet connected it asks for steps and
 * sleep; the answers reach the page later as new cubit states, which draw it again. The page turns
 * raw figures into finished text and colours, so the card and the chip below just lay out what
 * they are given. Taps lead to the detail pages through the navigator.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { type Argb, cssColor, withOpacity } from '../../../core/design/oklch';
import { BlePill, BlePillStatus } from '../../../core/design/widgets/ble_pill';
import { useScaleToFit } from '../../../core/design/widgets/scale_to_fit';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { debugLog } from '../../../core/utils/log';
import { useListenable } from '../../../core/utils/state_holder';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { usePrimaryScrollRef } from '../../common/main_shell_scope';
import { HealthCubit } from './health_cubit';
import {
  batteryColor,
  clockText,
  compactDuration,
  hrBand,
  linkPill,
  spo2Band,
  stepsSubtitle,
} from './health_rules';
import { H, type HealthText } from './health_texts';
import { useConnectionState, useHealthText } from './health_widgets';

/**
 * Keyed by the look that linkPill returns. The literal keys let the compiler check that lookup.
 */
const PILL_STATUS = {
  connected: BlePillStatus.connected,
  syncing: BlePillStatus.syncing,
  disconnected: BlePillStatus.disconnected,
} as const;

/**
 * Takes the label first and returns the handler, so it can be passed straight to catch. A thrown
 * value that is not an Error is logged through String.
 */
export const logFailure = (what: string) => (e: unknown) =>
  debugLog(`[Health] ${what}失败: ${e instanceof Error ? e.message : String(e)}`);

/** The health tab: battery, link state and the four figures, each opening its page. */
export function HealthDashboardPage() {
  const ble = useService(BleRepository);
  const cubit = useService(HealthCubit);
  const s = useListenable(cubit);
  const link = useConnectionState(ble);
  const navigator = useNavigator();
  const tx = useHealthText();
  const scrollRef = usePrimaryScrollRef();

  // Once, when the shell is first built, and only when the bracelet is connected then.
  useEffect(() => {
    // Reads the link directly instead of the rendered link value, which would have to join the
    // dependencies and run the effect again on each connection change.
    if (ble.currentState !== BleConnectionState.connected) return;
    // fetchSteps logs its own query failures, so its promise can be dropped. fetchSleepIfStale
    // lets link errors through and needs the catch below.
    void cubit.fetchSteps();
    cubit.fetchSleepIfStale().catch(logFailure('睡眠拉取'));
  }, [ble, cubit]);

  // Connecting and reconnecting count as not connected here, so the pairing hint stays on screen
  // during them.
  const connected = link === BleConnectionState.connected;
  const steps = s.stepsToday;
  const pill = linkPill(link);
  // Returns a handler and does not navigate itself, so calling it while rendering is fine.
  const open = (path: string) => () => void navigator.push(path);
  const sleepMinutes = s.sleepMinutes;
  // a measured figure: its band, else a hint to wear the bracelet or the time of the last one
  const measuredSubtitle = (
    value: number | undefined,
    band: (v: number) => HealthText,
    at: Date | undefined,
  ) =>
    value !== undefined
      ? tx(band(value))
      : connected
        ? tx(H.measuresWorn)
        : tx(H.last) + clockText(at);

  // Figures are tested against undefined and not for truthiness, so a real 0 is shown: 0 steps
  // reads "0" and a battery at 0 still gets its chip. The sleep subtitle depends on the night
  // itself, so deep sleep can be given even where the total is "--".
  return (
    <section ref={scrollRef} className="hp-tab" aria-label={tx(H.tab)}>
      <img
        className="hp-tab__backdrop"
        src={assetUrl('assets/images/home/home_bg.avif')}
        alt=""
        draggable={false}
      />
      <div className="hp-tab__top">
        {s.battery !== undefined ? (
          <BatteryChip
            color={batteryColor(s.battery, s.isCharging)}
            text={s.isCharging ? tx(H.charging) : `${s.battery}%`}
          />
        ) : null}
      </div>
      <h1 className="hp-tab__heading">{tx(H.tab)}</h1>
      <div className="hp-tab__pill">
        <BlePill status={PILL_STATUS[pill.look]} label={tx(pill.label)} />
      </div>
      <div className="hp-cards">
        <MetricCard
          id="steps"
          accent={0xff029bff}
          label={tx(H.steps)}
          value={steps === undefined ? '--' : String(steps)}
          unit={tx(H.stepsUnit)}
          subtitle={tx(stepsSubtitle(steps, connected))}
          icon="assets/images/health/health_step.avif"
          onTap={open('/health/steps')}
        />
        <MetricCard
          id="hr"
          accent={0xffef2eb5}
          label={tx(H.heartRate)}
          value={s.heartRate === undefined ? '--' : String(s.heartRate)}
          unit="bpm"
          subtitle={measuredSubtitle(s.heartRate, hrBand, s.heartRateAt)}
          icon="assets/images/health/health_heart.avif"
          onTap={open('/health/hr')}
        />
        <MetricCard
          id="spo2"
          accent={0xffff4850}
          label={tx(H.spo2)}
          value={s.spo2 === undefined ? '--' : String(s.spo2)}
          unit="%"
          subtitle={measuredSubtitle(s.spo2, spo2Band, s.spo2At)}
          icon="assets/images/health/health_blood.avif"
          onTap={open('/health/spo2')}
        />
        <MetricCard
          id="sleep"
          accent={0xffff8f1e}
          label={tx(H.sleep)}
          value={sleepMinutes === undefined ? '--' : compactDuration(sleepMinutes)}
          unit=""
          subtitle={
            s.sleep
              ? `${tx(H.deepPrefix)}${compactDuration(s.sleep.deepMinutes)}${tx(H.deepSuffix)}`
              : tx(H.lastNight)
          }
          icon="assets/images/health/health_sleep.avif"
          onTap={open('/health/sleep')}
        />
      </div>
      {connected ? null : (
        <button type="button" className="hp-hint" onClick={open('/pair?reconnect=1')}>
          <span>{tx(H.noBle)}</span>
          <img src={assetUrl('assets/images/mine/mine_arrow.avif')} alt="" />
        </button>
      )}
    </section>
  );
}

/**
 * Built once when the module loads, since both mask properties of the chip use the same value on
 * each render.
 */
const BATTERY_ICON = `url(${assetUrl('assets/images/health/health_electric.avif')})`;

/** Icon, text and outline (at 35 %) in the battery's colour. */
function BatteryChip({ color, text }: { color: Argb; text: string }) {
  // Text takes the colour by inheritance from the outer span, but a masked image does not, so the
  // icon sets it again as its background.
  return (
    <span
      className="hp-battery"
      data-testid="battery-chip"
      style={{ color: cssColor(color), borderColor: cssColor(withOpacity(color, 0.35)) }}
    >
      {/* the icon's shape, filled with the battery's colour */}
      <span
        className="hp-battery__icon"
        data-testid="battery-icon"
        aria-hidden="true"
        style={{
          backgroundColor: cssColor(color),
          maskImage: BATTERY_ICON,
          WebkitMaskImage: BATTERY_ICON,
        }}
      />
      {text}
    </span>
  );
}

/**
 * A whole card is one button, so a tap anywhere on it opens the page. It formats nothing: missing
 * values have already become "--" and subtitles are already translated.
 */
function MetricCard(props: {
  /**
   * Ends up in the test ids of the card, its value and its subtitle, so it must be unique on the
   * page.
   */
  id: string;
  /**
   * An ARGB number, turned into a CSS colour when drawn.
   */
  accent: number;
  label: string;
  value: string;
  /**
   * Empty leaves the unit out, as for sleep, whose value is already a formatted duration.
   */
  unit: string;
  subtitle: string;
  /**
   * A plain asset path; the card itself passes it through assetUrl, so callers must not.
   */
  icon: string;
  onTap: () => void;
}) {
  // one line, as wide as the card: a label longer than a narrow card is scaled down, not cut
  const { outer, inner } = useScaleToFit<HTMLSpanElement, HTMLSpanElement>();
  return (
    <button
      type="button"
      className="hp-card"
      data-testid={`metric-${props.id}`}
      onClick={props.onTap}
    >
      <span className="hp-card__label" ref={outer}>
        <span className="hp-card__label-text" ref={inner}>
          {props.label}
        </span>
      </span>
      <span className="hp-card__accent" style={{ background: cssColor(props.accent) }} />
      <img className="hp-card__icon" src={assetUrl(props.icon)} alt="" />
      <span className="hp-card__value" data-testid={`metric-${props.id}-value`}>
        {props.value}
        {props.unit ? <span className="hp-card__unit">{props.unit}</span> : null}
      </span>
      <span className="hp-card__subtitle" data-testid={`metric-${props.id}-subtitle`}>
        {props.subtitle}
      </span>
    </button>
  );
}
