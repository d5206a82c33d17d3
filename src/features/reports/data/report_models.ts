/** One day of a review curve: its local midnight and that day's aura score, or null. */
export interface ReportDayPoint {
  readonly day: Date;
  readonly score: number | null;
}

export interface WeeklyReport {
  readonly weekStart: Date;
  readonly weekEnd: Date;
  readonly dayPoints: readonly ReportDayPoint[];
  readonly avgScore: number;
  readonly openDays: number;
  /** Theme word → cards, in the order the words were first met. */
  readonly themeFrequency: ReadonlyMap<string, number>;
  readonly beadTotal: number;
  readonly meditationCount: number;
  readonly meditationMinutes: number;
}

export type LunarStatus = 'completed' | 'interrupted' | 'deferred' | 'missed';

export interface MonthlyReport {
  readonly year: number;
  readonly month: number;
  readonly dayPoints: readonly ReportDayPoint[];
  readonly avgScore: number;
  readonly openDays: number;
  readonly daysInMonth: number;
  readonly dominantColor: string;
  readonly themeFrequency: ReadonlyMap<string, number>;
  readonly beadTotal: number;
  readonly meditationCount: number;
  readonly meditationMinutes: number;
  /** Exactly "new_moon", "full_moon", "waning", in that order. */
  readonly lunarParticipation: ReadonlyMap<'new_moon' | 'full_moon' | 'waning', LunarStatus>;
  readonly huashengTotal: number;
}
