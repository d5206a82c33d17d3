import type { AppDatabase } from '../../../core/database/app_database';

/** The figures of the weekly and monthly reviews. */
export class ReportsRepository {
  constructor(readonly db: AppDatabase) {}
}
