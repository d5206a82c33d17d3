/*
 * Tests the firmware update at three depths: the pure encoding helpers, a VeyraOtaSession run
 * directly over a simulated device, and startFirmwareOta on the whole link with its refusals, the
 * reboot and the reconnection. For the middle part rig() takes over the link's role, passing
 * status frames from DC02 to the current session while the session writes to the device and
 * publishes its progress into a shared array. Faults come either from the script of the simulated
 * update service or from withWrites(), which puts a function in front of the update writes. Time
 * is fake throughout, so a pending operation moves only through settle() or an explicit advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BleCharacteristic,
  type BleDevice,
  BleNotSupportedError,
  type BleService,
} from '../../core/ble/ble_central';
import { VEYRA_REPORT_CHAR_UUID } from '../../core/ble/gatt_uuids';
import {
  buildFirmwareFile,
  firmwareFileBytes,
  paddedImage,
  sampleImage,
  stampedImage,
} from '../../core/ble/simulated/firmware_image';
import { SimulatedBracelet } from '../../core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../core/ble/simulated/simulated_central';
import { SimulatedOtaService } from '../../core/ble/simulated/simulated_ota_service';
import { onLog, resetLog } from '../../core/utils/log';
import { BleConnectionState } from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import type { HealthEvent } from './health_event';
import {
  OTA_END,
  OTA_ENTER_UPDATE_MODE,
  OTA_HEADER_LINES,
  OTA_MAX_IMAGE_BYTES,
  OTA_PREAMBLE,
  OTA_WRITE_CHAR_UUID,
} from './ota_constants';
import { type OtaProgress, OtaFailReason as R, OtaState as S } from './ota_progress';
import { ReportBuffer } from './report_buffer';
import { ScriptedCentral } from './testing/scripted_central';
import { VeyraBleRepository } from './veyra_ble_repository';
import {
  blockCommand,
  blockLengthHex,
  chunkLines,
  hexToBytes,
  readFirmwareLines,
  reverseHex,
  VeyraOtaSession,
} from './veyra_ota';
import { VeyraProtocol } from './veyra_protocol';

const ID = 'C0:4E:30:5A:71:0B';
const enc = new TextEncoder();
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

let logs: string[];
let offLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 6, 10, 0, 0) });
  resetLog({ echo: false });
  logs = [];
  offLog = onLog((l) => logs.push(l));
});
afterEach(() => {
  offLog();
  vi.useRealTimers();
});

/** Lets fake time run in 500 ms steps until the promise settles (at most `limitMs`). */
async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false;
  // finally() notes the end for success and failure alike and hands a rejection on, so the caller
  // still receives the error. When the limit runs out first, the promise is returned pending and
  // the test ends by its own time-out.
  const watched = promise.finally(() => {
    done = true;
  });
  // Time moves in whole steps, so up to 500 ms more than needed may pass; the duration checks
  // below are therefore bounds and not exact values.
  for (let t = 0; !done && t < limitMs; t += 500) await vi.advanceTimersByTimeAsync(500);
  return watched;
}

