// Reassembly of the report channel: a notification may hold part of a frame, one frame or several.

/** The most unconsumed text kept; older text is dropped. */
export const REPORT_BUFFER_LIMIT = 4096;

export class ReportBuffer {
  private text = '';

  get pending(): string {
    return this.text;
  }

  clear(): void {
    this.text = '';
  }

  /**
   * Appends received text and takes out every complete frame, in order. A frame runs from the
   * last "DC" before its "LT", so the start of a frame whose end never came is dropped once a
   * later frame completes. What follows the last "LT" waits for more text.
   */
  push(chunk: string): string[] {
    let buf = this.text + chunk;
    if (buf.length > REPORT_BUFFER_LIMIT) buf = buf.slice(buf.length - REPORT_BUFFER_LIMIT);
    const frames: string[] = [];
    let pos = 0;
    for (;;) {
      const dc = buf.indexOf('DC', pos);
      if (dc < 0) break;
      const lt = buf.indexOf('LT', dc + 2);
      if (lt < 0) break;
      const start = buf.lastIndexOf('DC', lt - 2);
      frames.push(buf.slice(start, lt + 2));
      pos = lt + 2;
    }
    this.text = pos === 0 ? buf : buf.slice(pos);
    return frames;
  }
}

/** A notification that is exactly one frame: it skips the buffer (the motion samples' fast path). */
export function isSingleFrame(text: string): boolean {
  return (
    text.startsWith('DC') &&
    text.endsWith('LT') &&
    text.indexOf('DC', 2) < 0 &&
    text.indexOf('LT') === text.length - 2
  );
}
