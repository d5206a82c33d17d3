import { BleConnectionState, type ScanResult } from '../../shared_ble/src/ble_repository';

// What the pairing page decides about the bracelets it hears.

/** Names a bracelet of ours advertises; a scan result is listed when its name holds one. */
export const BRACELET_NAME_WHITELIST: readonly string[] = Object.freeze([
  '澄岚知夜',
  'Orvessa',
  'Veyra',
  'KX530',
  'ChengLan',
]);

/** Whether the name, in any letter case, contains one of the whitelisted names. */
export function matchesWhitelist(name: string): boolean {
  const lower = name.toLowerCase();
  return BRACELET_NAME_WHITELIST.some((w) => lower.includes(w.toLowerCase()));
}

/** Lit bars (1 to 4) of a signal strength in dBm; null when the transport gave none. */
export function signalBarsFor(rssi: number | null): number | null {
  if (rssi === null) return null;
  if (rssi >= -54) return 4;
  if (rssi >= -69) return 3;
  if (rssi >= -84) return 2;
  return 1;
}

/** Strongest first; an unknown strength goes last; equal ones keep the order they came in. */
export function byStrength(found: Iterable<ScanResult>): ScanResult[] {
  const strength = (r: ScanResult) => r.rssi ?? Number.NEGATIVE_INFINITY;
  return [...found].sort((a, b) => strength(b) - strength(a));
}

export const WAVE_POINTS = 161;

/** The wave band's polyline for a phase from 0 to 1, as x, y pairs. */
export function wavePolyline(width: number, height: number, phase: number): Float64Array {
  const out = new Float64Array(WAVE_POINTS * 2);
  for (let i = 0; i < WAVE_POINTS; i++) {
    const t = i / (WAVE_POINTS - 1);
    out[i * 2] = t * width;
    out[i * 2 + 1] =
      height / 2 -
      0.3 * height * Math.sin(Math.PI * t) * Math.sin(16 * Math.PI * t + 2 * Math.PI * phase);
  }
  return out;
}

/** The one message under the list; kept as what happened so that it follows the language. */
export type PairingError =
  | { readonly kind: 'connectFailed' }
  /** The browser's chooser gave a device that is not one of our bracelets. */
  | { readonly kind: 'notBracelet'; readonly name: string };

/** While connecting or connected the user picks no bracelet: the cards and the scan rest. */
export function isBusy(state: BleConnectionState): boolean {
  return state === BleConnectionState.connecting || state === BleConnectionState.connected;
}

/** What a card says under its name: only the card the user tapped tells the link's progress. */
export function cardStatus(
  cardId: string,
  connectingId: string | null,
  state: BleConnectionState,
): 'connecting' | 'connected' | null {
  if (cardId !== connectingId) return null;
  if (state === BleConnectionState.connecting) return 'connecting';
  if (state === BleConnectionState.connected) return 'connected';
  return null;
}

export type EmptyLine = 'sensing' | 'chooseInBrowser' | 'nothingFound';

/** The line in place of an empty list. */
export function emptyLineFor(scan: {
  readonly scanning: boolean;
  readonly chooser: boolean;
  readonly scannedOnce: boolean;
}): EmptyLine {
  if (scan.scanning) return 'sensing';
  if (scan.chooser && !scan.scannedOnce) return 'chooseInBrowser';
  return 'nothingFound';
}
