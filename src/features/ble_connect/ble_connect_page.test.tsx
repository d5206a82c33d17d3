// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Harness,
  type HarnessOptions,
  mountPages,
  mountPagesOnSimulatedLink,
  type SimulatedHarness,
} from '../../../tests/support/bracelet_page_harness';
import {
  createNearbyDevices,
  SIMULATED_BRACELET_IDS,
} from '../../core/ble/simulated/simulated_central';
import { eq } from '../../core/database/app_database';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';
import { BleConnectPage } from './ble_connect_page';

// The pairing page over the app's own link and the simulated bracelets nearby, on fake time.

const A = SIMULATED_BRACELET_IDS.primary;
const B = SIMULATED_BRACELET_IDS.second;
const FAR = SIMULATED_BRACELET_IDS.far;
const START = new Date(2026, 5, 10, 9, 0);
/** Long enough for a connection and its stored-data upload. */
const CONNECT_MS = 15_000;

const routes = [
  {
    pattern: '/pair',
    // Exactly `reconnect=1` turns reconnect mode on; plain "/pair" is a first pairing.
    build: (s: { query: URLSearchParams }) => (
      <BleConnectPage reconnect={s.query.get('reconnect') === '1'} />
    ),
  },
  { pattern: '/home', build: () => <p>home page</p> },
  { pattern: '/settings/device', build: () => <p>device page</p> },
];

/**
 * Set by `open()` and read by the helpers below. It is undefined in the chooser tests, which mount
 * into their own `s`.
 */
let h: SimulatedHarness;

/** Runs fake time (and the work it releases) inside React's act. */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    // Even with 0 ms this runs pending promise callbacks, which is enough for a dialog to open or
    // for its answer to reach the cubit.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(
  options: Partial<HarnessOptions> & { withoutA?: boolean } = {},
): Promise<SimulatedHarness> {
  // The caller's options are spread last, so they win over the defaults here, and a key given as
  // undefined counts too: `{ userId: undefined }` removes the signed-in user instead of falling
  // back to 'u1'.
  h = await mountPagesOnSimulatedLink({
    routes,
    start: '/pair',
    userId: 'u1',
    // the stored bracelet out of range: its reconnection keeps failing
    peripherals: options.withoutA
      ? (clock) => createNearbyDevices(clock).filter((p) => p.id !== A)
      : undefined,
    ...options,
  });
  // the first frame
  await advance(20);
  return h;
}

/** Opens "/pair?reconnect=1" above the device page. */
async function openReconnect(options: Partial<HarnessOptions> = {}): Promise<void> {
  // The device page is mounted first so that the pairing page has an entry beneath it to go back
  // to. The link has been running since that mount, about 20 ms longer than the pairing page.
  await open({ start: '/settings/device', ...options });
  act(() => void h.nav.push('/pair?reconnect=1'));
  await advance(0);
}

const cards = () => screen.queryAllByTestId('ble-device-card');
const cardIds = () => cards().map((c) => c.getAttribute('data-device-id'));
/**
 * Nothing checks that the card is there: call `heard()` first, or the click gets undefined.
 */
const card = (id: string) => cards().find((c) => c.getAttribute('data-device-id') === id)!;
const location = () => h.nav.top?.location;
/**
 * `getByRole` throws when no such dialog is open, so calling this is itself an assertion; the
 * tests check absence with `queryByRole`.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

/** The first scan has heard every bracelet nearby. */
async function heard(): Promise<void> {
  await advance(1000);
}

async function tapAndConnect(id: string): Promise<void> {
  fireEvent.click(card(id));
  await advance(CONNECT_MS);
}

