import type { AppStorage } from '../../core/storage/app_storage';

/** The link's memory of the bound bracelet. */
export interface DeviceIdPersistence {
  readonly lastDeviceId: string | undefined;
  /** Stores the id; none removes it. Completes when stored. */
  saveLastDeviceId(id: string | null | undefined): Promise<void>;
}

/** Over the preference "last_device_id"; the write also updates `AppStorage.hasBoundDevice`. */
export class StorageDeviceIdPersistence implements DeviceIdPersistence {
  constructor(private readonly storage: AppStorage) {}

  get lastDeviceId(): string | undefined {
    return this.storage.lastDeviceId;
  }

  saveLastDeviceId(id: string | null | undefined): Promise<void> {
    return this.storage.setLastDeviceId(id);
  }
}
