/*
 * Drives a BLE repository against simulated bracelets on a fake clock and checks which request
 * wins when calls overlap. Each test builds a fresh setup, starts a connection, advances the clock
 * to a chosen stage and then issues the competing call. It next lets a further stretch of fake
 * time pass, so that a leftover attempt or retry would show itself. Results are compared from
 * several sides: promise outcomes, emitted states, saved ids and the links the bracelets
 * themselves report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBracelet } from '../../core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../core/ble/simulated/simulated_central';
import { onLog, resetLog } from '../../core/utils/log';
import { BleConnectionState as S } from './ble_repository';
import type { DeviceIdPersistence } from './device_id_persistence';
import { VeyraBleRepository } from './veyra_ble_repository';

// The link against two simulated bracelets when the user acts while a connection is under way:
// switching to another bracelet, unbinding, cancelling a pairing.

const A = 'C0:4E:30:5A:71:0B';
const B = 'C0:4E:30:5A:88:14';
/** Far longer than any connection sequence and several reconnection waits. */
const LONG = 120_000;

/**
 * Keeps the bound id in memory and logs each save in order. The id given to the constructor is not
 * logged, so a test that starts with a stored id still begins with an empty list. A null id is
 * stored as undefined, so an unbind appears as one undefined entry.
 */
class MemoryPersistence implements DeviceIdPersistence {
  readonly saved: (string | undefined)[] = [];
  constructor(public lastDeviceId: string | undefined) {}
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
    this.saved.push(id ?? undefined);
  }
}

let bracelets: Record<string, SimulatedBracelet>;
let central: SimulatedCentral;
let persistence: MemoryPersistence;
let repo: VeyraBleRepository;
let states: S[];
let logs: string[];
let offLog: () => void;

/**
 * Must run after the fake timers are installed, so that timers set by the repository or the
 * simulation use the fake clock. Without a stored id the repository starts unbound.
 */
function world(stored?: string): void {
  bracelets = {
    [A]: new SimulatedBracelet({ id: A, name: 'Veyra KX530' }),
    [B]: new SimulatedBracelet({ id: B, name: '澄岚知夜·A1F3' }),
  };
  central = new SimulatedCentral({ peripherals: Object.values(bracelets) });
  persistence = new MemoryPersistence(stored);
  repo = new VeyraBleRepository(persistence, central);
  states = [];
  repo.connectionState.listen((s) => states.push(s));
}

/**
 * Asks the bracelets rather than the repository, so a link the repository has lost track of still
 * counts. Ids come in insertion order, A before B.
 */
const linked = () => Object.keys(bracelets).filter((id) => bracelets[id]?.isConnected);
/** The settled outcome of a promise, for races whose losers reject. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => e.name,
  );

/** A bound, connected, then dropped: the link's reconnection to A is pending. */
async function boundAndDropped(): Promise<void> {
  // No connect call is made here: the stored id alone makes the repository link to A, within 23 s
  // of fake time.
  world(A);
  await vi.advanceTimersByTimeAsync(3000 + 20_000);
  expect(repo.connectedDeviceId).toBe(A);
  bracelets[A]?.dropLink();
  // Advancing by zero lets pending promise callbacks run without using up any of the reconnection
  // wait.
  await vi.advanceTimersByTimeAsync(0);
  expect(repo.currentState).toBe(S.reconnecting);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 6, 10, 0, 0) });
  resetLog({ echo: false });
  logs = [];
  offLog = onLog((l) => logs.push(l));
});

// The real clock comes back last, so timers cleared during teardown are still looked up in the
// fake one.
afterEach(() => {
  repo.dispose();
  central.close();
  offLog();
  vi.useRealTimers();
});

// where a connection to A stands when the user acts, measured from its start
const stages = [
  ['the radio connection', 100, 0],
  ['the pause between two refused attempts', 600, 1],
  ['the stored-data upload', 4000, 0],
] as const;

