/*
 * Checks how warming starts the workers and what it posts to them, with a fake Worker that records
 * requests and answers none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CutRequest } from './card_font_cutter_protocol';

/** The cutter's workers, each with what it was asked. */
const workers: { asked: CutRequest[] }[] = [];

/**
 * EventTarget supplies the addEventListener that the cutter calls on each new worker for messages
 * and errors.
 */
class FakeWorker extends EventTarget {
  readonly asked: CutRequest[] = [];
  constructor() {
    super();
    workers.push(this);
  }
  postMessage(request: CutRequest): void {
    this.asked.push(request);
  }
  terminate(): void {}
}

describe('warming the font cutter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Emptied in place, because the constructor pushes into this same array.
    workers.length = 0;
  });

  it('has each worker unpack the sample once, however often it is warmed', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { warmFontCutter } = await import('./card_font_cutter');
    warmFontCutter();
    warmFontCutter('/assets/inter-latin-400.woff2');
    warmFontCutter('/assets/inter-latin-400.woff2');
    // The first call starts both workers; later calls find two running and reuse them.
    expect(workers.length).toBe(2);
    for (const worker of workers) {
      expect(worker.asked).toEqual([
        { type: 'warm' },
        { type: 'warm', sample: '/assets/inter-latin-400.woff2' },
        { type: 'warm' },
      ]);
    }
  });
});
