import {
  type AppDatabase,
  desc,
  eq,
  type HealthMeasurement,
} from '../../../core/database/app_database';

export type MeasurementType = 'hr' | 'spo2';

const RECENT_LIMIT = 20;

/** Heart-rate and blood-oxygen results of the measurements started on the health pages. */
export class HealthMeasurementDao {
  constructor(readonly db: AppDatabase) {}

  async insertMeasurement(type: MeasurementType, value: number, measuredAt: Date): Promise<void> {
    await this.db.insert(this.db.healthMeasurements, { type, value, measuredAt });
  }

  /** The newest 20 of a type, newest first. */
  getRecent(type: MeasurementType): Promise<HealthMeasurement[]> {
    const t = this.db.healthMeasurements;
    return this.db.select(t, {
      where: [eq(t.type, type)],
      orderBy: [desc(t.measuredAt), desc(t.id)],
      limit: RECENT_LIMIT,
    });
  }
}
