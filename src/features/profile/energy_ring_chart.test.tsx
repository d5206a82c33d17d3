// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_PENDING_ATTR } from '../../core/services/share/card_share_helper';
import type { EnergyRing } from '../common/data/profile_repository';
import { EnergyRingChart } from './energy_ring_chart';

const ring = (completedDays: number): EnergyRing => ({
  dominantColor: '金色',
  completedDays,
  daysInMonth: 31,
  isPast: false,
});

// jsdom draws nothing: the chart goes without a context, as a browser that refuses one would
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the share card’s ring chart', () => {
  it('marks the card pending from the commit until it is drawn, and again for new rings', async () => {
    const { container, rerender } = render(
      <EnergyRingChart rings={[ring(3)]} crystal="amethyst" side={240} />,
    );
    const chart = () => container.querySelector('canvas')!;
    // drawn after the page's next frame, so a capture in between waits for it
    expect(chart().hasAttribute(SHARE_PENDING_ATTR)).toBe(true);
    await waitFor(() => expect(chart().hasAttribute(SHARE_PENDING_ATTR)).toBe(false));
    rerender(<EnergyRingChart rings={[ring(4)]} crystal="amethyst" side={240} />);
    expect(chart().hasAttribute(SHARE_PENDING_ATTR)).toBe(true);
    await waitFor(() => expect(chart().hasAttribute(SHARE_PENDING_ATTR)).toBe(false));
  });
});
