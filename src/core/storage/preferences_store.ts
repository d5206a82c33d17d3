/**
 * The key-value preferences of the app, over the browser's localStorage.
 *
 * Reads answer synchronously from an in-memory copy; writes return promises that reject when the
 * browser refuses (quota, storage disabled), and the copy then keeps the old value. Keys are stored
 * under a fixed prefix so that `clear` removes this app's keys and nothing of another app on the
 * same origin. Values are JSON, so each key keeps its type.
 */
export type PrefValue = string | number | boolean | readonly string[];

export const PREFS_PREFIX = 'chenglan:';

export class PreferencesWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(
      `could not save preference "${key}": ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'PreferencesWriteError';
  }
}

export class PreferencesStore {
  private readonly _values = new Map<string, PrefValue>();

  constructor(
    private readonly _backend: Storage,
    private readonly _prefix: string = PREFS_PREFIX,
  ) {
    this.reload();
  }

  /** Re-reads every key of this app (another tab may have written). */
  reload(): void {
    this._values.clear();
    for (let i = 0; i < this._backend.length; i++) {
      const full = this._backend.key(i);
      if (full === null || !full.startsWith(this._prefix)) continue;
      const value = decode(this._backend.getItem(full));
      if (value !== undefined) this._values.set(full.slice(this._prefix.length), value);
    }
  }

  /**
   * Drops keys (all when not given) from the in-memory copy only, writing nothing: another tab has
   * removed them, and this tab's view of the backend may not show it yet.
   */
  forgetRemoved(keys?: readonly string[]): void {
    if (keys === undefined) this._values.clear();
    else for (const key of keys) this._values.delete(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this._values.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preference "${key}" needs an integer, got ${value}`));
    }
    return this._write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(
        new TypeError(`preference "${key}" needs a finite number, got ${value}`),
      );
    }
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    try {
      this._backend.removeItem(this._prefix + key);
    } catch (error) {
      return Promise.reject(new PreferencesWriteError(key, error));
    }
    this._values.delete(key);
    return Promise.resolve();
  }

  /** Removes every key of this app but those in `keep`. */
  clear(keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep.map((key) => this._prefix + key));
    const own: string[] = [];
    for (let i = 0; i < this._backend.length; i++) {
      const full = this._backend.key(i);
      if (full?.startsWith(this._prefix) && !kept.has(full)) own.push(full);
    }
    try {
      for (const full of own) this._backend.removeItem(full);
    } catch (error) {
      this.reload();
      return Promise.reject(new PreferencesWriteError('*', error));
    }
    for (const key of [...this._values.keys()]) if (!keep.includes(key)) this._values.delete(key);
    return Promise.resolve();
  }

  private _write(key: string, value: PrefValue): Promise<void> {
    try {
      this._backend.setItem(this._prefix + key, JSON.stringify(value));
    } catch (error) {
      return Promise.reject(new PreferencesWriteError(key, error));
    }
    this._values.set(key, value);
    return Promise.resolve();
  }
}

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // a value written by something else: ignore it rather than fail the whole store
  }
  return undefined;
}

/** A Storage held in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private readonly _map = new Map<string, string>();
  /** When set, every write throws this (to act like a full or disabled storage). */
  failWrites: Error | null = null;

  get length(): number {
    return this._map.size;
  }
  key(index: number): string | null {
    return [...this._map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this._map.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this._map.delete(key);
  }
  clear(): void {
    this._map.clear();
  }
  [name: string]: unknown;
}
