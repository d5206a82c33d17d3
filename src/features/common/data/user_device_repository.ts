import {
  type AppDatabase,
  desc,
  eq,
  isNull,
  type UserDevice,
} from '../../../core/database/app_database';

/**
 * The user's bracelets (`user_devices`): which one is bound, when it was paired, when it was
 * unbound. The pairing page writes a pairing, the device page reads the bound one and unbinds it.
 */
export class UserDeviceRepository {
  constructor(private readonly _db: AppDatabase) {}

  /** The bracelet the user has bound: the latest pairing not unbound since; null when none. */
  async boundDeviceOf(userId: string): Promise<UserDevice | null> {
    const table = this._db.userDevices;
    const rows = await this._db.select(table, {
      where: [eq(table.userId, userId), isNull(table.unboundAt)],
      orderBy: [desc(table.pairedAt)],
      limit: 1,
    });
    return rows[0] ?? null;
  }

  /**
   * The user has just paired this bracelet: paired and connected at `at`, with the firmware the
   * bracelet reported (null while unknown), and no longer unbound. The other columns of an
   * earlier pairing (attempts, serial, battery) stay.
   */
  async recordPairing(
    userId: string,
    deviceId: string,
    pairing: { readonly at: Date; readonly firmwareVersion: string | null },
  ): Promise<void> {
    await this._db.insertOnConflictUpdate(this._db.userDevices, {
      userId,
      deviceId,
      pairedAt: pairing.at,
      lastConnectedAt: pairing.at,
      firmwareVersion: pairing.firmwareVersion,
      unboundAt: null,
    });
  }

  /** The user has unbound this bracelet at `at`; only the unbound time changes. */
  async markUnbound(userId: string, deviceId: string, at: Date): Promise<void> {
    const table = this._db.userDevices;
    await this._db.update(table, [eq(table.userId, userId), eq(table.deviceId, deviceId)], {
      unboundAt: at,
    });
  }
}
