// What the sign-up fields accept, and when the page may send or submit.

export const PHONE_MAX_DIGITS = 11;
export const CODE_DIGITS = 6;
const PHONE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;

/** Keeps the digits of a typed or pasted text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** A mainland-China mobile number, as typed. */
export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

export function isValidCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * The code row's sideways offset at animation value t (0..1): four shakes of at most 8 px each
 * way, at rest 0.
 */
export function shakeOffset(t: number): number {
  if (t <= 0 || t >= 1) return 0;
  const d = Math.abs(4 * t - Math.round(4 * t));
  // + 0 turns -0 into 0
  return 16 * d * (t <= 0.5 ? -1 : 1) + 0;
}
