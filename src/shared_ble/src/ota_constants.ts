// The bracelet's firmware-update protocol, in one place: the app's update session and the
// simulated bracelet both read it. The enter-update-mode command and the three preamble commands
// are ours to supply (their exact bytes must be confirmed on real hardware); the end command and
// the block opcode are fixed by the module.

export {
  FIRMWARE_UPDATE_SERVICE_UUID as OTA_SERVICE_UUID,
  FIRMWARE_UPDATE_WRITE_CHAR_UUID as OTA_WRITE_CHAR_UUID,
} from '../../core/ble/gatt_uuids';

/** A command of the update protocol with the label its write logs. */
export interface OtaCommand {
  readonly bytes: Uint8Array;
  readonly label: string;
}

function command(label: string, bytes: readonly number[]): OtaCommand {
  return Object.freeze({ bytes: Uint8Array.from(bytes), label });
}

/** Asks the module to enter update mode; it answers "1703" with "1". 2 bytes. */
export const OTA_ENTER_UPDATE_MODE = command('0101(进入升级模式)', [0x01, 0x01]);

/**
 * Opens a transfer pass, in this order, with the pause after each (18, 4 and 6 bytes). The first
 * one resets what the module has received so far: every pass starts from the beginning.
 */
export const OTA_PREAMBLE: readonly { readonly command: OtaCommand; readonly pauseMs: number }[] =
  Object.freeze([
    {
      // opcode, then the 16-byte transfer tag "VEYRA-OTA-IMAGE1"
      command: command('0105(开始传输)', [
        0x01,
        0x05,
        ...Array.from('VEYRA-OTA-IMAGE1', (c) => c.charCodeAt(0)),
      ]),
      pauseMs: 100,
    },
    // opcode, protocol version 1 (little-endian)
    { command: command('0106(传输参数)', [0x01, 0x06, 0x01, 0x00]), pauseMs: 200 },
    // opcode, word size 4, one answer per chunk, two reserved bytes
    { command: command('0107(应答方式)', [0x01, 0x07, 0x04, 0x01, 0x00, 0x00]), pauseMs: 100 },
  ]);

/** Ends the transfer; the module verifies and answers "1702" or "1701". */
export const OTA_END = command('0103(结束)', [0x01, 0x03]);

/** Hex text that opens every block command (address, length and trailer follow). */
export const OTA_BLOCK_OPCODE_HEX = '0104';

/** Status reports of the update on the DC02 report channel. */
export const OTA_STATUS_STARTED = '1700';
export const OTA_STATUS_FAILED = '1701';
export const OTA_STATUS_SUCCESS = '1702';
export const OTA_STATUS_ANSWER = '1703';
/** "1703" parameters: update mode entered, or during a pass: start the transfer over. */
export const OTA_ANSWER_RESTART = '1';
/** "1703" parameter: the chunk was taken. */
export const OTA_ANSWER_ACK = '2';

/** Data lines per block at most (4 bytes each: 4096 bytes). */
export const OTA_BLOCK_MAX_LINES = 1024;
/** Lines per chunk while at most 16 chunks of the block have gone, and after. */
export const OTA_CHUNK_LINES = 60;
export const OTA_TAIL_CHUNK_LINES = 4;
/** From this chunk of a block on (counting from 0) chunks are `OTA_TAIL_CHUNK_LINES` long. */
export const OTA_TAIL_CHUNK_FROM = 17;
/** Lines 1 to 3 of the file are never sent; line 4 is the first block header. */
export const OTA_HEADER_LINES = 3;

export const OTA_SETTLE_PAUSE_MS = 2000;
export const OTA_ENTER_MODE_TIMEOUT_MS = 15_000;
export const OTA_CHUNK_ACK_TIMEOUT_MS = 8000;
export const OTA_VERIFY_TIMEOUT_MS = 30_000;
export const OTA_BLOCK_COMMAND_PAUSE_MS = 100;
/** Waits after the first, second and third failed attempt of a write. */
export const OTA_WRITE_RETRY_PAUSES_MS: readonly number[] = Object.freeze([50, 150, 300]);
/** Restart requests a session accepts; the next one ends it. */
export const OTA_MAX_RESTARTS = 2;

/** The module's update area: an image of more bytes cannot be written to it. */
export const OTA_MAX_IMAGE_BYTES = 512 * 1024;
/**
 * The largest firmware file that can carry such an image: about 2.5 text bytes per image byte
 * (eight hex digits and a line break per word, a header per block), with room for spacing.
 */
export const OTA_MAX_FILE_BYTES = 4 * 1024 * 1024;
