/*
 * Pins down which central the factory picks from browser support and the demo flag, then how the
 * combined central routes ids, merges scan results and joins adapter states. Each test builds its
 * own transports over a fake browser Bluetooth, so no device or radio is needed. Time is faked, so
 * scan results and pending promises arrive only as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLog } from '../utils/log';
import type { ScanRecord } from './ble_central';
import { createBleCentral } from './create_ble_central';
import { SIMULATED_BRACELET_IDS } from './simulated/simulated_central';
import type { WebBluetoothLike } from './web_bluetooth_types';

/**
 * Not in MAC address form, so the simulated central does not claim it and the composite routes it
 * to Web Bluetooth.
 */
const WEB_ID = 'vV5c7ZLqqd0wyT0gvxzYmQ==';

function fakeBluetooth(available: boolean): WebBluetoothLike {
  const device = {
    id: WEB_ID,
    name: 'Veyra real',
    gatt: null,
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return {
    requestDevice: async () => device,
    getAvailability: async () => available,
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLog({ echo: false });
});
afterEach(() => vi.useRealTimers());

describe('choosing the transport', () => {
  // A Bluetooth object is passed in every row, so the rows with false first show that the flag
  // alone rules it out.
  it.each([
    [true, false, 'web-bluetooth', false],
    [false, false, 'simulated', true],
    [false, true, 'simulated', true],
    [true, true, 'web-bluetooth+simulated', true],
  ])('Web Bluetooth %s, demo %s: %s', (web, demo, kind, hasSimulated) => {
    const t = createBleCentral({
      webBluetoothAvailable: web,
      demo,
      bluetooth: fakeBluetooth(true),
    });
    expect(t.central.kind).toBe(kind);
    expect(t.simulated !== null).toBe(hasSimulated);
  });

  it('falls back to the simulated bracelets when the browser has no navigator.bluetooth', () => {
    expect(createBleCentral({ webBluetoothAvailable: true, demo: false }).central.kind).toBe(
      'simulated',
    );
  });
});

describe('both transports at once (demo with Web Bluetooth)', () => {
  it('routes ids by their form', () => {
    const { central, simulated, webBluetooth } = createBleCentral({
      webBluetoothAvailable: true,
      demo: true,
      bluetooth: fakeBluetooth(true),
    });
    // Identity, not equality: the composite must hand out the owning central's own object for the
    // id.
    expect(central.deviceFor(SIMULATED_BRACELET_IDS.primary)).toBe(
      simulated?.deviceFor(SIMULATED_BRACELET_IDS.primary),
    );
    expect(central.deviceFor(WEB_ID)).toBe(webBluetooth?.deviceFor(WEB_ID));
    expect(
      [WEB_ID, SIMULATED_BRACELET_IDS.far, 'nonsense'].map((id) => central.isValidDeviceId(id)),
    ).toEqual([true, true, false]);
  });

  it('lists the chosen device beside the simulated ones', async () => {
    const { central } = createBleCentral({
      webBluetoothAvailable: true,
      demo: true,
      bluetooth: fakeBluetooth(true),
    });
    const updates: (readonly ScanRecord[])[] = [];
    await central.startScan((r) => updates.push(r), { timeoutMs: 5000 });
    // Stays inside the 5000 ms scan timeout; the chosen device arrives by promise, the simulated
    // ones over time.
    await vi.advanceTimersByTimeAsync(2000);
    const ids = updates.at(-1)?.map((r) => r.id) ?? [];
    expect(ids).toContain(WEB_ID);
    expect(ids).toContain(SIMULATED_BRACELET_IDS.primary);
  });

  it('counts as on while the simulated bracelets are reachable, even with the radio off', async () => {
    const { central, simulated } = createBleCentral({
      webBluetoothAvailable: true,
      demo: true,
      bluetooth: fakeBluetooth(false),
    });
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    // The radio's "off" is already recorded but hidden by the simulated "on"; losing that "on"
    // lets it through, hence exactly two states.
    simulated?.setAdapterState('off');
    expect(states).toEqual(['on', 'off']);
  });
});
