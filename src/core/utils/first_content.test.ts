/*
 * Drives the start gate on fake time and records in `ran` which tasks have run. Idle work has to
 * pass two conditions, the first content drawn and no hold left, while work tied to the drawing
 * passes only the first. Each wait is checked on both sides of its limit, so a task that runs too
 * early fails as surely as one that never runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstContent, HOLD_MAX_MS } from './first_content';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return and a
 * test can settle the promise whenever it likes.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('FirstContent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds idle work back while the work a user waits for runs, then runs it', async () => {
    const start = new FirstContent();
    start.markDrawn();
    const ran: string[] = [];
    const one = deferred();
    const two = deferred();
    start.holdWhile(one.promise);
    start.holdWhile(two.promise);
    start.afterDrawn(() => ran.push('tab'));
    const cancel = start.afterDrawn(() => ran.push('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    one.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    // Holds are counted: settling one of two lowers the count from 2 to 1, and the task stays back
    // until it reaches 0.
    expect(ran).toEqual([]);
    // a failed capture releases it as well
    two.reject(new Error('no image'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['tab']);
  });

  it('lets the work through after the longest hold, whatever it waits for', async () => {
    const start = new FirstContent();
    start.markDrawn();
    const ran: string[] = [];
    // This promise never settles, so only the hold's own time limit can release the task.
    start.holdWhile(new Promise(() => {}));
    start.afterDrawn(() => ran.push('backfill'));
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 100);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['backfill']);
  });

  it('runs work at once when nothing holds it', async () => {
    const start = new FirstContent();
    const ran: string[] = [];
    start.afterDrawn(() => ran.push('prune'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    start.markDrawn();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['prune']);
  });

  it('runs what must come with the first content as it is drawn, past any hold or idle wait', async () => {
    const start = new FirstContent();
    const ran: string[] = [];
    start.holdWhile(new Promise(() => {}));
    start.whenDrawn(() => ran.push('card'));
    const cancel = start.whenDrawn(() => ran.push('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    start.markDrawn();
    // No time is advanced after `markDrawn()`, which proves that the task runs inside that call.
    expect(ran).toEqual(['card']);
    start.whenDrawn(() => ran.push('later'));
    expect(ran).toEqual(['card', 'later']);
  });

  it('counts a first page that never draws as drawn after the bound', async () => {
    const start = new FirstContent();
    const ran: string[] = [];
    start.whenDrawn(() => ran.push('card'), 4000);
    await vi.advanceTimersByTimeAsync(3900);
    expect(ran).toEqual([]);
    // The clock now stands at 4100 ms, past the 4000 ms bound, whose timer calls `markDrawn()`
    // itself; that is why `drawn` is true below.
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['card']);
    expect(start.drawn).toBe(true);
  });
});
