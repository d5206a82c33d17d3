// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Harness,
  type HarnessOptions,
  mountPages,
} from '../../../tests/support/bracelet_page_harness';
import { eq } from '../../core/database/app_database';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';
import { BleConnectPage } from './ble_connect_page';

const A = 'C0:4E:30:5A:71:0B';
const B = 'C0:4E:30:5A:88:14';

const routes = [
  {
    pattern: '/pair',
    build: (s: { query: URLSearchParams }) => (
      <BleConnectPage reconnect={s.query.get('reconnect') === '1'} />
    ),
  },
  { pattern: '/home', build: () => <p>home page</p> },
  { pattern: '/settings/device', build: () => <p>device page</p> },
];

let h: Harness;

async function open(options: Partial<HarnessOptions> = {}): Promise<Harness> {
  h = await mountPages({ routes, start: '/pair', userId: 'u1', ...options });
  return h;
}

/** Opens "/pair?reconnect=1" above the device page. */
async function openReconnect(
  options: Partial<HarnessOptions> = {},
): Promise<{ closed: Promise<unknown> }> {
  await open({ start: '/settings/device', ...options });
  let closed!: Promise<unknown>;
  act(() => {
    closed = h.nav.push('/pair?reconnect=1');
  });
  return { closed };
}

const cards = () => screen.queryAllByTestId('ble-device-card');
const cardIds = () => cards().map((c) => c.getAttribute('data-device-id'));
const card = (id: string) => cards().find((c) => c.getAttribute('data-device-id') === id)!;
const location = () => h.nav.top?.location;

async function scanned(): Promise<void> {
  await waitFor(() => expect(h.ble.startScan).toHaveBeenCalled());
}

afterEach(() => {
  h?.nav.stop();
  cleanup();
});

