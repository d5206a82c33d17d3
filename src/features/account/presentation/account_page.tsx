/*
 * Renders the signed-in user's profile as rows of settings and opens a dialog or bottom sheet to
 * edit each editable one. A tap opens an editor, the editor resolves to a value or to undefined
 * when dismissed, and a value goes to the account controller, which writes it and reloads the row.
 * The page listens to the controller, so the rows redraw from the reloaded user without local
 * copies. Notices travel the other way, from the controller through the host object into the snack
 * bar. Choices are kept as fixed Chinese keys and translated only for display.
 */
import { useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { AVATAR_PRESET_KEYS, AvatarAssets } from '../../../core/design/avatar_assets';
import { BoundedTextField } from '../../../core/design/widgets/bounded_text_field';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import {
  avatarPresetNameL10n,
  crystalNameL10n,
  genderNameL10n,
  nicknameKeyL10n,
  nicknameL10n,
  zodiacNameL10n,
} from '../../../core/i18n/catalogue_names';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { showBottomSheet } from '../../common/bottom_sheet';
import { ProfileRepository } from '../../common/data/profile_repository';
import { DateWheel, WheelColumn } from '../../common/wheel_picker';
import { WeChatBindService } from '../data/wechat_bind_service';
import { AccountController, type AccountNotice } from './account_controller';
import './account_page.css';

/**
 * These strings are the values written to the user's row, not just labels. The sheet compares them
 * with the stored gender to place the check mark, so changing one would leave existing rows
 * without a match.
 */
const GENDERS = ['女', '男', '不公开'] as const;
/** The wheel's order, from 白羊. */
const ZODIAC_WHEEL: readonly string[] = [
  '白羊',
  '金牛',
  '双子',
  '巨蟹',
  '狮子',
  '处女',
  '天秤',
  '天蝎',
  '射手',
  '摩羯',
  '水瓶',
  '双鱼',
];
/**
 * Where the birthday wheel starts when none is stored. Months count from 0, so 5 is June and this
 * is 20 June 1995. It is saved if the user presses Done without moving the wheel.
 */
const DEFAULT_BIRTHDAY = new Date(1995, 5, 20);

/**
 * Turns a notice into the sentence shown in the snack bar. A message carried by the notice goes
 * through errorText first; the fixed sentences are the fallback for notices without one. An empty
 * message counts as none.
 */
function noticeText(l10n: AppLocalizations, n: AccountNotice): string {
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  switch (n.kind) {
    case 'refused':
      if (n.message) return errorText(l10n, n.message);
      return n.field === 'nickname'
        ? t(
            '昵称包含不被允许的内容，请修改',
            '暱稱包含不被允許的內容，請修改',
            "This nickname contains content that isn't allowed. Please edit it.",
          )
        : t(
            '出生地包含不被允许的内容，请修改',
            '出生地包含不被允許的內容，請修改',
            "This birthplace contains content that isn't allowed. Please edit it.",
          );
    case 'writeFailed':
      return t(
        '保存出错，请稍后再试',
        '儲存出錯，請稍後再試',
        'Something went wrong saving. Please try again.',
      );
    case 'weChatUnavailable':
      return t('微信绑定暂不可用', '微信繫結暫不可用', 'WeChat linking is unavailable');
    case 'weChatOpening':
      return t('正在拉起微信…', '正在拉起微信…', 'Opening WeChat…');
    case 'weChatLinked':
      return t('微信绑定成功', '微信繫結成功', 'WeChat linked');
    case 'weChatFailed':
      return n.message
        ? errorText(l10n, n.message)
        : t(
            '绑定失败，请稍后再试',
            '繫結失敗，請稍後再試',
            'Linking failed, please try again later',
          );
  }
}

/** "1995.6.20": the account page's own form, without leading zeros. */
export function accountDate(date: Date): string {
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

/**
 * Keeps its own copy of the text because the dialog's content is created once by textDialog, whose
 * local variable cannot trigger a redraw. Each change therefore goes two ways: into state, so the
 * field shows it, and out through onChange, so the dialog's caller can return it.
 */
function DialogTextField({
  initial,
  hint,
  maxLength,
  onChange,
}: {
  initial: string;
  hint: string;
  maxLength: number;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <BoundedTextField
      className="ac-field"
      autoFocus
      aria-label={hint}
      placeholder={hint}
      maxLength={maxLength}
      value={text}
      onChange={(next) => {
        setText(next);
        onChange(next);
      }}
      data-testid="ac-dialog-field"
    />
  );
}

/** "/profile/account": the signed-in user's profile, edited column by column. */
export function AccountPage() {
  const l10n = useL10n();
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  const navigator = useNavigator();
  const profiles = useService(ProfileRepository);
  const storage = useService(AppStorage);
  const weChat = useService(WeChatBindService);
  const snackBars = useService(SnackBarController);
  // The host's notify closure is created together with the controller and would keep the language
  // of that moment. Reading through this ref, refreshed on each render, lets a notice that arrives
  // after a language change use the current one.
  const language = useRef(l10n);
  language.current = l10n;
  const controller = useOwnedHolder(
    () =>
      new AccountController({
        repository: profiles,
        storage,
        weChat,
        host: {
          notify: (n) => snackBars.show(noticeText(language.current, n)),
          hideNotice: () => snackBars.hide(),
        },
      }),
  );
  // Subscribes the page to the controller; a reload after a write arrives here as a new state and
  // redraws the rows.
  const { loading, user } = useListenable(controller);
  const done = t('完成', '完成', 'Done');

  // Asks for one line of text. Resolves to the text when the user confirms, even if it is empty or
  // unchanged, and to undefined otherwise, so callers must test for undefined and not for
  // falsiness.
  const textDialog = async (
    title: string,
    hint: string,
    maxLength: number,
    initial: string,
  ): Promise<string | undefined> => {
    // Starts as the initial text so that confirming without typing returns that text;
    // DialogTextField's onChange overwrites it with each edit.
    let text = initial;
    const ok = await showOrvessaDialog(navigator, {
      title,
      confirmLabel: t('保存', '儲存', 'Save'),
      cancelLabel: t('取消', '取消', 'Cancel'),
      content: (
        <DialogTextField
          initial={initial}
          hint={hint}
          maxLength={maxLength}
          onChange={(v) => {
            text = v;
          }}
        />
      ),
    });
    // Compared with true strictly, since a dialog closed without an answer must not count as a
    // confirmation.
    return ok === true ? text : undefined;
  };

  // Common frame for the sheets where one tap is the whole choice: the body gets close, and
  // calling it with a key both closes the sheet and resolves the promise with that key. There is
  // no separate confirm step, unlike in PickerSheet.
  const choiceSheet = <K extends string>(
    title: string,
    body: (close: (key?: K) => void) => React.ReactNode,
  ) =>
    showBottomSheet<K>(navigator, title, (close) => (
      <div className="ac-sheet">
        <h2 className="ac-sheet__title">{title}</h2>
        {body(close)}
      </div>
    ));

  const editAvatar = async () => {
    // A row without a preset highlights '月光', the same fallback whether the user or the preset is
    // missing. The highlight is taken from the user as it was when the sheet was opened.
    const key = await choiceSheet<string>(t('选择头像', '選擇頭像', 'Choose avatar'), (close) => (
      <div className="ac-avatars">
        {AVATAR_PRESET_KEYS.map((k) => (
          <button
            key={k}
            type="button"
            className={`ac-preset${k === (user?.avatarPreset ?? '月光') ? ' ac-preset--selected' : ''}`}
            onClick={() => close(k)}
          >
            <img src={assetUrl(AvatarAssets.forPreset(k))} alt="" />
            <span>{avatarPresetNameL10n(l10n, k)}</span>
          </button>
        ))}
      </div>
    ));
    // Undefined means the sheet was closed without a choice, so nothing is written. Picking the
    // preset already selected still writes and reloads.
    if (key !== undefined) await controller.setAvatar(key);
  };

  const editGender = async () => {
    const key = await choiceSheet<string>(t('性别', '性別', 'Gender'), (close) => (
      <div className="ac-list">
        {GENDERS.map((k) => (
          <button key={k} type="button" className="ac-list__row" onClick={() => close(k)}>
            <span>{genderNameL10n(l10n, k)}</span>
            {user?.gender === k ? <span className="ac-list__check">✓</span> : null}
          </button>
        ))}
      </div>
    ));
    if (key !== undefined) await controller.setGender(key);
  };

  const editBirthday = async () => {
    // The stored date, or the default, feeds both the wheel's starting position and the value that
    // Done returns if the wheel is never moved.
    const initial = user?.birthday ?? DEFAULT_BIRTHDAY;
    // The sheet's initial value is rebuilt from year, month and day, which drops the time of day:
    // a stored 20 June 1995 14:30 would come back as 20 June 1995 00:00. Today is passed as the
    // wheel's maximum.
    const date = await showBottomSheet<Date>(navigator, t('生日', '生日', 'Birthday'), (close) => (
      <PickerSheet<Date>
        title={t('生日', '生日', 'Birthday')}
        doneLabel={done}
        initial={new Date(initial.getFullYear(), initial.getMonth(), initial.getDate())}
        close={close}
        body={(onChange) => (
          <DateWheel
            initial={initial}
            max={new Date()}
            onChange={onChange}
            labels={{
              year: t('年', '年', 'Year'),
              month: t('月', '月', 'Month'),
              day: t('日', '日', 'Day'),
            }}
          />
        )}
      />
    ));
    if (date !== undefined) await controller.setBirthday(date);
  };

  const editZodiac = async () => {
    const stored = user?.zodiacSign;
    // The wheel needs a value that is among its items, so a missing sign or one not in
    // ZODIAC_WHEEL starts at '白羊'. Without the includes test an unknown stored string would select
    // no item, and Done would write it back unchanged.
    const initial = stored && ZODIAC_WHEEL.includes(stored) ? stored : '白羊';
    const key = await showBottomSheet<string>(
      navigator,
      t('星座', '星座', 'Zodiac sign'),
      (close) => (
        <PickerSheet<string>
          title={t('星座', '星座', 'Zodiac sign')}
          doneLabel={done}
          initial={initial}
          close={close}
          body={(onChange) => <ZodiacWheel initial={initial} onChange={onChange} l10n={l10n} />}
        />
      ),
    );
    if (key !== undefined) await controller.setZodiac(key);
  };

  const editNickname = async () => {
    // The field opens with the nickname as displayed in the current language, not with the stored
    // string, so the text that comes back has to be converted before saving.
    const text = await textDialog(
      t('编辑昵称', '編輯暱稱', 'Edit nickname'),
      t('12 字以内', '12 字以內', 'Up to 12 characters'),
      12,
      user ? nicknameL10n(l10n, user.nickname) : '',
    );
    // Reverses the display conversion made when the dialog opened. Trimming comes first because
    // saveNickname trims only after the key lookup, too late for the lookup to match a name typed
    // with spaces around it.
    if (text !== undefined) await controller.saveNickname(nicknameKeyL10n(l10n, text.trim()));
  };

  const editBirthplace = async () => {
    const text = await textDialog(
      t('出生地', '出生地', 'Birthplace'),
      t('如：北京 / 上海 / 广州', '如：北京 / 上海 / 廣州', 'e.g. Beijing / Shanghai / Guangzhou'),
      20,
      user?.birthLocation ?? '',
    );
    // Passed on as typed, since a birthplace has no display form to convert back. The controller
    // trims it, and an emptied field writes nothing, so the stored birthplace stays.
    if (text !== undefined) await controller.saveBirthplace(text);
  };

  const unlink = async () => {
    const ok = await showOrvessaDialog(navigator, {
      title: t('解绑微信', '解綁微信', 'Unlink WeChat'),
      message: t(
        '解绑后头像将回到默认预设，确定吗？',
        '解綁後頭像將回到預設預設，確定嗎？',
        'Your avatar will revert to a default preset. Unlink?',
      ),
      confirmLabel: t('解绑', '解綁', 'Unbind'),
      cancelLabel: t('取消', '取消', 'Cancel'),
    });
    // Unlinking needs an explicit confirmation; cancelling or closing the dialog leaves the link
    // untouched.
    if (ok === true) await controller.unlinkWeChat();
  };

  const notSet = t('未填写', '未填寫', 'Not set');
  let body: React.ReactNode;
  // Loading must be tested before the missing user: the controller starts with loading true and
  // user null, and the other order would show "Not signed in" until the first load ends.
  if (loading) {
    body = (
      <div className="ac-center" role="progressbar" aria-label={t('加载中', '載入中', 'Loading')} />
    );
  } else if (user === null) {
    body = <p className="ac-center ac-center--text">{t('未登录', '未登入', 'Not signed in')}</p>;
  } else {
    // Decides both the WeChat row's subtitle and its tap: a linked account opens the unlink
    // confirmation, while an unlinked one starts linking at once. It rests on the open id and not
    // on the nickname, because an account can be linked with its nickname refused or absent.
    const linked = user.wechatOpenid !== null;
    body = (
      <div className="ac-list-body" data-testid="account-list">
        <SettingsSection
          child={
            <SettingsCard
              rows={[
                <SettingsRow
                  key="avatar"
                  title={t('头像', '頭像', 'Avatar')}
                  subtitle={avatarPresetNameL10n(l10n, user.avatarPreset)}
                  onTap={() => void editAvatar()}
                />,
                <SettingsRow
                  key="nickname"
                  title={t('昵称', '暱稱', 'Nickname')}
                  subtitle={nicknameL10n(l10n, user.nickname)}
                  onTap={() => void editNickname()}
                />,
              ]}
            />
          }
        />
        <SettingsSection
          header={t('个人信息', '個人資訊', 'Information We Collect')}
          child={
            <SettingsCard
              rows={[
                <SettingsRow
                  key="gender"
                  title={t('性别', '性別', 'Gender')}
                  subtitle={user.gender ? genderNameL10n(l10n, user.gender) : notSet}
                  onTap={() => void editGender()}
                />,
                <SettingsRow
                  key="birthday"
                  title={t('生日', '生日', 'Birthday')}
                  subtitle={user.birthday ? accountDate(user.birthday) : notSet}
                  onTap={() => void editBirthday()}
                />,
                <SettingsRow
                  key="zodiac"
                  title={t('星座', '星座', 'Zodiac sign')}
                  subtitle={user.zodiacSign ? zodiacNameL10n(l10n, user.zodiacSign) : '—'}
                  onTap={() => void editZodiac()}
                />,
                <SettingsRow
                  key="birthplace"
                  title={t('出生地', '出生地', 'Birthplace')}
                  subtitle={user.birthLocation ?? notSet}
                  onTap={() => void editBirthplace()}
                />,
              ]}
            />
          }
        />
        <SettingsSection
          header={t('我的水晶', '我的水晶', 'My crystal')}
          child={
            <SettingsCard
              rows={[
                <SettingsRow
                  key="crystal"
                  title={t('主推水晶', '主推水晶', 'Primary crystal')}
                  subtitle={`${user.initialCrystal ? crystalNameL10n(l10n, user.initialCrystal) : t('未选定', '未選定', 'Not selected')}${t(' · 终身锚', ' · 終身錨', ' · Lifelong anchor')}`}
                  showArrow={false}
                  onTap={() =>
                    snackBars.show(
                      t(
                        '首次仪式选定 · 终身锚定 · 不可更换',
                        '首次儀式選定 · 終身錨定 · 不可更換',
                        'Chosen in your first ritual · anchored for life · cannot be changed',
                      ),
                    )
                  }
                />,
                <SettingsRow
                  key="phone"
                  title={t('手机号', '手機號', 'Phone')}
                  subtitle={user.phone}
                  showArrow={false}
                />,
              ]}
            />
          }
        />
        <SettingsSection
          header={t('账号', '賬號', 'Account')}
          child={
            <SettingsCard
              rows={[
                <SettingsRow
                  key="wechat"
                  title={t('微信', '微信', 'WeChat')}
                  subtitle={
                    linked
                      ? `${user.wechatNickname ?? t('已绑定', '已繫結', 'Linked')}${t(' · 点击解绑', ' · 點選解綁', ' · Tap to unlink')}`
                      : t(
                          '未绑定 · 绑定后同步头像昵称',
                          '未繫結 · 繫結後同步頭像暱稱',
                          'Not linked · Sync avatar & name once linked',
                        )
                  }
                  onTap={() => void (linked ? unlink() : controller.linkWeChat())}
                />,
              ]}
            />
          }
        />
      </div>
    );
  }
  // The scaffold and its title are the same in all three cases; just the body differs.
  return <SettingsScaffold title={t('账号资料', '賬號資料', 'Profile')} body={body} />;
}

/**
 * The page's own picker sheet: the title on the left, "Done" on the right, which closes the sheet
 * with the wheel's current choice, then the wheel.
 */
function PickerSheet<T>({
  title,
  doneLabel,
  initial,
  close,
  body,
}: {
  title: string;
  doneLabel: string;
  /**
   * What Done returns when the wheel has not reported a change.
   */
  initial: T;
  close: (value?: T) => void;
  /**
   * Draws the wheel and must call onChange with each new choice, since the sheet has no other way
   * to learn it.
   */
  body: (onChange: (value: T) => void) => React.ReactNode;
}) {
  // A ref rather than state: the sheet shows nothing that depends on the choice, so a turn of the
  // wheel needs no redraw here. Done reads the ref at click time and so gets the latest value.
  const current = useRef(initial);
  return (
    <div className="ac-picker" data-testid="sheet">
      <div className="ac-picker__header">
        <h2 className="ac-picker__title">{title}</h2>
        <button
          type="button"
          className="ac-picker__done"
          onClick={() => close(current.current)}
          data-testid="sheet-done"
        >
          {doneLabel}
        </button>
      </div>
      <div className="ac-picker__wheel">
        {body((value) => {
          current.current = value;
        })}
      </div>
    </div>
  );
}

/**
 * Pairs the wheel column, which shows whatever value it is given, with state that follows the
 * user's turns. The items carry the stored key beside a translated label, so onChange reports a
 * key in any language.
 */
function ZodiacWheel({
  initial,
  onChange,
  l10n,
}: {
  initial: string;
  onChange: (key: string) => void;
  l10n: AppLocalizations;
}) {
  const [value, setValue] = useState(initial);
  return (
    <div className="wp-wheel" data-testid="zodiac-wheel">
      <WheelColumn
        label={pickText(l10n, '星座', '星座', 'Zodiac sign')}
        testId="wheel-zodiac"
        items={ZODIAC_WHEEL.map((k) => ({ key: k, label: zodiacNameL10n(l10n, k) }))}
        value={value}
        onChange={(k) => {
          // Local state moves the column's selection; the callback below hands the same key to the
          // sheet for Done.
          setValue(k);
          onChange(k);
        }}
      />
    </div>
  );
}