describe('encoding helpers', () => {
  it.each([
    ['A1B2C3D4', 'D4C3B2A1'],
    ['ABC', 'BC0A'],
    ['  0a0b\t', '0b0a'],
    ['', ''],
  ])('reverseHex(%j) is %j', (input, expected) => {
    // Surrounding white space is trimmed, an odd number of digits gets a leading zero, and then
    // the byte pairs change places: ABC becomes 0ABC and then BC0A. Letters keep their case.
    expect(reverseHex(input)).toBe(expected);
  });

  it.each([
    [4096, '0010'],
    [400, '9001'],
    [40, '28'],
    [4, '04'],
    [0, '00'],
  ])('a block of %i bytes has the length bytes %s', (bytes, expected) => {
    // Least significant byte first: 4096 is 0x1000 and gives 0010, 400 is 0x0190 and gives 9001. A
    // length below 256 stays a single byte and is not padded to two.
    expect(blockLengthHex(bytes)).toBe(expected);
  });

  it('decodes pairs, ignores a last single digit and refuses what is not hex', () => {
    expect(Array.from(hexToBytes('0aFF7'))).toEqual([0x0a, 0xff]);
    // parseInt alone would read "+1" and "1G" as numbers
    for (const bad of ['+1', '1G', '@0', ' 1']) expect(() => hexToBytes(bad)).toThrow();
  });

  it('builds the block command: address and trailer least significant byte first', () => {
    // Index 3 holds the block header, after three leading lines. The 1100 data lines exceed the
    // 1024 of a full block, so the length is capped at 1024 * 4 = 4096 bytes.
    const lines = ['h', 'h', 'h', '@00010000 1A2B3C4D', ...Array(1100).fill('00000000')];
    // Read in parts: 0104, the address 00010000 reversed to 00000100, the length 0010, and the
    // trailer 1A2B3C4D reversed to 4d3c2b1a.
    expect(hex(blockCommand(lines, 3))).toBe('01040000010000104d3c2b1a');
    // a shorter last block counts its lines to the end of the file, the last line included
    expect(hex(blockCommand(lines.slice(0, 3 + 1 + 100), 3))).toBe('0104000001009001' + '4d3c2b1a');
    // a header of exactly 10 characters sends no trailer; a shorter one is refused
    expect(hex(blockCommand(['h', 'h', 'h', '@0000FF00 ', '1'], 3))).toBe('010400ff000004');
    expect(() => blockCommand(['h', 'h', 'h', '@0000FF00', '1'], 3)).toThrow(/块头过短/);
  });

  // [line count N, chunk start j, chunks already sent in the block c, lines in the chunk]
  it.each([
    [2000, 4, 0, 60], // inside a block
    [2000, 4 + 16 * 60, 16, 60], // the 17th chunk is still 60 lines
    [2000, 4 + 17 * 60, 17, 4], // the 18th takes the block's last 4
    [40, 4, 0, 36], // fewer than 60 left: to the end, the last line included
    [65, 4, 0, 61], // 60 would leave only the last line: it goes along
    [66, 4, 0, 60],
    [1029, 4 + 17 * 60, 17, 5], // tail phase near the end: to the end of the file
  ])('N=%i, j=%i, c=%i: %i lines', (n, j, c, size) => {
    // A block has 1024 data lines: 17 chunks of 60 make 1020, and the 18th takes the other 4. The
    // end of the file overrides both sizes, so that a single line is not left over: with N=65 and
    // j=4, 61 lines remain and go together, while with N=66 there are 62 and the usual 60 go.
    expect(chunkLines(n, j, c)).toBe(size);
  });

  it('splits lines at line feeds, drops the CR of CRLF and trailing blank lines', () => {
    const bytes = enc.encode('a\r\nb\n\nc \r\n  \n\n\t\n');
    // The blank line in the middle stays, because a line's position carries meaning in this
    // format, and so does the space after c. Only the CR, and the lines at the end that hold
    // nothing but white space, are removed.
    expect(readFirmwareLines(bytes)).toEqual(['a', 'b', '', 'c ']);
    // broken UTF-8 still reads
    expect(readFirmwareLines(Uint8Array.from([0x61, 0xff, 0x0a, 0x62]))).toEqual(['a\ufffd', 'b']);
  });
});

// ---- the session against the simulated bracelet's update service

interface Rig {
  bracelet: SimulatedBracelet;
  ota: SimulatedOtaService;
  device: BleDevice;
  /**
   * Shared by all sessions run on one rig and never emptied, so a second update() would add to the
   * first one's entries.
   */
  events: OtaProgress[];
  /** Runs one session over `device` (or a wrapper of it) and answers when it has ended. */
  update(file: Uint8Array, device?: BleDevice): Promise<OtaProgress>;
}

