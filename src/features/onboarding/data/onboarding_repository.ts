import { type AppDatabase, type DailyAuraCard, eq } from '../../../core/database/app_database';
import type { AuraCardText } from '../../../core/services/ai/ai_text_service';
import type { AuraResult } from '../../../core/services/aura/aura_calculator';

/** The answers of the onboarding steps, as the user's row keeps them. */
export interface OnboardingProfile {
  readonly gender: string | null;
  readonly birthday: Date | null;
  readonly birthTime: string | null;
  readonly birthLocation: string | null;
  readonly zodiacSign: string | null;
  readonly theme: string | null;
  readonly wish: string | null;
  readonly crystal: string | null;
}

export interface FirstCard {
  readonly id: string;
  /** Local midnight of the card's day. */
  readonly day: Date;
  readonly at: Date;
  readonly aura: AuraResult;
  readonly text: AuraCardText;
  readonly hrvRaw: number | null;
  readonly ppgRetryCount: number;
}

/** The user finished onboarding before: the profile and the lifetime crystal stay as they are. */
export class OnboardingCompletedError extends Error {
  readonly code = 'onboardingCompleted';
  constructor(userId: string) {
    super(`user ${userId} has finished onboarding already; nothing was written`);
    this.name = 'OnboardingCompletedError';
  }
}

/** What finishing onboarding writes: the profile, the first card and the notification switches. */
export class OnboardingRepository {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * In one transaction: the user's answers and first-card columns, the first daily card, and the
   * default notification settings unless the user already has a row (opened "/settings/push"
   * early), which is kept as it is. Any failure rolls all of it back and is raised; a user who
   * finished onboarding before is refused with `OnboardingCompletedError`, nothing written.
   */
  async finish(userId: string, profile: OnboardingProfile, card: FirstCard): Promise<void> {
    const db = this._db;
    const { aura, text } = card;
    await db.transaction(async (tx) => {
      const users = db.users;
      const row = await tx.selectSingle(users, { where: [eq(users.id, userId)] });
      if (row?.onboardingCompletedAt != null) throw new OnboardingCompletedError(userId);
      await tx.update(db.users, [eq(db.users.id, userId)], {
        gender: profile.gender,
        birthday: profile.birthday,
        birthTime: profile.birthTime,
        birthLocation: profile.birthLocation,
        zodiacSign: profile.zodiacSign,
        initialTheme: profile.theme,
        initialWish: profile.wish,
        initialCrystal: profile.crystal,
        onboardingCompletedAt: card.at,
        firstAuraScore: aura.auraScore,
        firstAuraCardId: card.id,
      });
      await tx.insert(db.dailyAuraCards, {
        id: card.id,
        userId,
        date: card.day,
        hrvRaw: card.hrvRaw,
        hrvQuality: aura.measurementFailed ? 'failed' : 'good',
        ppgRetryCount: card.ppgRetryCount,
        ppgCompletedAt: card.at,
        baseScore: aura.baseScore,
        lunarModifier: aura.lunarModifier,
        zodiacModifier: aura.zodiacModifier,
        themeModifier: aura.themeModifier,
        auraScore: aura.auraScore,
        energyColor: aura.energyColor,
        themeWord: aura.themeWord,
        aiText: text.mainText,
        aiDos: JSON.stringify(text.dos),
        aiDonts: JSON.stringify(text.donts),
        aiGeneratedAt: card.at,
        aiFallbackUsed: text.fallbackUsed || aura.measurementFailed,
      });
      const push = db.userPushSettings;
      await tx.upsert(push, { userId }, { target: [push.userId], update: {} });
    });
  }

  /** Whether the user finished onboarding before (a missing row has not). */
  async hasCompleted(userId: string): Promise<boolean> {
    const users = this._db.users;
    const row = await this._db.selectSingle(users, { where: [eq(users.id, userId)] });
    return row?.onboardingCompletedAt != null;
  }

  /** The user's card of that day, or null. */
  cardOf(userId: string, day: Date): Promise<DailyAuraCard | null> {
    const t = this._db.dailyAuraCards;
    return this._db.selectSingle(t, { where: [eq(t.userId, userId), eq(t.date, day)] });
  }
}
