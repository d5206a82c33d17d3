import type { ReactNode } from 'react';
import { type Plot, VIEW_WIDTH, yOf } from './chart_geometry';

/** The chart's drawing surface: the fixed view box, scaled to the card's width. */
export function ChartFrame(props: {
  height: number;
  ariaLabel: string;
  onLeave: () => void;
  children: ReactNode;
}) {
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${VIEW_WIDTH} ${props.height}`}
      width="100%"
      role="img"
      aria-label={props.ariaLabel}
      onPointerLeave={props.onLeave}
    >
      {props.children}
    </svg>
  );
}

/** The values written down the left edge, each at its height on the range. */
export function YAxisLabels(props: {
  plot: Plot;
  min: number;
  max: number;
  values: readonly number[];
  color: string;
}) {
  const { plot, min, max } = props;
  return props.values.map((v) => (
    <text
      key={`y${v}`}
      x={plot.left - 6}
      y={yOf(plot, min, max, v)}
      fill={props.color}
      fontSize={10}
      textAnchor="end"
      dominantBaseline="middle"
      data-axis="y"
    >
      {v}
    </text>
  ));
}
