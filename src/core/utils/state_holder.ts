import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Unsubscribe, ValueNotifier } from './broadcast';

/** Anything a view can read now and be told about when it changes. */
export interface Listenable<T> {
  readonly value: T;
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * The base of a page's state holder: it owns the page's timers, subscriptions and async work,
 * exposes one immutable `state` and tells listeners when it changes. `close()` releases what
 * the holder registered with `own()`, and later `emit()` calls are ignored, so async work that
 * finishes after the page has gone changes nothing.
 */
export abstract class StateHolder<S> implements Listenable<S> {
  private readonly _state: ValueNotifier<S>;
  private readonly _cleanups: (() => void)[] = [];
  private _closed = false;

  protected constructor(initial: S) {
    this._state = new ValueNotifier(initial);
  }

  get state(): S {
    return this._state.value;
  }

  get value(): S {
    return this._state.value;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (state: S) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  protected emit(next: S): void {
    if (this._closed) return;
    this._state.value = next;
  }

  /** Registers a release to run on `close()`, in reverse order of registration. */
  protected own(cleanup: () => void): void {
    if (this._closed) {
      cleanup();
      return;
    }
    this._cleanups.push(cleanup);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const cleanup of this._cleanups.splice(0).reverse()) cleanup();
  }
}

/** Subscribes the calling component to a state holder or notifier and returns its value. */
export function useListenable<T>(source: Listenable<T>): T {
  // one subscription per source, not one per render
  const subscribe = useCallback((notify: () => void) => source.listen(notify), [source]);
  const value = () => source.value;
  // the same value when rendered to markup (the page's own first frame, built in Node)
  return useSyncExternalStore(subscribe, value, value);
}

/**
 * A holder a view owns. Work that must wait until the view is on screen (subscriptions, loads)
 * starts in `open()`, not in the constructor, so a holder that is made and dropped unseen costs
 * nothing.
 */
export interface OpenableHolder {
  readonly isClosed: boolean;
  open?(): void;
  close(): void;
}

/**
 * The state holder a view owns: made once, opened when the view mounts and closed when it
 * unmounts. Development's double mount closes the first holder; a fresh one takes its place.
 */
export function useOwnedHolder<H extends OpenableHolder>(create: () => H): H {
  const [holder, setHolder] = useState(create);
  // the holder is made once per mount: a later `create` (a new closure each render) is not called
  const make = useRef(create);
  useEffect(() => {
    if (holder.isClosed) {
      setHolder(() => make.current());
      return;
    }
    holder.open?.();
    return () => holder.close();
  }, [holder]);
  return holder;
}
