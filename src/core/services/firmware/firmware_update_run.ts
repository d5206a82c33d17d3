import { BleConnectionState, type BleRepository } from '../../../shared_ble/src/ble_repository';
import {
  type OtaFailReason,
  type OtaProgress,
  OtaState,
} from '../../../shared_ble/src/ota_progress';
import { type Unsubscribe, ValueNotifier } from '../../utils/broadcast';
import type { FirmwareManifest, FirmwareUpdateInfo } from './firmware_manifest';
import type { FirmwareUpdateService } from './firmware_update_service';

// One update as the user lives it: the checks before it starts, the download, then the session
// on the bracelet, as a state the progress dialog renders, and the result it reports.

/** Why an update may not start, or that it may. */
export type OtaPreflight =
  | { readonly kind: 'ok' }
  | { readonly kind: 'notConnected' }
  | { readonly kind: 'linkDead' }
  | { readonly kind: 'lowBattery'; readonly battery: number; readonly minimum: number };

/** The bracelet's state against the update's needs; a charging bracelet passes any battery. */
export function otaPreflight(ble: BleRepository, manifest: FirmwareManifest): OtaPreflight {
  if (ble.currentState !== BleConnectionState.connected) return { kind: 'notConnected' };
  if (!ble.isLinkAlive) return { kind: 'linkDead' };
  const battery = ble.batteryLevel ?? 0;
  if (!ble.isCharging && battery < manifest.minBattery) {
    return { kind: 'lowBattery', battery, minimum: manifest.minBattery };
  }
  return { kind: 'ok' };
}

export enum OtaStage {
  downloading = 'downloading',
  preparing = 'preparing',
  writing = 'writing',
  verifying = 'verifying',
}

export class OtaResult {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly reason?: OtaFailReason,
    readonly detail?: string,
    /**
     * Part of the image may have reached the bracelet: after that nothing is known about the
     * state of its firmware.
     */
    readonly imageTouched = false,
  ) {
    Object.freeze(this);
  }
}

export interface OtaRunState {
  readonly stage: OtaStage;
  /** 0 to 100; runs from 0 twice, for the download and for the writing. */
  readonly percent: number;
  /** Set once the run has finished. */
  readonly result?: OtaResult;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Download, then the update session, for one confirmed update. The progress dialog listens to
 * `state` and closes with the result; closing it early (`close`) stops the run's reactions and,
 * during the download, keeps the update from starting.
 */
export class FirmwareUpdateRun {
  readonly state = new ValueNotifier<OtaRunState>({ stage: OtaStage.downloading, percent: 0 });
  private _closed = false;
  private _touched = false;
  private _sub: Unsubscribe | undefined;
  private _done!: (result: OtaResult | undefined) => void;
  private readonly _result = new Promise<OtaResult | undefined>((resolve) => {
    this._done = resolve;
  });

  constructor(
    private readonly _service: FirmwareUpdateService,
    private readonly _ble: BleRepository,
    readonly info: FirmwareUpdateInfo,
  ) {}

  get finished(): boolean {
    return this.state.value.result !== undefined;
  }

  /** Runs once; answers the result, or undefined when closed before the end. */
  run(): Promise<OtaResult | undefined> {
    void this._run();
    return this._result;
  }

  /** The dialog has gone: no further state, no update started after this. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._sub?.();
    this._sub = undefined;
    if (!this.finished) this._done(undefined);
  }

  private get _active(): boolean {
    return !this._closed && !this.finished;
  }

  private async _run(): Promise<void> {
    try {
      const bytes = await this._service.downloadFirmware(this.info.manifest, (received, total) => {
        if (total > 0 && this._active) {
          // a compressed reply announces fewer bytes than it delivers
          this._set(OtaStage.downloading, Math.min(100, Math.floor((received * 100) / total)));
        }
      });
      if (!this._active) return;
      this._set(OtaStage.preparing, 0);
      this._sub = this._ble.otaProgress.listen((p) => this._onProgress(p));
      await this._ble.startFirmwareOta(bytes);
    } catch (error) {
      this._finish(new OtaResult(false, describe(error), undefined, undefined, this._touched));
    }
  }

  private _onProgress(p: OtaProgress): void {
    if (!this._active) return;
    switch (p.state) {
      case OtaState.preparing:
        this._set(OtaStage.preparing, this.state.value.percent);
        return;
      case OtaState.writing:
        this._touched = true;
        this._set(OtaStage.writing, p.percent);
        return;
      case OtaState.verifying:
        this._set(OtaStage.verifying, 100);
        return;
      case OtaState.success:
        this._finish(new OtaResult(true, undefined, undefined, undefined, true));
        return;
      case OtaState.failed:
        this._finish(new OtaResult(false, p.message, p.reason, p.detail, this._touched));
    }
  }

  private _set(stage: OtaStage, percent: number): void {
    const now = this.state.value;
    if (now.stage === stage && now.percent === percent) return;
    this.state.value = { stage, percent };
  }

  private _finish(result: OtaResult): void {
    if (!this._active) return;
    this._sub?.();
    this._sub = undefined;
    this.state.value = { ...this.state.value, result };
    this._done(result);
  }
}
