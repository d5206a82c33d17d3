/** One stage of a night: "A" deep, "B" light, "C" awake, "E" REM (other letters are kept too). */
export class SleepSegment {
  constructor(
    readonly type: string,
    readonly minutes: number,
  ) {}

  toJson(): { type: string; minutes: number } {
    return { type: this.type, minutes: this.minutes };
  }

  /**
   * Keys other than `type` and `minutes` are ignored. The letter is not checked against the known
   * stages, so an unknown one passes through.
   */
  static fromJson(json: unknown): SleepSegment {
    const o = asObject(json, 'SleepSegment');
    return new SleepSegment(field(o, 'type', 'string'), field(o, 'minutes', 'number'));
  }
}

export interface SleepDataJson {
  startTime: string;
  endTime: string;
  segments: { type: string; minutes: number }[];
}

/** A night of sleep; times are 12 digits (yyyyMMddHHmm, local). */
export class SleepData {
  constructor(
    readonly startTime: string,
    readonly endTime: string,
    readonly segments: readonly SleepSegment[],
  ) {}

  get deepMinutes(): number {
    return this.sum('A');
  }
  get lightMinutes(): number {
    return this.sum('B');
  }
  get awakeMinutes(): number {
    return this.sum('C');
  }
  get remMinutes(): number {
    return this.sum('E');
  }
  /** Over every segment, whatever its letter. */
  get totalMinutes(): number {
    return this.segments.reduce((n, s) => n + s.minutes, 0);
  }
  /** "8h05m". */
  get totalFormatted(): string {
    // For 485 minutes, 485 / 60 floors to 8 and the remainder is 5, which gets a leading zero; an
    // empty night gives "0h00m".
    const t = this.totalMinutes;
    const m = t % 60;
    return `${Math.floor(t / 60)}h${m < 10 ? '0' : ''}${m}m`;
  }

  /**
   * Matches the letter exactly. A segment with another letter counts in `totalMinutes` but in none
   * of the four stage getters, so those can add up to less than the total.
   */
  private sum(type: string): number {
    return this.segments.reduce((n, s) => (s.type === type ? n + s.minutes : n), 0);
  }

  toJson(): SleepDataJson {
    return {
      startTime: this.startTime,
      endTime: this.endTime,
      segments: this.segments.map((s) => s.toJson()),
    };
  }

  /** Reads exactly the keys of `toJson`; throws when one is missing or of another type. */
  static fromJson(json: unknown): SleepData {
    const o = asObject(json, 'SleepData');
    const segments = o.segments;
    // Checked here because `field` handles only strings and integers; without it a missing list
    // would fail at `map` with a less telling error.
    if (!Array.isArray(segments)) throw new TypeError('SleepData.segments must be a list');
    return new SleepData(
      field(o, 'startTime', 'string'),
      field(o, 'endTime', 'string'),
      segments.map((s: unknown) => SleepSegment.fromJson(s)),
    );
  }
}

function asObject(json: unknown, what: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what} must be an object`);
  }
  return json as Record<string, unknown>;
}

function field<K extends 'string' | 'number'>(
  o: Record<string, unknown>,
  key: string,
  kind: K,
): K extends 'string' ? string : number {
  const v = o[key];
  // `Number.isInteger` turns away 7.5, NaN and Infinity, which `typeof` alone would let through;
  // zero and negative integers pass.
  if (typeof v !== kind || (kind === 'number' && !Number.isInteger(v))) {
    throw new TypeError(`${key} must be ${kind === 'number' ? 'an integer' : 'a string'}`);
  }
  return v as K extends 'string' ? string : number;
}
