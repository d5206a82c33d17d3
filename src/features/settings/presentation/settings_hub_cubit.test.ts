/*
 * Drives the settings hub's cubit and the delete-data cubit by hand, with no page rendered. The
 * link is a fake whose state the tests push, and sign-out runs through a real UserSession over
 * in-memory storage, so the keys left behind can be counted. The wipe is a promise each test
 * settles itself, which holds the cubit in its busy state for as long as the assertions need.
 */
import { describe, expect, it } from 'vitest';
import { FakeBleRepository } from '../../../../tests/support/fake_ble_repository';
import { LogAnalyticsService } from '../../../core/services/analytics/analytics_service';
import type { DataWipeOutcome } from '../../../core/services/data_wipe/data_wipe';
import type { TabNotice } from '../../../core/services/session/other_tabs';
import { UserSession } from '../../../core/services/session/user_session';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { recentLogLines, resetLog } from '../../../core/utils/log';
import { BleConnectionState } from '../../../shared_ble/src/ble_repository';
import { DeleteDataCubit } from './delete_data_cubit';
import { SettingsHubCubit } from './settings_hub_cubit';

/**
 * The writes are not awaited; each test builds its storage first and reads it later.
 */
function storageWith(values: Record<string, string>): AppStorage {
  const prefs = new PreferencesStore(new MemoryStorage());
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  return new AppStorage(prefs);
}

describe('SettingsHubCubit', () => {
  it('follows the link from its current state; only connected counts', () => {
    const ble = new FakeBleRepository();
    ble.setState(BleConnectionState.connected);
    const storage = storageWith({});
    const session = new UserSession({
      storage,
      analytics: new LogAnalyticsService(),
      tabs: { tell: () => {} },
    });
    const cubit = new SettingsHubCubit(ble, session);
    // The fake is already connected, but the cubit holds the disconnected state from its
    // constructor until open() copies currentState.
    expect(cubit.connected).toBe(false);
    cubit.open();
    expect(cubit.connected).toBe(true);
    // States on the way to or from a link count as not connected, because the getter compares with
    // one value.
    for (const s of [
      BleConnectionState.disconnecting,
      BleConnectionState.reconnecting,
      BleConnectionState.connecting,
      BleConnectionState.disconnected,
    ]) {
      ble.setState(s);
      expect(cubit.connected, s).toBe(false);
    }
    // Connected again before closing, so that a late disconnected event would show up as a change
    // in the last assertion.
    ble.setState(BleConnectionState.connected);
    expect(cubit.connected).toBe(true);
    cubit.close();
    ble.setState(BleConnectionState.disconnected);
    expect(cubit.state.linkState).toBe(BleConnectionState.connected);
  });

  it('sign-out removes the user id and nothing else, clears the analytics user and tells the other tabs', async () => {
    const storage = storageWith({
      current_user_id: 'u-1',
      last_device_id: 'AA:BB',
      app_locale: 'zh_Hant',
    });
    const analytics = new LogAnalyticsService();
    analytics.setUserId('u-1');
    const told: TabNotice[] = [];
    const session = new UserSession({ storage, analytics, tabs: { tell: (n) => told.push(n) } });
    const cubit = new SettingsHubCubit(new FakeBleRepository(), session);
    expect(await cubit.signOut()).toBe(true);
    expect(storage.currentUserId).toBeUndefined();
    // Sorted, so the order in which the store lists its keys does not matter.
    expect(storage.prefs.keys().sort()).toEqual(['app_locale', 'last_device_id']);
    expect(told).toEqual(['signedOut']);
    // Drops what was logged during sign-out; the one line left then carries no user id, which
    // shows that the analytics user is cleared.
    resetLog();
    analytics.track('event.after');
    expect(recentLogLines()).toEqual(['[Analytics] {event: event.after}']);
  });
});

describe('DeleteDataCubit', () => {
  it('runs the wipe only for the exact phrase, once at a time', async () => {
    let runs = 0;
    // Replaced by the promise's own resolver once run() is called.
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
    // Not awaited: the wipe stays pending until finish() is called, so the second submit meets a
    // busy cubit and gets null.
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
