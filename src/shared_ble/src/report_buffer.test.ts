/*
 * Checks how report text is cut back into frames and how written frames are recognised when they
 * come back. Fixed cases pin the reassembly rules and the text limit; two property tests then feed
 * generated bytes through VeyraProtocol.decode, ReportBuffer and the parsers, as received
 * notifications would go. The last group drives SentFrameMemory with explicit times, so no clock
 * is involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isSingleFrame, REPORT_BUFFER_LIMIT, ReportBuffer } from './report_buffer';
import { SentFrameMemory } from './sent_frame_memory';
import { VeyraProtocol } from './veyra_protocol';

/**
 * Feeds the chunks to one buffer in order and joins the frames of all pushes, so a case doesn't
 * say which push completed a frame.
 */
function pushAll(chunks: string[]): string[] {
  const b = new ReportBuffer();
  return chunks.flatMap((c) => b.push(c));
}

describe('ReportBuffer', () => {
  it.each([
    ['a frame split over two notifications', ['DC05021300', '12345LT'], ['DC0502130012345LT']],
    [
      'two frames in one notification, in order',
      ['DC03021102072LTDC03021202098LT'],
      ['DC03021102072LT', 'DC03021202098LT'],
    ],
    [
      'a frame whose end never came, then a whole one',
      ['DC0502130', 'DC0502130012345LT'],
      ['DC0502130012345LT'],
    ],
    [
      'text around frames',
      ['xxDC03021102072LTyyDC0', '3021202098LTzz'],
      ['DC03021102072LT', 'DC03021202098LT'],
    ],
    ['nothing complete', ['DC0502', '1300'], []],
  ])('%s', (_, chunks, frames) => {
    expect(pushAll(chunks)).toEqual(frames);
  });

  it('keeps what follows the last frame for the next notification', () => {
    const b = new ReportBuffer();
    expect(b.push('DC03021102072LTDC0302')).toEqual(['DC03021102072LT']);
    expect(b.pending).toBe('DC0302');
  });

  // 5000 characters go in and the oldest 904 are dropped, the opening "DC" among them, so only
  // sevens remain.
  it('keeps the last 4096 characters of text without an end', () => {
    const b = new ReportBuffer();
    b.push(`DC${'7'.repeat(4998)}`);
    expect(b.pending).toHaveLength(REPORT_BUFFER_LIMIT);
    expect(b.pending).toBe('7'.repeat(REPORT_BUFFER_LIMIT));
  });

  it.each([
    ['DC0002021F00x=1,y=2,z=3LT', true],
    ['DC0002021F00x=1LTDC0002021F00x=2LT', false],
    ['xDC0002021F00x=1LT', false],
    ['DC0002021F00x=1', false],
  ])('isSingleFrame(%s) = %s', (text, expected) => {
    expect(isSingleFrame(text)).toBe(expected);
  });

  // Random reports with random bytes between them, cut into random notifications: every report
  // comes out whole, in order, and parses to what was sent.
  it('finds every frame embedded in a random byte stream split at random points', () => {
    const dir = fc.constantFrom('01', '02');
    // The alphabet can spell "DC" and "LT" by chance; the frame filter below discards the reports
    // where that would move a frame's start or end.
    const payload = fc.stringMatching(/^[0-9A-Za-z=,:-]{0,40}$/);
    // short form; codes that would select the long form are left to the second kind
    const short = fc
      .record({ dir, cmd: fc.stringMatching(/^[0-9A-F]{4}$/), p: payload })
      .filter(({ cmd }) => cmd.slice(1, 3) !== '14' && cmd.slice(1) !== '040')
      .map(({ dir, cmd, p }) => ({
        text: `DC${p.length < 10 ? `0${p.length}` : p.length}${dir}${cmd}${p}LT`,
        dir,
        cmd,
        p,
      }));
    // long form, as the bracelet sends sleep records
    const long = fc
      .record({ dir, cmd: fc.constantFrom('1400', '1402', '0403', '0405'), p: payload })
      .map(({ dir, cmd, p }) => ({
        text: `DC${p.length.toString(16).toUpperCase().padStart(3, '0')}${dir}${cmd}${p}LT`,
        dir,
        cmd,
        p,
      }));
    // a frame ends at its first "LT" and begins at the last "DC" before it
    const frame = fc
      .oneof(short, long)
      .filter(({ text }) => text.indexOf('DC', 1) < 0 && text.indexOf('LT') === text.length - 2);
    // noise holds no "LT"; random bytes include broken UTF-8 and stray "DC"s
    const noise = fc
      .uint8Array({ maxLength: 12 })
      .filter((b) => !new TextDecoder().decode(b).includes('LT'));
    // A stream has at most 12 noise and frame pairs of 12 and 53 bytes plus 12 bytes of tail, 792
    // in all, so the buffer limit can't cost a frame here.
    const enc = new TextEncoder();
    fc.assert(
      fc.property(
        fc.array(fc.tuple(noise, frame), { maxLength: 12 }),
        noise,
        fc.array(fc.nat(), { maxLength: 20 }),
        (parts, tail, cuts) => {
          const stream = new Uint8Array([
            ...parts.flatMap(([n, f]) => [...n, ...enc.encode(f.text)]),
            ...tail,
          ]);
          // The modulo maps a cut to 0 up to the stream length, both included: with 10 bytes, 25
          // becomes 3. Duplicates are merged, and the numeric comparison is needed because the
          // default sort orders numbers as text.
          const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort(
            (a, b) => a - b,
          );
          const chunks: string[] = [];
          let from = 0;
          for (const p of [...points, stream.length]) {
            // Decoding happens per notification, so a cut may split a multi-byte character of the
            // noise. The frames are plain ASCII and survive any cut.
            chunks.push(VeyraProtocol.decode(stream.slice(from, p)));
            from = p;
          }
          const found = pushAll(chunks);
          expect(found).toEqual(parts.map(([, f]) => f.text));
          // Parsing the found text again also proves that the length field was read correctly in
          // both the short and the long form.
          found.forEach((t, i) => {
            const sent = parts[i]?.[1];
            expect(VeyraProtocol.parseFrame(enc.encode(t))).toMatchObject({
              dir: sent?.dir,
              cmd: sent?.cmd,
              param: sent?.p,
            });
          });
        },
      ),
      { numRuns: 500 },
    );
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 10 }), (chunks) => {
        // One buffer takes all chunks of a run, so leftovers of earlier bytes are exercised too.
        // The parsers get parameters of any command, not just those they are meant for.
        const b = new ReportBuffer();
        for (const c of chunks) {
          for (const f of b.push(VeyraProtocol.decode(c))) {
            const parsed = VeyraProtocol.parseFrameText(f);
            if (parsed) {
              VeyraProtocol.parseSleepData(parsed.param);
              VeyraProtocol.parseDeviceSettings(parsed.param);
              VeyraProtocol.parseStoredSteps(parsed.param);
              VeyraProtocol.parseStoredHeartRate(parsed.param);
              VeyraProtocol.parseSportData(parsed.param);
              VeyraProtocol.parseLiveSteps(parsed.param);
            }
          }
        }
      }),
    );
  });
});

