import type { UserDevice } from '../../core/database/app_database';
import { OrvessaBattery } from '../../core/design/design_tokens';
import type { ColorValue } from '../../core/design/oklch';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';

// What the device page decides to show.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The id row's id: the bound row's bracelet, else the one the link remembers. */
export function shownDeviceId(
  row: UserDevice | null,
  linkDeviceId: string | undefined,
): string | undefined {
  return row?.deviceId ?? linkDeviceId;
}

/** The firmware row's version: the link's, else the row's, else none. */
export function shownFirmware(
  linkVersion: string | undefined,
  row: UserDevice | null,
): string | undefined {
  return linkVersion ?? row?.firmwareVersion ?? undefined;
}

export type BatteryReading =
  | { readonly kind: 'charging' }
  | { readonly kind: 'percent'; readonly percent: number }
  | { readonly kind: 'unknown' };

/**
 * The battery row: "charging" while connected and charging, else the last known percent. Its
 * colour follows the battery only while connected (null: the row's normal colour).
 */
export function batteryRow(
  state: BleConnectionState,
  battery: number | undefined,
  charging: boolean,
): { readonly reading: BatteryReading; readonly color: ColorValue | null } {
  const connected = state === BleConnectionState.connected;
  const reading: BatteryReading =
    connected && charging
      ? { kind: 'charging' }
      : battery === undefined
        ? { kind: 'unknown' }
        : { kind: 'percent', percent: battery };
  return { reading, color: connected ? OrvessaBattery.colorOnLightFor(battery, charging) : null };
}

/** Whole days since pairing, rounded down (never below zero). */
export function pairedDays(pairedAt: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - pairedAt.getTime()) / DAY_MS));
}
