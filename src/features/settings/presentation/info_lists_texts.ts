// The fixed texts of the data-use, collected-information and shared-information pages.

/** simplified Chinese, traditional Chinese, English. */
export type Texts = readonly [string, string, string];

/**
 * Groups several items under one purpose text, so an item collected for another reason needs a
 * section of its own. The readonly fields make the type refuse edits to what is shared module
 * data.
 */
export interface DataSection {
  /**
   * The position in the tuple stands for the language. Two swapped entries still compile, because
   * all three are plain strings, so the order has to be checked by eye when a text is added.
   */
  readonly title: Texts;
  /**
   * Each entry is one complete item in three languages, not one list per language. A forgotten
   * translation therefore fails to compile: ['生日', '生日'] has two strings where the tuple needs
   * three.
   */
  readonly items: readonly Texts[];
  /**
   * Speaks for the section as a whole. The shake, meditation and moon-phase items, for instance,
   * share the single statement about the reflection views.
   */
  readonly purpose: Texts;
}

/**
 * The type annotation gives every nested literal its tuple type; left to inference, the arrays
 * would become string[] and no longer fit Texts. Some wording, such as gender and its
 * personalisation purpose, appears again in INFO_ROWS as separate literals, so a change here does
 * not reach that table.
 */
export const DATA_SECTIONS: readonly DataSection[] = [
  {
    title: ['生理数据', '生理資料', 'Wearable sensor data'],
    items: [['心率 / HRV', '心率 / HRV', 'Heart rate / HRV']],
    purpose: ['生成你的每日气场分', '生成你的每日氣場分', 'Generate your Daily Insight'],
  },
  {
    title: ['行为数据', '行為資料', 'Behavioral data'],
    items: [
      ['晃动手串次数', '晃動手串次數', 'Bracelet shake count'],
      ['冥想次数与时长', '冥想次數與時長', 'Meditation count and duration'],
      ['月相参与情况', '月相參與情況', 'Moon-phase participation'],
    ],
    purpose: [
      '生成你的留存沉淀视图（年轮图 / 数据卡 / 周月报）',
      '生成你的留存沉澱檢視（年輪圖 / 資料卡 / 週月報）',
      'Generate your reflection views (growth-ring chart / data cards / weekly & monthly reports)',
    ],
  },
  {
    title: ['个人信息', '個人資訊', 'Information We Collect'],
    items: [
      ['生日', '生日', 'Birthday'],
      ['性别', '性別', 'Gender'],
      ['星座', '星座', 'Zodiac sign'],
      ['愿望与释放', '願望與釋放', 'Wishes and releases'],
    ],
    purpose: [
      '个性化气场分与文案',
      '個人化氣場分與文案',
      'Personalize your Daily Insight and in-app content',
    ],
  },
];

/** true required, false optional, null collected automatically. */
export type Requirement = boolean | null;

/**
 * Finer than DataSection: every row states its own purpose, moment and requirement, so two kinds
 * of data with different answers must not be merged into one row.
 */
export interface InfoRow {
  readonly item: Texts;
  readonly purpose: Texts;
  /**
   * Wording for the reader, not a condition that code evaluates. Changing it alters what is said,
   * not when anything is collected.
   */
  readonly when: Texts;
  /**
   * A truthiness test is not enough here, because false and null are both falsy. Code that reads
   * this has to compare with null explicitly; otherwise the crash-log row (null) would look the
   * same as the optional gender row (false).
   */
  readonly required: Requirement;
}

/**
 * Shared by the six rows from the nickname to the chosen themes, so an edit changes all six. A row
 * with a different moment needs its own tuple, as the phone row has.
 */
const FILLED_IN: Texts = ['主动填写', '主動填寫', 'You fill it in'];
/**
 * Goes together with a null requirement: the device and crash-log rows use both. The types do not
 * tie the two fields to each other, so they have to be changed as a pair.
 */
