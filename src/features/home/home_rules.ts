/*
 * Turns the state of the today tab into small closed answers: which action a tap takes, which
 * label and line to show, which body to draw and which colour the score gets. The functions are
 * pure and share nothing but the state passed in, so they can be called in any order. Precedence
 * lies in the sequence of their checks, and moving a branch changes the result when several flags
 * are set. Labels and lines come back as keys, which the text functions turn into words.
 */
import type { Argb } from '../../core/design/oklch';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';
import { type HomeState, HomeStatus } from './home_cubit';

// Decisions of the today tab, apart from the view.

/** What an activation tap leads to. */
export type ActivationEntry = 'start' | 'pair' | 'syncingNotice' | 'connectingNotice';

/**
 * The last line is reached while syncing, or when a device is bound but not connected. A connected
 * state that is syncing therefore gets the sync notice, not start.
 */
export function activationEntry(s: HomeState): ActivationEntry {
  if (s.isConnected && !s.isSyncing) return 'start';
  if (!s.hasBoundDevice && !s.isSyncing) return 'pair';
  return s.isSyncing ? 'syncingNotice' : 'connectingNotice';
}

export enum ActivationPhaseKind {
  busy = 'busy',
  needConnect = 'needConnect',
  ready = 'ready',
  activating = 'activating',
}

export type ActivationLabel =
  | { readonly kind: 'syncing' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'counting'; readonly beads: number }
  | { readonly kind: 'waking' }
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connect' };

/**
 * The busy kind covers both a running sync and a pending connection; isSyncing and the label tell
 * them apart.
 */
export interface ActivationPhase {
  readonly kind: ActivationPhaseKind;
  readonly label: ActivationLabel;
  readonly isSyncing: boolean;
}

/**
 * Kind and label come from two ladders with the same precedence: syncing, link, bound device. Keep
 * them in step, or a button could pair one state's kind with another's label. An activating status
 * counts only while connected: with the link lost and a device bound, the result is busy with the
 * connecting label.
 */
export function activationPhaseOf(s: HomeState): ActivationPhase {
  const activating = s.status === HomeStatus.activating;
  let kind: ActivationPhaseKind;
  if (s.isSyncing) kind = ActivationPhaseKind.busy;
  else if (s.isConnected)
    kind = activating ? ActivationPhaseKind.activating : ActivationPhaseKind.ready;
  else kind = s.hasBoundDevice ? ActivationPhaseKind.busy : ActivationPhaseKind.needConnect;
  let label: ActivationLabel;
  if (s.isSyncing) label = { kind: 'syncing' };
  else if (s.isConnected && !activating) label = { kind: 'ready' };
  else if (s.isConnected)
    label = s.sensorReady ? { kind: 'counting', beads: s.beadCount } : { kind: 'waking' };
  else if (s.hasBoundDevice) label = { kind: 'connecting' };
  else label = { kind: 'connect' };
  return { kind, label, isSyncing: s.isSyncing };
}

export type EmptyCardLine =
  'syncing' | 'pairFirst' | 'connectFirst' | 'waking' | 'keepShaking' | 'invite';

/**
 * Unlike the activation phase, an activating status here outranks a lost link, so waking or
 * keepShaking stays. The final invite is reached only when connected, not syncing and not
 * activating.
 */
export function emptyCardLine(s: HomeState): EmptyCardLine {
  const activating = s.status === HomeStatus.activating;
  if (s.isSyncing) return 'syncing';
  if (!s.hasBoundDevice && !s.isConnected && !activating) return 'pairFirst';
  if (s.hasBoundDevice && !s.isConnected && !activating) return 'connectFirst';
  if (activating && !s.sensorReady) return 'waking';
  if (activating) return 'keepShaking';
  return 'invite';
}

export type HomeBody = 'empty' | 'loading' | 'hero';

/**
 * While activating, an existing result keeps the hero on show. Statuses not named here, including
 * any added later, fall through to hero without a check for a result.
 */
export function homeBodyOf(s: HomeState): HomeBody {
  switch (s.status) {
    case HomeStatus.measuring:
    case HomeStatus.cardGenerating:
      return 'loading';
    case HomeStatus.notOpenedToday:
      return 'empty';
    case HomeStatus.activating:
      return s.auraResult ? 'hero' : 'empty';
    default:
      return 'hero';
  }
}

/** The activation strip and the share row show only beside a card. */
export function showsStripAndShare(s: HomeState): boolean {
  return (
    s.auraResult !== null &&
    (s.status === HomeStatus.cardReadyNotActivated ||
      s.status === HomeStatus.activating ||
      s.status === HomeStatus.activated)
  );
}

/**
 * The lazy first group grows until one bracket pair, of either width, closes the text. The reason
 * cannot contain brackets, so "a(b)(c)" splits into "a(b)" and "c", while "a(b(c))" does not
 * match. Empty brackets match and give an empty reason, not null.
 */
const ITEM_WITH_REASON = /^(.*?)[（(]([^（()）]*)[)）]\s*$/;

/** A do or avoid item: its line, and a trailing bracketed reason as a second line. */
export function splitReason(item: string): {
  readonly line: string;
  readonly reason: string | null;
} {
  const m = ITEM_WITH_REASON.exec(item);
  if (m) return { line: (m[1] ?? '').trim(), reason: (m[2] ?? '').trim() };
  return { line: item.trim(), reason: null };
}

export interface AccentPalette {
  readonly mistBlue: Argb;
  readonly gold: Argb;
  readonly textPrimary: Argb;
  readonly study: Argb;
}

const MOON_SILVER: Argb = 0xffb8c5d6;

/** The score's colour: moon silver while the link is down, else by the energy colour. */
export function scoreAccent(
  link: BleConnectionState,
  energyColor: string | null,
  palette: AccentPalette,
): Argb {
  // Only these two link states count as down; while reconnecting, the score keeps its energy
  // colour.
  if (link === BleConnectionState.disconnected || link === BleConnectionState.disconnecting) {
    return MOON_SILVER;
  }
  switch (energyColor) {
    // A missing colour gives gold, whereas an unknown word gives mistBlue.
    case null:
      return palette.gold;
    case '钻石白':
      return 0xffa87e3e;
    case '金色':
      return 0xffffd7a7;
    case '暮紫':
      return palette.study;
    case '沉墨':
      return palette.textPrimary;
    default:
      // 月光银, 雾蓝 and any word the rules do not know
      return palette.mistBlue;
  }
}

/** The lit-day count as the strip shows it. */
export function litDayNumber(days: number): number {
  // Clamps to 1 through 9999 without rounding.
  return Math.min(9999, Math.max(1, days));
}
