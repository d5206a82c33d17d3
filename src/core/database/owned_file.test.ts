/*
 * Checks OwnedFile against a plain memory file: the same random operations go to an OwnedFile over
 * one MemoryFile and straight to a second one, and reads, sizes and the final bytes must agree. A
 * run's operations share one pair of files, so a size or header remembered wrongly after one step
 * can show up in a later one. A second test counts the reads that get through to the file below.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OwnedFile } from './owned_file';
import { MemoryFile } from './testing/memory_file';

type Op =
  | { kind: 'write'; at: number; bytes: Uint8Array }
  | { kind: 'read'; at: number; n: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'size' }
  | { kind: 'fail'; at: number; bytes: Uint8Array }
  | { kind: 'short'; at: number; bytes: Uint8Array; answer: number | null };

// offsets around the 100-byte header, where the answers come from memory
const at = fc.nat(130);
/**
 * Never empty, so the half that a failing write leaves behind is always shorter than the whole: 1
 * byte gives 0, 9 give 4. With offsets up to 130 a buffer can also cross the header's end: 40
 * bytes at 80 put 20 inside the first 100 and 20 beyond.
 */
const bytes = fc.uint8Array({ minLength: 1, maxLength: 40 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), at, bytes }),
  fc.record({ kind: fc.constant('read' as const), at, n: fc.integer({ min: 1, max: 60 }) }),
  fc.record({ kind: fc.constant('truncate' as const), size: at }),
  fc.constant({ kind: 'size' as const }),
  // a write that fails half-way: the disk took some of the bytes
  fc.record({ kind: fc.constant('fail' as const), at, bytes }),
  // a write past the quota: the disk took part of it and says so, or answers nonsense
  fc.record({
    kind: fc.constant('short' as const),
    at,
    bytes,
    answer: fc.constantFrom(null, 0xffffffff, -1),
  }),
);

describe('OwnedFile', () => {
  it('reads and sizes as the file itself does, from any starting content', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 150 }),
        fc.array(op, { maxLength: 60, size: 'max' }),
        (start, ops) => {
          const plain = new MemoryFile(start.slice());
          const under = new MemoryFile(start.slice());
          const owned = new OwnedFile(under);
          for (const o of ops) {
            switch (o.kind) {
              case 'write':
                expect(owned.write(o.bytes, { at: o.at })).toBe(plain.write(o.bytes, { at: o.at }));
                break;
              case 'read': {
                const a = new Uint8Array(o.n);
                const b = new Uint8Array(o.n);
                expect(owned.read(a, { at: o.at })).toBe(plain.read(b, { at: o.at }));
                expect(a).toEqual(b);
                break;
              }
              case 'truncate':
                owned.truncate(o.size);
                plain.truncate(o.size);
                break;
              case 'size':
                expect(owned.getSize()).toBe(plain.getSize());
                break;
              case 'fail': {
                const half = o.bytes.subarray(0, o.bytes.byteLength >> 1);
                const write = under.write;
                // Replaced on the instance, so OwnedFile's own call lands here: half of the bytes
                // reach the file before the error, which makes any remembered size or header
                // stale.
                under.write = (buffer, options) => {
                  write.call(under, buffer.subarray(0, half.byteLength), options);
                  throw new Error('the disk is full');
                };
                expect(() => owned.write(o.bytes, { at: o.at })).toThrow('the disk is full');
                under.write = write;
                // The plain file takes the same half, so later reads and sizes can catch an
                // OwnedFile that kept what it remembered.
                plain.write(half, { at: o.at });
                break;
              }
              case 'short': {
                const half = o.bytes.subarray(0, o.bytes.byteLength >> 1);
                // Room for just the half: 9 bytes at 90 set the limit to 94.
                under.capacity = o.at + half.byteLength;
                under.shortAnswer = o.answer;
                const written = owned.write(o.bytes, { at: o.at });
                under.capacity = under.shortAnswer = null;
                // OwnedFile.write turns the answers 0xffffffff and -1 into 0, so the caller still
                // sees a count below what it gave.
                expect(written).toBeLessThan(o.bytes.byteLength);
                if (half.byteLength > 0) plain.write(half, { at: o.at });
                break;
              }
            }
          }
          expect(under.bytes).toEqual(plain.bytes);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("answers SQLite's look at the header from memory after the first", () => {
    const under = new MemoryFile(new Uint8Array(8192).fill(3));
    const owned = new OwnedFile(under);
    let reads = 0;
    const read = under.read.bind(under);
    under.read = (buffer, options) => {
      reads++;
      return read(buffer, options);
    };
    const counter = new Uint8Array(16);
    // Bytes 24 to 39 lie within the first 100: the first round loads the header with one read, the
    // other four are answered from memory.
    for (let i = 0; i < 5; i++) owned.read(counter, { at: 24 });
    // Updates the remembered header as well as the file, so the next read finds the 9s without
    // going below.
    owned.write(new Uint8Array(16).fill(9), { at: 24 });
    owned.read(counter, { at: 24 });
    expect(Array.from(counter)).toEqual(Array(16).fill(9));
    expect(reads).toBe(1);
    // a whole page goes to the disk
    owned.read(new Uint8Array(8192), { at: 0 });
    expect(reads).toBe(2);
  });
});
