/*
 * Checks that failure codes and firmware failure reasons turn into the right wording in all three
 * languages. Each table row holds an input and its expected texts, and the row is run against one
 * shared list of catalogues, so a single assertion compares the three results in order. The rows
 * cover exact codes, codes with a trailing detail, and near misses that must come back untouched.
 * The last test ties the list of reason names to the table of texts, so that a name added without
 * a text is noticed.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/gen/app_localizations';
import {
  errorText,
  OTA_FAIL_REASON_NAMES,
  type OtaFailReasonName,
  otaReasonText,
} from './error_text';

/**
 * The order is part of the tests: it matches the zh, zhHant, en columns of each row, and index 2
 * is used below as the English catalogue.
 */
const catalogues = [
  new AppLocalizationsZh(),
  new AppLocalizationsZhHant(),
  new AppLocalizationsEn(),
] as const;

type Row = readonly [text: string, zh: string, zhHant: string, en: string];
/**
 * A row for text that is not a known code: the input itself is expected from all three catalogues.
 * Case, a stray space or a missing colon is enough to make a code unknown.
 */
const unchanged = (v: string): Row => [v, v, v, v];

describe('errorText', () => {
  it.each<Row>([
    ['__err_not_logged_in__', '未登录', '未登入', 'Not signed in'],
    [
      '__err_mq_blocked__',
      '问题包含不被允许的内容，请修改后再问',
      '問題包含不被允許的內容，請修改後再問',
      "Your question contains content that isn't allowed. Please edit it and ask again.",
    ],
    [
      '__err_wx_not_configured__',
      '微信绑定服务未配置',
      '微信繫結服務未配置',
      "WeChat linking isn't configured",
    ],
    [
      '__err_home_no_response__',
      '手串没有响应，请重新激活',
      '手串沒有響應，請重新啟用',
      "The bracelet didn't respond. Please activate again.",
    ],
    [
      '__err_moderation_unavailable__',
      '内容审核服务暂时不可用，请稍后重试',
      '內容稽核服務暫時不可用，請稍後重試',
      'Content review is temporarily unavailable. Please try again later.',
    ],
    ['__err_ota_empty__', '固件下载为空', '韌體下載為空', 'The firmware download was empty'],
    // prefixed codes: the localised prefix, then the detail as it came
    [
      '__err_ota_size__:1024 != 2048',
      '固件大小不符: 1024 != 2048',
      '韌體大小不符: 1024 != 2048',
      'Firmware size mismatch: 1024 != 2048',
    ],
    ['__err_ota_size__:', '固件大小不符: ', '韌體大小不符: ', 'Firmware size mismatch: '],
    [
      '__err_wx_auth_failed__:user denied',
      '微信授权失败：user denied',
      '微信授權失敗：user denied',
      'WeChat authorization failed: user denied',
    ],
    // not codes: shown as they are
    unchanged('__err_wx_auth_failed__'),
    unchanged('__ERR_NOT_LOGGED_IN__'),
    unchanged('__err_not_logged_in__:'),
    unchanged('__err_not_logged_in__ '),
    unchanged(' __err_ota_size__:1'),
    unchanged('__err_something_new__'),
    unchanged('内容审核服务暂时不可用，请稍后重试'),
    unchanged('constructor'),
    unchanged(''),
  ])('%j', (text, ...expected) => {
    // The rest parameter gathers the three language columns into an array, which lines up with the
    // array mapped from the catalogues.
    expect(catalogues.map((l10n) => errorText(l10n, text))).toEqual(expected);
  });

  it.each([null, undefined])('gives an empty text for %s', (text) => {
    expect(catalogues.map((l10n) => errorText(l10n, text))).toEqual(['', '', '']);
  });
});

describe('otaReasonText', () => {
  it.each<[OtaFailReasonName, string | undefined, string, string, string]>([
    ['notConnected', 'ignored', '手串未连接', '手串未連線', 'The bracelet is not connected'],
    ['cancelled', undefined, '已取消', '已取消', 'Update cancelled'],
    [
      'serviceNotFound',
      undefined,
      '未找到 OTA 服务（该固件可能不支持 OTA）',
      '未找到 OTA 服務（該韌體可能不支援 OTA）',
      'OTA service not found (this firmware may not support updates)',
    ],
    [
      'enterModeUnexpected',
      'DC1700LT',
      '进入升级模式时收到意外应答（DC1700LT）',
      '進入升級模式時收到意外回應（DC1700LT）',
      'Unexpected reply while entering update mode (DC1700LT)',
    ],
    ['gattWrite', undefined, '蓝牙写入失败：', '藍牙寫入失敗：', 'Bluetooth write failed: '],
    [
      'gattWrite',
      'GATT 133',
      '蓝牙写入失败：GATT 133',
      '藍牙寫入失敗：GATT 133',
      'Bluetooth write failed: GATT 133',
    ],
    [
      'deviceStopped',
      '3',
      '设备中止了升级（3）',
      '裝置中止了升級（3）',
      'The bracelet stopped the update (3)',
    ],
    [
      'deviceVerifyFailed',
      '9',
      '设备固件校验失败（1701/2）',
      '裝置韌體校驗失敗（1701/2）',
      'The bracelet rejected the firmware checksum (1701/2)',
    ],
  ])('%s with detail %j', (reason, detail, ...expected) => {
    // A row with undefined detail shows what is left when nothing is interpolated: gattWrite keeps
    // its prefix and ends there. The detail 'ignored' must not appear in the notConnected text.
    expect(catalogues.map((l10n) => otaReasonText(l10n, reason, detail))).toEqual(expected);
  });

  it.each([['unknown'], [null], [undefined], ['notAReason']])('gives nothing for %j', (reason) => {
    for (const l10n of catalogues) {
      // The cast lets through a string outside the union, as could arrive at run time. The detail
      // 'x' shows that a detail alone never produces a message.
      expect(otaReasonText(l10n, reason as OtaFailReasonName | null, 'x')).toBeUndefined();
    }
  });

  it('has a text for every reason but unknown', () => {
    const withText = OTA_FAIL_REASON_NAMES.filter(
      (r) => otaReasonText(catalogues[2], r) !== undefined,
    );
    // Relies on 'unknown' being the last name: slice(0, -1) drops just that one. The next
    // assertion pins the position, so a reason appended after it fails here.
    expect(withText).toEqual(OTA_FAIL_REASON_NAMES.slice(0, -1));
    expect(OTA_FAIL_REASON_NAMES.at(-1)).toBe('unknown');
  });
});
