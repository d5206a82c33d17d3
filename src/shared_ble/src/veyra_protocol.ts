/*
 * Turns command codes and clock values into frame bytes, and received bytes back into typed
 * records. Incoming data takes two steps: `parseFrame` isolates the first frame and yields its
 * code and payload, then the caller picks the payload parser that fits the code, since nothing
 * here dispatches on it. Payload fields sit at fixed offsets, and the fixed-layout record parsers
 * share one scheme: check the length, read numbers with `int`, and let a single bad field void the
 * record. The only shared state is a text encoder and decoder, so calls need no particular order.
 */
import { SleepData, SleepSegment } from './sleep_data';

// The ring module's text frames: "DC" + length + direction + 4-character code + payload + "LT".
// No checksum, no sequence number. Builders always return bytes; parsers return a value or
// undefined and never throw.

/** One received frame, taken apart. */
export interface ParsedFrame {
  /** Direction: "01" an exchange the app starts, "02" one the bracelet starts. */
  readonly dir: string;
  /**
   * Four characters kept as text, because codes have leading zeros and may contain letters, as in
   * "0C00".
   */
  readonly cmd: string;
  /** The length field's value (0 when a short-form length field is not a number). */
  readonly len: number;
  /** The payload; shorter than `len` when the "LT" comes first. */
  readonly param: string;
  /** The whole frame text from "DC" through "LT". */
  readonly raw: string;
}

/**
 * Numbers are checked for being digits, not for range, so an hour of 99 would pass. `dateTime` is
 * the raw 16-character text.
 */
export interface DeviceSettings {
  readonly dateTime: string;
  readonly stepSwitch: boolean;
  readonly stepThreshold: number;
  readonly autoHrSwitch: boolean;
  readonly autoHrInterval: number;
  readonly autoSpo2Switch: boolean;
  readonly autoSpo2Interval: number;
  readonly autoBpSwitch: boolean;
  readonly autoBpInterval: number;
  readonly sleepSwitch: boolean;
  readonly customSleepSwitch: boolean;
  readonly sleepStartHour: number;
  readonly sleepDuration: number;
  readonly smartControlSwitch: boolean;
  readonly smartControlIndex: number;
  readonly tempSwitch: boolean;
  readonly wearThreshold: number;
  readonly stressSwitch: boolean;
}

export interface StoredStepsRecord {
  readonly index: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly steps: number;
}

/**
 * Carries no year; a caller that needs a full date has to supply one.
 */
export interface StoredHeartRateRecord {
  readonly index: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly heartRate: number;
}

export interface StoredSpo2Record {
  readonly index: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly spo2: number;
}

export interface SportData {
  readonly sportType: number;
  /**
   * Fourteen characters copied as they came, without a check that they are digits or a real date.
   */
  readonly startTime: string;
  readonly heartRate: number;
  readonly minHR: number;
  readonly maxHR: number;
  readonly steps: number;
}

/** The live step count of report "1303", short (count only) or long (with its hour). */
export interface LiveSteps {
  /**
   * Undefined when the count is not all digits; this is different from a count of 0.
   */
  readonly steps: number | undefined;
  readonly long: boolean;
  /**
   * The date and hour keys are left out altogether when the report is short or the field is
   * unreadable.
   */
  readonly year?: number;
  readonly month?: number;
  readonly day?: number;
  readonly hour?: number;
}

/** The version reply ("0500"): firmware ":" hardware. */
export interface VersionAnswer {
  /** The whole payload, trimmed. */
  readonly fullVersion: string;
  /** The text before the first ":", trimmed. */
  readonly firmwareVersion: string;
}

/**
 * Stricter than Number(), which would turn an empty string into 0 and accept " 12" or "1e3".
 */
const DIGITS = /^\d+$/;
/**
 * Needed before parseInt, which stops at the first bad character: "1XZ" would otherwise pass as 1.
 */
const HEX3 = /^[0-9A-Fa-f]{3}$/;

/** A run of decimal digits as an integer; anything else (signs, spaces, empty) is undefined. */
export function parseDecimal(text: string): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const v = Number(text);
  // Beyond 2^53 - 1 a number can no longer hold each integer exactly, so a longer run of digits is
  // refused instead of rounded.
  return Number.isSafeInteger(v) ? v : undefined;
}

