/*
 * Reads one user's rows and turns them into the totals and monthly rings of a profile, and writes
 * edits to the user's row. `loadView` gathers five reads, takes the time once, and hands the rows
 * to two pure functions, `computeStats` and `computeRings`, so nothing is cached between calls.
 * The edit methods all go through `_set`, which updates by user id. Days and months are local
 * calendar units throughout, because the streak and the rings must follow the dates a user sees.
 */
import {
  type AppDatabase,
  asc,
  type DailyAuraCard,
  eq,
  type User,
  type UsersCompanion,
} from '../../../core/database/app_database';
import { ZodiacCalculator } from '../../../core/services/aura/zodiac_calculator';
import {
  addLocalDays,
  dayKeyOf,
  daysInMonth,
  localDaysBetween,
  monthKeyOf,
} from '../../../core/utils/local_date';

/**
 * `totalDays`, `streakDays` and the card part of the beads count completed cards alone.
 * `meditationMinutes` can be fractional, since each session is weighted by how much of it was
 * done.
 */
export interface ProfileStats {
  readonly totalDays: number;
  readonly streakDays: number;
  readonly totalBeads: number;
  readonly monthBeads: number;
  readonly meditationMinutes: number;
  readonly meditationCount: number;
  readonly daysSinceJoin: number;
}

/** Meditation time in hours with one decimal: 90 minutes are "1.5". */
export function totalMeditationHours(stats: ProfileStats): string {
  return (stats.meditationMinutes / 60).toFixed(1);
}

export interface EnergyRing {
  readonly dominantColor: string;
  readonly completedDays: number;
  readonly daysInMonth: number;
  readonly isPast: boolean;
}

/**
 * Kept between 0 and 1, so more completed cards than days in the month still give a full ring.
 */
export function completionRatio(ring: EnergyRing): number {
  return Math.min(1, Math.max(0, ring.completedDays / ring.daysInMonth));
}

export interface ProfileView {
  readonly user: User;
  readonly stats: ProfileStats;
  /** One per calendar month from the sign-up month to the current one, oldest first. */
  readonly rings: readonly EnergyRing[];
}

/**
 * Beads credited for each completed full-moon session; unlike cards and wishes, the rows read for
 * these sessions carry no bead count.
 */
const FULL_MOON_BEADS = 28;
/**
 * The colour of a month in which no card has a colour.
 */
const DEFAULT_RING_COLOR = '月光银';

/** What the figures read of a card: four of its columns. */
type CardFigures = Pick<DailyAuraCard, 'date' | 'activationStatus' | 'beadCount' | 'energyColor'>;

const completed = (card: CardFigures) => card.activationStatus === 'completed';

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The profile tab's figures for one user, computed afresh from per-user reads, and the
 * single-column edits of the account page.
 */
export class ProfileRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * The reads go out together (one message to the database worker) and take only the columns
   * the figures use: three years of cards in full rows cost the page more than the rest of it.
   */
  async loadView(userId: string): Promise<ProfileView | null> {
    const db = this._db;
    const users = db.users;
    const cardsTable = db.dailyAuraCards;
    const wishesTable = db.monthlyWishes;
    const moonsTable = db.fullMoonRitualSessions;
    const meditationsTable = db.meditationSessions;
    // Moons and meditations are filtered to completed ones in the query, but cards are not: an
    // unfinished card still counts towards the ring's colour. The cards need their date order,
    // because ties between colours go to the earliest; the other rows are merely summed or
    // counted.
    const [user, cards, wishes, moons, meditations] = await Promise.all([
      db.selectSingle(users, { where: [eq(users.id, userId)] }),
      db.selectFields(cardsTable, ['date', 'activationStatus', 'beadCount', 'energyColor'], {
        where: [eq(cardsTable.userId, userId)],
        orderBy: [asc(cardsTable.date)],
      }),
      db.selectFields(wishesTable, ['sealedAt', 'beadCountAtSeal'], {
        where: [eq(wishesTable.userId, userId)],
      }),
      db.selectFields(moonsTable, ['startedAt'], {
        where: [eq(moonsTable.userId, userId), eq(moonsTable.status, 'completed')],
      }),
      db.selectFields(meditationsTable, ['completionRatio', 'durationChosen'], {
        where: [eq(meditationsTable.userId, userId), eq(meditationsTable.status, 'completed')],
      }),
    ]);
    // The user's row arrives together with the other reads, so an unknown id is noticed after all
    // five have been answered.
    if (!user) return null;
    // One reading of the clock serves both computations, so a call around midnight cannot put the
    // figures and the rings in different months.
    const now = this._now();
    const stats = computeStats({ cards, wishes, moons, meditations }, user.createdAt, now);
    const rings = computeRings(cards, user.createdAt, now);
    return Object.freeze({ user, stats, rings });
  }

  /**
   * Writes the given columns to the row with this id. An id without a row matches nothing, so the
   * update changes nothing.
   */
  private async _set(userId: string, write: UsersCompanion): Promise<void> {
    const t = this._db.users;
    await this._db.update(t, [eq(t.id, userId)], write);
  }

  updateNickname(userId: string, nickname: string): Promise<void> {
    return this._set(userId, { nickname });
  }

  updateAvatarPreset(userId: string, avatarPreset: string): Promise<void> {
    return this._set(userId, { avatarPreset });
  }

  updateGender(userId: string, gender: string | null): Promise<void> {
    return this._set(userId, { gender });
  }

  /**
   * Sets the sign by itself and leaves the birthday as it is; a later `updateBirthday` overwrites
   * the sign chosen here.
   */
  updateZodiac(userId: string, zodiacSign: string | null): Promise<void> {
    return this._set(userId, { zodiacSign });
  }

  updateBirthLocation(userId: string, birthLocation: string | null): Promise<void> {
    return this._set(userId, { birthLocation });
  }

  /** The birthday, and the sun sign it gives in the same statement. */
  updateBirthday(userId: string, birthday: Date): Promise<void> {
    return this._set(userId, { birthday, zodiacSign: ZodiacCalculator.fromBirthday(birthday) });
  }

  bindWeChat(
    userId: string,
    openid: string,
    wechatNickname: string | null,
    avatarUrl: string | null,
  ): Promise<void> {
    // The WeChat name is stored as given, even when null or empty, but it replaces the user's own
    // nickname only when it has text: spreading an empty object adds no `nickname` key, so that
    // column stays out of the update.
    return this._set(userId, {
      wechatOpenid: openid,
      wechatNickname,
      avatarUrl,
      ...(wechatNickname ? { nickname: wechatNickname } : {}),
    });
  }

  /**
   * The nickname is left alone, so a name taken over from WeChat stays after unlinking, while the
   * avatar address is cleared.
   */
  unbindWeChat(userId: string): Promise<void> {
    return this._set(userId, { wechatOpenid: null, wechatNickname: null, avatarUrl: null });
  }
}

