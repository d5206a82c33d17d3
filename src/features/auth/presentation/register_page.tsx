/*
 * Draws the phone sign-in page from the state of one `RegisterController` and turns input into
 * calls on it. The fields hold no text of their own: each change goes to the controller, which
 * filters it and emits the state that is drawn next. The controller answers through a host made
 * here, which shows notices in the snack bar, focuses the code field and navigates. The code row
 * is mounted at the first successful send, and the buttons are enabled by the same `canSend` and
 * `canSubmit` checks the controller makes itself.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { AppDatabase } from '../../../core/database/app_database';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { LoginButton } from '../../../core/design/widgets/d1_chrome';
import { GlassCard } from '../../../core/design/widgets/glass_card';
import { OnlyReference } from '../../../core/design/widgets/only_reference';
import { PageScaffold } from '../../../core/design/widgets/page_scaffold';
import { SerifTitle } from '../../../core/design/widgets/serif_title';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { DataWipe } from '../../../core/services/data_wipe/data_wipe';
import { useService } from '../../../core/services/service_registry';
import { UserSession } from '../../../core/services/session/user_session';
import { AppStorage } from '../../../core/storage/app_storage';
import { systemClock } from '../../../core/utils/clock';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { AuthRepository } from '../data/auth_repository';
import { browserConnectivity, readClipboardText } from '../data/connectivity';
import { SignInRepository } from '../data/sign_in_repository';
import {
  canSend,
  canSubmit,
  RegisterController,
  type RegisterNotice,
  type RegisterState,
} from './register_controller';
import { CODE_DIGITS, shakeOffset } from './register_rules';
import '../../common/onboarding.css';

/**
 * The switch has no default, so under strict checking a new notice kind fails to compile until it
 * gets a text here.
 */
function noticeText(l10n: AppLocalizations, notice: RegisterNotice): string {
  switch (notice.kind) {
    case 'noNetwork':
      return l10n.onboardNoNetwork;
    case 'mockCodeSent':
      return l10n.onboardRegisterMockCodeSent;
    case 'error':
      return errorText(l10n, notice.text);
    case 'saveFailed':
      return pickText(
        l10n,
        '保存出错，请稍后再试',
        '儲存出錯，請稍後再試',
        'Something went wrong saving. Please try again.',
      );
  }
}

/** The shake of a failed code, 240 ms, restarted by each failure. */
function useShake(shakes: number): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    // The count is 0 until a verification fails, so the row does not shake when it first appears.
    if (shakes === 0) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Progress from 0 to 1, by elapsed time rather than by frames: 30 ms in, t is 0.125 and the
      // offset -8 px. The cap at 1 makes the last step land exactly on the rest position, 0.
      const t = Math.min(1, (now - start) / 240);
      setOffset(shakeOffset(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this ends the running shake on unmount or at the next
    // failure; otherwise two loops would set the offset in turn.
    return () => cancelAnimationFrame(frame);
  }, [shakes]);
  return offset;
}

function SendButton({
  state,
  onTap,
  t,
}: {
  state: RegisterState;
  onTap: () => void;
  t: (a: string, b: string, c: string) => string;
}) {
  // Sending wins over the countdown: a countdown of 42 reads "42s", and at 0 the label offers a
  // code again.
  const label = state.sending
    ? t('发送中…', '傳送中…', 'Sending…')
    : state.countdown >= 1
      ? `${state.countdown}s`
      : t('获取', '獲取', 'Get code');
  // Covers just the two waits. The button is also disabled while the phone number is not valid,
  // and then it does not get the busy look.
  const busy = state.sending || state.countdown >= 1;
  return (
    <button
      type="button"
      className={`rg-send${busy ? ' rg-send--busy' : ''}`}
      disabled={!canSend(state)}
      onClick={onTap}
      data-testid="rg-send"
    >
      {label}
    </button>
  );
}

/**
 * One real input takes all keys, pastes and one-time-code autofill, while the cells are a drawing
 * of `state.code` hidden from screen readers. The input's ref comes from the page, which focuses
 * it too after a send.
 */
