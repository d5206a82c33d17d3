// The bracelet's firmware file, as the maker ships it: three header lines, then blocks of up to
// 1024 words, each opened by "@" + its address (8 hex digits) + " " + the CRC-32 of the block's
// bytes (8 hex digits), and one 32-bit word per data line, most significant digit first (the
// bytes in memory are the word's little-endian bytes). The file's last line is the image's last
// word. Used by the simulated bracelet, the demo backend and the tests.

export const FIRMWARE_BLOCK_WORDS = 1024;
export const FIRMWARE_BLOCK_BYTES = FIRMWARE_BLOCK_WORDS * 4;
/** Where the image starts in the module's flash unless told otherwise. */
export const FIRMWARE_BASE_ADDRESS = 0x0001_0000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (IEEE 802.3), as zip and most firmware tools compute it. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = (CRC_TABLE[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const hex8 = (n: number) => (n >>> 0).toString(16).toUpperCase().padStart(8, '0');

export interface FirmwareFileOptions {
  readonly version?: string;
  readonly hardware?: string;
  readonly baseAddress?: number;
  /** Line break; "\n" by default. */
  readonly eol?: string;
}

/** The image padded with 0xFF to whole words, as the module stores it. */
export function paddedImage(image: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(image.length / 4) * 4).fill(0xff);
  out.set(image);
  return out;
}

/** The text of the firmware file that carries `image`. */
export function buildFirmwareFile(image: Uint8Array, options: FirmwareFileOptions = {}): string {
  const bytes = paddedImage(image);
  const base = options.baseAddress ?? FIRMWARE_BASE_ADDRESS;
  const lines = [
    ';VEYRA firmware image',
    `;version=${options.version ?? '0.0.0'}`,
    `;hw=${options.hardware ?? ''}`,
  ];
  for (let at = 0; at < bytes.length; at += FIRMWARE_BLOCK_BYTES) {
    const block = bytes.subarray(at, Math.min(bytes.length, at + FIRMWARE_BLOCK_BYTES));
    lines.push(`@${hex8(base + at)} ${hex8(crc32(block))}`);
    for (let w = 0; w < block.length; w += 4) {
      const word =
        ((block[w] ?? 0) |
          ((block[w + 1] ?? 0) << 8) |
          ((block[w + 2] ?? 0) << 16) |
          ((block[w + 3] ?? 0) << 24)) >>>
        0;
      lines.push(hex8(word));
    }
  }
  return lines.join(options.eol ?? '\n');
}

/** The firmware file's bytes (UTF-8). */
export function firmwareFileBytes(
  image: Uint8Array,
  options: FirmwareFileOptions = {},
): Uint8Array {
  return new TextEncoder().encode(buildFirmwareFile(image, options));
}

/** A deterministic test image of `size` bytes. */
export function sampleImage(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// An image names its own version in its first bytes ("VEYRA-FW:" + version + NUL), so the
// module knows which firmware it installed and reports that version after the reboot.
const STAMP_MAGIC = 'VEYRA-FW:';
const STAMP_MAX = 32;
const STAMP_VERSION = /^[0-9A-Za-z._-]{1,32}$/;

/** A deterministic image of `size` bytes that begins with its version stamp. */
export function stampedImage(version: string, size: number, seed = 1): Uint8Array {
  if (!STAMP_VERSION.test(version)) throw new RangeError(`bad firmware version: ${version}`);
  const stamp = new TextEncoder().encode(`${STAMP_MAGIC}${version}\0`);
  const out = sampleImage(Math.max(size, stamp.length), seed);
  out.set(stamp);
  return out;
}

/** The version an image's stamp names, or undefined for an image without a valid stamp. */
export function stampedVersion(image: Uint8Array): string | undefined {
  const magic = new TextEncoder().encode(STAMP_MAGIC);
  if (image.length < magic.length || magic.some((b, i) => image[i] !== b)) return undefined;
  const end = image.indexOf(0, magic.length);
  if (end < 0 || end - magic.length > STAMP_MAX) return undefined;
  const version = new TextDecoder().decode(image.subarray(magic.length, end));
  return STAMP_VERSION.test(version) ? version : undefined;
}
