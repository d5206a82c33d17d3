/**
 * A sync access handle whose writes that follow one another in the file are held and written as
 * one, at the latest when anything else is asked of the handle. SQLite writes a journal record in
 * three pieces (page number, page, checksum) and flushes the journal before it touches the
 * database, so a commit's journal comes to a few writes instead of one per piece, and nothing
 * SQLite relies on changes: every read, size, truncation and flush sees the held bytes first.
 */
import type { SyncAccessHandle } from './opfs_file_vfs';
import { ShortWriteError } from './owned_file';

/** Held bytes are written once they reach this much, so a long transaction holds little memory. */
const MAX_HELD_BYTES = 1 << 20;

export class CoalescedWrites implements SyncAccessHandle {
  private _held: Uint8Array[] = [];
  private _heldAt = 0;
  private _heldBytes = 0;

  constructor(private readonly _handle: SyncAccessHandle) {}

  /** Copies the bytes (the caller's buffer is reused), and reports them all written. */
  write(buffer: Uint8Array, options: { at: number }): number {
    if (this._heldBytes > 0 && options.at !== this._heldAt + this._heldBytes) this._writeHeld();
    if (this._heldBytes === 0) this._heldAt = options.at;
    this._held.push(buffer.slice());
    this._heldBytes += buffer.byteLength;
    if (this._heldBytes >= MAX_HELD_BYTES) this._writeHeld();
    return buffer.byteLength;
  }

  read(buffer: Uint8Array, options: { at: number }): number {
    this._writeHeld();
    return this._handle.read(buffer, options);
  }

  truncate(size: number): void {
    this._writeHeld();
    this._handle.truncate(size);
  }

  getSize(): number {
    this._writeHeld();
    return this._handle.getSize();
  }

  flush(): void {
    this._writeHeld();
    this._handle.flush();
  }

  /** Writes what is held, without flushing. */
  writeOut(): void {
    this._writeHeld();
  }

  close(): void {
    try {
      this._writeHeld();
    } finally {
      this._handle.close();
    }
  }

  /** A failed write is reported by the call that needed it; the held bytes are dropped with it. */
  private _writeHeld(): void {
    if (this._heldBytes === 0) return;
    const parts = this._held;
    const at = this._heldAt;
    const bytes = this._heldBytes;
    this._held = [];
    this._heldBytes = 0;
    const whole = parts.length === 1 ? parts[0]! : concat(parts, bytes);
    const written = this._handle.write(whole, { at });
    if (written !== bytes) {
      throw new ShortWriteError(`the file took ${written} of ${bytes} bytes written`);
    }
  }
}

function concat(parts: readonly Uint8Array[], bytes: number): Uint8Array {
  const whole = new Uint8Array(bytes);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
}
