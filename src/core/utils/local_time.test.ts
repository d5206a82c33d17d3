import { afterEach, describe, expect, it } from 'vitest';
import { msToNextLocalHour } from './local_time';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

const MIN = 60_000;

describe('msToNextLocalHour', () => {
  it.each([
    // zone, the instant (UTC), minutes to the next local hour
    ['Asia/Shanghai', '2026-03-05T02:15:00Z', 45],
    ['Asia/Shanghai', '2026-03-05T02:00:00Z', 60],
    // New York falls back at 02:00 EDT to 01:00 EST: from the first 01:30 the next hour is the
    // repeated 01:00, and from that one 02:00
    ['America/New_York', '2026-11-01T05:30:00Z', 30],
    ['America/New_York', '2026-11-01T06:30:00Z', 30],
    ['America/New_York', '2026-11-01T06:59:59Z', 1 / 60],
    // and springs forward from 02:00 EST straight to 03:00 EDT
    ['America/New_York', '2026-03-08T06:30:00Z', 30],
    ['Europe/Berlin', '2026-10-25T00:45:00Z', 15],
    ['Europe/Berlin', '2026-10-25T01:20:00Z', 40],
    ['Europe/Berlin', '2026-03-29T00:50:00Z', 10],
    ['Asia/Kolkata', '2026-03-05T02:15:00Z', 15],
  ])('in %s at %s: %s minutes', (zone, at, minutes) => {
    process.env.TZ = zone;
    const now = Date.parse(at);
    const wait = msToNextLocalHour(now);
    expect(wait).toBeCloseTo(minutes * MIN, -1);
    const before = new Date(now + wait - 1);
    const after = new Date(now + wait);
    expect(after.getMinutes()).toBe(0);
    expect(after.getSeconds()).toBe(0);
    expect(before.getMinutes()).toBe(59);
  });
});
