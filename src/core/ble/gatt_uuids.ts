// GATT identities of the bracelet's ring module, in the full lower-case 128-bit form that Web
// Bluetooth and the simulated bracelet both report.

/** A 16-bit assigned number on the Bluetooth base UUID. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** The ring module's service and its two characteristics. */
export const VEYRA_SERVICE_UUID = uuid16(0xdc00);
/** Replies to the app's commands arrive here (notify). */
export const VEYRA_REPLY_CHAR_UUID = uuid16(0xdc01);
/** The app writes every frame here; reports arrive here (write + notify). */
export const VEYRA_REPORT_CHAR_UUID = uuid16(0xdc02);

/** The firmware-update service and its write characteristic. */
export const FIRMWARE_UPDATE_SERVICE_UUID = '5265616c-6d80-6761-2d49-6e73696465aa';
export const FIRMWARE_UPDATE_WRITE_CHAR_UUID = '5265616c-6d81-6761-2d49-6e73696465aa';

/** Services a page must name up front to be allowed to use them over Web Bluetooth. */
export const BRACELET_SERVICE_UUIDS: readonly string[] = [
  VEYRA_SERVICE_UUID,
  FIRMWARE_UPDATE_SERVICE_UUID,
];
