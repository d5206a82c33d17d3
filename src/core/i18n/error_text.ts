/*
 * Turns failure texts and firmware failure reasons into messages in the language of the given
 * catalogue. One path takes a string: an exact code is looked up first, then a code that carries a
 * detail after its prefix, and what matches neither is returned as it came. The other path takes a
 * reason name and builds its message from a function that may work the detail into the sentence.
 * Both end in the same choice among three parallel texts, and neither keeps state between calls,
 * so a change of language takes effect when the caller asks again with the new catalogue.
 */
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { pickText } from './pick_text';

/**
 * Failures meant for the user travel as codes "__err_<what>__" or as ready texts (a backend's own
 * message, a content-safety message). Views pass every failure text through `errorText`.
 */

type Texts = readonly [zh: string, zhHant: string, en: string];

/**
 * The tuple positions are passed on as they stand: zh, zhHant, en. All three are plain strings, so
 * the compiler doesn't notice two texts swapped in a row.
 */
function pick(l10n: AppLocalizations, t: Texts): string {
  return pickText(l10n, t[0], t[1], t[2]);
}

/**
 * Keys are matched whole and case-sensitively, so "__err_not_logged_in__:" with an added colon is
 * not found. Being a Map, it also has no inherited keys: a text such as "constructor" stays an
 * ordinary unknown text. A code missing here reaches the user in its raw form.
 */
const ERROR_MESSAGES = new Map<string, Texts>([
  ['__err_not_logged_in__', ['未登录', '未登入', 'Not signed in']],
  ['__err_user_not_found__', ['未找到用户', '未找到使用者', 'User not found']],
  [
    '__err_mq_blocked__',
    [
      '问题包含不被允许的内容，请修改后再问',
      '問題包含不被允許的內容，請修改後再問',
      "Your question contains content that isn't allowed. Please edit it and ask again.",
    ],
  ],
  [
    '__err_mq_need_connect__',
    [
      '请先连接手串，再摇晃问月',
      '請先連線手串，再搖晃問月',
      'Connect your bracelet before shaking to ask the moon',
    ],
  ],
  [
    '__err_mq_no_response__',
    [
      '手串没有响应，请重新摇晃',
      '手串沒有響應，請重新搖晃',
      "The bracelet didn't respond. Please shake again.",
    ],
  ],
  [
    '__err_mq_generic__',
    [
      '月亮今晚走神了，请稍后再问一次',
      '月亮今晚走神了，請稍後再問一次',
      'The moon is wandering tonight. Please ask again later.',
    ],
  ],
  [
    '__err_wx_not_configured__',
    ['微信绑定服务未配置', '微信繫結服務未配置', "WeChat linking isn't configured"],
  ],
  ['__err_wx_cannot_launch__', ['无法拉起微信', '無法拉起微信', "Couldn't open WeChat"]],
  ['__err_wx_timeout__', ['授权超时', '授權超時', 'Authorization timed out']],
  [
    '__err_wx_bad_response__',
    ['微信返回数据异常', '微信返回資料異常', 'WeChat returned unexpected data'],
  ],
  [
    '__err_wx_not_installed__',
    [
      '未检测到微信，请先安装微信',
      '未檢測到微信，請先安裝微信',
      "WeChat isn't installed. Please install it first.",
    ],
  ],
  [
    '__err_wx_bind_failed__',
    ['绑定失败，请稍后再试', '繫結失敗，請稍後再試', 'Linking failed, please try again later'],
  ],
  [
    '__err_network__',
    ['网络异常，请稍后再试', '網路異常，請稍後再試', 'Network error, please try again.'],
  ],
  [
    '__err_onboard_measure__',
    [
      '测量出错，让我们再试一次',
      '測量出錯，讓我們再試一次',
      "Something went wrong. Let's try again.",
    ],
  ],
  [
    '__err_home_no_response__',
    [
      '手串没有响应，请重新激活',
      '手串沒有響應，請重新啟用',
      "The bracelet didn't respond. Please activate again.",
    ],
  ],
  [
    '__err_home_link_lost__',
    [
      '手串已断开，请重连后重新激活',
      '手串已斷開，請重新連線後再啟用',
      'The bracelet disconnected. Activate again once it reconnects.',
    ],
  ],
  ['__err_auth_send__', ['发送失败', '傳送失敗', 'Failed to send']],
  [
    '__err_auth_send_retry__',
    [
      '发送失败，请稍后再试',
      '傳送失敗，請稍後再試',
      "Couldn't send the code. Please try again later.",
    ],
  ],
  ['__err_auth_verify__', ['验证失败', '驗證失敗', 'Verification failed']],
  [
    '__err_auth_verify_retry__',
    [
      '验证失败，请稍后再试',
      '驗證失敗，請稍後再試',
      'Verification failed. Please try again later.',
    ],
  ],
  [
    '__err_moderation_blocked__',
    [
      '内容包含敏感信息，请修改后重试',
      '內容包含敏感資訊，請修改後重試',
      'This text contains sensitive content. Please revise and try again.',
    ],
  ],
  [
    '__err_moderation_unavailable__',
    [
      '内容审核服务暂时不可用，请稍后重试',
      '內容稽核服務暫時不可用，請稍後重試',
      'Content review is temporarily unavailable. Please try again later.',
    ],
  ],
  [
    '__err_home_save_failed__',
    [
      '今日卡片保存失败，请重新激活',
      '今日卡片儲存失敗，請重新啟用',
      "Today's card couldn't be saved. Please activate again.",
    ],
  ],
  ['__err_ota_empty__', ['固件下载为空', '韌體下載為空', 'The firmware download was empty']],
]);

