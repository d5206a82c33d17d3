/*
 * Feeds device reports to a `HealthCubit` and checks its state, the rows in the database and the
 * cached preferences. Most tests use a fake repository; the last group also runs the real link
 * over a simulated bracelet, because there the order of commit and clearing matters. Timers and
 * the date are faked, so a test moves time itself, then lets pending promises finish with
 * `settle`. State is checked straight after a report, whereas step and sleep rows are queued and
 * need `flushWrites` or enough elapsed time before the table is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import { SimulatedBracelet } from '../../../core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../../core/ble/simulated/simulated_central';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { HealthCacheKeys, HealthStorage } from '../../../core/storage/health_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { onLog, resetLog } from '../../../core/utils/log';
import {
  BleConnectionState,
  type HealthEventFields,
  SleepData,
  SleepSegment,
} from '../../../shared_ble/src/ble_repository';
import { VeyraBleRepository } from '../../../shared_ble/src/veyra_ble_repository';
import { HealthMeasurementDao } from '../data/health_measurement_dao';
import { HourlyStepsDao } from '../data/hourly_steps_dao';
import { SleepRecordDao } from '../data/sleep_record_dao';
import { HealthCubit, WRITE_MAX_DELAY_MS } from './health_cubit';

/**
 * `setImmediate` is not among the faked timers, so this works while the clock stands still. Five
 * turns of the event loop give chains of awaited database calls time to finish without moving the
 * date or firing a time-out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

let conn: MemoryConnection;
let ble: FakeBleRepository;
let prefs: PreferencesStore;
let lines: string[];
const savedTz = process.env.TZ;

beforeEach(async () => {
  // The zone has to be set before the clock, because the date below is built from local parts:
  // 10:15 on 5 March in Shanghai is 02:15 UTC.
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 15));
  conn = await openMemoryConnection();
  ble = new FakeBleRepository();
  prefs = new PreferencesStore(new MemoryStorage());
  resetLog({ echo: false });
  lines = [];
  onLog((l) => lines.push(l));
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

/**
 * Settles before returning, so that the cubit's initial load is not still running when a test
 * sends its first report. The connection, repository and preferences are shared within a test, so
 * a second call acts like a later run of the app over the same data.
 */
async function makeCubit() {
  const db = conn.database();
  const cubit = new HealthCubit(
    ble,
    new HourlyStepsDao(db),
    new HealthMeasurementDao(db),
    new SleepRecordDao(db),
    new HealthStorage(prefs),
  );
  await settle();
  return cubit;
}

/**
 * A record from the bracelet's store, which carries its full date. The default day is the faked
 * today, 5 March.
 */
const stored = (hour: number, steps: number, day = 5): HealthEventFields => ({
  steps,
  hour,
  year: 2026,
  month: 3,
  day,
  raw: 'stored',
});
/**
 * A live count carries no date, only its steps and perhaps an hour. Without an hour the field is
 * left out altogether, not set to undefined.
 */
const live = (steps: number, hour?: number): HealthEventFields => ({
  steps,
  isRealtime: true,
  ...(hour === undefined ? {} : { hour }),
  raw: 'live',
});
const rows = () => conn.query('SELECT date, hour, steps FROM hourly_steps ORDER BY date, hour');
const night = (start: string, end: string, ...segs: [string, number][]) =>
  new SleepData(
    start,
    end,
    segs.map(([t, m]) => new SleepSegment(t, m)),
  );

