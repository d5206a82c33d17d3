/*
 * Checks the texts shown for a device id against tables of sample ids: one table pairs an id with
 * its full and short forms, the other pairs an id and a language with the row's label.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/gen/app_localizations';
import { DeviceIdDisplay } from './device_id_display';

describe('DeviceIdDisplay', () => {
  // A UUID's tail comes from its first group, so 1a2b3c4d gives 3C4D, not the closing abcd. Five
  // groups fail the address pattern and keep their case.
  it.each([
    // id, value, tail
    ['lower-case MAC with "-"', 'aa-bb-cc-dd-ee-ff', 'AA-BB-CC-DD-EE-FF', 'EE:FF'],
    ['MAC with mixed separators', 'c0:4e-30:5a-71:0b', 'C0:4E-30:5A-71:0B', '71:0B'],
    ['UUID', '1a2b3c4d-0000-4000-8000-00000000abcd', '1A2B3C4D', '3C4D'],
    ['3 characters of neither form', 'k9x', 'k9x', 'k9x'],
    ['a browser opaque id', 'Xq2ZB7v1e6mJ0u3wVh8T4A==', 'Xq2ZB7v1e6mJ0u3wVh8T4A==', '4A=='],
    ['five MAC groups only', 'aa:bb:cc:dd:ee', 'aa:bb:cc:dd:ee', 'd:ee'],
  ])('%s', (_name, id, value, tail) => {
    expect(DeviceIdDisplay.value(id)).toBe(value);
    expect(DeviceIdDisplay.tail(id)).toBe(tail);
  });

  it.each([
    [null, new AppLocalizationsZh(), '蓝牙地址'],
    ['AA:BB:CC:DD:EE:FF', new AppLocalizationsEn(), 'Bluetooth address'],
    ['1a2b3c4d-0000-4000-8000-00000000abcd', new AppLocalizationsZh(), '设备标识'],
    ['Xq2ZB7v1e6mJ0u3wVh8T4A==', new AppLocalizationsZhHant(), '裝置標識'],
  ])('label of %s', (id, l10n, label) => {
    expect(DeviceIdDisplay.label(l10n, id)).toBe(label);
  });
});
