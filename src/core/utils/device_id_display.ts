import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { pickText } from '../i18n/pick_text';

// How a bracelet id is shown: the simulated bracelet's id is a MAC address, a real one in the
// browser has an opaque id of the browser's, which is shown like any other id.

let macPattern: RegExp | null = null;
let uuidPattern: RegExp | null = null;

function mac(): RegExp {
  macPattern ??= /^([0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}$/;
  return macPattern;
}

function uuid(): RegExp {
  uuidPattern ??= /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
  return uuidPattern;
}

function lastChars(text: string, count: number): string {
  return text.length < count ? text : text.slice(text.length - count);
}

export const DeviceIdDisplay = {
  isMac(id: string): boolean {
    return mac().test(id);
  },

  isUuid(id: string): boolean {
    return uuid().test(id);
  },

  /** The full form: an upper-cased address, a UUID's first group, anything else as it is. */
  value(id: string): string {
    if (DeviceIdDisplay.isMac(id)) return id.toUpperCase();
    if (DeviceIdDisplay.isUuid(id)) return id.slice(0, 8).toUpperCase();
    return id;
  },

  /** The short "ending" form: an address's last two groups, else the last 4 characters. */
  tail(id: string): string {
    if (DeviceIdDisplay.isMac(id)) {
      const upper = id.toUpperCase();
      const parts = upper.split(/[:-]/);
      if (parts.length < 2) return upper;
      return parts.slice(-2).join(':');
    }
    if (DeviceIdDisplay.isUuid(id)) return lastChars(id.slice(0, 8).toUpperCase(), 4);
    return lastChars(id, 4);
  },

  /** The label of the id row. */
  label(l10n: AppLocalizations, id: string | null | undefined): string {
    if (id == null || DeviceIdDisplay.isMac(id)) {
      return pickText(l10n, '蓝牙地址', '藍牙地址', 'Bluetooth address');
    }
    return pickText(l10n, '设备标识', '裝置標識', 'Device ID');
  },
} as const;