describe('HealthCubit steps', () => {
  // The clock stays at 10:15 in these cases, so it is the hour in the live report that seals the
  // one before. In the third case hour 10 closes at 300 when hour 11 arrives; the 40 steps of the
  // open hour stay in the live fields, and the stored sum is 300, not 340. In the fourth, the
  // larger of 350 stored and 300 live is kept.
  it.each([
    {
      name: 'a stored record, the same again, then a larger one',
      events: [stored(9, 500), stored(9, 500), stored(9, 650)],
      hours: { 9: 650 },
      sum: 650,
      rows: [{ date: '2026-03-05', hour: 9, steps: 650 }],
    },
    {
      name: 'a record of yesterday: stored under its date, not shown',
      events: [stored(9, 500, 4)],
      hours: {},
      sum: 0,
      rows: [{ date: '2026-03-04', hour: 9, steps: 500 }],
    },
    {
      name: 'live counts of hour 10, then hour 11: hour 10 is sealed',
      events: [live(120, 10), live(300, 10), live(40, 11)],
      hours: { 10: 300 },
      sum: 300,
      live: [40, 11],
      rows: [{ date: '2026-03-05', hour: 10, steps: 300 }],
    },
    {
      name: 'a stored record above the live count wins the seal',
      events: [stored(10, 350), live(300, 10), live(5, 11)],
      hours: { 10: 350 },
      sum: 350,
      rows: [{ date: '2026-03-05', hour: 10, steps: 350 }],
    },
    {
      name: 'bad records: hour 24, negative steps, 30 February',
      events: [stored(24, 5), stored(3, -4), { ...stored(3, 5), month: 2, day: 30 }],
      hours: {},
      sum: 0,
      rows: [],
    },
  ])('$name', async (c) => {
    const cubit = await makeCubit();
    const seen: unknown[] = [];
    cubit.listen((s) => seen.push(s));
    for (const e of c.events) ble.report(e);
    // One state per report, even when the report is a repeat, belongs to another day or is
    // refused.
    expect(seen).toHaveLength(c.events.length);
    expect(Object.fromEntries(cubit.state.hourlySteps)).toEqual(c.hours);
    expect(cubit.state.storedStepsAccum).toBe(c.sum);
    if (c.live) expect([cubit.state.realtimeSteps, cubit.state.realtimeStepsHour]).toEqual(c.live);
    await cubit.flushWrites();
    expect(rows()).toEqual(c.rows);
  });

  it('writes an upload of 168 hours in one committed batch once the burst is quiet', async () => {
    const cubit = await makeCubit();
    conn.requests.length = 0;
    conn.batches.length = 0;
    // Index 0 is 1 March hour 0 with 100 steps, index 167 is 7 March hour 23 with 267.
    for (let i = 0; i < 168; i++) ble.report(stored(i % 24, 100 + i, 1 + Math.floor(i / 24)));
    // Nothing may reach the database during the burst; a write per report would make 168 separate
    // commits.
    expect(conn.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(conn.batches.map((b) => [b.statements.length, b.transaction])).toEqual([[168, true]]);
    expect(conn.query('SELECT COUNT(*) AS n FROM hourly_steps')[0]?.n).toBe(168);
    // Only 5 March counts towards the shown sum. Its indexes are 96 to 119, so its hours hold 196
    // to 219 steps, 4980 together.
    expect(cubit.state.storedStepsAccum).toBe(
      Array.from({ length: 24 }, (_, h) => 100 + 96 + h).reduce((a, b) => a + b, 0),
    );
    expect(prefs.getString(HealthCacheKeys.hourlyStepsDate)).toBe('2026-03-05');
  });

  it('seals hour 23 under the calendar day before, across a 23-hour day, and starts the new day empty', async () => {
    process.env.TZ = 'Europe/Berlin';
    // Clocks in Berlin went forward that morning, so the day has 23 hours. Taking 24 hours off the
    // midnight that ends it would land on 23:00 of 28 March and file the hour under the wrong
    // date.
    vi.setSystemTime(new Date(2026, 2, 29, 23, 40));
    const cubit = await makeCubit();
    ble.report(stored(22, 70, 29));
    ble.report(live(400, 23));
    // 23:40 plus 20 minutes and 2 seconds is just past midnight, with no further report to trigger
    // the change.
    await vi.advanceTimersByTimeAsync(20 * 60_000 + 2_000);
    await settle();
    await cubit.flushWrites();
    await settle();
    expect(rows()).toContainEqual({ date: '2026-03-29', hour: 23, steps: 400 });
    // After a rollover the live fields are zero for hour 0, unlike after `reset`, where the live
    // count is undefined.
    expect(cubit.state.realtimeSteps).toBe(0);
    expect(cubit.state.realtimeStepsHour).toBe(0);
    expect(cubit.state.storedStepsAccum).toBe(0);
    expect(cubit.state.hourlySteps.size).toBe(0);
  });

  // The instants are given in UTC because the local time occurs twice that night. Both fall in the
  // second pass: 06:30Z is 01:30 in New York after the change, 01:30Z is 02:30 in Berlin. The next
  // hour is 30 minutes away in each case.
  it.each([
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01'],
    ['Europe/Berlin', '2026-10-25T01:30:00Z', '2026-10-25'],
  ])(
    'in the repeated hour of a clock change back (%s) the hour rolls over once, on time',
    async (zone, at, date) => {
      process.env.TZ = zone;
      vi.setSystemTime(new Date(at));
      const cubit = await makeCubit();
      const hour = new Date().getHours();
      ble.report(live(400, hour));
      // The two steps straddle the hour: after 29 minutes the count must still be live, after 31
      // it must be sealed once under the old hour.
      await vi.advanceTimersByTimeAsync(29 * 60_000);
      expect(cubit.state).toMatchObject({ realtimeSteps: 400, realtimeStepsHour: hour });
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      await cubit.flushWrites();
      await settle();
      expect(cubit.state).toMatchObject({ realtimeSteps: 0, realtimeStepsHour: hour + 1 });
      expect(rows()).toEqual([{ date, hour, steps: 400 }]);
    },
  );

  it('rolls over at midnight without any live count, and catches up when the timer was late', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
    // No cubit has used the database yet, so it is brought up before the raw insert. The rows must
    // be there first, since the cubit is expected to load 900 for 5 March on its own.
    await conn.database().warmUp();
    conn.exec(
      "INSERT INTO hourly_steps (date, hour, steps, updated_at) VALUES ('2026-03-05', 8, 900, 0), ('2026-03-06', 1, 50, 0)",
    );
    const cubit = await makeCubit();
    expect(cubit.state.storedStepsAccum).toBe(900);
    // 23:30 plus 31 minutes is 00:01 on 6 March, so the hours shown must now be those of the new
    // date, read from the table.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    await settle();
    expect(Object.fromEntries(cubit.state.hourlySteps)).toEqual({ 1: 50 });
    // a phone asleep for two days: no timer ran, the next event sees the new date
    vi.setSystemTime(new Date(2026, 2, 8, 9, 0));
    // A battery report has nothing to do with steps, which shows that the date is checked on other
    // events too. The sum must be zero before anything is awaited; the reload for 8 March comes
    // after and finds no rows.
    ble.report({ battery: 80, raw: 'battery' });
    expect(cubit.state.storedStepsAccum).toBe(0);
    await settle();
    expect(cubit.state.hourlySteps.size).toBe(0);
  });

  it('rebuilds the hours from the table when the link connects again', async () => {
    const cubit = await makeCubit();
    ble.setState(BleConnectionState.connected);
    // Raw SQL changes the table without any report, so the cubit can learn of this row only by
    // reading the table again.
    conn.exec(
      "INSERT INTO hourly_steps (date, hour, steps, updated_at) VALUES ('2026-03-05', 7, 10, 0)",
    );
    ble.setState(BleConnectionState.reconnecting);
    ble.setState(BleConnectionState.connected);
    await settle();
    expect(cubit.state.storedStepsAccum).toBe(10);
  });

  it('asks for steps at most every 30 s and never while syncing', async () => {
    const cubit = await makeCubit();
    const query = vi.spyOn(ble, 'querySteps');
    ble.setSyncing(true);
    // This call is refused and must not start the 30 s window, or the next one would be held back.
    // Of the four calls, the second and the last go out; the last shows that exactly 30 s is
    // enough.
    await cubit.fetchSteps();
    ble.setSyncing(false);
    await cubit.fetchSteps();
    await cubit.fetchSteps();
    vi.advanceTimersByTime(30_000);
    await cubit.fetchSteps();
    expect(query).toHaveBeenCalledTimes(2);
  });
});