describe('connect to another bracelet while a connection runs', () => {
  // For the refused case the clock stops at 3000 + 600 = 3600 ms after the drop: the first attempt
  // has been turned down and the next has not begun.
  it.each(stages)('supersedes the reconnection to A during %s', async (_, at, refused) => {
    await boundAndDropped();
    bracelets[A]?.refuseNextConnections(refused);
    // the reconnection starts 3 s after the drop
    await vi.advanceTimersByTimeAsync(3000 + at);
    expect(repo.currentState).toBe(S.connecting);
    // Marks where the list stands now, so the later comparison covers only states emitted after
    // the switch.
    const states0 = states.length;
    // Not awaited here, because the promise can settle only once the fake clock moves; awaiting it
    // first would hang the test. Wrapping it at once also gives a rejection a handler before time
    // advances.
    const toB = outcome(repo.connect(B));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await toB).toBe('resolved');
    expect(repo.connectedDeviceId).toBe(B);
    // A's attempt ends without a state of its own: no blink of disconnected, no connected to A
    expect(states.slice(states0)).toEqual([S.connecting, S.connected]);
    await vi.advanceTimersByTimeAsync(LONG);
    expect(linked()).toEqual([B]);
    // The first save belongs to the earlier binding to A. Exactly one may follow, so a late save
    // of A fails the test.
    expect(persistence.saved.slice(1)).toEqual([B]);
    expect([repo.lastDeviceId, repo.connectedDeviceId]).toEqual([B, B]);
  });

  // Here the offsets count from the connect call itself, with no 3 s wait in front. Nothing was
  // saved beforehand, so the whole list must be just B, even when A was already in its upload.
  it.each(stages)('abandons the user connect to A during %s', async (_, at, refused) => {
    world();
    bracelets[A]?.refuseNextConnections(refused);
    const toA = outcome(repo.connect(A));
    await vi.advanceTimersByTimeAsync(at);
    const toB = outcome(repo.connect(B));
    await vi.advanceTimersByTimeAsync(20_000);
    expect([await toA, await toB]).toEqual(['ConnectAbandonedError', 'resolved']);
    await vi.advanceTimersByTimeAsync(LONG);
    expect(linked()).toEqual([B]);
    expect(persistence.saved).toEqual([B]);
    expect(repo.connectedDeviceId).toBe(B);
  });

  it('takes the last of several requests', async () => {
    world();
    const first = outcome(repo.connect(A));
    await vi.advanceTimersByTimeAsync(100);
    const second = outcome(repo.connect(B));
    // Issued in the same tick as the request for B, which is therefore replaced before any time
    // passes. The first request also targets A but still rejects; it does not share the result of
    // the third.
    const third = outcome(repo.connect(A));
    await vi.advanceTimersByTimeAsync(20_000);
    expect([await first, await second, await third]).toEqual([
      'ConnectAbandonedError',
      'ConnectAbandonedError',
      'resolved',
    ]);
    expect([linked(), persistence.saved, repo.connectedDeviceId]).toEqual([[A], [A], A]);
  });

  it.each([
    [
      'cancel, then another bracelet at once',
      () => [repo.disconnect(), repo.connect(B)],
      ['resolved', 'resolved'],
      [B],
    ],
    [
      'a switch cancelled before it began',
      () => [repo.connect(B), repo.disconnect()],
      ['ConnectAbandonedError', 'resolved'],
      [],
    ],
  ] as const)('%s', async (_, then, outcomes, bound) => {
    world();
    const toA = outcome(repo.connect(A));
    await vi.advanceTimersByTimeAsync(100);
    // The calls sit in a function so that they run only now, 100 ms into the connection to A, one
    // straight after the other in array order.
    const rest = then().map(outcome);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([await toA, ...(await Promise.all(rest))]).toEqual([
      'ConnectAbandonedError',
      ...outcomes,
    ]);
    await vi.advanceTimersByTimeAsync(LONG);
    // Undefined entries are dropped because only real ids matter here. One expected list serves
    // both the live links and the saved ids.
    expect([linked(), persistence.saved.filter((id) => id !== undefined)]).toEqual([bound, bound]);
  });
});

