// What the demo's bracelet control says, in the three languages.

export type PickText = (zhText: string, zhHantText: string, enText: string) => string;

/**
 * Each label is passed through t once, while the object is being built, so the result holds plain
 * strings in the language t picked at that moment. Showing another language takes a new call; an
 * object kept from before does not change. The order of arguments is fixed by PickText: simplified
 * Chinese, traditional Chinese, English.
 */
export function simulatedPanelTexts(t: PickText) {
  return {
    handle: t('模拟手串', '模擬手串', 'Simulated bracelet'),
    title: t('模拟手串', '模擬手串', 'Simulated bracelet'),
    close: t('关闭', '關閉', 'Close'),
    connected: t('已连接', '已連線', 'Connected'),
    notConnected: t('未连接', '未連線', 'Not connected'),
    motion: t('动作', '動作', 'Motion'),
    motionNote: t(
      '动作在 App 开启手串的三轴上报时播放（仪式、冥想、每日激活）。',
      '動作在 App 開啟手串的三軸上報時播放（儀式、冥想、每日啟動）。',
      'Motion plays while the app listens to the bracelet’s motion (rituals, meditation, daily activation).',
    ),
    shakes: t('晃动次数', '晃動次數', 'Shakes'),
    // A function rather than a string, because the count is known only when a caller asks. Only
    // the English text tells singular from plural: 1 gives "Shake once", 3 gives "Shake 3 times".
    // The Chinese texts carry the number as it is.
    shake: (n: number) =>
      t(`晃动 ${n} 次`, `晃動 ${n} 次`, n === 1 ? 'Shake once' : `Shake ${n} times`),
    seconds: t('时长（秒）', '時長（秒）', 'Seconds'),
    holdStill: t('保持静止', '保持靜止', 'Hold still'),
    move: t('持续移动', '持續移動', 'Keep moving'),
    link: t('连接', '連線', 'Link'),
    dropLink: t('断开连接', '斷開連線', 'Drop the link'),
    dropLinkNote: t(
      '手串暂时离开范围，App 会自动重连。',
      '手串暫時離開範圍，App 會自動重連。',
      'The bracelet goes out of reach for a moment; the app reconnects by itself.',
    ),
    battery: t('电量', '電量', 'Battery'),
    batteryNote: t(
      '电量在 20% 及以下时手串立即上报；其他电量在 App 下次查询时得知（重新连接时、充电时）。',
      '電量在 20% 及以下時手串立即上報；其他電量在 App 下次查詢時得知（重新連線時、充電時）。',
      'At 20% or less the bracelet reports its battery at once; other levels reach the app with its next query (on reconnecting, while charging).',
    ),
    charger: t('接上充电器', '接上充電器', 'On the charger'),
    worn: t('戴在手上', '戴在手上', 'Worn'),
    phoneShake: t(
      '摇动手机即晃动手串',
      '搖動手機即晃動手串',
      'Shaking the phone shakes the bracelet',
    ),
    phoneShakeDenied: t(
      '未获准使用手机的运动传感器。',
      '未獲准使用手機的運動感測器。',
      'The phone’s motion sensors were not allowed.',
    ),
  };
}
