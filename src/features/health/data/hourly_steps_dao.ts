import type { AppDatabase } from '../../../core/database/app_database';

/** Steps by hour (`hourly_steps`). */
export class HourlyStepsDao {
  constructor(readonly db: AppDatabase) {}
}
