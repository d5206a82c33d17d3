/*
 * Draws an SVG line chart with labelled axes and a tooltip for the point under the pointer. The
 * plot rectangle and the vertical scale come from the shared geometry, while the horizontal scale
 * is worked out here from the first and last points, so points must arrive in ascending x order.
 * Axis labels, both paths and the dots go through the same two scales, which keeps them aligned.
 * The one piece of state is the index of the active point: a marker's pointer events set it, and
 * leaving the chart clears it.
 */
import { useState } from 'react';
import { Tooltip } from './bar_chart';
import { ChartFrame, YAxisLabels } from './chart_frame';
import { plotOf, VIEW_WIDTH, yOf } from './chart_geometry';

// The last day's label is centred under the right end of the line: room for half of "12.27".
const RIGHT_GUTTER = 18;

export interface LinePoint {
  readonly x: number;
  readonly y: number;
  readonly tooltip: readonly string[];
}

/**
 * The x of a label is in the same unit as the x of the points and goes through the same scale. A y
 * outside `min` to `max` is drawn on the plot's edge, because the vertical scale clamps it.
 */
export interface LineChartProps {
  readonly points: readonly LinePoint[];
  readonly xLabels: readonly { readonly x: number; readonly text: string }[];
  readonly min: number;
  readonly max: number;
  readonly yLabels: readonly number[];
  readonly height: number;
  readonly color: string;
  readonly strokeWidth: number;
  readonly dots: boolean;
  readonly labelColor: string;
  readonly ariaLabel: string;
}

/** A straight line through the points with the area below filled; x runs first to last point. */
export function LineChart(props: LineChartProps) {
  const { points, min, max, height } = props;
  const [active, setActive] = useState<number | null>(null);
  // Replaces the shared right edge: 320 - 18 = 302 here, against 312 from `plotOf`.
  const plot = { ...plotOf(height), right: VIEW_WIDTH - RIGHT_GUTTER };
  // a line through one point draws nothing: that point gets its dot whatever the style
  const dots = props.dots || points.length === 1;
  const first = points[0]?.x ?? 0;
  const last = points.at(-1)?.x ?? 0;
  const span = last - first;
  // With x running from 0 to 6, x = 3 lands at 34 + 0.5 * 268 = 168. A zero span, from one point
  // or none, is centred instead of dividing by zero.
  const xOf = (x: number) =>
    span === 0
      ? (plot.left + plot.right) / 2
      : plot.left + ((x - first) / span) * (plot.right - plot.left);
  const path = points
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${xOf(p.x)},${yOf(plot, min, max, p.y)}`)
    .join(' ');
  const area =
    points.length > 0 ? `${path} L${xOf(last)},${plot.bottom} L${xOf(first)},${plot.bottom} Z` : '';
  // An index left over from a longer list of points finds nothing here, so no tooltip is drawn.
  const shown = active !== null ? points[active] : undefined;
  return (
    <ChartFrame height={height} ariaLabel={props.ariaLabel} onLeave={() => setActive(null)}>
      <YAxisLabels
        plot={plot}
        min={min}
        max={max}
        values={props.yLabels}
        color={props.labelColor}
      />
      {props.xLabels.map((l) => (
        <text
          key={`x${l.x}`}
          x={xOf(l.x)}
          y={height - 5}
          fill={props.labelColor}
          fontSize={10}
          textAnchor="middle"
          data-axis="x"
        >
          {l.text}
        </text>
      ))}
      <path
        d={area}
        fill={props.color}
        fillOpacity={0.15}
        style={{ transition: 'd 150ms linear' }}
      />
      <path
        d={path}
        fill="none"
        stroke={props.color}
        strokeWidth={props.strokeWidth}
        strokeLinejoin="round"
        style={{ transition: 'd 150ms linear' }}
        data-line=""
      />
      {points.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: points are positions
        <g key={i}>
          {dots ? (
            <circle
              cx={xOf(p.x)}
              cy={yOf(plot, min, max, p.y)}
              r={3.5}
              fill={props.color}
              data-dot=""
            />
          ) : null}
          <circle
            cx={xOf(p.x)}
            cy={yOf(plot, min, max, p.y)}
            r={10}
            fill="transparent"
            onPointerEnter={() => setActive(i)}
            onPointerDown={() => setActive(i)}
          />
        </g>
      ))}
      {shown ? (
        <Tooltip x={xOf(shown.x)} y={plot.top} lines={shown.tooltip} color="#3b2a5c" />
      ) : null}
    </ChartFrame>
  );
}
