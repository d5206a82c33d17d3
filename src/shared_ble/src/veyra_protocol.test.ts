/*
 * Checks the frame codec by comparing literal text: builder output is decoded to a string, while
 * parser input is written as a string and encoded to bytes. The cases move from building frames,
 * through finding and cutting a received frame, to reading payloads on their own without a frame
 * around them. Tables place accepted input beside input one character too short or with one
 * unreadable field, so the boundaries of the fixed-width layouts stay pinned. No state is shared
 * between tests beyond constants.
 */
import { describe, expect, it } from 'vitest';
import { VeyraProtocol as P } from './veyra_protocol';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (s: string) => new TextEncoder().encode(s);

describe('builders', () => {
  // A missing payload and an empty one must give the same frame. The last case fixes the length as
  // decimal: twelve characters become "12", not "0C".
  it.each([
    ['0500', undefined, 'DC00010500LT'],
    ['0506', undefined, 'DC00010506LT'],
    ['0506', '', 'DC00010506LT'],
    ['0503', '123456789', 'DC09010503123456789LT'],
    ['0503', '123456789012', 'DC12010503123456789012LT'],
  ])('buildCommand(%s, %s) = %s', (code, payload, frame) => {
    expect(text(P.buildCommand(code, payload))).toBe(frame);
  });

  // The payload is a single "1", hence length 01; direction 02 marks the answer as belonging to an
  // exchange the bracelet started.
  it('builds acknowledgements with length 1, direction 02 and payload 1', () => {
    expect(text(P.buildAck('1300'))).toBe('DC010213001LT');
  });

  // The builders are passed as bare functions and called without a receiver, so this table would
  // also fail if one of them came to rely on `this`.
  it.each([
    [P.startHeartRate, '0100'],
    [P.startSpO2, '0200'],
    [P.enableSteps, '0301'],
    [P.enableSleep, '0401'],
    [P.getCurrentSleep, '0403'],
    [P.getVersion, '0500'],
    [P.getDeviceStatus, '0502'],
    [P.queryStoredData, '0505'],
    [P.getChargeStatus, '0506'],
    [P.factoryReset, '0507'],
    [P.stopSportMode, '0C00'],
    [P.startMotionStream, '0F01'],
    [P.stopMotionStream, '0F00'],
  ])('named builder %# sends %s without payload', (build, code) => {
    expect(text(build())).toBe(`DC0001${code}LT`);
  });

  // Date months count from zero, so month 0 is written "01". The Date constructor and the builder
  // both use local time, which keeps the expected text independent of the machine's time zone.
  it.each([
    // Sunday 5 January 2025, 09:03:07
    [new Date(2025, 0, 5, 9, 3, 7), 'DC160105032025010509030700LT'],
    // Sunday midnight: hour, minute, second and weekday all zero
    [new Date(2025, 0, 12, 0, 0, 0), 'DC160105032025011200000000LT'],
    // Saturday 23:59:59
    [new Date(2024, 11, 28, 23, 59, 59), 'DC160105032024122823595906LT'],
    // Monday
    [new Date(2025, 5, 30, 12, 0, 0), 'DC160105032025063012000001LT'],
  ])('syncTime(%s)', (at, frame) => {
    expect(text(P.syncTime(at))).toBe(frame);
  });
});

