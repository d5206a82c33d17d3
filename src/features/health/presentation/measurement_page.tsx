/*
 * Draws the heart-rate and blood-oxygen pages with one component, which reads everything that
 * differs between them from a Kind record. Figures, flags and history come from the HealthCubit
 * state; the buttons only send commands to the cubit, and the page changes when a new state
 * arrives. Opening a page loads its history, and leaving it stops the measurement before
 * navigating. The ring shows the current value, while the trend and records panels each sort their
 * own copy of the same history.
 */
import { useEffect, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import type { HealthMeasurement } from '../../../core/database/app_database';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useService } from '../../../core/services/service_registry';
import { useListenable } from '../../../core/utils/state_holder';
import { TapGuard } from '../../../core/utils/tap_guard';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { BarChart } from '../../common/charts/bar_chart';
import { HealthCubit, type HealthState } from './health_cubit';
import {
  barLabeller,
  barSpan,
  labelledBars,
  MEASUREMENT_SCALES,
  type MeasurementKind,
  measurementStats,
  measurementStatus,
  monthDay,
  monthDayTime,
  ticks,
} from './health_rules';
import { H, type HealthText } from './health_texts';
import {
  DashedDivider,
  HealthDetailFrame,
  SectionHeader,
  useBack,
  useHealthText,
} from './health_widgets';

/**
 * What sets one measurement apart from the other. The state readers are functions, not values,
 * because the record is built once and applied to each new state.
 */
interface Kind {
  readonly kind: MeasurementKind;
  readonly title: HealthText;
  readonly ringPicture: string;
  readonly ringUnit: string;
  /**
   * The leading space is part of the unit, since it is joined straight to the number: 72 becomes
   * "72 bpm". The ring places its unit in a separate element and uses ringUnit instead.
   */
  readonly unit: string;
  /**
   * Colours the bars, and TrendPanel also compares this string to choose the colour of its
   * figures, so a changed accent has to be changed there too.
   */
  readonly accent: string;
  readonly trendIcon: string;
  readonly recordIcon: string;
  readonly range: HealthText;
  /**
   * Undefined means no reading yet; the page tests for exactly that, so a 0 would count as a
   * reading.
   */
  readonly value: (s: HealthState) => number | undefined;
  readonly measuring: (s: HealthState) => boolean;
  readonly timedOut: (s: HealthState) => boolean;
  readonly notWorn: (s: HealthState) => boolean;
  readonly history: (s: HealthState) => readonly HealthMeasurement[];
  readonly load: (c: HealthCubit) => Promise<void>;
  readonly start: (c: HealthCubit) => Promise<void>;
  readonly stop: (c: HealthCubit) => Promise<void>;
}

/**
 * Kept at module level so its identity stays the same between renders; the page's effects depend
 * on it and would run again for a record built inline.
 */
const HR: Kind = {
  kind: 'hr',
  title: H.hrTitle,
  ringPicture: 'assets/images/health/heart/health_heart_bg.avif',
  ringUnit: 'bpm',
  unit: ' bpm',
  accent: '#ef2eb5',
  trendIcon: 'assets/images/health/heart/health_heart_icon.avif',
  recordIcon: 'assets/images/health/heart/health_heart_record.avif',
  range: H.hrRange,
  value: (s) => s.heartRate,
  measuring: (s) => s.isMeasuringHR,
  timedOut: (s) => s.hrTimedOut,
  notWorn: (s) => s.hrNotWorn,
  history: (s) => s.hrHistory,
  load: (c) => c.loadHrHistory(),
  start: (c) => c.startHR(),
  stop: (c) => c.stopHR(),
};

const SPO2: Kind = {
  kind: 'spo2',
  title: H.spo2Title,
  ringPicture: 'assets/images/health/blood/health_blood_bg.avif',
  ringUnit: '%',
  unit: ' %',
  accent: '#ff4850',
  trendIcon: 'assets/images/health/blood/health_blood_icon.avif',
  recordIcon: 'assets/images/health/blood/health_blood_record.avif',
  range: H.spo2Range,
  value: (s) => s.spo2,
  measuring: (s) => s.isMeasuringSpO2,
  timedOut: (s) => s.spo2TimedOut,
  notWorn: (s) => s.spo2NotWorn,
  history: (s) => s.spo2History,
  load: (c) => c.loadSpo2History(),
  start: (c) => c.startSpO2(),
  stop: (c) => c.stopSpO2(),
};

/** "/health/hr". */
export function HrMeasurementPage() {
  return <MeasurementPage k={HR} />;
}

/** "/health/spo2". */
export function Spo2MeasurementPage() {
  return <MeasurementPage k={SPO2} />;
}

