/*
 * Checks the periodic moon model at its edges: the exact millisecond of a node, the limits between
 * phases, month keys and day counts. Expected instants are built from the reference new moon `E`
 * plus multiples of the mean month `M`. Tests run in UTC+8 unless `withZone` switches the zone,
 * which matters because keys and day counts use the local calendar. A property test then compares
 * the methods with a separately computed result over three centuries.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LunarNodeType,
  LunarPhase,
  LunarPhaseService,
  MEAN_MONTH_MS,
  REFERENCE_NEW_MOON_MS,
} from './lunar_phase_service';

const E = REFERENCE_NEW_MOON_MS;
const M = MEAN_MONTH_MS;
const savedTz = process.env.TZ;

/**
 * `run` must be synchronous: the earlier zone comes back as soon as it returns, so anything
 * awaited inside would continue in the wrong zone.
 */
function withZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    process.env.TZ = before;
  }
}

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('LunarPhaseService in UTC+8', () => {
  it('lays the reference lunation on its four nodes', () => {
    const at = new Date(E);
    expect(LunarPhaseService.phaseAt(at)).toBe(LunarPhase.newMoon);
    // Nodes are a quarter month apart, 637,860,744 ms or 7 d 9 h 11 min 0.744 s.
    expect(LunarPhaseService.currentCycleNodes(at).map((n) => n.date.toISOString())).toEqual([
      '2025-01-25T19:36:00.000Z',
      '2025-02-02T04:47:00.744Z',
      '2025-02-09T13:58:01.488Z',
      '2025-02-16T23:09:02.232Z',
    ]);
    // a node at the very millisecond is not "after"
    expect(LunarPhaseService.nextNodeAfter(at).type).toBe(LunarNodeType.firstQuarter);
    // The new moon falls on 26 January, 03:36 local time, so the key is January's in this zone
    // too.
    expect(LunarPhaseService.monthKeyOf(at)).toBe('2025-01');
  });

  it('keeps the ending lunation until the new moon millisecond', () => {
    const nextNewMoon = E + 5 * M;
    const before = new Date(nextNewMoon - 1);
    const at = new Date(nextNewMoon);
    // The new moon phase spans the boundary, from position 0.9 of one lunation to 0.1 of the next,
    // so the phase is the same on both sides while nodes and key change.
    expect(LunarPhaseService.phaseAt(before)).toBe(LunarPhase.newMoon);
    expect(LunarPhaseService.currentCycleNodes(before)[0]!.date.getTime()).toBe(E + 4 * M);
    expect(LunarPhaseService.nextNodeAfter(before)).toMatchObject({
      type: LunarNodeType.newMoon,
      date: new Date(nextNewMoon),
    });
    expect(LunarPhaseService.currentCycleNodes(at)[0]!.date.getTime()).toBe(nextNewMoon);
    expect(LunarPhaseService.nextNodeAfter(at).type).toBe(LunarNodeType.firstQuarter);
    expect(LunarPhaseService.monthKeyOf(before)).not.toBe(LunarPhaseService.monthKeyOf(at));
  });

  it('counts calendar days to the next node', () => {
    const t = new Date('2025-02-01T12:00:00+08:00');
    expect(LunarPhaseService._phasePosition(t)).toBeCloseTo(0.215, 3);
    const snap = LunarPhaseService.snapshotAt(t);
    expect(snap.phase).toBe(LunarPhase.waxing);
    expect(snap.nextNode.date.toISOString()).toBe('2025-02-02T04:47:00.744Z');
    // The node is at 12:47 local time on 2 February, the calendar day after `t`.
    expect(snap.daysToNextNode).toBe(1);
    // the first quarter later on its own day
    expect(LunarPhaseService.snapshotAt(new Date('2025-02-02T01:00:00+08:00')).daysToNextNode).toBe(
      0,
    );
  });

  it('gives two lunations opening in one local month the same key', () => {
    const first = new Date('2027-07-01T01:37:29.280+08:00');
    const second = new Date('2027-07-30T14:21:32.256+08:00');
    expect(LunarPhaseService.currentCycleNodes(first)[0]!.date.getTime()).toBe(first.getTime());
    expect(LunarPhaseService.currentCycleNodes(second)[0]!.date.getTime()).toBe(second.getTime());
    expect(LunarPhaseService.monthKeyOf(first)).toBe('2027-07');
    expect(LunarPhaseService.monthKeyOf(second)).toBe('2027-07');
    // 01:37 on 1 July in UTC+8 is still 30 June in UTC. A key therefore depends on the device's
    // zone as well as on the instant.
    withZone('UTC', () => expect(LunarPhaseService.monthKeyOf(first)).toBe('2027-06'));
  });

  // Each band includes its lower limit and excludes its upper one; the last four rows lie just
  // below a limit and stay in the earlier band.
  it.each([
    [0.1, LunarPhase.waxing],
    [0.4, LunarPhase.fullMoon],
    [0.6, LunarPhase.waning],
    [0.9, LunarPhase.newMoon],
    [0.0999, LunarPhase.newMoon],
    [0.3999, LunarPhase.waxing],
    [0.5999, LunarPhase.fullMoon],
    [0.8999, LunarPhase.waning],
  ])('band limit at position %f is %s', (p, phase) => {
    // ceil so the position is at or just past the limit, never below it
    expect(LunarPhaseService.phaseAt(new Date(E + Math.ceil(p * M)))).toBe(phase);
  });

  // Without the check in `_ms`, NaN would fail every comparison in `phaseAt` and come out as
  // waning.
  it('refuses an invalid date instead of giving a NaN key', () => {
    expect(() => LunarPhaseService.monthKeyOf(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => LunarPhaseService.snapshotAt(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('follows the periodic model for any instant, before 1970 too', () => {
    // The range lies on both sides of the reference moon. Before it the remainder is negative and
    // needs one month added, or the lunation would open after `t`.
    const lo = Date.UTC(1900, 0, 1);
    const hi = Date.UTC(2200, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: lo, max: hi }), (ms) => {
        const t = new Date(ms);
        const nodes = LunarPhaseService.currentCycleNodes(t);
        const n0 = nodes[0]!.date.getTime();
        const k = (n0 - E) / M;
        expect(Number.isInteger(k)).toBe(true);
        expect(n0 <= ms && ms < n0 + M).toBe(true);
        // The following new moon keeps this list from being empty once the last quarter has
        // passed.
        const after = [...nodes.map((n) => n.date.getTime()), n0 + M].filter((x) => x > ms);
        expect(LunarPhaseService.nextNodeAfter(t).date.getTime()).toBe(Math.min(...after));
        const p = LunarPhaseService._phasePosition(t);
        expect(p >= 0 && p < 1).toBe(true);
        const open = new Date(n0);
        const key = `${open.getFullYear()}-${String(open.getMonth() + 1).padStart(2, '0')}`;
        expect(LunarPhaseService.monthKeyOf(t)).toBe(key);
      }),
    );
  });
});

describe('day counts across daylight saving', () => {
  // In the first row 37.5 hours pass but the date moves from the 25th to the 27th, so the count is
  // 2. In the third only 23.5 hours pass, and the count is still 1.
  it.each([
    // the 25-hour day at the end of summer time counts once
    ['2025-10-25T12:00:00', '2025-10-27T00:30:00', 2],
    ['2025-10-26T00:00:00', '2025-10-27T00:00:00', 1],
    // the 23-hour day at its start
    ['2025-03-29T23:00:00', '2025-03-30T23:30:00', 1],
    ['2025-03-30T10:00:00', '2025-03-30T23:59:00', 0],
  ])('from %s to %s is %i days in Berlin', (from, to, days) => {
    // The strings carry no offset and are read as local time, so the dates must be built inside
    // the zone switch.
    withZone('Europe/Berlin', () => {
      expect(LunarPhaseService._daysBetween(new Date(from), new Date(to))).toBe(days);
    });
  });
});
