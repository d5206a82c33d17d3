/**
 * A sync access handle that this worker alone holds (its lock is exclusive: no other tab, worker
 * or writable stream can change the file while it is open), so its size and its first bytes are
 * known without asking the disk. SQLite asks for both at the start of every statement, to learn
 * whether another connection changed the file; here none can, and the answer comes from memory.
 *
 * Kept true: `head` holds the file's bytes below `size` and zeros above it. A failed write or
 * truncation leaves the file's state unknown, so both are asked of the disk again; so does a short
 * write (Chromium's answer past the origin's quota: a count below the bytes given, without an
 * error), and only what the disk took is ever remembered.
 */
import type { SyncAccessHandle } from './opfs_file_vfs';

/** The file took fewer bytes than written: the origin's storage is used up. */
export class ShortWriteError extends Error {
  override readonly name = 'ShortWriteError';
}

/** SQLite's file header: what it reads on every statement lies within it. */
const HEAD_BYTES = 100;

export class OwnedFile implements SyncAccessHandle {
  private _size: number | null = null;
  private _head: Uint8Array | null = null;

  constructor(private readonly _handle: SyncAccessHandle) {}

  getSize(): number {
    this._size ??= this._handle.getSize();
    return this._size;
  }

  read(buffer: Uint8Array, options: { at: number }): number {
    const { at } = options;
    const end = at + buffer.byteLength;
    if (end > HEAD_BYTES || end > this.getSize()) return this._handle.read(buffer, options);
    buffer.set(this._loadHead().subarray(at, end));
    return buffer.byteLength;
  }

  write(buffer: Uint8Array, options: { at: number }): number {
    const { at } = options;
    let written: number;
    try {
      written = this._handle.write(buffer, options);
    } catch (error) {
      this._forget();
      throw error;
    }
    if (written !== buffer.byteLength) {
      // how much of it reached the file is not to be trusted
      this._forget();
      return Number.isSafeInteger(written) && written >= 0 && written < buffer.byteLength
        ? written
        : 0;
    }
    if (this._head && at < HEAD_BYTES) this._head.set(buffer.subarray(0, HEAD_BYTES - at), at);
    if (this._size !== null) this._size = Math.max(this._size, at + written);
    return written;
  }

  truncate(size: number): void {
    try {
      this._handle.truncate(size);
    } catch (error) {
      this._forget();
      throw error;
    }
    this._size = size;
    this._head?.fill(0, Math.min(size, HEAD_BYTES));
  }

  flush(): void {
    this._handle.flush();
  }

  close(): void {
    this._forget();
    this._handle.close();
  }

  private _loadHead(): Uint8Array {
    if (this._head) return this._head;
    const head = new Uint8Array(HEAD_BYTES);
    const size = this.getSize();
    this._handle.read(head.subarray(0, Math.min(size, HEAD_BYTES)), { at: 0 });
    this._head = head;
    return head;
  }

  private _forget(): void {
    this._size = null;
    this._head = null;
  }
}
