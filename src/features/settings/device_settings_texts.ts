/*
 * Turns the device page's state into the words it shows. Link state, battery and pairing time come
 * in as plain values; batteryRow and pairedDays apply the rules, and the functions here put their
 * results into the active language. deviceTexts builds the fixed labels, the dialog texts and the
 * notice lookup for one localization object, so a change of language needs a new call. Translated
 * strings go through pickText in the fixed order simplified Chinese, traditional Chinese, English;
 * swapping two arguments would compile and show the wrong script.
 */
import type { ColorValue } from '../../core/design/oklch';
import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { BleConnectionState } from '../../shared_ble/src/ble_repository';
import type { DeviceNotice } from './device_settings_controller';
import { type BatteryReading, batteryRow, pairedDays } from './device_settings_rules';

// What the device page says, in the active language.

export interface ConfirmTexts {
  readonly title: string;
  /**
   * Can hold line breaks, as the numbered steps of rebootGuide do, so the view has to keep them or
   * the steps run together.
   */
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Left out by rebootGuide, which only informs; the three questions set it.
   */
  readonly cancelLabel?: string;
}

/** The link state as the status row says it. */
export function connectionLabel(l10n: AppLocalizations, state: BleConnectionState): string {
  // There is no default branch: under strict null checks, a new connection state without a case
  // here fails to compile, because the function could then end without returning a string.
  switch (state) {
    case BleConnectionState.disconnected:
      return pickText(l10n, '未连接', '未連線', 'Not connected');
    case BleConnectionState.connecting:
      return pickText(l10n, '连接中…', '連線中…', 'Connecting…');
    case BleConnectionState.connected:
      return pickText(l10n, '已连接', '已連線', 'Connected');
    case BleConnectionState.disconnecting:
      return pickText(l10n, '断开中…', '斷開中…', 'Disconnecting…');
    case BleConnectionState.reconnecting:
      return pickText(l10n, '重新连接中…', '重新連線中…', 'Reconnecting…');
  }
}

/**
 * Switching on kind narrows the union, which is what makes percent readable in its own branch
 * only.
 */
function batteryText(l10n: AppLocalizations, reading: BatteryReading): string {
  switch (reading.kind) {
    case 'charging':
      return pickText(l10n, '充电中', '充電中', 'Charging');
    case 'percent':
      // Printed as it arrives, with no rounding or clamping: 87 gives "87%".
      return `${reading.percent}%`;
    case 'unknown':
      // Reached when no battery level is known and the bracelet is not both connected and
      // charging. The dash needs no translation.
      return '—';
  }
}

/** The battery row's text and colour (null: the row's normal colour). */
export function batteryValue(
  l10n: AppLocalizations,
  state: BleConnectionState,
  battery: number | undefined,
  charging: boolean,
): { readonly text: string; readonly color: ColorValue | null } {
  // Text and colour are decided together but can follow different inputs. Connected and charging
  // at 40 gives "Charging", while the 40 still goes into the colour choice. Disconnected with the
  // same values gives "40%" and a null colour, because a charging flag counts only while the link
  // is up.
  const { reading, color } = batteryRow(state, battery, charging);
  return { text: batteryText(l10n, reading), color };
}

/** Whole days since pairing, as the row shows them. */
export function pairedDaysText(l10n: AppLocalizations, pairedAt: Date, now: Date): string {
  // Counts full 24-hour spans, not calendar dates: 47 hours after pairing is still 1, and a
  // pairing time later than now gives 0.
  const days = pairedDays(pairedAt, now);
  return pickText(l10n, `${days} 天`, `${days} 天`, `${days} days`);
}

/**
 * The return type is inferred, so a new key here is at once visible to typed callers. The dialog
 * texts use satisfies, which checks them against ConfirmTexts but keeps their exact shape;
 * rebootGuide therefore has no cancelLabel in its type.
 */