// A field that does not read as an integer makes the whole record unreadable.
class FieldError extends Error {}

/**
 * Throws so that a record can be written as one object literal; call it only inside a try that
 * turns the error into undefined.
 */
function int(text: string): number {
  const v = parseDecimal(text);
  if (v === undefined) throw new FieldError(text);
  return v;
}

const encoder = new TextEncoder();
/**
 * One instance can serve all calls because each decodes a complete buffer; in streaming mode, a
 * cut-off character would leak into the next frame.
 */
const decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * Decimal, unlike the hexadecimal length of long-form frames. The field is two digits wide, which
 * covers payloads of up to 99 characters.
 */
function lengthField(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class VeyraProtocol {
  private constructor() {}

  /** Decodes bytes as UTF-8, replacing malformed sequences. */
  static decode(bytes: Uint8Array): string {
    return decoder.decode(bytes);
  }

  /**
   * The length counts string characters, which equal the bytes sent as long as the payload is
   * ASCII. Direction is fixed at "01".
   */
  static buildCommand(code: string, payload?: string): Uint8Array {
    if (payload === undefined || payload === '') return encoder.encode(`DC0001${code}LT`);
    return encoder.encode(`DC${lengthField(payload.length)}01${code}${payload}LT`);
  }

  /** Acknowledges a report; on the upload-complete reports the "1" clears that store. */
  static buildAck(code: string): Uint8Array {
    return encoder.encode(`DC0102${code}1LT`);
  }

  /**
   * This and the builders below name the class instead of `this`, so they can be handed around as
   * plain callbacks.
   */
  static startHeartRate(): Uint8Array {
    return VeyraProtocol.buildCommand('0100');
  }
  static startSpO2(): Uint8Array {
    return VeyraProtocol.buildCommand('0200');
  }
  static enableSteps(): Uint8Array {
    return VeyraProtocol.buildCommand('0301');
  }
  static enableSleep(): Uint8Array {
    return VeyraProtocol.buildCommand('0401');
  }
  static getCurrentSleep(): Uint8Array {
    return VeyraProtocol.buildCommand('0403');
  }
  static getVersion(): Uint8Array {
    return VeyraProtocol.buildCommand('0500');
  }
  static getDeviceStatus(): Uint8Array {
    return VeyraProtocol.buildCommand('0502');
  }
  static queryStoredData(): Uint8Array {
    return VeyraProtocol.buildCommand('0505');
  }
  static getChargeStatus(): Uint8Array {
    return VeyraProtocol.buildCommand('0506');
  }
  static factoryReset(): Uint8Array {
    return VeyraProtocol.buildCommand('0507');
  }
  static stopSportMode(): Uint8Array {
    return VeyraProtocol.buildCommand('0C00');
  }
  static startMotionStream(): Uint8Array {
    return VeyraProtocol.buildCommand('0F01');
  }
  static stopMotionStream(): Uint8Array {
    return VeyraProtocol.buildCommand('0F00');
  }

  /** The 16-character clock payload: yyyyMMddHHmmss + weekday ("00" Sunday .. "06" Saturday). */
  static timePayload(at: Date): string {
    // getMonth() counts from 0, hence the + 1, while getDay() already starts with Sunday as 0.
    // Sunday 5 January 2025, 09:03:07 gives "2025010509030700".
    return (
      String(at.getFullYear()) +
      two(at.getMonth() + 1) +
      two(at.getDate()) +
      two(at.getHours()) +
      two(at.getMinutes()) +
      two(at.getSeconds()) +
      two(at.getDay())
    );
  }

  /** Command "0503" setting the bracelet's clock to the local time `at` (now by default). */
  static syncTime(at: Date = new Date()): Uint8Array {
    return VeyraProtocol.buildCommand('0503', VeyraProtocol.timePayload(at));
  }

  /**
   * Returns the first frame only; anything behind its "LT" in the same buffer is dropped.
   */
  static parseFrame(bytes: Uint8Array): ParsedFrame | undefined {
    try {
      return VeyraProtocol.parseFrameText(decoder.decode(bytes));
    } catch {
      return undefined;
    }
  }

  /** `parseFrame` on text already decoded. */
  static parseFrameText(text: string): ParsedFrame | undefined {
    const start = text.indexOf('DC');
    if (start < 0) return undefined;
    // Searching starts behind the "DC", so an "LT" in leading noise does not count. The first "LT"
    // found ends the frame whatever the length field says.
    const end = text.indexOf('LT', start + 2);
    if (end < 0) return undefined;
    const f = text.slice(start, end + 2);
    // Ten characters are "DC", two of length, two of direction and four of code; the "LT" is
    // checked against the header further down.
    if (f.length < 10) return undefined;
    const lt = f.length - 2;

    let len: number;
    let dir: string;
    let cmd: string;
    let from: number;
    // The long form has one more length digit, so direction, code and payload all sit one place
    // further right.
    if (VeyraProtocol.isLongForm(f)) {
      const field = f.slice(2, 5);
      if (!HEX3.test(field)) return undefined;
      len = Number.parseInt(field, 16);
      dir = f.slice(5, 7);
      cmd = f.slice(7, 11);
      from = 11;
    } else {
      // The short length is decimal: "12" means twelve characters here, whereas "012" in the long
      // form means eighteen.
      len = parseDecimal(f.slice(2, 4)) ?? 0;
      dir = f.slice(4, 6);
      cmd = f.slice(6, 10);
      from = 10;
    }
    // The "LT" stands inside the header, as in "DC0001050LT", where it begins at 9 but the payload
    // would start at 10.
    if (lt < from) return undefined;
    // The smaller limit wins: a length of 9 with three characters before the "LT" yields those
    // three, and a length of 1 yields just the first.
    const param = f.slice(from, Math.min(from + len, lt));
    return { dir, cmd, len, param, raw: f };
  }

  /**
   * Nothing in a frame states its form, so it is inferred from where a valid direction or a known
   * code stands.
   */
  private static isLongForm(f: string): boolean {
    if (f.length < 11) return false;
    const shortDir = f.slice(4, 6);
    const longDir = f.slice(5, 7);
    // A long frame with direction "01" or "02" has its last length digit and a "0" at 4-5, which
    // can never read "01" or "02". In "DC00A021500..." that slot is "A0" and the next one "02", so
    // the frame is long.
    if (shortDir !== '01' && shortDir !== '02' && (longDir === '01' || longDir === '02')) {
      return true;
    }
    // These codes decide even when 4-5 looks like a short-form direction: "DC000201400LT" is read
    // as long, with length 0.
    const longCmd = f.slice(7, 11);
    return longCmd === '0403' || longCmd === '0405' || longCmd.startsWith('14');
  }

  static parseDeviceSettings(p: string): DeviceSettings | undefined {
    // Slicing past the end gives shorter text without an error, so a truncated block could
    // otherwise yield a wrong but plausible number. Extra characters are ignored.
    if (p.length < 49) return undefined;
    try {
      // Anything but "1" counts as off; a damaged switch, unlike a damaged number, does not void
      // the block.
      const on = (i: number) => p[i] === '1';
      return {
        dateTime: p.slice(0, 16),
        stepSwitch: on(16),
        stepThreshold: int(p.slice(17, 19)),
        autoHrSwitch: on(19),
        autoHrInterval: int(p.slice(20, 24)),
        autoSpo2Switch: on(24),
        autoSpo2Interval: int(p.slice(25, 29)),
        autoBpSwitch: on(29),
        autoBpInterval: int(p.slice(30, 34)),
        sleepSwitch: on(34),
        customSleepSwitch: on(35),
        sleepStartHour: int(p.slice(36, 38)),
        sleepDuration: int(p.slice(38, 40)),
        smartControlSwitch: on(40),
        smartControlIndex: int(p.slice(41, 42)),
        tempSwitch: on(42),
        wearThreshold: int(p.slice(43, 48)),
        stressSwitch: on(48),
      };
    } catch {
      return undefined;
    }
  }

  /**
   * The count runs from offset 13 to the end, at least six digits; unlike in the vital records,
   * trailing junk makes the record unreadable.
   */
  static parseStoredSteps(p: string): StoredStepsRecord | undefined {
    if (p.length < 19) return undefined;
    try {
      return {
        index: int(p.slice(0, 3)),
        year: int(p.slice(3, 7)),
        month: int(p.slice(7, 9)),
        day: int(p.slice(9, 11)),
        hour: int(p.slice(11, 13)),
        steps: int(p.slice(13)),
      };
    } catch {
      return undefined;
    }
  }

  static parseStoredHeartRate(p: string): StoredHeartRateRecord | undefined {
    const v = VeyraProtocol.storedVital(p);
    // An unreadable record passes through as undefined; otherwise the shared head is copied and
    // the value gets its own name.
    return v && { ...v.head, heartRate: v.value };
  }

  static parseStoredSpo2(p: string): StoredSpo2Record | undefined {
    const v = VeyraProtocol.storedVital(p);
    return v && { ...v.head, spo2: v.value };
  }

  /**
   * Heart rate and blood oxygen share this layout, so a change to an offset affects both.
   * "00301051230072" reads as index 3, 5 January, 12:30, value 72.
   */
  private static storedVital(p: string) {
    if (p.length < 14) return undefined;
    try {
      return {
        head: {
          index: int(p.slice(0, 3)),
          month: int(p.slice(3, 5)),
          day: int(p.slice(5, 7)),
          hour: int(p.slice(7, 9)),
          minute: int(p.slice(9, 11)),
        },
        value: int(p.slice(11, 14)),
      };
    } catch {
      return undefined;
    }
  }

  static parseSportData(p: string): SportData | undefined {
    if (p.length < 29) return undefined;
    try {
      return {
        sportType: int(p.slice(0, 1)),
        startTime: p.slice(1, 15),
        heartRate: int(p.slice(15, 18)),
        minHR: int(p.slice(18, 21)),
        maxHR: int(p.slice(21, 24)),
        steps: int(p.slice(24, 29)),
      };
    } catch {
      return undefined;
    }
  }

  static parseSleepData(p: string): SleepData | undefined {
    try {
      if (p === '0' || p.length <= 15) return undefined;
      const colon = p.indexOf(':');
      // Also catches a missing colon, since indexOf then gives -1. A colon before 15 would fall
      // inside the index and start time.
      if (colon < 15) return undefined;
      const segments: SleepSegment[] = [];
      // Each group is one type letter and three digits of minutes. The bound drops a remainder
      // shorter than four characters before the colon.
      for (let i = 15; i + 4 <= colon; i += 4) {
        const minutes = parseDecimal(p.slice(i + 1, i + 4));
        // one unreadable segment is skipped, not the night
        if (minutes !== undefined) segments.push(new SleepSegment(p[i] ?? '', minutes));
      }
      // Offsets 0-2 are left out of the result, and the end time is whatever follows the first
      // colon, unchecked.
      return new SleepData(p.slice(3, 15), p.slice(colon + 1), segments);
    } catch {
      return undefined;
    }
  }

  /** Report "1303": under 19 characters the count alone, else date, hour and count. */
  static parseLiveSteps(p: string): LiveSteps {
    if (p.length < 19) return { steps: parseDecimal(p), long: false };
    // The mapped type lifts readonly so that the optional keys can be added one by one. The count
    // starts at 15, skipping the two characters after the hour.
    const out: { -readonly [K in keyof LiveSteps]: LiveSteps[K] } = {
      steps: parseDecimal(p.slice(15)),
      long: true,
    };
    // Each field is read on its own: a bad month loses only the month, while the stored-record
    // parsers would reject everything.
    const year = parseDecimal(p.slice(3, 7));
    const month = parseDecimal(p.slice(7, 9));
    const day = parseDecimal(p.slice(9, 11));
    const hour = parseDecimal(p.slice(11, 13));
    if (year !== undefined) out.year = year;
    if (month !== undefined) out.month = month;
    if (day !== undefined) out.day = day;
    if (hour !== undefined) out.hour = hour;
    return out;
  }

  /** Reply "0500"; undefined for an empty payload. */
  static parseVersion(p: string): VersionAnswer | undefined {
    // Tests the untrimmed text, so a payload of blanks still returns an answer with two empty
    // strings.
    if (p === '') return undefined;
    const colon = p.indexOf(':');
    // Only the first colon separates; later ones stay in `fullVersion` and never reach
    // `firmwareVersion`.
    return {
      fullVersion: p.trim(),
      firmwareVersion: (colon < 0 ? p : p.slice(0, colon)).trim(),
    };
  }
}
