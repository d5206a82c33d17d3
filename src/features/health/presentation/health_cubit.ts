import type { HealthStorage } from '../../../core/storage/health_storage';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import type { BleRepository } from '../../../shared_ble/src/ble_repository';
import type { HealthMeasurementDao } from '../data/health_measurement_dao';
import type { HourlyStepsDao } from '../data/hourly_steps_dao';
import type { SleepRecordDao } from '../data/sleep_record_dao';

/**
 * The one app-wide holder of the bracelet's latest health figures. It listens to the link from
 * its construction until `close`; the figures themselves come with the health work.
 */
export class HealthCubit {
  private readonly _subscriptions: Unsubscribe[];
  private _closed = false;

  constructor(
    readonly ble: BleRepository,
    readonly hourlyStepsDao: HourlyStepsDao,
    readonly healthMeasurementDao: HealthMeasurementDao,
    readonly sleepRecordDao: SleepRecordDao,
    readonly healthStorage: HealthStorage,
  ) {
    this._subscriptions = [ble.healthEvents.listen(() => {}), ble.connectionState.listen(() => {})];
  }

  get isClosed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const off of this._subscriptions) off();
  }
}
