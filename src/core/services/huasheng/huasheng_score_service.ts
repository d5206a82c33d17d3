import type { AppDatabase } from '../../database/app_database';

/** The nightly moonlight-nourishment (Huasheng) scores. */
export class HuashengScoreService {
  constructor(readonly db: AppDatabase) {}

  /** Fills in the missing nightly scores of the user from the anchor date on. */
  async backfillOnAppOpen(_anchor: Date, _userId: string): Promise<void> {
    // the scores come with the lunar work; there is nothing to fill in yet
  }
}
