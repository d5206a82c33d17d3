/*
 * Checks that holding back adjoining writes can't be noticed through the handle. A property test
 * runs random operations on a plain in-memory file and on a second one behind CoalescedWrites,
 * comparing results as it goes and the bytes after each flush and after the close. Two fixed cases
 * then pin down what the comparison can't show: how many writes reach the file, and what remains
 * held after one fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoalescedWrites } from './coalesced_writes';
import { MemoryFile } from './testing/memory_file';

type Op =
  | { kind: 'write'; at: number; bytes: Uint8Array }
  | { kind: 'append'; bytes: Uint8Array }
  | { kind: 'read'; at: number; n: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'size' }
  | { kind: 'flush' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('write' as const),
    at: fc.nat(300),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
  }),
  // most of a journal's writes continue where the last one ended
  fc.record({
    kind: fc.constant('append' as const),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
  }),
  fc.record({
    kind: fc.constant('read' as const),
    at: fc.nat(300),
    n: fc.integer({ min: 1, max: 60 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), size: fc.nat(300) }),
  fc.constant({ kind: 'size' as const }),
  fc.constant({ kind: 'flush' as const }),
);

describe('CoalescedWrites', () => {
  it('reads, sizes and leaves the same file as writing each piece at once', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60, size: 'max' }), (ops) => {
        const plain = new MemoryFile();
        const under = new MemoryFile();
        const held = new CoalescedWrites(under);
        // Where the last write ended, which truncation doesn't move: after 10 bytes at 0 and a
        // truncate to 4, an append still goes to 10, past the end of the file.
        let end = 0;
        for (const o of ops) {
          switch (o.kind) {
            case 'write':
            case 'append': {
              const at = o.kind === 'write' ? o.at : end;
              expect(held.write(o.bytes, { at })).toBe(plain.write(o.bytes, { at }));
              end = at + o.bytes.byteLength;
              break;
            }
            case 'read': {
              const a = new Uint8Array(o.n);
              const b = new Uint8Array(o.n);
              expect(held.read(a, { at: o.at })).toBe(plain.read(b, { at: o.at }));
              // Whole buffers are compared, so bytes beyond a short read's count must match too.
              expect(a).toEqual(b);
              break;
            }
            case 'truncate':
              held.truncate(o.size);
              plain.truncate(o.size);
              break;
            case 'size':
              expect(held.getSize()).toBe(plain.getSize());
              break;
            case 'flush':
              held.flush();
              // The underlying file is compared only here and after the close, since at other
              // times it may lag behind by the held bytes.
              expect(under.bytes).toEqual(plain.bytes);
              break;
          }
        }
        held.close();
        expect(under.bytes).toEqual(plain.bytes);
      }),
    );
  });

  it("writes a journal's header and records as one, and keeps a copy of each piece", () => {
    const under = new MemoryFile();
    const held = new CoalescedWrites(under);
    const piece = new Uint8Array(8);
    let at = 0;
    for (let i = 0; i < 13; i++) {
      piece.fill(i);
      held.write(piece, { at });
      at += piece.byteLength;
    }
    // Each piece starts where the held run ends, and 104 bytes stay far below the limit that
    // forces a write.
    expect(under.writes).toBe(0);
    held.flush();
    expect(under.writes).toBe(1);
    expect(Array.from(under.bytes.subarray(8 * 12, 8 * 13))).toEqual(Array(8).fill(12));
    // Had the pieces been kept as views of the one reused buffer, this first slot would hold 12s.
    expect(Array.from(under.bytes.subarray(0, 8))).toEqual(Array(8).fill(0));
  });

  it('reports a failed write at the flush that needed it, and holds nothing after', () => {
    const under = new MemoryFile();
    const held = new CoalescedWrites(under);
    held.write(new Uint8Array([1, 2, 3]), { at: 0 });
    under.failWrites = new Error('the disk is full');
    expect(() => held.flush()).toThrow('the disk is full');
    under.failWrites = null;
    // The held run is cleared before the write is tried, so this flush has nothing to retry;
    // otherwise the size would be 3.
    held.flush();
    expect(under.getSize()).toBe(0);
  });
});
