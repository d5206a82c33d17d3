/*
 * Runs the activation, moon query, full moon and meditation cubits against one simulated bracelet,
 * on a fake clock. Before each test a fresh database, storage and link are built and the link is
 * connected. A test then starts a feature, scripts the bracelet's motion, moves the clock on and
 * reads the cubit's state. Nothing that waits on a timer finishes until the clock is moved, so
 * such calls are started first, the time is advanced, and only then are they awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBracelet } from '../../src/core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../src/core/ble/simulated/simulated_central';
import type { AppDatabase } from '../../src/core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../src/core/database/testing/memory_database';
import {
  AiTextService,
  type AuraCardText,
  type MoonQueryAnswer,
} from '../../src/core/services/ai/ai_text_service';
import { RemoteVerdict } from '../../src/core/services/content_safety/content_safety';
import { AppStorage } from '../../src/core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../src/core/storage/preferences_store';
import { resetLog } from '../../src/core/utils/log';
import { DailyCardRepository } from '../../src/features/home/data/daily_card_repository';
import { HomeCubit, HomeStatus } from '../../src/features/home/home_cubit';
import { LunarRepository } from '../../src/features/lunar/data/lunar_repository';
import { FullMoonCubit, FullMoonStep } from '../../src/features/lunar/presentation/full_moon_cubit';
import { MeditationRepository } from '../../src/features/meditation/data/meditation_repository';
import { MeditationSessionCubit } from '../../src/features/meditation/meditation_session_cubit';
import { SessionPhase } from '../../src/features/meditation/meditation_session_state';
import { MoonQueryRepository } from '../../src/features/moon_query/data/moon_query_repository';
import { MoonQueryCubit, MoonQueryStatus } from '../../src/features/moon_query/moon_query_cubit';
import { BleConnectionState } from '../../src/shared_ble/src/ble_repository';
import type { DeviceIdPersistence } from '../../src/shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../src/shared_ble/src/veyra_ble_repository';

// Features that share the bracelet's one motion stream, on the real link over the simulated
// bracelet: each holds the stream while it counts, and a drop and reconnection leave nobody stuck.

const ID = 'C0:4E:30:5A:71:0B';
const START = new Date(2026, 2, 7, 20, 0, 0).getTime();

/**
 * Keeps the last device id in memory for one test; saving null clears it to undefined.
 */
class MemoryPersistence implements DeviceIdPersistence {
  lastDeviceId: string | undefined = undefined;
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
  }
}

/**
 * Replaces the three generators with fixed answers that resolve at once, so no test waits on a
 * text service.
 */
class Texts extends AiTextService {
  async generateAuraCard(): Promise<AuraCardText> {
    return { mainText: '晨光', dos: ['散步'], donts: ['熬夜'], fallbackUsed: false };
  }
  async generateMoonQuery(): Promise<MoonQueryAnswer> {
    return { mainText: '月光说', advice: ['早睡', '喝水'] };
  }
  async generateMeditationFeedback() {
    return { text: '呼吸慢了下来', fallbackUsed: true };
  }
}

let bracelet: SimulatedBracelet;
let central: SimulatedCentral;
let link: VeyraBleRepository;
let conn: MemoryConnection;
let db: AppDatabase;
let prefs: PreferencesStore;
let storage: AppStorage;
/**
 * Cubits made by the running test, closed by `afterEach` even when an expectation fails halfway.
 */
const closing: { close(): void }[] = [];

/**
 * The async form lets promise callbacks run between timers, so a timer set after an await inside
 * the span can still fire within it.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

async function connected(): Promise<void> {
  // Awaiting `connect` straight away would hang, as its timers move only with the fake clock.
  const p = link.connect(ID);
  await seconds(15);
  await p;
  expect(link.currentState).toBe(BleConnectionState.connected);
}

/** The bracelet goes out of range and comes back; the link reconnects by itself. */
async function dropAndReturn(whileAway: () => Promise<void> = async () => {}): Promise<void> {
  bracelet.dropLink();
  await seconds(0.5);
  expect(link.currentState).not.toBe(BleConnectionState.connected);
  // Runs half a second after the drop, while the link is still down; the 30 seconds for the
  // reconnection start once it has finished.
  await whileAway();
  await seconds(30);
  expect(link.currentState).toBe(BleConnectionState.connected);
}

/**
 * Advances 0.3 s for each shake and one second more: 12 shakes take 4.6 s, 28 take 9.4 s.
 */
function shakes(count: number) {
  bracelet.runMotionScript([{ kind: 'shakes', count }]);
  return seconds(count * 0.3 + 1);
}

beforeEach(async () => {
  // Comes before anything is built, so that the bracelet, link and cubits set their timers on the
  // fake clock.
  vi.useFakeTimers({ now: START });
  resetLog({ echo: false });
  bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', uploadOnStatus: false });
  central = new SimulatedCentral({ peripherals: [bracelet] });
  link = new VeyraBleRepository(new MemoryPersistence(), central);
  conn = await openMemoryConnection();
  db = conn.database();
  await db.insert(db.users, { id: 'u1', phone: '13800000000', createdAt: new Date(2026, 2, 1) });
  prefs = new PreferencesStore(new MemoryStorage());
  storage = new AppStorage(prefs);
  await storage.setCurrentUserId('u1');
  await storage.setLastDeviceId(ID);
  await connected();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the cubits over, so the next test starts with none.
  // They close before the link and database they use.
  for (const c of closing.splice(0)) c.close();
  link.dispose();
  central.close();
  conn.close();
  vi.useRealTimers();
});

