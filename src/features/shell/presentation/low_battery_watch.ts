import type { Unsubscribe } from '../../../core/utils/broadcast';
import { debugLog } from '../../../core/utils/log';
import { BleConnectionState, type BleRepository } from '../../../shared_ble/src/ble_repository';

export const LOW_BATTERY_PERCENT = 20;

// Once per process: a new shell never shows the prompt again.
let _lowBatteryPrompted = false;

/** For tests: a fresh process. */
export function resetLowBatteryPromptForTest(): void {
  _lowBatteryPrompted = false;
}

/**
 * Watches the link for a low battery while the shell exists and prompts once per process: a
 * connected bracelet, not syncing, not charging, below 20 %.
 */
export class LowBatteryWatch {
  private _subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly _ble: BleRepository,
    private readonly _isMounted: () => boolean,
    private readonly _prompt: (level: number) => void,
  ) {}

  attach(): void {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      this._ble.syncingState.listen(() => this.check()),
      this._ble.connectionState.listen(() => this.check()),
      this._ble.healthEvents.listen((event) => {
        if (event.battery !== undefined || event.charging !== undefined) this.check();
      }),
    ];
  }

  check(): void {
    if (_lowBatteryPrompted || !this._isMounted()) return;
    const ble = this._ble;
    if (ble.currentState !== BleConnectionState.connected || ble.isSyncing || ble.isCharging)
      return;
    const level = ble.batteryLevel;
    if (level === undefined || level >= LOW_BATTERY_PERCENT) return;
    // set before the dialog is shown: several streams may ask in quick succession
    _lowBatteryPrompted = true;
    debugLog(`[Shell] 低电提醒弹窗: ${level}% (<${LOW_BATTERY_PERCENT}%)`);
    this._prompt(level);
  }

  close(): void {
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
  }
}
