import type { CentralAdapterState } from '../ble_central';
import type { SimulatedBracelet } from './simulated_bracelet';
import type { SimulatedCentral } from './simulated_central';

/** The simulated world as a demo panel or a browser test reaches it from the page. */
export interface SimulatedBraceletControls {
  /** Ids of the simulated bracelets nearby. */
  readonly ids: readonly string[];
  bracelet(id: string): SimulatedBracelet | undefined;
  setAdapterState(state: CentralAdapterState): void;
}

/** The global name under which `exposeSimulatedControls` puts them. */
export const SIMULATED_CONTROLS_GLOBAL = '__simulatedBracelets';

/**
 * Puts the simulated bracelets' controls on `window.__simulatedBracelets`, for demo mode only:
 * a browser test can then set the battery, shake the bracelet or drop the link of the running app.
 */
export function exposeSimulatedControls(
  central: SimulatedCentral,
  target: object = globalThis,
): SimulatedBraceletControls {
  const controls: SimulatedBraceletControls = {
    get ids() {
      return central.bracelets.map((b) => b.id);
    },
    bracelet: (id) => central.bracelet(id),
    setAdapterState: (state) => central.setAdapterState(state),
  };
  Object.defineProperty(target, SIMULATED_CONTROLS_GLOBAL, {
    value: controls,
    configurable: true,
  });
  return controls;
}

/** The controls `exposeSimulatedControls` put there, or undefined (outside demo mode). */
export function simulatedControlsIn(
  target: object = globalThis,
): SimulatedBraceletControls | undefined {
  return (target as Record<string, SimulatedBraceletControls | undefined>)[
    SIMULATED_CONTROLS_GLOBAL
  ];
}
