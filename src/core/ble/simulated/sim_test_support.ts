import type { BleCharacteristic, BleDevice } from '../ble_central';
import { VEYRA_REPLY_CHAR_UUID, VEYRA_REPORT_CHAR_UUID } from '../gatt_uuids';

// Test helpers for the simulated transport: reads the bracelet's notifications the way the
// ring-module protocol defines frames, independent of the simulator's own frame code.

export interface HeardFrame {
  readonly channel: 'DC01' | 'DC02';
  readonly dir: string;
  readonly cmd: string;
  readonly payload: string;
  readonly text: string;
  /** Arrival of the notification that completed the frame. */
  readonly at: number;
}

const isDir = (s: string) => s === '01' || s === '02';

/** One frame text read by the protocol's rules (short or long form), or null. */
export function readFrame(text: string): Omit<HeardFrame, 'channel' | 'at'> | null {
  const end = text.indexOf('LT');
  if (!text.startsWith('DC') || end < 0 || text.length < 12) return null;
  const long =
    text.length >= 11 &&
    ((!isDir(text.slice(4, 6)) && isDir(text.slice(5, 7))) ||
      ['0403', '0405'].includes(text.slice(7, 11)) ||
      text.slice(7, 9) === '14');
  const [lenText, dir, cmd, start] = long
    ? [text.slice(2, 5), text.slice(5, 7), text.slice(7, 11), 11]
    : [text.slice(2, 4), text.slice(4, 6), text.slice(6, 10), 10];
  const len = long ? Number.parseInt(lenText, 16) : /^\d+$/.test(lenText) ? Number(lenText) : 0;
  if (Number.isNaN(len) || end < start) return null;
  return { dir, cmd, payload: text.slice(start, Math.min(start + len, end)), text };
}

/** A central-side session with one device: both channels subscribed, every piece recorded. */
export class ChannelRecorder {
  /** Every notification as it arrived. */
  readonly pieces: { channel: 'DC01' | 'DC02'; text: string; at: number }[] = [];
  readonly frames: HeardFrame[] = [];
  private readonly _pending = { DC01: '', DC02: '' };

  constructor(private readonly _now: () => number) {}

  hear(channel: 'DC01' | 'DC02', value: Uint8Array): void {
    const text = new TextDecoder().decode(value);
    const at = this._now();
    this.pieces.push({ channel, text, at });
    let buffer = this._pending[channel] + text;
    for (;;) {
      const start = buffer.indexOf('DC');
      const end = start < 0 ? -1 : buffer.indexOf('LT', start);
      if (end < 0) break;
      const frame = readFrame(buffer.slice(start, end + 2));
      if (frame) this.frames.push({ ...frame, channel, at });
      buffer = buffer.slice(end + 2);
    }
    this._pending[channel] = buffer;
  }

  /** Frames heard, without the copies of the app's own writes. */
  reports(channel?: 'DC01' | 'DC02'): HeardFrame[] {
    return this.frames.filter(
      (f) =>
        (channel === undefined || f.channel === channel) &&
        !(f.channel === 'DC02' && f.dir === '01'),
    );
  }

  codes(channel?: 'DC01' | 'DC02'): string[] {
    return this.reports(channel).map((f) => f.cmd);
  }

  clear(): void {
    this.pieces.length = 0;
    this.frames.length = 0;
  }
}

export interface Session {
  readonly device: BleDevice;
  readonly dc01: BleCharacteristic;
  readonly dc02: BleCharacteristic;
  readonly heard: ChannelRecorder;
  /** Writes one command frame to DC02 (with response). */
  write(text: string): Promise<void>;
}

/** Discovers the ring module's channels on a connected device and subscribes to both. */
export async function openSession(device: BleDevice, now: () => number): Promise<Session> {
  const services = await device.discoverServices();
  const all = services.flatMap((s) => s.characteristics);
  const dc01 = all.find((c) => c.uuid === VEYRA_REPLY_CHAR_UUID);
  const dc02 = all.find((c) => c.uuid === VEYRA_REPORT_CHAR_UUID);
  if (!dc01 || !dc02) throw new Error('ring module channels not found');
  const heard = new ChannelRecorder(now);
  dc01.onValue((v) => heard.hear('DC01', v));
  dc02.onValue((v) => heard.hear('DC02', v));
  await dc01.setNotifyValue(true);
  await dc02.setNotifyValue(true);
  return {
    device,
    dc01,
    dc02,
    heard,
    write: (text) => dc02.write(new TextEncoder().encode(text)),
  };
}
