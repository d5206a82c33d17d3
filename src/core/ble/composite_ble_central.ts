import { Broadcast, type Unsubscribe } from '../utils/broadcast';
import { debugLog } from '../utils/log';
import type {
  BleCentral,
  BleDevice,
  CentralAdapterState,
  ScanOptions,
  ScanRecord,
} from './ble_central';
import { listenWithCurrent } from './state_stream';

/**
 * Two centrals as one: the browser's Web Bluetooth and the simulated bracelets of a demo. Ids
 * tell them apart (the simulated ones are MAC addresses, the browser's are not), so a device id
 * is routed to the central whose form it has.
 */
export class CompositeBleCentral implements BleCentral {
  readonly kind: string;
  private readonly _states = new Map<BleCentral, CentralAdapterState>();
  private readonly _changes = new Broadcast<CentralAdapterState>();
  private _combined: CentralAdapterState | undefined;
  private _watching = false;

  /** `primary` gets every id the simulated central does not claim. */
  constructor(
    private readonly _simulated: BleCentral,
    private readonly _primary: BleCentral,
  ) {
    this.kind = `${_primary.kind}+${_simulated.kind}`;
  }

  // On when either is on: the simulated bracelets need no radio, so the browser's adapter being
  // off must not keep the link from reaching them.
  onAdapterState(listener: (state: CentralAdapterState) => void): Unsubscribe {
    this._watch();
    return listenWithCurrent(this._changes, () => this._combined, listener);
  }

  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    for (const central of [this._simulated, this._primary]) {
      central.onAdapterState((state) => {
        this._states.set(central, state);
        this._recombine();
      });
    }
  }

  private _recombine(): void {
    const states = [...this._states.values()];
    const next = states.includes('on') ? 'on' : this._states.get(this._primary);
    if (next === undefined || next === this._combined) return;
    this._combined = next;
    this._changes.emit(next);
  }

  /**
   * Lists the simulated bracelets and opens the browser's chooser beside them. A chooser that is
   * cancelled or refused (no user gesture) is logged and leaves the simulated scan running.
   */
  async startScan(
    onResults: (records: readonly ScanRecord[]) => void,
    options: ScanOptions,
  ): Promise<void> {
    let simulated: readonly ScanRecord[] = [];
    let chosen: readonly ScanRecord[] = [];
    const report = () => onResults([...simulated, ...chosen]);
    // the chooser first, while the tap that started the scan still counts as a user gesture
    this._primary
      .startScan((records) => {
        chosen = records;
        report();
      }, options)
      .catch((error: unknown) => {
        debugLog(`[BleCentral] ${this._primary.kind} 选择设备未完成: ${String(error)}`);
      });
    await this._simulated.startScan((records) => {
      simulated = records;
      report();
    }, options);
  }

  async stopScan(): Promise<void> {
    await Promise.all([this._simulated.stopScan(), this._primary.stopScan()]);
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    const [a, b] = await Promise.all([
      this._simulated.connectedDevices(),
      this._primary.connectedDevices(),
    ]);
    return [...a, ...b];
  }

  deviceFor(id: string): BleDevice {
    return this._owner(id).deviceFor(id);
  }

  isValidDeviceId(id: string): boolean {
    return this._simulated.isValidDeviceId(id) || this._primary.isValidDeviceId(id);
  }

  private _owner(id: string): BleCentral {
    return this._simulated.isValidDeviceId(id) ? this._simulated : this._primary;
  }
}
