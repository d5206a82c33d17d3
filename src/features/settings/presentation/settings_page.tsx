/*
 * Renders the settings hub as a list of cards whose rows push other routes, with sign-out as the
 * last row. The texts and the language row follow the locale, and the device row follows the link
 * state held by the cubit; the page listens to both and reads them again on each render. Sign-out
 * runs in a fixed order: the dialog's answer, then the cubit, then the move to "/", and each step
 * can end the chain.
 */
import { Bluetooth } from 'lucide-react';
import type { ReactNode } from 'react';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../../core/design/widgets/settings_scaffold';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { LocaleController } from '../../../core/i18n/locale_controller';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { UserSession } from '../../../core/services/session/user_session';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { BleRepository } from '../../../shared_ble/src/ble_repository';
import { SettingsHubCubit } from './settings_hub_cubit';
import { currentLangChoice, langChoiceLabel } from './settings_rules';
import './settings_pages.css';

// Darker shades of the hub's red and violet: readable (4.5:1) on the light card.
const DANGER_TITLE = 0xffb3261e;
const SIGN_OUT_TITLE = 0xff5b4f8c;
/**
 * CSS strings, since they go to the icon's color prop; the title colours above are numbers because
 * SettingsRow takes them that way.
 */
const LINK_ON = '#4AD37A';
const LINK_OFF = '#7A6FA8';