function OtpRow({
  controller,
  state,
  t,
  codeInput,
}: {
  controller: RegisterController;
  state: RegisterState;
  t: (a: string, b: string, c: string) => string;
  codeInput: React.RefObject<HTMLInputElement | null>;
}) {
  const [focused, setFocused] = useState(false);
  const offset = useShake(state.shakes);
  // The pending long press. A ref keeps it across renders, so the release handler can cancel a
  // timer started before the last one.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A refused clipboard gives null, which `pasteCode` treats like a text without digits: the code
  // stays and the focus does not move.
  const paste = async () => {
    const applied = controller.pasteCode(await readClipboardText());
    if (applied) codeInput.current?.focus();
  };
  const cells = Array.from({ length: CODE_DIGITS }, (_, i) => {
    const digit = state.code[i];
    // The caret goes to the next empty cell: with "123" typed that is index 3. With six digits the
    // index is held at 5, but that cell has a digit, so no cell is active.
    const active = focused && i === Math.min(state.code.length, CODE_DIGITS - 1) && !digit;
    // The error is tested first, so all cells are marked, filled or not, until the code changes.
    const cls = state.codeError
      ? 'rg-cell rg-cell--error'
      : digit
        ? 'rg-cell rg-cell--filled'
        : active
          ? 'rg-cell rg-cell--active'
          : 'rg-cell';
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: six fixed cells
      <span key={i} className={cls} data-testid="rg-cell">
        {digit ?? (active ? <span className="rg-caret" /> : '')}
      </span>
    );
  });
  return (
    <div className="rg-otp" style={{ transform: `translateX(${offset}px)` }} data-testid="rg-otp">
      <label
        className="rg-otp__heading"
        htmlFor="rg-code"
        style={OrvessaType.bodySm({ color: 0xccffffff })}
      >
        {t('验证码', '驗證碼', 'Verification code')}
      </label>
      {/* a long press pastes the clipboard's digits; the field inside takes the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the code field inside is the accessible way */}
      <div
        className="rg-otp__cells"
        onPointerDown={() => {
          // Held for 500 ms, the press becomes a paste. Clearing the ref first leaves the later
          // release nothing to cancel.
          press.current = setTimeout(() => {
            press.current = null;
            void paste();
          }, 500);
        }}
        onPointerUp={() => {
          // A release before 500 ms is a plain tap; without this the clipboard would be pasted
          // after every tap on the cells.
          if (press.current !== null) clearTimeout(press.current);
          press.current = null;
        }}
        onPointerLeave={() => {
          // Leaving the cells gives the press up as well, since the release may then happen
          // elsewhere and never reach the handler above.
          if (press.current !== null) clearTimeout(press.current);
          press.current = null;
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <input
          id="rg-code"
          ref={codeInput}
          className="rg-otp__input"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={state.code}
          onChange={(e) => controller.setCode(e.target.value)}
          onPaste={(e) => {
            // Keeps the browser from inserting the text itself, which would also fire `onChange`.
            // A paste therefore replaces the whole code instead of being merged at the cursor, and
            // one without digits leaves it as it was.
            e.preventDefault();
            const applied = controller.pasteCode(e.clipboardData.getData('text/plain'));
            if (applied) codeInput.current?.focus();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          data-testid="rg-code"
        />
        <div className="rg-otp__row" aria-hidden="true">
          {cells}
        </div>
      </div>
    </div>
  );
}

/**
 * The box toggles through its label, the sentence through its own click handler. They must stay
 * siblings: inside the label, one click on the sentence would toggle twice and change nothing.
 */
function AgreementRow({
  agreed,
  onToggle,
  t,
  open,
}: {
  agreed: boolean;
  onToggle: () => void;
  t: (a: string, b: string, c: string) => string;
  open: (doc: 'terms' | 'privacy' | 'disclaimer') => void;
}) {
  const link = (doc: 'terms' | 'privacy' | 'disclaimer', text: string) => (
    <button
      type="button"
      className="rg-agree__link"
      onClick={(e) => {
        // The links lie inside the sentence whose click toggles the consent; without this, opening
        // a document would also flip the checkbox.
        e.stopPropagation();
        open(doc);
      }}
    >
      {text}
    </button>
  );
  const style: CSSProperties = OrvessaType.bodySm({ color: 0xd9ffffff });
  return (
    <div className="rg-agree" style={style}>
      <label className="rg-agree__box">
        <input
          type="checkbox"
          className="rg-agree__input"
          checked={agreed}
          onChange={onToggle}
          aria-label={t('已阅读并同意协议', '已閱讀並同意協議', 'I agree')}
          data-testid="rg-agree"
        />
        <img
          src={assetUrl(
            agreed
              ? 'assets/images/login/login_checked.avif'
              : 'assets/images/login/login_check.avif',
          )}
          alt=""
          draggable={false}
        />
      </label>
      {/* a tap on the sentence outside its links toggles too; the box is the keyboard's way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox beside it */}
      <span className="rg-agree__text" onClick={onToggle}>
        {t('已阅读并同意', '已閱讀並同意', 'I have read and agree to ')}
        {link('terms', t('《用户协议》', '《使用者協議》', 'Terms of Service'))}·
        {link('privacy', t('《隐私政策》', '《隱私政策》', 'Privacy Policy'))}·
        {link('disclaimer', t('《 娱乐说明》', '《 娛樂說明》', 'Entertainment Disclaimer'))}
      </span>
    </div>
  );
}

/** "/register": sign in by phone number and SMS code. */
export function RegisterPage() {
  const l10n = useL10n();
  // The arguments are Simplified Chinese, Traditional Chinese and English, in that order; all are
  // strings, so a swap would still compile.
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  const navigator = useNavigator();
  const auth = useService(AuthRepository);
  const database = useService(AppDatabase);
  const storage = useService(AppStorage);
  const wipe = useService(DataWipe);
  const session = useService(UserSession);
  const snackBars = useService(SnackBarController);
  // The controller's `notify` outlives the render that created it. Reading the language through
  // this ref, renewed on each render, gives a notice the current language instead of the one at
  // creation.
  const language = useRef(l10n);
  language.current = l10n;
  // Created here and not in the code row because the controller's host focuses the field as well;
  // null as long as the row is not mounted.
  const codeInput = useRef<HTMLInputElement | null>(null);

  // No `newId` is passed, so a new user's id comes from `crypto.randomUUID`.
  const controller = useOwnedHolder(
    () =>
      new RegisterController({
        auth,
        users: new SignInRepository(database),
        storage,
        session,
        connectivity: browserConnectivity,
        // the same wipe as deleting all data: tables, what memory holds, then the preferences
        wipeAll: async () => {
          // The wipe reports failure in its outcome, whereas `submit` expects an exception.
          // Throwing leads to the `saveFailed` notice and stops the sign-in before a row or user
          // id is written.
          const outcome = await wipe.run();
          if (outcome.kind !== 'wiped') throw outcome.error;
        },
        demoResetPhone: auth.demoResetPhone,
        clock: systemClock,
        host: {
          notify: (notice) => snackBars.show(noticeText(language.current, notice)),
          // At the first successful send the code field does not exist yet: the controller emits
          // `codeRowShown` just before this call. Waiting a frame gives React time to mount the
          // row, and a field that is still null is skipped.
          focusCode: () => requestAnimationFrame(() => codeInput.current?.focus()),
          go: (path) => navigator.go(path),
        },
      }),
  );
  const state = useListenable(controller);

  // Nothing below keeps a copy of the state, so typed text that the controller filters out
  // vanishes from the field. `LoginButton` gets `onTap` only while `canSubmit` holds, so it has no
  // handler during a running submit.
  return (
    <PageScaffold
      header="assets/images/login/login_bg.avif"
      className="rg-page"
      testId="register-page"
    >
      <div className="rg-page__content">
        <img className="rg-logo" src={assetUrl('assets/images/login/logo_mark.avif')} alt="" />
        <SerifTitle
          title={t('推开月光', '推開月光', 'Push open the moonlight')}
          subtitle={t(
            '凭一串数字 · 与你的水晶相认',
            '憑一串數字 · 與你的水晶相認',
            'A string of digits · and your crystal knows you',
          )}
          titleSize={30}
          subtitleSize={15}
        />
        <div className={`rg-card${state.codeRowShown ? ' rg-card--open' : ''}`}>
          <GlassCard
            radius={state.codeRowShown ? 20 : 28}
            strong
            padding={{ left: 18, right: 12, top: 12, bottom: 12 }}
          >
            <div className="rg-phone">
              <span className="rg-phone__prefix">+86</span>
              <span className="rg-phone__divider" />
              <span className="rg-phone__field">
                <input
                  className="rg-phone__input"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  aria-label={t('手机号', '手機號', 'Phone number')}
                  value={state.phone}
                  onChange={(e) => controller.setPhone(e.target.value)}
                  data-testid="rg-phone"
                />
                {/* a placeholder cannot wrap: the hint lies under the empty field instead */}
                {state.phone === '' ? (
                  <span className="rg-phone__hint" aria-hidden="true" data-testid="rg-phone-hint">
                    {t('请输入手机号', '請輸入手機號', 'Enter your phone number')}
                  </span>
                ) : null}
              </span>
              <SendButton state={state} t={t} onTap={() => void controller.sendCode()} />
            </div>
            {state.codeRowShown ? (
              <>
                <div className="rg-card__divider" />
                <OtpRow controller={controller} state={state} t={t} codeInput={codeInput} />
              </>
            ) : null}
          </GlassCard>
        </div>
        <AgreementRow
          agreed={state.agreed}
          t={t}
          onToggle={() => controller.toggleAgreed()}
          open={(doc) => void navigator.push(`/settings/legal/${doc}`)}
        />
        <LoginButton
          label={t('走进月光', '走進月光', 'Step into the moonlight')}
          {...(canSubmit(state) ? { onTap: () => void controller.submit() } : {})}
        />
        <OnlyReference />
      </div>
    </PageScaffold>
  );
}
