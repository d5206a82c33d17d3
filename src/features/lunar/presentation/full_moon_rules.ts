/** Consecutive still seconds that place the bracelet. */
export const PLACEMENT_SEC = 30;
export const CHARGING_SEC = 600;
export const BEAD_TARGET_FULL = 28;
/** Samples the stillness test looks at. */
export const WINDOW_SIZE = 20;
/** Population standard deviation of the magnitudes below this: still. */
export const STILL_SIGMA = 80;
/** A newest magnitude above this while charging is a movement. */
export const MOVEMENT_MAGNITUDE = 1600;
/** What a movement's pause credits back, however long it lasted. */
export const PAUSE_SEC = 30;
const SEGMENT_SEC = 150;

export function magnitude(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

/** Twelve Newton steps from v: below 80 exactly when the true root is. */
function newtonSqrt(v: number): number {
  let x = v;
  for (let i = 0; i < 12; i++) x = (x + v / x) / 2;
  return x;
}

/** 20 samples whose population standard deviation is below 80. */
export function windowIsStill(window: readonly number[]): boolean {
  if (window.length < WINDOW_SIZE) return false;
  const values = window.slice(-WINDOW_SIZE);
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  let sq = 0;
  for (const v of values) sq += (v - mean) * (v - mean);
  const variance = sq / values.length;
  if (variance <= 0) return true;
  return newtonSqrt(variance) < STILL_SIGMA;
}

export function chargingSegment(elapsedSec: number): number {
  return Math.min(3, Math.max(0, Math.floor(elapsedSec / SEGMENT_SEC)));
}

/** "mm:ss" of what is left of the charge. */
export function remainingText(elapsedSec: number): string {
  const left = Math.max(0, CHARGING_SEC - elapsedSec);
  const mm = Math.floor(left / 60);
  const ss = left % 60;
  return `${mm < 10 ? '0' : ''}${mm}:${ss < 10 ? '0' : ''}${ss}`;
}