beforeEach(() => {
  // Only the functions named here are faked. Animation frames are among them, so the page's first
  // frame, and the scan it starts, come when `advance` moves the clock.
  vi.useFakeTimers({
    now: START,
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});

afterEach(() => {
  h?.nav.stop();
  // Unmounts the page before the harness is disposed, so that the page's own release, which stops
  // the scan, still finds its link.
  cleanup();
  h?.dispose();
  // Cleared so that a later test that does not call `open()` cannot stop or dispose this harness a
  // second time.
  h = undefined as unknown as SimulatedHarness;
  vi.useRealTimers();
});

describe('the list', () => {
  it('scans after the first frame and lists our bracelets strongest first for 12 s', async () => {
    await open();
    await heard();
    // the heart-rate band nearby is not one of ours
    expect(cardIds()).toEqual([A, B, FAR]);
    const first = within(card(A));
    // Any reading from -40 to -49 dBm passes; the exact strength is left open.
    expect(first.getByText(/^-4\d dBm$/)).toBeTruthy();
    expect(first.getByText('Nearby')).toBeTruthy();
    expect(first.getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('4');
    expect(within(card(B)).queryByText('Nearby')).toBeNull();
    expect(within(card(FAR)).getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('1');
    // Looked up afresh at each call, because the canvas comes and goes with the scan.
    const wave = () => screen.getByTestId('ble-compass').querySelector('canvas');
    expect(wave()).not.toBeNull();
    // 20 ms from `open()`, 1000 from `heard()` and 10 800 here make 11 820 ms, just inside the 12
    // s window. The next 300 make 12 120, past its end even if the scan began as late as the 20 ms
    // mark.
    await advance(10_800);
    expect(wave()).not.toBeNull();
    await advance(300);
    expect(wave()).toBeNull();
  });

  it('first use asks the rationale; "Not now" starts no scan and shows the empty line', async () => {
    await open({ rationaleAccepted: false });
    // Spying after `open()` misses nothing: the scan waits for the answer to the dialog, which is
    // still open.
    const scan = vi.spyOn(h.ble, 'startScan');
    const asked = dialog('Bluetooth & nearby devices');
    expect(within(asked).queryByText(/location/i)).toBeNull();
    expect(within(asked).getByText(/only the bracelet you pick is shared/)).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Not now' }));
    await heard();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(scan).not.toHaveBeenCalled();
    expect(cards()).toEqual([]);
    expect(screen.getByText(/No devices found/)).toBeTruthy();
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
  });

  it('opened while connected: no card reacts, no scan button, no badge, and it stays', async () => {
    await open({ start: '/home' });
    // Awaited only after the clock has moved, since the simulated connection needs fake time to
    // complete.
    const connecting = h.ble.connect(A);
    await advance(CONNECT_MS);
    await connecting;
    // Pushed once the link is up, so the cubit takes "connected" as its first link state. With no
    // tap pending and no `reconnect=1`, nothing makes the page leave.
    act(() => void h.nav.push('/pair'));
    await heard();
    // the connected bracelet no longer advertises
    expect(cardIds()).toEqual([B, FAR]);
    expect(cards().every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByTestId('ble-scan')).toBeNull();
    expect(screen.queryByText('Nearby')).toBeNull();
    expect(location()).toBe('/pair');
  });
});

describe('connecting', () => {
  it('binds the tapped bracelet to the user, stores its id and goes home', async () => {
    await open();
    await heard();
    fireEvent.click(card(A));
    // One second in, the attempt is still running, so the card's waiting text can be seen before
    // the page goes away.
    await advance(1000);
    expect(within(card(A)).getByText('Connecting…')).toBeTruthy();
    expect(screen.queryByTestId('ble-scan')).toBeNull();
    await advance(CONNECT_MS);
    expect(location()).toBe('/home');
    expect(h.ble.currentState).toBe(BleConnectionState.connected);
    expect(h.storage.lastDeviceId).toBe(A);
    const rows = await h.db.select(h.db.userDevices, {
      where: [eq(h.db.userDevices.userId, 'u1')],
    });
    expect(rows).toHaveLength(1);
    // the version answer comes after the connection: not known yet at that moment
    expect(rows[0]).toMatchObject({ deviceId: A, firmwareVersion: null, unboundAt: null });
    expect(rows[0]?.pairedAt.getTime()).toBeGreaterThan(START.getTime());
    // Pairing also counts as a connection: both columns hold the same instant, compared by value.
    expect(rows[0]?.lastConnectedAt).toEqual(rows[0]?.pairedAt);
  });

  it('re-pairing an unbound bracelet clears its unbound time and keeps the rest', async () => {
    await open({
      // Runs as part of mounting, so the row exists before the tap. Months count from 0: paired on
      // 1 January, unbound on 1 February. The closing `then` drops the insert's result.
      seed: (db) =>
        db
          .insert(db.userDevices, {
            userId: 'u1',
            deviceId: A,
            pairedAt: new Date(2026, 0, 1),
            unboundAt: new Date(2026, 1, 1),
            pairingAttempts: 3,
          })
          .then(() => {}),
    });
    await heard();
    await tapAndConnect(A);
    expect(location()).toBe('/home');
    const [row] = await h.db.select(h.db.userDevices);
    // The kept count of 3 shows that the seeded row was updated and not replaced, while its
    // pairing time moves from January to the test's own day in June.
    expect(row).toMatchObject({ unboundAt: null, pairingAttempts: 3 });
    expect(row?.pairedAt.getTime()).toBeGreaterThan(START.getTime());
  });

  it('without a signed-in user it stores the id, leaves, and writes no row', async () => {
    await open({ userId: undefined });
    await heard();
    await tapAndConnect(B);
    expect(location()).toBe('/home');
    expect(h.storage.lastDeviceId).toBe(B);
    // With no current user the cubit skips `recordPairing` but still stores the id and leaves, so
    // a missing row does not mean a failed connection.
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });

  // The switch question needs a stored id that differs from the tapped one. B against B and B
  // against nothing both go straight to the link.
  it.each([
    ['the stored bracelet', B],
    ['no stored bracelet', undefined],
  ])('tapping with %s connects without asking', async (_name, storedId) => {
    await open(storedId === undefined ? {} : { storedId });
    await heard();
    fireEvent.click(card(B));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only about 1020 ms have passed, well before the link's own reconnection at 3 s, so this
    // state comes from the tap.
    expect(h.ble.currentState).toBe(BleConnectionState.connecting);
  });

  it('another bracelet asks to switch, naming both tails; cancel writes nothing', async () => {
    await open({ storedId: A, withoutA: true });
    await heard();
    // between two of the link's attempts to reach the stored bracelet
    expect(h.ble.currentState).toBe(BleConnectionState.reconnecting);
    // The cubit ignores taps while the link is busy. The state checked above must therefore be one
    // that still takes a tap, or no question would appear.
    fireEvent.click(card(B));
    await advance(0);
    const asked = dialog('Another crystal bracelet found');
    expect(asked.textContent).toContain('(Orvessa · ending 71:0B)');
    expect(asked.textContent).toContain('(ending 88:14)');
    // The question resolves to false and `connect()` returns before it touches the link, the
    // storage or `connectingId`.
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.storage.lastDeviceId).toBe(A);
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });

  it('a failed connection shows the message; the scan button and the cards come back', async () => {
    await open();
    await heard();
    const bracelet = h.central.bracelet(B)!;
    bracelet.refuseNextConnections(3);
    await tapAndConnect(B);
    // The rejection is not a ConnectAbandonedError, so the cubit clears `connectingId` and sets
    // `connectFailed`; an abandoned attempt would clear it without a message.
    expect(screen.getByTestId('ble-error').textContent).toBe(
      "The moonlight didn't hear · move the bracelet closer",
    );
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
    expect((card(B) as HTMLButtonElement).disabled).toBe(false);
    expect(within(card(B)).queryByTestId('ble-card-status')).toBeNull();
    expect(location()).toBe('/pair');
    expect(h.storage.lastDeviceId).toBeUndefined();
  });
});

describe('races with the link', () => {
  it('"Switch" confirmed while the link reconnects the stored bracelet binds the new one', async () => {
    await open({ storedId: A });
    await heard();
    fireEvent.click(card(B));
    await advance(0);
    // the link's reconnection of the stored bracelet starts while the question is open
    await advance(2500);
    expect(h.ble.currentState).toBe(BleConnectionState.connecting);
    // About 3520 ms after the start A is being connected but is not yet connected. Had it finished
    // first, the cubit would drop this tap even after "Switch".
    fireEvent.click(
      within(dialog('Another crystal bracelet found')).getByRole('button', { name: 'Switch' }),
    );
    await advance(CONNECT_MS);
    expect(location()).toBe('/home');
    expect([h.ble.connectedDeviceId, h.storage.lastDeviceId]).toEqual([B, B]);
    // Checks the bracelet's own side: the link must have let go of A, not merely stopped reporting
    // it.
    expect(h.central.bracelet(A)!.isConnected).toBe(false);
    const rows = await h.db.select(h.db.userDevices);
    expect(rows.map((r) => r.deviceId)).toEqual([B]);
  });

  it('"Cancel · choose another" on a first pairing keeps nothing and nothing comes back', async () => {
    await open();
    await heard();
    fireEvent.click(card(A));
    await advance(2000);
    fireEvent.click(screen.getByTestId('ble-cancel'));
    // A whole minute, so that a retry or reconnection left running by the cancelled attempt would
    // have time to show up.
    await advance(60_000);
    expect(location()).toBe('/pair');
    expect(h.ble.currentState).toBe(BleConnectionState.disconnected);
    expect([h.ble.lastDeviceId, h.storage.lastDeviceId]).toEqual([undefined, undefined]);
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
    expect(screen.queryByTestId('ble-error')).toBeNull();
    expect(screen.queryByTestId('ble-card-status')).toBeNull();
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
  });
});

describe('skip and reconnect mode', () => {
  it('"Try again" keeps the page as it was; "Skip anyway" goes home', async () => {
    await open();
    // Placed after `open()`, which has already run the page's own first scan, so any call counted
    // here would be a new one.
    const scan = vi.spyOn(h.ble, 'startScan');
    await heard();
    fireEvent.click(screen.getByTestId('ble-skip'));
    await advance(0);
    // Answers the skip question with false, so `goHome()` is not called and the cubit's state
    // stays untouched.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(location()).toBe('/pair');
    // no new scan
    expect(scan).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('ble-skip'));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Skip anyway' }));
    await advance(0);
    expect(location()).toBe('/home');
  });

  it('reconnect mode has no skip and returns to the page that opened it', async () => {
    await openReconnect();
    expect(screen.queryByTestId('ble-skip')).toBeNull();
    await heard();
    await tapAndConnect(A);
    expect(location()).toBe('/settings/device');
    // One entry left means that the pairing page was taken off the stack; a second device page
    // pushed on top would give the same location but more entries.
    expect(h.nav.entries).toHaveLength(1);
    expect(h.storage.lastDeviceId).toBe(A);
  });

  it('in reconnect mode the link reconnecting by itself closes the page', async () => {
    await openReconnect({ storedId: A });
    // 3 s until the link starts its own reconnection, then time to connect. With no tap pending, a
    // stored id together with reconnect mode is what closes the page.
    await advance(3000 + CONNECT_MS);
    expect(h.ble.currentState).toBe(BleConnectionState.connected);
    expect(location()).toBe('/settings/device');
    // No bracelet was tapped here, and a binding row is written only for a tapped one.
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });

  it('in first pairing the link reconnecting by itself leaves the page open', async () => {
    await open({ storedId: A });
    await advance(3000 + CONNECT_MS);
    expect(h.ble.currentState).toBe(BleConnectionState.connected);
    // The same events as in the test before, but without `reconnect=1` the cubit does not leave on
    // a connection nobody tapped for.
    expect(location()).toBe('/pair');
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });
});

// The browser's chooser gives back one device, with no signal strength; the simulated bracelets
// are heard by a scan, so these run on the scripted link.
describe('the browser chooser', () => {
  let s: Harness;

  beforeEach(() => {
    // Undoes the fake time that the outer `beforeEach` has just installed. The test itself says
    // when a device is heard, so there is no clock to move.
    vi.useRealTimers();
  });

  async function openChooser(): Promise<void> {
    s = await mountPages({ routes, start: '/pair', userId: 'u1', chooser: true });
    // An empty act lets the promises and effects started by mounting settle before the first
    // assertion.
    await act(async () => {});
  }

  afterEach(() => {
    // Stops only the navigation; the outer `afterEach` unmounts the page and skips its own harness
    // calls, as `h` is undefined.
    s?.nav.stop();
  });

  it('waits for a tap; the chosen bracelet shows with an unknown signal', async () => {
    await openChooser();
    expect(s.ble.startScan).not.toHaveBeenCalled();
    expect(
      screen.getByText(/choose your bracelet from the devices your browser lists/),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('ble-scan'));
    // The click first awaits the rationale and only then starts the scan, so pending promises must
    // run before the call can be seen.
    await act(async () => {});
    expect(s.ble.startScan).toHaveBeenCalled();
    // A null strength stands for a device picked in the chooser. The name passes the whitelist, so
    // it is listed like a scanned bracelet, only without a reading.
    act(() => s.ble.hear('Xq2ZB7v1e6mJ0u3wVh8T4A==', 'Veyra KX530', null));
    const only = within(card('Xq2ZB7v1e6mJ0u3wVh8T4A=='));
    expect(only.getByText('Xq2ZB7v1e6mJ0u3wVh8T4A==')).toBeTruthy();
    expect(only.queryByText(/dBm/)).toBeNull();
    expect(only.getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('unknown');
    expect(only.getByRole('img', { name: 'Signal strength unknown' })).toBeTruthy();
  });

  it('a chosen device that is not one of ours is named in a clear message', async () => {
    await openChooser();
    fireEvent.click(screen.getByTestId('ble-scan'));
    await act(async () => {});
    // The id is the same as in the test before, so the name alone decides. With a numeric strength
    // this device would be filtered out silently; null is what brings up the message.
    act(() => s.ble.hear('Xq2ZB7v1e6mJ0u3wVh8T4A==', 'Mi Smart Band 8', null));
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('ble-error').textContent).toBe(
      '“Mi Smart Band 8” is not an Orvessa bracelet · scan again and choose your bracelet',
    );
  });
});
