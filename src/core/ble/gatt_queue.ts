/**
 * Runs GATT operations one at a time, in the order they were asked for. Chromium rejects an
 * operation that overlaps another ("GATT operation already in progress"), so every service
 * discovery, notification switch and write goes through here. A failed operation fails only its
 * own caller; the next one still runs.
 */
export class GattQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _waiting = 0;

  run<T>(operation: () => Promise<T>): Promise<T> {
    this._waiting++;
    const result = this._tail.then(() => operation());
    const settled = () => {
      this._waiting--;
    };
    this._tail = result.then(settled, settled);
    return result;
  }

  /** Operations queued or running. */
  get length(): number {
    return this._waiting;
  }
}
