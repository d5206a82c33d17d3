import type { UserSession } from '../../../core/services/session/user_session';
import type { AppStorage } from '../../../core/storage/app_storage';
import type { Clock, TimerHandle } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { AuthRepository } from '../data/auth_repository';
import type { Connectivity } from '../data/connectivity';
import type { SignInRepository } from '../data/sign_in_repository';
import {
  CODE_DIGITS,
  digitsOnly,
  isValidCode,
  isValidPhone,
  PHONE_MAX_DIGITS,
} from './register_rules';

export interface RegisterState {
  readonly phone: string;
  readonly code: string;
  readonly agreed: boolean;
  readonly sending: boolean;
  readonly submitting: boolean;
  /** Set at the first successful send, never cleared. */
  readonly codeRowShown: boolean;
  /** The last verification failed; cleared by any change of the code. */
  readonly codeError: boolean;
  /** Seconds until another code may be asked for. */
  readonly countdown: number;
  /** Grows at each failed verification: the view restarts its shake. */
  readonly shakes: number;
}

export type RegisterNotice =
  | { readonly kind: 'noNetwork' }
  | { readonly kind: 'mockCodeSent' }
  /** A failure text for `errorText`: a code or the backend's own text. */
  | { readonly kind: 'error'; readonly text: string }
  /** The local records could not be looked up, wiped or written. */
  | { readonly kind: 'saveFailed' };

export interface RegisterHost {
  notify(notice: RegisterNotice): void;
  focusCode(): void;
  /** Replaces the stack with the target. */
  go(path: '/onboarding/d1' | '/home'): void;
}

export interface RegisterOptions {
  readonly auth: AuthRepository;
  readonly users: SignInRepository;
  readonly storage: AppStorage;
  /** Stores who signed in, with the analytics user id that goes with it. */
  readonly session: Pick<UserSession, 'signIn'>;
  readonly connectivity: Connectivity;
  /**
   * Erases every local record (tables, preferences, what memory holds). Signing in with the demo
   * number runs it first; a failure raises.
   */
  readonly wipeAll: () => Promise<void>;
  /** The number whose sign-in wipes everything first; empty: none. */
  readonly demoResetPhone: string;
  readonly clock: Clock;
  readonly newId?: () => string;
  readonly host: RegisterHost;
}

const NETWORK_WAIT_MS = 30_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function canSend(s: RegisterState): boolean {
  return isValidPhone(s.phone) && s.countdown <= 0 && !s.sending;
}

export function canSubmit(s: RegisterState): boolean {
  return isValidPhone(s.phone) && isValidCode(s.code) && s.agreed && !s.submitting;
}

/** Sign-up by phone number and SMS code, tied to a local `users` row. */
export class RegisterController extends StateHolder<RegisterState> {
  private readonly _o: RegisterOptions;
  private _countdownTimer: TimerHandle | null = null;

  constructor(options: RegisterOptions) {
    super({
      phone: '',
      code: '',
      agreed: false,
      sending: false,
      submitting: false,
      codeRowShown: false,
      codeError: false,
      countdown: 0,
      shakes: 0,
    });
    this._o = options;
    this.own(() => this._stopCountdown());
  }

  open(): void {}

  private _set(changes: Partial<RegisterState>): void {
    this.emit({ ...this.state, ...changes });
  }

  setPhone(text: string): void {
    this._set({ phone: digitsOnly(text, PHONE_MAX_DIGITS) });
  }

  setCode(text: string): void {
    this._set({ code: digitsOnly(text, CODE_DIGITS), codeError: false });
  }

  /** A paste keeps the first six digits; a text without digits changes nothing. */
  pasteCode(text: string | null): boolean {
    const digits = digitsOnly(text ?? '', CODE_DIGITS);
    if (digits === '') return false;
    this.setCode(digits);
    return true;
  }

  toggleAgreed(): void {
    this._set({ agreed: !this.state.agreed });
  }

  async sendCode(): Promise<void> {
    if (!canSend(this.state)) return;
    const { auth, connectivity, host } = this._o;
    this._set({ sending: true });
    if (!connectivity.online) {
      void auth.warmUp();
      const back = await connectivity.waitForOnline(NETWORK_WAIT_MS);
      if (this.isClosed) return;
      if (!back) {
        this._set({ sending: false });
        host.notify({ kind: 'noNetwork' });
        return;
      }
    }
    const result = await auth.sendPhoneCode(this.state.phone);
    if (this.isClosed) return;
    this._set({ sending: false });
    if (!result.ok) {
      host.notify({ kind: 'error', text: result.error ?? '__err_auth_send__' });
      return;
    }
    this._set({ countdown: result.nextResendSec, codeRowShown: true });
    host.focusCode();
    this._startCountdown();
    if (result.mock) host.notify({ kind: 'mockCodeSent' });
  }

  async submit(): Promise<void> {
    if (!canSubmit(this.state)) return;
    const { auth, users, storage, host, demoResetPhone } = this._o;
    this._set({ submitting: true, codeError: false });
    const { phone, code } = this.state;
    const isDemo = demoResetPhone !== '' && phone === demoResetPhone;
    let found: Awaited<ReturnType<SignInRepository['userByPhone']>> = null;
    try {
      if (!isDemo) found = await users.userByPhone(phone);
    } catch (error) {
      this._saveFailed('查找用户', error);
      return;
    }
    if (this.isClosed) return;
    const accountId = found?.id ?? (this._o.newId ?? (() => crypto.randomUUID()))();
    const result = await auth.verifyPhoneCode(phone, code, accountId);
    if (this.isClosed) return;
    if (!result.ok) {
      this._set({ submitting: false, codeError: true, shakes: this.state.shakes + 1 });
      host.notify({ kind: 'error', text: result.error ?? '__err_auth_verify__' });
      return;
    }
    try {
      if (isDemo) await this._o.wipeAll();
      if (found === null) await users.createUser(accountId, phone, new Date(this._o.clock.now()));
      // the signed-in id is stored only once its row exists
      await this._o.session.signIn(accountId);
      await storage.recordLegalConsent();
    } catch (error) {
      this._saveFailed('写入用户', error);
      return;
    }
    if (this.isClosed) return;
    this._set({ submitting: false });
    host.go(found === null || found.onboardingCompletedAt === null ? '/onboarding/d1' : '/home');
  }

  private _saveFailed(step: string, error: unknown): void {
    debugLog(`[Register] ${step}失败: ${describe(error)}`);
    if (this.isClosed) return;
    this._set({ submitting: false });
    this._o.host.notify({ kind: 'saveFailed' });
  }

  private _startCountdown(): void {
    this._stopCountdown();
    if (this.state.countdown <= 0) return;
    const { clock } = this._o;
    this._countdownTimer = clock.setInterval(() => {
      const next = this.state.countdown - 1;
      this._set({ countdown: next });
      if (next <= 0) this._stopCountdown();
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== null) this._o.clock.clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }
}
