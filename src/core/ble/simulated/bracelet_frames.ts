// The ring module's side of the text-frame protocol: the frames it puts on the air and how it
// reads the app's commands. Written from the module's point of view, apart from the app's own
// protocol code, so that the two can catch each other's mistakes.

/** "01": an exchange the app starts; "02": one the bracelet starts. */
export type Direction = '01' | '02';

/** Short form: two decimal length digits. Payloads of 100 characters or more need the long form. */
export function shortFrame(dir: Direction, cmd: string, payload = ''): string {
  if (payload.length > 99) return longFrame(dir, cmd, payload);
  return `DC${String(payload.length).padStart(2, '0')}${dir}${cmd}${payload}LT`;
}

/** Long form: three hexadecimal length digits. The module sends its sleep records this way. */
export function longFrame(dir: Direction, cmd: string, payload = ''): string {
  const len = payload.length.toString(16).toUpperCase().padStart(3, '0');
  return `DC${len}${dir}${cmd}${payload}LT`;
}

/** A frame as the module reads it off its write characteristic. */
export interface ReceivedFrame {
  readonly dir: string;
  readonly cmd: string;
  readonly payload: string;
  readonly text: string;
}

/**
 * Every short-form frame in a written value, in order. The app writes only short frames; text
 * that does not hold a frame is skipped.
 */
export function readWrittenFrames(text: string): ReceivedFrame[] {
  const frames: ReceivedFrame[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf('DC', from);
    if (start < 0) break;
    const declared = /^\d{2}$/.test(text.slice(start + 2, start + 4))
      ? Number(text.slice(start + 2, start + 4))
      : -1;
    // trust the length field when an "LT" stands where it says; else the first "LT"
    let end =
      declared >= 0 && text.startsWith('LT', start + 10 + declared) ? start + 10 + declared : -1;
    if (end < 0) end = text.indexOf('LT', start + 10);
    if (end < 0) break;
    frames.push({
      dir: text.slice(start + 4, start + 6),
      cmd: text.slice(start + 6, start + 10),
      payload: text.slice(start + 10, end),
      text: text.slice(start, end + 2),
    });
    from = end + 2;
  }
  return frames;
}

const pad = (value: number, width: number) =>
  String(Math.max(0, Math.trunc(value))).padStart(width, '0');

/** The module's clock as the time-sync command carries it: yyyyMMddHHmmss + weekday (Sunday 00). */
export function dateTime16(date: Date): string {
  return (
    pad(date.getFullYear(), 4) +
    pad(date.getMonth() + 1, 2) +
    pad(date.getDate(), 2) +
    pad(date.getHours(), 2) +
    pad(date.getMinutes(), 2) +
    pad(date.getSeconds(), 2) +
    pad(date.getDay(), 2)
  );
}