describe('parseFrame', () => {
  // Long-form lengths are three hexadecimal digits: "00A" asks for 10 characters and "011" for 17.
  // In "DC000201400LT" the code at 7-10 selects the long form although "02" stands at 4-5, which
  // is why the direction comes out as "20".
  it.each([
    ['DC03021102072LT', { dir: '02', cmd: '1102', len: 3, param: '072' }],
    ['xxDC03021102072LTyy', { dir: '02', cmd: '1102', len: 3, param: '072' }],
    // two frames in one buffer: only the first
    ['DC03021102072LTDC03021202098LT', { dir: '02', cmd: '1102', len: 3, param: '072' }],
    // the length says more than the text holds: up to the LT
    ['DC09021102072LT', { dir: '02', cmd: '1102', len: 9, param: '072' }],
    // the length says less: cut to it
    ['DC01021102072LT', { dir: '02', cmd: '1102', len: 1, param: '0' }],
    // a length field that is not a number counts as 0
    ['DCxx021102072LT', { dir: '02', cmd: '1102', len: 0, param: '' }],
    ['DC00010500LT', { dir: '01', cmd: '0500', len: 0, param: '' }],
    // long form chosen by the direction standing at 5-6
    ['DC00A0215001234567890LT', { dir: '02', cmd: '1500', len: 10, param: '1234567890' }],
    // long form chosen by the sleep codes, whatever stands at 4-5
    ['DC00502140001234LT', { dir: '02', cmd: '1400', len: 5, param: '01234' }],
    ['DC000201400LT', { dir: '20', cmd: '1400', len: 0, param: '' }],
    ['DC0020104030LT', { dir: '01', cmd: '0403', len: 2, param: '0' }],
    ['DC00102040512LT', { dir: '02', cmd: '0405', len: 1, param: '1' }],
    [
      'DC011021402abcdefghijklmnopqLT',
      { dir: '02', cmd: '1402', len: 17, param: 'abcdefghijklmnopq' },
    ],
  ])('%s', (frame, expected) => {
    const parsed = P.parseFrame(bytes(frame));
    expect(parsed).toMatchObject(expected);
    // The surrounding noise and any second frame must be gone from `raw` too, not just from the
    // parsed fields.
    expect(parsed?.raw).toMatch(/^DC.*LT$/);
  });

  // These fail at different steps: no "LT" after the "DC", too few characters for a header, or an
  // "LT" standing where the code should still be. A bad length is fatal only in the long form; the
  // short form reads it as 0.
  it.each([
    'DC00010F',
    'DCLT',
    'LTDC0001',
    'DC0001050LT', // 11 characters
    'DC0002010LT',
    'DC0XZ0214001234LT', // long form with a non-hexadecimal length
    '',
  ])('%s yields nothing', (frame) => {
    expect(P.parseFrame(bytes(frame))).toBeUndefined();
  });

  // The stray bytes, including the unfinished sequence at the end, turn into replacement
  // characters outside the frame, so the search for "DC" and "LT" still succeeds.
  it('decodes malformed UTF-8 without failing', () => {
    const raw = new Uint8Array([0xff, 0xfe, ...bytes('DC03021102072LT'), 0xc3]);
    expect(P.parseFrame(raw)?.param).toBe('072');
  });
});

