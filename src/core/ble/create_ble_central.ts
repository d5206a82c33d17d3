import type { Clock } from '../utils/clock';
import type { BleCentral } from './ble_central';
import { CompositeBleCentral } from './composite_ble_central';
import { SimulatedCentral } from './simulated/simulated_central';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { browserBluetooth, type WebBluetoothLike } from './web_bluetooth_types';

export interface BleCentralChoice {
  /** Whether the browser offers Web Bluetooth (`navigator.bluetooth`). */
  readonly webBluetoothAvailable: boolean;
  /** Demo mode: the simulated bracelets are offered even where Web Bluetooth exists. */
  readonly demo: boolean;
  /** The browser's Bluetooth; by default `navigator.bluetooth`. */
  readonly bluetooth?: WebBluetoothLike;
  readonly clock?: Clock;
}

export interface BleTransports {
  /** The central to hand to the bracelet link. */
  readonly central: BleCentral;
  /** The simulated bracelets' world (for a demo panel and tests); null without it. */
  readonly simulated: SimulatedCentral | null;
  readonly webBluetooth: WebBluetoothCentral | null;
}

/**
 * Picks the transport: Web Bluetooth where the browser has it, the simulated bracelets where it
 * does not, and both in demo mode when both can be had.
 */
export function createBleCentral(choice: BleCentralChoice): BleTransports {
  const bluetooth = choice.webBluetoothAvailable ? (choice.bluetooth ?? browserBluetooth()) : null;
  const clockOption = choice.clock ? { clock: choice.clock } : {};
  const webBluetooth = bluetooth ? new WebBluetoothCentral({ bluetooth, ...clockOption }) : null;
  if (!webBluetooth) {
    const simulated = new SimulatedCentral(clockOption);
    return { central: simulated, simulated, webBluetooth: null };
  }
  if (!choice.demo) return { central: webBluetooth, simulated: null, webBluetooth };
  const simulated = new SimulatedCentral(clockOption);
  return { central: new CompositeBleCentral(simulated, webBluetooth), simulated, webBluetooth };
}
