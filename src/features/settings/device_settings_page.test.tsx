// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type HarnessOptions,
  mountPagesOnSimulatedLink,
  type SimulatedHarness,
} from '../../../tests/support/bracelet_page_harness';
import { SimulatedBracelet } from '../../core/ble/simulated/simulated_bracelet';
import {
  createNearbyDevices,
  SIMULATED_BRACELET_IDS,
} from '../../core/ble/simulated/simulated_central';
import type { AppDatabase } from '../../core/database/app_database';
import { OrvessaOnLight } from '../../core/design/design_tokens';
import { cssColor } from '../../core/design/oklch';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/gen/app_localizations';
import { BleConnectionState as S } from '../../shared_ble/src/ble_repository';
import { DeviceSettingsPage } from './device_settings_page';
import { batteryValue, pairedDaysText } from './device_settings_texts';

const A = SIMULATED_BRACELET_IDS.primary;
const en = new AppLocalizationsEn();
// on the light card, the darker shades of the status colours
const LILAC = OrvessaOnLight.batteryNormal;

// Covers the text and colour rules as plain functions, without mounting the page. A null colour
// means the row's default: InfoRow falls back to its label colour. Status colours apply just while
// connected, which is why 40% gives null when disconnected and amber when connected.
describe('battery row', () => {
  it.each([
    [
      'disconnected keeps the last value in the normal colour',
      S.disconnected,
      40,
      false,
      '40%',
      null,
    ],
    ['connected at 40 % is amber', S.connected, 40, false, '40%', OrvessaOnLight.warning],
    ['connected at 19 % is red', S.connected, 19, false, '19%', OrvessaOnLight.error],
    ['connected at 51 % is lilac', S.connected, 51, false, '51%', LILAC],
    [
      'connected and charging says so, green',
      S.connected,
      12,
      true,
      'Charging',
      OrvessaOnLight.connected,
    ],
    ['charging while reconnecting shows the value', S.reconnecting, 12, true, '12%', null],
    ['no value yet', S.connected, undefined, false, '—', LILAC],
  ])('%s', (_name, state, battery, charging, text, color) => {
    expect(batteryValue(en, state, battery, charging)).toEqual({ text, color });
  });

  // 36 hours are one and a half days, and the half is dropped rather than rounded up to 2. The
  // English text has no singular form, so "1 days" is the expected output.
  it('paired 36 hours ago is one day', () => {
    const now = new Date(2026, 5, 10, 12);
    const paired = new Date(now.getTime() - 36 * 3600_000);
    expect(pairedDaysText(new AppLocalizationsZh(), paired, now)).toBe('1 天');
    expect(pairedDaysText(en, paired, now)).toBe('1 days');
  });
});

/**
 * The pairing route is a stub: the tests need a place for the navigator to go to and come back
 * from, not the real pairing page.
 */
const routes = [
  { pattern: '/settings/device', build: () => <DeviceSettingsPage /> },
  { pattern: '/pair', build: () => <p>pair page</p> },
];

// The device page over the app's own link and the simulated bracelets nearby, on fake time.

const START = new Date(2026, 5, 10, 9, 0);
/** Long enough for a connection and its stored-data upload. */
const CONNECT_MS = 15_000;

/**
 * Set by open() and released in afterEach. It stays undefined in the battery tests, which mount
 * nothing.
 */
let h: SimulatedHarness;

/**
 * Wrapped in act so that React has applied the state changes caused by timers and promises before
 * the next assertion reads the DOM.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the page with user u1 and a bracelet in range. The caller's options are spread last, so a
 * key that is present wins even when its value is undefined; the signed-out test relies on this
 * with userId: undefined.
 */
