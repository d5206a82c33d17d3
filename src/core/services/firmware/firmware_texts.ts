/*
 * Turns the states and results of a firmware update into text in simplified Chinese, traditional
 * Chinese or English. A preflight verdict gives a snack bar or nothing, a stage gives one line for
 * the dialog, and a finished run gives a snack bar built from a reason plus an ending. That ending
 * depends on whether any of the image had reached the bracelet, because only an untouched bracelet
 * may be called intact. The functions hold no state, and error codes are recognised by their
 * prefix.
 */
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { OtaFailReason } from '../../../shared_ble/src/ota_progress';
import { errorText, otaReasonText } from '../../i18n/error_text';
import { pickText } from '../../i18n/pick_text';
import { ERR_OTA_ADDRESS_PREFIX, ERR_OTA_SHA256 } from './firmware_manifest';
import { type OtaPreflight, type OtaResult, OtaStage } from './firmware_update_run';

// What the update flow tells the user: the refusals before it starts, the dialog's stage line and
// the outcome's snack bar with how long it stays.

export interface SnackText {
  readonly text: string;
  readonly durationMs: number;
}

/**
 * For messages that can be taken in at a glance; the longer time goes to those that ask the user
 * to restart the bracelet and wait.
 */
const SHORT_MS = 4000;
const LONG_MS = 6000;

/** The snack bar of a refused start; undefined when the update may start. */
export function otaPreflightText(l10n: AppLocalizations, p: OtaPreflight): SnackText | undefined {
  switch (p.kind) {
    case 'ok':
      return undefined;
    case 'notConnected':
      return {
        text: pickText(
          l10n,
          '请先连接手串再升级',
          '請先連線手串再升級',
          'Connect your bracelet before updating',
        ),
        durationMs: SHORT_MS,
      };
    case 'linkDead':
      return {
        text: pickText(
          l10n,
          '手串连接已断开（显示的状态未同步）。请重启手串后等待重连，再开始升级',
          '手串連線已斷開（顯示的狀態未同步）。請重啟手串後等待重連，再開始升級',
          'The bracelet has disconnected (the status shown is out of date). Restart it, wait for it to reconnect, then start the update.',
        ),
        durationMs: LONG_MS,
      };
    case 'lowBattery':
      return {
        text: pickText(
          l10n,
          `手串电量 ${p.battery}%，低于 ${p.minimum}%，请充电后再升级`,
          `手串電量 ${p.battery}%，低於 ${p.minimum}%，請充電後再升級`,
          `Bracelet battery is ${p.battery}%, below the required ${p.minimum}%. Please charge before updating.`,
        ),
        durationMs: SHORT_MS,
      };
  }
}

/** The progress dialog's stage line. */
export function otaStageLabel(l10n: AppLocalizations, stage: OtaStage): string {
  // There is no default case: with strict null checks the string return type makes the compiler
  // reject a stage that has no line here.
  switch (stage) {
    case OtaStage.downloading:
      return pickText(l10n, '正在下载固件…', '正在下載韌體…', 'Downloading firmware…');
    case OtaStage.preparing:
      return pickText(l10n, '正在进入升级模式…', '正在進入升級模式…', 'Entering update mode…');
    case OtaStage.writing:
      return pickText(l10n, '正在写入固件…', '正在寫入韌體…', 'Writing firmware…');
    case OtaStage.verifying:
      return pickText(
        l10n,
        '写入完成，设备校验中…',
        '寫入完成，裝置校驗中…',
        'Write complete, verifying…',
      );
  }
}

/** errorText, with the download's own refusals in the three languages. */
export function firmwareErrorText(l10n: AppLocalizations, text: string): string {
  if (text.startsWith(ERR_OTA_SHA256)) {
    return pickText(
      l10n,
      '固件校验值不符，已拒绝写入',
      '韌體校驗值不符，已拒絕寫入',
      "The firmware's checksum doesn't match; nothing was written",
    );
  }
  if (text.startsWith(ERR_OTA_ADDRESS_PREFIX)) {
    // Whatever follows the prefix is the refused address, appended untranslated so that the user
    // can see which one it was.
    return (
      pickText(
        l10n,
        '固件地址不安全或无效: ',
        '韌體位址不安全或無效: ',
        'Unsafe or invalid firmware address: ',
      ) + text.slice(ERR_OTA_ADDRESS_PREFIX.length)
    );
  }
  return errorText(l10n, text);
}

/**
 * Picks the most specific text available: the lost link during writing, then the shared text for
 * the reason, then the run's own message, and "unknown error" when there is none of these.
 */
function reasonText(l10n: AppLocalizations, r: OtaResult): string {
  // the shared text of a lost link promises intact firmware: true only before the image went out
  if (r.reason === OtaFailReason.disconnected && r.imageTouched) {
    return pickText(
      l10n,
      '手串连接已断开，升级中断。请重启手串后等待重连，再重新升级',
      '手串連線已中斷，升級中止。請重新啟動手串並等待重新連線後再升級',
      'The bracelet disconnected and the update was interrupted. Restart it, wait for it to reconnect, then update again.',
    );
  }
  const text = otaReasonText(l10n, r.reason, r.detail);
  // Undefined means that the reason has no text of its own, so the message has to explain the
  // failure.
  if (text !== undefined) return text;
  if (r.message === undefined) return pickText(l10n, '未知错误', '未知錯誤', 'Unknown error');
  // The wrapper text goes first, because `firmwareErrorText` looks for codes at the very start:
  // 'Exception: ' before a code would hide it. 'Exception: boom' is passed on as 'boom'.
  return firmwareErrorText(l10n, r.message.replace('Exception: ', ''));
}

/** The snack bar that reports how an update ended. */
export function otaOutcomeText(l10n: AppLocalizations, r: OtaResult): SnackText {
  if (r.success) {
    return {
      text: pickText(
        l10n,
        '固件升级成功！手串正在重启，稍后将自动重连',
        '韌體升級成功！手串正在重新啟動，稍後將自動重連',
        'Firmware updated. The bracelet is restarting and will reconnect shortly.',
      ),
      durationMs: SHORT_MS,
    };
  }
  const failed =
    pickText(l10n, '升级失败：', '升級失敗：', 'Update failed: ') + reasonText(l10n, r);
  // These texts already say what to do next, so they get no ending about the firmware and stay
  // longer. The last test looks for Chinese words in the raw message, whatever the display
  // language; a message reworded without them would get the ending and the shorter time.
  const restartHint =
    r.reason === OtaFailReason.disconnected ||
    r.reason === OtaFailReason.linkDead ||
    (r.message?.includes('重启手串') ?? false);
  if (restartHint) return { text: failed, durationMs: LONG_MS };
  // Once image data has gone out, the bracelet's firmware can no longer be promised intact, so the
  // two endings must not be swapped or merged.
  const ending = r.imageTouched
    ? pickText(
        l10n,
        '。固件可能未完整写入，请稍后重新升级',
        '。韌體可能未完整寫入，請稍後重新升級',
        '. The firmware may not have been written completely. Please update again later.',
      )
    : pickText(
        l10n,
        '。手串固件未损坏，可稍后重试',
        '。手串韌體未損壞，可稍後重試',
        '. The bracelet firmware is intact — you can try again later.',
      );
  return { text: failed + ending, durationMs: SHORT_MS };
}
