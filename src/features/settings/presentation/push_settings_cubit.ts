import type {
  UserPushSetting,
  UserPushSettingsCompanion,
} from '../../../core/database/tables/push_settings_tables';
import type { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { PushSettingsRepository } from '../data/push_settings_repository';
import { type ClockTime, morningTimeToStore } from './settings_rules';

export type PushSettingsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'loadFailed' }
  | {
      readonly kind: 'ready';
      readonly row: UserPushSetting;
      /** The browser refuses notifications to this site (its permission is denied). */
      readonly blocked: boolean;
    };

/** What the page says in a snack bar. */
export type PushSettingsNotice = 'writeFailed' | 'outOfRange';

/** The browser's notification permission, where the API exists. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface PushSettingsDeps {
  readonly repository: PushSettingsRepository;
  readonly scheduler: Pick<ReminderScheduler, 'applyForUser'>;
  readonly currentUserId: () => string | undefined;
  readonly notice: (notice: PushSettingsNotice) => void;
  /** The "notification" rationale; true once accepted (now or before). */
  readonly ensureRationale: () => Promise<boolean>;
  readonly notifications: NotificationPermissionApi | null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The notification switches of the signed-in user: load (creating the row), write, re-apply. */
export class PushSettingsCubit extends StateHolder<PushSettingsState> {
  constructor(private readonly _deps: PushSettingsDeps) {
    super({ kind: 'loading' });
  }

  open(): void {
    void this._load();
  }

  retry(): void {
    if (this.state.kind !== 'loadFailed') return;
    this.emit({ kind: 'loading' });
    void this._load();
  }

  private async _load(): Promise<void> {
    const userId = this._deps.currentUserId();
    if (userId === undefined) {
      this.emit({ kind: 'signedOut' });
      return;
    }
    try {
      const row = await this._deps.repository.loadOrCreate(userId);
      this.emit({ kind: 'ready', row, blocked: this._blocked() });
    } catch (error) {
      debugLog(`[PushSettings] load failed: ${describe(error)}`);
      this.emit({ kind: 'loadFailed' });
    }
  }

  /** One column written, read back, then the reminders re-applied. */
  async update(change: UserPushSettingsCompanion): Promise<void> {
    const userId = this._deps.currentUserId();
    if (userId === undefined) return;
    try {
      await this._deps.repository.write(userId, change);
      const row = await this._deps.repository.loadOrCreate(userId);
      this.emit({ kind: 'ready', row, blocked: this._blocked() });
    } catch (error) {
      // the switches keep showing what is stored; nothing is re-applied
      debugLog(`[PushSettings] write failed: ${describe(error)}`);
      if (!this.isClosed) this._deps.notice('writeFailed');
      return;
    }
    try {
      await this._deps.scheduler.applyForUser({ userId, resetLapsed: false });
    } catch (error) {
      debugLog(`[PushSettings] applyForUser failed: ${describe(error)}`);
    }
  }

  async toggleMaster(on: boolean): Promise<void> {
    if (!on) {
      await this.update({ masterSwitch: false });
      return;
    }
    const accepted = await this._deps.ensureRationale();
    if (!accepted || this.isClosed) return;
    // The rationale announces the browser's question; the answer changes nothing stored
    // (nothing is scheduled in this version).
    const api = this._deps.notifications;
    if (api && api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch (error) {
        debugLog(`[PushSettings] permission request failed: ${describe(error)}`);
      }
    }
    await this.update({ masterSwitch: true });
  }

  /** The browser's answer read again (the user may have changed it in the browser meanwhile). */
  recheckPermission(): void {
    const state = this.state;
    if (state.kind !== 'ready') return;
    const blocked = this._blocked();
    if (blocked !== state.blocked) this.emit({ ...state, blocked });
  }

  private _blocked(): boolean {
    return this._deps.notifications?.permission === 'denied';
  }

  /** A pick from the time picker; null when it was cancelled. */
  async pickMorningTime(pick: ClockTime | null): Promise<void> {
    if (pick === null) return;
    const time = morningTimeToStore(pick);
    if (time === null) {
      this._deps.notice('outOfRange');
      return;
    }
    await this.update({ morningOpenLightTime: time });
  }
}