describe('HealthCubit measurements', () => {
  it("stores its own final result once; another flow's reading only updates the value", async () => {
    const cubit = await makeCubit();
    await cubit.startHR();
    ble.report({ heartRate: 72, isFinal: true, raw: 'hr' });
    expect(cubit.state.heartRate).toBe(72);
    expect(cubit.state.isMeasuringHR).toBe(false);
    // The measurement ended with 72, so this final reading changes the shown and cached value but
    // adds no row. The 251 and the 0 that follow are ignored, which leaves 80.
    ble.report({ heartRate: 80, isFinal: true, raw: 'hr' });
    ble.report({ heartRate: 251, isFinal: true, raw: 'hr' });
    ble.report({ heartRate: 0, raw: 'hr' });
    await settle();
    expect(cubit.state.heartRate).toBe(80);
    expect(prefs.getInt(HealthCacheKeys.hr)).toBe(80);
    expect(conn.query('SELECT type, value FROM health_measurements')).toEqual([
      { type: 'hr', value: 72 },
    ]);
    // Goes past the 30 s limit to prove that the result cancelled the time-out of the finished
    // measurement.
    vi.advanceTimersByTime(31_000);
    expect(cubit.state.hrTimedOut).toBe(false);
  });

  it('times out after 30 s without a result; the next start clears the flag', async () => {
    const cubit = await makeCubit();
    await cubit.startSpO2();
    // One millisecond short of the limit the measurement still runs; the next one ends it.
    vi.advanceTimersByTime(29_999);
    expect(cubit.state.isMeasuringSpO2).toBe(true);
    vi.advanceTimersByTime(1);
    expect([cubit.state.isMeasuringSpO2, cubit.state.spo2TimedOut]).toEqual([false, true]);
    await cubit.startSpO2();
    expect(cubit.state.spo2TimedOut).toBe(false);
  });

  it.each([
    ['answers the start with "3" (not worn)', { ackParam: 3 }],
    ['answers "0" (came off)', { ackParam: 0 }],
    ['reports wear state 2', { wearStatus: 2 }],
  ])(
    'ends the measurement as not worn when the bracelet %s, with no time-out after',
    async (_, fields) => {
      const cubit = await makeCubit();
      prefs.setInt(HealthCacheKeys.hr, 70);
      await cubit.startHR();
      // An answer of 1 leaves the measurement running, so what ends it is the report that follows.
      // That report names no kind of measurement in its fields.
      ble.report({ ackParam: 1, raw: 'HR ack: 1' });
      expect(cubit.state.isMeasuringHR).toBe(true);
      ble.report({ ...fields, raw: 'off' });
      expect([cubit.state.isMeasuringHR, cubit.state.hrNotWorn]).toEqual([false, true]);
      // The time-out has to be cancelled here as well, or the page would report both reasons for
      // one attempt.
      vi.advanceTimersByTime(31_000);
      expect(cubit.state.hrTimedOut).toBe(false);
      await cubit.startHR();
      expect(cubit.state.hrNotWorn).toBe(false);
    },
  );

  it('an off-wrist answer with no measurement running changes nothing', async () => {
    const cubit = await makeCubit();
    // The same answer ends a running measurement in the test above; here neither flag may be
    // raised.
    ble.report({ ackParam: 3, raw: 'SpO2 ack: 3' });
    expect([cubit.state.spo2NotWorn, cubit.state.hrNotWorn]).toEqual([false, false]);
  });

  it('logs a failed measurement insert instead of leaving it unhandled', async () => {
    const cubit = await makeCubit();
    // Fails statements that name the measurements table, and leaves the others alone. The report
    // does not wait for the insert, so the failure can surface only in the log, and the reading
    // must still be shown.
    conn.failWhen = (sql) => sql.includes('health_measurements');
    await cubit.startHR();
    ble.report({ heartRate: 66, isFinal: true, raw: 'hr' });
    await settle();
    expect(lines.some((l) => l.startsWith('[HealthCubit] 测量记录写入失败: '))).toBe(true);
    expect(cubit.state.heartRate).toBe(66);
  });

  it('carries on when the preferences refuse a write', async () => {
    const cubit = await makeCubit();
    // Only integer writes are refused, which hits the cached heart rate. The step row takes
    // another path and must still be committed.
    vi.spyOn(prefs, 'setInt').mockRejectedValue(new Error('quota'));
    ble.report({ heartRate: 70, raw: 'hr' });
    ble.report(stored(9, 10));
    await cubit.flushWrites();
    await settle();
    expect(cubit.state.heartRate).toBe(70);
    expect(rows()).toHaveLength(1);
  });
});