const AUTO: Texts = ['自动收集', '自動收集', 'Collected automatically'];

/**
 * Only the phone row is true, nine rows are false and the last two are null. Data that follows
 * from something the user does, such as connecting the bracelet or finishing a ritual, counts as
 * false even though nothing is typed in; null is kept for the rows marked as collected
 * automatically.
 */
export const INFO_ROWS: readonly InfoRow[] = [
  {
    item: ['手机号', '手機號', 'Phone'],
    purpose: [
      '注册登录、短信验证码',
      '註冊登入、簡訊驗證碼',
      'Registration & login, SMS verification codes',
    ],
    when: ['注册时', '註冊時', 'At registration'],
    required: true,
  },
  {
    item: ['昵称 / 头像（6 预设）', '暱稱 / 頭像（6 預設）', 'Nickname / avatar (6 presets)'],
    purpose: ['个性化称呼与展示', '個人化稱呼與展示', 'Personalized name and display'],
    when: FILLED_IN,
    required: false,
  },
  {
    item: ['性别', '性別', 'Gender'],
    purpose: [
      '个性化气场分与文案',
      '個人化氣場分與文案',
      'Personalize your Daily Insight and in-app content',
    ],
    when: FILLED_IN,
    required: false,
  },
  {
    item: ['出生日期', '出生日期', 'Date of birth'],
    purpose: [
      '星座判定、个性化文案',
      '星座判定、個人化文案',
      'Zodiac determination, personalized copy',
    ],
    when: FILLED_IN,
    required: false,
  },
  {
    item: ['出生时辰', '出生時辰', 'Time of birth'],
    purpose: ['个性化能量解读', '個人化能量解讀', 'Personalized energy reading'],
    when: FILLED_IN,
    required: false,
  },
  {
    item: ['出生地', '出生地', 'Birthplace'],
    purpose: ['时区与文化背景适配', '時區與文化背景適配', 'Time-zone and cultural adaptation'],
    when: FILLED_IN,
    required: false,
  },
  {
    item: [
      '关注主题 / 愿望 / 选定水晶',
      '關注主題 / 願望 / 選定水晶',
      'Chosen themes / wishes / selected crystal',
    ],
    purpose: [
      '个性化气场卡与月相仪式',
      '個人化氣場卡與月相儀式',
      'Personalized aura cards and moon rituals',
    ],
    when: FILLED_IN,
    required: false,
  },
  {
    item: [
      '微信账号信息（昵称/头像/OpenID/UnionID）',
      '微信賬號資訊（暱稱/頭像/OpenID/UnionID）',
      'WeChat account info (nickname/avatar/OpenID/UnionID)',
    ],
    purpose: [
      '账号关联与头像昵称同步',
      '賬號關聯與頭像暱稱同步',
      'Account linking, plus avatar and nickname sync',
    ],
    when: [
      '主动绑定微信时（分享无需绑定、不采集）',
      '主動綁定微信時（分享無需綁定、不採集）',
      'Only when you actively link WeChat (sharing needs no linking and collects nothing)',
    ],
    required: false,
  },
  {
    item: [
      '蓝牙手串数据（PPG/HRV/加速度/电量）',
      '藍牙手串資料（PPG/HRV/加速度/電量）',
      'Bluetooth bracelet data (PPG/HRV/acceleration/battery)',
    ],
    purpose: [
      '气场分、冥想评分、拨珠计数',
      '氣場分、冥想評分、撥珠計數',
      'Aura score, meditation scoring, bead counting',
    ],
    when: ['连接手串后', '連接手串後', 'After connecting the bracelet'],
    required: false,
  },
  {
    item: [
      '拨珠 / 冥想 / 月相参与记录',
      '撥珠 / 冥想 / 月相參與記錄',
      'Bead, meditation, and moon-phase participation records',
    ],
    purpose: [
      '个人沉淀视图（年轮 / 数据卡 / 周月报）',
      '個人沉澱檢視（年輪 / 資料卡 / 週月報）',
      'Personal reflection views (energy rings / data cards / weekly & monthly reports)',
    ],
    when: ['完成相应仪式时', '完成相應儀式時', 'When you complete the corresponding ritual'],
    required: false,
  },
  {
    item: [
      '设备型号、系统版本、应用版本',
      '裝置型號、系統版本、應用程式版本',
      'Device model, OS version, app version',
    ],
    purpose: [
      '故障排查、兼容性优化',
      '故障排查、相容性最佳化',
      'Troubleshooting and compatibility optimization',
    ],
    when: AUTO,
    required: null,
  },
  {
    item: ['崩溃日志（不含个人信息）', '當機日誌（不含個人資訊）', 'Crash logs (no personal info)'],
    purpose: ['修复程序缺陷', '修復程式缺陷', 'Fixing software defects'],
    when: AUTO,
    required: null,
  },
];

