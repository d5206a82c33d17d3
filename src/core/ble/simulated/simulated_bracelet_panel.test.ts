/*
 * Runs the panel against a real repository joined to a simulated central and bracelet, with only
 * the phone and the stored id faked. Each test of the panel builds its own world, drives it
 * through the panel or the repository, and checks the panel's state, the repository or the motion
 * scripts passed to the bracelet. Time is faked throughout, so connecting and reconnecting
 * progress only when a test advances the clock. The last group feeds acceleration samples straight
 * to the shake detector and needs no world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../../../shared_ble/src/ble_repository';
import type { DeviceIdPersistence } from '../../../shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../../shared_ble/src/veyra_ble_repository';
import { resetLog } from '../../utils/log';
import { PhoneShakeDetector } from './phone_motion';
import { SimulatedBracelet } from './simulated_bracelet';
import { type PhoneMotion, SimulatedBraceletPanel } from './simulated_bracelet_panel';
import { SimulatedCentral } from './simulated_central';
import { exposeSimulatedControls } from './simulated_controls';

const ID = 'C0:4E:30:5A:71:0B';

class MemoryPersistence implements DeviceIdPersistence {
  constructor(public lastDeviceId: string | undefined = undefined) {}
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    // Null and undefined are both stored as undefined, so a forgotten bracelet looks the same as
    // one that was never saved.
    this.lastDeviceId = id ?? undefined;
  }
}

/**
 * Awaits a promise that depends on fake timers. A plain await would hang, since nothing would move
 * the clock, so this advances it in steps of 500 ms until the promise settles. With the default
 * limit that is at most 120 steps; after that the returned promise is still pending. A rejection
 * reaches the caller.
 */
async function settle<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let t = 0; !done && t < limitMs; t += 500) await vi.advanceTimersByTimeAsync(500);
  return watched;
}

/** A phone whose shakes the test makes; `granted` is the user's answer. */
function fakePhone(granted: boolean) {
  // Holds a single listener; a second listen would replace the first. Shaking with no listener
  // does nothing, and listening() lets a test see whether the panel has unsubscribed.
  let listener: (() => void) | null = null;
  const phone: PhoneMotion = {
    available: true,
    request: async () => granted,
    listen(onShake) {
      listener = onShake;
      return () => {
        listener = null;
      };
    },
  };
  return { phone, shake: () => listener?.(), listening: () => listener !== null };
}

/**
 * Builds the objects under test, already wired together. It must run after the fake timers are
 * installed, because the panel starts its refresh interval in its constructor. A stored id makes
 * the repository begin with a remembered bracelet.
 */
