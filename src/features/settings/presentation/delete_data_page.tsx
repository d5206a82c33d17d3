/*
 * Erases the phone's data once the user has typed a confirmation phrase. Keystrokes go into the
 * cubit, and its state comes back through useListenable to decide whether the button, the input
 * and leaving the page are open. Pressing the button runs submit, which turns the wipe's outcome
 * into a snack bar after a failure, or into a dialog and a restart at '/' after success. One
 * phrase value feeds the prompt, the placeholder, the button's check and the submit call, so these
 * four agree.
 */
import { FitScrollBody } from '../../../core/design/widgets/fit_scroll_body';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { SettingsScaffold } from '../../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { useNavigator, usePopGuard } from '../../../core/router/navigator_view';
import { DataWipe } from '../../../core/services/data_wipe/data_wipe';
import { useService } from '../../../core/services/service_registry';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { DeleteDataCubit } from './delete_data_cubit';
import { confirmPhraseOf, phraseMatches } from './settings_rules';
import './settings_pages.css';

/** "/settings/delete-data": erases every table and preference on this phone. */
export function DeleteDataPage() {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const wipe = useService(DataWipe);
  const snackBars = useService(SnackBarController);
  // The cubit is built inside a factory, so a render by itself does not construct a new one; the
  // typed text and the busy flag have to outlive the re-renders they cause.
  const cubit = useOwnedHolder(() => new DeleteDataCubit(wipe));
  const state = useListenable(cubit);
  const phrase = confirmPhraseOf(l10n);
  // Both conditions are needed: a matching phrase stays in the field during the wipe, so without
  // the busy check the button could start a second one.
  const enabled = !state.busy && phraseMatches(state.typed, phrase);
  // Leaving mid-wipe would leave the app running with no user and no consent past the gate:
  // the page stays until the wipe has ended (about a second).
  usePopGuard(!state.busy);

  // Runs one wipe attempt and maps its result to what the user sees. A null outcome has nothing to
  // report and ends silently; each failure kind returns early, so the code after them runs only
  // for the remaining outcome, success.
  const submit = async () => {
    const outcome = await cubit.submit(phrase);
    if (outcome === null) return;
    if (outcome.kind === 'nothingDeleted') {
      snackBars.show(
        t(
          '删除失败，没有任何数据被删除，请重试',
          '刪除失敗，沒有任何資料被刪除，請重試',
          'Deletion failed; nothing was deleted. Please try again.',
        ),
      );
      return;
    }
    // Here the records are already gone but the settings are not. Returning before the dialog and
    // the navigation keeps the user on this page, where the button can be pressed again.
    if (outcome.kind === 'preferencesKept') {
      snackBars.show(
        t(
          '记录已全部清除，但设置未能清除，请重试',
          '記錄已全部清除，但設定未能清除，請重試',
          'All records were cleared, but the settings could not be. Please try again.',
        ),
      );
      return;
    }
    // Awaited so that the restart at '/' follows the dialog's closing instead of replacing the
    // message at once. A tap outside does not dismiss it, and its answer is ignored because there
    // is only one way on.
    await showOrvessaDialog(navigator, {
      title: t('数据已删除', '資料已刪除', 'Data deleted'),
      message: t(
        '你的本地数据已全部清除：画像、气场历史、月相记录、冥想记录、拨珠数据。手机号绑定关系的云端删除将在 30 天内完成（联系客服可即时处理）。',
        '你的本地資料已全部清除：畫像、氣場歷史、月相記錄、冥想記錄、撥珠資料。手機號繫結關係的雲端刪除將在 30 天內完成（聯絡客服可即時處理）。',
        'All your local data has been cleared: your profile, Daily Insight history, moon-phase records, meditation sessions, and bead-counting data. Removing the link to your phone number from the cloud completes within 30 days (contact support to have it done right away).',
      ),
      confirmLabel: t('知道了', '知道了', 'Got it'),
      barrierDismissible: false,
    });
    // everything is gone: start afresh, through the consent gate
    navigator.go('/');
  };

  // Shown above the input and also used as its accessible name, so sighted and screen-reader users
  // get the same instruction, phrase included.
  const prompt = t(
    `请输入「${phrase}」以确认`,
    `請輸入「${phrase}」以確認`,
    `Type “${phrase}” to confirm`,
  );
  // While busy, the button shows a spinner without any text, so aria-label supplies its name;
  // otherwise the label is undefined and the visible text serves. The input is locked for the same
  // period, so the typed phrase cannot change under a running wipe.
  return (
    <SettingsScaffold
      title={t('账号注销', '賬號登出', 'Delete Account')}
      body={
        <FitScrollBody
          crossAxisAlignment="stretch"
          footer={
            <div style={{ padding: '0 16px 24px' }}>
              <button
                type="button"
                className="sp-danger-button"
                data-testid="delete-confirm"
                disabled={!enabled}
                aria-busy={state.busy}
                aria-label={state.busy ? t('删除中', '刪除中', 'Deleting') : undefined}
                onClick={() => void submit()}
              >
                {state.busy ? (
                  <span className="sp-spinner" />
                ) : (
                  t('确认删除', '確認刪除', 'Confirm deletion')
                )}
              </button>
            </div>
          }
        >
          <div className="sp-list">
            <div className="sp-warning">
              <p className="sp-warning__title">
                {t(
                  '⚠ 注销后会发生',
                  '⚠ 登出後會發生',
                  '⚠ What happens when you close your account',
                )}
              </p>
              <ul>
                <li>
                  {t(
                    '这台手机上的全部记录和设置会立即永久清除：画像、气场历史、月相与冥想记录、健康数据；已绑定的手串会断开并解绑。',
                    '這台手機上的全部記錄和設定會立即永久清除：畫像、氣場歷史、月相與冥想記錄、健康資料；已綁定的手串會斷開並解綁。',
                    'Everything on this phone is erased at once and for good: your profile, Daily Insight history, moon-phase and meditation records, health data and settings; the bound bracelet is disconnected and unbound.',
                  )}
                </li>
                <li>
                  {t(
                    '清除只在本机进行，不会向任何服务器发送请求。',
                    '清除只在本機進行，不會向任何伺服器傳送請求。',
                    'The erasure happens on this phone only; no request goes to any server.',
                  )}
                </li>
                <li>
                  {t(
                    '没有服务器保存你的记录，清除后无法找回。',
                    '沒有伺服器保存你的記錄，清除後無法找回。',
                    'No server keeps a copy of your records, so nothing can be recovered afterwards.',
                  )}
                </li>
                <li>
                  {t(
                    '只想离开当前账号、保留记录，请改用设置里的「退出登录」。',
                    '只想離開目前賬號、保留記錄，請改用設定裡的「退出登入」。',
                    'To leave your account but keep your records, use “Sign out” in Settings instead.',
                  )}
                </li>
              </ul>
            </div>
            <p className="sp-prompt">{prompt}</p>
            <input
              className="sp-input"
              type="text"
              aria-label={prompt}
              placeholder={phrase}
              value={state.typed}
              disabled={state.busy}
              autoComplete="off"
              data-testid="delete-phrase"
              onChange={(e) => cubit.type(e.target.value)}
            />
          </div>
        </FitScrollBody>
      }
    />
  );
}