describe('SentFrameMemory', () => {
  it.each([
    [200, true],
    [500, true],
    [600, false],
  ])('a copy %i ms after the write is an echo: %s', (age, echo) => {
    const m = new SentFrameMemory();
    m.remember('DC010213001LT', 1000);
    // isEcho comes before has on purpose: the lookup itself removes an entry that is too old,
    // which the second expectation observes.
    expect(m.isEcho('DC010213001LT', 1000 + age)).toBe(echo);
    // an old entry is forgotten once seen
    expect(m.has('DC010213001LT')).toBe(echo);
  });

  it('prunes old entries beyond 50, else the single oldest', () => {
    const m = new SentFrameMemory();
    // Fifty entries of time 0 are 600 ms old when the 51st arrives, so all of them go and one
    // remains.
    for (let i = 0; i < 50; i++) m.remember(`F${i}`, 0);
    m.remember('new', 600);
    expect(m.size).toBe(1);

    const young = new SentFrameMemory();
    // Here the oldest entry is just 50 ms old at the last write. None has expired, so F0 alone
    // makes room.
    for (let i = 0; i < 51; i++) young.remember(`F${i}`, i);
    expect(young.size).toBe(50);
    expect(young.has('F0')).toBe(false);
    expect(young.has('F1')).toBe(true);
  });
});