interface StatsSources {
  readonly cards: readonly CardFigures[];
  readonly wishes: readonly { readonly sealedAt: Date; readonly beadCountAtSeal: number }[];
  /** The completed full-moon attempts. */
  readonly moons: readonly { readonly startedAt: Date }[];
  /** The completed meditations. */
  readonly meditations: readonly {
    readonly completionRatio: number;
    readonly durationChosen: number;
  }[];
}

/**
 * Expects moons and meditations already limited to completed ones, and filters the cards itself.
 */
function computeStats(from: StatsSources, createdAt: Date, now: Date): ProfileStats {
  const cards = from.cards.filter(completed);
  const days = new Set(cards.map((c) => dayKeyOf(c.date)));
  // calendar days, not 24-hour steps: a 23-hour day must not break the streak
  let streak = 0;
  // `streak` is both the count so far and the number of days to look back. It starts at today, so
  // without a completed card today the streak is 0 even if yesterday has one. Cards on the 7th,
  // 6th, 5th and 3rd, seen on the 7th, give 3.
  while (days.has(dayKeyOf(addLocalDays(now, -streak)))) streak++;

  // The starting value 0 is what an empty list sums to; `reduce` without it throws on an empty
  // array.
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const { wishes, moons, meditations } = from;
  const cardBeads = sum(cards.map((c) => c.beadCount));
  const wishBeads = sum(wishes.map((w) => w.beadCountAtSeal));
  const monthCardBeads = sum(cards.filter((c) => sameMonth(c.date, now)).map((c) => c.beadCount));
  const monthWishBeads = sum(
    wishes.filter((w) => sameMonth(w.sealedAt, now)).map((w) => w.beadCountAtSeal),
  );
  const monthMoons = moons.filter((m) => sameMonth(m.startedAt, now)).length;
  // A 20-minute session done by half adds 10 minutes. The days since joining stop at 0 when the
  // clock is behind the sign-up date.
  return Object.freeze({
    totalDays: cards.length,
    streakDays: streak,
    totalBeads: cardBeads + wishBeads + FULL_MOON_BEADS * moons.length,
    monthBeads: monthCardBeads + monthWishBeads + FULL_MOON_BEADS * monthMoons,
    meditationMinutes: meditations.reduce((m, s) => m + s.completionRatio * s.durationChosen, 0),
    meditationCount: meditations.length,
    daysSinceJoin: Math.max(0, localDaysBetween(createdAt, now)),
  });
}

/** One ring per calendar month from the sign-up month to now; `cards` in ascending date order. */
function computeRings(cards: readonly CardFigures[], createdAt: Date, now: Date): EnergyRing[] {
  // Cards are grouped by month first, so the loop below can walk the calendar and still produce a
  // ring for a month without cards. Appending keeps the date order inside each group.
  const groups = new Map<string, CardFigures[]>();
  for (const card of cards) {
    const key = monthKeyOf(card.date);
    const group = groups.get(key);
    if (group) group.push(card);
    else groups.set(key, [card]);
  }
  const current = new Date(now.getFullYear(), now.getMonth(), 1);
  const rings: EnergyRing[] = [];
  // Steps from the first of one month to the first of the next; month 12 rolls over into January
  // of the next year. Starting from day 1 matters: adding a month to the 31st could skip a shorter
  // month. A sign-up month later than the current one gives no rings.
  for (
    let month = new Date(createdAt.getFullYear(), createdAt.getMonth(), 1);
    month <= current;
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1)
  ) {
    const group = groups.get(monthKeyOf(month)) ?? [];
    const counts = new Map<string, number>();
    // Every card with a colour counts here, completed or not. A Map iterates in insertion order,
    // so the ascending cards leave the colour with the earliest card in front.
    for (const card of group) {
      if (card.energyColor !== null) {
        counts.set(card.energyColor, (counts.get(card.energyColor) ?? 0) + 1);
      }
    }
    let dominant = DEFAULT_RING_COLOR;
    let best = 0;
    // first-appearance order: a tie goes to the colour seen first
    for (const [color, count] of counts) {
      // The strict comparison keeps the earlier colour on equal counts: 金色 2 followed by 雾蓝 2
      // stays 金色.
      if (count > best) {
        dominant = color;
        best = count;
      }
    }
    rings.push(
      Object.freeze({
        dominantColor: dominant,
        completedDays: group.filter(completed).length,
        daysInMonth: daysInMonth(month.getFullYear(), month.getMonth()),
        isPast: month < current,
      }),
    );
  }
  return rings;
}