describe('HealthCubit sleep', () => {
  it('pulls once within 15 s, not with a sealed night held, and force ignores both', async () => {
    const cubit = await makeCubit();
    ble.setState(BleConnectionState.connected);
    // The spy is set after the link connects, so requests made while connecting would not be
    // counted.
    const query = vi.spyOn(ble, 'querySleep');
    await cubit.fetchSleepIfStale();
    await cubit.fetchSleepIfStale();
    expect(query).toHaveBeenCalledTimes(1);
    ble.report({ sleep: night('202603042300', '202603050710', ['A', 60]), raw: 'sleep' });
    // 16 s is past the 15 s window, so what holds back the next pull is the night that ended at
    // 07:10 today.
    vi.advanceTimersByTime(16_000);
    await cubit.fetchSleepIfStale();
    expect(query).toHaveBeenCalledTimes(1);
    await cubit.fetchSleepIfStale({ force: true });
    expect(query).toHaveBeenCalledTimes(2);
  });

  // All nights start at the same time, so only the end decides, measured against 10:15 on 5 March.
  // An end at 19:00 the evening before is recent enough to show, one at 17:00 is not. Each is
  // stored whatever its end, because the DAO requires a real date only of the start.
  it.each([
    ['19:00 yesterday: shown, not sealed', '202603041900', true, false],
    ['17:00 yesterday: stored but not shown', '202603041700', false, false],
    ['05:50 today: shown, not sealed', '202603050550', true, false],
    ['an unreadable end', '2026030507', false, false],
  ])('a night ending %s', async (_, end, shown, sealed) => {
    const cubit = await makeCubit();
    ble.report({ sleep: night('202603042200', end, ['A', 30]), raw: 'sleep' });
    expect(cubit.state.sleep !== undefined).toBe(shown);
    expect(cubit.state.sleepFetchedAt !== undefined).toBe(sealed);
    await cubit.flushWrites();
    expect(conn.query('SELECT COUNT(*) AS n FROM sleep_records')[0]?.n).toBe(1);
  });

  it('keeps the latest night in the cache whatever order an upload brings; stores them all', async () => {
    const cubit = await makeCubit();
    ble.report({ sleep: night('202603042300', '202603050700', ['A', 60]), raw: 's' });
    ble.report({ sleep: night('202603032300', '202603040700', ['A', 50]), raw: 's' });
    // A start of seven digits gives no date key, so this night gets no row and the history below
    // has two entries, not three.
    ble.report({ sleep: night('2026031', '202603040700', ['A', 50]), raw: 's' });
    await cubit.flushWrites();
    await settle();
    const cached = JSON.parse(prefs.getString(HealthCacheKeys.sleepJson) ?? '{}');
    expect(cached.endTime).toBe('202603050700');
    expect(cubit.state.sleep?.endTime).toBe('202603050700');
    expect(cubit.state.sleepHistory.map((r) => r.sleepDate)).toEqual(['2026-03-04', '2026-03-03']);
    // a later run: an older night still does not replace the cached one
    cubit.close();
    // The new cubit has none of the first one's memory, so it must compare the older night with
    // the one in the preferences. Without that check, a late upload would overwrite the newer
    // cached night.
    const next = await makeCubit();
    ble.report({ sleep: night('202603022300', '202603030700', ['A', 40]), raw: 's' });
    await next.flushWrites();
    expect(JSON.parse(prefs.getString(HealthCacheKeys.sleepJson) ?? '{}').endTime).toBe(
      '202603050700',
    );
  });

  it('a manual sync clears its flag when a recent night arrives, or after 8 s', async () => {
    const cubit = await makeCubit();
    ble.setState(BleConnectionState.connected);
    await cubit.syncSleepNow();
    expect(cubit.state.isSyncingSleep).toBe(true);
    ble.report({ sleep: night('202603042300', '202603050600', ['B', 60]), raw: 's' });
    expect(cubit.state.isSyncingSleep).toBe(false);
    // 20 s moves well past the first sync's limits. No night is reported after the second one, so
    // its flag depends on the 8 s time-out.
    vi.advanceTimersByTime(20_000);
    await cubit.syncSleepNow();
    vi.advanceTimersByTime(8_000);
    expect(cubit.state.isSyncingSleep).toBe(false);
  });
});

