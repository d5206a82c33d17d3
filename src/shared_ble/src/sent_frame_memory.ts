// Frames the app wrote, so that their copies coming back on the report channel can be dropped.

/** A copy arriving within this long of the write is an echo. */
export const ECHO_WINDOW_MS = 500;
const PRUNE_ABOVE = 50;

export class SentFrameMemory {
  // insertion order is write order: a frame written again moves to the end
  private readonly sent = new Map<string, number>();

  get size(): number {
    return this.sent.size;
  }

  has(frame: string): boolean {
    return this.sent.has(frame);
  }

  clear(): void {
    this.sent.clear();
  }

  remember(frame: string, atMs: number): void {
    this.sent.delete(frame);
    this.sent.set(frame, atMs);
    if (this.sent.size <= PRUNE_ABOVE) return;
    for (const [f, t] of this.sent) {
      if (atMs - t > ECHO_WINDOW_MS) this.sent.delete(f);
    }
    if (this.sent.size > PRUNE_ABOVE) {
      const oldest = this.sent.keys().next();
      if (!oldest.done) this.sent.delete(oldest.value);
    }
  }

  /**
   * True when the frame was written at most 500 ms ago (an echo to drop). An older entry is
   * forgotten and the frame counts as the bracelet's own.
   */
  isEcho(frame: string, nowMs: number): boolean {
    const at = this.sent.get(frame);
    if (at === undefined) return false;
    if (nowMs - at <= ECHO_WINDOW_MS) return true;
    this.sent.delete(frame);
    return false;
  }
}
