/*
 * Reads the zodiac sign and initial theme of one user; a missing row or an unset column gives null
 * instead of an error.
 */
import { type AppDatabase, eq } from '../../../core/database/app_database';

export interface MoonQueryProfile {
  readonly zodiac: string | null;
  readonly focus: string | null;
}

/** What the moon's answer takes from the user's row. */
export class MoonQueryRepository {
  constructor(private readonly _db: AppDatabase) {}

  async profileOf(userId: string): Promise<MoonQueryProfile> {
    const t = this._db.users;
    const user = await this._db.selectSingle(t, { where: [eq(t.id, userId)] });
    return { zodiac: user?.zodiacSign ?? null, focus: user?.initialTheme ?? null };
  }
}
