import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleRepository } from '../../../tests/support/fake_ble_repository';
import { type AppDatabase, asc, eq } from '../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../core/database/testing/memory_database';
import { AiTextService, type AuraCardText } from '../../core/services/ai/ai_text_service';
import { AppStorage } from '../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../core/storage/preferences_store';
import { localMidnight } from '../../core/utils/local_date';
import { BleConnectionState, MotionFrame } from '../../shared_ble/src/ble_repository';
import { DailyCardRepository } from './data/daily_card_repository';
import {
  BEAD_RESET_MS,
  ERR_LINK_LOST,
  ERR_NO_RESPONSE,
  ERR_SAVE_FAILED,
  HEART_RATE_MS,
  HomeCubit,
  HomeStatus,
} from './home_cubit';

/**
 * Months count from 0, so this is 7 March 2026, 9:30 local time. TODAY is the midnight before it,
 * the value a card's `date` holds.
 */
const NOW = new Date(2026, 2, 7, 9, 30);
const TODAY = localMidnight(NOW);

/**
 * Gives a fixed answer and counts the requests, so a test can prove that no texts were asked for.
 * The other two methods throw, which makes an unexpected use fail loudly.
 */
class StubTexts extends AiTextService {
  calls = 0;
  answer: AuraCardText = { mainText: '晨光', dos: ['散步'], donts: ['熬夜'], fallbackUsed: false };
  async generateAuraCard(): Promise<AuraCardText> {
    this.calls++;
    return this.answer;
  }
  async generateMoonQuery(): Promise<never> {
    throw new Error('unused');
  }
  async generateMeditationFeedback(): Promise<never> {
    throw new Error('unused');
  }
}

class Link extends FakeBleRepository {
  heartRateStarts = 0;
  /**
   * Counts the start and sends nothing, so a measurement stays open until the test reports a
   * result or lets the time run out.
   */
  override async startHeartRateMeasurement(): Promise<void> {
    this.heartRateStarts++;
  }
  /**
   * Emits the frames one after another within the call. The defaults describe movement with a
   * peak, which counts as a bead; a test passes a zero frame or `peak = false` to get frames that
   * do not count.
   */
  shake(count: number, frame = { x: 300, y: -40, z: 1100 }, peak = true): void {
    for (let i = 0; i < count; i++) {
      this.motionFrames.emit(
        new MotionFrame(new Date(), 'raw', frame.x, frame.y, frame.z, 0, peak),
      );
    }
  }
}

interface World {
  conn: MemoryConnection;
  db: AppDatabase;
  ble: Link;
  ai: StubTexts;
  storage: AppStorage;
  cubit: HomeCubit;
}

/**
 * Builds a cubit that is connected and has loaded its day. Without options there is one signed-in
 * user and no card. The rows and the stored user id must be in place before `loadTodayCard`, since
 * the tests compare the state it leaves behind.
 */
async function world(options: { card?: Record<string, unknown>; userId?: string | null } = {}) {
  const conn = await openMemoryConnection();
  const db = conn.database();
  await db.insert(db.users, {
    id: 'u1',
    phone: '13800000000',
    createdAt: new Date(2026, 2, 1, 20),
  });
  if (options.card) {
    // The caller's fields are spread last and so override these defaults; `auraScore: null`, for
    // example, gives a card without a score.
    await db.insert(db.dailyAuraCards, {
      id: 'c1',
      userId: 'u1',
      date: TODAY,
      auraScore: 82,
      baseScore: 78,
      energyColor: '金色',
      themeWord: '积蓄',
      ...options.card,
    });
  }
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  // Null and undefined differ here: null leaves nobody signed in, while a missing id means u1. The
  // user row exists in both cases.
  if (options.userId !== null) await storage.setCurrentUserId(options.userId ?? 'u1');
  await storage.setLastDeviceId('AA:BB');
  const ble = new Link();
  ble.state = BleConnectionState.connected;
  const ai = new StubTexts();
  const cubit = new HomeCubit({ ble, aiText: ai, cards: new DailyCardRepository(db), storage });
  cubit.open();
  await cubit.loadTodayCard();
  return { conn, db, ble, ai, storage, cubit } satisfies World;
}