async function rig(): Promise<Rig> {
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', echoDelayMs: null });
  const ota = SimulatedOtaService.of(bracelet);
  const central = new SimulatedCentral({ peripherals: [bracelet] });
  const device = central.deviceFor(ID);
  // Connecting, discovering and subscribing each wait on the fake clock, so each goes through
  // settle(). The subscription has to be in place before update() runs, or the module's answers
  // would be lost.
  await settle(device.connect({ timeoutMs: 15_000 }));
  const services = await settle(device.discoverServices());
  const dc02 = services
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid === VEYRA_REPORT_CHAR_UUID);
  if (!dc02) throw new Error('no DC02');
  const buffer = new ReportBuffer();
  // Set by update() and read by the listener below, so a status frame goes to the latest session;
  // one that arrives before the first session is dropped.
  let session: VeyraOtaSession | undefined;
  // what the link's report dispatch does with the update's status reports
  dc02.onValue((value) => {
    // A notification need not match a frame: the buffer gives back whatever texts are complete
    // after this piece, possibly none or several.
    for (const text of buffer.push(VeyraProtocol.decode(value))) {
      const f = VeyraProtocol.parseFrameText(text);
      if (f && /^170[0-3]$/.test(f.cmd)) session?.onStatusFrame(f.cmd, f.param);
    }
  });
  await settle(dc02.setNotifyValue(true));
  const events: OtaProgress[] = [];
  return {
    bracelet,
    ota,
    device,
    events,
    // The outcome is read from the last published progress, not from the return value of run(),
    // because progress is what a listener gets to see. A session that publishes nothing is an
    // error in itself.
    async update(file, over = device) {
      session = new VeyraOtaSession(over, (p) => events.push(p));
      await settle(session.run(file));
      const last = events[events.length - 1];
      if (!last) throw new Error('nothing published');
      return last;
    },
  };
}

/** Two full blocks and a short one. */
const IMAGE = sampleImage(2 * 4096 + 1000, 7);
const FILE = firmwareFileBytes(IMAGE, { version: '1.2.8' });

/** The device with its update characteristic's writes going through `write` first. */
function withWrites(
  device: BleDevice,
  write: (value: Uint8Array, real: () => Promise<void>) => Promise<void>,
  extra: Partial<BleDevice> = {},
): BleDevice {
  // Only the update characteristic is replaced; the others are passed through as they are, so
  // `write` sees nothing but update traffic.
  const wrap = (c: BleCharacteristic): BleCharacteristic =>
    c.uuid !== OTA_WRITE_CHAR_UUID
      ? c
      : {
          uuid: c.uuid,
          properties: c.properties,
          setNotifyValue: (on) => c.setNotifyValue(on),
          onValue: (l) => c.onValue(l),
          // `real` carries the original value and options. Until `write` calls it nothing reaches
          // the bracelet, so throwing first acts as a write that failed on the way.
          write: (value, options) => write(value, () => c.write(value, options)),
        };
  return {
    // Getters, not copied values: isConnected changes during a session, and a copy would keep the
    // answer from the moment of wrapping. `extra` is spread last so that it can replace any of
    // these members.
    get id() {
      return device.id;
    },
    get name() {
      return device.name;
    },
    get isConnected() {
      return device.isConnected;
    },
    connect: (o) => device.connect(o),
    disconnect: () => device.disconnect(),
    onConnectionState: (l) => device.onConnectionState(l),
    requestMtu: (m) => device.requestMtu(m),
    requestConnectionPriority: (p) => device.requestConnectionPriority(p),
    requestPreferredPhy: () => device.requestPreferredPhy(),
    // The wrapping has to happen here, since the session gets its characteristics from discovery;
    // `wrap` alone would never be reached.
    discoverServices: async (): Promise<BleService[]> =>
      (await device.discoverServices()).map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map(wrap),
      })),
    ...extra,
  };
}

/**
 * Leaves out the message, which the tests compare separately where its wording matters.
 */
const summary = (p: OtaProgress) => [p.state, p.percent, p.reason, p.detail];

