import type { AppDatabase } from '../../../core/database/app_database';
import type { AppStorage } from '../../../core/storage/app_storage';

/** The lunar tables of the signed-in user: wishes, full-moon attempts, releases, nightly scores. */
export class LunarRepository {
  constructor(
    readonly db: AppDatabase,
    readonly storage: AppStorage,
  ) {}
}