/**
 * Covers more than embedded SDKs: one row describes a browser feature and another a message
 * service reached through the server. No field is optional, so a new row cannot compile without
 * its cross-border answer.
 */
export interface SdkRow {
  readonly name: Texts;
  /**
   * Need not be a company: the Bluetooth row says here that the component is open source and runs
   * locally.
   */
  readonly company: Texts;
  /** Two-piece texts are already joined: directly in Chinese, with one space in English. */
  readonly shared: Texts;
  readonly purpose: Texts;
  /**
   * Put as an action of the user in each of the four rows, for example asking for a code, which is
   * what shares the typed phone number.
   */
  readonly trigger: Texts;
  /**
   * Text and not a boolean, because the answer carries its reason: three rows say no and add where
   * the processing happens, while the Bluetooth row says that the data stays local.
   */
  readonly crossBorder: Texts;
}

/**
 * Lets a long text be written as two literals per language. The three parameters have the same
 * type, so passing them in the wrong order compiles and shows the wrong language.
 */
function twoPieces(zh: [string, string], zhHant: [string, string], en: [string, string]): Texts {
  // The empty separator must be given, since join() without an argument puts a comma between the
  // pieces. Chinese punctuation needs no space after it, English does: ['甲；', '乙'] becomes '甲；乙',
  // while ['one;', 'two'] becomes 'one; two'.
  return [zh.join(''), zhHant.join(''), en.join(' ')];
}