async function open(
  options: Partial<HarnessOptions> & {
    firmware?: FirmwareUpdateService;
    /** The bound bracelet's battery; it is in range unless `away`. */
    battery?: number;
    away?: boolean;
  } = {},
): Promise<SimulatedHarness> {
  const firmware = options.firmware ?? new FirmwareUpdateService('');
  h = await mountPagesOnSimulatedLink({
    routes,
    start: '/settings/device',
    userId: 'u1',
    provide: (r) => r.provide(FirmwareUpdateService, firmware),
    peripherals: (clock) => {
      // Takes the stock bracelet with this id out, so that the one built below, with the battery
      // the test chose, is the single peripheral answering to A.
      const others = createNearbyDevices(clock).filter((p) => p.id !== A);
      if (options.away) return others;
      const bracelet = new SimulatedBracelet({
        id: A,
        name: 'Veyra KX530',
        rssi: -48,
        battery: options.battery ?? 80,
        clock,
      });
      return [bracelet, ...others];
    },
    ...options,
  });
  // Lets the row lookup and the firmware check started on opening settle, so tests begin from a
  // loaded page.
  await advance(0);
  return h;
}

/** The link connects the bound bracelet (the user's tap on the pairing page, or a reconnection). */
async function connectLink(): Promise<void> {
  // The promise is kept and awaited last, because connecting needs fake time to pass; awaiting it
  // straight away would hang the test.
  const done = h.ble.connect(A);
  await advance(CONNECT_MS);
  await done;
}

/**
 * InfoRow puts "-value" after its test id, so value('battery') reads the element ds-battery-value.
 */
const value = (row: string) => screen.getByTestId(`ds-${row}-value`).textContent;
const button = (name: RegExp | string) => screen.getByRole('button', { name });

/**
 * Delays the insert until the harness has a database: seed takes a function of the database, and
 * this binds the fields to it.
 */
function boundRow(fields: { pairedAt: Date; unboundAt?: Date | null }) {
  return (db: AppDatabase) => bindIn(db, fields);
}

/**
 * The fields come last so that a given unboundAt replaces the null, which turns the bound row into
 * an unbound one. Also called directly by the re-pair test, to add a row after the page has
 * loaded.
 */
async function bindIn(
  db: AppDatabase,
  fields: { pairedAt: Date; unboundAt?: Date | null },
): Promise<void> {
  await db.insert(db.userDevices, {
    userId: 'u1',
    deviceId: A,
    firmwareVersion: '1.2.6',
    unboundAt: null,
    ...fields,
  });
}

/** A service whose backend offers 1.2.8 for the simulated bracelet's hardware. */
function serviceWithUpdate(): FirmwareUpdateService {
  const manifest = {
    variants: [{ hw: 'KX530-HW2', version: '1.2.8', bin: 'http://127.0.0.1:9/fw.bin' }],
  };
  return new FirmwareUpdateService('http://127.0.0.1:9', {
    fetch: async () => new Response(JSON.stringify(manifest)),
  });
}

/** Confirms the dialog of that name with its button of that name. */
async function answer(dialog: string, choice: string): Promise<void> {
  // The first advance lets the dialog appear, the last lets the code waiting on its result go on.
  // That is why two calls in a row can answer the two questions of a factory reset.
  await advance(0);
  const shown = screen.getByRole('dialog', { name: dialog });
  fireEvent.click(within(shown).getByRole('button', { name: choice }));
  await advance(0);
}

