// STAND-IN until the firmware update service lands (src/core/services/firmware/): the same class
// name and call; it finds no update. Delete this file when the real one exists.

export interface FirmwareUpdateInfo {
  readonly version: string;
}

export class FirmwareUpdateService {
  constructor(readonly baseUrl: string) {}

  async checkUpdate(_version: string | undefined): Promise<FirmwareUpdateInfo | undefined> {
    return undefined;
  }
}