/** Followed by the received byte count, " != " and the size the manifest announced. */
export const ERR_OTA_SIZE_PREFIX = '__err_ota_size__:';
/** Followed by the text of the error that ended the WeChat authorisation. */
export const ERR_WX_AUTH_FAILED_PREFIX = '__err_wx_auth_failed__:';

// The firmware prefix ends in an ASCII colon and a space; the WeChat one in a full-width colon.
const PREFIXED: readonly (readonly [prefix: string, texts: Texts])[] = [
  [ERR_OTA_SIZE_PREFIX, ['固件大小不符: ', '韌體大小不符: ', 'Firmware size mismatch: ']],
  [
    ERR_WX_AUTH_FAILED_PREFIX,
    ['微信授权失败：', '微信授權失敗：', 'WeChat authorization failed: '],
  ],
];

/** A known code becomes its message; any other text is shown unchanged ("" when absent). */
export function errorText(l10n: AppLocalizations, text: string | null | undefined): string {
  // The loose comparison catches both null and undefined. An empty string passes on, matches
  // nothing below and is returned as "" at the end.
  if (text == null) return '';
  const message = ERROR_MESSAGES.get(text);
  if (message) return pick(l10n, message);
  // Reached only when the whole text is no known code. The prefixes include their colon, so
  // "__err_wx_auth_failed__" alone doesn't match, while "__err_ota_size__:" does and gives the
  // localised prefix with an empty detail.
  for (const [prefix, texts] of PREFIXED) {
    // Only the prefix is translated; the rest is appended untouched. For "__err_ota_size__:1024 !=
    // 2048" the slice leaves "1024 != 2048", and English reads "Firmware size mismatch: 1024 !=
    // 2048".
    if (text.startsWith(prefix)) return pick(l10n, texts) + text.slice(prefix.length);
  }
  // Ready texts, such as a backend's own message, leave here in the language they arrived in,
  // whatever the catalogue.
  return text;
}

/** The reasons a firmware update fails, in the order of the bracelet link's enumeration. */
export const OTA_FAIL_REASON_NAMES = [
  'notConnected',
  'linkDead',
  'busy',
  'cancelled',
  'badFile',
  'enterModeTimeout',
  'enterModeUnexpected',
  'retransmitLimit',
  'verifyTimeout',
  'writeAckTimeout',
  'serviceNotFound',
  'disconnected',
  'gattWrite',
  'deviceTimeout',
  'deviceAddressError',
  'deviceVerifyFailed',
  'deviceStopped',
  'unknown',
] as const;

/**
 * Derived from the array above, so a name added there joins the union by itself. The table of
 * texts is not forced to follow: its key type rejects a misspelt reason but not an absent one.
 */
export type OtaFailReasonName = (typeof OTA_FAIL_REASON_NAMES)[number];

/**
 * A function rather than a fixed tuple, because the detail sits at a different place in each
 * sentence, sometimes inside brackets. Entries that show no detail simply take no parameter. All
 * three languages are built on each call and one is then picked.
 */
type ReasonText = (detail: string) => Texts;

