/**
 * For tests in Node: a file in memory that behaves as an OPFS sync access handle does (a write past
 * the end zero-fills the gap). It keeps what was written and, apart, what the last flush made
 * durable, so a test can leave the disk as a crash of the tab (every write) or a power cut (the
 * flushed bytes) would.
 */
import type { SyncAccessHandle } from '../opfs_file_vfs';

export class MemoryFile implements SyncAccessHandle {
  /** How many writes reached the file. */
  writes = 0;
  /** When set, writes throw it. */
  failWrites: Error | null = null;
  /**
   * When set, the file grows no larger: a write past it takes what fits and answers that count
   * (or, with `shortAnswer`, that number), as Chromium's handle does past the origin's quota.
   */
  capacity: number | null = null;
  shortAnswer: number | null = null;
  /** Called after every change and flush. */
  onChange: () => void = () => {};

  constructor(
    public bytes = new Uint8Array(0),
    public durable = new Uint8Array(0),
  ) {}

  /** A new file holding what a crash of this kind leaves of this one. */
  afterCrash(kind: 'tab' | 'power'): MemoryFile {
    const kept = kind === 'tab' ? this.bytes : this.durable;
    return new MemoryFile(kept.slice(), kept.slice());
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    if (this.failWrites) throw this.failWrites;
    if (this.capacity !== null && at + buffer.byteLength > this.capacity) {
      const fits = Math.max(0, this.capacity - at);
      if (fits > 0) this.write(buffer.subarray(0, fits), { at });
      return this.shortAnswer ?? fits;
    }
    this.writes++;
    if (at + buffer.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(at + buffer.byteLength);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    this.onChange();
    return buffer.byteLength;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    const part = this.bytes.subarray(at, at + buffer.byteLength);
    buffer.set(part);
    return part.byteLength;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
    this.onChange();
  }

  getSize(): number {
    return this.bytes.byteLength;
  }

  flush(): void {
    this.durable = this.bytes.slice();
    this.onChange();
  }

  close(): void {}
}
