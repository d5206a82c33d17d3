import { BleConnectionState, type BleRepository } from '../../../shared_ble/src/ble_repository';
import type { Unsubscribe } from '../../utils/broadcast';
import { type Clock, systemClock } from '../../utils/clock';
import { StateHolder } from '../../utils/state_holder';
import type { SimulatedBracelet } from './simulated_bracelet';
import type { SimulatedBraceletControls } from './simulated_controls';

// The demo's control of the bound simulated bracelet: it stands in for the wearer (shaking,
// holding still, moving, wearing, charging) and the world (the battery, a dropped link).

/** Whether shaking the phone shakes the simulated bracelet. */
export type PhoneShake = 'unavailable' | 'off' | 'on' | 'denied';

export interface SimulatedPanelState {
  /** The bound bracelet when it is a simulated one; null hides the control. */
  readonly boundId: string | null;
  readonly open: boolean;
  readonly connected: boolean;
  readonly battery: number;
  readonly charging: boolean;
  readonly worn: boolean;
  /** Shakes one tap of "shake" plays. */
  readonly shakes: number;
  /** Seconds "hold still" and "move" last. */
  readonly seconds: number;
  readonly phoneShake: PhoneShake;
}

/** The phone's accelerometer, as the panel needs it. */
export interface PhoneMotion {
  readonly available: boolean;
  /** The user's permission where the browser asks for one (iOS); answers whether granted. */
  request(): Promise<boolean>;
  /** Calls `onShake` for each shake of the phone. */
  listen(onShake: () => void): Unsubscribe;
}

/** The link tells no one when it forgets its bracelet, so the panel looks again this often. */
export const PANEL_REFRESH_MS = 1000;

export const SHAKES_RANGE = { min: 1, max: 50 } as const;
export const SECONDS_RANGE = { min: 1, max: 120 } as const;

function clampInt(value: number, range: { min: number; max: number }, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

export class SimulatedBraceletPanel extends StateHolder<SimulatedPanelState> {
  private _phoneShakeOff: Unsubscribe | null = null;

  constructor(
    private readonly _ble: BleRepository,
    private readonly _controls: SimulatedBraceletControls,
    private readonly _phone: PhoneMotion,
    clock: Clock = systemClock,
  ) {
    super({
      boundId: null,
      open: false,
      connected: false,
      battery: 0,
      charging: false,
      worn: true,
      shakes: 3,
      seconds: 10,
      phoneShake: _phone.available ? 'off' : 'unavailable',
    });
    this.own(_ble.connectionState.listen(() => this.refresh()));
    this.own(_ble.healthEvents.listen(() => this.refresh()));
    this.own(() => this._stopPhoneShake());
    const timer = clock.setInterval(() => this.refresh(), PANEL_REFRESH_MS);
    this.own(() => clock.clearInterval(timer));
    this.refresh();
  }

  /** The bound simulated bracelet, or undefined (no bracelet bound, or a real one). */
  private get _bracelet(): SimulatedBracelet | undefined {
    const id = this._ble.lastDeviceId;
    return id === undefined ? undefined : this._controls.bracelet(id);
  }

  /** Reads the bracelet and the link again. */
  refresh(): void {
    const b = this._bracelet;
    const s = this.state;
    if (!b) {
      this._stopPhoneShake();
      this._emitIfChanged({
        ...s,
        boundId: null,
        open: false,
        phoneShake: s.phoneShake === 'on' ? 'off' : s.phoneShake,
      });
      return;
    }
    this._emitIfChanged({
      ...s,
      boundId: b.id,
      connected: this._ble.currentState === BleConnectionState.connected,
      battery: b.battery,
      charging: b.isCharging,
      worn: b.isWorn,
    });
  }

  openSheet(): void {
    this.refresh();
    if (this.state.boundId !== null) this.emit({ ...this.state, open: true });
  }

  closeSheet(): void {
    this.emit({ ...this.state, open: false });
  }

  setShakes(count: number): void {
    this.emit({ ...this.state, shakes: clampInt(count, SHAKES_RANGE, this.state.shakes) });
  }

  setSeconds(seconds: number): void {
    this.emit({ ...this.state, seconds: clampInt(seconds, SECONDS_RANGE, this.state.seconds) });
  }

  /** The motion plays while the app has the bracelet's motion stream on. */
  shake(): void {
    this._bracelet?.runMotionScript([{ kind: 'shakes', count: this.state.shakes }]);
  }

  holdStill(): void {
    this._bracelet?.runMotionScript([{ kind: 'still', ms: this.state.seconds * 1000 }]);
  }

  move(): void {
    this._bracelet?.runMotionScript([{ kind: 'move', ms: this.state.seconds * 1000 }]);
  }

  /** The bracelet goes out of reach for a moment; the app's reconnection brings it back. */
  dropLink(): void {
    this._bracelet?.dropLink();
    this.refresh();
  }

  setBattery(percent: number): void {
    if (!Number.isFinite(percent)) return;
    this._bracelet?.setBattery(percent);
    this.refresh();
  }

  setCharging(charging: boolean): void {
    const b = this._bracelet;
    if (charging) b?.plugCharger();
    else b?.unplugCharger();
    this.refresh();
  }

  setWorn(worn: boolean): void {
    this._bracelet?.setWorn(worn);
    this.refresh();
  }

  /** Shaking the phone shakes the bracelet, once the user has allowed the motion sensors. */
  async setPhoneShake(on: boolean): Promise<void> {
    if (!on) {
      this._stopPhoneShake();
      if (this.state.phoneShake === 'on') this.emit({ ...this.state, phoneShake: 'off' });
      return;
    }
    if (!this._phone.available || this._phoneShakeOff) return;
    let granted = false;
    try {
      granted = await this._phone.request();
    } catch {
      granted = false;
    }
    if (this.isClosed || this._phoneShakeOff) return;
    if (!granted) {
      this.emit({ ...this.state, phoneShake: 'denied' });
      return;
    }
    this._phoneShakeOff = this._phone.listen(() => {
      this._bracelet?.runMotionScript([{ kind: 'shakes', count: 1 }]);
    });
    this.emit({ ...this.state, phoneShake: 'on' });
  }

  private _emitIfChanged(next: SimulatedPanelState): void {
    const s = this.state;
    const same = (Object.keys(next) as (keyof SimulatedPanelState)[]).every(
      (k) => next[k] === s[k],
    );
    if (!same) this.emit(next);
  }

  private _stopPhoneShake(): void {
    this._phoneShakeOff?.();
    this._phoneShakeOff = null;
  }
}
