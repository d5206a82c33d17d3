/*
 * Checks the settings layer and the key-value store under it against a storage held in memory.
 * `setup` chains the three: the seed goes into the backend as JSON, the store copies it when it is
 * built, and `AppStorage` reads through that copy. Tests then compare both ends, the typed getters
 * and the raw prefixed text, since a write must reach both or neither. Listeners are attached
 * before the action under test, because they hear changes and not the current value. The second
 * group drives the store alone, for value types and refused numbers.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage } from './app_storage';
import {
  MemoryStorage,
  PREFS_PREFIX,
  PreferencesStore,
  PreferencesWriteError,
} from './preferences_store';

/**
 * The seed must be written before the store is built: the constructor reads the backend once, and
 * later direct writes to the backend stay unseen until a reload.
 */
function setup(seed: Record<string, unknown> = {}) {
  const backend = new MemoryStorage();
  for (const [k, v] of Object.entries(seed)) backend.setItem(PREFS_PREFIX + k, JSON.stringify(v));
  const prefs = new PreferencesStore(backend);
  return { backend, prefs, storage: new AppStorage(prefs) };
}

/**
 * Reading `hasBoundDevice` also creates the notifier, which takes its starting value from the keys
 * stored at that moment. That value is not put in the list.
 */
function heard(storage: AppStorage): boolean[] {
  const values: boolean[] = [];
  storage.hasBoundDevice.listen((v) => values.push(v));
  return values;
}

describe('AppStorage', () => {
  it('answers a fresh install with the defaults', () => {
    const { storage } = setup();
    expect(storage.currentUserId).toBeUndefined();
    expect(storage.lastDeviceId).toBeUndefined();
    expect(storage.legalGateVersion).toBe(0);
    expect(storage.permRationaleShown('ble')).toBe(false);
    expect(storage.huashengAnchorDate).toBeUndefined();
    expect(storage.lunarNudgeShownDate).toBeUndefined();
    expect(storage.hasBoundDevice.value).toBe(false);
  });

  it('stores each setting under its own key', async () => {
    const { backend, storage } = setup();
    await storage.setCurrentUserId('u-1');
    await storage.recordLegalGate();
    await storage.recordLegalConsent();
    await storage.setPermRationaleShown('ble');
    await storage.setLunarNudgeShownDate('2025-03-09');
    // Compares the whole backend, so a stray extra key fails the test too. Parsing each text shows
    // the stored type as well: 1 and true, not "1" and "true".
    expect(
      Object.fromEntries(
        [...Array(backend.length).keys()].map((i) => {
          const k = backend.key(i)!;
          return [k, JSON.parse(backend.getItem(k)!)];
        }),
      ),
    ).toEqual({
      'chenglan:current_user_id': 'u-1',
      'chenglan:legal_gate_version': 1,
      'chenglan:legal_consented': true,
      'chenglan:legal_consented_version': 1,
      'chenglan:perm_rationale_shown_ble': true,
      'chenglan:lunar_nudge_shown_date': '2025-03-09',
    });
    expect(storage.permRationaleShown('ble')).toBe(true);
    expect(storage.permRationaleShown('gallery')).toBe(false);

    // Null removes the key; it is not stored as a JSON null.
    await storage.setCurrentUserId(null);
    expect(backend.getItem('chenglan:current_user_id')).toBeNull();
  });

  it('tells listeners of a bound bracelet, then of none, and not of the same value again', async () => {
    const { prefs, storage } = setup();
    const values = heard(storage);
    // Four calls give two events: the second id leaves the value at true, and undefined after null
    // leaves it at false.
    await storage.setLastDeviceId('AA:BB:CC:DD:EE:FF');
    await storage.setLastDeviceId('AA:BB:CC:DD:EE:01');
    await storage.setLastDeviceId(null);
    await storage.setLastDeviceId(undefined);
    expect(values).toEqual([true, false]);
    expect(prefs.containsKey('last_device_id')).toBe(false);
  });

  it('starts the notifier from the stored bracelet id', () => {
    expect(setup({ last_device_id: 'AA:BB:CC:DD:EE:FF' }).storage.hasBoundDevice.value).toBe(true);
  });

  it('gives back the local midnight it stored as the Huasheng anchor', async () => {
    const { backend, storage } = setup();
    // Months count from 0, so this is 30 March in the local zone.
    const midnight = new Date(2025, 2, 30, 0, 0, 0, 0);
    await storage.setHuashengAnchorDate(midnight);
    expect(backend.getItem('chenglan:huasheng_anchor_date')).toBe(String(midnight.getTime()));
    // A second store over the same backend has to decode the stored text, as after a restart,
    // instead of answering from the first one's copy.
    const back = new AppStorage(new PreferencesStore(backend)).huashengAnchorDate;
    expect(back?.getTime()).toBe(midnight.getTime());
    expect([back?.getFullYear(), back?.getMonth(), back?.getDate(), back?.getHours()]).toEqual([
      2025, 2, 30, 0,
    ]);

    // The invalid date's time is NaN, which `setInt` rejects before it writes, so the earlier
    // anchor stays.
    await expect(storage.setHuashengAnchorDate(new Date(Number.NaN))).rejects.toThrow(TypeError);
    expect(storage.huashengAnchorDate?.getTime()).toBe(midnight.getTime());
  });

  it('keeps the sign-in token out of storage and removes one stored earlier', async () => {
    const { backend, storage } = setup({ auth_token: 'old-token' });
    await storage.setAuthToken('secret');
    expect(storage.authToken).toBe('secret');
    expect(backend.getItem('chenglan:auth_token')).toBeNull();
    // Searches the values of all keys, so the token stored under some other name would be found as
    // well.
    expect(
      JSON.stringify(
        [...Array(backend.length).keys()].map((i) => backend.getItem(backend.key(i)!)),
      ),
    ).not.toContain('secret');
    await storage.clearAll();
    expect(storage.authToken).toBeNull();
  });

  // Each row gives whether a bracelet was stored and what listeners then hear. A notifier that
  // starts at true reports one false; one that starts at false gets the same value again and stays
  // silent.
  it.each([
    [true, [false]],
    [false, []],
  ])(
    'clearAll removes every key of the app but no other app’s (bound: %s)',
    async (bound, expected) => {
      const { backend, prefs, storage } = setup({
        current_user_id: 'u-1',
        app_locale: 'en',
        health_hr: 72,
        ai_text_cache: '{"k":"v"}',
        ...(bound ? { last_device_id: 'AA:BB:CC:DD:EE:FF' } : {}),
      });
      backend.setItem('other-app:token', 'keep');
      backend.setItem('theme', 'dark');
      // Has to come before `clearAll`: a notifier first created afterwards would start at false
      // and have no change to report.
      const values = heard(storage);

      await storage.clearAll();
      expect(prefs.keys()).toEqual([]);
      // The two entries left are those without the app's prefix, which `clear` passes over.
      expect([
        backend.length,
        backend.getItem('other-app:token'),
        backend.getItem('theme'),
      ]).toEqual([2, 'keep', 'dark']);
      expect(storage.hasBoundDevice.value).toBe(false);
      expect(values).toEqual(expected);
    },
  );

  it('rejects a write the browser refuses and keeps the old value', async () => {
    const { backend, prefs, storage } = setup({ current_user_id: 'u-1' });
    const values = heard(storage);
    // Set after the seeding, which needs working writes. From here `setItem` and `removeItem` both
    // throw this error.
    backend.failWrites = new DOMException('full', 'QuotaExceededError');

    await expect(storage.setCurrentUserId('u-2')).rejects.toBeInstanceOf(PreferencesWriteError);
    // The message names the key first and then the browser's reason, and the pattern checks both
    // in that order.
    await expect(storage.setLastDeviceId('AA:BB:CC:DD:EE:FF')).rejects.toThrow(
      /last_device_id.*full/,
    );
    // The first removal throws, so the store reloads its copy from the unchanged backend and
    // rejects; the seeded id is therefore still readable below.
    await expect(storage.clearAll()).rejects.toBeInstanceOf(PreferencesWriteError);
    expect(storage.currentUserId).toBe('u-1');
    expect(prefs.keys()).toEqual(['current_user_id']);
    expect(backend.getItem('chenglan:current_user_id')).toBe('"u-1"');
    // `setLastDeviceId` awaits the write before it touches the notifier, so a refused write
    // announces nothing.
    expect(storage.hasBoundDevice.value).toBe(false);
    expect(values).toEqual([]);
  });
});