/**
 * Looks up 7 March whatever the fake clock says, so after a move past midnight it still returns
 * the earlier day's card.
 */
async function todayCard(db: AppDatabase) {
  const t = db.dailyAuraCards;
  return db.selectSingle(t, { where: [eq(t.userId, 'u1'), eq(t.date, TODAY)] });
}

async function activationRows(db: AppDatabase) {
  return db.select(db.activationSessions);
}

async function litDays(db: AppDatabase) {
  return (await db.selectSingle(db.users, { where: [eq(db.users.id, 'u1')] }))
    ?.consecutiveOpenLightDays;
}

/**
 * The step of 0 ms runs timers that are already due and lets pending promises settle, so that the
 * cubit is listening before the first frame is sent.
 */
async function startShaking(w: World) {
  await w.cubit.startActivation();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only these three are faked; other timing functions keep running normally. The tests therefore
  // control the cubit's timeouts and dates without stopping everything else that is asynchronous.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading today', () => {
  it.each([
    ['no card', undefined, HomeStatus.notOpenedToday],
    ['a card without score', { auraScore: null }, HomeStatus.notOpenedToday],
    ['onboarding card', { activationStatus: 'not_started' }, HomeStatus.cardReadyNotActivated],
    [
      'an activation cut off',
      { activationStatus: 'in_progress' },
      HomeStatus.cardReadyNotActivated,
    ],
    ['lit day', { activationStatus: 'completed' }, HomeStatus.activated],
  ])('%s loads as %s', async (_name, card, status) => {
    const w = await world(card ? { card } : {});
    expect(w.cubit.state.status).toBe(status);
    // Counts calendar days: from 1 March, 20:00 to 7 March, 9:30 is less than six full days but
    // six dates apart.
    expect(w.cubit.state.daysSincePurchase).toBe(6);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list of numbers', '[1,2]'],
    ['an object', '{"a":"b"}'],
  ])('stored dos that are %s read as an empty list', async (_name, raw) => {
    // Damaging just one of the two columns shows that the other list is still read.
    const w = await world({ card: { aiDos: raw, aiDonts: '["别急"]' } });
    expect(w.cubit.state.dos).toEqual([]);
    expect(w.cubit.state.donts).toEqual(['别急']);
  });

  it('a card left "in_progress" can be activated again', async () => {
    const w = await world({ card: { activationStatus: 'in_progress', beadCount: 5 } });
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    expect((await todayCard(w.db))?.activationStatus).toBe('completed');
  });
});

