/*
 * Runs the finishing flow against a real cubit, repository and in-memory database and checks which
 * outcome the view receives. The setup signs a user in and takes the cubit as far as a calculated
 * aura, so each test only has to break one condition: the write, the sign-in, the read-back, the
 * view or the user's earlier completion. No fake timers are installed, so dates follow the real
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { FallbackAiTextService } from '../../../core/services/ai/fallback_ai_text_service';
import { LogAnalyticsService } from '../../../core/services/analytics/analytics_service';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { systemClock } from '../../../core/utils/clock';
import { resetLog } from '../../../core/utils/log';
import { AppLocalizationsZh } from '../../../l10n/gen/app_localizations';
import { OnboardingRepository } from '../data/onboarding_repository';
import { OnboardingCubit } from './onboarding_cubit';
import { finishOnboardingFlow } from './onboarding_finish';

/**
 * Kept beside the database because its `failWhen` hook can make chosen SQL statements fail.
 */
let conn: MemoryConnection;
let db: AppDatabase;
let storage: AppStorage;
let cubit: OnboardingCubit;

beforeEach(async () => {
  resetLog({ echo: false });
  conn = await openMemoryConnection();
  db = conn.database();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  await db.insert(db.users, { id: 'u1', phone: '13800138000', createdAt: new Date(2025, 0, 1) });
  await storage.setCurrentUserId('u1');
  cubit = new OnboardingCubit({
    aiText: new FallbackAiTextService(
      () => 0.5,
      () => new AppLocalizationsZh(),
    ),
    ble: new FakeBleRepository(),
    repository: new OnboardingRepository(db),
    storage,
    clock: systemClock,
  });
  cubit.selectGender('男');
  cubit.setBirthday(new Date(1992, 7, 1));
  cubit.proceedFromBirthday();
  cubit.confirmZodiac();
  // The wish step is skipped here. Leaving the crystal step asks only for a crystal, so the flow
  // also runs with no wish, which is saved as null.
  cubit.selectTheme('健康');
  cubit.selectCrystal('moonstone');
  // The aura is calculated within this call and only the completed phase waits four seconds, so
  // the tests can finish at once; finishing cancels the timer.
  cubit.proceedFromCrystal();
});

/**
 * Builds fresh dependencies around the shared cubit and database. `isShown` stands for the view
 * still being on screen and is true unless a test says otherwise.
 */
const flow = (isShown = () => true) =>
  finishOnboardingFlow({
    cubit,
    repository: new OnboardingRepository(db),
    analytics: new LogAnalyticsService(),
    reminders: new ReminderScheduler(),
    clock: systemClock,
    isShown,
  });

describe('finishing onboarding', () => {
  it('reveals the stored card with its decoded lists', async () => {
    const outcome = await flow();
    expect(outcome.kind).toBe('reveal');
    const card = (await db.select(db.dailyAuraCards))[0]!;
    // Never taken once the expectation above has passed; it narrows the union so that `args` can
    // be read.
    if (outcome.kind !== 'reveal') return;
    expect(outcome.args).toMatchObject({
      auraScore: card.auraScore,
      energyColor: card.energyColor,
      aiText: card.aiText,
      dos: JSON.parse(card.aiDos ?? '[]'),
    });
  });

  it('a failing transaction is a save failure the view can show, not an endless wait', async () => {
    // Only the card's insert fails, so the unset completion time below shows that the user's
    // update was undone with it.
    conn.failWhen = (sql) => sql.startsWith('INSERT INTO "daily_aura_cards"');
    expect(await flow()).toEqual({ kind: 'saveFailed' });
    expect((await db.select(db.users))[0]?.onboardingCompletedAt).toBeNull();
  });

  it('nobody signed in is a save failure too', async () => {
    await storage.setCurrentUserId(null);
    expect(await flow()).toEqual({ kind: 'saveFailed' });
  });

  it('no card readable for today goes home', async () => {
    // The spy sits on the prototype because the flow is given its own repository instance. It must
    // be restored, or later tests would read no card either.
    const read = vi.spyOn(OnboardingRepository.prototype, 'cardOf').mockResolvedValue(null);
    expect(await flow()).toEqual({ kind: 'home' });
    read.mockRestore();
  });

  it('a view gone meanwhile gets nothing to act on', async () => {
    // The cubit's write runs before the first check of the view, so the answers are saved even
    // though the outcome tells the caller to do nothing.
    expect(await flow(() => false)).toEqual({ kind: 'gone' });
  });

  it.each([
    ['the same day', 0],
    ['the next day', 1],
  ])(
    'an onboarded user finishing again (%s) is sent home; the profile and the first card stay',
    async (_when, daysLater) => {
      // 864e5 is one day in milliseconds. On the same day the old card would clash with a new one
      // anyway; a day later the dates differ, so only the earlier completion can stop the write.
      const done = new Date(Date.now() - daysLater * 864e5);
      await db.update(db.users, [], {
        initialCrystal: 'amethyst',
        initialTheme: '事业',
        onboardingCompletedAt: done,
        firstAuraCardId: 'first',
      });
      const day = new Date(done.getFullYear(), done.getMonth(), done.getDate());
      await db.insert(db.dailyAuraCards, { id: 'first', userId: 'u1', date: day });
      const before = await db.select(db.users);
      expect(await cubit.alreadyOnboarded()).toBe(true);
      expect(await flow()).toEqual({ kind: 'alreadyOnboarded' });
      // Compares whole rows, so a change to the theme, the crystal or the completion time would
      // each be noticed.
      expect(await db.select(db.users)).toEqual(before);
      expect((await db.select(db.dailyAuraCards)).map((c) => c.id)).toEqual(['first']);
    },
  );

  it('a user who has not finished is not taken for onboarded', async () => {
    expect(await cubit.alreadyOnboarded()).toBe(false);
    // An id without a row in the users table counts as not onboarded and raises nothing.
    await storage.setCurrentUserId('nobody');
    expect(await cubit.alreadyOnboarded()).toBe(false);
  });
});