beforeEach(() => {
  // Just these timers and Date are replaced. Other scheduling, such as queueMicrotask and
  // requestAnimationFrame, stays real.
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

// Runs after the battery tests too, hence the optional calls. Clearing h keeps a later test that
// mounts nothing from disposing the same harness twice. Real timers return last, after the
// teardown that may still clear fake ones.
afterEach(() => {
  h?.nav.stop();
  cleanup();
  h?.dispose();
  h = undefined as unknown as SimulatedHarness;
  vi.useRealTimers();
});

describe('DeviceSettingsPage', () => {
  // The pairing lies three days and one minute back, so the count is just past a full third day
  // and reads 3. With no stored id the link does not connect, so the firmware shown is the row's
  // 1.2.6.
  it('a bound row gives the id, the row firmware and the paired days', async () => {
    await open({
      seed: boundRow({ pairedAt: new Date(START.getTime() - 3 * 86_400_000 - 60_000) }),
    });
    expect(value('paired-days')).toBe('3 days');
    expect(value('id')).toBe(A);
    expect(screen.getByTestId('ds-id').textContent).toContain('Bluetooth address');
    expect(value('firmware')).toBe('1.2.6');
    expect(value('status')).toBe('Not connected');
  });

  // The row exists but carries unboundAt, so it does not count as the bound device. The id on
  // screen then comes from the link's stored id, and the paired-days row is left out because it
  // needs a bound device.
  it('an unbound row: the link id shows, and no paired days', async () => {
    await open({
      storedId: A,
      seed: boundRow({ pairedAt: new Date(2026, 0, 1), unboundAt: new Date(2026, 0, 2) }),
    });
    expect(value('id')).toBe(A);
    expect(screen.queryByTestId('ds-paired-days')).toBeNull();
  });

  it('without any id the row says "Not paired"', async () => {
    await open();
    expect(value('id')).toBe('Not paired');
  });

  it('the link connecting shows each state; its version answer brings the pending update', async () => {
    await open({ firmware: serviceWithUpdate() });
    // No dot yet: the bracelet has not told its version, so there is nothing to compare the
    // offered 1.2.8 with.
    expect(screen.queryByTestId('ds-firmware-dot')).toBeNull();
    const done = h.ble.connect(A);
    await advance(1000);
    expect(value('status')).toBe('Connecting…');
    await advance(CONNECT_MS);
    await done;
    expect(value('status')).toBe('Connected');
    expect(screen.getByTestId('ds-firmware-dot')).toBeTruthy();
    // The bracelet answers 1.2.7, which makes the controller check again and find 1.2.8. The row
    // joins both versions; the chevron beside them adds no text.
    expect(value('firmware')).toBe('1.2.7 → v1.2.8');
  });

  it('the last battery value keeps the normal colour until connected, then takes its own', async () => {
    await open({ storedId: A, battery: 40 });
    const shown = () => screen.getByTestId('ds-battery-value').style.color;
    // Sends the expected colour through a real element, so both sides are compared in the form the
    // DOM gives back rather than the form cssColor writes.
    const css = (color: number) => {
      const probe = document.createElement('span');
      probe.style.color = cssColor(color);
      return probe.style.color;
    };
    expect(value('battery')).toBe('—');
    // the link reconnects the stored bracelet 3 s after start
    await advance(3000);
    expect(value('status')).toBe('Connecting…');
    await advance(CONNECT_MS);
    expect(value('status')).toBe('Connected');
    expect(value('battery')).toBe('40%');
    expect(shown()).toBe(css(OrvessaOnLight.warning));
    h.central.bracelet(A)!.plugCharger();
    await advance(1000);
    expect(value('battery')).toBe('Charging');
    expect(shown()).toBe(css(OrvessaOnLight.connected));
    h.central.bracelet(A)!.dropLink();
    await advance(0);
    expect(value('status')).not.toBe('Connected');
    // Accepts 40 to 49, since the bracelet has been on the charger for a while. The percentage
    // replaces "Charging" because that word is shown just while connected.
    expect(value('battery')).toMatch(/^4\d%$/);
    // The page's default label colour, used because batteryValue gives null once the link is down.
    expect(shown()).toBe(css(0xff312e81));
  });

  // The bracelet is stored but out of range, so the link keeps trying and never reaches connected.
  // The controller refuses before its first await, so the snack bar is there right after the
  // click.
  it('factory reset while reconnecting only asks to connect first', async () => {
    await open({ storedId: A, away: true });
    await advance(1000);
    expect(value('status')).toBe('Reconnecting…');
    fireEvent.click(button(/Factory reset/));
    expect(h.snackBars.current.value?.text).toBe('Please connect the bracelet first');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('factory reset takes two confirmations, then the bracelet receives the command', async () => {
    await open();
    await connectLink();
    fireEvent.click(button(/Factory reset/));
    await answer('Factory reset', 'Continue');
    await answer('Erase the bracelet?', 'Erase');
    await advance(1000);
    expect(h.snackBars.current.value?.text).toBe(
      'Factory reset command sent, please wait a moment',
    );
    // Looks at what arrived at the bracelet, because the snack bar alone reports only what the
    // link returned. The command may stand among other frames.
    expect(h.central.bracelet(A)!.writtenFrames.map((f) => f.cmd)).toContain('0507');
  });

  it('unbinding sets only unbound_at on the row, forgets the bracelet and stays', async () => {
    const pairedAt = new Date(2026, 0, 1);
    await open({ storedId: A, seed: boundRow({ pairedAt }) });
    await advance(3000 + CONNECT_MS);
    expect(value('status')).toBe('Connected');
    expect(screen.getByTestId('ds-paired-days')).toBeTruthy();
    fireEvent.click(button(/Unbind device/));
    await answer('Unbind device', 'Unbind');
    await advance(1000);
    expect(h.snackBars.current.value?.text).toBe('Unbound · your data is kept in full');
    const [row] = await h.db.select(h.db.userDevices);
    expect(row?.unboundAt).toBeInstanceOf(Date);
    // The row is updated, not deleted or rewritten: the pairing date and firmware are the seeded
    // ones, and pairingAttempts, which the seed leaves out, still has its starting value.
    expect(row).toMatchObject({ pairedAt, firmwareVersion: '1.2.6', pairingAttempts: 0 });
    expect(h.ble.lastDeviceId).toBeUndefined();
    // The id must be gone from the link and from storage; one left in storage could bring the
    // bracelet back at the next start.
    expect(h.storage.lastDeviceId).toBeUndefined();
    expect(value('id')).toBe('Not paired');
    expect(screen.queryByTestId('ds-paired-days')).toBeNull();
    expect(h.nav.top?.location).toBe('/settings/device');
    // forgotten: the link does not come back
    await advance(60_000);
    expect(value('status')).toBe('Not connected');
  });

  // The reconnection starts at 3 s, so at 5 s it is in the middle of connecting. The two minutes
  // afterwards are far longer than a connection takes, so a late success would show up in the
  // status or the stored id.
  it('an unbind while the link is reconnecting is not undone by that reconnection', async () => {
    await open({ storedId: A, seed: boundRow({ pairedAt: new Date(2026, 0, 1) }) });
    // the reconnection of the stored bracelet is under way
    await advance(5000);
    expect(value('status')).toBe('Connecting…');
    fireEvent.click(button(/Unbind device/));
    await answer('Unbind device', 'Unbind');
    await advance(120_000);
    expect(value('status')).toBe('Not connected');
    expect(value('id')).toBe('Not paired');
    expect([h.ble.lastDeviceId, h.storage.lastDeviceId]).toEqual([undefined, undefined]);
    const [row] = await h.db.select(h.db.userDevices);
    expect(row?.unboundAt).toBeInstanceOf(Date);
  });

  // Without a user there is no row to mark, so unbind() skips markUnbound() and goes straight to
  // forgetDevice(). The notice is the same as for a signed-in user.
  it('without a signed-in user unbinding still forgets the bracelet', async () => {
    await open({ userId: undefined, storedId: A });
    fireEvent.click(button(/Unbind device/));
    await answer('Unbind device', 'Unbind');
    await advance(1000);
    expect(h.ble.lastDeviceId).toBeUndefined();
    expect(h.snackBars.current.value?.text).toBe('Unbound · your data is kept in full');
  });

  it('a failed forget ends the unbind without the snack bar', async () => {
    await open({ storedId: A });
    // Fails once, inside the controller's try block. It logs the error and returns, so the unbound
    // notice is not sent.
    vi.spyOn(h.ble, 'forgetDevice').mockRejectedValueOnce(new Error('platform'));
    fireEvent.click(button(/Unbind device/));
    await answer('Unbind device', 'Unbind');
    await advance(1000);
    expect(h.ble.forgetDevice).toHaveBeenCalled();
    expect(h.snackBars.current.value).toBeNull();
  });

  it('re-pair opens pairing in reconnect mode and reloads the row on return', async () => {
    await open();
    fireEvent.click(button('Re-pair'));
    expect(h.nav.top?.location).toBe('/pair?reconnect=1');
    // The row is added while pairing is on top, after the page's first load found none. It can
    // therefore appear only through the reload that follows the pop.
    await bindIn(h.db, { pairedAt: new Date() });
    act(() => void h.nav.pop());
    await advance(0);
    expect(value('paired-days')).toBe('0 days');
  });

  // This dialog comes from the page itself, not the controller, and asks nothing: one button, no
  // result to act on.
  it('the restart guide is a dialog with one button', async () => {
    await open();
    fireEvent.click(button(/Restart bracelet/));
    await advance(0);
    const dialog = screen.getByRole('dialog', { name: 'How to restart the bracelet' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Got it']);
  });
});
