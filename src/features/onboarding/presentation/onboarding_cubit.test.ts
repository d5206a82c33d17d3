/*
 * Drives the onboarding cubit through its steps and then checks what finishing writes to an
 * in-memory database. Each test gets a new database, storage, ring double, text service and cubit
 * under a fake clock, so the reveal delay and the card's date are exact. The steps group looks at
 * emitted state only; the finishing group adds a user row first and signs that user in where a
 * write is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import type { AppDatabase } from '../../../core/database/app_database';
import { createMemoryDatabase } from '../../../core/database/testing/memory_database';
import { AiTextService, type AuraCardText } from '../../../core/services/ai/ai_text_service';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { systemClock } from '../../../core/utils/clock';
import { OnboardingRepository } from '../data/onboarding_repository';
import { ActivationPhase, OnboardingCubit, OnboardingStep } from './onboarding_cubit';

/**
 * Returns fixed card texts and records its arguments, so a test can check both what was asked for
 * and what was stored. The other two generators throw, which makes an unexpected call fail the
 * test.
 */
class ScriptedTexts extends AiTextService {
  readonly calls: unknown[][] = [];
  async generateAuraCard(...args: unknown[]): Promise<AuraCardText> {
    this.calls.push(args);
    return {
      mainText: '月光在此',
      dos: ['散步', '早睡'],
      donts: ['熬夜', '急躁'],
      fallbackUsed: true,
    };
  }
  generateMoonQuery(): never {
    throw new Error('unused');
  }
  generateMeditationFeedback(): never {
    throw new Error('unused');
  }
}

let db: AppDatabase;
let storage: AppStorage;
let ble: FakeBleRepository;
let texts: ScriptedTexts;
let cubit: OnboardingCubit;

beforeEach(async () => {
  // Months count from 0, so this is 10 April 2025, 09:30 local time. The time of day matters: it
  // lets the card test see that the stored date is cut back to midnight.
  vi.useFakeTimers({ now: new Date(2025, 3, 10, 9, 30) });
  db = await createMemoryDatabase();
  storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  ble = new FakeBleRepository();
  texts = new ScriptedTexts();
  cubit = new OnboardingCubit({
    aiText: texts,
    ble,
    repository: new OnboardingRepository(db),
    storage,
    clock: systemClock,
    // A fixed id lets the tests compare the card's row with the user's `firstAuraCardId`.
    newId: () => 'card-1',
  });
});

afterEach(() => {
  // Closing comes first so that a pending reveal timer is cleared while the fake timers that
  // created it are still installed.
  cubit.close();
  vi.useRealTimers();
});

/**
 * Answers everything up to the crystal step. Gender and theme move on by themselves, while
 * birthday, zodiac and wish each need a confirming call. The default wish has exactly five
 * characters, the shortest that passes; a shorter one leaves the cubit on the wish step.
 */
function walkToCrystal(wish = '家人都平安'): void {
  cubit.selectGender('女');
  cubit.setBirthday(new Date(1990, 3, 10));
  cubit.setBirthLocation('上海');
  cubit.proceedFromBirthday();
  cubit.confirmZodiac();
  cubit.selectTheme('自我成长');
  cubit.setWish(wish);
  cubit.proceedFromWish();
}

