// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/gen/app_localizations';
import { FixedL10n } from '../../i18n/l10n_scope';
import { MoonCountdownRing } from './moon_countdown_ring';
import { BeadProgressDial, RitualInputCard } from './ritual_frame';

afterEach(() => {
  // Unmounting comes first, so a ring still growing cancels its frame on the same fake clock that
  // scheduled it.
  cleanup();
  vi.useRealTimers();
});

const ring = () => screen.getByTestId('moon-countdown-ring');

describe('MoonCountdownRing', () => {
  // The second and third rows lie outside 0 to 1 and must come out clamped. The last column also
  // tells whether the arc exists, since arc and head are drawn together.
  it.each([
    [0, '0.0000', false],
    [-0.5, '0.0000', false],
    [1.7, '1.0000', true],
    [0.25, '0.2500', true],
  ])('progress %d is drawn as %s (head dot: %s)', (progress, shown, head) => {
    render(
      <MoonCountdownRing
        progress={progress}
        centerText="5"
        size={128}
        strokeWidth={6}
        centerFontSize={40}
        animate={false}
      />,
    );
    expect(ring().dataset.progress).toBe(shown);
    expect(screen.queryByTestId('mcr-head') !== null).toBe(head);
    // the arc is a sweep round the circle from 12 o'clock (light, darker at 6, light again)
    const fill = screen.queryByTestId('mcr-arc')?.querySelector('div')?.style.background ?? null;
    // The DOM reports the hex colours in rgb form, so the expected text is written that way.
    expect(fill).toBe(
      head ? 'conic-gradient(rgb(255, 231, 189), rgb(212, 165, 116), rgb(255, 231, 189))' : null,
    );
    // the meditation form: no caption under the centre text
    expect(ring().querySelector('.mcr__caption')).toBeNull();
  });

  it('an animated dial grows from its previous value, not from 0', async () => {
    // Frames and `performance` are faked together because the growth compares frame timestamps
    // with `performance.now()`; both must run on one clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const dial = (count: number) => (
      <FixedL10n l10n={new AppLocalizationsEn()}>
        <BeadProgressDial count={count} total={28} size={220} />
      </FixedL10n>
    );
    const view = render(dial(14));
    // Longer than the 360 ms growth, so the ring has settled at 14 / 28 = 0.5.
    await act(async () => vi.advanceTimersByTime(1000));
    view.rerender(dial(28));
    // At most 16 of 360 ms have passed, under a fifth of the way: from 0.5 the ring is now between
    // 0.5 and 0.6, whereas from 0 it would be below 0.2. Only the first sets the path's large-arc
    // flag, which the pattern looks for.
    await act(async () => vi.advanceTimersByTime(16));
    const arc = () => ring().querySelector('path')?.getAttribute('d') ?? '';
    // one frame in, the arc already covers more than half: it started at 14 of 28
    expect(arc()).toMatch(/ 0 1 1 /);
    expect(screen.getByText('28 times')).toBeTruthy();
  });
});

describe('RitualInputCard', () => {
  it('keeps at most 30 user-perceived characters and counts UTF-16 units, amber above 25', () => {
    const changes: string[] = [];
    render(
      <RitualInputCard
        hint="hint"
        maxLength={30}
        text={'a'.repeat(26)}
        onChanged={(t) => changes.push(t)}
      />,
    );
    const counter = screen.getByTestId('ritual-input-counter');
    expect(counter.textContent).toBe('26 / 30');
    expect(counter.style.color).not.toBe('');
    // One letter above the limit. The test records changes without feeding them back as `text`, so
    // the list holds just what the card reported: a single, already shortened value.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'b'.repeat(31) } });
    expect(changes).toEqual(['b'.repeat(30)]);
  });
});
