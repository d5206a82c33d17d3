/*
 * Drives a simulated bracelet over a simulated link, writing command frames to DC02 and comparing
 * what comes back on DC01 and DC02 with literal protocol text. Connecting builds a fresh bracelet
 * and central for the test, and a session then subscribes to both channels and records every
 * notification. Time is faked, so replies, reports and uploads arrive only while a test advances
 * the clock. Control calls on the bracelet play the wearer and the charger between commands. The
 * recorder is shared by the whole session, so a test has to clear it, or let a command clear it,
 * before counting frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLog } from '../../utils/log';
import { openSession, readFrame, type Session } from './sim_test_support';
import { SimulatedBracelet, type SimulatedBraceletOptions } from './simulated_bracelet';
import { SimulatedCentral } from './simulated_central';

const ID = 'C0:4E:30:5A:71:0B';

beforeEach(() => {
  // Months count from 0, so this is 5 January 2025, 09:03:07 local time. The clock strings,
  // live-step hours and hour changes expected below all rest on this start.
  vi.useFakeTimers({ now: new Date(2025, 0, 5, 9, 3, 7) });
  resetLog({ echo: false });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the simulated world run for `ms` of fake time, then yields the promise's outcome. */
async function runFor<T>(ms: number, promise: Promise<T>): Promise<T> {
  // Both outcomes are caught before the clock moves. A promise that rejects while time is being
  // advanced would otherwise have no handler yet and count as an unhandled rejection.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  // The clock stands still again here, so a promise that needs more than `ms` of fake time never
  // settles and the test hangs until the runner's timeout.
  const outcome = await settled;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

async function connected(
  options: Partial<SimulatedBraceletOptions> = {},
): Promise<{ bracelet: SimulatedBracelet; central: SimulatedCentral; s: Session }> {
  // The caller's options are spread last and win over the defaults. What is left out takes the
  // bracelet's own values, such as battery 76 and an 8000 ms measurement.
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', ...options });
  const central = new SimulatedCentral({ peripherals: [bracelet] });
  const device = central.deviceFor(ID);
  await runFor(1000, device.connect({ timeoutMs: 15_000 }));
  const s = await runFor(
    200,
    openSession(device, () => Date.now()),
  );
  return { bracelet, central, s };
}

/** Writes a command and lets `ms` pass; answers what was heard meanwhile. */
async function command(s: Session, text: string, ms = 500) {
  // Clears in place and hands back the session's one recorder, not a copy. A second command
  // therefore empties what the first returned, and frames that arrive later still show up in it.
  s.heard.clear();
  await runFor(ms, s.write(text));
  return s.heard;
}

describe('simulated bracelet: the command catalogue', () => {
  // [command frame, expected DC01 replies, expected DC02 report codes that follow]
  it.each([
    ['DC00010100LT', ['0100:1'], ['1100', '1101', '1101', '1101', '1102']],
    ['DC00010200LT', ['0200:1'], ['1200', '1201', '1201', '1201', '1202']],
    ['DC00010301LT', ['0301:1'], []],
    ['DC00010300LT', ['0300:1'], []],
    ['DC00010401LT', ['0401:1'], []],
    ['DC00010303LT', ['0303:0'], []],
    ['DC00010403LT', ['0403:0'], []],
    ['DC00010405LT', ['0405:0'], []],
    ['DC00010500LT', ['0500:1.2.7:KX530-HW2'], []],
    ['DC160105032025010509030700LT', ['0503:1'], []],
    ['DC06010503garbleLT', ['0503:0'], []],
    ['DC00010506LT', ['0506:76'], []],
    ['DC00010507LT', [], []],
    ['DC00010C00LT', [], []],
    ['DC00010F00LT', [], []],
    ['DC00019999LT', [], []],
    ['not a frame', [], []],
  ])('%s answers %j then reports %j', async (frame, replies, reports) => {
    const { s } = await connected();
    // 9000 ms outlasts the default 8000 ms measurement plus the 30 ms reply delay, so the first
    // two rows also catch the final "1102" or "1202". The three progress reports before it come at
    // 25, 50 and 75 percent.
    const heard = await command(s, frame, 9000);
    expect(heard.reports('DC01').map((f) => `${f.cmd}:${f.payload}`)).toEqual(replies);
    // The copy of the written command also arrives on DC02, but `codes` drops frames of direction
    // "01" there, which leaves the module's own reports.
    expect(heard.codes('DC02')).toEqual(reports);
  });

  it('answers the status query with the 49-character settings block, then uploads', async () => {
    const { s } = await connected({ settings: { stepSwitch: true, autoHrInterval: 30 } });
    const heard = await command(s, 'DC00010502LT', 2000);
    const [reply] = heard.reports('DC01');
    expect(reply?.cmd).toBe('0502');
    const p = reply?.payload ?? '';
    expect(p).toHaveLength(49);
    // the module's clock, Sunday
    expect([p.slice(0, 12), p.slice(14, 16)]).toEqual(['202501050903', '00']);
    // Single settings are read by position: 16 is step counting, 34 sleep monitoring, and 19 to 23
    // the automatic heart rate, where the interval of 30 appears as "0030" after a leading "1".
    expect({ step: p[16], autoHr: p.slice(19, 24), sleep: p[34] }).toEqual({
      step: '1',
      autoHr: '10030',
      sleep: '0',
    });
    // an empty store still goes through every store: "0" record, then its end report
    expect(heard.reports('DC02').map((f) => `${f.cmd}:${f.payload}`)).toEqual([
      '1300:0',
      '1301:',
      '1105:0',
      '1106:',
      '1205:0',
      '1206:',
      '1400:0',
      '1401:',
    ]);
  });

  it('reports the query of stored data with "0" or "1", the upload and the live steps', async () => {
    const { bracelet, s } = await connected();
    bracelet.walk(1234);
    // The 1234 steps belong to the hour still running and are not a stored record yet, so the
    // query answers "0".
    expect((await command(s, 'DC00010505LT', 2000)).reports('DC01')[0]?.payload).toBe('0');
    bracelet.putStoredRecords({
      heartRate: [{ month: 1, day: 4, hour: 22, minute: 10, value: 61 }],
    });
    const heard = await command(s, 'DC00010505LT', 2000);
    expect(heard.reports('DC01')[0]?.payload).toBe('1');
    // "0505" ends with the live count whether or not step counting is on, so it is reported here
    // although the switch was never turned on.
    const live = heard.reports('DC02').find((f) => f.cmd === '1303');
    // long layout: year at 3-6, month 7-8, day 9-10, hour 11-12, the count from 15
    expect(live?.payload.slice(3, 13)).toBe('2025010509');
    expect(Number(live?.payload.slice(15))).toBe(1234);
  });

  it('sends the current sleep record as a long-form DC02 frame the protocol reads back', async () => {
    const { bracelet, s } = await connected();
    bracelet.setCurrentSleep({
      startTime: '202501012300',
      endTime: '202501020645',
      segments: [
        { type: 'A', minutes: 30 },
        { type: 'B', minutes: 120 },
        { type: 'C', minutes: 5 },
        { type: 'E', minutes: 45 },
      ],
    });
    const heard = await command(s, 'DC00010403LT');
    // The record itself is the answer. Only without a current sleep record would DC01 carry a "0".
    expect(heard.reports('DC01')).toEqual([]);
    const [frame] = heard.reports('DC02');
    // The long form gives the length in three hex digits: "02C" is 44, the number of characters in
    // the payload below.
    expect(frame?.text.slice(0, 11)).toBe('DC02C020403');
    // Index "001", the start time, then each segment as its letter and three-digit minutes ("A030"
    // is 30 minutes of A), a colon and the end time.
    expect(frame?.payload).toBe('001202501012300A030B120C005E045:202501020645');
  });

  it('switches step counting and sleep monitoring, and shows it in the next settings block', async () => {
    const { bracelet, s } = await connected();
    await command(s, 'DC00010301LT');
    await command(s, 'DC00010401LT');
    expect(bracelet.settings).toMatchObject({ stepSwitch: true, sleepSwitch: true });
    const block = (await command(s, 'DC00010502LT', 1000)).reports('DC01')[0]?.payload ?? '';
    expect([block[16], block[34]]).toEqual(['1', '1']);
  });

  it('sets its clock from the time sync', async () => {
    const { bracelet, s } = await connected();
    // The time sent is 2024-12-31 23:59:59, one second before the new year. The default wait of
    // 500 ms keeps the module's clock inside 2024; a wait of over a second would roll both values
    // checked below.
    await command(s, 'DC160105032024123123595902LT');
    expect(bracelet.deviceTime.getFullYear()).toBe(2024);
    expect(bracelet.deviceTime.getHours()).toBe(23);
  });

  it('forgets its records and settings on a factory reset', async () => {
    const { bracelet, s } = await connected({ settings: { stepSwitch: true } });
    bracelet.putStoredRecords({ steps: [{ year: 2025, month: 1, day: 4, hour: 8, steps: 900 }] });
    await command(s, 'DC00010507LT');
    expect(bracelet.storeCounts.steps).toBe(0);
    // The reset goes back to the factory settings, not to the options the bracelet was built with,
    // so the switch turned on above is off again.
    expect(bracelet.settings.stepSwitch).toBe(false);
  });

  it('swallows the commands it is told to ignore', async () => {
    const { bracelet, s } = await connected();
    // Unsilenced, "0F01" would be answered with "1" and start the 50 ms motion stream. The copy of
    // the write still comes back, because silence applies only when the command is handled, but
    // `reports` leaves it out.
    bracelet.setSilentCommands(['0F01']);
    const heard = await command(s, 'DC00010F01LT', 1000);
    expect(heard.reports()).toEqual([]);
  });
});

describe('simulated bracelet: notifications', () => {
  // The reply is 27 characters long. An MTU of 23 leaves 20 bytes for data, which cuts it into 20
  // and 7; a fixed size of 10 gives 10, 10 and 7 even though the MTU was raised.
  it.each([
    ['before any MTU exchange', {}, null, null, ['DC150105001.2.7:KX53', '0-HW2LT']],
    ['after the MTU is raised', {}, 512, null, ['DC150105001.2.7:KX530-HW2LT']],
    [
      'when the module keeps the default MTU',
      { maxMtu: 23 },
      512,
      null,
      ['DC150105001.2.7:KX53', '0-HW2LT'],
    ],
    ['with a fixed piece size', {}, 512, 10, ['DC15010500', '1.2.7:KX53', '0-HW2LT']],
  ])('cuts notifications to the link size %s', async (_label, options, mtu, chunk, pieces) => {
    const { bracelet, s } = await connected(options);
    if (mtu !== null) await runFor(100, s.device.requestMtu(mtu));
    if (chunk !== null) bracelet.setChunkBytes(chunk);
    const heard = await command(s, 'DC00010500LT');
    expect(heard.pieces.filter((p) => p.channel === 'DC01').map((p) => p.text)).toEqual(pieces);
  });

  it('sends whole frames with larger pieces, and two frames in one notification when told', async () => {
    const { bracelet, s } = await connected();
    // Without the copy of the write, DC02 carries nothing but the upload, so its pieces can be
    // counted exactly.
    bracelet.echoDelayMs = null;
    bracelet.setChunkBytes(244);
    bracelet.setCoalesce(true);
    const heard = await command(s, 'DC00010502LT', 1000);
    const upload = heard.pieces.filter((p) => p.channel === 'DC02').map((p) => p.text);
    // Four empty stores send a "0" record and an end report each. These eight frames leave in
    // pairs, and the recorder splits them into eight again below.
    expect(upload).toHaveLength(4);
    expect(upload[0]).toBe('DC010213000LTDC00021301LT');
    expect(heard.reports('DC02')).toHaveLength(8);
  });

  it('copies every write back onto DC02 shortly after it, or not at all when told', async () => {
    const { bracelet, s } = await connected();
    const written = Date.now();
    // The frame is matched by its full text because it has direction "02": `reports` removes only
    // copies of direction "01" and could not tell this one from a report.
    const echoes = (await command(s, 'DC010213001LT')).frames.filter(
      (f) => f.text === 'DC010213001LT',
    );
    expect(echoes).toHaveLength(1);
    expect((echoes[0]?.at ?? 0) - written).toBeLessThan(500);
    bracelet.echoDelayMs = null;
    expect(
      (await command(s, 'DC00010506LT')).frames.filter(
        (f) => f.dir === '01' && f.channel === 'DC02',
      ),
    ).toEqual([]);
  });

  it('sends nothing on a channel whose notifications are off', async () => {
    const { s } = await connected();
    await runFor(100, s.dc01.setNotifyValue(false));
    const heard = await command(s, 'DC00010500LT');
    // Raw pieces are checked instead of frames, so even an incomplete part of a reply would fail
    // the test.
    expect(heard.pieces.filter((p) => p.channel === 'DC01')).toEqual([]);
  });
});

describe('simulated bracelet: the stored-record upload', () => {
  // Two step records show the index counting up within a store. It starts again at 001 for the
  // next one.
  const records = {
    steps: [
      { year: 2025, month: 1, day: 4, hour: 8, steps: 1520 },
      { year: 2025, month: 1, day: 4, hour: 9, steps: 310 },
    ],
    heartRate: [{ month: 1, day: 4, hour: 22, minute: 10, value: 61 }],
    spo2: [{ month: 1, day: 4, hour: 23, minute: 0, value: 97 }],
    sleep: [
      {
        startTime: '202501032310',
        endTime: '202501040650',
        segments: [
          { type: 'B', minutes: 200 },
          { type: 'A', minutes: 180 },
        ],
      },
    ],
  };

  it('sends each record in the layout the protocol reads', async () => {
    const { bracelet, s } = await connected();
    bracelet.putStoredRecords(records);
    const heard = await command(s, 'DC00010502LT', 2000);
    // Heart-rate and oxygen records carry no year: "00101042210061" is index 001, 4 January,
    // 22:10, value 061.
    expect(heard.reports('DC02').map((f) => `${f.cmd}:${f.payload}`)).toEqual([
      '1300:0012025010408001520',
      '1300:0022025010409000310',
      '1301:',
      '1105:00101042210061',
      '1106:',
      '1205:00101042300097',
      '1206:',
      '1400:001202501032310B200A180:202501040650',
      '1401:',
    ]);
  });

  it('keeps its records until the "1" acknowledgement of their end report', async () => {
    const { bracelet, s } = await connected();
    bracelet.putStoredRecords(records);
    // Uploading only marks the records as sent. They leave the store when the end report is
    // acknowledged, so the next query sends both step records again.
    await command(s, 'DC00010502LT', 2000);
    // no acknowledgement: everything again
    expect(
      (await command(s, 'DC00010505LT', 2000)).codes('DC02').filter((c) => c === '1300'),
    ).toHaveLength(2);
    await command(s, 'DC010213010LT'); // acknowledged with "0": kept
    await command(s, 'DC010213001LT'); // a record's acknowledgement clears nothing
    expect(bracelet.storeCounts.steps).toBe(2);
    // a record that arrives after the upload is not cleared by its acknowledgement
    bracelet.putStoredRecords({ steps: [{ year: 2025, month: 1, day: 4, hour: 10, steps: 44 }] });
    await command(s, 'DC010213011LT');
    await command(s, 'DC010214011LT');
    // Steps keep the one record added after the upload. Heart rate and oxygen keep theirs because
    // "1106" and "1206" were not acknowledged; each store is cleared by its own end report.
    expect(bracelet.storeCounts).toEqual({ steps: 1, heartRate: 1, spo2: 1, sleep: 0 });
  });

  it('waits for "0505" when its firmware does not upload after "0502"', async () => {
    const { bracelet, s } = await connected({ uploadOnStatus: false });
    bracelet.putStoredRecords(records);
    // Not even the "0" records of empty stores or the end reports go out here; the settings block
    // on DC01 is the whole answer.
    expect((await command(s, 'DC00010502LT', 2000)).codes('DC02')).toEqual([]);
    expect((await command(s, 'DC00010505LT', 2000)).codes('DC02')).toContain('1301');
  });
});

describe('simulated bracelet: measurements', () => {
  it('reports wear, progress and the result after the measurement time', async () => {
    const { s } = await connected({ heartRate: 68, measurementMs: 4000 });
    const start = Date.now();
    const heard = await command(s, 'DC00010100LT', 5000);
    const result = heard.reports('DC02').find((f) => f.cmd === '1102');
    expect(result?.payload).toBe('068');
    // The measurement time runs from when the module handles the command, 30 ms after it receives
    // the write, so the result can't come earlier than 4000 ms after the start.
    expect((result?.at ?? 0) - start).toBeGreaterThanOrEqual(4000);
    expect(heard.reports('DC02')[0]).toMatchObject({ cmd: '1100', payload: '1' });
  });

  it.each([
    ['charging', (b: SimulatedBracelet) => b.plugCharger(), '2', []],
    ['not worn', (b: SimulatedBracelet) => b.setWorn(false), '3', ['1200:2', '1203:']],
  ])('answers a start while %s with "%s"', async (_label, prepare, code, reports) => {
    const { bracelet, s } = await connected();
    prepare(bracelet);
    // Waiting past the full 8000 ms shows that no progress or result follows the refusal.
    const heard = await command(s, 'DC00010200LT', 9000);
    expect(heard.reports('DC01').map((f) => f.payload)).toEqual([code]);
    // Plugging in the charger sends a charge report on DC02 too. The filter keeps just the codes
    // of the oxygen measurement.
    const codes = heard.reports('DC02').filter((f) => f.cmd.startsWith('12'));
    expect(codes.map((f) => `${f.cmd}:${f.payload}`)).toEqual(reports);
  });

  it('answers "0" and stops when the bracelet comes off during the measurement', async () => {
    const { bracelet, s } = await connected();
    const heard = await command(s, 'DC00010100LT', 3000);
    bracelet.setWorn(false);
    // `heard` is the live recorder and goes on collecting. These 8000 ms pass the moment the
    // result was due, which shows that its timer was cancelled.
    await vi.advanceTimersByTimeAsync(8000);
    expect(heard.reports('DC01').map((f) => f.payload)).toEqual(['1', '0']);
    expect(heard.codes('DC02')).toContain('1103');
    expect(heard.codes('DC02')).not.toContain('1102');
  });
});

describe('simulated bracelet: battery and charging', () => {
  it('reports the charger, keeps charging known after the status poll, and the full marker', async () => {
    const { bracelet, s } = await connected({ battery: 98 });
    s.heard.clear();
    bracelet.plugCharger();
    await vi.advanceTimersByTimeAsync(100);
    const poll = await command(s, 'DC00010506LT');
    // The second report follows from the poll itself: while charging, a "0506" reply is followed
    // at once by a charge report. The one sent on plugging in was cleared when the command
    // started.
    expect(poll.reports().map((f) => `${f.cmd}:${f.payload}`)).toEqual(['0506:98', '1505:98']);
    s.heard.clear();
    // The charge grows one percent every 60 s, so this window holds two steps: 98 to 99, then 100,
    // which is reported as "1502" with the marker 255 instead of a percent.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.heard.reports('DC02').map((f) => `${f.cmd}:${f.payload}`)).toEqual([
      '1505:99',
      '1502:255',
    ]);
    s.heard.clear();
    bracelet.unplugCharger();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.heard.reports('DC02').map((f) => `${f.cmd}:${f.payload}`)).toEqual(['1500:100']);
  });

  it('reports a low battery when set to 20 % or less', async () => {
    const { bracelet, s } = await connected();
    s.heard.clear();
    // 40 is above the limit of 20 and reports nothing, so only the 15 appears below.
    bracelet.setBattery(40);
    bracelet.setBattery(15);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.heard.reports('DC02').map((f) => `${f.cmd}:${f.payload}`)).toEqual(['1506:15']);
    expect((await command(s, 'DC00010506LT')).reports('DC01')[0]?.payload).toBe('15');
  });
});

