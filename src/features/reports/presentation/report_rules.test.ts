/*
 * Checks the report helpers for dates, labels, sorting and sizes with fixed inputs, then the
 * loader's states through injected functions. The helpers need no mocks because each result
 * depends just on its arguments. The loader is given a user lookup and a reader, so a rejected
 * read, a missing user and a read still pending at close can each be staged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReportDayPoint } from '../data/report_models';
import { ReportLoader } from './report_loader';
import {
  dotDate,
  monthLabels,
  plottedPoints,
  themeChips,
  tileHeight,
  weekLabels,
} from './report_rules';

const march = (scores: Record<number, number>): ReportDayPoint[] =>
  Array.from({ length: 31 }, (_, i) => ({
    day: new Date(2026, 2, i + 1),
    score: scores[i + 1] ?? null,
  }));

describe('review charts and tiles', () => {
  it('labels a month scored from the 3rd to the 21st under 3, 8, 15 and 21', () => {
    // Positions count from zero, so the scored days sit at 2, 9 and 20. The labels are the two
    // ends plus the multiples of seven between them, 7 and 14, which are the 8th and the 15th. The
    // 10th is plotted but gets no label.
    const points = march({ 3: 60, 10: 70, 21: 80 });
    const plotted = plottedPoints(points);
    expect(plotted.map((p) => p.x)).toEqual([2, 9, 20]);
    expect(monthLabels(points, 2, 20).map((l) => l.text)).toEqual(['3', '8', '15', '21']);
  });

  it('labels every day of the week as month.day and writes the range with two-digit days', () => {
    const week = Array.from({ length: 7 }, (_, i) => ({
      day: new Date(2026, 2, 5 + i),
      score: null,
    }));
    expect(weekLabels(week).map((l) => l.text)).toEqual([
      '3.5',
      '3.6',
      '3.7',
      '3.8',
      '3.9',
      '3.10',
      '3.11',
    ]);
    expect(`${dotDate(new Date(2026, 2, 5))} - ${dotDate(new Date(2026, 2, 11))}`).toBe(
      '3.05 - 3.11',
    );
  });

  it('orders chips by count, ties in the order first met', () => {
    const freq = new Map([
      ['萌生', 1],
      ['澄明', 3],
      ['静水', 1],
      ['回归', 3],
    ]);
    expect(themeChips(freq)).toEqual([
      ['澄明', 3],
      ['回归', 3],
      ['萌生', 1],
      ['静水', 1],
    ]);
  });

  // 12.8 / 16 = 0.8 is raised to 1, 32 / 16 = 2 is cut to 1.6, and 20 / 16 = 1.25 passes through
  // unclamped.
  it.each([
    [16, 84],
    [12.8, 84],
    [32, 134.4],
    [20, 105],
  ])('a root font of %f px gives tiles %f high', (px, h) => expect(tileHeight(px)).toBe(h));
});

describe('ReportLoader', () => {
  it('shows a failed load as failed, and a retry loads again', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValueOnce('report');
    const loader = new ReportLoader(() => 'u1', read);
    await loader.load();
    expect(loader.state).toEqual({ kind: 'failed' });
    await loader.retry();
    expect(loader.state).toEqual({ kind: 'loaded', report: 'report' });
  });

  it('reads nothing without a signed-in user, and a load ending after close changes nothing', async () => {
    const read = vi.fn();
    const out = new ReportLoader(() => undefined, read);
    await out.load();
    expect(out.state.kind).toBe('signedOut');
    expect(read).not.toHaveBeenCalled();
    let finish: (v: string) => void = () => {};
    const late = new ReportLoader(
      () => 'u1',
      () =>
        new Promise<string>((r) => {
          finish = r;
        }),
    );
    // The reader has to be called before load() first yields; otherwise finish is still the empty
    // function and pending never settles.
    const pending = late.load();
    late.close();
    finish('report');
    await pending;
    expect(late.state.kind).toBe('loading');
  });
});
