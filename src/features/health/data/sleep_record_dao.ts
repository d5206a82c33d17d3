import type { AppDatabase } from '../../../core/database/app_database';

/** Nights of sleep (`sleep_records`). */
export class SleepRecordDao {
  constructor(readonly db: AppDatabase) {}
}
