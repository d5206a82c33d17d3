import type { Broadcast, Unsubscribe } from '../utils/broadcast';

/**
 * Listens to a state's changes and first hands the listener the current state, in a microtask
 * (never from inside the subscribing call), unless a change reached it before. `current` answering
 * undefined means the state is not known yet: the first change will tell.
 */
export function listenWithCurrent<T>(
  changes: Broadcast<T>,
  current: () => T | undefined,
  listener: (value: T) => void,
): Unsubscribe {
  let heard = false;
  let active = true;
  const off = changes.listen((value) => {
    heard = true;
    listener(value);
  });
  queueMicrotask(() => {
    if (!active || heard) return;
    const value = current();
    if (value !== undefined) listener(value);
  });
  return () => {
    active = false;
    off();
  };
}
