// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScaleToFit } from './scale_to_fit';

/** A resize observer as the browser runs one: a report on `observe` and on every later resize. */
class FakeResizeObserver {
  /**
   * Every observer built during a test, in order; emptied before each test so that the counts
   * start at zero.
   */
  static made: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.made.push(this);
  }
  observe(target: Element): void {
    // Sends no report by itself: each test calls `report()` when it wants one, and so controls
    // when measuring happens.
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.disconnected = true;
    this.targets.clear();
  }
  /** The browser's report, before the next paint. */
  report(): void {
    // A disconnected observer stays silent, as a real one does.
    if (this.disconnected) return;
    // The entry list is empty, so a measurement has to come from the elements' own widths, which
    // the tests fake.
    this.callback([], this as unknown as ResizeObserver);
  }
}

/**
 * `natural` is what every element answers as `scrollWidth`, `room` as `clientWidth`; jsdom does no
 * layout and would give 0 for both.
 */
let widths = { natural: 300, room: 200 };
/**
 * Counts reads of `scrollWidth`, which the tests take as the number of measurements.
 */
let reads = 0;

function Row({ label }: { label: string }) {
  const { outer, inner } = useScaleToFit<HTMLDivElement, HTMLDivElement>(10);
  return (
    <div ref={outer}>
      <div ref={inner} data-testid="row">
        {label}
      </div>
    </div>
  );
}

beforeEach(() => {
  FakeResizeObserver.made = [];
  widths = { natural: 300, room: 200 };
  reads = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => {
    reads++;
    return widths.natural;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => widths.room);
});

afterEach(() => {
  // Unmounts before the stubs go, so the hook's clean-up still meets the fake observer.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useScaleToFit', () => {
  it('measures once per mount however often the row renders', () => {
    const view = render(<Row label="a" />);
    for (const label of ['b', 'c', 'd', 'e', 'f']) view.rerender(<Row label={label} />);
    expect(FakeResizeObserver.made).toHaveLength(1);
    for (const observer of FakeResizeObserver.made) observer.report();
    // The one read comes from the report: neither the mount nor the five further renders measured.
    expect(reads).toBe(1);
    // (200 - 2 × 10) / 300
    expect(view.getByTestId('row').style.transform).toBe('scale(0.6)');
  });

  it('measures again on each reported resize, and scales back to none when the row fits', () => {
    const view = render(<Row label="a" />);
    const [observer] = FakeResizeObserver.made;
    observer?.report();
    // The row now needs 150 and has 200 - 2 × 10 = 180, so the earlier scale must be removed, not
    // merely raised to 1.
    widths = { natural: 150, room: 200 };
    act(() => observer?.report());
    expect(reads).toBe(2);
    expect(view.getByTestId('row').style.transform).toBe('');
  });

  it('lets the observer go when the row goes', () => {
    const view = render(<Row label="a" />);
    view.unmount();
    // The single-element list also checks that only one observer was made.
    expect(FakeResizeObserver.made.map((o) => o.disconnected)).toEqual([true]);
  });

  it('measures once at mount where there is no resize observer', () => {
    // Replaces the fake from `beforeEach`, leaving the hook to measure directly at mount; the
    // second render must not add a read.
    vi.stubGlobal('ResizeObserver', undefined);
    const view = render(<Row label="a" />);
    view.rerender(<Row label="b" />);
    expect(reads).toBe(1);
    expect(view.getByTestId('row').style.transform).toBe('scale(0.6)');
  });
});
