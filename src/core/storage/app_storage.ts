import { ValueNotifier } from '../utils/broadcast';
import type { PreferencesStore } from './preferences_store';

/** Version of the legal documents the consent gate asks for. */
export const REQUIRED_LEGAL_VERSION = 1;

export type PermissionKind = 'ble' | 'gallery' | 'notification';

const K = {
  currentUserId: 'current_user_id',
  authToken: 'auth_token',
  lastDeviceId: 'last_device_id',
  legalGateVersion: 'legal_gate_version',
  legalConsented: 'legal_consented',
  legalConsentedVersion: 'legal_consented_version',
  permRationaleShown: 'perm_rationale_shown_',
  huashengAnchorDate: 'huasheng_anchor_date',
  lunarNudgeShownDate: 'lunar_nudge_shown_date',
  wipePending: 'wipe_pending',
} as const;

export const APP_STORAGE_KEYS = K;

/** Typed access to the small settings that several features share. */
export class AppStorage {
  private _hasBoundDevice: ValueNotifier<boolean> | null = null;
  // The sign-in token stays in memory: nothing reads it back, and localStorage is readable by
  // any script of the page.
  private _authToken: string | null = null;

  constructor(readonly prefs: PreferencesStore) {}

  get currentUserId(): string | undefined {
    return this.prefs.getString(K.currentUserId);
  }

  setCurrentUserId(id: string | null | undefined): Promise<void> {
    return id == null
      ? this.prefs.remove(K.currentUserId)
      : this.prefs.setString(K.currentUserId, id);
  }

  /** The token of the current session; held in memory only. */
  get authToken(): string | null {
    return this._authToken;
  }

  async setAuthToken(token: string | null | undefined): Promise<void> {
    this._authToken = token ?? null;
    // a token stored in the clear by an earlier version goes away
    if (this.prefs.containsKey(K.authToken)) await this.prefs.remove(K.authToken);
  }

  get lastDeviceId(): string | undefined {
    return this.prefs.getString(K.lastDeviceId);
  }

  async setLastDeviceId(id: string | null | undefined): Promise<void> {
    if (id == null) await this.prefs.remove(K.lastDeviceId);
    else await this.prefs.setString(K.lastDeviceId, id);
    this.hasBoundDevice.value = id != null;
  }

  /** True while a bracelet id is stored. */
  get hasBoundDevice(): ValueNotifier<boolean> {
    this._hasBoundDevice ??= new ValueNotifier(this.prefs.containsKey(K.lastDeviceId));
    return this._hasBoundDevice;
  }

  get legalGateVersion(): number {
    return this.prefs.getInt(K.legalGateVersion) ?? 0;
  }

  recordLegalGate(): Promise<void> {
    return this.prefs.setInt(K.legalGateVersion, REQUIRED_LEGAL_VERSION);
  }

  async recordLegalConsent(): Promise<void> {
    await this.prefs.setBool(K.legalConsented, true);
    await this.prefs.setInt(K.legalConsentedVersion, REQUIRED_LEGAL_VERSION);
  }

  permRationaleShown(kind: string): boolean {
    return this.prefs.getBool(K.permRationaleShown + kind) ?? false;
  }

  setPermRationaleShown(kind: string): Promise<void> {
    return this.prefs.setBool(K.permRationaleShown + kind, true);
  }

  /** The stored anchor as a local date-time. */
  /** Absent also when the stored number lies outside the range of a date. */
  get huashengAnchorDate(): Date | undefined {
    const ms = this.prefs.getInt(K.huashengAnchorDate);
    if (ms === undefined) return undefined;
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  setHuashengAnchorDate(date: Date): Promise<void> {
    return this.prefs.setInt(K.huashengAnchorDate, Math.floor(date.getTime()));
  }

  get lunarNudgeShownDate(): string | undefined {
    return this.prefs.getString(K.lunarNudgeShownDate);
  }

  setLunarNudgeShownDate(date: string): Promise<void> {
    return this.prefs.setString(K.lunarNudgeShownDate, date);
  }

  /**
   * Another tab has wiped everything (`signedOut`: only signed out): this tab's copy follows,
   * writing nothing, since that tab did the removing. The session's token goes in both cases.
   */
  followOtherTab(what: 'wiped' | 'signedOut'): void {
    this.prefs.forgetRemoved(what === 'wiped' ? undefined : [K.currentUserId]);
    this._authToken = null;
    if (this._hasBoundDevice) this._hasBoundDevice.value = this.prefs.containsKey(K.lastDeviceId);
  }

  /** Set while a wipe of all data has begun and not ended: the next start finishes it. */
  get wipePending(): boolean {
    return this.prefs.getBool(K.wipePending) ?? false;
  }

  markWipePending(): Promise<void> {
    return this.prefs.setBool(K.wipePending, true);
  }

  clearWipePending(): Promise<void> {
    return this.prefs.remove(K.wipePending);
  }

  /**
   * Removes every preference of the app (all features' keys) but the wipe's mark, which the wipe
   * removes last, then forgets the bound bracelet.
   */
  async clearAll(): Promise<void> {
    await this.prefs.clear([K.wipePending]);
    this._authToken = null;
    this.hasBoundDevice.value = false;
  }
}