// The names in parentheses are the components this web build uses: our WeChat web
// authorisation layer, and the browser's Web Bluetooth.
export const SDK_ROWS: readonly SdkRow[] = [
  {
    name: [
      '微信开放平台（微信网页授权）',
      '微信開放平台（微信網頁授權）',
      'WeChat Open Platform (WeChat web authorization)',
    ],
    company: [
      '深圳市腾讯计算机系统有限公司',
      '深圳市騰訊計算機系統有限公司',
      'Shenzhen Tencent Computer Systems Co., Ltd.',
    ],
    shared: twoPieces(
      [
        '调起微信时 SDK 本机采集设备型号、系统版本、IP 地址、网络状态、剪切板；',
        '分享时仅传出你选择的卡片图片；绑定时才获取微信昵称、头像、OpenID、UnionID',
      ],
      [
        '調起微信時 SDK 本機採集裝置型號、系統版本、IP 位址、網路狀態、剪貼簿；',
        '分享時僅傳出你選擇的卡片圖片；綁定時才取得微信暱稱、頭像、OpenID、UnionID',
      ],
      [
        'When WeChat is invoked, its SDK collects on-device: device model, OS version, IP address, network status, and clipboard;',
        'sharing sends only the card image you chose; your WeChat nickname, avatar, OpenID and UnionID are obtained only when you link the account.',
      ],
    ),
    purpose: [
      '内容分享至微信好友 / 朋友圈；微信账号绑定（头像昵称同步）',
      '內容分享至微信好友 / 朋友圈；微信賬號綁定（頭像暱稱同步）',
      'Sharing content to WeChat friends or Moments; WeChat account linking (avatar and nickname sync)',
    ],
    trigger: [
      '你主动分享或主动绑定微信时',
      '你主動分享或主動綁定微信時',
      'Only when you actively share or link WeChat',
    ],
    crossBorder: ['否（境内处理）', '否（境內處理）', 'No (processed within China)'],
  },
  {
    name: ['火山方舟大模型', '火山方舟大模型', 'Volcano Ark large model'],
    company: [
      '北京火山引擎科技有限公司（字节跳动）',
      '北京火山引擎科技有限公司（字節跳動）',
      'Beijing Volcano Engine Technology Co., Ltd. (ByteDance)',
    ],
    shared: [
      '气场分、能量色、月相、星座、关注主题、当月愿望、月问中你输入的问题文本（不含手机号 / 设备 ID）',
      '氣場分、能量色、月相、星座、關注主題、當月願望、月問中你輸入的問題文字（不含手機號 / 裝置 ID）',
      "Daily Insight, energy colour, moon phase, zodiac sign, chosen theme, the month's wish, and the question text you type in Moon Query (no phone number or device ID)",
    ],
    purpose: [
      '生成个性化气场卡文案、冥想完成反馈、月问回应',
      '生成個人化氣場卡文案、冥想完成回饋、月問回應',
      'Generating your personalised Daily Insight card, meditation feedback, and Moon Query responses',
    ],
    trigger: [
      '你打开主页、完成冥想或使用月问时',
      '你開啟主頁、完成冥想或使用月問時',
      'When you open the home page, finish a meditation, or use Moon Query',
    ],
    crossBorder: ['否（境内服务节点）', '否（境內服務節點）', 'No (domestic service nodes)'],
  },
  {
    name: [
      '蓝牙通信（浏览器 Web Bluetooth）',
      '藍牙通訊（瀏覽器 Web Bluetooth）',
      'Bluetooth communication (browser Web Bluetooth)',
    ],
    company: [
      '开源组件（本地运行）',
      '開源元件（本機執行）',
      'Open-source component (runs locally)',
    ],
    shared: [
      '设备 MAC 地址、设备名称（仅本地）',
      '裝置 MAC 位址、裝置名稱（僅本機）',
      'Device MAC address, device name (local only)',
    ],
    purpose: [
      '与智能水晶手串建立蓝牙连接',
      '與智慧水晶手串建立藍牙連線',
      'Establishing a Bluetooth connection with the smart crystal bracelet',
    ],
    trigger: ['你连接手串时', '你連接手串時', 'When you connect the bracelet'],
    crossBorder: [
      '仅本地，不上传服务器',
      '僅本機，不上傳伺服器',
      'Local only, never uploaded to a server',
    ],
  },
  {
    name: [
      '短信验证码服务（阿里云短信）',
      '簡訊驗證碼服務（阿里雲簡訊）',
      'SMS verification-code service (Alibaba Cloud SMS)',
    ],
    company: [
      '阿里云计算有限公司（我方服务端代发，客户端不集成 SDK）',
      '阿里雲計算有限公司（我方伺服器代發，用戶端不整合 SDK）',
      'Alibaba Cloud Computing Co., Ltd. (sent via our server; no SDK is embedded in the app)',
    ],
    shared: ['你输入的手机号', '你輸入的手機號', 'The phone number you enter'],
    purpose: [
      '注册登录验证码发送',
      '註冊登入驗證碼傳送',
      'Sending registration/login verification codes',
    ],
    trigger: ['你主动请求验证码时', '你主動請求驗證碼時', 'When you request a verification code'],
    crossBorder: ['否（境内短信通道）', '否（境內簡訊通道）', 'No (domestic SMS channel)'],
  },
];