describe('PreferencesStore', () => {
  it('keeps each value’s type across a restart and ignores values it did not write', async () => {
    const backend = new MemoryStorage();
    const first = new PreferencesStore(backend);
    await first.setString('s', '42');
    await first.setInt('i', 42);
    await first.setDouble('d', 0.5);
    await first.setBool('b', false);
    await first.setStringList('l', ['a', 'b']);
    // One text does not parse; the other parses to an object, which is not a type the store
    // accepts. Both are left out of `keys()` without failing the load.
    backend.setItem('chenglan:garbled', '{not json');
    backend.setItem('chenglan:object', '{"a":1}');

    const store = new PreferencesStore(backend);
    expect(store.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    expect([store.getString('s'), store.getInt('s')]).toEqual(['42', undefined]);
    // A whole number answers to both number getters, as JSON has a single number type; 0.5 below
    // answers to `getDouble` alone.
    expect([store.getInt('i'), store.getDouble('i'), store.getString('i')]).toEqual([
      42,
      42,
      undefined,
    ]);
    expect([store.getDouble('d'), store.getInt('d')]).toEqual([0.5, undefined]);
    expect([store.getBool('b'), store.getStringList('l')]).toEqual([false, ['a', 'b']]);

    await store.clear();
    // `clear` goes by the prefixed keys in the backend and not by the copy, so it also removes
    // entries the store could not decode.
    expect([backend.length, backend.getItem('chenglan:garbled')]).toEqual([0, null]);
  });

  // The second value, 2^53, is a whole number but lies past the safe range. Infinity has no JSON
  // form and would be stored as null.
  it.each([
    ['setInt', 1.5],
    ['setInt', Number.MAX_SAFE_INTEGER + 1],
    ['setDouble', Number.POSITIVE_INFINITY],
  ] as const)('%s refuses %s and keeps the old value', async (method, value) => {
    const store = new PreferencesStore(new MemoryStorage());
    await store.setInt('n', 7);
    await expect(store[method]('n', value)).rejects.toThrow(TypeError);
    expect(store.getInt('n')).toBe(7);
  });
});
