// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StateHolder, useListenable } from './state_holder';

class Counter extends StateHolder<{ n: number }> {
  readonly released = vi.fn();
  constructor() {
    super({ n: 0 });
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
    holder.close();
    expect(holder.released).toHaveBeenCalledTimes(1);
    act(() => holder.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
