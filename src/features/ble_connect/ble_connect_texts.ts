/*
 * Supplies the pairing page's wording in simplified Chinese, traditional Chinese and English.
 * pairingTexts binds one language and returns plain strings for fixed labels and functions for
 * lines that depend on a value. The rules pass kinds such as 'nothingFound' instead of sentences,
 * and these functions turn them into text at render time, so a message already on screen follows a
 * language change.
 */
import { pickText } from '../../core/i18n/pick_text';
import { DeviceIdDisplay } from '../../core/utils/device_id_display';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { EmptyLine, PairingError } from './ble_connect_rules';

// What the pairing page says, in the active language.

export interface DialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export function pairingTexts(l10n: AppLocalizations) {
  // Binds the language once; the argument order is simplified, traditional, English, and since all
  // three are strings the compiler cannot notice a swap.
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  return {
    title: t('与水晶相认', '與水晶相認', 'Meet your crystal'),
    subtitle: t(
      '靠近 · 让月光听见它回声',
      '靠近 · 讓月光聽見它回聲',
      'Come closer · let the moonlight hear it',
    ),
    skip: t('跳过', '跳過', 'Skip'),
    scanAgain: t('重新扫描', '重新掃描', 'Scan again'),
    cancelConnect: t('取消连接 · 换一个', '取消連線 · 換一個', 'Cancel · choose another'),
    nearby: t('靠近', '靠近', 'Nearby'),
    cardConnecting: t('连接中…', '連線中…', 'Connecting…'),
    cardConnected: t('✓ 已连接', '✓ 已連線', '✓ Connected'),

    emptyLine(line: EmptyLine): string {
      // Covers each member of EmptyLine without a default, so under strict null checks a new
      // member fails to compile here until it gets a text.
      switch (line) {
        case 'sensing':
          return t(
            '正在感应 · 还没有听见水晶的回声',
            '正在感應 · 還沒有聽見水晶的回聲',
            'Sensing · no echo from the crystal yet',
          );
        case 'chooseInBrowser':
          // Quotes the scanAgain label in each language; if that label changes, these sentences
          // must change with it.
          return t(
            '轻点「重新扫描」，在浏览器列出的设备里选择你的手串',
            '輕點「重新掃描」，在瀏覽器列出的裝置裡選擇你的手串',
            'Tap “Scan again” and choose your bracelet from the devices your browser lists',
          );
        case 'nothingFound':
          return t(
            '未发现设备 · 确认手串已开机并贴近手机',
            '未發現裝置 · 確認手串已開機並貼近手機',
            'No devices found · make sure the bracelet is powered on and close to your phone',
          );
      }
    },

    error(error: PairingError): string {
      // Checking the kind first narrows the type: only the notBracelet variant has the name used
      // below.
      if (error.kind === 'connectFailed') {
        return t(
          '月光没听见 · 请把手串靠近一些',
          '月光沒聽見 · 請把手串靠近一些',
          "The moonlight didn't hear · move the bracelet closer",
        );
      }
      return t(
        `「${error.name}」不是澄岚知夜手串 · 请重新扫描并选择你的手串`,
        `「${error.name}」不是澄嵐知夜手串 · 請重新掃描並選擇你的手串`,
        `“${error.name}” is not an Orvessa bracelet · scan again and choose your bracelet`,
      );
    },

    // Takes the result of signalBarsFor, so -60 dBm arrives as 3 and reads "Signal 3 of 4" in
    // English.
    signal(lit: number | null): string {
      return lit === null
        ? t('信号强度未知', '訊號強度未知', 'Signal strength unknown')
        : t(`信号 ${lit}/4`, `訊號 ${lit}/4`, `Signal ${lit} of 4`);
    },

    // Returns only the two texts; the page's host spreads them into the options next to the kind
    // and the icon.
    rationale(): { title: string; message: string } {
      return {
        title: t('蓝牙与附近设备', '藍牙與附近裝置', 'Bluetooth & nearby devices'),
        // In a browser no location permission is involved: the second sentence says what the
        // browser's chooser shares instead.
        message: t(
          '为了找到并连接你的智能水晶手串，澄岚知夜需要使用蓝牙。' +
            '浏览器会列出附近的设备供你选择，只有你选中的手串会分享给澄岚知夜。',
          '為了找到並連接你的智慧水晶手串，澄嵐知夜需要使用藍牙。' +
            '瀏覽器會列出附近的裝置供你選擇，只有你選中的手串會分享給澄嵐知夜。',
          'Orvessa uses Bluetooth to find and connect your smart crystal bracelet. ' +
            'Your browser lists the devices nearby for you to choose from; only the bracelet you pick is shared with Orvessa.',
        ),
      };
    },

    // The bound bracelet comes first and the tapped one second. Both are strings, so swapped
    // arguments would compile and name the wrong bracelet as the user's own.
    switchDialog(storedId: string, tappedId: string): DialogTexts {
      // Both ids go through the same shortening, so the user can compare the two endings.
      const stored = DeviceIdDisplay.tail(storedId);
      const tapped = DeviceIdDisplay.tail(tappedId);
      return {
        title: t('发现另一只水晶手串', '發現另一隻水晶手串', 'Another crystal bracelet found'),
        message: t(
          `没有找到你绑定的手串「澄岚知夜·尾号 ${stored}」，发现另一只「尾号 ${tapped}」。\n换绑到这一只吗？（换绑后原手串需重新配对）`,
          `沒有找到你綁定的手串「澄嵐知夜·尾號 ${stored}」，發現另一隻「尾號 ${tapped}」。\n換綁到這一隻嗎？（換綁後原手串需重新配對）`,
          `Couldn't find your paired bracelet (Orvessa · ending ${stored}). Another one was found (ending ${tapped}).\nSwitch to this one? (Your original bracelet will need pairing again.)`,
        ),
        confirmLabel: t('换绑', '換綁', 'Switch'),
        cancelLabel: t('取消', '取消', 'Cancel'),
      };
    },

    // Confirming here means leaving without a bracelet, so the confirm label names the skip and
    // the cancel label invites another try.
    skipDialog(): DialogTexts {
      return {
        title: t('跳过后', '跳過後', 'If you skip'),
        message: t(
          '暂不连接也可以进入。手串可稍后在「设置 · 我的手串」里绑定，健康数据将在连接后同步。',
          '暫不連線也可以進入。手串可稍後在「設定 · 我的手串」裡綁定，健康資料將在連線後同步。',
          'You can continue without connecting. Pair the bracelet later under Settings · My Crystal; health data syncs once connected.',
        ),
        confirmLabel: t('确定跳过', '確定跳過', 'Skip anyway'),
        cancelLabel: t('再试一次', '再試一次', 'Try again'),
      };
    },
  };
}

/**
 * Derived from the function, so a text added above reaches components such as DeviceCard without a
 * second declaration.
 */
export type PairingTexts = ReturnType<typeof pairingTexts>;
