/*
 * Pins the value types and the shake detector of the bracelet link with hand-made input, without a
 * device. Motion frames are parsed from text and compared pairwise, and the detector is fed values
 * with times to find its thresholds at their exact edges. Sleep data is summed, formatted and sent
 * through JSON, and events and update progress are checked in their text form.
 */
import { describe, expect, it } from 'vitest';
import { HealthEvent } from './health_event';
import { MotionFrame, ShakePeakDetector } from './motion_frame';
import { OtaFailReason, OtaProgress, OtaState } from './ota_progress';
import { SleepData, SleepSegment } from './sleep_data';

/**
 * Times are offsets in ms from one fixed instant, so gaps between frames are exact and do not
 * depend on the clock.
 */
const at = (ms: number) => new Date(1_700_000_000_000 + ms);

describe('MotionFrame', () => {
  // Axes are found by name, not position, and fractions are cut off: 1.5 gives 1. `raw` keeps the
  // payload untouched, surrounding whitespace included.
  it.each([
    ['x=12,y=-3,z=1018', [12, -3, 1018]],
    ['y=1 x=2 z=3', [2, 1, 3]],
    ['x=1.5,y=2,z=3', [1, 2, 3]],
    ['  x=0,y=0,z=0\n', [0, 0, 0]],
  ])('tryParse(%j)', (payload, [x, y, z]) => {
    const f = MotionFrame.tryParse(payload, at(0));
    expect(f).toMatchObject({ x, y, z, raw: payload, shakeNet: 0, isShakePeak: false });
  });

  // A missing axis, an empty value or a number of 30 digits gives undefined rather than an
  // exception or a partial frame.
  it.each(['x=1,y=2', '', 'x=,y=2,z=3', `x=${'9'.repeat(30)},y=1,z=1`])(
    'tryParse(%j) is nothing',
    (payload) => {
      expect(MotionFrame.tryParse(payload, at(0))).toBeUndefined();
    },
  );

  // The step (3, 4, 0) has length 5. It counts for gaps from 0 to 120 ms inclusive; a longer gap
  // or a frame that goes back in time gives 0.
  it.each([
    [120, 5],
    [121, 0],
    [0, 5],
    [-1, 0],
  ])('samples %i ms apart differ by %f', (gap, net) => {
    const a = new MotionFrame(at(0), '', 0, 0, 0);
    const b = new MotionFrame(at(gap), '', 3, 4, 0);
    expect(b.diffFrom(a).shakeNet).toBe(net);
  });

  it('differences against nothing as 0 and marks a copy', () => {
    const f = new MotionFrame(at(0), 'r', 1, 2, 3, 9, false).diffFrom(undefined);
    expect(f.shakeNet).toBe(0);
    // Marking returns a new frame and leaves the original unmarked.
    const peak = f.markShakePeak();
    expect(peak).toMatchObject({ x: 1, y: 2, z: 3, raw: 'r', isShakePeak: true });
    expect(f.isShakePeak).toBe(false);
  });

  it('gives 0 for the legacy measure at 1 g on z', () => {
    expect(new MotionFrame(at(0), '', 0, 0, 1220).legacyShakeNet).toBe(0);
  });
});

describe('ShakePeakDetector', () => {
  // The detector keeps its state between calls, so a second `run` on the same one continues the
  // earlier series.
  const run = (d: ShakePeakDetector, samples: [number, number][]) =>
    samples.map(([v, t]) => d.feed(v, t));

  // Half of the maximum 900 is 450, and 300 is the first value below it, so the peak is reported
  // there and not at 900 itself.
  it('decides a swing on the first value below half its maximum', () => {
    expect(
      run(new ShakePeakDetector(), [
        [100, 0],
        [900, 50],
        [300, 100],
      ]),
    ).toEqual([false, false, true]);
  });

  it.each([
    [200, false],
    [249, false],
    [250, true],
  ])('a second swing decided %i ms after the first peak: %s', (gap, expected) => {
    const d = new ShakePeakDetector();
    run(d, [
      [100, 0],
      [900, 50],
      [300, 100],
    ]);
    // The first peak was decided at 100 ms. The times are shifted so that the third sample lands
    // `gap` later: a gap of 200 gives samples at 200, 250 and 300.
    const second = run(d, [
      [100, 100 + gap - 100],
      [900, 100 + gap - 50],
      [300, 100 + gap],
    ]);
    expect(second[2]).toBe(expected);
  });

  // The limits are strict: a rise of exactly 700 is too small, and 450, exactly half of 900, is
  // not yet below half.
  it.each([
    [
      'a rise of exactly 700 over the valley',
      [
        [0, 0],
        [700, 50],
        [100, 100],
      ],
    ],
    [
      'a maximum of 200',
      [
        [0, 0],
        [200, 50],
        [50, 100],
      ],
    ],
    [
      'a value that stays above half the maximum',
      [
        [0, 0],
        [900, 50],
        [450, 100],
      ],
    ],
  ] as [string, [number, number][]][])('%s is no shake', (_, samples) => {
    expect(run(new ShakePeakDetector(), samples)).not.toContain(true);
  });

  // The second swing is decided at 200 ms, only 100 ms after the first peak, which would be too
  // soon without the reset.
  it('forgets the last peak on reset', () => {
    const d = new ShakePeakDetector();
    run(d, [
      [100, 0],
      [900, 50],
      [300, 100],
    ]);
    d.reset();
    expect(
      run(d, [
        [100, 110],
        [900, 150],
        [300, 200],
      ])[2],
    ).toBe(true);
  });
});

