// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bar_controller';
import { SnackBarHost } from './snack_bar_host';

let controller: SnackBarController;

beforeEach(() => {
  // Faked before any message is shown, so that the controller's timeout runs on the test's clock.
  vi.useFakeTimers();
  controller = new SnackBarController();
  render(<SnackBarHost controller={controller} />);
});

afterEach(() => {
  // Clears a pending timeout while the fake clock that created it is still installed.
  controller.close();
  cleanup();
  vi.useRealTimers();
});

/**
 * Null means no message is drawn; the host element itself stays mounted.
 */
const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('SnackBarHost', () => {
  it('shows a message in a status region for 4 s by default', () => {
    act(() => controller.show('已保存'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('已保存');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('replaces the shown message with the newest, which keeps its own time', () => {
    act(() => controller.show('one', { durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(800));
    act(() => controller.show('two', { durationMs: 1000 }));
    expect(shown()).toBe('two');
    // 1300 ms after the first message, past its 1000 ms: a timer left over from it must not hide
    // the second, which ends at 1800 ms.
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBe('two');
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBeNull();
  });

  it.each([0, -5, Number.NaN])('a duration of %d falls back to the default', (durationMs) => {
    act(() => controller.show('x', { durationMs }));
    // Passing such a duration straight to the timeout would hide the message almost at once, so
    // being visible at 3999 ms shows the fallback.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('x');
  });

  it('close hides the message and cancels its timer', () => {
    act(() => controller.show('x'));
    act(() => controller.close());
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