function own<T extends { close(): void }>(holder: T): T {
  closing.push(holder);
  return holder;
}

describe('one motion stream, several features', () => {
  it("the moon query's shakes are not the activation's beads, and the activation works after it", async () => {
    const home = own(
      new HomeCubit({
        ble: link,
        aiText: new Texts(),
        cards: new DailyCardRepository(db),
        storage,
      }),
    );
    home.open();
    await home.loadTodayCard();
    // The call is left pending while the clock moves, then awaited; the other starts below follow
    // the same pattern.
    const starting = home.startActivation();
    await seconds(1);
    await starting;
    await shakes(1);
    expect(home.state).toMatchObject({ status: HomeStatus.activating, beadCount: 1 });

    // the moon tab, then "月问" on top of the shell
    home.setOnTop(false);
    const moon = own(
      new MoonQueryCubit({
        ble: link,
        aiText: new Texts(),
        prefs,
        storage,
        users: new MoonQueryRepository(db),
        screen: async () => RemoteVerdict.pass,
      }),
    );
    await moon.load();
    moon.startInput();
    moon.updateQuestion('明天会顺利吗');
    const asking = moon.confirmAndShake();
    await seconds(1);
    await asking;
    // The count is taken from the cubit's state, so the test follows whatever target it sets.
    await shakes(moon.state.targetShake);
    expect(moon.state.status).toBe(MoonQueryStatus.result);
    // The one bead from before is gone and none of the moon query's shakes were added, so the
    // activation below needs its full twelve.
    expect(home.state.beadCount).toBe(0);
    moon.close();
    await seconds(1);
    expect(bracelet.isStreamingMotion).toBe(false);

    // back on the today tab: twelve shakes light the day
    home.setOnTop(true);
    const again = home.startActivation();
    await seconds(1);
    await again;
    expect(bracelet.isStreamingMotion).toBe(true);
    await shakes(12);
    // The status is read only after more time has passed, since the last shake alone need not have
    // completed the activation.
    await seconds(40);
    expect(home.state.status).toBe(HomeStatus.activated);
    expect(bracelet.isStreamingMotion).toBe(false);
  });

  it('the full moon: a drop while the bracelet is taken off, "I have laid it down" tapped while it reconnects', async () => {
    const cubit = own(
      new FullMoonCubit(link, new LunarRepository(db, storage), storage, undefined, {
        enable() {},
        disable() {},
      }),
    );
    await cubit.open();
    cubit.atmosphereDone();
    const ritual = cubit.startRitual();
    await seconds(1);
    await ritual;
    await shakes(28);
    expect(cubit.state.step).toBe(FullMoonStep.removalPrompt);

    await dropAndReturn(async () => {
      // Started while the link is down and awaited a second later, so the call has to finish
      // without waiting for the reconnection.
      const placing = cubit.startPlacementDetection();
      await seconds(0.1);
      // the page shows "手串已断开，充能暂停" at once
      expect(cubit.state).toMatchObject({ step: FullMoonStep.placementDetect, linkLost: true });
      // Two minutes of stillness outlast the roughly 66 seconds left in this test: 1 here, 30 for
      // the return and 35 for the placement.
      bracelet.runMotionScript([{ kind: 'still', ms: 120_000 }]);
      await seconds(1);
      await placing;
    });
    expect(cubit.state.linkLost).toBe(false);
    expect(bracelet.isStreamingMotion).toBe(true);
    await seconds(35);
    expect(cubit.state.step).toBe(FullMoonStep.charging);
  });

  it('meditation: stillness is judged again after a drop and a reconnection', async () => {
    const cubit = own(
      new MeditationSessionCubit(
        new Texts(),
        link,
        5,
        new MeditationRepository(db, prefs),
        storage,
        '呼吸',
      ),
    );
    // Ten minutes of stillness cover the whole test, about 98 seconds, so a gap in the count can
    // come only from the link.
    bracelet.runMotionScript([{ kind: 'still', ms: 600_000 }]);
    await cubit.start();
    await seconds(7);
    expect(cubit.state.phase).toBe(SessionPhase.running);
    await seconds(30);
    const before = cubit.state.totalImuSec;
    expect(before).toBeGreaterThan(0);

    await dropAndReturn(async () => {
      expect(cubit.state.linkLost).toBe(true);
    });
    expect(cubit.state.linkLost).toBe(false);
    // Taken after the return, so the check below measures only what was counted since the
    // reconnection.
    const back = cubit.state.totalImuSec;
    await seconds(30);
    // Of the 30 seconds, up to 10 may go uncounted while the stream and the judging settle again.
    expect(cubit.state.totalImuSec).toBeGreaterThanOrEqual(back + 20);
    // Each counted second was judged still, so the time away did not turn into movement.
    expect(cubit.state.stillSec).toBe(cubit.state.totalImuSec);
  });
});