describe('activation without a card', () => {
  it('twelve peaks, the reading, the texts: one card, a lit day and an activation row', async () => {
    const w = await world();
    await startShaking(w);
    expect(w.cubit.state).toMatchObject({ status: HomeStatus.activating, sensorReady: true });
    // Stops one short of the twelve beads needed, so the next frame alone has to bring on the
    // measurement.
    w.ble.shake(11);
    expect(w.cubit.state.beadCount).toBe(11);
    w.ble.shake(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.measuring);
    expect(w.ble.heartRateStarts).toBe(1);
    w.ble.report({ raw: 'hr', heartRate: 68, isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.activated,
      aiText: '晨光',
      consecutiveOpenLightDays: 1,
    });
    const card = await todayCard(w.db);
    expect(card).toMatchObject({
      activationStatus: 'completed',
      beadCount: 12,
      hrvRaw: 68,
      hrvQuality: 'good',
      aiDos: '["散步"]',
      aiFallbackUsed: false,
    });
    expect(await litDays(w.db)).toBe(1);
    expect(await activationRows(w.db)).toMatchObject([
      { scenario: 'daily_aura', targetCount: 12, beadCount: 12, relatedId: '2026-03-07' },
    ]);
    // A day that is lit cannot be started again: the motion stream has still been taken only once,
    // and no hold on it is left.
    await w.cubit.startActivation();
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    expect(w.ble.motionHoldsTaken).toBe(1);
    expect(w.ble.motionHolds).toBe(0);
  });

  // Three ways to end without a heart rate: two reports from the bracelet and the full waiting
  // time passing.
  it.each([
    ['a refused measurement', (l: Link) => l.report({ raw: 'ack', ackParam: 2 })],
    ['the bracelet taken off', (l: Link) => l.report({ raw: 'wear', wearStatus: 2 })],
    ['silence', () => vi.advanceTimersByTime(HEART_RATE_MS)],
  ])('%s makes a card from base 76 with the fallback flag', async (_name, answer) => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    answer(w.ble);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    expect(w.cubit.state.auraResult?.baseScore).toBe(76);
    // The stub's own answer says `fallbackUsed: false`, so the true here comes from the failed
    // reading and not from the texts.
    expect(w.cubit.state.aiFallbackUsed).toBe(true);
    expect(await todayCard(w.db)).toMatchObject({ hrvQuality: 'failed', hrvRaw: null });
  });

  it('frames while syncing, or without movement, are not beads', async () => {
    const w = await world();
    await startShaking(w);
    // Three kinds of frame that must not count: a peak without movement, movement without a peak,
    // and good frames during a sync. The two frames at the end show that counting still works
    // afterwards.
    w.ble.shake(3, { x: 0, y: 0, z: 0 });
    w.ble.shake(3, { x: 300, y: 0, z: 900 }, false);
    w.ble.setSyncing(true);
    w.ble.shake(12);
    w.ble.setSyncing(false);
    expect(w.cubit.state.beadCount).toBe(0);
    w.ble.shake(2);
    expect(w.cubit.state.beadCount).toBe(2);
  });

  it('no frame within 4 s aborts with the no-response message; a zero frame keeps it going', async () => {
    const w = await world();
    await startShaking(w);
    // One millisecond before the limit of 4 seconds. The zero frame adds no bead but proves that
    // the stream is alive, and the 10 quiet seconds after it no longer abort.
    await vi.advanceTimersByTimeAsync(3999);
    w.ble.shake(1, { x: 0, y: 0, z: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.cubit.state.status).toBe(HomeStatus.activating);

    const silent = await world();
    await startShaking(silent);
    await vi.advanceTimersByTimeAsync(4000);
    expect(silent.cubit.state).toMatchObject({
      status: HomeStatus.notOpenedToday,
      errorMessage: ERR_NO_RESPONSE,
      beadCount: 0,
    });
    expect(silent.ble.motionHolds).toBe(0);
  });

  it('after thirty minutes the count returns to zero once and the activation goes on', async () => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(5);
    // Half an hour passes without a frame and the activation still runs, so the 4-second limit
    // covers only the wait for the first one. The count goes from 5 to 0; the 4 beads shaken
    // afterwards survive a second period of the same length, because the reset happens once.
    await vi.advanceTimersByTimeAsync(BEAD_RESET_MS);
    expect(w.cubit.state).toMatchObject({ status: HomeStatus.activating, beadCount: 0 });
    w.ble.shake(4);
    await vi.advanceTimersByTimeAsync(BEAD_RESET_MS);
    expect(w.cubit.state.beadCount).toBe(4);
  });

  it('a lost link aborts, lets the stream go and says why', async () => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(4);
    // The checks follow without advancing the clock, so the abort and the release of the stream
    // have to happen within this call.
    w.ble.setState(BleConnectionState.reconnecting);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.notOpenedToday,
      beadCount: 0,
      errorMessage: ERR_LINK_LOST,
    });
    expect(w.ble.motionHolds).toBe(0);
  });

  it('covered by another page or tab, a running activation ends and starts again on top', async () => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(1);
    w.cubit.setOnTop(false);
    expect(w.cubit.state).toMatchObject({ status: HomeStatus.notOpenedToday, beadCount: 0 });
    expect(w.ble.motionHolds).toBe(0);
    // Frames sent while the page is covered and a start attempted there must both have no effect;
    // only after `setOnTop(true)` does a start work again.
    w.ble.shake(9);
    await w.cubit.startActivation();
    expect(w.cubit.state.status).toBe(HomeStatus.notOpenedToday);
    w.cubit.setOnTop(true);
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.measuring);
  });

  it('refuses to start unless connected, not syncing and in a start state', async () => {
    const w = await world();
    w.ble.state = BleConnectionState.connecting;
    await w.cubit.startActivation();
    // The link is restored before syncing is switched on, so that the second refusal can only come
    // from the sync.
    w.ble.state = BleConnectionState.connected;
    w.ble.syncing = true;
    await w.cubit.startActivation();
    expect(w.ble.motionHoldsTaken).toBe(0);
    expect(w.cubit.state.status).toBe(HomeStatus.notOpenedToday);
  });

  it('a failing card transaction stores nothing and returns to the start', async () => {
    const w = await world();
    // This insert is the last statement of the transaction, after the card and the user's lit days
    // have been written. Finding no card and 0 lit days therefore proves that the earlier writes
    // were rolled back.
    w.conn.failWhen = (sql) => sql.includes('INSERT INTO "activation_sessions"');
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    w.ble.report({ raw: 'hr', heartRate: 70, isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.notOpenedToday,
      auraResult: null,
      beadCount: 0,
      errorMessage: ERR_SAVE_FAILED,
    });
    expect(await todayCard(w.db)).toBeNull();
    expect(await litDays(w.db)).toBe(0);
  });

  it('closing while measuring drops the reading: nothing thrown, nothing stored', async () => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    // The cubit is closed with the measurement still open. The late report and then the whole
    // waiting time follow, so neither way of ending the measurement may go on to the texts or the
    // database.
    w.cubit.close();
    w.ble.report({ raw: 'hr', heartRate: 70, isFinal: true });
    await vi.advanceTimersByTimeAsync(HEART_RATE_MS);
    expect(w.ai.calls).toBe(0);
    expect(await todayCard(w.db)).toBeNull();
  });

  it('without a signed-in user the card shows but nothing is stored', async () => {
    const w = await world({ userId: null });
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    w.ble.report({ raw: 'hr', heartRate: 70, isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    expect(await todayCard(w.db)).toBeNull();
  });
});