// `unknown` has no text: the dialog then falls back to errorText of the failure's message.
const OTA_REASON_TEXTS: ReadonlyMap<string, ReasonText> = new Map<OtaFailReasonName, ReasonText>([
  ['notConnected', () => ['手串未连接', '手串未連線', 'The bracelet is not connected']],
  [
    'linkDead',
    () => [
      '手串连接已断开（显示的状态未同步）。请重启手串后等待重连，再开始升级',
      '手串連線已斷開（顯示的狀態未同步）。請重啟手串後等待重連，再開始升級',
      'The bracelet has disconnected (the status shown is out of date). Restart it, wait for it to reconnect, then start the update.',
    ],
  ],
  ['busy', () => ['已有升级任务进行中', '已有升級任務進行中', 'An update is already in progress']],
  ['cancelled', () => ['已取消', '已取消', 'Update cancelled']],
  [
    'badFile',
    () => ['固件文件格式不符', '韌體檔案格式不符', 'The firmware file format is invalid'],
  ],
  [
    'enterModeTimeout',
    () => [
      '设备未进入升级模式（超时）',
      '裝置未進入升級模式（逾時）',
      "The bracelet didn't enter update mode (timed out)",
    ],
  ],
  [
    'enterModeUnexpected',
    (d) => [
      `进入升级模式时收到意外应答（${d}）`,
      `進入升級模式時收到意外回應（${d}）`,
      `Unexpected reply while entering update mode (${d})`,
    ],
  ],
  [
    'retransmitLimit',
    () => [
      '设备多次要求重传，已放弃',
      '裝置多次要求重傳，已放棄',
      'The bracelet kept asking to resend; giving up',
    ],
  ],
  [
    'verifyTimeout',
    () => [
      '设备校验超时',
      '裝置校驗逾時',
      'Timed out waiting for the bracelet to verify the firmware',
    ],
  ],
  [
    'writeAckTimeout',
    () => [
      '设备写入应答超时',
      '裝置寫入回應逾時',
      'The bracelet stopped acknowledging writes (timed out)',
    ],
  ],
  [
    'serviceNotFound',
    () => [
      '未找到 OTA 服务（该固件可能不支持 OTA）',
      '未找到 OTA 服務（該韌體可能不支援 OTA）',
      'OTA service not found (this firmware may not support updates)',
    ],
  ],
  [
    'disconnected',
    () => [
      '手串连接已断开，升级中断。请重启手串后等待重连，再重新升级（固件未损坏）',
      '手串連線已中斷，升級中止。請重新啟動手串並等待重新連線後再升級（韌體未損壞）',
      'The bracelet disconnected and the update was interrupted. Restart it, wait for it to reconnect, then update again (the firmware is intact).',
    ],
  ],
  [
    'gattWrite',
    (d) => [`蓝牙写入失败：${d}`, `藍牙寫入失敗：${d}`, `Bluetooth write failed: ${d}`],
  ],
  [
    'deviceTimeout',
    () => [
      '设备报告 OTA 超时（1701/0）',
      '裝置回報 OTA 逾時（1701/0）',
      'The bracelet reported an OTA timeout (1701/0)',
    ],
  ],
  [
    'deviceAddressError',
    () => [
      '设备报告地址错误（1701/1）',
      '裝置回報位址錯誤（1701/1）',
      'The bracelet reported an address error (1701/1)',
    ],
  ],
  [
    'deviceVerifyFailed',
    () => [
      '设备固件校验失败（1701/2）',
      '裝置韌體校驗失敗（1701/2）',
      'The bracelet rejected the firmware checksum (1701/2)',
    ],
  ],
  [
    'deviceStopped',
    (d) => [
      `设备中止了升级（${d}）`,
      `裝置中止了升級（${d}）`,
      `The bracelet stopped the update (${d})`,
    ],
  ],
]);

/**
 * The message of a failed firmware update, or nothing for `unknown` and for no reason. Only
 * `enterModeUnexpected`, `gattWrite` and `deviceStopped` show the detail (absent counts as "").
 */
export function otaReasonText(
  l10n: AppLocalizations,
  reason: OtaFailReasonName | null | undefined,
  detail?: string | null,
): string | undefined {
  // The table is typed with string keys, so a value outside the union is merely not found at run
  // time and gives undefined, just like 'unknown'.
  const texts = reason == null ? undefined : OTA_REASON_TEXTS.get(reason);
  // An absent detail becomes "" so that "undefined" or "null" never shows up in a sentence. The
  // surrounding text stays: gattWrite without a detail reads "Bluetooth write failed: ", and
  // deviceStopped ends in empty brackets. Callers must treat undefined as "no message here" and
  // bring their own fallback.
  return texts ? pick(l10n, texts(detail ?? '')) : undefined;
}
