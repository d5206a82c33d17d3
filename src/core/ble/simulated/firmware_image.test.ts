/*
 * Checks the checksum against the standard CRC-32 check value and the file text line by line.
 */
import { describe, expect, it } from 'vitest';
import { buildFirmwareFile, crc32 } from './firmware_image';

describe('firmware file', () => {
  it('uses the CRC-32 that firmware tools compute', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('holds one word per line, most significant digit first, padded with 0xFF', () => {
    const image = Uint8Array.from([0x01, 0x02, 0x03, 0x04, 0xaa]);
    // Five bytes pad to eight and the CRC covers the padding; bytes 01 02 03 04 form the
    // little-endian word 04030201.
    const crc = crc32(Uint8Array.from([1, 2, 3, 4, 0xaa, 0xff, 0xff, 0xff]));
    expect(buildFirmwareFile(image, { version: '1.3.0', hardware: 'KX-2' }).split('\n')).toEqual([
      ';VEYRA firmware image',
      ';version=1.3.0',
      ';hw=KX-2',
      `@00010000 ${crc.toString(16).toUpperCase().padStart(8, '0')}`,
      '04030201',
      'FFFFFFAA',
    ]);
  });
});
