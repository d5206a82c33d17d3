/*
 * Pins the numbers behind the two animations at chosen moments of their loops. Only the pure frame
 * functions are called, so no canvas or DOM is needed. Values that pass through sines or bisection
 * are compared within a tolerance, and exact results such as the end points with strict equality.
 */
import { describe, expect, it } from 'vitest';
import { beadFrame, breathFrame, easeInOut, guideOpacity } from './meditation_painters';

describe('breathing circle', () => {
  it('follows CSS ease-in-out', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // cubic-bezier(0.42, 0, 0.58, 1) at x = 0.25, checked against the browser's curve
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // Exact, since both ends return early without bisecting.
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
  });

  // Quarter points of the loop: at 0.25 the inhale guide peaks at sin(π/2) = 1 with the flower
  // half open, and at 0.5 the flower is full while both guides are at 0.
  it.each([
    // t, breath, inhale, exhale
    [0.25, 0.5, 1, 0],
    [0.5, 1, 0, 0],
    [0.75, 0.5, 0, 1],
  ])('at t = %s: breath %s, inhale %s, exhale %s', (t, breath, inhale, exhale) => {
    const f = breathFrame(t);
    expect(f.breath).toBeCloseTo(breath, 6);
    expect(f.inhale).toBeCloseTo(inhale, 6);
    expect(f.exhale).toBeCloseTo(exhale, 6);
    expect(f.flowerScale).toBeCloseTo(0.72 + 0.28 * breath, 6);
    expect(f.guideScale).toBeCloseTo(0.9 + 0.2 * breath, 6);
  });

  // The cut-off includes 0.01 itself; above it the opacity is 0.9 × strength.
  it.each([
    [0, null],
    [0.01, null],
    [0.5, 0.45],
    [1, 0.9],
  ])('a guide of strength %s has opacity %s', (strength, opacity) => {
    const o = guideOpacity(strength);
    if (opacity === null) expect(o).toBeNull();
    else expect(o).toBeCloseTo(opacity, 6);
  });
});

describe('bead contact painter', () => {
  it('at t = 0.4 the beads rest and two ripples start at once', () => {
    const f = beadFrame(0.4);
    expect(f).toMatchObject({ alpha: 1, landing: 1, liftShare: 0 });
    expect(f.ripples.map((r) => r.phase)).toEqual([0, 0.5]);
    // Rounded to whole steps of 255: 0.45 × 255 = 114.75 gives 115, and half of that, 57.375,
    // gives 57.
    expect(f.ripples.map((r) => r.opacity)).toEqual([115 / 255, 57 / 255]);
  });

  it('at t = 0.82 one ripple has faded and the other stands still', () => {
    const f = beadFrame(0.82);
    expect(f.alpha).toBe(1);
    expect(f.ripples[0]?.phase).toBeCloseTo(1, 9);
    expect(f.ripples[1]?.phase).toBeCloseTo(0.5, 9);
    expect(f.ripples.map((r) => r.opacity)).toEqual([0, 57 / 255]);
    // Ripple progress is clamped from 0.82 on, so only alpha changes: 1 − 0.09 / 0.18 = 0.5.
    expect(beadFrame(0.91).ripples.map((r) => r.opacity)).toEqual([0, 57 / 255]);
    expect(beadFrame(0.91).alpha).toBeCloseTo(0.5, 6);
  });

  it('fades in, and the beads hang above the wrist before they land', () => {
    expect(beadFrame(0.03).alpha).toBeCloseTo(0.5, 6);
    // Halfway through the landing, easing gives 0.5 and the lift is 0.2 × 0.5 = 0.1.
    expect(beadFrame(0.2).liftShare).toBeCloseTo(0.1, 6);
    expect(beadFrame(0.2).ripples).toEqual([]);
  });
});