describe('simulated bracelet: live steps', () => {
  it('reports walking only while step counting is on', async () => {
    const { bracelet, s } = await connected();
    s.heard.clear();
    bracelet.walk(20);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.heard.codes('DC02')).toEqual([]);
    await command(s, 'DC00010301LT');
    bracelet.walk(30);
    await vi.advanceTimersByTimeAsync(100);
    const [live] = s.heard.reports('DC02');
    expect(live?.cmd).toBe('1303');
    // The 20 steps walked while counting was off were held back from the link but still counted:
    // 20 + 30 = 50.
    expect(Number(live?.payload.slice(15))).toBe(50);
  });
});

describe('simulated bracelet: the live hour', () => {
  it('files the live count of an hour that is over as a stored record and starts again from 0', async () => {
    const { bracelet, s } = await connected();
    await command(s, 'DC00010301LT');
    bracelet.walk(100);
    // 09:03 → 10:01: the hour of the 100 steps is over
    await vi.advanceTimersByTimeAsync(58 * 60_000);
    // Walking closes the old hour before it adds steps, so the 100 are filed under 09:00 and these
    // 20 open the count of 10:00.
    bracelet.walk(20);
    await vi.advanceTimersByTimeAsync(100);
    expect(Number(s.heard.reports('DC02').at(-1)?.payload.slice(15))).toBe(20);
    expect(bracelet.storeCounts.steps).toBe(1);
    const heard = await command(s, 'DC00010505LT', 2000);
    const stored = heard.reports('DC02').filter((f) => f.cmd === '1300');
    // index 3, then yyyyMMddHH and the steps in 6 digits
    expect(stored.map((f) => f.payload)).toEqual(['0012025010509000100']);
    // the 20 steps of 10:00 are filed; the empty hours after them file nothing
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    // Reading the live count is what files the 20 steps, as `storeCounts` does not check the hour.
    // This line has to come before the next one.
    expect(bracelet.liveSteps).toBe(0);
    // The 09:00 record is still there because its upload was never acknowledged.
    expect(bracelet.storeCounts.steps).toBe(2);
  });
});

describe('the test reader follows the protocol examples', () => {
  it.each([
    ['DC03021102072LT', '02', '1102', '072'],
    [
      'DC02C020403001202501012300A030B120C005E045:202501020645LT',
      '02',
      '0403',
      '001202501012300A030B120C005E045:202501020645',
    ],
  ])('%s', (text, dir, cmd, payload) => {
    // The first row has the short form, with two decimal length digits, and the second the long
    // one. In the second, characters 4 and 5 ("C0") are no direction while 5 and 6 ("02") are,
    // which is how the reader tells them apart.
    expect(readFrame(text)).toMatchObject({ dir, cmd, payload });
  });
});
