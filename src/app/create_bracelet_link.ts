import { createBleCentral } from '../core/ble/create_ble_central';
import { exposeSimulatedControls } from '../core/ble/simulated/simulated_controls';
import type { AppStorage } from '../core/storage/app_storage';
import type { BleRepository } from '../shared_ble/src/ble_repository';
import { StorageDeviceIdPersistence } from '../shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../shared_ble/src/veyra_ble_repository';

export interface BraceletLinkChoice {
  readonly webBluetoothAvailable: boolean;
  /** Demo mode (from the server): the simulated bracelets are offered. */
  readonly demo: boolean;
}

/**
 * The bracelet link of the process, over a device-id persistence backed by `AppStorage` and the
 * transport the browser allows. In demo mode the simulated bracelets' controls are reachable
 * from the page (a demo panel, browser tests).
 */
export function createBraceletLink(storage: AppStorage, choice: BraceletLinkChoice): BleRepository {
  const transports = createBleCentral(choice);
  if (choice.demo && transports.simulated) exposeSimulatedControls(transports.simulated);
  return new VeyraBleRepository(new StorageDeviceIdPersistence(storage), transports.central);
}
