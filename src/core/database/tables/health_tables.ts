/**
 * The bracelet's health history. No user column: the rows belong to the bracelet bound on this
 * phone, whoever is signed in. Autoincrement ids, so the writes have no rowid member.
 */
import { autoIncrementId, dateTime, dateTimeDefaultNow, integer, text } from '../columns';
import { defineTable, insertForm, type RowOf, type WriteOf } from '../table';

export const HealthMeasurementsTable = defineTable({
  name: 'health_measurements',
  columns: {
    id: autoIncrementId('id'),
    /** "hr" or "spo2". */
    type: text('type'),
    value: integer('value'),
    measuredAt: dateTime('measured_at'),
  },
  primaryKey: ['id'],
});
export type HealthMeasurementsTable = InstanceType<typeof HealthMeasurementsTable>;
export type HealthMeasurement = RowOf<HealthMeasurementsTable>;
export type HealthMeasurementsCompanion = WriteOf<HealthMeasurementsTable>;
export const HealthMeasurementsCompanion = { insert: insertForm<HealthMeasurementsTable>() };

export const HourlyStepsTable = defineTable({
  name: 'hourly_steps',
  columns: {
    id: autoIncrementId('id'),
    /** Local day, year-MM-DD. */
    date: text('date'),
    hour: integer('hour'),
    steps: integer('steps'),
    updatedAt: dateTimeDefaultNow('updated_at'),
  },
  primaryKey: ['id'],
  uniqueKeys: [['date', 'hour']],
});
export type HourlyStepsTable = InstanceType<typeof HourlyStepsTable>;
export type HourlyStep = RowOf<HourlyStepsTable>;
export type HourlyStepsCompanion = WriteOf<HourlyStepsTable>;
export const HourlyStepsCompanion = { insert: insertForm<HourlyStepsTable>() };

export const SleepRecordsTable = defineTable({
  name: 'sleep_records',
  columns: {
    id: autoIncrementId('id'),
    /** Start day, YYYY-MM-DD. */
    sleepDate: text('sleep_date'),
    /** 12-digit local date-time, as the bracelet reports it. */
    startTime: text('start_time'),
    endTime: text('end_time'),
    totalMinutes: integer('total_minutes'),
    deepMinutes: integer('deep_minutes'),
    lightMinutes: integer('light_minutes'),
    remMinutes: integer('rem_minutes'),
    awakeMinutes: integer('awake_minutes'),
    /** JSON array of {"type","minutes"}. */
    segmentsJson: text('segments_json'),
    recordedAt: dateTimeDefaultNow('recorded_at'),
  },
  primaryKey: ['id'],
  uniqueKeys: [['sleepDate']],
});
export type SleepRecordsTable = InstanceType<typeof SleepRecordsTable>;
export type SleepRecord = RowOf<SleepRecordsTable>;
export type SleepRecordsCompanion = WriteOf<SleepRecordsTable>;
export const SleepRecordsCompanion = { insert: insertForm<SleepRecordsTable>() };