/** "/settings": the one entry to the settings, ending with sign-out. */
export function SettingsPage() {
  const l10n = useL10n();
  // Each call passes the Simplified Chinese, Traditional Chinese and English text in that order;
  // swapping two of them shows the wrong language without a type error.
  const t = useT();
  const navigator = useNavigator();
  const ble = useService(BleRepository);
  const locale = useService(LocaleController);
  // The language row's subtitle is computed from the controller during render, so without this
  // subscription it could keep naming the previous choice.
  useListenable(locale.localeNotifier);
  const session = useService(UserSession);
  // Passed as a factory, so the hook decides when the cubit is made. The page itself calls neither
  // open() nor close(); a cubit that is never opened would stay at disconnected whatever the link
  // does.
  const cubit = useOwnedHolder(() => new SettingsHubCubit(ble, session));
  // An emit from the cubit renders the page again, which is how a link change reaches the value
  // read on the next line.
  useListenable(cubit);
  const connected = cubit.connected;
  // Returns a handler instead of navigating, so open('/settings/help') can be written in the JSX
  // and the push waits for the tap. The result of push is dropped; nothing here depends on the
  // opened page's outcome.
  const open = (path: string) => () => void navigator.push(path);

  // Asks first, since the session is changed as soon as the cubit's signOut() runs. The message
  // promises that records and other settings stay on the phone, so it has to be changed together
  // with what UserSession.signOut() removes.
  const signOut = async () => {
    const answer = await showOrvessaDialog(navigator, {
      title: t('退出登录', '退出登入', 'Sign out'),
      message: t(
        '退出后，这台手机只会忘记当前登录的账号：你的记录和其他设置都留在这台手机上，用同一手机号再次登录即可继续。我们的服务器不保存你的记录，下次登录不会从别处恢复任何内容。',
        '退出後，這台手機只會忘記目前登入的賬號：你的記錄和其他設定都留在這台手機上，用同一手機號再次登入即可繼續。我們的伺服器不保存你的記錄，下次登入不會從別處恢復任何內容。',
        'Signing out only makes this phone forget who is signed in: your records and other settings stay on this phone, and signing in again with the same number picks up where you left off. Our servers keep no copy of your records, so nothing is restored from elsewhere when you sign in.',
      ),
      confirmLabel: t('退出', '退出', 'Sign out'),
      cancelLabel: t('取消', '取消', 'Cancel'),
    });
    // Compared with true itself, so cancelling, or any other result the dialog may give, leaves
    // the user signed in.
    if (answer !== true) return;
    // False means the cubit was closed before or during the sign-out. Navigation is skipped then,
    // so a page that is already gone does not pull the user away from wherever they are now.
    if (await cubit.signOut()) navigator.go('/');
  };

  // Wraps rows in a card under an optional header. When the header is undefined the prop is left
  // out altogether instead of being passed as undefined; the sign-out section relies on this. Rows
  // arrive as an array, so each needs a key, unique within its own card: "privacy" is both a
  // section's key and the key of a row under "legal" without a clash.
  const section = (key: string, header: string | undefined, rows: ReactNode[]) => (
    <SettingsSection
      key={key}
      {...(header !== undefined ? { header } : {})}
      child={<SettingsCard rows={rows} />}
    />
  );

  // The device row uses the single value of connected for its subtitle, the icon's colour and the
  // data-connected attribute, so the three agree within a render. The icon is hidden from screen
  // readers because the subtitle already says the same in words. The sign-out row has no arrow: it
  // opens a dialog, not another page.
  return (
    <SettingsScaffold
      title={t('设置', '設定', 'Settings')}
      body={
        <div className="sp-list" data-testid="settings-hub">
          {section('account', t('账号', '賬號', 'Account'), [
            <SettingsRow
              key="profile"
              title={t('账号资料', '賬號資料', 'Profile')}
              subtitle={t(
                '头像 / 昵称 / 个人信息',
                '頭像 / 暱稱 / 個人資訊',
                'Avatar / Nickname / Personal info',
              )}
              onTap={open('/profile/account')}
            />,
          ])}
          {section('general', t('通用', '通用', 'General'), [
            <SettingsRow
              key="language"
              title={t('语言', '語言', 'Language')}
              subtitle={langChoiceLabel(l10n, currentLangChoice(locale))}
              onTap={open('/settings/language')}
            />,
          ])}
          {section('device', t('设备', '裝置', 'Device'), [
            <SettingsRow
              key="crystal"
              title={t('我的水晶', '我的水晶', 'My crystal')}
              subtitle={
                connected
                  ? t('已连接', '已連線', 'Connected')
                  : t('未连接', '未連線', 'Not connected')
              }
              trailing={
                <Bluetooth
                  size={20}
                  color={connected ? LINK_ON : LINK_OFF}
                  aria-hidden="true"
                  data-testid="hub-link-icon"
                  data-connected={connected}
                />
              }
              onTap={open('/settings/device')}
            />,
          ])}
          {section('privacy', t('隐私', '隱私', 'Privacy'), [
            <SettingsRow
              key="usage"
              title={t('数据用途', '資料用途', 'Data Usage')}
              onTap={open('/settings/data-usage')}
            />,
            <SettingsRow
              key="collected"
              title={t('个人信息收集清单', '個人資訊收集清單', 'Information We Collect')}
              onTap={open('/settings/collected-info')}
            />,
            <SettingsRow
              key="shared"
              title={t('第三方信息共享清单', '第三方資訊共享清單', 'Third-Party Services')}
              onTap={open('/settings/shared-info')}
            />,
            <SettingsRow
              key="delete"
              title={t('账号注销', '賬號登出', 'Delete Account')}
              titleColor={DANGER_TITLE}
              onTap={open('/settings/delete-data')}
            />,
          ])}
          {section('legal', t('合规', '合規', 'Legal'), [
            <SettingsRow
              key="terms"
              title={t('用户协议', '使用者協議', 'Terms of Service')}
              onTap={open('/settings/legal/terms')}
            />,
            <SettingsRow
              key="privacy"
              title={t('隐私政策', '隱私政策', 'Privacy Policy')}
              onTap={open('/settings/legal/privacy')}
            />,
            <SettingsRow
              key="disclaimer"
              title={t('娱乐声明', '娛樂宣告', 'Entertainment Disclaimer')}
              onTap={open('/settings/legal/disclaimer')}
            />,
          ])}
          {section('help', t('帮助', '幫助', 'Help'), [
            <SettingsRow
              key="help"
              title={t(
                'FAQ / 联系客服 / 意见反馈',
                'FAQ / 聯絡客服 / 意見反饋',
                'FAQ / Support / Feedback',
              )}
              onTap={open('/settings/help')}
            />,
          ])}
          {section('about', t('关于', '關於', 'About'), [
            <SettingsRow
              key="about"
              title={t('关于澄岚知夜', '關於澄嵐知夜', 'About Orvessa')}
              subtitle={t('版本 / 更新日志', '版本 / 更新日誌', 'Version / Changelog')}
              onTap={open('/settings/about')}
            />,
          ])}
          {section('signout', undefined, [
            <SettingsRow
              key="signout"
              title={t('退出登录', '退出登入', 'Sign out')}
              titleColor={SIGN_OUT_TITLE}
              showArrow={false}
              onTap={() => void signOut()}
            />,
          ])}
        </div>
      }
    />
  );
}
