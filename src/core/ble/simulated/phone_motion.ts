import type { Unsubscribe } from '../../utils/broadcast';
import type { PhoneMotion } from './simulated_bracelet_panel';

// Shakes of the phone, from its accelerometer (`devicemotion`), to shake the simulated bracelet.

const GRAVITY = 9.81;
/** How far from 1 g a sample must be to count as a shake, in m/s². */
export const PHONE_SHAKE_THRESHOLD = 9;
/** One swing back and forth is one shake, not several. */
export const PHONE_SHAKE_GAP_MS = 300;

/** Counts shakes in a stream of accelerometer samples (gravity included). */
export class PhoneShakeDetector {
  private _lastAt: number | null = null;

  /** True when this sample completes a shake. */
  feed(x: number, y: number, z: number, atMs: number): boolean {
    if (![x, y, z, atMs].every(Number.isFinite)) return false;
    if (Math.abs(Math.hypot(x, y, z) - GRAVITY) < PHONE_SHAKE_THRESHOLD) return false;
    if (this._lastAt !== null && atMs - this._lastAt < PHONE_SHAKE_GAP_MS) return false;
    this._lastAt = atMs;
    return true;
  }
}

type MotionEventClass = {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

/** The browser's motion sensors; unavailable where the browser has no `devicemotion`. */
export function browserPhoneMotion(win: Window | undefined = globalThis.window): PhoneMotion {
  const EventClass = win && 'DeviceMotionEvent' in win ? (win.DeviceMotionEvent as unknown) : null;
  return {
    available: EventClass !== null,
    async request() {
      const ask = (EventClass as MotionEventClass | null)?.requestPermission;
      // only some browsers ask; the others deliver events to any page in a secure context
      return ask ? (await ask.call(EventClass)) === 'granted' : EventClass !== null;
    },
    listen(onShake): Unsubscribe {
      if (!win) return () => {};
      const detector = new PhoneShakeDetector();
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        // a sensor that reports nothing (a desktop's) is no shake
        if (a?.x == null || a.y == null || a.z == null) return;
        if (detector.feed(a.x, a.y, a.z, e.timeStamp)) onShake();
      };
      win.addEventListener('devicemotion', handler);
      return () => win.removeEventListener('devicemotion', handler);
    },
  };
}