export function deviceTexts(l10n: AppLocalizations) {
  // Binds l10n once. The labels are resolved while the object is built; notice resolves its text
  // when called, but still with this same l10n.
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  return {
    title: t('设备', '裝置', 'Device'),
    yourCrystal: t('✦ 你的水晶', '✦ 你的水晶', '✦ Your crystal'),
    notPaired: t('未配对', '未配對', 'Not paired'),
    status: t('状态', '狀態', 'Status'),
    battery: t('电量', '電量', 'Battery'),
    firmware: t('固件', '韌體', 'Firmware'),
    pairedDays: t('配对天数', '配對天數', 'Paired days'),
    repair: t('重新配对', '重新配對', 'Re-pair'),
    restart: t('重启手串', '重啟手串', 'Restart bracelet'),
    restartHint: t(
      '手串无响应时使用，不会清除数据',
      '手串無回應時使用，不會清除資料',
      'Use when unresponsive; keeps your data',
    ),
    factoryReset: t('恢复出厂设置', '恢復原廠設定', 'Factory reset'),
    factoryResetHint: t(
      '清除手串数据并恢复默认设置',
      '清除手串資料並恢復預設設定',
      'Erase bracelet data and restore defaults',
    ),
    unbind: t('解绑设备', '解綁裝置', 'Unbind device'),
    unbindHint: t('保留所有用户数据', '保留所有使用者資料', 'Keeps all your data'),
    footnote: t(
      '· 蓝牙状态实时同步\n· 电量每变化 5% 自动更新\n· 解绑不会影响你的唤醒记录 / 晃动手串次数 / 月相数据',
      '· 藍牙狀態即時同步\n· 電量每變化 5% 自動更新\n· 解綁不會影響你的喚醒記錄 / 晃動手串次數 / 月相資料',
      "· Bluetooth status syncs in real time\n· Battery updates automatically every 5% change\n· Unbinding won't affect your activation records / shake counts / moon-phase data",
    ),

    rebootGuide: {
      title: t('如何重启手串', '如何重啟手串', 'How to restart the bracelet'),
      confirmLabel: t('知道了', '知道了', 'Got it'),
      message: t(
        '重启不会清除任何数据。\n\n手串没有 App 内软重启功能，请按以下步骤手动操作：\n\n1. 把手串放到充电线上，停留约 1 秒后取下\n2. 重复这个动作，连续 3 次\n3. 手串会自动重启，随后重新连接 App\n\n若重启后仍无响应，请联系客服。',
        '重啟不會清除任何資料。\n\n手串沒有 App 內軟重啟功能，請按以下步驟手動操作：\n\n1. 把手串放到充電線上，停留約 1 秒後取下\n2. 重複這個動作，連續 3 次\n3. 手串會自動重啟，隨後重新連線 App\n\n若重啟後仍無回應，請聯絡客服。',
        'Restarting does not erase any data.\n\nThere is no in-app restart, so please do it manually:\n\n1. Place the bracelet on the charging cable, wait about 1 second, then take it off\n2. Repeat this 3 times in a row\n3. The bracelet restarts and reconnects to the app\n\nIf it is still unresponsive afterwards, please contact support.',
      ),
    } satisfies ConfirmTexts,

    questions: {
      resetFirst: {
        title: t('恢复出厂设置', '恢復原廠設定', 'Factory reset'),
        confirmLabel: t('继续', '繼續', 'Continue'),
        cancelLabel: t('取消', '取消', 'Cancel'),
        message: t(
          '此操作会把手串的各项设置恢复为出厂默认值，并清除手串上尚未同步到 App 的数据（心率、血氧、睡眠、步数）。\n\n已同步到 App 的历史数据不受影响。\n\n该指令的确切行为尚未经厂商书面确认，操作后可能需要重新配对。建议仅在手串反复断连或数据异常时使用。',
          '此操作會把手串的各項設定恢復為原廠預設值，並清除手串上尚未同步到 App 的資料（心率、血氧、睡眠、步數）。\n\n已同步到 App 的歷史資料不受影響。\n\n該指令的確切行為尚未經廠商書面確認，操作後可能需要重新配對。建議僅在手串反覆斷線或資料異常時使用。',
          "This restores the bracelet's settings to factory defaults and erases data on the bracelet that has not yet synced to the app (heart rate, blood oxygen, sleep, steps).\n\nHistory already synced to the app is not affected.\n\nThe exact behaviour of this command has not been confirmed in writing by the manufacturer, and you may need to pair again afterwards. Use it only if the bracelet keeps disconnecting or reports abnormal data.",
        ),
      } satisfies ConfirmTexts,

      resetSecond: {
        title: t('确定要清除吗？', '確定要清除嗎？', 'Erase the bracelet?'),
        message: t(
          '手串上尚未同步的数据将无法恢复。确定继续？',
          '手串上尚未同步的資料將無法恢復。確定繼續？',
          'Unsynced data on the bracelet cannot be recovered. Continue?',
        ),
        confirmLabel: t('确定清除', '確定清除', 'Erase'),
        cancelLabel: t('取消', '取消', 'Cancel'),
      } satisfies ConfirmTexts,

      unbind: {
        title: t('解绑设备', '解綁裝置', 'Unbind device'),
        message: t(
          '解绑后需重新配对，确定吗？\n（用户数据将完整保留）',
          '解綁後需重新配對，確定嗎？\n（使用者資料將完整保留）',
          "You'll need to pair again after unbinding. Continue?\n(Your data is kept in full.)",
        ),
        confirmLabel: t('解绑', '解綁', 'Unbind'),
        cancelLabel: t('取消', '取消', 'Cancel'),
      } satisfies ConfirmTexts,
    },

    // Maps a notice code to its sentence, with no default branch, so a new DeviceNotice needs a
    // case here. The resetSent text says only that the command went out, not that the reset has
    // finished.
    notice(notice: DeviceNotice): string {
      switch (notice) {
        case 'connectFirst':
          return t('请先连接手串', '請先連線手串', 'Please connect the bracelet first');
        case 'resetSent':
          return t(
            '恢复出厂指令已发送，请稍候片刻',
            '恢復原廠指令已傳送，請稍候片刻',
            'Factory reset command sent, please wait a moment',
          );
        case 'resetFailed':
          return t(
            '发送失败，请确认手串已连接后重试',
            '傳送失敗，請確認手串已連線後重試',
            'Failed to send. Make sure the bracelet is connected and try again',
          );
        case 'unbound':
          return t(
            '已解绑 · 用户数据完整保留',
            '已解綁 · 使用者資料完整保留',
            'Unbound · your data is kept in full',
          );
      }
    },
  };
}