function MeasurementPage({ k }: { k: Kind }) {
  const cubit = useService(HealthCubit);
  const ble = useService(BleRepository);
  const snackBars = useService(SnackBarController);
  const s = useListenable(cubit);
  const tx = useHealthText();
  const back = useBack();

  // The loaded rows reach the page through the cubit's state, so the panels show whatever history
  // the state already holds until then.
  useEffect(() => {
    void k.load(cubit);
  }, [cubit, k]);
  // Only the change from not timed out to timed out shows the message. Starting from the current
  // state keeps an old time-out from being announced when the page opens. An off-wrist end appears
  // in the status line alone.
  useEffect(() => {
    // The end of a measurement: a time-out says so.
    let previous = cubit.state;
    // What listen returns becomes the effect's cleanup, ending the subscription on unmount or
    // before a new one is made.
    return cubit.listen((next) => {
      if (!k.timedOut(previous) && k.timedOut(next)) snackBars.show(tx(H.noResult));
      previous = next;
    });
  }, [cubit, k, snackBars, tx]);

  const measuring = k.measuring(s);
  const value = k.value(s);
  const history = k.history(s);
  // The link is read at the moment of the tap, because the page does not redraw on connection
  // changes.
  const start = () => {
    if (ble.currentState !== BleConnectionState.connected) {
      snackBars.show(tx(H.connectFirst));
      return;
    }
    void k.start(cubit);
  };
  const stop = () => void k.stop(cubit);
  // start and stop share the place under the finger: a double tap is one tap
  const [taps] = useState(() => new TapGuard());
  // Both actions go through the one guard, so the second tap of a double tap on stop cannot start
  // a new measurement through the button that has just replaced it.
  const once = (action: () => void) => () => {
    if (taps.pass()) action();
  };
  // Stop is sent even when nothing is being measured. Navigation waits for it to settle and,
  // through finally, also happens when it fails.
  const leave = () => {
    void k.stop(cubit).finally(back);
  };

  // Measuring comes first, so an older value does not bring up the "again" button while a
  // measurement is running.
  const bottom = measuring ? (
    <div className="hp-pills">
      <button type="button" className="hp-pill hp-pill--gradient" onClick={once(stop)}>
        {tx(H.stop)}
      </button>
    </div>
  ) : value !== undefined ? (
    <div className="hp-pills">
      <button type="button" className="hp-pill hp-pill--gradient" onClick={once(start)}>
        {tx(H.again)}
      </button>
      <button type="button" className="hp-pill hp-pill--outline" onClick={leave}>
        {tx(H.back)}
      </button>
    </div>
  ) : (
    <div className="hp-pills">
      <button type="button" className="hp-pill hp-pill--gradient" onClick={once(start)}>
        {tx(H.start)}
      </button>
    </div>
  );

  // A trend needs at least two readings and the records at least one. The length check also keeps
  // an empty history away from measurementStats, which divides by the count.
  return (
    <HealthDetailFrame title={tx(k.title)} onBack={leave} bottom={bottom}>
      <MeasureRing k={k} value={value} measuring={measuring} />
      <p className="hp-center" role="status" data-testid="measure-status">
        {tx(
          measurementStatus(
            measuring,
            value,
            k.notWorn(s) ? 'notWorn' : k.timedOut(s) ? 'timedOut' : 'result',
          ),
        )}
      </p>
      {history.length > 1 ? <TrendPanel k={k} history={history} /> : null}
      {history.length > 0 ? <RecordsPanel k={k} history={history} /> : null}
    </HealthDetailFrame>
  );
}

const SIZE = 224;
/**
 * The radius is 106, so the 10-wide stroke reaches 111 from the centre and stays inside the half
 * width of 112.
 */
const R = (SIZE - 12) / 2;
const C = SIZE / 2;
/**
 * Angles are in radians and grow clockwise, as SVG's y axis points down, so π/2 is the bottom.
 * Starting 0.6 past it and sweeping 1.2 short of a full turn leaves a gap centred at the bottom.
 */
const TRACK_START = Math.PI / 2 + 0.6;
const TRACK_SWEEP = 2 * Math.PI - 1.2;
const HIGHLIGHT = 0.85;

/**
 * The large-arc flag must follow the sweep: the track's 5.08 radians exceed π and need 1, the
 * highlight's 0.85 needs 0. With the wrong flag SVG would draw a different arc between the same
 * two points.
 */
function arcPath(from: number, sweep: number): string {
  const p = (a: number) => `${C + R * Math.cos(a)} ${C + R * Math.sin(a)}`;
  return `M ${p(from)} A ${R} ${R} 0 ${sweep > Math.PI ? 1 : 0} 1 ${p(from + sweep)}`;
}

/**
 * The track has a fixed length and does not follow the value; only the number does. An older value
 * stays visible while measuring, with the highlight added on top.
 */
