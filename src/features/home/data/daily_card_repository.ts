import {
  type AppDatabase,
  type DailyAuraCard,
  type DatabaseTransaction,
  eq,
  type User,
} from '../../../core/database/app_database';
import type { AuraCardText } from '../../../core/services/ai/ai_text_service';
import type { AuraResult, HrvQuality } from '../../../core/services/aura/aura_calculator';
import { dayKeyOf } from '../../../core/utils/local_date';

/** What the activation row of a completed day records. */
export interface ActivationRecord {
  readonly userId: string;
  /** Local midnight of the card's day. */
  readonly day: Date;
  readonly beadCount: number;
  readonly completedAt: Date;
  /** The user's lit days after this activation. */
  readonly litDays: number;
}

export interface GeneratedCard extends ActivationRecord {
  readonly heartRate: number | null;
  readonly quality: HrvQuality;
  readonly aura: AuraResult;
  readonly text: AuraCardText;
  readonly fallbackUsed: boolean;
}

const ACTIVATION_LEAD_MS = 30_000;

type UserAndCard = readonly [User | null, DailyAuraCard | null];

/** A read ahead older than this is read again: something may have written since. */
const READ_AHEAD_FRESH_MS = 10_000;

/** The today tab's first reads, asked for before the tab is built; by database, taken once. */
const readsAhead = new WeakMap<
  AppDatabase,
  { userId: string; day: number; at: number; read: Promise<UserAndCard> }
>();

/** Today's aura card, the user's lit-day count and the activation rows (`daily_aura_cards`). */
export class DailyCardRepository {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Starts the today tab's first reads (the user and the card of `day`) before the tab is built:
   * its first `userAndCard` for the same user and day takes them.
   */
  static readAhead(db: AppDatabase, userId: string, day: Date): void {
    const read = new DailyCardRepository(db)._userAndCardNow(userId, day);
    read.catch(() => undefined);
    readsAhead.set(db, { userId, day: day.getTime(), at: performance.now(), read });
  }

  /** The user and their card of `day`, both asked for at once; read ahead when they were. */
  userAndCard(userId: string, day: Date): Promise<UserAndCard> {
    const ahead = readsAhead.get(this._db);
    readsAhead.delete(this._db);
    if (
      ahead?.userId === userId &&
      ahead.day === day.getTime() &&
      performance.now() - ahead.at < READ_AHEAD_FRESH_MS
    ) {
      return ahead.read.catch(() => this._userAndCardNow(userId, day));
    }
    return this._userAndCardNow(userId, day);
  }

  private _userAndCardNow(userId: string, day: Date): Promise<UserAndCard> {
    return Promise.all([this.userOf(userId), this.cardOf(userId, day)]);
  }

  userOf(userId: string): Promise<User | null> {
    const t = this._db.users;
    return this._db.selectSingle(t, { where: [eq(t.id, userId)] });
  }

  cardOf(userId: string, day: Date): Promise<DailyAuraCard | null> {
    const t = this._db.dailyAuraCards;
    return this._db.selectSingle(t, { where: [eq(t.userId, userId), eq(t.date, day)] });
  }

  /** An activation of an existing card has begun. */
  async markInProgress(userId: string, day: Date, at: Date): Promise<void> {
    const t = this._db.dailyAuraCards;
    await this._db.update(t, [eq(t.userId, userId), eq(t.date, day)], {
      activationStatus: 'in_progress',
      beadCount: 0,
      activationStartedAt: at,
    });
  }

  /** An existing card's day is lit: card, lit days and activation row in one transaction. */
  completeExisting(record: ActivationRecord): Promise<void> {
    return this._db.transaction(async (tx) => {
      const t = this._db.dailyAuraCards;
      await tx.update(t, [eq(t.userId, record.userId), eq(t.date, record.day)], {
        activationStatus: 'completed',
        beadCount: record.beadCount,
        activationCompletedAt: record.completedAt,
      });
      await this._finish(tx, record);
    });
  }

  /** A new card from the reading and the texts, with lit days and activation row, in one. */
  saveGenerated(card: GeneratedCard): Promise<void> {
    const t = this._db.dailyAuraCards;
    const at = card.completedAt;
    const write = {
      id: crypto.randomUUID(),
      userId: card.userId,
      date: card.day,
      hrvRaw: card.heartRate,
      hrvQuality: card.quality,
      ppgCompletedAt: at,
      baseScore: card.aura.baseScore,
      lunarModifier: card.aura.lunarModifier,
      zodiacModifier: card.aura.zodiacModifier,
      themeModifier: card.aura.themeModifier,
      auraScore: card.aura.auraScore,
      energyColor: card.aura.energyColor,
      themeWord: card.aura.themeWord,
      aiText: card.text.mainText,
      aiDos: JSON.stringify(card.text.dos),
      aiDonts: JSON.stringify(card.text.donts),
      aiGeneratedAt: at,
      aiFallbackUsed: card.fallbackUsed,
      activationStatus: 'completed',
      beadCount: card.beadCount,
      activationStartedAt: new Date(at.getTime() - ACTIVATION_LEAD_MS),
      activationCompletedAt: at,
    };
    const { id: _id, ...update } = write;
    return this._db.transaction(async (tx) => {
      await tx.upsert(t, write, { target: [t.userId, t.date], update });
      await this._finish(tx, card);
    });
  }

  /** One more share of today's card on `channel` ("album" counts as a save). */
  async recordShare(userId: string, day: Date, channel: string, at: Date): Promise<void> {
    const card = await this.cardOf(userId, day);
    if (!card) return;
    const t = this._db.dailyAuraCards;
    const counts =
      channel === 'album'
        ? { savedToAlbumCount: card.savedToAlbumCount + 1 }
        : { shareCount: card.shareCount + 1 };
    await this._db.update(t, [eq(t.userId, userId), eq(t.date, day)], {
      ...counts,
      firstSharedAt: card.firstSharedAt ?? at,
      shareTemplateUsed: card.shareTemplateUsed ?? channel,
    });
  }

  private async _finish(tx: DatabaseTransaction, record: ActivationRecord): Promise<void> {
    const users = this._db.users;
    await tx.update(users, [eq(users.id, record.userId)], {
      consecutiveOpenLightDays: record.litDays,
    });
    await tx.insert(this._db.activationSessions, {
      id: crypto.randomUUID(),
      userId: record.userId,
      scenario: 'daily_aura',
      targetCount: 12,
      beadCount: record.beadCount,
      startedAt: new Date(record.completedAt.getTime() - ACTIVATION_LEAD_MS),
      completedAt: record.completedAt,
      relatedId: dayKeyOf(record.day),
    });
  }
}

/** A stored JSON list of texts; anything else (damaged, another shape) reads as empty. */
export function parseTextList(raw: string | null | undefined): string[] {
  if (raw === null || raw === undefined) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // damaged: the tab's defaults show
  }
  return [];
}
