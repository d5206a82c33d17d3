import { debugLog } from './log';

export type Unsubscribe = () => void;

/**
 * A broadcast stream without replay: every listener hears every value emitted while it listens,
 * in the order emitted. By default delivery is synchronous; with `{ async: true }` each value
 * reaches the listeners in a microtask after the emitting code has finished its step. A throwing
 * listener is logged and does not stop the others.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private readonly _async: boolean;

  constructor(options: { async?: boolean } = {}) {
    this._async = options.async ?? false;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    // wrap so the same function can subscribe twice and unsubscribe each separately
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this._async) {
      const targets = [...this._listeners];
      queueMicrotask(() => this._deliver(targets, value));
    } else {
      this._deliver([...this._listeners], value);
    }
  }

  private _deliver(targets: readonly ((value: T) => void)[], value: T): void {
    for (const l of targets) {
      // a listener that unsubscribed before delivery hears nothing more
      if (!this._listeners.has(l)) continue;
      try {
        l(value);
      } catch (error) {
        debugLog(
          `[Broadcast] listener failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** A value that tells its listeners when it changes (never for the same value twice). */
export class ValueNotifier<T> {
  private readonly _changes = new Broadcast<T>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._changes.emit(next);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    return this._changes.listen(listener);
  }
}
