import { debugLog } from '../../utils/log';

/** A number meant as a real: logged with at least one digit after the point (1 → "1.0"). */
export class AnalyticsReal {
  constructor(readonly value: number) {}
}

/** Marks a property value as a real number. */
export function analyticsReal(value: number): AnalyticsReal {
  return new AnalyticsReal(value);
}

export type AnalyticsValue = string | number | boolean | AnalyticsReal | null | undefined;

/** Properties in the caller's order; keys in lower camel case. */
export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

/** Where features report what the user accomplished. */
export abstract class AnalyticsService {
  abstract track(event: string, properties?: AnalyticsProperties): void;
  abstract setUserId(userId: string): void;
  /** After all data is erased: later events carry no user id. */
  forgetUser?(): void;
}

function valueText(value: AnalyticsValue): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof AnalyticsReal) {
    const n = value.value;
    return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
  }
  return String(value);
}

/** Writes each event as a debug log line; sends nothing anywhere. */
export class LogAnalyticsService extends AnalyticsService {
  private _userId: string | undefined;

  setUserId(userId: string): void {
    this._userId = userId;
    debugLog(`[Analytics] setUserId: ${userId}`);
  }

  override forgetUser(): void {
    this._userId = undefined;
  }

  track(event: string, properties: AnalyticsProperties = {}): void {
    const map = new Map<string, AnalyticsValue>([['event', event]]);
    if (this._userId !== undefined) map.set('userId', this._userId);
    // a property named "event" or "userId" replaces the value in its place
    for (const [key, value] of Object.entries(properties)) map.set(key, value);
    const entries = [...map].map(([key, value]) => `${key}: ${valueText(value)}`);
    debugLog(`[Analytics] {${entries.join(', ')}}`);
  }
}
