import { ValueNotifier } from '../../utils/broadcast';

export interface SnackBarMessage {
  /** Distinguishes two messages with the same text. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

/**
 * The app's snack bars: one at a time, the newest replacing the one shown. Created once at
 * start-up and provided by type; `SnackBarHost` draws the current message.
 */
export class SnackBarController {
  readonly current = new ValueNotifier<SnackBarMessage | null>(null);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  show(text: string, options: { durationMs?: number } = {}): void {
    const requested = options.durationMs ?? DEFAULT_SNACK_BAR_MS;
    const durationMs =
      Number.isFinite(requested) && requested > 0 ? requested : DEFAULT_SNACK_BAR_MS;
    this._clearTimer();
    const message: SnackBarMessage = { id: this._nextId++, text, durationMs };
    this.current.value = message;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.current.value === message) this.current.value = null;
    }, durationMs);
  }

  /** Hides the message shown now, if any. */
  hide(): void {
    this._clearTimer();
    this.current.value = null;
  }

  close(): void {
    this.hide();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
