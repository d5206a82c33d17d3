/*
 * Checks the functions in health_rules against exact results, without rendering anything or
 * touching a bracelet. The tables for bands and axis tops place values on both sides of a limit,
 * so shifting a limit by one fails a named row. Expected texts are entries of H compared with
 * toBe, so a rule must return the shared entry itself, not an equal copy. Dates are built and read
 * back in local time, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { OrvessaFunctional } from '../../../core/design/design_tokens';
import { BleConnectionState } from '../../../shared_ble/src/ble_repository';
import type { MeasurementEnd } from './health_rules';
import {
  barLabeller,
  barSpan,
  batteryColor,
  chartHours,
  compactDuration,
  hourlyRows,
  hourRange,
  hrBand,
  labelledBars,
  linkPill,
  measurementStats,
  measurementStatus,
  monthDayTime,
  spacedDuration,
  spo2Band,
  stepsAxisTop,
  stepsSubtitle,
} from './health_rules';
import { H } from './health_texts';

describe('health tab bands', () => {
  it.each([
    [59, H.hrResting],
    [60, H.hrSteady],
    [79, H.hrSteady],
    [80, H.hrFast],
    [99, H.hrFast],
    [100, H.hrHigh],
  ])('heart rate %i', (v, band) => expect(hrBand(v)).toBe(band));

  it.each([
    [92, H.spo2Low],
    [93, H.spo2Normal],
    [95, H.spo2Normal],
    [96, H.spo2Good],
  ])('blood oxygen %i', (v, band) => expect(spo2Band(v)).toBe(band));

  // A missing count and a count of 0 are different cases: the link state picks the text only when
  // the count is undefined. The limit is exclusive, so 8000 still gets the "move" text.
  it.each([
    [undefined, true, H.stepsSyncs],
    [undefined, false, H.stepsToday],
    [0, true, H.stepsMove],
    [8000, true, H.stepsMove],
    [8001, false, H.stepsKeep],
  ])('steps %s (connected %s)', (v, connected, text) =>
    expect(stepsSubtitle(v, connected)).toBe(text),
  );

  it.each([
    [19, false, OrvessaFunctional.error],
    [20, false, OrvessaFunctional.warning],
    [50, false, OrvessaFunctional.warning],
    [51, false, 0xffd8b4fe],
    [5, true, 0xff4ad37a],
  ])('battery %i %% charging %s', (level, charging, color) =>
    expect(batteryColor(level, charging)).toBe(color),
  );

  // Reconnecting pairs the syncing look with the tap-to-connect label, and disconnecting lands in
  // the switch's default branch.
  it.each([
    [BleConnectionState.connected, 'connected', H.pillConnected],
    [BleConnectionState.connecting, 'syncing', H.pillSyncing],
    [BleConnectionState.reconnecting, 'syncing', H.pillTapToConnect],
    [BleConnectionState.disconnecting, 'disconnected', H.pillTapToConnect],
  ])('link %s', (state, look, label) => expect(linkPill(state)).toEqual({ look, label }));

  it('writes sleep as 7h05m on the tab and 7 h 5 m on the sleep page; 0 as 0h00m and --', () => {
    expect(compactDuration(425)).toBe('7h05m');
    expect(spacedDuration(425)).toEqual([7, 5]);
    expect(compactDuration(0)).toBe('0h00m');
    expect(spacedDuration(0)).toBeNull();
  });
});

describe('measurement charts', () => {
  // The value is clamped before the span is added: 190 becomes 154, then 154 ± 6 gives 148 to 160,
  // so an extreme reading keeps a full-length bar.
  it.each([
    ['hr', 190, [148, 160]],
    ['hr', 72, [66, 78]],
    ['hr', 20, [40, 52]],
    ['spo2', 80, [84.8, 87.2]],
    ['spo2', 100, [97.8, 100.2]],
  ] as const)('a %s of %i is a bar from %j', (kind, v, span) =>
    expect(barSpan(kind, v)).toEqual(span),
  );

  // Short charts make the three positions coincide, and the Set drops the repeats: for 2 bars, 0,
  // 1 and 1 become 0 and 1.
  it.each([
    [3, [0, 1, 2]],
    [12, [0, 6, 11]],
    [2, [0, 1]],
    [1, [0]],
  ])('%i bars carry dates under %j', (n, at) =>
    expect([...labelledBars(n)].sort((a, b) => a - b)).toEqual(at),
  );

  it('averages as the integer quotient', () => {
    expect(measurementStats([70, 75])).toEqual({ avg: 72, max: 75, min: 70 });
    expect(measurementStats([71, 72, 74]).avg).toBe(72);
  });

  // Months count from 0, so 11 is December.
  const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m);
  it.each([
    ['points on several days: their dates', [at(27, 23, 50), at(28, 0, 10)], ['12/27', '12/28']],
    ['points on one day: their times', [at(28, 7, 9), at(28, 21, 30)], ['07:09', '21:30']],
    ['one point alone: its date', [at(28, 7, 9)], ['12/28']],
  ])('labels bars by %s', (_, points, labels) => {
    const label = barLabeller(points);
    expect(points.map(label)).toEqual(labels);
  });

  // The order of precedence is measuring, then a failed end, then whether a value exists.
  it.each([
    [true, 70, 'result', H.statusMeasuring],
    [false, 70, 'result', H.statusDone],
    [false, undefined, 'result', H.statusIdle],
    // a failure beside an older value is said as such, never as complete
    [false, 70, 'timedOut', H.statusNoResult],
    [false, 70, 'notWorn', H.statusNotWorn],
    [false, undefined, 'notWorn', H.statusNotWorn],
    [true, 70, 'notWorn', H.statusMeasuring],
  ] as const)('status: measuring %s, value %s, ended by %s', (measuring, value, end, text) => {
    expect(measurementStatus(measuring, value, end as MeasurementEnd)).toBe(text);
  });

  it('writes record times as M/D HH:MM', () => {
    expect(monthDayTime(new Date(2026, 2, 5, 7, 9))).toBe('3/5 07:09');
  });
});

describe('steps page', () => {
  // 869 × 1.15 is 999.35 and fits under 1000, while 870 × 1.15 is 1000.5 and moves up to 2000.
  it.each([
    [0, 1000],
    [869, 1000],
    [870, 2000],
    [4300, 5000],
    [8695, 10000],
    [8696, 11000],
  ])('a largest hour of %i gives the axis top %i', (v, top) => expect(stepsAxisTop(v)).toBe(top));

  // The list and the chart must agree on the live hour: both take the larger of the live and
  // recorded counts.
  it.each([
    ['live above the record', 500, 300, { steps: 500, isRealtime: true }, 500],
    ['live below the record', 200, 300, { steps: 300, isRealtime: false }, 300],
  ])('%s', (_, live, recorded, row, bar) => {
    const hourly = new Map([[9, recorded]]);
    expect(hourlyRows(hourly, live, 9)).toEqual([{ hour: 9, ...row, accumUpTo: row.steps }]);
    expect(chartHours(hourly, live, 9).get(9)).toBe(bar);
  });

  // Hour 8 has 0 steps and gets no row, so the total goes from 100 straight to 350.
  it('lists only hours with steps, with their running total', () => {
    const rows = hourlyRows(
      new Map([
        [7, 100],
        [8, 0],
        [9, 250],
      ]),
      0,
      undefined,
    );
    expect(rows.map((r) => [hourRange(r.hour), r.accumUpTo])).toEqual([
      ['07-08', 100],
      ['09-10', 350],
    ]);
    expect(hourRange(23)).toBe('23-24');
  });
});