describe('payload layouts', () => {
  // 16 date + step(1) thr(2) hr(1) 4 spo2(1) 4 bp(1) 4 sleep(1) custom(1) start(2) dur(2)
  // smart(1) idx(1) temp(1) wear(5) stress(1)
  const settings =
    '20250105090307001' +
    '10' +
    '1' +
    '0030' +
    '0' +
    '0060' +
    '1' +
    '0120' +
    '1' +
    '1' +
    '22' +
    '08' +
    '0' +
    '3' +
    '1' +
    '00500' +
    '0';

  it('reads a settings block of exactly 49 characters', () => {
    // Guards the fixture itself: the 48-character case below cuts this string by one and would
    // prove nothing if its length drifted.
    expect(settings).toHaveLength(49);
    expect(P.parseDeviceSettings(settings)).toEqual({
      dateTime: '2025010509030700',
      stepSwitch: true,
      stepThreshold: 10,
      autoHrSwitch: true,
      autoHrInterval: 30,
      autoSpo2Switch: false,
      autoSpo2Interval: 60,
      autoBpSwitch: true,
      autoBpInterval: 120,
      sleepSwitch: true,
      customSleepSwitch: true,
      sleepStartHour: 22,
      sleepDuration: 8,
      smartControlSwitch: false,
      smartControlIndex: 3,
      tempSwitch: true,
      wearThreshold: 500,
      stressSwitch: false,
    });
  });

  // The second case puts "00x0" at offsets 20-23, the heart-rate interval. One bad number discards
  // the whole block rather than leaving a gap in it.
  it.each([
    ['48 characters', settings.slice(0, 48)],
    ['a non-integer field', `${settings.slice(0, 20)}00x0${settings.slice(24)}`],
  ])('a settings block with %s yields nothing', (_, p) => {
    expect(P.parseDeviceSettings(p)).toBeUndefined();
  });

  // After the 13 characters of index, date and hour, the rest is the count: "001234" gives 1234.
  // The last case has a space in that field, which a plain Number() would have accepted.
  it.each([
    ['0012025010509001234', { index: 1, year: 2025, month: 1, day: 5, hour: 9, steps: 1234 }],
    ['00220251231230000000', { index: 2, year: 2025, month: 12, day: 31, hour: 23, steps: 0 }],
    ['001202501050900123', undefined], // 18 characters
    ['00120250105090012a4', undefined],
    ['0012025010509 01234', undefined],
  ])('parseStoredSteps(%s)', (p, expected) => {
    expect(P.parseStoredSteps(p)).toEqual(expected);
  });

  // This record has no year. Characters after the fourteenth are ignored, so the trailing "99"
  // leaves the rate at 72.
  it.each([
    ['00301051230072', { index: 3, month: 1, day: 5, hour: 12, minute: 30, heartRate: 72 }],
    ['0030105123007299', { index: 3, month: 1, day: 5, hour: 12, minute: 30, heartRate: 72 }],
    ['0030105123007', undefined],
    ['0030105123007x', undefined],
  ])('parseStoredHeartRate(%s)', (p, expected) => {
    expect(P.parseStoredHeartRate(p)).toEqual(expected);
  });

  it('reads the blood-oxygen record in the same layout', () => {
    expect(P.parseStoredSpo2('00112312359098')).toEqual({
      index: 1,
      month: 12,
      day: 31,
      hour: 23,
      minute: 59,
      spo2: 98,
    });
  });

  // The first payload has 30 characters; its final "5" lies past the five-digit step field, so
  // "01234" still gives 1234. Twenty-eight characters are refused.
  it.each([
    [
      '120250105090000075060110012345',
      {
        sportType: 1,
        startTime: '20250105090000',
        heartRate: 75,
        minHR: 60,
        maxHR: 110,
        steps: 1234,
      },
    ],
    ['12025010509000007506011001234', { sportType: 1, steps: 1234 }],
    ['1202501050900000750601100123', undefined],
    ['x2025010509000007506011001234', undefined],
  ])('parseSportData(%s)', (p, expected) => {
    const parsed = P.parseSportData(p);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  // Offsets 0-2 are skipped, 3-14 hold the start, then four-character groups run up to the colon:
  // "B120" is type B for 120 minutes.
  it('reads the sleep layout of the example', () => {
    const s = P.parseSleepData('001202501012300A030B120C005E045:202501020645');
    expect(s?.startTime).toBe('202501012300');
    expect(s?.endTime).toBe('202501020645');
    expect(s?.segments.map((g) => [g.type, g.minutes])).toEqual([
      ['A', 30],
      ['B', 120],
      ['C', 5],
      ['E', 45],
    ]);
  });

  it.each([
    ['0', undefined],
    ['001202501012300', undefined], // 15 characters
    ['001202501012300A030B120', undefined], // no colon
    ['0012025010:12300A030:2025', undefined], // first colon before 15
  ])('parseSleepData(%s) yields nothing', (p) => {
    expect(P.parseSleepData(p)).toBeUndefined();
  });

  // The reader moves on four characters even after a bad group, so "B010" is still found behind
  // "A03x". A colon right at offset 15 means a night without segments, not a failure.
  it.each([
    // an unreadable segment is skipped
    ['001202501012300A03xB010:202501020645', [['B', 10]]],
    // any letter is taken, a short remainder ignored
    ['001202501012300X010B01:202501020645', [['X', 10]]],
    ['001202501012300:202501020645', []],
  ])('sleep segments of %s', (p, segments) => {
    expect(P.parseSleepData(p)?.segments.map((g) => [g.type, g.minutes])).toEqual(segments);
  });

  // An unreadable count still returns an object, with `steps` undefined. The "xx" at offsets 13-14
  // is never read, and hour 27 shows that values are not range-checked.
  it.each([
    ['1234', { steps: 1234, long: false }],
    ['12a', { steps: undefined, long: false }],
    ['0012025010509xx4567', { steps: 4567, long: true, year: 2025, month: 1, day: 5, hour: 9 }],
    ['001202501052700004567', { steps: 4567, long: true, hour: 27 }],
  ])('parseLiveSteps(%s)', (p, expected) => {
    expect(P.parseLiveSteps(p)).toMatchObject(expected);
  });

  // Only an entirely empty payload yields undefined; without a colon the whole text serves as the
  // firmware version too.
  it.each([
    [' V1.2.3:HW02 ', { fullVersion: 'V1.2.3:HW02', firmwareVersion: 'V1.2.3' }],
    ['V1.2.3', { fullVersion: 'V1.2.3', firmwareVersion: 'V1.2.3' }],
    ['', undefined],
  ])('parseVersion(%j)', (p, expected) => {
    expect(P.parseVersion(p)).toEqual(expected);
  });
});
