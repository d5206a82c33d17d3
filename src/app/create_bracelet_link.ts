import type { AppStorage } from '../core/storage/app_storage';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { StorageDeviceIdPersistence } from '../shared_ble/src/device_id_persistence';
import { DisconnectedBleRepository } from './stand_ins/disconnected_ble_repository';

export interface BraceletLinkChoice {
  readonly webBluetoothAvailable: boolean;
  /** Demo mode (from the server): the simulated bracelets are offered. */
  readonly demo: boolean;
}

/** The bracelet link of the process, over a device-id persistence backed by `AppStorage`. */
export function createBraceletLink(
  storage: AppStorage,
  _choice: BraceletLinkChoice,
): BleRepository {
  const _persistence = new StorageDeviceIdPersistence(storage);
  return new DisconnectedBleRepository();
}