describe('firmware update session', () => {
  it('writes the whole image; the module rebuilds it byte for byte and says success', async () => {
    const r = await rig();
    const last = await r.update(FILE);
    expect(summary(last)).toEqual([S.success, 100, undefined, undefined]);
    expect(r.ota.installedImage).toEqual(paddedImage(IMAGE));
    // The module keeps the labels in order of arrival: entering update mode comes first, then the
    // preamble, before any of the image.
    expect(r.ota.received.slice(0, 4)).toEqual([
      OTA_ENTER_UPDATE_MODE.label,
      ...OTA_PREAMBLE.map((p) => p.command.label),
    ]);
    expect(r.ota.received.at(-1)).toBe(OTA_END.label);
    // phases in order, writing climbs to 100
    const states = r.events.map((e) => e.state);
    expect(states[0]).toBe(S.preparing);
    expect(states.slice(-2)).toEqual([S.verifying, S.success]);
    const writing = r.events.filter((e) => e.state === S.writing).map((e) => e.percent);
    expect(writing[0]).toBe(0);
    expect(writing.at(-1)).toBe(100);
    // Equal to its own sorted copy means that the percentage never falls; repeats are allowed. The
    // comparison function is needed because the default order is by text, which would put 100
    // before 20.
    expect([...writing].sort((a, b) => a - b)).toEqual(writing);
    expect(logs).toContain('[OTA] ★ 1702 升级成功');
    expect(logs).toContain(`[OTA] 写 ${OTA_END.label} (2B)`);
  });

  // sizes whose last chunk falls differently at the end of the file
  it.each([4, 240, 244, 4096, 4096 + 244, 2 * 4096 - 4 * 3, 4096 + 4 * 1021])(
    'an image of %i bytes arrives whole',
    async (size) => {
      const r = await rig();
      // Four bytes make one line. 240 bytes fill one chunk of 60 lines exactly; 244 leave one line
      // over, which has to go along in the same chunk. 8180 bytes put 1021 lines into the second
      // block, one more than 17 full chunks.
      const image = sampleImage(size, size);
      const last = await r.update(firmwareFileBytes(image));
      expect(last.state).toBe(S.success);
      expect(r.ota.installedImage).toEqual(paddedImage(image));
    },
  );

  it('reads a CRLF file with trailing blank lines the same way', async () => {
    const r = await rig();
    const text = `${buildFirmwareFile(IMAGE, { eol: '\r\n' })}\r\n\r\n  \r\n`;
    expect((await r.update(enc.encode(text))).state).toBe(S.success);
    expect(r.ota.installedImage).toEqual(paddedImage(IMAGE));
  });

  // [what is wrong with the image, how its lines change]
  it.each([
    [
      'a data line near the end that is not hex',
      (lines: string[]) => lines.splice(-3, 1, '0G12AB34'),
    ],
    [
      'a block header where a chunk of data is due',
      (lines: string[]) => lines.splice(OTA_HEADER_LINES + 30, 0, '@00012000 00000000'),
    ],
    [
      'a late block header too short for its address',
      (lines: string[]) => {
        // The first block header sits at index OTA_HEADER_LINES itself, so the search begins
        // behind it and finds the second block's. The replacement has 8 characters, fewer than the
        // 10 that a header needs.
        lines[lines.findIndex((l, i) => i > OTA_HEADER_LINES && l.startsWith('@'))] = '@0001200';
      },
    ],
  ])('an image with %s fails before anything reaches the bracelet', async (_what, damage) => {
    const r = await rig();
    const lines = buildFirmwareFile(IMAGE).split('\n');
    // Each damage function changes the array in place; what it returns is not used.
    damage(lines);
    let writes = 0;
    const counted = withWrites(r.device, (_value, real) => {
      writes++;
      return real();
    });
    const last = await r.update(enc.encode(lines.join('\n')), counted);
    expect(summary(last).slice(0, 2)).toEqual([S.failed, 0]);
    expect(last.reason).toBe(R.unknown);
    // The damage lies well behind the first lines, so a count of zero shows that the whole file is
    // checked before the first write, not block by block while sending. A module already in update
    // mode could otherwise be left with half an image.
    expect(writes).toBe(0);
    expect(r.ota.received).toEqual([]);
    expect(r.events.map((e) => e.state)).toEqual([S.preparing, S.failed]);
  });

  it("an image larger than the bracelet's update area holds fails before anything is sent", async () => {
    const r = await rig();
    // One data line, 4 bytes, above the limit.
    const last = await r.update(firmwareFileBytes(sampleImage(OTA_MAX_IMAGE_BYTES + 4, 3)));
    expect([last.state, last.reason]).toEqual([S.failed, R.unknown]);
    expect(r.ota.received).toEqual([]);
  });

  it('starts over when the module asks, then succeeds; progress falls back to the first chunk', async () => {
    const r = await rig();
    r.ota.schedule({ kind: 'restart', atChunk: 5 });
    const last = await r.update(FILE);
    expect(last.state).toBe(S.success);
    expect(r.ota.passes).toBe(2);
    expect(r.ota.installedImage).toEqual(paddedImage(IMAGE));
    expect(logs).toContain('[OTA] 设备要求从头重传（第 1 次），重跑');
    const writing = r.events.filter((e) => e.state === S.writing).map((e) => e.percent);
    // 0 once, chunks 1 to 5, then chunk 1 again
    expect(writing.slice(6, 8)).toEqual(writing.slice(1, 3));
    expect(writing[0]).toBe(0);
    // The second pass does not publish 0 again. Chunk 1 of 41 already counts as more than 0
    // percent, so only the opening event can match.
    expect(writing.filter((p) => p === 0)).toHaveLength(1);
  });

  it('gives up at the third restart request', async () => {
    const r = await rig();
    // One request for each pass, each at its second chunk; the third arrives in the third pass.
    for (let i = 0; i < 3; i++) r.ota.schedule({ kind: 'restart', atChunk: 2 });
    const last = await r.update(FILE);
    expect(summary(last)).toEqual([S.failed, 0, R.retransmitLimit, undefined]);
    expect(last.message).toBe('设备多次要求重传(1703/1)，放弃');
    // Only a request that leads to another pass is logged this way, so three requests give two
    // lines.
    expect(logs.filter((l) => l.includes('设备要求从头重传'))).toHaveLength(2);
  });

  it.each([
    ['0', R.deviceTimeout, 'OTA超时(1701/0)'],
    ['1', R.deviceAddressError, '地址错误(1701/1)'],
    ['2', R.deviceVerifyFailed, '固件校验失败(1701/2)'],
    ['7', R.deviceStopped, 'OTA停止(1701/7)'],
  ])('a block failed with 1701/%s ends as %s', async (param, reason, message) => {
    const r = await rig();
    r.ota.failBlock(1, param);
    const last = await r.update(FILE);
    // A failure is published with 0 percent however far the writing had come, and the detail keeps
    // the module's code and parameter as received.
    expect(summary(last)).toEqual([S.failed, 0, reason, `1701/${param}`]);
    expect(last.message).toBe(message);
    expect(logs).toContain(`[OTA] 1701 失败: ${message}`);
    expect(r.ota.received).not.toContain(OTA_END.label);
  });

  it('takes an early 1702 as the verdict: no end command, no verification time-out', async () => {
    const r = await rig();
    r.ota.schedule({ kind: 'earlySuccess', atChunk: 3 });
    const started = Date.now();
    const last = await r.update(FILE);
    expect(summary(last)).toEqual([S.success, 100, undefined, undefined]);
    // The verifying phase is still published, although the module has already given its verdict
    // and no end command goes out.
    expect(r.events.at(-2)?.state).toBe(S.verifying);
    expect(r.ota.received).not.toContain(OTA_END.label);
    // Waiting for a verification answer in vain takes the whole update past 32 s, as the time-out
    // table below shows; ending within 30 s means that the wait was skipped.
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('a module whose image does not verify answers 1701/2 at the end', async () => {
    const r = await rig();
    // one flipped word in the second block: its CRC no longer matches
    const lines = buildFirmwareFile(IMAGE).split('\n');
    // Three leading lines and the 1025 lines of the first block put the second block's header at
    // index 1028, so this is its tenth data line. The new word is valid hex and passes the check
    // of the file, which leaves the mismatch for the module to find.
    lines[3 + 1025 + 10] = 'DEADBEEF';
    const last = await r.update(enc.encode(lines.join('\n')));
    expect(summary(last)).toEqual([S.failed, 0, R.deviceVerifyFailed, '1701/2']);
    expect(r.ota.received.at(-1)).toBe(OTA_END.label);
  });

  // [what the module does, reason, time from the start to the failure at least]
  it.each([
    [
      'never answers update mode',
      (o: SimulatedOtaService) => {
        // Null keeps the module silent, so the session has to end by its own time-out.
        o.enterAnswer = null;
      },
      R.enterModeTimeout,
      17_000,
    ],
    [
      'stops answering chunks',
      (o: SimulatedOtaService) => o.schedule({ kind: 'silent', atChunk: 2 }),
      R.writeAckTimeout,
      10_000,
    ],
    [
      'never verifies',
      (o: SimulatedOtaService) => {
        o.verifyAnswer = null;
      },
      R.verifyTimeout,
      32_000,
    ],
  ] as const)('a module that %s ends as %s', async (_what, script, reason, atLeastMs) => {
    const r = await rig();
    script(r.ota);
    const started = Date.now();
    const last = await r.update(FILE);
    expect(summary(last)).toEqual([S.failed, 0, reason, undefined]);
    // A lower bound only, because the earlier phases and the 500 ms steps of settle() add to the
    // time-out itself.
    expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
  });

  it('an unexpected answer to update mode is named', async () => {
    const r = await rig();
    r.ota.enterAnswer = '2';
    const last = await r.update(FILE);
    expect(summary(last)).toEqual([S.failed, 0, R.enterModeUnexpected, '1703/2']);
    expect(last.message).toBe('进入升级模式意外应答(1703/2)');
  });

  it.each([
    ['4 lines', 'a\nb\nc\n@00010000 00000000\n\n\n', R.badFile],
    ['white space before "@"', 'a\nb\nc\n @00010000 00000000\n00000000\n', R.badFile],
    ['a data line that is not hex', 'a\nb\nc\n@00010000 00000000\n0000000Z\n00000000\n', R.unknown],
    ['a header without separator', 'a\nb\nc\n@00010000\n00000000\n00000000\n', R.unknown],
    [
      'a header inside a chunk',
      `a\nb\nc\n@00010000 00000000\n${'00000000\n'.repeat(30)}@00020000 00000000\n${'00000000\n'.repeat(40)}`,
      R.unknown,
    ],
  ])('a file with %s fails as %s', async (_what, text, reason) => {
    const r = await rig();
    const last = await r.update(enc.encode(text));
    // Trailing blank lines do not count, so the first row is left with four lines and no data. The
    // "@" must be the first character of its line, which rules out the second row. The other rows
    // pass this check of the shape and fail when their content is read.
    expect([last.state, last.reason]).toEqual([S.failed, reason]);
    // A wrong shape has a fixed message; a fault in the content is reported as unknown, with the
    // error's own text as both detail and message.
    if (reason === R.badFile) expect(last.message).toBe('固件文件格式不符（第4行应为@块头）');
    else expect(last.detail).toBe(last.message);
  });

  it('fails with serviceNotFound on a module without the update service', async () => {
    const r = await rig();
    const bare = withWrites(r.device, (_v, real) => real(), {
      // Discovery still runs on the real device; only the update service is taken out of its
      // answer, so the session gets as far as looking for it.
      discoverServices: async () =>
        (await r.device.discoverServices()).filter((s) => !s.uuid.startsWith('5265616c')),
    });
    expect(summary(await r.update(FILE, bare))).toEqual([
      S.failed,
      0,
      R.serviceNotFound,
      undefined,
    ]);
  });

  it('goes on where the transport has no priority or PHY request (Web Bluetooth)', async () => {
    const r = await rig();
    const web = withWrites(r.device, (_v, real) => real(), {
      requestConnectionPriority: async () => {
        throw new BleNotSupportedError('connection priority request');
      },
      requestPreferredPhy: async () => {
        throw new BleNotSupportedError('preferred PHY request');
      },
    });
    expect((await r.update(FILE, web)).state).toBe(S.success);
    // Two lines, because each request is caught by itself: the failure of the first does not keep
    // the second from being tried.
    expect(logs.filter((l) => l.startsWith('[OTA] PHY/优先级请求失败(继续): '))).toHaveLength(2);
    expect(logs).not.toContain('[OTA] 已请求 2M PHY + HIGH 优先级');
  });

  it('retries a failed write twice and then succeeds', async () => {
    const r = await rig();
    let failures = 2;
    const flaky = withWrites(r.device, async (_v, real) => {
      // The counter falls with every write, so the first two calls throw and all later ones go
      // through. Both failures hit the same first write, which succeeds at its third attempt.
      if (failures-- > 0) throw new Error('GATT busy');
      return real();
    });
    expect((await r.update(FILE, flaky)).state).toBe(S.success);
  });

  it('fails with gattWrite after the third failed attempt', async () => {
    const r = await rig();
    const broken = withWrites(r.device, async (value, real) => {
      // The length tells the writes apart: commands are short, a block command having 12 bytes at
      // most here, while a full chunk has 240. The session thus gets as far as the image, and the
      // first chunk then fails at every attempt.
      if (value.length > 100) throw new Error('GATT error 133');
      return real();
    });
    const last = await r.update(FILE, broken);
    expect(summary(last)).toEqual([S.failed, 0, R.gattWrite, 'GATT error 133']);
    expect(last.message).toBe('GATT 写入失败: GATT error 133');
  });

  it.each([
    ['before the image goes out', 2, true],
    ['in the middle of the image', 240, false],
  ])(
    'a link lost %s stops at once and claims intact firmware only when true',
    async (_when, bytes, intact) => {
      const r = await rig();
      const dropping = withWrites(r.device, async (value, real) => {
        // Two bytes match a short command sent before the image, 240 a full chunk of 60 lines. The
        // link drops before the write is passed on, so that very write fails.
        if (value.length === bytes) r.bracelet.dropLink();
        return real();
      });
      const last = await r.update(FILE, dropping);
      expect([last.state, last.reason]).toEqual([S.failed, R.disconnected]);
      // The message may call the firmware intact only while none of the image has been sent.
      expect(last.message?.includes('固件未损坏')).toBe(intact);
      expect(logs.some((l) => l.startsWith('[OTA] ✗ 链路已断，停止重试（原错误: '))).toBe(true);
    },
  );
});

// ---- through the link: start checks, status hand-over, reboot and the new version

class MemoryPersistence implements DeviceIdPersistence {
  lastDeviceId: string | undefined;
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
  }
}

describe('startFirmwareOta', () => {
  async function connectedLink(nextFirmwareVersion: string | null = '1.3.0') {
    const bracelet = new SimulatedBracelet({
      id: ID,
      name: 'Veyra KX530',
      firmwareVersion: '1.2.7',
    });
    // With null no next version is given to the service, and what the bracelet reports after the
    // update then depends on the image alone.
    const ota = SimulatedOtaService.of(
      bracelet,
      nextFirmwareVersion ? { nextFirmwareVersion } : {},
    );
    const repo = new VeyraBleRepository(
      new MemoryPersistence(),
      new SimulatedCentral({ peripherals: [bracelet] }),
    );
    const events: OtaProgress[] = [];
    const health: HealthEvent[] = [];
    // Both listeners are attached before connecting, so the arrays also hold what the connection
    // sequence publishes.
    repo.otaProgress.listen((p) => events.push(p));
    repo.healthEvents.listen((e) => health.push(e));
    await settle(repo.connect(ID));
    expect(repo.currentState).toBe(BleConnectionState.connected);
    return { bracelet, ota, repo, events, health };
  }

  it('updates, the bracelet reboots, the link reconnects and hears the new version', async () => {
    const { bracelet, ota, repo, events, health } = await connectedLink();
    await settle(repo.startMotionStream());
    expect(bracelet.isStreamingMotion).toBe(true);
    await settle(repo.startFirmwareOta(FILE));
    // The motion stream was running when the update began; starting an update switches it off
    // first.
    expect(bracelet.isStreamingMotion).toBe(false);
    expect(events.at(-1)?.state).toBe(S.success);
    expect(ota.installedImage).toEqual(paddedImage(IMAGE));
    // Emptied in place, because the listener goes on pushing into this same array. A firmware
    // event found below can then only stem from the time after the update.
    health.length = 0;
    // reboot, then the reconnection 3 s after the loss and its whole sequence
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.currentState).toBe(BleConnectionState.connected);
    expect(repo.lastFirmwareVersion).toBe('1.3.0:KX530-HW2');
    expect(health.map((e) => e.raw)).toContain('fw: 1.3.0:KX530-HW2');
    repo.dispose();
  });

  it.each([
    ['the version its stamp names', stampedImage('1.3.0', 6000), '1.3.0'],
    ['the next patch without a stamp', IMAGE, '1.2.8'],
    [
      'the next patch for a stamp that is no version',
      stampedImage('1.3.0', 6000).fill(0x20, 9, 14),
      '1.2.8',
    ],
  ])('after an update the bracelet reports %s', async (_name, image, version) => {
    const { repo } = await connectedLink(null);
    // In the last row the spaces cover bytes 9 to 13, five of them, as many as 1.3.0 has
    // characters. Without a usable stamp the patch number goes up by one, from 1.2.7 to 1.2.8.
    await settle(repo.startFirmwareOta(firmwareFileBytes(image)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.lastFirmwareVersion).toBe(`${version}:KX530-HW2`);
    repo.dispose();
  });

  it('refuses a second start while one runs and leaves the running one alone', async () => {
    const { ota, repo, events } = await connectedLink();
    const first = repo.startFirmwareOta(FILE);
    // Three seconds in, the first update is under way and far from done when the second call
    // comes.
    await vi.advanceTimersByTimeAsync(3000);
    await repo.startFirmwareOta(FILE);
    await vi.advanceTimersByTimeAsync(0);
    // The list of reasons holds the refusal alone, so the running session did not publish a
    // failure because of it.
    expect(events.map((e) => e.reason).filter(Boolean)).toEqual([R.busy]);
    await settle(first);
    expect(events.at(-1)?.state).toBe(S.success);
    expect(ota.installedImage).toEqual(paddedImage(IMAGE));
    repo.dispose();
  });

  it('refuses a second start made while the first still switches the motion stream off', async () => {
    const { ota, repo, events } = await connectedLink();
    await settle(repo.startMotionStream());
    const first = repo.startFirmwareOta(FILE);
    // Called in the same turn, while the first call still waits for the motion stream to stop. The
    // link must therefore count as busy before that first wait, or both calls would get through
    // and two sessions would write at once.
    const second = repo.startFirmwareOta(FILE);
    await settle(Promise.all([first, second]));
    expect(events.filter((e) => e.reason === R.busy)).toHaveLength(1);
    expect(events.filter((e) => e.state === S.success)).toHaveLength(1);
    // The module saw a single pass, so nothing of the refused call reached it.
    expect(ota.passes).toBe(1);
    repo.dispose();
  });

  it('refuses without a connection, and when the link is dead behind a connected state', async () => {
    const central = new ScriptedCentral();
    const dev = central.device('AA:BB:CC:DD:EE:01');
    const repo = new VeyraBleRepository(new MemoryPersistence(), central);
    const events: OtaProgress[] = [];
    repo.otaProgress.listen((p) => events.push(p));
    // The first refusal: nothing has been connected yet, so this ends as notConnected.
    await repo.startFirmwareOta(FILE);
    const connecting = repo.connect(dev.id);
    await vi.advanceTimersByTimeAsync(12_000);
    await connecting;
    dev.isConnected = false; // the platform lost it without telling the link yet
    await repo.startFirmwareOta(FILE);
    // Advancing by 0 ms lets work that is already due run, so that both refusals have been
    // delivered before they are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => [e.state, e.reason, e.detail])).toEqual([
      [S.failed, R.notConnected, undefined],
      [S.failed, R.linkDead, undefined],
    ]);
    expect(events[1]?.message).toBe(
      '手串连接已断开（App 显示的状态未同步）。请重启手串后等待重连，再开始升级',
    );
    repo.dispose();
  });
});
