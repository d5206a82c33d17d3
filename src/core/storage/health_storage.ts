/*
 * Saves the latest health figures under fixed preference keys and reads vital signs and sleep back
 * as one object. Each save writes the value first and then its time or date as local text,
 * awaiting each write, so a refused write rejects the save and skips the rest. Heart rate and
 * blood oxygen pass the same range checks on the way in and on the way out, which keeps stored
 * values from elsewhere out of the result. `load` does not return the step figures; they are
 * written here and read through the preferences.
 */
import { SleepData } from '../../shared_ble/src/sleep_data';
import { type Clock, systemClock } from '../utils/clock';
import { isoLocal, parseIsoLocal, ymdKey } from '../utils/local_time';
import type { PreferencesStore } from './preferences_store';

export const HealthCacheKeys = {
  hr: 'health_hr',
  hrAt: 'health_hr_at',
  spo2: 'health_spo2',
  spo2At: 'health_spo2_at',
  sleepJson: 'health_sleep_json',
  sleepFetchedAt: 'health_sleep_fetched_at',
  stepsAccum: 'health_steps_accum',
  stepsRealtime: 'health_steps_realtime',
  stepsDate: 'health_steps_date',
  hourlyStepsJson: 'health_hourly_steps_json',
  hourlyStepsDate: 'health_hourly_steps_date',
} as const;

/** What `HealthStorage.load` found; every field is absent when its stored value is unusable. */
export interface HealthCacheData {
  /**
   * Value and time are judged separately, so either can be present without the other.
   */
  readonly heartRate?: number;
  readonly heartRateAt?: Date;
  readonly spo2?: number;
  readonly spo2At?: Date;
  readonly sleep?: SleepData;
  readonly sleepFetchedAt?: Date;
}

/**
 * Takes unknown, so a missing preference (undefined) fails here without a check of its own. 1 and
 * 250 pass; 0, 251 and 72.5 do not.
 */
export const isValidHeartRate = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 250;
export const isValidSpo2 = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 100;

/** The health figures last seen, cached in the preferences so a restart shows them at once. */
export class HealthStorage {
  constructor(
    readonly prefs: PreferencesStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Never fails: a bad value, time or night reads as absent. */
  load(): HealthCacheData {
    const p = this.prefs;
    const hr = p.getInt(HealthCacheKeys.hr);
    const spo2 = p.getInt(HealthCacheKeys.spo2);
    // The mapped type lifts `readonly` while the object is filled. A field is assigned when
    // usable, so an unusable one has no key at all.
    const data: {
      -readonly [K in keyof HealthCacheData]: HealthCacheData[K];
    } = {};
    if (isValidHeartRate(hr)) data.heartRate = hr;
    const hrAt = parseIsoLocal(p.getString(HealthCacheKeys.hrAt));
    if (hrAt) data.heartRateAt = hrAt;
    if (isValidSpo2(spo2)) data.spo2 = spo2;
    const spo2At = parseIsoLocal(p.getString(HealthCacheKeys.spo2At));
    if (spo2At) data.spo2At = spo2At;
    const sleep = readNight(p.getString(HealthCacheKeys.sleepJson));
    if (sleep) data.sleep = sleep;
    const fetchedAt = parseIsoLocal(p.getString(HealthCacheKeys.sleepFetchedAt));
    if (fetchedAt) data.sleepFetchedAt = fetchedAt;
    return data;
  }

  async saveHeartRate(value: number, time: Date): Promise<void> {
    // The promise still resolves for a refused reading, so the caller is not told; the earlier
    // value and time stay.
    if (!isValidHeartRate(value)) return;
    await this.prefs.setInt(HealthCacheKeys.hr, value);
    await this.prefs.setString(HealthCacheKeys.hrAt, isoLocal(time));
  }

  async saveSpO2(value: number, time: Date): Promise<void> {
    if (!isValidSpo2(value)) return;
    await this.prefs.setInt(HealthCacheKeys.spo2, value);
    await this.prefs.setString(HealthCacheKeys.spo2At, isoLocal(time));
  }

  async saveSleep(night: SleepData): Promise<void> {
    await this.prefs.setString(HealthCacheKeys.sleepJson, JSON.stringify(night.toJson()));
    // The stamp is the time of saving by the clock, not a time from the night itself.
    await this.prefs.setString(HealthCacheKeys.sleepFetchedAt, isoLocal(this._now()));
  }

  async saveSteps(accum: number, realtime?: number): Promise<void> {
    await this.prefs.setInt(HealthCacheKeys.stepsAccum, accum);
    // Leaving `realtime` out keeps the figure stored before, while 0 is a real value and is
    // written.
    if (realtime !== undefined) await this.prefs.setInt(HealthCacheKeys.stepsRealtime, realtime);
    await this.prefs.setString(HealthCacheKeys.stepsDate, ymdKey(this._now()));
  }

  /** `hours` in the order they were added. */
  async saveHourlySteps(hours: ReadonlyMap<number, number>): Promise<void> {
    // Hour keys written in insertion order (a plain object would sort them).
    const body = [...hours].map(([h, s]) => `${JSON.stringify(String(h))}:${s}`).join(',');
    // The entries 10→650 and 9→500 become {"10":650,"9":500}; an empty map becomes {}.
    await this.prefs.setString(HealthCacheKeys.hourlyStepsJson, `{${body}}`);
    // The day comes from the clock at saving, since the map holds hours without a date.
    await this.prefs.setString(HealthCacheKeys.hourlyStepsDate, ymdKey(this._now()));
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }
}

/**
 * Parsing and building the night share one `try`, so broken JSON and valid JSON that `fromJson`
 * rejects both read as absent and `load` goes on.
 */
function readNight(text: string | undefined): SleepData | undefined {
  if (text === undefined) return undefined;
  try {
    return SleepData.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}