function world(phone: PhoneMotion = fakePhone(true).phone, storedId?: string) {
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', echoDelayMs: null });
  const central = new SimulatedCentral({ peripherals: [bracelet] });
  const controls = exposeSimulatedControls(central, {});
  const repo = new VeyraBleRepository(new MemoryPersistence(storedId), central);
  const panel = new SimulatedBraceletPanel(repo, controls, phone);
  // The spy records the scripts and still calls the real method.
  const played = vi.spyOn(bracelet, 'runMotionScript');
  return { bracelet, repo, panel, played };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLog({ echo: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated bracelet panel', () => {
  it('shows only while a simulated bracelet is bound', async () => {
    const { repo, panel } = world();
    expect(panel.state.boundId).toBeNull();
    panel.openSheet();
    // Opening is refused while nothing is bound, so the flag stays false.
    expect(panel.state.open).toBe(false);
    await settle(repo.connect(ID));
    expect(panel.state).toMatchObject({ boundId: ID, connected: true, battery: 76 });
    panel.openSheet();
    expect(panel.state.open).toBe(true);
    await settle(repo.forgetDevice());
    // Forgetting raises no event the panel listens to. One full refresh period of 1000 ms
    // guarantees that its timer has fired and seen the change.
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state).toMatchObject({ boundId: null, open: false });
    panel.close();
    repo.dispose();
  });

  it('stays hidden for a bound bracelet that is not simulated', () => {
    const { repo, panel } = world(undefined, 'AA:BB:CC:DD:EE:FF');
    // Shows that the repository does remember a bracelet, so the null below comes from the
    // controls not knowing that id.
    expect(repo.lastDeviceId).toBe('AA:BB:CC:DD:EE:FF');
    expect(panel.state.boundId).toBeNull();
    panel.close();
    repo.dispose();
  });

  it.each([
    ['shake', (p: SimulatedBraceletPanel) => p.shake(), [{ kind: 'shakes', count: 7 }]],
    ['hold still', (p: SimulatedBraceletPanel) => p.holdStill(), [{ kind: 'still', ms: 4000 }]],
    ['move', (p: SimulatedBraceletPanel) => p.move(), [{ kind: 'move', ms: 4000 }]],
  ])('%s plays its motion with the count and time chosen', async (_name, act, segments) => {
    const { repo, panel, played } = world();
    await settle(repo.connect(ID));
    panel.setShakes(7);
    // Seconds become milliseconds in the script: 4 gives 4000. The shake row uses the count alone.
    panel.setSeconds(4);
    act(panel);
    expect(played).toHaveBeenLastCalledWith(segments);
    panel.close();
    repo.dispose();
  });

  // Values are rounded and then clamped to 1 to 50, while NaN keeps the current count, here the
  // initial 3. No connection is needed, as the setter changes panel state alone.
  it.each([
    [0, 1],
    [7.4, 7],
    [500, 50],
    [Number.NaN, 3],
  ])('a shake count of %d becomes %d', (given, kept) => {
    const { repo, panel } = world();
    panel.setShakes(given);
    expect(panel.state.shakes).toBe(kept);
    panel.close();
    repo.dispose();
  });

  it('sets the battery, the charger and the wearing, and the link hears them', async () => {
    const { bracelet, repo, panel } = world();
    await settle(repo.connect(ID));
    panel.setBattery(15);
    // The panel reads the bracelet directly, but the repository learns of the change over the
    // simulated link, which needs some time to pass.
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.batteryLevel).toBe(15);
    panel.setCharging(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.isCharging).toBe(true);
    panel.setWorn(false);
    expect(panel.state).toMatchObject({ battery: 15, charging: true, worn: false });
    expect(bracelet.isWorn).toBe(false);
    panel.setCharging(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.isCharging).toBe(false);
    panel.close();
    repo.dispose();
  });

  it('drops the link; the app reconnects by itself', async () => {
    const { repo, panel } = world();
    await settle(repo.connect(ID));
    panel.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(panel.state.connected).toBe(false);
    // Gives the repository 20 seconds of fake time to reconnect; the test makes no connect call of
    // its own.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.currentState).toBe(BleConnectionState.connected);
    expect(panel.state.connected).toBe(true);
    panel.close();
    repo.dispose();
  });

  it('shakes the bracelet once per phone shake while allowed, and stops when turned off or closed', async () => {
    const phone = fakePhone(true);
    const { repo, panel, played } = world(phone.phone);
    await settle(repo.connect(ID));
    await panel.setPhoneShake(true);
    expect(panel.state.phoneShake).toBe('on');
    phone.shake();
    // A phone shake plays one shake, not the 3 that the panel's own shake button would play by
    // default.
    expect(played).toHaveBeenLastCalledWith([{ kind: 'shakes', count: 1 }]);
    await panel.setPhoneShake(false);
    expect([panel.state.phoneShake, phone.listening()]).toEqual(['off', false]);
    // Turned on again so that close has a live subscription to end.
    await panel.setPhoneShake(true);
    panel.close();
    expect(phone.listening()).toBe(false);
    repo.dispose();
  });

  it('says so when the user does not allow the motion sensors', async () => {
    const phone = fakePhone(false);
    const { repo, panel } = world(phone.phone);
    await settle(repo.connect(ID));
    await panel.setPhoneShake(true);
    // After a refusal the panel never subscribes, so the phone has no listener.
    expect([panel.state.phoneShake, phone.listening()]).toEqual(['denied', false]);
    panel.close();
    repo.dispose();
  });
});

describe('phone shakes', () => {
  // Samples are x, y, z and a time in milliseconds. The first jolt has a magnitude of about 19.3
  // against 9.8 at rest, and free fall at 0.2 counts too, so a strong departure either way is a
  // shake. Jolts 100 ms apart merge into one; 400 ms apart they count twice.
  it.each([
    ['a phone at rest', [[0, 0, 9.8, 0]], 0],
    ['a sharp jolt', [[14, 9, 9.8, 0]], 1],
    [
      'two jolts 100 ms apart (one swing)',
      [
        [14, 9, 9.8, 0],
        [-14, -9, 9.8, 100],
      ],
      1,
    ],
    [
      'two jolts 400 ms apart',
      [
        [14, 9, 9.8, 0],
        [-14, -9, 9.8, 400],
      ],
      2,
    ],
    ['free fall', [[0, 0, 0.2, 0]], 1],
    ['a broken sample', [[Number.NaN, 0, 9.8, 0]], 0],
  ])('%s counts %i', (_name, samples, shakes) => {
    const detector = new PhoneShakeDetector();
    // The detector carries state from sample to sample, so the samples must be fed in time order.
    // The filter keeps those for which feed reports a shake.
    const counted = samples.filter(([x, y, z, t]) => detector.feed(x!, y!, z!, t!)).length;
    expect(counted).toBe(shakes);
  });
});