describe('steps', () => {
  it('moves forward only when each step has its answer', () => {
    // Neither call has an answer to confirm yet, so both are ignored and the step stays at the
    // first.
    cubit.proceedFromBirthday();
    cubit.confirmZodiac();
    expect(cubit.state.currentStep).toBe(OnboardingStep.step1Gender);
    walkToCrystal();
    expect(cubit.state).toMatchObject({
      currentStep: OnboardingStep.step6Crystal,
      gender: '女',
      zodiacSign: '白羊',
      crystalChosen: 'amethyst',
    });
  });

  // The first wish is four units long and stops. The second has only two characters, but its three
  // spaces count too, which makes five and lets it through.
  it.each([
    ['四个字符', OnboardingStep.step5Wish],
    ['  五 个', OnboardingStep.step6Crystal],
  ])('a wish of "%s" leaves the step at %s', (wish, step) => {
    walkToCrystal(wish);
    expect(cubit.state.currentStep).toBe(step);
  });

  it('a theme always replaces the chosen crystal with its default', () => {
    walkToCrystal();
    // The hand-picked crystal is there to be lost: choosing a theme again writes that theme's
    // default over it.
    cubit.selectCrystal('obsidian');
    cubit.selectTheme('情感');
    expect(cubit.state.crystalChosen).toBe('rose_quartz');
  });

  it('a cusp birthday keeps the previous sign; overriding or a later birthday recomputes it', () => {
    // 22 March lies just after the change from 双鱼 to 白羊, so the state carries the new sign and the
    // one before it. The later dates cover a second cusp and then a day in mid-sign.
    cubit.setBirthday(new Date(1990, 2, 22));
    expect(cubit.state).toMatchObject({ zodiacSign: '白羊', zodiacCuspPrev: '双鱼' });
    cubit.overrideZodiac('金牛');
    expect(cubit.state.zodiacCuspPrev).toBeUndefined();
    cubit.setBirthday(new Date(1990, 3, 21));
    expect(cubit.state).toMatchObject({ zodiacSign: '金牛', zodiacCuspPrev: '白羊' });
    cubit.setBirthday(new Date(1990, 5, 1));
    expect(cubit.state.zodiacCuspPrev).toBeUndefined();
    // The check above would also pass for a key holding undefined; this one proves that the key
    // itself was removed.
    expect('zodiacCuspPrev' in cubit.state).toBe(false);
  });

  it('leaving the crystal step reveals at once and completes exactly 4 s later', () => {
    walkToCrystal();
    const phases: string[] = [];
    // Listening starts after the walk, so only the emissions of leaving the crystal step are
    // recorded.
    cubit.listen((s) => phases.push(`${s.currentStep}:${s.activationPhase}`));
    cubit.proceedFromCrystal();
    // Three emissions in one synchronous call: the step change, the phase change and the aura
    // result, which leaves the phase as it was. The 6 is the zero-based value of the seventh step.
    expect(phases).toEqual(['6:notStarted', '6:revealing', '6:revealing']);
    expect(cubit.state.firstAuraResult).toMatchObject({ measurementFailed: true });
    // One millisecond short of the delay, then the last one, so that a timer firing early or late
    // would both be caught.
    vi.advanceTimersByTime(3999);
    expect(cubit.state.activationPhase).toBe(ActivationPhase.revealing);
    vi.advanceTimersByTime(1);
    expect(cubit.state.activationPhase).toBe(ActivationPhase.completed);
  });

  it('closing during the reveal emits nothing more and leaves no timer', () => {
    walkToCrystal();
    cubit.proceedFromCrystal();
    cubit.close();
    vi.advanceTimersByTime(5000);
    // The last state stays readable after closing; it just never reaches completed.
    expect(cubit.state.activationPhase).toBe(ActivationPhase.revealing);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('finishOnboarding', () => {
  // Adds the row but signs nobody in. Tests that expect a write set the current user id
  // themselves.
  beforeEach(async () => {
    await db.insert(db.users, { id: 'u1', phone: '13800138000', createdAt: new Date(2025, 3, 1) });
  });

  it('without a signed-in user writes nothing and leaves the motion stream to its holders', async () => {
    // A hold taken by someone else. The count is still 1 after finishing, so the cubit has neither
    // released it nor left one of its own.
    const other = ble.holdMotionStream();
    walkToCrystal();
    cubit.proceedFromCrystal();
    expect(await cubit.finishOnboarding()).toBeUndefined();
    expect(ble.motionHolds).toBe(1);
    other.release();
    expect(await db.select(db.dailyAuraCards)).toEqual([]);
  });

  it('writes the answers, the first card and the default switches in one go', async () => {
    await storage.setCurrentUserId('u1');
    walkToCrystal();
    cubit.proceedFromCrystal();
    expect(await cubit.finishOnboarding()).toBe('u1');
    // The first four arguments are values calculated for the aura and depend on the moment; the
    // rest are the user's own theme, wish and sign.
    expect(texts.calls[0]?.slice(4)).toEqual(['自我成长', '家人都平安', '白羊']);
    const user = (await db.select(db.users))[0]!;
    expect(user).toMatchObject({
      gender: '女',
      birthday: new Date(1990, 3, 10),
      birthLocation: '上海',
      zodiacSign: '白羊',
      initialTheme: '自我成长',
      initialWish: '家人都平安',
      initialCrystal: 'amethyst',
      firstAuraCardId: 'card-1',
      birthTime: null,
    });
    expect(user.onboardingCompletedAt).not.toBeNull();
    const cards = await db.select(db.dailyAuraCards);
    expect(cards).toHaveLength(1);
    // The date is the local midnight of the fake 09:30, the lists are stored as JSON text, and the
    // score has to equal the copy kept on the user's row.
    expect(cards[0]).toMatchObject({
      id: 'card-1',
      date: new Date(2025, 3, 10),
      hrvQuality: 'failed',
      hrvRaw: null,
      ppgRetryCount: 0,
      activationStatus: 'not_started',
      aiFallbackUsed: true,
      aiDos: '["散步","早睡"]',
      auraScore: user.firstAuraScore,
    });
    expect(await db.select(db.userPushSettings)).toMatchObject([
      {
        userId: 'u1',
        masterSwitch: true,
        systemNotificationEnabled: false,
        morningOpenLightTime: '09:00',
      },
    ]);
  });

  it('keeps a notification row the user already has', async () => {
    await storage.setCurrentUserId('u1');
    // The switch is turned off beforehand, so default settings written over the row would show up
    // as true.
    await db.insert(db.userPushSettings, { userId: 'u1', masterSwitch: false });
    walkToCrystal();
    cubit.proceedFromCrystal();
    expect(await cubit.finishOnboarding()).toBe('u1');
    expect(await db.select(db.userPushSettings)).toMatchObject([{ masterSwitch: false }]);
  });

  it('a second card the same day rolls everything back and raises', async () => {
    await storage.setCurrentUserId('u1');
    // The id differs from the new card's `card-1`, so the clash comes from the same user and day.
    await db.insert(db.dailyAuraCards, { id: 'old', userId: 'u1', date: new Date(2025, 3, 10) });
    walkToCrystal();
    cubit.proceedFromCrystal();
    await expect(cubit.finishOnboarding()).rejects.toThrow();
    // The user's row and the push settings belong to the same transaction as the card, so neither
    // may keep a trace of the failed attempt.
    expect((await db.select(db.users))[0]?.onboardingCompletedAt).toBeNull();
    expect(await db.select(db.userPushSettings)).toEqual([]);
  });
});
