/*
 * Draws a bar chart in SVG inside ChartFrame, which supplies the surface and reports when the
 * pointer leaves. plotOf and yOf place the values, and each bar gets an equal horizontal slot that
 * also serves as its touch area. The index of the touched bar is the only state, and it decides
 * whether a tooltip is drawn.
 */
import { useState } from 'react';
import { ChartFrame, YAxisLabels } from './chart_frame';
import { plotOf, VIEW_WIDTH, yOf } from './chart_geometry';

export interface BarSpec {
  /**
   * The two ends may come in either order; the chart sorts them when it computes the edges.
   */
  readonly from: number;
  readonly to: number;
  readonly color: string;
  /** Text under the bar, or none. */
  readonly label?: string | undefined;
  /** Lines of the tooltip a touch shows. */
  readonly tooltip: readonly string[];
}

export interface BarChartProps {
  readonly bars: readonly BarSpec[];
  /**
   * The vertical range is given by the caller and not derived from the bars, so it stays put when
   * the data changes.
   */
  readonly min: number;
  readonly max: number;
  readonly yLabels: readonly number[];
  readonly gridLines: readonly number[];
  readonly height: number;
  readonly barWidth: number;
  readonly gridColor: string;
  readonly labelColor: string;
  readonly tooltipColor: string;
  readonly ariaLabel: string;
  /** Bars change over this long, linearly. */
  readonly animateMs?: number;
  /** Only the top corners rounded (bars standing on the axis); otherwise all four. */
  readonly roundedTopOnly?: boolean;
}

/** Floating bars on a fixed vertical range, dashed grid lines, chosen labels, touch tooltips. */
export function BarChart(props: BarChartProps) {
  const { bars, min, max, height } = props;
  const [active, setActive] = useState<number | null>(null);
  const plot = plotOf(height);
  // The lower bound of 1 avoids dividing by zero when there are no bars. Four bars on a plot 200
  // wide get slots of 50, with centres 25, 75, 125 and 175 from its left edge.
  const slot = (plot.right - plot.left) / Math.max(1, bars.length);
  const cx = (i: number) => plot.left + slot * (i + 0.5);
  // An absent or zero animateMs gives no transition, so the bars jump to their new values.
  const transition = props.animateMs
    ? `y ${props.animateMs}ms linear, height ${props.animateMs}ms linear`
    : undefined;
  // If the list shrinks while a later bar is active, the lookup gives undefined and the tooltip
  // disappears.
  const shown = active !== null ? bars[active] : undefined;
  return (
    <ChartFrame height={height} ariaLabel={props.ariaLabel} onLeave={() => setActive(null)}>
      {props.gridLines.map((v) => (
        <line
          key={`g${v}`}
          x1={plot.left}
          x2={plot.right}
          y1={yOf(plot, min, max, v)}
          y2={yOf(plot, min, max, v)}
          stroke={props.gridColor}
          strokeWidth={1}
          strokeDasharray="4 4"
        />
      ))}
      <YAxisLabels
        plot={plot}
        min={min}
        max={max}
        values={props.yLabels}
        color={props.labelColor}
      />
      {bars.map((b, i) => {
        // SVG's y axis points down, so the larger value supplies the upper edge.
        const yTop = yOf(plot, min, max, Math.max(b.from, b.to));
        const yBottom = yOf(plot, min, max, Math.min(b.from, b.to));
        const x = cx(i) - props.barWidth / 2;
        // Keeps the height from going negative, which SVG does not allow for a rect.
        const barHeight = Math.max(0, yBottom - yTop);
        // At most 3, and never more than half the width: a bar 4 wide gets 2, one 10 wide gets 3.
        const radius = Math.min(props.barWidth / 2, 3);
        // the lower corners squared by a plain rect over them
        const square = props.roundedTopOnly ? Math.min(radius, barHeight) : 0;
        const animated = transition ? { transition } : undefined;
        // The transparent rect comes after the bar and fills the whole slot, so short bars and the
        // gaps between bars respond to touch as well. The tooltip is drawn after all the bars,
        // which puts it on top of them.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions
          <g key={i}>
            <g data-bar={i} fill={b.color}>
              <rect
                x={x}
                y={yTop}
                width={props.barWidth}
                height={barHeight}
                rx={radius}
                style={animated}
              />
              {props.roundedTopOnly ? (
                <rect
                  x={x}
                  y={yBottom - square}
                  width={props.barWidth}
                  height={square}
                  style={animated}
                />
              ) : null}
            </g>
            <rect
              x={cx(i) - slot / 2}
              y={plot.top}
              width={slot}
              height={plot.bottom - plot.top}
              fill="transparent"
              onPointerEnter={() => setActive(i)}
              onPointerDown={() => setActive(i)}
            />
            {b.label !== undefined ? (
              <text
                x={cx(i)}
                y={height - 5}
                fill={props.labelColor}
                fontSize={10}
                textAnchor="middle"
                data-axis="x"
              >
                {b.label}
              </text>
            ) : null}
          </g>
        );
      })}
      {shown && active !== null ? (
        <Tooltip x={cx(active)} y={plot.top} lines={shown.tooltip} color={props.tooltipColor} />
      ) : null}
    </ChartFrame>
  );
}

/**
 * Ignores pointer events, so it does not take them from the slots it covers.
 */
export function Tooltip({
  x,
  y,
  lines,
  color,
}: {
  x: number;
  y: number;
  lines: readonly string[];
  color: string;
}) {
  // Estimates the width from the character count instead of measuring text: a longest line of 10
  // characters gives 10 * 7 + 16 = 86. It needs at least one line, as Math.max of nothing is
  // -Infinity.
  const w = Math.max(...lines.map((l) => l.length)) * 7 + 16;
  // Two lines give 2 * 14 + 8 = 36.
  const h = lines.length * 14 + 8;
  // Centres the box on the bar, then shifts it to keep a margin of 2 from the view's sides. For a
  // box 86 wide at x = 30, the centred start of -13 becomes 2.
  const left = Math.min(VIEW_WIDTH - w - 2, Math.max(2, x - w / 2));
  return (
    <g pointerEvents="none" data-tooltip="">
      <rect x={left} y={y} width={w} height={h} rx={6} fill={color} />
      {lines.map((l, i) => (
        <text
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
          key={i}
          x={left + w / 2}
          y={y + 15 + i * 14}
          fill="#ffffff"
          fontSize={11}
          textAnchor="middle"
        >
          {l}
        </text>
      ))}
    </g>
  );
}
