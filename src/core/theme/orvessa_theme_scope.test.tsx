// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvessaColors, tokenCssVar } from '../design/design_tokens';
import { cssColor } from '../design/oklch';
import { FixedTheme, fullFamiliesTiming } from './orvessa_theme_scope';

const BG = tokenCssVar('bg');
const light = cssColor(OrvessaColors.light.bg);
const dark = cssColor(OrvessaColors.dark.bg);
const shownBg = () => document.documentElement.style.getPropertyValue(BG);
const shownFont = () => document.documentElement.style.getPropertyValue('--oc-font-wenkai');

describe('theme change', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The root element outlives each test, and variables left on it would be read by the next one.
    document.documentElement.removeAttribute('style');
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('applies the first theme at once and fades a change over 200 ms', () => {
    const view = render(<FixedTheme brightness="light">x</FixedTheme>);
    expect(shownBg()).toBe(light);
    const font = shownFont();
    view.rerender(<FixedTheme brightness="dark">x</FixedTheme>);
    expect(document.documentElement.style.colorScheme).toBe('dark');
    // The first step runs inside the layout effect at t = 0, so the mix is in place, still showing
    // the old colour, before a frame has passed.
    expect(shownBg()).toBe(`color-mix(in srgb, ${dark} 0%, ${light})`);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // 100 of 200 ms is 50%, but the value dates from the last frame before that, for example 96 ms
    // and 48%, so the pattern takes 40 to 59.9.
    expect(shownBg()).toMatch(
      new RegExp(`^color-mix\\(in srgb, ${dark} (4|5)\\d(\\.\\d)?%, ${light}\\)$`),
    );
    // A font list is not a colour value, so it is never wrapped in a mix.
    expect(shownFont()).toBe(font);
    act(() => {
      // 220 ms in total passes the end, where the plain target is written instead of a 100% mix.
      vi.advanceTimersByTime(120);
    });
    expect(shownBg()).toBe(dark);
  });

  it('applies a change at once when the phone asks for reduced motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener() {},
      removeEventListener() {},
    }));
    const view = render(<FixedTheme brightness="light">x</FixedTheme>);
    view.rerender(<FixedTheme brightness="dark">x</FixedTheme>);
    expect(shownBg()).toBe(dark);
    vi.unstubAllGlobals();
  });

  it('a change during a fade goes on from what is shown', () => {
    const view = render(<FixedTheme brightness="light">x</FixedTheme>);
    view.rerender(<FixedTheme brightness="dark">x</FixedTheme>);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = shownBg();
    view.rerender(<FixedTheme brightness="light">x</FixedTheme>);
    // The half-done mix is itself accepted as a colour and becomes the base of the new one, so the
    // shown colour does not jump.
    expect(shownBg()).toBe(`color-mix(in srgb, ${light} 0%, ${midway})`);
    act(() => {
      // The second fade counts its own 200 ms from the second change. The first one's pending
      // frame was cancelled, so it cannot write dark values over it.
      vi.advanceTimersByTime(250);
    });
    expect(shownBg()).toBe(light);
  });
});

describe('when the full families load', () => {
  // Waiting needs both the "/" path and first-screen faces; the last two rows each take one away.
  it.each([
    ['the splash with its own faces', '/', true, 'afterFirstScreen'],
    ['another first page, which draws with the full families', '/home', true, 'now'],
    ['a page without first-screen faces (the dev server)', '/', false, 'now'],
  ] as const)('%s: %s', (_name, path, faces, timing) => {
    expect(fullFamiliesTiming(path, faces)).toBe(timing);
  });
});
