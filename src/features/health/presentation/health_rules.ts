/**
 * The health pages' decisions: bands, spans, axis tops, label positions and figure formats.
 */
import { OrvessaBattery } from '../../../core/design/design_tokens';
import type { Argb } from '../../../core/design/oklch';
import { BleConnectionState, type HealthEvent } from '../../../shared_ble/src/ble_repository';
import type { HealthText } from './health_texts';
import { H } from './health_texts';

export type MeasurementKind = 'hr' | 'spo2';

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

// ---- health tab

export function stepsSubtitle(v: number | undefined, connected: boolean): HealthText {
  if (v === undefined) return connected ? H.stepsSyncs : H.stepsToday;
  return v > 8000 ? H.stepsKeep : H.stepsMove;
}

export function hrBand(v: number): HealthText {
  if (v < 60) return H.hrResting;
  if (v < 80) return H.hrSteady;
  if (v < 100) return H.hrFast;
  return H.hrHigh;
}

export function spo2Band(v: number): HealthText {
  if (v < 93) return H.spo2Low;
  if (v < 96) return H.spo2Normal;
  return H.spo2Good;
}

/** Local hour and minute, "07:09"; "--" without a time. */
export function clockText(at: Date | undefined): string {
  return at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : '--';
}

/** "7h05m". */
export function compactDuration(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${pad2(minutes % 60)}m`;
}

/** The sleep page's total: [hours, minutes] ("7 h 5 m"), or null for "--" (absent or 0). */
export function spacedDuration(minutes: number | undefined): readonly [number, number] | null {
  if (!minutes) return null;
  return [Math.floor(minutes / 60), minutes % 60];
}

export function batteryColor(level: number, charging: boolean): Argb {
  return OrvessaBattery.colorFor(level, charging);
}

export type PillLook = 'connected' | 'syncing' | 'disconnected';

export function linkPill(state: BleConnectionState): { look: PillLook; label: HealthText } {
  switch (state) {
    case BleConnectionState.connected:
      return { look: 'connected', label: H.pillConnected };
    case BleConnectionState.connecting:
      return { look: 'syncing', label: H.pillSyncing };
    case BleConnectionState.reconnecting:
      return { look: 'syncing', label: H.pillTapToConnect };
    default:
      return { look: 'disconnected', label: H.pillTapToConnect };
  }
}

// ---- measurement pages

export interface MeasurementScale {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly clampLow: number;
  readonly clampHigh: number;
  readonly halfSpan: number;
}

export const MEASUREMENT_SCALES: Record<MeasurementKind, MeasurementScale> = {
  hr: { min: 40, max: 160, step: 40, clampLow: 46, clampHigh: 154, halfSpan: 6 },
  spo2: { min: 85, max: 100, step: 5, clampLow: 86, clampHigh: 99, halfSpan: 1.2 },
};

/** A floating bar: the value clamped into the axis, then a fixed span around it. */
export function barSpan(kind: MeasurementKind, value: number): readonly [number, number] {
  const s = MEASUREMENT_SCALES[kind];
  const v = Math.min(s.clampHigh, Math.max(s.clampLow, value));
  return [round6(v - s.halfSpan), round6(v + s.halfSpan)];
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The axis ticks min, min + step, ... max. */
export function ticks(min: number, max: number, step: number): number[] {
  const out: number[] = [];
  for (let v = min; v <= max + 1e-9; v += step) out.push(round6(v));
  return out;
}

/** Bars that carry a date: the first, the middle (count / 2) and the last. */
export function labelledBars(count: number): Set<number> {
  if (count === 0) return new Set();
  return new Set([0, Math.floor(count / 2), count - 1]);
}

/** Average (integer quotient: 70 and 75 give 72), maximum and minimum. */
export function measurementStats(values: readonly number[]): {
  avg: number;
  max: number;
  min: number;
} {
  const sum = values.reduce((a, b) => a + b, 0);
  return {
    avg: Math.trunc(sum / values.length),
    max: Math.max(...values),
    min: Math.min(...values),
  };
}

/** "3/5". */
export function monthDay(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * The chart's labels under its bars: the date M/D, or the time of day when every point falls on
 * one day (where the dates would all read the same).
 */
export function barLabeller(points: readonly Date[]): (d: Date) => string {
  const days = new Set(points.map((d) => d.toDateString()));
  return points.length > 1 && days.size === 1 ? clockText : monthDay;
}

/** "3/5 07:09". */
export function monthDayTime(d: Date): string {
  return `${monthDay(d)} ${clockText(d)}`;
}

/**
 * The bracelet gave up a measurement because it is not on the wrist: its start answered "3"
 * (started but not worn) or "0" (came off), or its wear report reads 2.
 */
export function isOffWrist(e: Pick<HealthEvent, 'ackParam' | 'wearStatus'>): boolean {
  return e.ackParam === 3 || e.ackParam === 0 || e.wearStatus === 2;
}

/** How the last measurement ended, as the status line tells it. */
export type MeasurementEnd = 'result' | 'timedOut' | 'notWorn';

export function measurementStatus(
  measuring: boolean,
  value: number | undefined,
  end: MeasurementEnd = 'result',
): HealthText {
  if (measuring) return H.statusMeasuring;
  // a failed measurement never reads as complete beside an older value
  if (end === 'notWorn') return H.statusNotWorn;
  if (end === 'timedOut') return H.statusNoResult;
  return value !== undefined ? H.statusDone : H.statusIdle;
}

// ---- steps page

/** Top of the steps axis: the largest value × 1.15 rounded up to thousands, at least 1000. */
export function stepsAxisTop(largest: number): number {
  const k = Math.ceil((largest * 1.15) / 1000);
  return Math.min(2 ** 30, Math.max(1, k)) * 1000;
}

/** The chart's hours: recorded values, the live hour raised to its live count. */
export function chartHours(
  hourly: ReadonlyMap<number, number>,
  live: number,
  liveHour: number | undefined,
): Map<number, number> {
  const hours = new Map(hourly);
  if (liveHour !== undefined && (hours.get(liveHour) ?? 0) < live) hours.set(liveHour, live);
  return hours;
}

export interface HourlyRow {
  readonly hour: number;
  readonly steps: number;
  readonly isRealtime: boolean;
  readonly accumUpTo: number;
}

/** The list's rows: hours with steps, the live hour marked when its count exceeds the record. */
export function hourlyRows(
  hourly: ReadonlyMap<number, number>,
  live: number,
  liveHour: number | undefined,
): HourlyRow[] {
  const rows: HourlyRow[] = [];
  let accum = 0;
  for (let hour = 0; hour < 24; hour++) {
    let steps = hourly.get(hour) ?? 0;
    const isRealtime = hour === liveHour && steps < live;
    if (isRealtime) steps = live;
    if (steps <= 0) continue;
    accum += steps;
    rows.push({ hour, steps, isRealtime, accumUpTo: accum });
  }
  return rows;
}

/** "07-08". */
export function hourRange(hour: number): string {
  return `${pad2(hour)}-${pad2(hour + 1)}`;
}

export function twoDigits(n: number): string {
  return pad2(n);
}
