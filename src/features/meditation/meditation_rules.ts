import { LunarPhase } from '../../core/services/lunar/lunar_phase_service';

// The meditation's pure decisions: themes and durations on offer, the depth score and its label,
// the stillness verdict, the theme recommended by the moon.

/** Theme keys, in the select page's order. */
export const MEDITATION_THEMES = ['呼吸', '月光', '充能', '释放'] as const;
export type MeditationTheme = (typeof MEDITATION_THEMES)[number];
export const DEFAULT_THEME: MeditationTheme = '呼吸';

/** Minutes on offer. */
export const MEDITATION_DURATIONS: readonly number[] = [5, 10, 15];
export const DEFAULT_SELECT_DURATION = 10;

export function isMeditationTheme(key: string): key is MeditationTheme {
  return (MEDITATION_THEMES as readonly string[]).includes(key);
}

/** The theme after this one; "呼吸" for a key outside the four. */
export function nextThemeOf(theme: string): MeditationTheme {
  const i = (MEDITATION_THEMES as readonly string[]).indexOf(theme);
  if (i < 0) return DEFAULT_THEME;
  return MEDITATION_THEMES[(i + 1) % MEDITATION_THEMES.length] ?? DEFAULT_THEME;
}

/** Depth label keys, stored as they stand and translated for display. */
export const DEPTH_LABELS = ['深度共鸣', '进入内观', '渐入佳境', '正在熟悉'] as const;

export function depthLabelOf(depth: number): string {
  if (depth >= 9) return '深度共鸣';
  if (depth >= 7) return '进入内观';
  if (depth >= 4) return '渐入佳境';
  return '正在熟悉';
}

/** A heart-rate fall of this share of the baseline earns the full three points. */
const FULL_DROP = 0.2;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * 0 to 10: up to 4 for completion and, when the bracelet measured the session, up to 3 for
 * stillness and 3 for the heart-rate drop; halves round away from zero.
 */
export function depthScoreOf(input: {
  readonly ratio: number;
  readonly woreBracelet: boolean;
  readonly stillness: number | null;
  readonly drop: number | null;
}): number {
  let raw = 4 * input.ratio;
  if (input.woreBracelet) {
    raw += 3 * (input.stillness ?? 0) + 3 * clamp01((input.drop ?? 0) / FULL_DROP);
  }
  // the ratio is never negative, so Math.round's halves go away from zero here
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(10, Math.max(0, rounded));
}

/** What a session's stored windows and samples tell, for a row whose page went away. */
export interface LeftOverMeasures {
  readonly duration: number;
  readonly woreBracelet: boolean;
  /** Judged stillness windows of five running seconds each. */
  readonly windows: readonly boolean[];
  /** Heart-rate samples in index order, one a running minute. */
  readonly samples: readonly number[];
}

export interface LeftOverOutcome {
  readonly completionRatio: number;
  readonly stillness: number | null;
  readonly hrvBaseline: number | null;
  readonly hrvMinimum: number | null;
  readonly hrvDrop: number | null;
  readonly depthScore: number;
  readonly depthLabel: string;
}

/**
 * The outcome of a session cut off by a reload or a closed tab, from what reached the file: the
 * running time the windows and samples prove, their stillness, and the first sample standing in
 * for the baseline the session never stored.
 */
export function leftOverOutcomeOf(m: LeftOverMeasures): LeftOverOutcome {
  const provenSec = Math.max(m.windows.length * 5, m.samples.length * 60);
  const completionRatio = clamp01(provenSec / (m.duration * 60));
  const stillness =
    m.woreBracelet && m.windows.length > 0
      ? m.windows.filter((still) => still).length / m.windows.length
      : null;
  const hrvBaseline = m.samples[0] ?? null;
  const hrvMinimum = m.samples.length > 0 ? Math.min(...m.samples) : null;
  const hrvDrop =
    hrvBaseline === null || hrvMinimum === null || hrvBaseline === 0
      ? null
      : clamp01((hrvBaseline - hrvMinimum) / hrvBaseline);
  const depthScore = depthScoreOf({
    ratio: completionRatio,
    woreBracelet: m.woreBracelet,
    stillness,
    drop: hrvDrop,
  });
  return {
    completionRatio,
    stillness,
    hrvBaseline,
    hrvMinimum,
    hrvDrop,
    depthScore,
    depthLabel: depthLabelOf(depthScore),
  };
}

/** Magnitudes the stillness buffer keeps, and how many a verdict needs. */
export const MAGNITUDE_BUFFER_SIZE = 100;
export const MAGNITUDES_FOR_VERDICT = 50;
/** A window is still when the magnitudes' deviation stays below this (raw units). */
export const STILL_DEVIATION_LIMIT = 60;

/** Population standard deviation; 0 when the variance is not above 0. */
export function deviationOf(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / n;
  let squares = 0;
  for (const v of values) squares += (v - mean) * (v - mean);
  const variance = squares / n;
  return variance > 0 ? Math.sqrt(variance) : 0;
}

/** The window's verdict: null with too few magnitudes, else whether it was still. */
export function stillnessVerdict(values: readonly number[]): boolean | null {
  if (values.length < MAGNITUDES_FOR_VERDICT) return null;
  return deviationOf(values) < STILL_DEVIATION_LIMIT;
}

/** The theme the moon recommends now; null for the waxing moon. */
export function recommendedThemeFor(phase: LunarPhase): MeditationTheme | null {
  switch (phase) {
    case LunarPhase.newMoon:
      return '呼吸';
    case LunarPhase.fullMoon:
      return '充能';
    case LunarPhase.waning:
      return '释放';
    case LunarPhase.waxing:
      return null;
  }
}

/** A ratio as a whole percent ("100" for 0.999), or "—" when missing. */
export function percentText(ratio: number | null | undefined): string {
  if (ratio == null) return '—';
  return String(Math.round(ratio * 100));
}

/** Elapsed time as the leave dialog says it: whole minutes and two-digit seconds. */
export function elapsedParts(elapsedSec: number): { minutes: number; seconds: string } {
  return {
    minutes: Math.floor(elapsedSec / 60),
    seconds: String(elapsedSec % 60).padStart(2, '0'),
  };
}

/** "03:07 / 10:00". */
export function runningClockText(elapsedSec: number, duration: number): string {
  const mm = String(Math.floor(elapsedSec / 60)).padStart(2, '0');
  const ss = String(elapsedSec % 60).padStart(2, '0');
  return `${mm}:${ss} / ${duration}:00`;
}
