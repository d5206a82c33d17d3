// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Harness,
  type HarnessOptions,
  mountPages,
} from '../../../tests/support/bracelet_page_harness';
import type { AppDatabase } from '../../core/database/app_database';
import { OrvessaBattery, OrvessaFunctional } from '../../core/design/design_tokens';
import { cssColor } from '../../core/design/oklch';
import { BLE_CONNECTED_GREEN } from '../../core/design/widgets/ble_pill';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/gen/app_localizations';
import { BleConnectionState as S } from '../../shared_ble/src/ble_repository';
import { batteryValue, DeviceSettingsPage, pairedDaysText } from './device_settings_page';

const A = 'C0:4E:30:5A:71:0B';
const en = new AppLocalizationsEn();
const LILAC = OrvessaBattery.colorFor(undefined, false);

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
    ['connected at 40 % is amber', S.connected, 40, false, '40%', OrvessaFunctional.warning],
    ['connected at 19 % is red', S.connected, 19, false, '19%', OrvessaFunctional.error],
    ['connected at 51 % is lilac', S.connected, 51, false, '51%', LILAC],
    ['connected and charging says so, green', S.connected, 12, true, 'Charging', 0xff4ad37a],
    ['charging while reconnecting shows the value', S.reconnecting, 12, true, '12%', null],
    ['no value yet', S.connected, undefined, false, '—', LILAC],
  ])('%s', (_name, state, battery, charging, text, color) => {
    expect(batteryValue(en, state, battery, charging)).toEqual({ text, color });
  });

  it('paired 36 hours ago is one day', () => {
    const now = new Date(2026, 5, 10, 12);
    const paired = new Date(now.getTime() - 36 * 3600_000);
    expect(pairedDaysText(new AppLocalizationsZh(), paired, now)).toBe('1 天');
    expect(pairedDaysText(en, paired, now)).toBe('1 days');
  });
});

const routes = [
  { pattern: '/settings/device', build: () => <DeviceSettingsPage /> },
  { pattern: '/pair', build: () => <p>pair page</p> },
];

let h: Harness;

async function open(
  options: Partial<HarnessOptions> & { firmware?: FirmwareUpdateService } = {},
): Promise<Harness> {
  const firmware = options.firmware ?? new FirmwareUpdateService('');
  h = await mountPages({
    routes,
    start: '/settings/device',
    userId: 'u1',
    provide: (r) => r.provide(FirmwareUpdateService, firmware),
    ...options,
  });
  await act(async () => {});
  return h;
}

const value = (row: string) => screen.getByTestId(`ds-${row}-value`).textContent;

function boundRow(fields: { pairedAt: Date; unboundAt?: Date | null }) {
  return (db: AppDatabase) => bindIn(db, fields);
}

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

/** A service whose backend offers 1.2.8 for the hardware KX-2. */
function serviceWithUpdate(): FirmwareUpdateService {
  const manifest = {
    variants: [{ hw: 'KX-2', version: '1.2.8', bin: 'http://127.0.0.1:9/fw.bin' }],
  };
  return new FirmwareUpdateService('http://127.0.0.1:9', {
    fetch: async () => new Response(JSON.stringify(manifest)),
  });
}

afterEach(() => {
  h?.nav.stop();
  cleanup();
});

