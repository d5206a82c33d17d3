/*
 * Draws a circular progress ring in SVG with a text, and optionally a caption, in its centre. The
 * incoming progress is clamped, then passed through a hook that returns it at once or moves a
 * state value towards it on animation frames. That painted number decides the arc, the head's
 * position and whether either is drawn; at 0 only the faint track is left. The arc path is not
 * coloured itself: it is a white mask through which a conic gradient shows.
 */
import { useEffect, useRef, useState } from 'react';
import './ritual_frame.css';

export interface MoonCountdownRingProps {
  /**
   * A fraction of the full circle; values outside 0 to 1 are clamped. The centre text is
   * independent of it and is shown as given.
   */
  progress: number;
  centerText: string;
  caption?: string;
  size: number;
  strokeWidth: number;
  centerFontSize: number;
  animate: boolean;
}

/**
 * Milliseconds for one growth, whatever the distance covered.
 */
const GROW_MS = 360;

/**
 * NaN and both infinities give 0, so no broken number can reach the path data.
 */
export function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** Ease-out-back: overshoots a little before it settles. */
function easeOutBack(t: number): number {
  // At t = 0 the terms cancel to 0 and at t = 1 the result is exactly 1; in between it passes 1,
  // for example about 1.09 at t = 0.5.
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** The painted value: the target at once, or grown to it from the previous value. */
function useGrowingProgress(target: number, animate: boolean): number {
  // An animated ring starts empty and grows on mount; a still one starts at its target.
  const [shown, setShown] = useState(animate ? 0 : target);
  const from = useRef(animate ? 0 : target);
  const current = useRef(shown);
  // Mirrors the latest painted value so that the effect can read it without depending on `shown`,
  // which would restart the growth on every frame.
  current.current = shown;
  useEffect(() => {
    if (!animate) {
      setShown(target);
      from.current = target;
      return;
    }
    // A target that changes in mid-growth continues from what is on screen, without a jump.
    const start = current.current;
    from.current = start;
    let frame = 0;
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / GROW_MS);
      // Clamping cuts the overshoot at the ends: growing to 0.5 swings slightly past it, growing
      // to 1 simply stops at full.
      setShown(clamp01(start + (target - start) * easeOutBack(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old loop on a new target or on unmount, so two loops never write `shown` in turn.
    return () => cancelAnimationFrame(frame);
  }, [target, animate]);
  // A still ring returns the target in the same render, not one render later through the effect.
  return animate ? shown : target;
}

/** The arc's colours round the circle, clockwise from 12 o'clock. */
const SWEEP = 'conic-gradient(#FFE7BD, #D4A574, #FFE7BD)';

let gradientIds = 0;

/** A ring filling clockwise from 12 o'clock, with a glowing head and a text in its centre. */
export function MoonCountdownRing({
  progress,
  centerText,
  caption,
  size,
  strokeWidth,
  centerFontSize,
  animate,
}: MoonCountdownRingProps) {
  const target = clamp01(progress);
  const painted = clamp01(useGrowingProgress(target, animate));
  // Mask and filter ids are shared by the whole page, so each ring takes its own number once and
  // keeps it across renders.
  const [ids] = useState(() => ++gradientIds);
  // The radius runs along the middle of the stroke, so its outer edge just touches the box: size
  // 128 with stroke 6 gives 61, and 61 + 3 = 64.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  // Angle 0 points to 3 o'clock, hence the quarter turn back; y grows downwards, so larger angles
  // go clockwise. Progress 0.25 gives angle 0.
  const angle = 2 * Math.PI * painted - Math.PI / 2;
  const head = { x: c + r * Math.cos(angle), y: c + r * Math.sin(angle) };
  const large = painted > 0.5 ? 1 : 0;
  // SVG omits an arc whose two ends coincide, so a full ring ends 0.001 short of its start.
  const arc =
    painted >= 1
      ? `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c - 0.001} ${c - r}`
      : `M ${c} ${c - r} A ${r} ${r} 0 ${large} 1 ${head.x} ${head.y}`;
  return (
    <div
      className="mcr"
      style={{ width: size, height: size }}
      data-testid="moon-countdown-ring"
      data-progress={target.toFixed(4)}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <defs>
          <mask
            id={`mcr-m-${ids}`}
            maskUnits="userSpaceOnUse"
            x={0}
            y={0}
            width={size}
            height={size}
          >
            <path
              d={arc}
              fill="none"
              stroke="#fff"
              strokeWidth={strokeWidth}
              strokeLinecap="round"
            />
          </mask>
          <filter id={`mcr-b-${ids}`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="6" />
          </filter>
        </defs>
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="#8B7BC8"
          strokeOpacity={0.4}
          strokeWidth={strokeWidth}
        />
        {painted > 0 ? (
          <>
            {/* SVG has no sweep gradient: a conic one, cut to the arc, begins at 12 o'clock */}
            <foreignObject
              x={0}
              y={0}
              width={size}
              height={size}
              mask={`url(#mcr-m-${ids})`}
              data-testid="mcr-arc"
            >
              <div style={{ width: '100%', height: '100%', background: SWEEP }} />
            </foreignObject>
            <circle
              cx={head.x}
              cy={head.y}
              r={1.6 * strokeWidth}
              fill="#FFE7BD"
              fillOpacity={0.55}
              filter={`url(#mcr-b-${ids})`}
            />
            <circle
              cx={head.x}
              cy={head.y}
              r={0.7 * strokeWidth}
              fill="#FFF3D8"
              data-testid="mcr-head"
            />
          </>
        ) : null}
      </svg>
      <div className="mcr__centre">
        <span className="mcr__text" style={{ fontSize: centerFontSize }}>
          {centerText}
        </span>
        {caption !== undefined ? <span className="mcr__caption">{caption}</span> : null}
      </div>
    </div>
  );
}
