import { OTA_MAX_FILE_BYTES } from '../../../shared_ble/src/ota_constants';

// The maker's firmware manifest: one variant per hardware version, each naming the newest
// firmware for it. Reading a variant is strict: a key whose value has the wrong type makes the
// whole check fail rather than guess.

/** Defaults of a variant's optional keys. */
export const DEFAULT_MIN_BATTERY = 30;

/** Followed by the refused address. */
export const ERR_OTA_ADDRESS_PREFIX = '__err_ota_address__:';
/** The downloaded image does not match the manifest's "sha256". */
export const ERR_OTA_SHA256 = '__err_ota_sha256__';

export class FirmwareManifest {
  constructor(
    readonly version: string,
    /** Address of the image file. */
    readonly bin: string,
    readonly releaseNotes: readonly string[],
    readonly upgradeGuide: string,
    /** Percent the battery needs, unless charging. */
    readonly minBattery: number,
    /** Bytes; 0 when the manifest gives none. */
    readonly size: number,
    /** Lower-case hex SHA-256 of the image, when the manifest gives one. */
    readonly sha256?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a variant object; raises when a present key holds a value of another type. */
  static fromJson(json: Readonly<Record<string, unknown>>): FirmwareManifest {
    const sha256 = optText(json, 'sha256');
    if (sha256 !== undefined && !/^[0-9a-fA-F]{64}$/.test(sha256)) {
      throw new TypeError('manifest "sha256" is not 64 hex digits');
    }
    return new FirmwareManifest(
      optText(json, 'version') ?? '',
      optText(json, 'bin') ?? '',
      optList(json, 'releaseNotes') ?? [],
      optText(json, 'upgradeGuide') ?? '',
      minBatteryOf(json),
      sizeOf(json),
      ...(sha256 === undefined ? [] : [sha256.toLowerCase()]),
    );
  }

  equals(other: FirmwareManifest): boolean {
    return (
      this.version === other.version &&
      this.bin === other.bin &&
      this.upgradeGuide === other.upgradeGuide &&
      this.minBattery === other.minBattery &&
      this.size === other.size &&
      this.sha256 === other.sha256 &&
      this.releaseNotes.length === other.releaseNotes.length &&
      this.releaseNotes.every((n, i) => n === other.releaseNotes[i])
    );
  }
}

/** A newer firmware for the bound bracelet. */
export class FirmwareUpdateInfo {
  constructor(
    /** The bracelet's firmware version now. */
    readonly currentVersion: string,
    readonly manifest: FirmwareManifest,
  ) {
    Object.freeze(this);
  }

  equals(other: FirmwareUpdateInfo | undefined): boolean {
    return (
      other !== undefined &&
      other.currentVersion === this.currentVersion &&
      other.manifest.equals(this.manifest)
    );
  }
}

function present(json: Readonly<Record<string, unknown>>, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function optText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`manifest "${key}" is not text`);
  return value.trim();
}

function optNumber(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`manifest "${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** Percent, truncated; outside 0..100 it is no battery level, and the check fails. */
function minBatteryOf(json: Readonly<Record<string, unknown>>): number {
  const percent = optNumber(json, 'minBattery') ?? DEFAULT_MIN_BATTERY;
  if (percent < 0 || percent > 100) {
    throw new RangeError(`manifest "minBattery" ${percent} is not a percent (0 to 100)`);
  }
  return percent;
}

/**
 * The file's bytes; 0 (or absent) when the manifest gives none. A fraction or a negative count is
 * no size, and a file larger than any the bracelet's update area can take is no update for it.
 */
function sizeOf(json: Readonly<Record<string, unknown>>): number {
  const raw = present(json, 'size');
  if (raw === undefined) return 0;
  const size = optNumber(json, 'size') ?? 0;
  if (size !== raw || size < 0 || size > OTA_MAX_FILE_BYTES) {
    throw new RangeError(
      `manifest "size" ${String(raw)} is not a whole number of bytes up to ${OTA_MAX_FILE_BYTES}`,
    );
  }
  return size;
}

function optList(json: Readonly<Record<string, unknown>>, key: string): string[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`manifest "${key}" is not a list`);
  return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first variant for `hardware` (exact, letter case counts) whose version is newer than
 * `firmware`; undefined when none. A document that is not an object with a "variants" list gives
 * `null` (no verdict). Raises on a value of the wrong type in an applying variant.
 */
export function findUpdate(
  document: unknown,
  firmware: string,
  hardware: string,
): FirmwareManifest | undefined | null {
  if (!isObject(document) || !Array.isArray(document.variants)) return null;
  for (const variant of document.variants) {
    if (!isObject(variant)) continue;
    const hw = optText(variant, 'hw');
    if (hw === undefined || hw !== hardware) continue;
    const manifest = FirmwareManifest.fromJson(variant);
    if (isNewerVersion(manifest.version, firmware)) return manifest;
  }
  return undefined;
}

const INTEGER = /^[+-]?\d+$/;

function versionParts(version: string): number[] {
  return version.split('.').map((p) => (INTEGER.test(p) ? Number.parseInt(p, 10) : 0));
}

/** Part by part as integers (a part that is not one counts as 0, a missing one as 0). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** "<base>/firmware/manifest.json", whether or not the base ends in "/". */
export function manifestAddress(base: string): string {
  return `${base.trim().replace(/\/+$/, '')}/firmware/manifest.json`;
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The address parsed, when firmware may come from it: HTTPS, or plain HTTP to this machine only
 * (127.0.0.0/8, ::1, localhost). Anything else raises `ERR_OTA_ADDRESS_PREFIX` + the address.
 */
export function checkedFirmwareAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${ERR_OTA_ADDRESS_PREFIX}${address}`);
  }
  const host = url.hostname.toLowerCase();
  const loopback = host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`${ERR_OTA_ADDRESS_PREFIX}${address}`);
}