function MeasureRing({
  k,
  value,
  measuring,
}: {
  k: Kind;
  value: number | undefined;
  measuring: boolean;
}) {
  // SVG ids are shared across the whole document, so the kind in the name keeps the two rings'
  // gradients apart.
  const gradient = `hp-ring-${k.kind}`;
  return (
    <div className="hp-ring" data-testid="measure-ring">
      <svg className="hp-ring__gauge hp-layer" viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#6d28d9" />
            <stop offset="0.5" stopColor="#a855f7" />
            <stop offset="1" stopColor="#d8b4fe" />
          </linearGradient>
          <linearGradient id={`${gradient}-hl`} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#ffffff" stopOpacity="0" />
            <stop offset="1" stopColor="#ffffff" stopOpacity="0.95" />
          </linearGradient>
        </defs>
        <path
          d={arcPath(TRACK_START, TRACK_SWEEP)}
          fill="none"
          stroke={`url(#${gradient})`}
          strokeWidth={10}
          strokeLinecap="round"
        />
        {measuring ? (
          <g className="hp-sweep" data-testid="ring-highlight">
            <path
              d={arcPath(TRACK_START, HIGHLIGHT)}
              fill="none"
              stroke={`url(#${gradient}-hl)`}
              strokeWidth={10}
              strokeLinecap="round"
            />
          </g>
        ) : null}
      </svg>
      <div className="hp-ring__disc hp-layer" />
      <img className="hp-ring__picture hp-layer" src={assetUrl(k.ringPicture)} alt="" />
      <div className="hp-ring__value hp-layer">
        <span className="hp-ring__number" data-testid="measure-value">
          {value === undefined ? '--' : value}
        </span>
        <span className="hp-ring__unit">{k.ringUnit}</span>
      </div>
    </div>
  );
}

/**
 * The average, maximum and minimum cover the whole history, whereas the chart shows at most its 12
 * latest readings, so an extreme may have no bar.
 */
function TrendPanel({ k, history }: { k: Kind; history: readonly HealthMeasurement[] }) {
  const tx = useHealthText();
  const stats = measurementStats(history.map((m) => m.value));
  // Sorting works in place, so a copy protects the history held in the state. Ascending order puts
  // the newest last, where slice(-12) keeps them.
  const sorted = [...history]
    .sort((a, b) => a.measuredAt.getTime() - b.measuredAt.getTime())
    .slice(-12);
  // Positions refer to the sliced list: 12 bars carry labels at 0, 6 and 11.
  const labelled = labelledBars(sorted.length);
  const barLabel = barLabeller(sorted.map((m) => m.measuredAt));
  const scale = MEASUREMENT_SCALES[k.kind];
  const axis = ticks(scale.min, scale.max, scale.step);
  return (
    <section className="hp-panel" data-testid="trend-panel">
      <SectionHeader icon={k.trendIcon} title={tx(H.trend)} />
      <div className="hp-stats">
        {(
          [
            [stats.avg, H.avg],
            [stats.max, H.max],
            [stats.min, H.min],
          ] as const
        ).map(([v, label]) => (
          <div className="hp-stat" key={label[2]}>
            <div
              className="hp-stat__value"
              style={{ color: k.accent === '#ff4850' ? '#ff7a80' : '#f472d0' }}
            >
              {v}
              {k.unit}
            </div>
            <div className="hp-muted">{tx(label)}</div>
          </div>
        ))}
      </div>
      <BarChart
        ariaLabel={tx(H.trend)}
        height={200}
        min={scale.min}
        max={scale.max}
        yLabels={axis}
        gridLines={axis}
        barWidth={10}
        gridColor="rgba(216, 180, 254, 0.25)"
        labelColor="#d8b4fe"
        tooltipColor="#2a1a48"
        bars={sorted.map((m, i) => {
          // The bar is clamped but the tooltip is not: a heart rate of 190 is drawn from 148 to
          // 160 and still reads "190 bpm".
          const [from, to] = barSpan(k.kind, m.value);
          return {
            from,
            to,
            color: k.accent,
            label: labelled.has(i) ? barLabel(m.measuredAt) : undefined,
            tooltip: [monthDay(m.measuredAt), `${m.value}${k.unit}`],
          };
        })}
      />
      <p className="hp-muted hp-right">{tx(k.range)}</p>
    </section>
  );
}

function RecordsPanel({ k, history }: { k: Kind; history: readonly HealthMeasurement[] }) {
  const tx = useHealthText();
  // Newest first here, the reverse of the chart, so the slice from the front keeps the 8 latest.
  const rows = [...history]
    .sort((a, b) => b.measuredAt.getTime() - a.measuredAt.getTime())
    .slice(0, 8);
  return (
    <section className="hp-panel" data-testid="records-panel">
      <SectionHeader icon={k.recordIcon} title={tx(H.records)} />
      {rows.map((m, i) => (
        <div key={m.id}>
          {i > 0 ? <DashedDivider /> : null}
          <div className="hp-row" data-testid="record-row">
            <span className="hp-muted">{monthDayTime(m.measuredAt)}</span>
            <span className="hp-row__value">
              {m.value}
              {k.unit}
            </span>
          </div>
        </div>
      ))}
    </section>
  );
}
