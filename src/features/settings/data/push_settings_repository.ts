import { type AppDatabase, eq } from '../../../core/database/app_database';
import {
  type UserPushSetting,
  UserPushSettingsCompanion,
} from '../../../core/database/tables/push_settings_tables';

/** The user's notification switches: one `user_push_settings` row per user. */
export class PushSettingsRepository {
  constructor(private readonly _db: AppDatabase) {}

  private _read(userId: string): Promise<UserPushSetting | null> {
    const table = this._db.userPushSettings;
    return this._db.selectSingle(table, { where: [eq(table.userId, userId)] });
  }

  /**
   * The user's row, created with the defaults when missing. A row another tab (or a second load)
   * inserted in the meantime is kept as it is, not replaced and not a failure.
   */
  async loadOrCreate(userId: string): Promise<UserPushSetting> {
    const row = await this._read(userId);
    if (row) return row;
    const table = this._db.userPushSettings;
    await this._db.upsert(table, UserPushSettingsCompanion.insert({ userId }), {
      target: [table.userId],
      update: {},
    });
    const created = await this._read(userId);
    if (!created) throw new Error('the push settings row vanished right after its insert');
    return created;
  }

  /** Writes exactly the columns present in the change (one, from the page). */
  async write(userId: string, change: UserPushSettingsCompanion): Promise<void> {
    const table = this._db.userPushSettings;
    await this._db.update(table, [eq(table.userId, userId)], change);
  }
}
