// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StateHolder, useListenable, useOwnedHolder } from './state_holder';

class Counter extends StateHolder<{ n: number }> {
  readonly released = vi.fn();
  constructor() {
    super({ n: 0 });
    // The field initializer runs right after `super()` returns, so the spy exists by the time it
    // is registered here.
    this.own(this.released);
  }
  bump(): void {
    this.emit({ n: this.state.n + 1 });
  }
}

function View({ holder }: { holder: Counter }) {
  const { n } = useListenable(holder);
  return <p>count {n}</p>;
}

describe('StateHolder', () => {
  it('re-renders its view on each change and ignores changes after close', () => {
    const holder = new Counter();
    render(<View holder={holder} />);
    act(() => holder.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    holder.close();
    // The second close must be a no-op: the release is expected to run once.
    holder.close();
    expect(holder.released).toHaveBeenCalledTimes(1);
    act(() => holder.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

class Opened extends StateHolder<{ open: boolean }> {
  /**
   * Collects each instance from its constructor, including those React creates and discards, which
   * the view itself cannot reach. The test empties it first.
   */
  static made: Opened[] = [];
  constructor() {
    super({ open: false });
    Opened.made.push(this);
  }
  open(): void {
    this.emit({ open: true });
  }
}

function OwnerView() {
  const holder = useOwnedHolder(() => new Opened());
  return <p>{useListenable(holder).open ? 'open' : 'shut'}</p>;
}

describe('useOwnedHolder', () => {
  it('opens its holder on mount and closes it on unmount, also under StrictMode', () => {
    Opened.made = [];
    const { unmount } = render(
      <StrictMode>
        <OwnerView />
      </StrictMode>,
    );
    expect(screen.getByText('open')).toBeTruthy();
    // (a holder React made and dropped was never opened: it holds nothing)
    const opened = Opened.made.filter((h) => h.state.open);
    // Closing leaves `state` as it was, so `opened` still includes the holder closed by
    // StrictMode's simulated unmount. Just its replacement may remain unclosed.
    expect(opened.filter((h) => !h.isClosed)).toHaveLength(1);
    unmount();
    // Checks the earlier holder as well as the live one, so a holder leaked by the double mount
    // would fail here.
    expect(opened.every((h) => h.isClosed)).toBe(true);
  });
});
