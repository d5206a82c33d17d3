import type { HealthMeasurement, SleepRecord } from '../../../core/database/app_database';
import type { SleepData } from '../../../shared_ble/src/sleep_data';

export interface HealthStateFields {
  readonly storedStepsAccum: number;
  readonly realtimeSteps?: number;
  readonly realtimeStepsHour?: number;
  readonly hourlySteps: ReadonlyMap<number, number>;
  readonly heartRate?: number;
  readonly heartRateAt?: Date;
  readonly spo2?: number;
  readonly spo2At?: Date;
  readonly sleep?: SleepData;
  readonly sleepFetchedAt?: Date;
  readonly battery?: number;
  readonly isMeasuringHR: boolean;
  readonly isMeasuringSpO2: boolean;
  readonly hrTimedOut: boolean;
  readonly spo2TimedOut: boolean;
  /** The bracelet said it is off the wrist during the last heart-rate measurement; cleared by the next start. */
  readonly hrNotWorn: boolean;
  readonly spo2NotWorn: boolean;
  readonly hrHistory: readonly HealthMeasurement[];
  readonly spo2History: readonly HealthMeasurement[];
  readonly sleepHistory: readonly SleepRecord[];
  readonly isSyncingSleep: boolean;
  readonly isCharging: boolean;
}

/** Fields to set; an undefined member keeps the current value. */
export type HealthStateChanges = {
  [K in keyof HealthStateFields]?: HealthStateFields[K] | undefined;
};

const EMPTY: HealthStateFields = {
  storedStepsAccum: 0,
  hourlySteps: new Map(),
  isMeasuringHR: false,
  isMeasuringSpO2: false,
  hrTimedOut: false,
  spo2TimedOut: false,
  hrNotWorn: false,
  spo2NotWorn: false,
  hrHistory: [],
  spo2History: [],
  sleepHistory: [],
  isSyncingSleep: false,
  isCharging: false,
};

/**
 * The bracelet's latest health figures. No value equality: every state is a new object, so every
 * event reaches every listener. `copyWith` keeps a field not given (an optional one can never be
 * cleared once set).
 */
export class HealthState implements HealthStateFields {
  declare readonly storedStepsAccum: number;
  declare readonly realtimeSteps?: number;
  declare readonly realtimeStepsHour?: number;
  declare readonly hourlySteps: ReadonlyMap<number, number>;
  declare readonly heartRate?: number;
  declare readonly heartRateAt?: Date;
  declare readonly spo2?: number;
  declare readonly spo2At?: Date;
  declare readonly sleep?: SleepData;
  declare readonly sleepFetchedAt?: Date;
  declare readonly battery?: number;
  declare readonly isMeasuringHR: boolean;
  declare readonly isMeasuringSpO2: boolean;
  declare readonly hrTimedOut: boolean;
  declare readonly spo2TimedOut: boolean;
  declare readonly hrNotWorn: boolean;
  declare readonly spo2NotWorn: boolean;
  declare readonly hrHistory: readonly HealthMeasurement[];
  declare readonly spo2History: readonly HealthMeasurement[];
  declare readonly sleepHistory: readonly SleepRecord[];
  declare readonly isSyncingSleep: boolean;
  declare readonly isCharging: boolean;

  constructor(fields: HealthStateChanges = {}) {
    Object.assign(this, EMPTY);
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
    Object.freeze(this);
  }

  copyWith(changes: HealthStateChanges): HealthState {
    return new HealthState({ ...this, ...stripUndefined(changes) } as HealthStateChanges);
  }

  /** Today's steps: absent with no recorded hour and no live count. */
  get stepsToday(): number | undefined {
    if (this.storedStepsAccum === 0 && this.realtimeSteps === undefined) return undefined;
    return this.storedStepsAccum + (this.realtimeSteps ?? 0);
  }

  /** Deep, light and REM minutes of the night shown; awake minutes never count. */
  get sleepMinutes(): number | undefined {
    const s = this.sleep;
    return s ? s.deepMinutes + s.lightMinutes + s.remMinutes : undefined;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o))
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
