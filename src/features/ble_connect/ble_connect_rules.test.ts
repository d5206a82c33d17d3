/*
 * Pins down the pairing rules with plain values, without rendering a page or using a transport.
 * The tables sit on the edges where a result changes, so moving a threshold or reordering a check
 * makes a named row fail.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionState as S } from '../../shared_ble/src/ble_repository';
import {
  byStrength,
  cardStatus,
  emptyLineFor,
  matchesWhitelist,
  signalBarsFor,
  wavePolyline,
} from './ble_connect_rules';

describe('name whitelist', () => {
  it.each([
    ['another letter case, text around it', 'my vEyRa-KX ring', true],
    ['the Chinese product name anywhere', '新的澄岚知夜·A1F3', true],
    ['KX530 inside a model name', 'BAND-kx530-02', true],
    ['ChengLan', 'chenglan bead', true],
    ['none of the five', 'Mi Smart Band 8', false],
    ['traditional characters are another name', '澄嵐知夜', false],
  ])('%s', (_name, name, listed) => {
    expect(matchesWhitelist(name)).toBe(listed);
  });
});

describe('signal bars', () => {
  // Each pair of neighbours straddles a threshold: -54 still lights four bars and -55 only three.
  it.each([
    [-40, 4],
    [-54, 4],
    [-55, 3],
    [-69, 3],
    [-70, 2],
    [-84, 2],
    [-85, 1],
    [-110, 1],
    [null, null],
  ])('%s dBm lights %s', (rssi, bars) => {
    expect(signalBarsFor(rssi)).toBe(bars);
  });

  // The two readings of -70 check that the sort is stable: a arrived before d and must stay before
  // it.
  it('lists the strongest first, an unknown strength last, ties in arrival order', () => {
    const r = (id: string, rssi: number | null) => ({ id, name: id, rssi });
    expect(
      byStrength([r('a', -70), r('b', null), r('c', -48), r('d', -70)]).map((x) => x.id),
    ).toEqual(['c', 'a', 'd', 'b']);
  });
});

it('the wave runs across the band and is flat at both ends', () => {
  // Phase 0.25 puts the inner sine at 1 on both ends, so only the sin(πt) envelope can flatten
  // them.
  const points = wavePolyline(300, 120, 0.25);
  expect(points.length).toBe(161 * 2);
  expect([points[0], points[1]]).toEqual([0, 60]);
  // The last of the 161 points has index 160, so its x is at 320 and its y at 321.
  expect(points[320]).toBe(300);
  // Compared loosely because Math.sin(Math.PI) is not exactly zero in floating point.
  expect(points[321]).toBeCloseTo(60, 9);
  const ys = points.filter((_, i) => i % 2 === 1);
  // The amplitude is 0.3 * 120 = 36 around the middle line at 60.
  expect(Math.max(...ys)).toBeLessThanOrEqual(60 + 36);
  expect(Math.min(...ys)).toBeGreaterThanOrEqual(60 - 36);
});

describe('card status', () => {
  it.each([
    ['the tapped card while connecting', 'a', S.connecting, 'connecting'],
    ['the tapped card once connected', 'a', S.connected, 'connected'],
    ['the tapped card while reconnecting', 'a', S.reconnecting, null],
    ['another card while connecting', 'b', S.connecting, null],
  ] as const)('%s', (_name, card, state, status) => {
    expect(cardStatus(card, 'a', state)).toBe(status);
  });

  // A null connectingId equals no card id, so even a connected link shows no status.
  it('no card speaks without a tap', () => {
    expect(cardStatus('a', null, S.connected)).toBeNull();
  });
});

describe('empty line', () => {
  it.each([
    [{ scanning: true, chooser: true, scannedOnce: false }, 'sensing'],
    [{ scanning: false, chooser: true, scannedOnce: false }, 'chooseInBrowser'],
    [{ scanning: false, chooser: true, scannedOnce: true }, 'nothingFound'],
    [{ scanning: false, chooser: false, scannedOnce: false }, 'nothingFound'],
  ] as const)('%o gives %s', (scan, line) => {
    expect(emptyLineFor(scan)).toBe(line);
  });
});
