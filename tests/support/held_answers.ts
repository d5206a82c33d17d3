// A driver that can hold its answers back. What a read has asked for while nothing is answered is
// what it asks for at once: the browser's driver sends the statements of one turn to the worker as
// one message, so reads asked one after another's answer cost a round trip each.
import type {
  SqlBatch,
  SqlDriver,
  SqlRequest,
  SqlResult,
} from '../../src/core/database/sql_driver';

export class HeldAnswers implements SqlDriver {
  readonly description: string;
  /** While true, statements wait for `release()`. */
  holding = false;
  private readonly _held: { request: SqlRequest; answer: () => void }[] = [];

  constructor(private readonly _inner: SqlDriver) {
    this.description = _inner.description;
  }

  /** The statements asked for and not answered yet. */
  get waiting(): readonly SqlRequest[] {
    return this._held.map((h) => h.request);
  }

  /** Answers what waits and stops holding. */
  release(): void {
    this.holding = false;
    for (const held of this._held.splice(0)) held.answer();
  }

  execute(request: SqlRequest): Promise<SqlResult> {
    if (!this.holding) return this._inner.execute(request);
    return new Promise((resolve, reject) => {
      this._held.push({
        request,
        answer: () => this._inner.execute(request).then(resolve, reject),
      });
    });
  }

  executeBatch(batch: SqlBatch): Promise<SqlResult[]> {
    return this._inner.executeBatch(batch);
  }
}

/** The statements `read` asks for before any of them is answered. */
export async function askedAtOnce(driver: HeldAnswers, read: () => Promise<unknown>) {
  driver.holding = true;
  const done = read();
  // a read that waits for one answer before its next statement has asked for one by now
  await new Promise((resolve) => setTimeout(resolve, 0));
  const asked = [...driver.waiting];
  driver.release();
  await done;
  return asked;
}
