/*
 * Shows today's steps from the state of HealthCubit in four places: the total, a split between
 * recorded and current-hour steps, a 24-bar chart and a list of hours. Opening the page starts a
 * fetch, and its outcome is read from the state, not from the returned promise. The stored hourly
 * steps and the live count with its hour go together into the helpers for the chart and the list,
 * so both views draw on the same inputs.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { useService } from '../../../core/services/service_registry';
import { useListenable } from '../../../core/utils/state_holder';
import { BarChart } from '../../common/charts/bar_chart';
import { HealthCubit } from './health_cubit';
import { chartHours, hourlyRows, hourRange, stepsAxisTop, ticks, twoDigits } from './health_rules';
import { H } from './health_texts';
import {
  DashedDivider,
  HealthDetailFrame,
  SectionHeader,
  useBack,
  useHealthText,
} from './health_widgets';

/**
 * Blue stands for recorded steps and green for live ones in the split cards, the legend and the
 * bars, so the meaning of a colour has to change in all three together.
 */
const BLUE = '#029bff';
const GREEN = '#8cea47';
const BOTTOM_HOURS = new Set([0, 3, 6, 9, 12, 15, 18, 21]);

/** "/health/steps": today's steps, recorded and live, by the hour. */
export function StepsDetailPage() {
  const cubit = useService(HealthCubit);
  const s = useListenable(cubit);
  const tx = useHealthText();
  const back = useBack();

  useEffect(() => {
    void cubit.fetchSteps();
  }, [cubit]);

  const today = s.stepsToday;
  // A missing live count becomes 0 here, and below 0 means that no bar is marked as live.
  const live = s.realtimeSteps ?? 0;
  const liveHour = s.realtimeStepsHour;
  // The clock is read while rendering and no timer is set here, so the hour on screen moves on
  // only with the next render.
  const hour = new Date().getHours();
  // The live count belongs to the hour it was measured in. With 240 live steps of hour 9 and the
  // clock at 10:05, this card shows 0, while the chart and the list are still given 240 for hour
  // 9.
  const currentHourSteps = liveHour === hour ? live : 0;
  const hours = chartHours(s.hourlySteps, live, liveHour);
  // The leading 0 covers a day without entries: `Math.max()` of nothing is -Infinity, which would
  // leave the chart without a usable top.
  const top = stepsAxisTop(Math.max(0, ...hours.values()));
  // One array feeds both the labels and the grid lines, which keeps the two at the same heights.
  const axis = ticks(1000, top, 1000);
  const rows = hourlyRows(s.hourlySteps, live, liveHour);
  // Closes the recorded range and opens the current one: at 14:20 the captions read "0:00–14:00"
  // and "14" followed by the until-now text.
  const hh = twoDigits(hour);
  const livePill = <span className="hp-live">{tx(H.live)}</span>;

  return (
    <HealthDetailFrame title={tx(H.stepsTitle)} onBack={back}>
      <div className="hp-disc">
        <img src={assetUrl('assets/images/health/step/health_step_icon.avif')} alt="" />
        <span className="hp-big" data-testid="steps-total">
          {today === undefined ? '--' : today}
        </span>
      </div>
      <p className="hp-center hp-muted">{tx(H.stepsCaption)}</p>
      <div className="hp-split">
        <div className="hp-stage" data-testid="split-recorded">
          <div>
            <span className="hp-dot" style={{ background: BLUE }} />
            {tx(H.recorded)}
          </div>
          <div className="hp-big" style={{ fontSize: '1.5rem' }}>
            {s.storedStepsAccum}
          </div>
          <div className="hp-muted">{`0:00–${hh}:00`}</div>
        </div>
        <div className="hp-stage" data-testid="split-current">
          <div>
            <span className="hp-dot" style={{ background: GREEN }} />
            {tx(H.currentHour)}
            {livePill}
          </div>
          <div className="hp-big" style={{ fontSize: '1.5rem' }}>
            {currentHourSteps}
          </div>
          <div className="hp-muted">{`${hh}${tx(H.untilNow)}`}</div>
        </div>
      </div>
      <section className="hp-panel">
        <SectionHeader
          icon="assets/images/health/step/health_step_count.avif"
          title={tx(H.hourly)}
        />
        <div className="hp-legend">
          <span>
            <span className="hp-dot" style={{ background: BLUE }} />
            {tx(H.legendRecorded)}
          </span>
          <span>
            <span className="hp-dot" style={{ background: GREEN }} />
            {tx(H.legendLive)}
          </span>
        </div>
        <BarChart
          ariaLabel={tx(H.hourly)}
          height={196}
          min={0}
          max={top}
          yLabels={axis}
          gridLines={axis}
          barWidth={6}
          roundedTopOnly
          animateMs={150}
          gridColor="rgba(216, 180, 254, 0.25)"
          labelColor="#d8b4fe"
          tooltipColor="#2a1a48"
          bars={Array.from({ length: 24 }, (_, h) => {
            // The bar's index is its hour, so an hour without an entry needs a 0 to keep the later
            // bars in place. Only every third hour gets a label, yet the tooltip names the hour on
            // all 24.
            const v = hours.get(h) ?? 0;
            // The hour alone is not enough: with a live count of 0 the bar stays blue and its
            // tooltip carries no live suffix.
            const isLive = h === liveHour && live > 0;
            return {
              from: 0,
              to: v,
              color: isLive ? GREEN : BLUE,
              label: BOTTOM_HOURS.has(h) ? String(h) : undefined,
              tooltip: [
                `${h}:00${isLive ? tx(H.liveSuffix) : ''}`,
                `${v}${tx(H.stepsTooltipUnit)}`,
              ],
            };
          })}
        />
      </section>
      <section className="hp-panel">
        <SectionHeader
          icon="assets/images/health/step/health_step_detail.avif"
          title={tx(H.detail)}
        />
        {rows.length === 0 ? (
          <div className="hp-empty">{tx(H.noSteps)}</div>
        ) : (
          rows.map((r, i) => (
            <div key={r.hour}>
              {i > 0 ? <DashedDivider /> : null}
              <div className="hp-row" data-testid="hour-row">
                <span>
                  {hourRange(r.hour)}
                  {r.isRealtime ? livePill : null}
                </span>
                <span className="hp-row__value" style={{ color: r.isRealtime ? GREEN : '#ffffff' }}>
                  {r.steps} <span className="hp-small">{tx(H.stepsUnit)}</span>
                </span>
                <span className="hp-muted">
                  {tx(H.total)}
                  {r.accumUpTo}
                </span>
              </div>
            </div>
          ))
        )}
      </section>
      <p className="hp-muted hp-center">{tx(H.stepsFootnote)}</p>
    </HealthDetailFrame>
  );
}