describe('unbinding or cancelling while a connection runs', () => {
  it.each(stages)('an unbind during %s of the reconnection stays unbound', async (_, at, r) => {
    await boundAndDropped();
    bracelets[A]?.refuseNextConnections(r);
    await vi.advanceTimersByTimeAsync(3000 + at);
    const forgetting = repo.forgetDevice();
    await vi.advanceTimersByTimeAsync(1000);
    await forgetting;
    await vi.advanceTimersByTimeAsync(LONG);
    expect(linked()).toEqual([]);
    // Exactly one save follows the binding, and it clears the id; a second entry of either kind
    // would fail.
    expect(persistence.saved.slice(1)).toEqual([undefined]);
    expect([repo.lastDeviceId, repo.connectedDeviceId, repo.currentState]).toEqual([
      undefined,
      undefined,
      S.disconnected,
    ]);
  });

  // Unlike an unbind, a disconnect keeps the binding, so the state returns to reconnecting and A
  // is linked again without a further call.
  it.each(stages)('a disconnect during %s reconnects to A in its own time', async (_, at, r) => {
    await boundAndDropped();
    bracelets[A]?.refuseNextConnections(r);
    await vi.advanceTimersByTimeAsync(3000 + at);
    const disconnecting = repo.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await disconnecting;
    expect(repo.currentState).toBe(S.reconnecting);
    await vi.advanceTimersByTimeAsync(LONG);
    expect([linked(), repo.connectedDeviceId]).toEqual([[A], A]);
  });

  it.each([
    ['disconnect', 'the radio connection', 100],
    ['disconnect', 'the stored-data upload', 4000],
    ['forgetDevice', 'the radio connection', 100],
    ['forgetDevice', 'the stored-data upload', 4000],
  ] as const)('%s during %s of a first pairing ends unbound', async (how, _, at) => {
    world();
    const toB = outcome(repo.connect(B));
    await vi.advanceTimersByTimeAsync(at);
    // Read before the cancel, which takes the link down; read later it would be false in every
    // case.
    const linkUp = bracelets[B]?.isConnected;
    const cancelling = outcome(repo[how]());
    await vi.advanceTimersByTimeAsync(1000);
    expect([await toB, await cancelling]).toEqual(['ConnectAbandonedError', 'resolved']);
    // the bracelet leaves sport mode whenever the link was up
    const sent = bracelets[B]?.writtenFrames.map((f) => f.cmd) ?? [];
    // Works in both directions: the frame must be present if the link was up and absent if it was
    // not.
    expect(sent.includes('0C00')).toBe(linkUp);
    await vi.advanceTimersByTimeAsync(LONG);
    expect(linked()).toEqual([]);
    expect(persistence.saved.filter((id) => id !== undefined)).toEqual([]);
    expect([repo.lastDeviceId, repo.currentState]).toEqual([undefined, S.disconnected]);
  });
});

describe('states after the user ends the link', () => {
  it.each([
    ['disconnect', [S.disconnecting, S.disconnected, S.reconnecting, S.connecting, S.connected]],
    ['forgetDevice', [S.disconnecting, S.disconnected]],
  ] as const)('%s passes once through each state', async (how, expected) => {
    world();
    const p = repo.connect(A);
    await vi.advanceTimersByTimeAsync(20_000);
    await p;
    // Empties the list so that the states of the initial connection do not count.
    states.length = 0;
    const ending = repo[how]();
    await vi.advanceTimersByTimeAsync(500);
    await ending;
    expect(repo.connectedDeviceId).toBeUndefined();
    // Long enough for the 3 s wait and a full connection after a disconnect. For an unbind the
    // same stretch shows that no reconnection follows.
    await vi.advanceTimersByTimeAsync(3000 + 20_000);
    expect(states).toEqual(expected);
  });
});