describe('the list', () => {
  it('scans after the first frame, lists our bracelets strongest first, one card per id', async () => {
    await open();
    await scanned();
    act(() => {
      h.ble.hear(B, '澄岚知夜·A1F3', -63);
      h.ble.hear('5C:E5:0C:12:9A:41', 'Mi Smart Band 8', -40);
      h.ble.hear(A, 'veyra kx530', -70);
      h.ble.hear(A, 'Veyra KX530', -48);
    });
    expect(cardIds()).toEqual([A, B]);
    const first = within(card(A));
    expect(first.getByText('-48 dBm')).toBeTruthy();
    expect(first.getByText('Nearby')).toBeTruthy();
    expect(first.getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('4');
    expect(within(card(B)).queryByText('Nearby')).toBeNull();
    expect(within(card(B)).getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('3');
  });

  it('first use asks the rationale; "Not now" starts no scan and shows the empty line', async () => {
    await open({ rationaleAccepted: false });
    const dialog = await screen.findByRole('dialog', { name: 'Bluetooth & nearby devices' });
    expect(within(dialog).queryByText(/location/i)).toBeNull();
    expect(within(dialog).getByText(/only the bracelet you pick is shared/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.ble.startScan).not.toHaveBeenCalled();
    expect(screen.getByText(/No devices found/)).toBeTruthy();
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
  });

  it('opened while connected: no card reacts, no scan button, no badge', async () => {
    await open();
    act(() => h.ble.setState(BleConnectionState.connected));
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    expect((card(A) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('ble-scan')).toBeNull();
    expect(screen.queryByText('Nearby')).toBeNull();
    expect(location()).toBe('/pair');
  });
});

describe('connecting', () => {
  it('binds the tapped bracelet to the user, stores its id and goes home', async () => {
    await open();
    await scanned();
    h.ble.fullVersion = '1.2.7:KX-2';
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    await waitFor(() => expect(location()).toBe('/home'));
    expect(h.ble.connect).toHaveBeenCalledWith(A);
    expect(h.storage.lastDeviceId).toBe(A);
    const rows = await h.db.select(h.db.userDevices, {
      where: [eq(h.db.userDevices.userId, 'u1')],
    });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ deviceId: A, firmwareVersion: '1.2.7', unboundAt: null });
    expect(rows[0]?.lastConnectedAt).toEqual(rows[0]?.pairedAt);
  });

  it('re-pairing an unbound bracelet clears its unbound time', async () => {
    await open();
    const table = h.db.userDevices;
    await h.db.insert(table, {
      userId: 'u1',
      deviceId: A,
      pairedAt: new Date(2026, 0, 1),
      unboundAt: new Date(2026, 1, 1),
      pairingAttempts: 3,
    });
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    await waitFor(() => expect(location()).toBe('/home'));
    const [row] = await h.db.select(table);
    expect(row?.unboundAt).toBeNull();
    expect(row?.pairingAttempts).toBe(3);
    expect(row?.pairedAt.getFullYear()).toBeGreaterThan(2026 - 1);
  });

  it('without a signed-in user it stores the id, leaves, and writes no row', async () => {
    await open({ userId: undefined });
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    await waitFor(() => expect(location()).toBe('/home'));
    expect(h.storage.lastDeviceId).toBe(A);
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });

  it.each([
    ['the stored bracelet', A],
    ['no stored bracelet', undefined],
  ])('tapping with %s connects without asking', async (_name, storedId) => {
    await open(storedId === undefined ? {} : { storedId });
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    await waitFor(() => expect(h.ble.connect).toHaveBeenCalledWith(A));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('another bracelet asks to switch, naming both tails; cancel writes nothing', async () => {
    await open({ storedId: A });
    await scanned();
    act(() => h.ble.hear(B, '澄岚知夜·A1F3', -63));
    fireEvent.click(card(B));
    const dialog = await screen.findByRole('dialog', { name: 'Another crystal bracelet found' });
    expect(dialog.textContent).toContain('(Orvessa · ending 71:0B)');
    expect(dialog.textContent).toContain('(ending 88:14)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.ble.connect).not.toHaveBeenCalled();
    expect(h.storage.lastDeviceId).toBe(A);

    fireEvent.click(card(B));
    const again = await screen.findByRole('dialog', { name: 'Another crystal bracelet found' });
    fireEvent.click(within(again).getByRole('button', { name: 'Switch' }));
    await waitFor(() => expect(location()).toBe('/home'));
    expect(h.storage.lastDeviceId).toBe(B);
  });

  it('a failed connection shows the message; the scan button and the cards come back', async () => {
    await open();
    h.ble.onConnect = async () => {
      h.ble.setState(BleConnectionState.connecting);
      h.ble.setState(BleConnectionState.disconnected);
      throw new Error('gave up');
    };
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    expect(
      await screen.findByText("The moonlight didn't hear · move the bracelet closer"),
    ).toBeTruthy();
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
    expect((card(A) as HTMLButtonElement).disabled).toBe(false);
    expect(location()).toBe('/pair');
  });

  it('while connecting the card says so; cancel disconnects and clears the tap', async () => {
    await open();
    h.ble.onConnect = async () => h.ble.setState(BleConnectionState.connecting);
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    expect(await within(card(A)).findByText('Connecting…')).toBeTruthy();
    expect(screen.queryByTestId('ble-scan')).toBeNull();
    fireEvent.click(screen.getByTestId('ble-cancel'));
    await waitFor(() => expect(h.ble.disconnect).toHaveBeenCalled());
    await waitFor(() => expect(within(card(A)).queryByText('Connecting…')).toBeNull());
    expect(screen.getByTestId('ble-scan')).toBeTruthy();
  });
});

describe('skip and reconnect mode', () => {
  it('"Try again" keeps the page as it was; "Skip anyway" goes home', async () => {
    await open();
    await scanned();
    fireEvent.click(screen.getByTestId('ble-skip'));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(location()).toBe('/pair');
    expect(h.ble.startScan).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('ble-skip'));
    fireEvent.click(await screen.findByRole('button', { name: 'Skip anyway' }));
    await waitFor(() => expect(location()).toBe('/home'));
  });

  it('reconnect mode has no skip and returns to the page that opened it', async () => {
    const { closed } = await openReconnect();
    expect(screen.queryByTestId('ble-skip')).toBeNull();
    await scanned();
    act(() => h.ble.hear(A, 'Veyra KX530', -48));
    fireEvent.click(card(A));
    await closed;
    expect(location()).toBe('/settings/device');
    expect(h.nav.entries).toHaveLength(1);
  });

  it('in reconnect mode the link reconnecting by itself closes the page', async () => {
    const { closed } = await openReconnect({ storedId: A });
    await scanned();
    act(() => h.ble.setState(BleConnectionState.connected));
    await closed;
    expect(location()).toBe('/settings/device');
    expect(await h.db.select(h.db.userDevices)).toEqual([]);
  });

  it('in first pairing the link reconnecting by itself leaves the page open', async () => {
    await open({ storedId: A });
    await scanned();
    act(() => h.ble.setState(BleConnectionState.connected));
    await act(async () => {});
    expect(location()).toBe('/pair');
  });
});

describe('the browser chooser', () => {
  it('waits for a tap; the chosen bracelet shows with an unknown signal', async () => {
    await open({ chooser: true });
    await act(async () => {});
    expect(h.ble.startScan).not.toHaveBeenCalled();
    expect(
      screen.getByText(/choose your bracelet from the devices your browser lists/),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('ble-scan'));
    await scanned();
    act(() => h.ble.hear('Xq2ZB7v1e6mJ0u3wVh8T4A==', 'Veyra KX530', null));
    const only = within(card('Xq2ZB7v1e6mJ0u3wVh8T4A=='));
    expect(only.getByText('Xq2ZB7v1e6mJ0u3wVh8T4A==')).toBeTruthy();
    expect(only.queryByText(/dBm/)).toBeNull();
    expect(only.getByTestId('ble-signal-bars').getAttribute('data-lit')).toBe('unknown');
    expect(only.getByRole('img', { name: 'Signal strength unknown' })).toBeTruthy();
  });

  it('a chosen device that is not one of ours is named in a clear message', async () => {
    await open({ chooser: true });
    fireEvent.click(screen.getByTestId('ble-scan'));
    await scanned();
    act(() => h.ble.hear('Xq2ZB7v1e6mJ0u3wVh8T4A==', 'Mi Smart Band 8', null));
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('ble-error').textContent).toBe(
      '“Mi Smart Band 8” is not an Orvessa bracelet · scan again and choose your bracelet',
    );
  });
});
