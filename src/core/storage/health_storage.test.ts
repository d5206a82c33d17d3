/*
 * Checks that health figures survive a save and load through a real preferences store in memory,
 * and that an unusable stored value costs just its own field. The clock is fixed at one local
 * time, so the stamps that `HealthStorage` takes itself can be compared exactly. Bad values are
 * seeded as raw JSON before the store is built, since the save methods would refuse some of them.
 */
import { describe, expect, it } from 'vitest';
import { SleepData, SleepSegment } from '../../shared_ble/src/sleep_data';
import type { Clock } from '../utils/clock';
import { HealthStorage, HealthCacheKeys as K } from './health_storage';
import { MemoryStorage, PreferencesStore } from './preferences_store';

const at = new Date(2026, 2, 5, 7, 10);
/**
 * The cast lets a stub with `now` alone stand in for the full clock.
 */
const clock = { now: () => at.getTime() } as Clock;
const night = new SleepData('202603042300', '202603050710', [
  new SleepSegment('A', 90),
  new SleepSegment('C', 15),
]);

function storage(values: Record<string, unknown> = {}) {
  const backend = new MemoryStorage();
  for (const [k, v] of Object.entries(values)) backend.setItem(`chenglan:${k}`, JSON.stringify(v));
  const prefs = new PreferencesStore(backend);
  return { prefs, health: new HealthStorage(prefs, clock) };
}

describe('HealthStorage', () => {
  it('reads back what it saved, times as local ISO text', async () => {
    const { prefs, health } = storage();
    await health.saveHeartRate(72, at);
    await health.saveSpO2(97, at);
    await health.saveSleep(night);
    // The text has no zone suffix: it is local wall time, so the expectation holds in any time
    // zone.
    expect(prefs.getString(K.hrAt)).toBe('2026-03-05T07:10:00.000');
    const back = health.load();
    expect(back.heartRate).toBe(72);
    expect(back.heartRateAt).toEqual(at);
    expect(back.spo2).toBe(97);
    expect(back.sleep?.toJson()).toEqual(night.toJson());
    expect(back.sleepFetchedAt).toEqual(at);
  });

  // Each row spoils one entry and names the field that must vanish. 31 February is refused, not
  // rolled over into March.
  it.each([
    ['heart rate 0', { [K.hr]: 0 }, 'heartRate'],
    ['heart rate 300', { [K.hr]: 300 }, 'heartRate'],
    ['blood oxygen 101', { [K.spo2]: 101 }, 'spo2'],
    ['a time that is not one', { [K.hrAt]: '2026-02-31T07:10:00.000' }, 'heartRateAt'],
    ['a night as a JSON array', { [K.sleepJson]: '[]' }, 'sleep'],
    ['broken night text', { [K.sleepJson]: '{"startTime":' }, 'sleep'],
    [
      'a night with a fractional minute',
      { [K.sleepJson]: '{"startTime":"1","endTime":"2","segments":[{"type":"A","minutes":1.5}]}' },
      'sleep',
    ],
  ])('reads %s as absent and the rest still', (_, values, field) => {
    // The row's values are spread last, so they replace the good 96 or 70 under the same key.
    const { health } = storage({ [K.spo2]: 96, [K.hr]: 70, ...values });
    const back = health.load() as Record<string, unknown>;
    expect(back[field]).toBeUndefined();
    // With the heart rate spoiled, the 96 must remain; with the blood oxygen spoiled, the 70.
    expect(back.spo2 ?? back.heartRate).toBeDefined();
  });

  it('does not write an out-of-range reading', async () => {
    const { prefs, health } = storage();
    // 251 is one above the heart rate limit and 0 one below the blood oxygen limit. The empty key
    // list shows that no time was written either.
    await health.saveHeartRate(251, at);
    await health.saveSpO2(0, at);
    expect(prefs.keys()).toEqual([]);
  });

  it('writes the hours in the order they were added, with the date', async () => {
    const { prefs, health } = storage();
    await health.saveHourlySteps(
      new Map([
        [10, 650],
        [9, 500],
      ]),
    );
    await health.saveSteps(1150, 30);
    expect(prefs.getString(K.hourlyStepsJson)).toBe('{"10":650,"9":500}');
    expect(prefs.getString(K.hourlyStepsDate)).toBe('2026-03-05');
    expect([prefs.getInt(K.stepsAccum), prefs.getInt(K.stepsRealtime)]).toEqual([1150, 30]);
  });
});