describe('DeviceSettingsPage', () => {
  it('a bound row gives the id, the row firmware and the paired days', async () => {
    await open({ seed: boundRow({ pairedAt: new Date(Date.now() - 3 * 86_400_000 - 60_000) }) });
    await waitFor(() => expect(value('paired-days')).toBe('3 days'));
    expect(value('id')).toBe(A);
    expect(screen.getByTestId('ds-id').textContent).toContain('Bluetooth address');
    expect(value('firmware')).toBe('1.2.6');
    expect(value('status')).toBe('Not connected');
  });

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

  it('a version answer while open checks again; a newer firmware adds the dot and the arrow', async () => {
    await open({ firmware: serviceWithUpdate() });
    expect(screen.queryByTestId('ds-firmware-dot')).toBeNull();
    act(() => {
      h.ble.setState(S.connected);
      h.ble.fullVersion = '1.2.7:KX-2';
      h.ble.report({ raw: 'fw: 1.2.7:KX-2' });
    });
    await screen.findByTestId('ds-firmware-dot');
    expect(value('firmware')).toBe('1.2.7 → v1.2.8');
    expect(value('status')).toBe('Connected');
  });

  it('the last battery value keeps the normal colour until connected, then takes its own', async () => {
    await open();
    const shown = () => screen.getByTestId('ds-battery-value').style.color;
    const css = (color: number) => {
      const probe = document.createElement('span');
      probe.style.color = cssColor(color);
      return probe.style.color;
    };
    act(() => h.ble.report({ raw: 'b', battery: 40 }));
    expect(value('battery')).toBe('40%');
    expect(shown()).toBe(css(0xff312e81));
    act(() => h.ble.setState(S.connected));
    expect(shown()).toBe(css(OrvessaFunctional.warning));
    act(() => h.ble.report({ raw: 'charging: true', charging: true }));
    expect(value('battery')).toBe('Charging');
    expect(shown()).toBe(css(BLE_CONNECTED_GREEN));
  });

  it('factory reset while reconnecting only asks to connect first', async () => {
    await open();
    act(() => h.ble.setState(S.reconnecting));
    fireEvent.click(screen.getByRole('button', { name: /Factory reset/ }));
    expect(h.snackBars.current.value?.text).toBe('Please connect the bracelet first');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('factory reset takes two confirmations and reports what the link answered', async () => {
    await open();
    act(() => h.ble.setState(S.connected));
    h.ble.factoryReset.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: /Factory reset/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    const second = await screen.findByRole('dialog', { name: 'Erase the bracelet?' });
    fireEvent.click(within(second).getByRole('button', { name: 'Erase' }));
    await waitFor(() =>
      expect(h.snackBars.current.value?.text).toBe(
        'Failed to send. Make sure the bracelet is connected and try again',
      ),
    );
    expect(h.ble.factoryReset).toHaveBeenCalledTimes(1);
  });

  it('unbinding sets only unbound_at on the row, forgets the bracelet and stays', async () => {
    const pairedAt = new Date(2026, 0, 1);
    await open({ storedId: A, seed: boundRow({ pairedAt }) });
    await waitFor(() => expect(screen.getByTestId('ds-paired-days')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: /Unbind device/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Unbind device' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unbind' }));
    await waitFor(() =>
      expect(h.snackBars.current.value?.text).toBe('Unbound · your data is kept in full'),
    );
    const [row] = await h.db.select(h.db.userDevices);
    expect(row?.unboundAt).toBeInstanceOf(Date);
    expect(row).toMatchObject({ pairedAt, firmwareVersion: '1.2.6', pairingAttempts: 0 });
    expect(h.ble.forgetDevice).toHaveBeenCalled();
    expect(value('id')).toBe('Not paired');
    expect(screen.queryByTestId('ds-paired-days')).toBeNull();
    expect(h.nav.top?.location).toBe('/settings/device');
  });

  it('without a signed-in user unbinding still forgets the bracelet', async () => {
    await open({ userId: undefined, storedId: A });
    fireEvent.click(screen.getByRole('button', { name: /Unbind device/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unbind' }));
    await waitFor(() => expect(h.ble.forgetDevice).toHaveBeenCalled());
    await waitFor(() =>
      expect(h.snackBars.current.value?.text).toBe('Unbound · your data is kept in full'),
    );
  });

  it('a failed forget ends the unbind without the snack bar', async () => {
    await open({ storedId: A });
    h.ble.forgetDevice.mockRejectedValueOnce(new Error('platform'));
    fireEvent.click(screen.getByRole('button', { name: /Unbind device/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unbind' }));
    await waitFor(() => expect(h.ble.forgetDevice).toHaveBeenCalled());
    await act(async () => {});
    expect(h.snackBars.current.value).toBeNull();
  });

  it('re-pair opens pairing in reconnect mode and reloads the row on return', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Re-pair' }));
    expect(h.nav.top?.location).toBe('/pair?reconnect=1');
    await bindIn(h.db, { pairedAt: new Date() });
    act(() => void h.nav.pop());
    await waitFor(() => expect(value('paired-days')).toBe('0 days'));
  });

  it('the restart guide is a dialog with one button', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Restart bracelet/ }));
    const dialog = await screen.findByRole('dialog', { name: 'How to restart the bracelet' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Got it']);
  });
});
