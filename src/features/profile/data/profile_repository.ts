import type { AppDatabase } from '../../../core/database/app_database';

/** The figures of the me tab. */
export class ProfileRepository {
  constructor(readonly db: AppDatabase) {}
}