describe('activation of an existing card', () => {
  it('marks it completed with a lit day and a row, no reading and no texts', async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    await startShaking(w);
    expect((await todayCard(w.db))?.activationStatus).toBe('in_progress');
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.activated,
      consecutiveOpenLightDays: 1,
    });
    expect(await todayCard(w.db)).toMatchObject({ activationStatus: 'completed', beadCount: 12 });
    expect(await activationRows(w.db)).toHaveLength(1);
    // The card already has its score, so twelve beads lead straight to the commit without the
    // measuring state.
    expect(w.ble.heartRateStarts).toBe(0);
    expect(w.ai.calls).toBe(0);
  });

  it('a failing "in_progress" mark does not stop the activation', async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    // Matches only the in-progress mark: the update that completes an existing card does not set
    // the start time. The condition is lifted before the shaking, leaving the completion free to
    // succeed.
    w.conn.failWhen = (sql) =>
      sql.startsWith('UPDATE "daily_aura_cards"') && sql.includes('"activation_started_at"');
    await startShaking(w);
    expect(w.cubit.state).toMatchObject({ status: HomeStatus.activating, sensorReady: true });
    w.conn.failWhen = null;
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
  });

  it('shows activated only after the commit; a failure keeps the card ready', async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    // Fails the second write of the transaction, when the card has already been set to completed,
    // so the rollback has something to undo.
    w.conn.failWhen = (sql) => sql.startsWith('UPDATE "users"');
    await startShaking(w);
    // Collects the statuses on the way, because a short-lived "activated" before the failure would
    // not show in the final state.
    const seen: HomeStatus[] = [];
    w.cubit.listen((s) => seen.push(s.status));
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).not.toContain(HomeStatus.activated);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.cardReadyNotActivated,
      beadCount: 0,
      errorMessage: ERR_SAVE_FAILED,
    });
    expect(await litDays(w.db)).toBe(0);
    expect(await activationRows(w.db)).toHaveLength(0);
  });
});

