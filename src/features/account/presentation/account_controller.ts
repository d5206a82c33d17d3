/*
 * Holds the state behind the account page and carries out its edits. Each edit takes the signed-in
 * user's id from storage, runs one repository call and, on success, loads the row again, so the
 * emitted state comes from the repository and not from the edited value. Typed texts pass a remote
 * content check before they are written, and so does a nickname received from WeChat. Outcomes
 * worth telling the user go to the host as notices, which carry a kind and raw message rather than
 * finished wording.
 */
import type { User } from '../../../core/database/app_database';
import {
  ContentSafety,
  type ContentSafetyScene,
} from '../../../core/services/content_safety/content_safety';
import type { AppStorage } from '../../../core/storage/app_storage';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { ProfileRepository } from '../../common/data/profile_repository';
import { type WeChatBindService, WeChatBindStatus } from '../data/wechat_bind_service';

export interface AccountState {
  /**
   * True from construction until the first load settles. Reloads after a write leave it false, so
   * the rows stay in place while the new values are read.
   */
  readonly loading: boolean;
  /** The signed-in user's row as last loaded; null without one. */
  readonly user: User | null;
}

export type AccountNotice =
  /** A refused text: the verdict's message for `errorText`, or the field's own refusal. */
  | {
      readonly kind: 'refused';
      readonly field: 'nickname' | 'birthplace';
      readonly message?: string;
    }
  | { readonly kind: 'writeFailed' }
  | { readonly kind: 'weChatUnavailable' }
  | { readonly kind: 'weChatOpening' }
  | { readonly kind: 'weChatLinked' }
  | { readonly kind: 'weChatFailed'; readonly message?: string };

export interface AccountHost {
  notify(notice: AccountNotice): void;
  hideNotice(): void;
}

export interface AccountOptions {
  readonly repository: ProfileRepository;
  readonly storage: AppStorage;
  readonly weChat: WeChatBindService;
  readonly host: AccountHost;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The account page's row and its edits: each writes one column, then reloads. */
export class AccountController extends StateHolder<AccountState> {
  private readonly _o: AccountOptions;

  constructor(options: AccountOptions) {
    super({ loading: true, user: null });
    this._o = options;
  }

  open(): void {
    // Not awaited: load catches a failed read itself and reports through the state.
    void this.load();
  }

  async load(): Promise<void> {
    const userId = this._o.storage.currentUserId;
    if (userId === undefined) {
      this.emit({ loading: false, user: null });
      return;
    }
    try {
      const view = await this._o.repository.loadView(userId);
      this.emit({ loading: false, user: view?.user ?? null });
    } catch (error) {
      debugLog(`[Account] 读取失败: ${describe(error)}`);
      // Spreading the current state keeps the row from an earlier load when a reload fails; only
      // the loading flag changes.
      this.emit({ ...this.state, loading: false });
    }
  }

  /** Runs one write for the signed-in user; a failure says so and the list keeps what it shows. */
  private async _write(write: (userId: string) => Promise<void>): Promise<boolean> {
    const userId = this._o.storage.currentUserId;
    if (userId === undefined) return false;
    try {
      await write(userId);
    } catch (error) {
      debugLog(`[Account] 写入失败: ${describe(error)}`);
      if (!this.isClosed) this._o.host.notify({ kind: 'writeFailed' });
      return false;
    }
    // load handles its own read errors, so a failed reload does not turn a finished write into a
    // false result. A closed controller skips the reload but still answers true.
    if (!this.isClosed) await this.load();
    return true;
  }

  setAvatar(key: string) {
    return this._write((id) => this._o.repository.updateAvatarPreset(id, key));
  }

  setGender(key: string) {
    return this._write((id) => this._o.repository.updateGender(id, key));
  }

  setBirthday(date: Date) {
    return this._write((id) => this._o.repository.updateBirthday(id, date));
  }

  setZodiac(key: string) {
    return this._write((id) => this._o.repository.updateZodiac(id, key));
  }

  /** Trimmed; blank writes nothing; screened under `nickname` first. */
  saveNickname(text: string) {
    return this._screened(text, 'nickname', (id, t) => this._o.repository.updateNickname(id, t));
  }

  saveBirthplace(text: string) {
    return this._screened(text, 'birthplace', (id, t) =>
      this._o.repository.updateBirthLocation(id, t),
    );
  }

  /**
   * The scene doubles as the notice's field name, which is why its type is narrowed to the two
   * values AccountNotice accepts. For example, " Ann " is checked and written as "Ann", while "
   * " ends here without a request.
   */
  private async _screened(
    raw: string,
    scene: Extract<ContentSafetyScene, 'nickname' | 'birthplace'>,
    write: (userId: string, text: string) => Promise<void>,
  ): Promise<void> {
    const text = raw.trim();
    if (text === '' || this._o.storage.currentUserId === undefined) return;
    const verdict = await ContentSafety.firstHitRemote(text, scene);
    if (!verdict.passed) {
      if (!this.isClosed) {
        this._o.host.notify({
          kind: 'refused',
          field: scene,
          ...(verdict.message ? { message: verdict.message } : {}),
        });
      }
      return;
    }
    // _write reads the current user again, so signing out while the check was running means
    // nothing is written.
    await this._write((id) => write(id, text));
  }

  async linkWeChat(): Promise<void> {
    const { weChat, host } = this._o;
    if (this._o.storage.currentUserId === undefined) return;
    if (!weChat.isAvailable) {
      host.notify({ kind: 'weChatUnavailable' });
      return;
    }
    host.notify({ kind: 'weChatOpening' });
    let outcome: Awaited<ReturnType<WeChatBindService['authorizeAndFetch']>>;
    try {
      outcome = await weChat.authorizeAndFetch();
    } catch (error) {
      debugLog(`[Account] 微信授权失败: ${describe(error)}`);
      return;
    }
    // Authorization can outlast the page; once closed, neither a notice nor a write follows.
    if (this.isClosed) return;
    host.hideNotice();
    switch (outcome.status) {
      case WeChatBindStatus.success: {
        const given = outcome.nickname ?? '';
        // the WeChat nickname becomes the user's only once screened, as a typed one is
        const verdict =
          given.trim() === '' ? null : await ContentSafety.firstHitRemote(given, 'nickname');
        // A blank nickname has a null verdict and a refused one has passed false; both give null
        // here, and the account is still linked, just without a nickname.
        const accepted = verdict?.passed === true ? given : null;
        const linked = await this._write((id) =>
          this._o.repository.bindWeChat(
            id,
            outcome.openid ?? '',
            accepted,
            outcome.headimgurl ?? null,
          ),
        );
        // The success notice needs both a completed write and an open page; a failed write has
        // already sent its own notice from _write.
        if (linked && !this.isClosed) host.notify({ kind: 'weChatLinked' });
        return;
      }
      case WeChatBindStatus.cancelled:
        return;
      // Every status other than success and cancelled is told as a failure, with the service's
      // message when it has one.
      default:
        host.notify({
          kind: 'weChatFailed',
          ...(outcome.errmsg ? { message: outcome.errmsg } : {}),
        });
    }
  }

  unlinkWeChat() {
    return this._write((id) => this._o.repository.unbindWeChat(id));
  }
}
