/*
 * Turns stored rows into the weekly and monthly reports. Each load fixes its date range from one
 * clock reading, issues its queries together, and then passes the rows to the pure functions at
 * the end, which can be called without a database. Both reports share the card and meditation
 * figures; the month adds its dominant colour and the lunar records. Cards and meditations are
 * chosen by date range, lunar records by a "year-month" key, so both must describe the same local
 * month.
 */
import {
  type AppDatabase,
  type DailyAuraCard,
  eq,
  gte,
  lte,
} from '../../../core/database/app_database';
import { type Clock, systemClock } from '../../../core/utils/clock';
import { addLocalDays, startOfLocalDay } from '../../../core/utils/local_time';
import type { LunarStatus, MonthlyReport, ReportDayPoint, WeeklyReport } from './report_models';

export type { LunarStatus, MonthlyReport, ReportDayPoint, WeeklyReport } from './report_models';

const DEFAULT_COLOR = '月光银';

/**
 * The figures of the weekly and monthly reviews, read from the user's cards, completed
 * meditations and lunar records. Reads only; each call reads the clock once, at its start.
 */
export class ReportsRepository {
  constructor(
    readonly db: AppDatabase,
    private readonly _clock: Clock = systemClock,
  ) {}

  async loadWeekly(userId: string): Promise<WeeklyReport> {
    // Cut to midnight because card dates and chart points are compared as local days.
    const today = startOfLocalDay(new Date(this._clock.now()));
    // Six days back plus today makes seven days: on 11 March the week starts on 5 March.
    const weekStart = addLocalDays(today, -6);
    // in one turn: the reads reach the database worker as one message
    const [cards, med] = await Promise.all([
      this._cards(userId, weekStart, today),
      this._meditations(userId, weekStart, today),
    ]);
    return {
      weekStart,
      weekEnd: today,
      dayPoints: dayPoints(cards, weekStart, today),
      ...cardFigures(cards),
      ...med,
    };
  }

  async loadMonthly(userId: string): Promise<MonthlyReport> {
    // Year, month, range and key all derive from this one value, so a load that runs across
    // midnight cannot mix two months.
    const now = new Date(this._clock.now());
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const first = new Date(year, month - 1, 1);
    // Day 0 of the following month is the last day of this one; `month` counts from 1 and
    // therefore already points at the next month in Date's zero-based numbering. For February 2028
    // this gives 29.
    const daysInMonth = new Date(year, month, 0).getDate();
    const last = new Date(year, month - 1, daysInMonth);
    // The month is padded to two digits to match the stored keys, such as "2026-03"; without the
    // zero the equality filters would find nothing for January to September.
    const monthKey = `${year}-${String(month).padStart(2, '0')}`;
    const db = this.db;
    // in one turn: the six reads reach the database worker as one message
    const [cards, med, wish, fullMoon, release, nights] = await Promise.all([
      this._cards(userId, first, last),
      this._meditations(userId, first, last),
      db.selectSingle(db.monthlyWishes, {
        where: [eq(db.monthlyWishes.userId, userId), eq(db.monthlyWishes.monthKey, monthKey)],
      }),
      db.select(db.fullMoonRitualSessions, {
        where: [
          eq(db.fullMoonRitualSessions.userId, userId),
          eq(db.fullMoonRitualSessions.monthKey, monthKey),
        ],
      }),
      db.selectSingle(db.monthlyReleases, {
        where: [eq(db.monthlyReleases.userId, userId), eq(db.monthlyReleases.monthKey, monthKey)],
      }),
      db.select(db.nightlyHuashengScores, {
        where: [
          eq(db.nightlyHuashengScores.userId, userId),
          eq(db.nightlyHuashengScores.monthKey, monthKey),
        ],
      }),
    ]);
    // For the new moon and the waning moon the mere existence of a row for the month means
    // completed; the full moon has attempts with statuses of their own, which are ranked.
    const lunarParticipation = new Map<'new_moon' | 'full_moon' | 'waning', LunarStatus>([
      ['new_moon', wish ? 'completed' : 'missed'],
      ['full_moon', fullMoonStatus(fullMoon.map((r) => r.status))],
      ['waning', release ? 'completed' : 'missed'],
    ]);
    return {
      year,
      month,
      dayPoints: dayPoints(cards, first, last),
      ...cardFigures(cards),
      daysInMonth,
      dominantColor: dominantColor(cards),
      ...med,
      lunarParticipation,
      huashengTotal: huashengTotal(nights.map((n) => n.nightlyScore)),
    };
  }

