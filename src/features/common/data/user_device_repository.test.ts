/*
 * Checks how a user's pairing with a bracelet is recorded, looked up and ended, against an
 * in-memory database set up again before each test. Some rows are inserted directly to arrange
 * pairings with chosen dates, others through the repository. The results are read back through
 * `boundDeviceOf` or from the table itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, eq } from '../../../core/database/app_database';
import { createMemoryDatabase } from '../../../core/database/testing/memory_database';
import { UserDeviceRepository } from './user_device_repository';

const A = 'C0:4E:30:5A:71:0B';
const B = 'C0:4E:30:5A:88:14';
const day = (d: number) => new Date(2026, 0, d);

let db: AppDatabase;
let devices: UserDeviceRepository;

beforeEach(async () => {
  db = await createMemoryDatabase();
  devices = new UserDeviceRepository(db);
});

/**
 * A pairing counts as still bound unless the caller gives an unbound time: `fields` is spread last
 * and so overrides the null.
 */
async function row(userId: string, deviceId: string, fields: { pairedAt: Date; unboundAt?: Date }) {
  await db.insert(db.userDevices, { userId, deviceId, unboundAt: null, ...fields });
}

describe('UserDeviceRepository', () => {
  it('the bound bracelet is the latest pairing of that user that is not unbound', async () => {
    await row('u1', A, { pairedAt: day(1) });
    await row('u1', B, { pairedAt: day(5), unboundAt: day(6) });
    await row('u2', B, { pairedAt: day(9) });
    // B has the later pairing of this user but is unbound, and the pairing of the 9th belongs to
    // another user, so A remains.
    expect((await devices.boundDeviceOf('u1'))?.deviceId).toBe(A);
    // Inserted last but paired on the 3rd, it takes over from A, paired on the 1st.
    await row('u1', 'C0:4E:30:5A:00:01', { pairedAt: day(3) });
    expect((await devices.boundDeviceOf('u1'))?.deviceId).toBe('C0:4E:30:5A:00:01');
    expect(await devices.boundDeviceOf('nobody')).toBeNull();
  });

  it('a pairing writes a new row, or renews an earlier one and keeps its other columns', async () => {
    await devices.recordPairing('u1', A, { at: day(2), firmwareVersion: null });
    expect(await devices.boundDeviceOf('u1')).toMatchObject({
      deviceId: A,
      pairedAt: day(2),
      lastConnectedAt: day(2),
      firmwareVersion: null,
      pairingAttempts: 0,
    });
    // The empty condition list updates the whole table, which holds one row here. The attempts set
    // to 3 must survive the second pairing, while the unbound time must be cleared by it.
    await db.update(db.userDevices, [], { pairingAttempts: 3, unboundAt: day(3) });
    await devices.recordPairing('u1', A, { at: day(4), firmwareVersion: '1.2.7' });
    const rows = await db.select(db.userDevices);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      pairedAt: day(4),
      firmwareVersion: '1.2.7',
      unboundAt: null,
      pairingAttempts: 3,
    });
  });

  // Two users hold the same device id, so an update that matched on the device alone would unbind
  // both.
  it('unbinding sets only that row’s unbound time', async () => {
    await row('u1', A, { pairedAt: day(1) });
    await row('u2', A, { pairedAt: day(1) });
    await devices.markUnbound('u1', A, day(7));
    expect(await devices.boundDeviceOf('u1')).toBeNull();
    const [mine] = await db.select(db.userDevices, { where: [eq(db.userDevices.userId, 'u1')] });
    expect(mine).toMatchObject({ userId: 'u1', pairedAt: day(1), unboundAt: day(7) });
    expect((await devices.boundDeviceOf('u2'))?.unboundAt).toBeNull();
  });
});