describe('recording shares', () => {
  it('an album save after a share keeps the first share and raises only the album count', async () => {
    const w = await world({ card: { activationStatus: 'completed' } });
    await w.cubit.recordShare('wechat_friend');
    // One minute later, an overwritten `firstSharedAt` would differ from NOW. The album save
    // raises its own counter from 0 to 1 and leaves the share count at 1.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    await w.cubit.recordShare('album');
    expect(await todayCard(w.db)).toMatchObject({
      shareCount: 1,
      savedToAlbumCount: 1,
      firstSharedAt: NOW,
      shareTemplateUsed: 'wechat_friend',
    });
  });

  it('a card whose reading ended after midnight counts its shares on its own day', async () => {
    const w = await world();
    await startShaking(w);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    // Changing the system time runs no timers, so the measurement is still open when the date
    // becomes 8 March. With no card to begin with, the new one is dated by the end of the reading.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 0, 20));
    w.ble.report({ raw: 'hr', heartRate: 70, isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    await w.cubit.recordShare('wechat_friend');
    // Reads the whole table, so a second card on 7 March would show up as well.
    const cards = await w.db.select(w.db.dailyAuraCards);
    expect(cards.map((c) => [c.date, c.shareCount])).toEqual([[new Date(2026, 2, 8), 1]]);
  });

  it('a share after midnight counts on the card that is shown', async () => {
    const w = await world({ card: { activationStatus: 'completed' } });
    // The day changes without `checkCrossDay`, so the card on screen is still that of 7 March and
    // the share has to go there.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 5));
    await w.cubit.recordShare('wechat_moments');
    expect(await todayCard(w.db)).toMatchObject({ shareCount: 1 });
  });
});

describe('a new day', () => {
  it('a return after midnight reloads an empty day', async () => {
    const w = await world({ card: { activationStatus: 'completed' } });
    vi.setSystemTime(new Date(2026, 2, 8, 0, 5));
    w.cubit.checkCrossDay();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.notOpenedToday);
  });

  it("a tap after midnight on yesterday's unlit card lights today, leaving that card as it was", async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    const tomorrow = new Date(2026, 2, 8);
    vi.setSystemTime(new Date(2026, 2, 8, 0, 5));
    // Here the tap itself finds the new day and loads it. 8 March has no card, so the path
    // includes a heart-rate reading, which yesterday's existing card would not have needed.
    await startShaking(w);
    expect(w.cubit.state).toMatchObject({ loadedDate: tomorrow, auraResult: null });
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    w.ble.report({ raw: 'hr', heartRate: 70, isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    const t = w.db.dailyAuraCards;
    const cards = await w.db.select(t, { orderBy: [asc(t.date)] });
    expect(cards.map((c) => [c.date, c.activationStatus])).toEqual([
      [TODAY, 'not_started'],
      [tomorrow, 'completed'],
    ]);
    expect(await litDays(w.db)).toBe(1);
  });

  it('a return after midnight ends a running activation, and the new day can be lit', async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    await startShaking(w);
    w.ble.shake(3);
    vi.setSystemTime(new Date(2026, 2, 8, 0, 5));
    w.cubit.checkCrossDay();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state).toMatchObject({
      status: HomeStatus.notOpenedToday,
      loadedDate: new Date(2026, 2, 8),
      beadCount: 0,
    });
    expect(w.ble.motionHolds).toBe(0);
    // These frames belong to no activation and must leave the count at 0. The fresh start
    // afterwards ends in measuring because the new day has no card yet.
    w.ble.shake(12);
    expect(w.cubit.state.beadCount).toBe(0);
    await startShaking(w);
    expect(w.cubit.state.status).toBe(HomeStatus.activating);
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.measuring);
  });

  it('shaking that runs past midnight completes the card it began on', async () => {
    const w = await world({ card: { activationStatus: 'not_started' } });
    await startShaking(w);
    // Neither a tap nor `checkCrossDay` follows midnight, so the activation keeps its card. The
    // stored row also names 7 March, the card's day, although the clock already shows the 8th.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 0, 10));
    w.ble.shake(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cubit.state.status).toBe(HomeStatus.activated);
    expect(await todayCard(w.db)).toMatchObject({ activationStatus: 'completed', beadCount: 12 });
    expect(await activationRows(w.db)).toMatchObject([{ relatedId: '2026-03-07' }]);
  });
});
