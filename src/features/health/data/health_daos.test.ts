/*
 * Runs the steps, sleep and measurement DAOs against an in-memory database and checks what they
 * return and what they leave in the tables. A connection is opened before each test, and the DAO
 * under test is built on it. Data goes in through the DAO and is read back through it or by raw
 * SQL on the same connection, which also shows columns the DAO does not return. The connection's
 * record of batches and requests lets a test check how the SQL was sent, not just its outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { SleepData, SleepSegment } from '../../../shared_ble/src/sleep_data';
import { HealthMeasurementDao } from './health_measurement_dao';
import { HourlyStepsDao } from './hourly_steps_dao';
import { SleepRecordDao } from './sleep_record_dao';

let conn: MemoryConnection;
beforeEach(async () => {
  conn = await openMemoryConnection();
});

const seg = (type: string, minutes: number) => new SleepSegment(type, minutes);

describe('HourlyStepsDao', () => {
  // The two writes for hour 9 are separate calls, so the conflict is settled by the upsert on the
  // table, not by the map inside `upsertHourlySteps`. The row of 4 March has the same hour and
  // must stay out of the result for 5 March.
  it('keeps one row per date and hour, the last write winning, also when smaller', async () => {
    const dao = new HourlyStepsDao(conn.database());
    await dao.upsertHourlyStep('2026-03-05', 9, 650);
    await dao.upsertHourlyStep('2026-03-05', 9, 500);
    await dao.upsertHourlyStep('2026-03-04', 9, 1);
    expect(await dao.getHourlyStepsForDate('2026-03-05')).toEqual(new Map([[9, 500]]));
  });

  it('writes an upload of 168 hours in one committed batch, last of a date and hour winning', async () => {
    const dao = new HourlyStepsDao(conn.database());
    // Seven days of 24 hours: index 0 is 1 March hour 0 and index 167 is 7 March hour 23.
    const rows = Array.from({ length: 168 }, (_, i) => ({
      date: `2026-03-${String(1 + Math.floor(i / 24)).padStart(2, '0')}`,
      hour: i % 24,
      steps: i,
    }));
    // Reading before the list is cleared keeps any batch sent up to here out of the count below.
    await dao.getHourlyStepsForDate('2026-03-01');
    conn.batches.length = 0;
    // The extra row repeats the date and hour of index 0, so 169 rows go in and 168 statements
    // come out, with 999 in place of 0.
    await dao.upsertHourlySteps([...rows, { date: '2026-03-01', hour: 0, steps: 999 }]);
    expect(conn.batches.map((b) => [b.statements.length, b.transaction])).toEqual([[168, true]]);
    expect(conn.query('SELECT COUNT(*) AS n FROM hourly_steps')[0]?.n).toBe(168);
    expect((await dao.getHourlyStepsForDate('2026-03-01')).get(0)).toBe(999);
  });

  // 30 February matches the date pattern and is refused only by the calendar check. The bad row
  // comes first, so the good one is written only if the loop carries on after it.
  it.each([
    ['an hour of 24', { date: '2026-03-05', hour: 24, steps: 1 }],
    ['negative steps', { date: '2026-03-05', hour: 1, steps: -5 }],
    ['an impossible date', { date: '2026-02-30', hour: 1, steps: 5 }],
  ])('leaves out %s and writes the rest', async (_, bad) => {
    const dao = new HourlyStepsDao(conn.database());
    await dao.upsertHourlySteps([bad, { date: '2026-03-05', hour: 2, steps: 7 }]);
    expect(conn.query('SELECT date, hour, steps FROM hourly_steps')).toEqual([
      { date: '2026-03-05', hour: 2, steps: 7 },
    ]);
  });
});

describe('SleepRecordDao', () => {
  it('stores a night under its start date with its sums; a second night of that date replaces it, keeping recorded_at', async () => {
    const dao = new SleepRecordDao(conn.database());
    const first = new SleepData('202603042300', '202603050600', [
      seg('A', 90),
      seg('B', 200),
      seg('C', 15),
      seg('E', 60),
    ]);
    expect(await dao.insertOrReplaceForDate(first)).toBe(true);
    // A recognisable value: if the replacing upsert touched `recorded_at`, the 1000 expected below
    // would be gone.
    conn.exec('UPDATE sleep_records SET recorded_at = 1000');
    await dao.insertOrReplaceForDate(new SleepData('202603042330', '202603050700', [seg('A', 10)]));
    expect(
      conn.query(
        'SELECT sleep_date, start_time, total_minutes, deep_minutes, recorded_at FROM sleep_records',
      ),
    ).toEqual([
      {
        sleep_date: '2026-03-04',
        start_time: '202603042330',
        total_minutes: 10,
        deep_minutes: 10,
        recorded_at: 1000,
      },
    ]);
    const [row] = await dao.getRecent();
    expect(row?.segmentsJson).toBe('[{"type":"A","minutes":10}]');
    // Storing the first night again restores its sums: 90 + 200 + 15 + 60 = 365, so the total
    // includes the 15 awake minutes.
    await dao.insertOrReplaceForDate(first);
    expect((await dao.getRecent())[0]).toMatchObject({
      totalMinutes: 365,
      deepMinutes: 90,
      lightMinutes: 200,
      awakeMinutes: 15,
      remMinutes: 60,
    });
  });

  // Seven digits, a month 13 and letters in place of the year: none yields a date key, so no write
  // is built and the count of 0 becomes false.
  it.each(['2026030', '20261304230', 'abcd0304'])(
    'does not store a night starting %j',
    async (start) => {
      const dao = new SleepRecordDao(conn.database());
      expect(
        await dao.insertOrReplaceForDate(new SleepData(start, '202603050600', [seg('A', 1)])),
      ).toBe(false);
      expect(await dao.getRecent()).toEqual([]);
    },
  );

  // Nights start on 1 to 16 March, so 16 down to 3 are expected and the two oldest drop out. Their
  // empty end and missing segments do not stop them from being stored.
  it('gives the 14 newest nights', async () => {
    const dao = new SleepRecordDao(conn.database());
    const nights = Array.from(
      { length: 16 },
      (_, i) => new SleepData(`202603${String(i + 1).padStart(2, '0')}2300`, '', []),
    );
    await dao.insertOrReplaceNights(nights);
    const recent = await dao.getRecent();
    expect(recent.map((r) => r.sleepDate)).toEqual(
      Array.from({ length: 14 }, (_, i) => `2026-03-${String(16 - i).padStart(2, '0')}`),
    );
  });
});

describe('HealthMeasurementDao', () => {
  it('gives the 20 newest rows of the type asked, newest first', async () => {
    const dao = new HealthMeasurementDao(conn.database());
    for (let i = 0; i < 25; i++)
      await dao.insertMeasurement('hr', 60 + i, new Date(2026, 2, 1, 8, i));
    // These rows are a day newer than the heart rates and would lead the list if the type filter
    // were missing. The heart rates run from 60 to 84, so the newest 20 are 84 down to 65.
    for (let i = 0; i < 3; i++) await dao.insertMeasurement('spo2', 95, new Date(2026, 2, 2, 8, i));
    const recent = await dao.getRecent('hr');
    expect(recent.map((r) => r.value)).toEqual(Array.from({ length: 20 }, (_, i) => 84 - i));
  });

  it('reads the newest of a type through the index, without scanning or sorting the table', async () => {
    const dao = new HealthMeasurementDao(conn.database());
    await dao.getRecent('hr');
    const read = conn.requests.at(-1)!;
    // The plan must be this single step. A sort would add a temporary B-tree line for the ORDER
    // BY.
    expect(conn.queryPlan(read)).toEqual([
      'SEARCH health_measurements USING INDEX health_measurements_type_measured_at (type=?)',
    ]);
  });
});