describe('SleepData', () => {
  // "X" belongs to none of the four stages but still counts in the total: 30 + 120 + 5 + 45 = 200,
  // plus 10 gives 210.
  const night = new SleepData('202501012300', '202501020645', [
    new SleepSegment('A', 30),
    new SleepSegment('B', 120),
    new SleepSegment('C', 5),
    new SleepSegment('E', 45),
    new SleepSegment('X', 10),
  ]);

  it('sums the stages and formats the total', () => {
    expect(night).toMatchObject({
      deepMinutes: 30,
      lightMinutes: 120,
      awakeMinutes: 5,
      remMinutes: 45,
      totalMinutes: 210,
      totalFormatted: '3h30m',
    });
    // 485 minutes are 8 hours and 5 minutes; the minutes are padded to two digits, the hours are
    // not.
    expect(new SleepData('', '', [new SleepSegment('B', 485)]).totalFormatted).toBe('8h05m');
    expect(new SleepData('', '', []).totalFormatted).toBe('0h00m');
  });

  it('reads back its JSON form', () => {
    // Going through a real JSON string shows that plain values suffice to rebuild the night; the
    // sums are not stored.
    const json = JSON.parse(JSON.stringify(night.toJson()));
    expect(Object.keys(json)).toEqual(['startTime', 'endTime', 'segments']);
    expect(SleepData.fromJson(json)).toEqual(night);
  });

  // Nothing is coerced or filled in: the text "3" for minutes raises just as a missing field does.
  it.each([
    { startTime: 'a', endTime: 'b' },
    { startTime: 'a', endTime: 'b', segments: 'x' },
    { startTime: 1, endTime: 'b', segments: [] },
    { startTime: 'a', endTime: 'b', segments: [{ type: 'A' }] },
    { startTime: 'a', endTime: 'b', segments: [{ type: 'A', minutes: '3' }] },
    null,
    [],
  ])('fromJson(%j) raises', (json) => {
    expect(() => SleepData.fromJson(json)).toThrow();
  });
});

describe('text forms', () => {
  // Fields are tested against undefined, so `charging: false` is printed. `isFinal` never appears
  // in the text.
  it.each([
    [new HealthEvent({ raw: 'HR stopped' }), 'HealthEvent(raw=HR stopped)'],
    [
      new HealthEvent({ heartRate: 72, spo2: 98, isFinal: true, raw: 'r' }),
      'HealthEvent(HR=72, SpO2=98, raw=r)',
    ],
    [
      new HealthEvent({ steps: 5, isRealtime: true, raw: 'r' }),
      'HealthEvent(Steps=5(实时), raw=r)',
    ],
    [new HealthEvent({ steps: 5, raw: 'r' }), 'HealthEvent(Steps=5(存储), raw=r)'],
    [
      new HealthEvent({ battery: 80, charging: false, raw: 'charging: false' }),
      'HealthEvent(Battery=80%, Charging=false, raw=charging: false)',
    ],
    [
      new HealthEvent({ sleep: new SleepData('', '', [new SleepSegment('A', 61)]), raw: 'r' }),
      'HealthEvent(Sleep=1h01m, raw=r)',
    ],
  ])('%s', (event, expected) => {
    expect(String(event)).toBe(expected);
  });

  // Unset optional fields are not even own keys, while both flags are always present.
  it('keeps absent fields absent and defaults the flags', () => {
    const e = new HealthEvent({ raw: 'x' });
    expect(Object.keys(e).sort()).toEqual(['isFinal', 'isRealtime', 'raw']);
    expect(e.isFinal).toBe(false);
    expect(Object.isFrozen(e)).toBe(true);
  });

  // A missing message prints as null, whereas a missing reason is left out altogether.
  it('names the failure reason of a progress', () => {
    expect(String(new OtaProgress(OtaState.writing, 40))).toBe(
      'OtaProgress(OtaState.writing, 40%, null)',
    );
    expect(
      String(new OtaProgress(OtaState.failed, 0, '手串未连接', OtaFailReason.notConnected)),
    ).toBe('OtaProgress(OtaState.failed, 0%, 手串未连接, OtaFailReason.notConnected)');
  });
});
