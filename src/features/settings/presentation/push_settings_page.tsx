/*
 * Draws the notification settings from the state of a PushSettingsCubit and sends every tap back
 * to it. The page wires the database, storage, scheduler, snack bars and rationale dialog into the
 * cubit, then renders one of four screens by the kind of its state. Nothing is changed
 * optimistically: a switch moves once the cubit emits the row it has written and read back.
 * Returning to the foreground rereads the browser permission, which affects only the hint under
 * the master switch.
 */
import { BellRing } from 'lucide-react';
import { AppDatabase } from '../../../core/database/app_database';
import type { UserPushSetting } from '../../../core/database/tables/push_settings_tables';
import { usePermissionRationale } from '../../../core/design/widgets/permission_rationale';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { showTimePicker } from '../../../core/design/widgets/time_picker_dialog';
import { useT } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { useForegroundReturn } from '../../../core/utils/use_foreground_return';
import { PushSettingsRepository } from '../data/push_settings_repository';
import { type NotificationPermissionApi, PushSettingsCubit } from './push_settings_cubit';
import { morningPickerStart } from './settings_rules';
import './settings_pages.css';

// the dimmed title, dark enough to stay readable (4.5:1) on the card
const DIM_TITLE = 0xbf312e81;

/**
 * Adapts the browser's global to the small interface the cubit takes, so that the cubit never
 * touches the global and can be given a fake or null.
 */
function browserNotifications(): NotificationPermissionApi | null {
  // typeof is needed because naming an undeclared global directly would throw. With null the cubit
  // reports nothing as blocked and skips the permission question when the master switch is turned
  // on.
  if (typeof Notification === 'undefined') return null;
  return {
    // A getter, so each access asks the browser again. A value copied here would stay at its first
    // answer, and recheckPermission() would never see a change.
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
  };
}

/**
 * Holds no state: it draws checked and reports the opposite on a click. If the write fails or the
 * rationale is declined, checked does not change and the knob stays where it was. The label is
 * passed as aria-label because the button contains only an empty span.
 */
function Switch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the wanted value, not the current one: a tap on a switch that is on calls it with
   * false.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="sp-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="sp-switch__knob" />
    </button>
  );
}

/**
 * Picks the columns that hold booleans. Each key maps to itself or to never, and indexing by all
 * keys joins the results into a union from which never disappears: masterSwitch stays, while
 * morningOpenLightTime, a string, drops out. This makes row[column] a boolean and keeps the time
 * column from being passed to switchRow.
 */
type BoolColumn = {
  [K in keyof UserPushSetting]: UserPushSetting[K] extends boolean ? K : never;
}[keyof UserPushSetting];