/** The local time a time-sync payload sets, or null when it is not one. */
export function parseDateTime16(payload: string): Date | null {
  if (!/^\d{16}$/.test(payload)) return null;
  const field = (from: number, to: number) => Number(payload.slice(from, to));
  const [year, month, day] = [field(0, 4), field(4, 6), field(6, 8)];
  const [hour, minute, second] = [field(8, 10), field(10, 12), field(12, 14)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // new Date rolls 31 February over into March: that is not a date
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The module's settings block. */
export interface BraceletSettings {
  stepSwitch: boolean;
  stepThreshold: number;
  autoHrSwitch: boolean;
  autoHrInterval: number;
  autoSpo2Switch: boolean;
  autoSpo2Interval: number;
  autoBpSwitch: boolean;
  autoBpInterval: number;
  sleepSwitch: boolean;
  customSleepSwitch: boolean;
  sleepStartHour: number;
  sleepDuration: number;
  smartControlSwitch: boolean;
  smartControlIndex: number;
  tempSwitch: boolean;
  wearThreshold: number;
  stressSwitch: boolean;
}

/** As shipped: step counting and sleep monitoring off until the app switches them on. */
export const FACTORY_SETTINGS: Readonly<BraceletSettings> = {
  stepSwitch: false,
  stepThreshold: 10,
  autoHrSwitch: true,
  autoHrInterval: 60,
  autoSpo2Switch: false,
  autoSpo2Interval: 120,
  autoBpSwitch: false,
  autoBpInterval: 120,
  sleepSwitch: false,
  customSleepSwitch: false,
  sleepStartHour: 22,
  sleepDuration: 8,
  smartControlSwitch: false,
  smartControlIndex: 0,
  tempSwitch: false,
  wearThreshold: 500,
  stressSwitch: false,
};

const bit = (on: boolean) => (on ? '1' : '0');

/** The 49-character settings block of the "0502" reply. */
export function settingsBlock(s: BraceletSettings, clock: Date): string {
  return (
    dateTime16(clock) +
    bit(s.stepSwitch) +
    pad(s.stepThreshold, 2) +
    bit(s.autoHrSwitch) +
    pad(s.autoHrInterval, 4) +
    bit(s.autoSpo2Switch) +
    pad(s.autoSpo2Interval, 4) +
    bit(s.autoBpSwitch) +
    pad(s.autoBpInterval, 4) +
    bit(s.sleepSwitch) +
    bit(s.customSleepSwitch) +
    pad(s.sleepStartHour, 2) +
    pad(s.sleepDuration, 2) +
    bit(s.smartControlSwitch) +
    pad(s.smartControlIndex, 1) +
    bit(s.tempSwitch) +
    pad(s.wearThreshold, 5) +
    bit(s.stressSwitch)
  );
}

/** One hour of steps in the module's store. */
export interface StoredStepsEntry {
  year: number;
  month: number;
  day: number;
  hour: number;
  steps: number;
}

/** One automatic heart-rate or blood-oxygen reading in the module's store. */
export interface StoredVitalEntry {
  month: number;
  day: number;
  hour: number;
  minute: number;
  value: number;
}

export interface SleepSegmentEntry {
  /** "A" deep, "B" light, "C" awake, "E" REM. */
  type: string;
  minutes: number;
}

/** One night of sleep; times are 12 digits, yyyyMMddHHmm local. */
export interface SleepEntry {
  startTime: string;
  endTime: string;
  segments: readonly SleepSegmentEntry[];
}

/** "1300" record: index, year, month, day, hour, then the steps (19 characters at least). */
export function storedStepsPayload(index: number, e: StoredStepsEntry): string {
  return (
    pad(index, 3) +
    pad(e.year, 4) +
    pad(e.month, 2) +
    pad(e.day, 2) +
    pad(e.hour, 2) +
    pad(e.steps, 6)
  );
}

/** "1105" / "1205" record: index, month, day, hour, minute, value (14 characters). */
export function storedVitalPayload(index: number, e: StoredVitalEntry): string {
  return (
    pad(index, 3) +
    pad(e.month, 2) +
    pad(e.day, 2) +
    pad(e.hour, 2) +
    pad(e.minute, 2) +
    pad(e.value, 3)
  );
}

/** Sleep record: index, start, four-character segments, ":" and the end. */
export function sleepPayload(index: number, e: SleepEntry): string {
  const segments = e.segments.map((s) => `${s.type.slice(0, 1)}${pad(s.minutes, 3)}`).join('');
  return `${pad(index, 3)}${e.startTime}${segments}:${e.endTime}`;
}

/** Live steps, the long layout: index, year, month, day, hour, minute, then the count. */
export function liveStepsPayload(now: Date, steps: number): string {
  return (
    '000' +
    pad(now.getFullYear(), 4) +
    pad(now.getMonth() + 1, 2) +
    pad(now.getDate(), 2) +
    pad(now.getHours(), 2) +
    pad(now.getMinutes(), 2) +
    pad(steps, 5)
  );
}

/** One acceleration sample as the "1F00" report carries it. */
export function motionPayload(x: number, y: number, z: number): string {
  return `x=${Math.round(x)},y=${Math.round(y)},z=${Math.round(z)}`;
}
