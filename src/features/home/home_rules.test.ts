/*
 * Checks the today tab's decisions by feeding hand-built states to plain functions and comparing
 * the kind, key or colour that comes back. The states share one base, disconnected, idle and with
 * no bound device, and a case names just the fields it changes. Several rows set two flags at
 * once, so they hold only while the functions test those flags in the present order.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';
import { type HomeState, HomeStatus, initialHomeState } from './home_cubit';
import {
  ActivationPhaseKind,
  activationEntry,
  activationPhaseOf,
  emptyCardLine,
  litDayNumber,
  scoreAccent,
  showsStripAndShare,
  splitReason,
} from './home_rules';

/**
 * The cast through unknown turns off the check of this literal against the real result type. The
 * strip test needs it only to be non-null; its field values are not read there.
 */
const AURA = {
  baseScore: 80,
  lunarModifier: 0,
  zodiacModifier: 0,
  themeModifier: 0,
  auraScore: 80,
  energyColor: '金色',
  themeWord: '积蓄',
  lunarPhase: 'waxing',
  measurementFailed: false,
} as unknown as NonNullable<HomeState['auraResult']>;

/**
 * The changes are spread last, so they win over the base. Nothing is reconciled: a case with
 * isConnected true still has no bound device unless it says so.
 */
function state(changes: Partial<HomeState>): HomeState {
  return {
    ...initialHomeState({ isSyncing: false, isConnected: false, hasBoundDevice: false }),
    ...changes,
  };
}

describe('activation control', () => {
  // The first row is both syncing and connected, so it passes only while syncing is tested before
  // the link.
  it.each<[string, Partial<HomeState>, ActivationPhaseKind, string]>([
    ['syncing', { isSyncing: true, isConnected: true }, ActivationPhaseKind.busy, 'syncing'],
    ['connected', { isConnected: true }, ActivationPhaseKind.ready, 'ready'],
    [
      'waking',
      { isConnected: true, status: HomeStatus.activating },
      ActivationPhaseKind.activating,
      'waking',
    ],
    [
      'counting',
      { isConnected: true, status: HomeStatus.activating, sensorReady: true, beadCount: 5 },
      ActivationPhaseKind.activating,
      'counting',
    ],
    ['bound, not connected', { hasBoundDevice: true }, ActivationPhaseKind.busy, 'connecting'],
    ['nothing bound', {}, ActivationPhaseKind.needConnect, 'connect'],
  ])('%s', (_name, changes, kind, label) => {
    const phase = activationPhaseOf(state(changes));
    expect(phase.kind).toBe(kind);
    expect(phase.label.kind).toBe(label);
  });

  // Syncing with nothing bound must give the notice, not pairing: a running sync closes both the
  // start and the pair branch.
  it.each<[Partial<HomeState>, string]>([
    [{ isConnected: true }, 'start'],
    [{ isConnected: true, isSyncing: true }, 'syncingNotice'],
    [{}, 'pair'],
    [{ isSyncing: true }, 'syncingNotice'],
    [{ hasBoundDevice: true }, 'connectingNotice'],
  ])('a tap in %j leads to %s', (changes, entry) => {
    expect(activationEntry(state(changes))).toBe(entry);
  });

  it.each<[Partial<HomeState>, string]>([
    [{ isSyncing: true }, 'syncing'],
    [{}, 'pairFirst'],
    [{ hasBoundDevice: true }, 'connectFirst'],
    [{ isConnected: true, status: HomeStatus.activating }, 'waking'],
    [{ isConnected: true, status: HomeStatus.activating, sensorReady: true }, 'keepShaking'],
    [{ isConnected: true }, 'invite'],
  ])('the empty card under %j says %s', (changes, line) => {
    expect(emptyCardLine(state(changes))).toBe(line);
  });
});

describe('card pieces', () => {
  // The third row has brackets in mid-text. Only a bracket at the very end counts as a reason, so
  // that item stays whole.
  it.each([
    ['早睡（养神）', '早睡', '养神'],
    ['散步 (look up)  ', '散步', 'look up'],
    ['读(书)一页', '读(书)一页', null],
    ['  plain  ', 'plain', null],
  ])('%j splits into %j and %j', (item, line, reason) => {
    expect(splitReason(item)).toEqual({ line, reason });
  });

  it('the strip and share row need an aura and a card state', () => {
    expect(showsStripAndShare(state({ status: HomeStatus.activated }))).toBe(false);
    expect(showsStripAndShare(state({ status: HomeStatus.activated, auraResult: AURA }))).toBe(
      true,
    );
    expect(showsStripAndShare(state({ status: HomeStatus.measuring, auraResult: AURA }))).toBe(
      false,
    );
  });

  it('the lit-day number shows at least day 1', () => {
    // Below the range 0 rises to 1, above it 20000 drops to 9999, and 12 passes unchanged.
    expect([0, 1, 12, 20000].map(litDayNumber)).toEqual([1, 1, 12, 9999]);
  });

  it('the score is moon silver while the link is down, whatever the colour', () => {
    // Four distinct small numbers stand in for colours, so a result shows which palette entry was
    // chosen.
    const palette = { mistBlue: 1, gold: 2, textPrimary: 3, study: 4 };
    expect(scoreAccent(BleConnectionState.disconnected, '金色', palette)).toBe(0xffb8c5d6);
    expect(scoreAccent(BleConnectionState.connected, '金色', palette)).toBe(0xffffd7a7);
    expect(scoreAccent(BleConnectionState.reconnecting, '沉墨', palette)).toBe(3);
    expect(scoreAccent(BleConnectionState.connected, null, palette)).toBe(2);
  });
});