  /**
   * Both bounds are inclusive and `last` is a midnight, so a card of the last day is found because
   * it is dated at that day's midnight.
   */
  private _cards(userId: string, first: Date, last: Date): Promise<DailyAuraCard[]> {
    const t = this.db.dailyAuraCards;
    return this.db.select(t, {
      where: [eq(t.userId, userId), gte(t.date, first), lte(t.date, last)],
    });
  }

  /** Completed sessions started from the first midnight up to the midnight after the last day. */
  private async _meditations(
    userId: string,
    first: Date,
    last: Date,
  ): Promise<{ meditationCount: number; meditationMinutes: number }> {
    const t = this.db.meditationSessions;
    const rows = await this.db.select(t, {
      where: [
        eq(t.userId, userId),
        eq(t.status, 'completed'),
        gte(t.startedAt, first),
        lte(t.startedAt, addLocalDays(last, 1)),
      ],
    });
    // Minutes are weighted by the share completed: 10 chosen minutes at a ratio of 0.5 add 5, yet
    // still count as one session. The sum can be fractional and is left unrounded.
    return {
      meditationCount: rows.length,
      meditationMinutes: rows.reduce((sum, r) => sum + r.completionRatio * r.durationChosen, 0),
    };
  }
}

/**
 * A lookup key for the local calendar day. The month is zero-based and unpadded, so it must not be
 * mixed with the stored `monthKey`.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** One point per calendar day from `first` to `last`, with that day's card score. */
export function dayPoints(
  cards: readonly Pick<DailyAuraCard, 'date' | 'auraScore'>[],
  first: Date,
  last: Date,
): ReportDayPoint[] {
  // Should two cards share a day, the later one in the list replaces the earlier.
  const byDay = new Map(cards.map((c) => [dayKey(c.date), c]));
  const points: ReportDayPoint[] = [];
  // Steps by calendar day, not by 24 hours, so that each point stays at local midnight when the
  // clocks change. `last` is included; if it lies before `first`, the result is empty.
  for (let d = startOfLocalDay(first); d <= last; d = addLocalDays(d, 1)) {
    // A day without a card and a card without a score both give null; a score of 0 is kept.
    points.push({ day: d, score: byDay.get(dayKey(d))?.auraScore ?? null });
  }
  return points;
}

type CardFigures = Pick<WeeklyReport, 'avgScore' | 'openDays' | 'themeFrequency' | 'beadTotal'>;

/**
 * Scores and themes are taken from every card given, open days and beads from completed cards
 * alone.
 */
export function cardFigures(
  cards: readonly Pick<
    DailyAuraCard,
    'auraScore' | 'activationStatus' | 'themeWord' | 'beadCount'
  >[],
): CardFigures {
  const scored = cards.flatMap((c) => (c.auraScore === null ? [] : [c.auraScore]));
  const completed = cards.filter((c) => c.activationStatus === 'completed');
  const themeFrequency = new Map<string, number>();
  for (const c of cards) {
    if (c.themeWord) themeFrequency.set(c.themeWord, (themeFrequency.get(c.themeWord) ?? 0) + 1);
  }
  // Without the check for an empty list the average would be 0 / 0, which is NaN.
  return {
    avgScore: scored.length === 0 ? 0 : scored.reduce((a, b) => a + b, 0) / scored.length,
    openDays: completed.length,
    themeFrequency,
    beadTotal: completed.reduce((sum, c) => sum + c.beadCount, 0),
  };
}

/** The most frequent colour; a tie goes to the colour met first; none coloured: "月光银". */
export function dominantColor(cards: readonly Pick<DailyAuraCard, 'energyColor'>[]): string {
  const counts = new Map<string, number>();
  for (const c of cards) {
    if (c.energyColor) counts.set(c.energyColor, (counts.get(c.energyColor) ?? 0) + 1);
  }
  let pick = DEFAULT_COLOR;
  let best = 0;
  // The map iterates in the order colours were first met, and the strict comparison lets a later
  // colour win just when it has more cards.
  for (const [color, n] of counts) {
    if (n > best) {
      pick = color;
      best = n;
    }
  }
  return pick;
}

/**
 * Gives the best outcome among the month's attempts, by the order of this list; no attempts, or
 * none with a listed status, read as missed.
 */
export function fullMoonStatus(statuses: readonly string[]): LunarStatus {
  for (const s of ['completed', 'interrupted', 'deferred'] as const) {
    if (statuses.includes(s)) return s;
  }
  return 'missed';
}

/** Summed, capped at 100, rounded half up. */
export function huashengTotal(scores: readonly number[]): number {
  // No scores sum to 0 and give 0.
  const sum = scores.reduce((a, b) => a + b, 0);
  // A tolerance, so a sum of tenths like 99.5 does not round down as 99.4999…
  return sum > 100 ? 100 : Math.floor(sum + 0.5 + 1e-9);
}