describe('HealthCubit reset', () => {
  it('after all data is erased: the first state, and nothing queued is written back', async () => {
    const cubit = await makeCubit();
    ble.report(stored(9, 500));
    ble.report(live(120, 10));
    expect(cubit.state.storedStepsAccum).toBe(500);
    // Both reports are still unwritten at this point. If their queue or a pending timer survived
    // the reset, the erased data would return to the table within the 5 s that follow, or on the
    // flush.
    cubit.reset();
    expect(cubit.state.storedStepsAccum).toBe(0);
    expect(cubit.state.hourlySteps.size).toBe(0);
    expect(cubit.state.realtimeSteps).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    await cubit.flushWrites();
    await settle();
    expect(rows()).toEqual([]);
    expect(prefs.keys()).toEqual([]);
    // it keeps listening: a new report counts from zero
    ble.report(stored(11, 70));
    expect(cubit.state.storedStepsAccum).toBe(70);
    cubit.close();
  });
});

describe('HealthCubit writes that must not be lost', () => {
  const ID = 'C0:4E:30:5A:71:0B';
  let bracelet: SimulatedBracelet;
  let central: SimulatedCentral;
  let link: VeyraBleRepository;

  /** The real link over the simulated bracelet, with a week's hour of steps in its store. */
  function braceletWithSteps(): void {
    // The stored hour is put in before anything connects, so it is there for the first upload. No
    // last device is remembered; the tests connect by id themselves.
    bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530' });
    bracelet.putStoredRecords({ steps: [{ year: 2026, month: 3, day: 5, hour: 8, steps: 1200 }] });
    central = new SimulatedCentral({ peripherals: [bracelet] });
    link = new VeyraBleRepository(
      { lastDeviceId: undefined, saveLastDeviceId: async () => {} },
      central,
    );
  }

  afterEach(() => {
    link?.dispose();
    central?.close();
  });

  /** Hourly rows reach the table only when `release` is called. */
  class HeldHourlySteps extends HourlyStepsDao {
    /**
     * Does nothing until a write is waiting. Each held write puts its own function here, so a call
     * frees the latest one.
     */
    release: () => void = () => {};
    override async upsertHourlySteps(rows: Parameters<HourlyStepsDao['upsertHourlySteps']>[0]) {
      // Holds the call before it touches the database, so to the caller it looks like a commit
      // that has not finished.
      await new Promise<void>((done) => {
        this.release = done;
      });
      return super.upsertHourlySteps(rows);
    }
  }

  async function cubitOver(hours: HourlyStepsDao) {
    const db = conn.database();
    const cubit = new HealthCubit(
      link,
      hours,
      new HealthMeasurementDao(db),
      new SleepRecordDao(db),
      new HealthStorage(prefs),
    );
    await settle();
    return cubit;
  }

  async function connect(): Promise<void> {
    // The promise is awaited only after the clock has moved: the link's delays run on faked
    // timers, and waiting first could hang the test.
    const p = link.connect(ID);
    await vi.advanceTimersByTimeAsync(15_000);
    await p;
  }

  it('the bracelet is told to clear its uploaded steps only once their row is committed', async () => {
    braceletWithSteps();
    const held = new HeldHourlySteps(conn.database());
    const cubit = await cubitOver(held);
    await connect();
    // the upload arrived and its row is queued, not written: the store must stay on the bracelet
    expect(cubit.state.hourlySteps.get(8)).toBe(1200);
    expect(rows()).toEqual([]);
    // The shown count is no proof that the hour is saved. Were the bracelet cleared now and the
    // app closed, the 1200 steps would exist nowhere.
    expect(bracelet.storeCounts.steps).toBe(1);
    held.release();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toEqual([{ date: '2026-03-05', hour: 8, steps: 1200 }]);
    expect(bracelet.storeCounts.steps).toBe(0);
    cubit.close();
  });

  it('a failed write keeps its rows queued and the bracelet keeps its store; the next attempt writes them', async () => {
    braceletWithSteps();
    // Matches only the insert into the hourly table, so reading that table still works while each
    // write to it fails.
    conn.failWhen = (sql) => sql.includes('INSERT INTO "hourly_steps"');
    const cubit = await cubitOver(new HourlyStepsDao(conn.database()));
    await connect();
    expect(rows()).toEqual([]);
    expect(bracelet.storeCounts.steps).toBe(1);
    conn.failWhen = null;
    // No new report is sent; the rows left in the queue must go out by themselves once writes work
    // again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rows()).toEqual([{ date: '2026-03-05', hour: 8, steps: 1200 }]);
    cubit.close();
  });

  it('writes a stored hour at most a second after it came, under a steady live count', async () => {
    const cubit = await makeCubit();
    ble.report(stored(8, 1200));
    // A live count every 300 ms would put off a write that waits for silence again and again, so
    // an upper limit has to force it. With a limit of one second the loop stops at the fourth
    // round, after 1200 ms.
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(300);
      ble.report(live(10 * i, 10));
      if (i * 300 > WRITE_MAX_DELAY_MS) break;
    }
    await settle();
    // There is no `flushWrites` before this, as it would hide a missing timer. Hour 10 is still
    // open, so its live count has no row.
    expect(rows()).toEqual([{ date: '2026-03-05', hour: 8, steps: 1200 }]);
    cubit.close();
  });
});
