import type { SleepData } from './sleep_data';

/** A heart rate the bracelet can really have measured; anything else is a sensor glitch. */
export function isPlausibleHeartRate(bpm: number | undefined): bpm is number {
  return bpm !== undefined && Number.isInteger(bpm) && bpm >= 1 && bpm <= 250;
}

/** The fields of a health event; every one but `raw` is optional. */
export interface HealthEventFields {
  heartRate?: number;
  spo2?: number;
  steps?: number;
  hour?: number;
  year?: number;
  month?: number;
  day?: number;
  isRealtime?: boolean;
  sleep?: SleepData;
  battery?: number;
  charging?: boolean;
  isFinal?: boolean;
  ackParam?: number;
  wearStatus?: number;
  raw: string;
}

/** Everything the bracelet reports, as one immutable event. */
export class HealthEvent {
  declare readonly heartRate?: number;
  declare readonly spo2?: number;
  declare readonly steps?: number;
  /** Hour of day 0-23 the step count belongs to. */
  declare readonly hour?: number;
  declare readonly year?: number;
  declare readonly month?: number;
  declare readonly day?: number;
  /** The step count is the live count, not a stored hourly record. */
  readonly isRealtime: boolean;
  declare readonly sleep?: SleepData;
  declare readonly battery?: number;
  /** Set only by charging updates. */
  declare readonly charging?: boolean;
  /** The heart-rate or blood-oxygen value ends a measurement. */
  readonly isFinal: boolean;
  /** Reply code of a measurement start: 1 started, 2 charging, 3 not worn, 0 fell off. */
  declare readonly ackParam?: number;
  declare readonly wearStatus?: number;
  /** The report's frame text, or a short label naming the event. */
  readonly raw: string;

  constructor(fields: HealthEventFields) {
    const { isRealtime, isFinal, ...rest } = fields;
    for (const [key, value] of Object.entries(rest)) {
      if (value !== undefined) Object.defineProperty(this, key, { value, enumerable: true });
    }
    this.isRealtime = isRealtime ?? false;
    this.isFinal = isFinal ?? false;
    this.raw = fields.raw;
    Object.freeze(this);
  }

  toString(): string {
    const parts: string[] = [];
    if (this.heartRate !== undefined) parts.push(`HR=${this.heartRate}`);
    if (this.spo2 !== undefined) parts.push(`SpO2=${this.spo2}`);
    if (this.steps !== undefined)
      parts.push(`Steps=${this.steps}${this.isRealtime ? '(实时)' : '(存储)'}`);
    if (this.sleep !== undefined) parts.push(`Sleep=${this.sleep.totalFormatted}`);
    if (this.battery !== undefined) parts.push(`Battery=${this.battery}%`);
    if (this.charging !== undefined) parts.push(`Charging=${this.charging}`);
    parts.push(`raw=${this.raw}`);
    return `HealthEvent(${parts.join(', ')})`;
  }
}

/** Put on the link's bead stream for every sport report; nothing listens to it yet. */
export class BeadEvent {}