/** "/settings/push": the signed-in user's notification switches and morning time. */
export function PushSettingsPage() {
  const t = useT();
  const navigator = useNavigator();
  const db = useService(AppDatabase);
  const storage = useService(AppStorage);
  const scheduler = useService(ReminderScheduler);
  const snackBars = useService(SnackBarController);
  const rationale = usePermissionRationale();
  const cubit = useOwnedHolder(
    () =>
      new PushSettingsCubit({
        repository: new PushSettingsRepository(db),
        scheduler,
        // Passed as a function so the cubit looks up the user at each load and write. After a
        // sign-out it gets undefined and writes nothing, where a captured id would still point at
        // the former user.
        currentUserId: () => storage.currentUserId,
        notifications: browserNotifications(),
        // Awaited by the cubit only when the master switch is turned on; turning it off asks
        // nothing. A result of false ends the attempt before anything is written. The browser's
        // own question follows only while its permission is still undecided.
        ensureRationale: () =>
          rationale.ensure({
            kind: 'notification',
            icon: <BellRing strokeWidth={1.75} />,
            title: t('通知权限', '通知權限', 'Notification permission'),
            message: t(
              '开启后，澄岚知夜会在你设定的时间提醒早晨唤醒、月相节点与周月报。系统接下来会询问是否允许通知，你可随时在此或系统设置中关闭。',
              '開啟後，澄嵐知夜會在你設定的時間提醒早晨喚醒、月相節點與周月報。系統接下來會詢問是否允許通知，你可隨時在此或系統設定中關閉。',
              'Once enabled, Orvessa will remind you at the times you set — morning wake-up, moon phase moments, and weekly or monthly recaps. Your device will ask for notification permission next. You can turn it off here or in system settings at any time.',
            ),
          }),
        // Every notice other than outOfRange gets the save-failure text, so a new kind of notice
        // needs its own branch here.
        notice: (notice) =>
          snackBars.show(
            notice === 'outOfRange'
              ? t(
                  '早晨唤醒提醒仅支持 7:00 - 10:00',
                  '早晨喚醒提醒僅支援 7:00 - 10:00',
                  'Morning activation reminders support 7:00–10:00 only',
                )
              : t(
                  '设置未能保存，请稍后重试',
                  '設定未能儲存，請稍後重試',
                  "The setting couldn't be saved. Please try again.",
                ),
          ),
      }),
  );
  const state = useListenable(cubit);
  // back from the browser's settings: the answer may have changed there
  useForegroundReturn(() => cubit.recheckPermission());
  const title = t('推送设置', '推送設定', 'Notification settings');

  // The hooks all stand above these early returns, because React needs the same hooks in the same
  // order on every render. Once loading, signedOut and loadFailed have returned, TypeScript knows
  // the state is ready and allows state.row below.
  if (state.kind === 'loading') {
    return (
      <SettingsScaffold
        title={title}
        body={
          <div className="sp-center" role="status" aria-label={t('加载中', '載入中', 'Loading')}>
            <span className="sp-spinner" />
          </div>
        }
      />
    );
  }
  if (state.kind === 'signedOut') {
    return (
      <SettingsScaffold
        title={title}
        body={<div className="sp-center">{t('未登录', '未登入', 'Not signed in')}</div>}
      />
    );
  }
  // Retry sets the state to loading at once, which replaces this screen and its button; a second
  // call in any other state than loadFailed is ignored by the cubit.
  if (state.kind === 'loadFailed') {
    return (
      <SettingsScaffold
        title={title}
        body={
          <div className="sp-center" role="alert">
            <p>
              {t(
                '通知设置读取失败',
                '通知設定讀取失敗',
                "Your notification settings couldn't be loaded",
              )}
            </p>
            <button type="button" className="sp-retry" onClick={() => cubit.retry()}>
              {t('重试', '重試', 'Retry')}
            </button>
          </div>
        }
      />
    );
  }

  const row = state.row;
  const masterOn = row.masterSwitch;
  // The column serves as React key, as the value shown and as the field written, so a column may
  // appear only once in a card. An ordinary switch writes just its own column, while the master
  // switch takes its own route because turning it on involves the rationale and the browser.
  const switchRow = (label: string, column: BoolColumn, subtitle?: string) => {
    // The master switch is exempt, or it could not be turned on again once off. Dimmed rows still
    // show their stored value: with the master off, a weekly report that was on stays drawn as on
    // but cannot be tapped.
    const dim = column !== 'masterSwitch' && !masterOn;
    return (
      <SettingsRow
        key={column}
        title={label}
        {...(subtitle !== undefined ? { subtitle } : {})}
        {...(dim ? { titleColor: DIM_TITLE } : {})}
        trailing={
          <Switch
            label={label}
            checked={row[column]}
            disabled={dim}
            onChange={(value) =>
              void (column === 'masterSwitch'
                ? cubit.toggleMaster(value)
                : cubit.update({ [column]: value }))
            }
          />
        }
        showArrow={false}
      />
    );
  };
  // Both switches must be on. With the master on and the morning reminder off, the row gets no
  // onTap and its title is dimmed.
  const timeTappable = masterOn && row.morningOpenLightEnabled;
  const pickTime = async () => {
    const pick = await showTimePicker(navigator, morningPickerStart(row.morningOpenLightTime), {
      title: t('早晨唤醒时间', '早晨喚醒時間', 'Morning activation time'),
      confirmLabel: t('确定', '確定', 'OK'),
      cancelLabel: t('取消', '取消', 'Cancel'),
      hourLabel: t('时', '時', 'Hour'),
      minuteLabel: t('分', '分', 'Minute'),
    });
    // A cancelled dialog arrives as null and is ignored. The cubit also checks the range, so a
    // refused time leads to the outOfRange notice and the row keeps the old one.
    await cubit.pickMorningTime(pick);
  };

  // The subtitle of the master row depends on two values: on and blocked shows the browser hint,
  // on alone shows that it is on, and off shows the disabled text even if the browser blocks
  // notifications too, since the hint matters only while reminders are wanted.
  return (
    <SettingsScaffold
      title={title}
      body={
        <div className="sp-list" data-testid="push-settings">
          <SettingsSection
            child={
              <SettingsCard
                rows={[
                  switchRow(
                    t('推送总开关', '推送總開關', 'Master switch'),
                    'masterSwitch',
                    masterOn && state.blocked
                      ? t(
                          '浏览器已拒绝通知 · 请在浏览器的网站设置中允许本站通知',
                          '瀏覽器已拒絕通知 · 請在瀏覽器的網站設定中允許本站通知',
                          'Your browser blocks notifications · Allow them for this site in the browser’s site settings',
                        )
                      : masterOn
                        ? t('已开启', '已開啟', 'On')
                        : t(
                            '已关闭，所有子项停用',
                            '已關閉，所有子項停用',
                            'Off · all items disabled',
                          ),
                  ),
                ]}
              />
            }
          />
          <SettingsSection
            header={t('早晨唤醒', '早晨喚醒', 'Morning activation')}
            child={
              <SettingsCard
                rows={[
                  switchRow(
                    t('早晨唤醒提醒', '早晨喚醒提醒', 'Morning activation reminder'),
                    'morningOpenLightEnabled',
                  ),
                  <SettingsRow
                    key="time"
                    title={t('早晨唤醒时间', '早晨喚醒時間', 'Morning activation time')}
                    subtitle={`${row.morningOpenLightTime}${t(' · 仅支持 7:00 - 10:00', ' · 僅支援 7:00 - 10:00', ' · Only 7:00 - 10:00 is supported')}`}
                    {...(timeTappable
                      ? { onTap: () => void pickTime() }
                      : { titleColor: DIM_TITLE })}
                  />,
                ]}
              />
            }
          />
          <SettingsSection
            header={t('月相 · 吉时', '月相 · 吉時', 'Moon phases · auspicious times')}
            child={
              <SettingsCard
                rows={[
                  switchRow(
                    t('吉时推送', '吉時推送', 'Auspicious-time push'),
                    'fortuneWindowEnabled',
                  ),
                  switchRow(
                    t('🌑 新月许愿提醒', '🌑 新月許願提醒', '🌑 New moon wish reminder'),
                    'newMoonEnabled',
                  ),
                  switchRow(
                    t('🌕 满月充能提醒', '🌕 滿月充能提醒', '🌕 Full moon charging reminder'),
                    'fullMoonEnabled',
                  ),
                  switchRow(
                    t('🌗 下弦清理提醒', '🌗 下弦清理提醒', '🌗 Waning moon clearing reminder'),
                    'waningMoonEnabled',
                  ),
                  switchRow(
                    t('月华阈值推送', '月華閾值推送', 'Moonlight-essence threshold push'),
                    'huashengThresholdEnabled',
                  ),
                ]}
              />
            }
          />
          <SettingsSection
            header={t('报告 · 其他', '報告 · 其他', 'Reports · others')}
            child={
              <SettingsCard
                rows={[
                  switchRow(t('周报', '週報', 'Weekly report'), 'weeklyReportEnabled'),
                  switchRow(t('月报', '月報', 'Monthly report'), 'monthlyReportEnabled'),
                  switchRow(
                    t('配珠包推荐', '配珠包推薦', 'Bead pack recommendations'),
                    'beadPackRecommendEnabled',
                    t('D30+ 后默认开', 'D30+ 後預設開', 'On by default after D30'),
                  ),
                  switchRow(
                    t('系统通知', '系統通知', 'System notifications'),
                    'systemNotificationEnabled',
                    t('默认关', '預設關', 'Off by default'),
                  ),
                ]}
              />
            }
          />
        </div>
      }
    />
  );
}
