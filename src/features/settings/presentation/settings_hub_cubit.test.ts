import { describe, expect, it } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import type { DataWipeOutcome } from '../../../core/services/data_wipe/data_wipe';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { BleConnectionState } from '../../../shared_ble/src/ble_repository';
import { DeleteDataCubit } from './delete_data_cubit';
import { SettingsHubCubit } from './settings_hub_cubit';

function storageWith(values: Record<string, string>): AppStorage {
  const prefs = new PreferencesStore(new MemoryStorage());
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  return new AppStorage(prefs);
}

describe('SettingsHubCubit', () => {
  it('follows the link from its current state; only connected counts', () => {
    const ble = new FakeBleRepository();
    ble.setState(BleConnectionState.connected);
    const cubit = new SettingsHubCubit(ble, storageWith({}));
    expect(cubit.connected).toBe(false);
    cubit.open();
    expect(cubit.connected).toBe(true);
    for (const s of [
      BleConnectionState.disconnecting,
      BleConnectionState.reconnecting,
      BleConnectionState.connecting,
      BleConnectionState.disconnected,
    ]) {
      ble.setState(s);
      expect(cubit.connected, s).toBe(false);
    }
    ble.setState(BleConnectionState.connected);
    expect(cubit.connected).toBe(true);
    cubit.close();
    ble.setState(BleConnectionState.disconnected);
    expect(cubit.state.linkState).toBe(BleConnectionState.connected);
  });

  it('sign-out removes the user id and nothing else', async () => {
    const storage = storageWith({
      current_user_id: 'u-1',
      last_device_id: 'AA:BB',
      app_locale: 'zh_Hant',
    });
    const cubit = new SettingsHubCubit(new FakeBleRepository(), storage);
    expect(await cubit.signOut()).toBe(true);
    expect(storage.currentUserId).toBeUndefined();
    expect(storage.prefs.keys().sort()).toEqual(['app_locale', 'last_device_id']);
  });
});

describe('DeleteDataCubit', () => {
  it('runs the wipe only for the exact phrase, once at a time', async () => {
    let runs = 0;
    let finish: (o: DataWipeOutcome) => void = () => {};
    const cubit = new DeleteDataCubit({
      run: () => {
        runs++;
        return new Promise((r) => (finish = r));
      },
    });
    cubit.type('账号注销。');
    expect(await cubit.submit('账号注销')).toBeNull();
    cubit.type(' 账号注销 ');
    const first = cubit.submit('账号注销');
    expect(cubit.state.busy).toBe(true);
    expect(await cubit.submit('账号注销')).toBeNull();
    finish({ kind: 'nothingDeleted', error: new Error('disk') });
    expect((await first)?.kind).toBe('nothingDeleted');
    // the button works again after a failure
    expect(cubit.state.busy).toBe(false);
    expect(cubit.canSubmit('账号注销')).toBe(true);
    expect(runs).toBe(1);
  });
});
