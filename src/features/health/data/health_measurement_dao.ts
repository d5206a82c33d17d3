import type { AppDatabase } from '../../../core/database/app_database';

/** Heart-rate and blood-oxygen results (`health_measurements`). */
export class HealthMeasurementDao {
  constructor(readonly db: AppDatabase) {}
}
