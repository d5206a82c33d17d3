/*
 * Builds a HealthCubit over a database driver that stores nothing and answers each statement from
 * one function. The three DAOs share a single AppDatabase, while HealthStorage gets its own
 * in-memory preferences, so calls share no state except a `ble` passed in twice.
 */
import { AppDatabase } from '../../src/core/database/app_database';
import type { SqlRequest } from '../../src/core/database/sql_driver';
import { HealthStorage } from '../../src/core/storage/health_storage';
import { MemoryStorage, PreferencesStore } from '../../src/core/storage/preferences_store';
import { HealthMeasurementDao } from '../../src/features/health/data/health_measurement_dao';
import { HourlyStepsDao } from '../../src/features/health/data/hourly_steps_dao';
import { SleepRecordDao } from '../../src/features/health/data/sleep_record_dao';
import { HealthCubit } from '../../src/features/health/presentation/health_cubit';
import type { BleRepository } from '../../src/shared_ble/src/ble_repository';

/** A health holder for page tests that do not look at health records: its reads find nothing. */
export function healthCubitWithoutRecords(ble: BleRepository): HealthCubit {
  const answer = (request: SqlRequest) => ({
    rows: request.sql.startsWith('PRAGMA user_version') ? [{ user_version: 5 }] : [],
    changes: 0,
    lastInsertRowid: 0,
  });
  const db = new AppDatabase({
    driver: {
      description: 'no records',
      execute: async (request) => answer(request),
      // One result per statement, in batch order: three statements give three results.
      executeBatch: async (batch) => batch.statements.map(answer),
    },
  });
  return new HealthCubit(
    ble,
    new HourlyStepsDao(db),
    new HealthMeasurementDao(db),
    new SleepRecordDao(db),
    new HealthStorage(new PreferencesStore(new MemoryStorage())),
  );
}
