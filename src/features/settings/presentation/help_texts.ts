// The help page's questions and answers, and the feedback categories.
import type { Texts } from './info_lists_texts';

/**
 * One expandable row on the help page. Each Texts value is spread into t as its three arguments,
 * in the order simplified Chinese, traditional Chinese, English; swapping two entries would still
 * compile but show the wrong language.
 */
export interface FaqItem {
  /**
   * The simplified wording, question[0], doubles as the React key of the row, whatever language is
   * shown. Two entries with the same simplified question would therefore collide, even if their
   * English differed.
   */
  readonly question: Texts;
  /**
   * Rendered as plain text in a single paragraph: markup would appear literally, and the arrows
   * and slashes are ordinary characters. Steps such as "Me → Settings → Profile" are descriptions,
   * not links, so renaming a menu entry elsewhere does not update them.
   */
  readonly answer: Texts;
}

/**
 * Array order is display order, with no sorting or grouping on the page. Several entries cover the
 * same ground and need editing together: two on a low score, two on meditating without the
 * bracelet, two on missing the full moon. Figures in the answers, such as 28 shakes, 30 seconds of
 * stillness or 12 / 18 / 28, are typed into the strings, not read from constants, so they follow a
 * change in behaviour only by hand. The same goes for the phrase in the answer on deleting data,
 * since DeleteDataPage takes its own from confirmPhraseOf.
 */
export const FAQ: readonly FaqItem[] = [
  {
    question: ['如何配对设备', '如何配對裝置', 'How do I pair my device?'],
    answer: [
      '打开 APP → 主页 → 蓝牙图标 → 扫描手串 → 自动连接。首次连接需开启蓝牙权限。',
      '開啟 APP → 主頁 → 藍牙圖示 → 掃描手串 → 自動連線。首次連線需開啟藍牙權限。',
      'Open the app, go to Home, tap the Bluetooth icon, and scan for your bracelet to connect automatically. First-time pairing requires Bluetooth permission.',
    ],
  },
  {
    question: [
      '为什么气场分今天比昨天低',
      '為什麼氣場分今天比昨天低',
      'Why is my Daily Insight lower today than yesterday?',
    ],
    answer: [
      '气场分每天根据当天的心率读数、月相、星座与关注主题重新计算，自然会有起伏。分数低一些并不代表不好，只是今天的节奏不同。',
      '氣場分每天根據當天的心率讀數、月相、星座與關注主題重新計算，自然會有起伏。分數低一些並不代表不好，只是今天的節奏不同。',
      "Your Daily Insight is worked out afresh each day from that day's heart-rate reading, the moon phase, your zodiac sign and your theme, so it naturally rises and falls. A lower number isn't a bad sign — just a different rhythm today.",
    ],
  },
  {
    question: [
      '冥想时手串需要戴着吗',
      '冥想時手串需要戴著嗎',
      'Do I need to wear the bracelet while meditating?',
    ],
    answer: [
      '建议戴着。戴着时手串会测量心率与静止度，让深度分更完整；不戴也能完成冥想。',
      '建議戴著。戴著時手串會測量心率與靜止度，讓深度分更完整；不戴也能完成冥想。',
      'We recommend it. While you wear it, the bracelet measures your heart rate and stillness for a fuller depth score — but you can meditate without it too.',
    ],
  },
  {
    question: ['满月仪式怎么完成', '滿月儀式怎麼完成', 'How do I complete the full moon ritual?'],
    answer: [
      '满月当晚进入月相页开始仪式 → 7 步流程（氛围 / 晃动手串 28 次 / 取下放下 / 静止 30s / 10 分钟充能 / 完成）。',
      '滿月當晚進入月相頁開始儀式 → 7 步流程（氛圍 / 晃動手串 28 次 / 取下放下 / 靜止 30s / 10 分鐘充能 / 完成）。',
      'On the night of the full moon, open the Moon Phase page to begin. The ritual has 7 steps: setting the mood, shaking the bracelet 28 times, taking it off and setting it down, 30 seconds of stillness, 10 minutes of charging, and completion.',
    ],
  },
  {
    question: ['满月仪式可以推迟吗', '滿月儀式可以推遲嗎', 'Can I postpone the full moon ritual?'],
    answer: [
      '仪式只在满月期间开放。这次错过了，可以在下一个满月再完成。',
      '儀式只在滿月期間開放。這次錯過了，可以在下一個滿月再完成。',
      'The ritual is open only during the full moon. If you miss this one, you can do it at the next full moon.',
    ],
  },
  {
    question: ['愿望多久可以释放', '願望多久可以釋放', 'How long until I can release my wish?'],
    answer: [
      '新月许下的愿望，到下弦（残月）期就可以在月相页写下释放。',
      '新月許下的願望，到下弦（殘月）期就可以在月相頁寫下釋放。',
      'A wish sealed at the new moon can be released on the Moon Phase page once the waning phase begins.',
    ],
  },
  {
    question: ['上弦期我要做什么', '上弦期我要做什麼', 'What should I do during the waxing phase?'],
    answer: [
      '上弦期不需要做仪式。可以在月相页看看本月的月华指数，感受愿望一点点积累。',
      '上弦期不需要做儀式。可以在月相頁看看本月的月華指數，感受願望一點點累積。',
      "No ritual is needed while the moon waxes. Check this month's moonlight index on the Moon Phase page and watch your wish gather strength.",
    ],
  },
  {
    question: ['下弦期我要做什么', '下弦期我要做什麼', 'What should I do during the waning phase?'],
    answer: [
      '下弦期可以在月相页写下想要放下的事，完成本月的释放。',
      '下弦期可以在月相頁寫下想要放下的事，完成本月的釋放。',
      "During the waning phase, write down what you want to let go of on the Moon Phase page to complete this month's release.",
    ],
  },
  {
    question: ['主推水晶可以更换吗', '主推水晶可以更換嗎', 'Can I change my primary crystal?'],
    answer: [
      '可以。每次新月许愿时，都可以为这个月重新选择一种水晶。',
      '可以。每次新月許願時，都可以為這個月重新選擇一種水晶。',
      'Yes. Each time you make a new-moon wish, you can choose a crystal for that month.',
    ],
  },
  {
    question: ['昵称可以改吗', '暱稱可以改嗎', 'Can I change my nickname?'],
    answer: [
      '可以。在「我的」→ 设置 →「账号资料」中修改。',
      '可以。在「我的」→ 設定 →「賬號資料」中修改。',
      'Yes. Go to Me → Settings → Profile to change it.',
    ],
  },
  {
    question: ['电量怎么查看', '電量怎麼查看', 'How do I check the battery level?'],
    answer: [
      '连接手串后，在设置 →「我的水晶」中可以看到电量。',
      '連線手串後，在設定 →「我的水晶」中可以看到電量。',
      'Once the bracelet is connected, you can see its battery level under Settings → My crystal.',
    ],
  },
  {
    question: ['手串断连了怎么办', '手串斷連了怎麼辦', 'What if the bracelet disconnects?'],
    answer: [
      'APP 会自动尝试重新连接。如果仍连不上，请确认手串有电、浏览器的蓝牙已开启，再到「我的水晶」重新配对。',
      'APP 會自動嘗試重新連線。如果仍連不上，請確認手串有電、瀏覽器的藍牙已開啟，再到「我的水晶」重新配對。',
      "The app tries to reconnect on its own. If it still can't, make sure the bracelet is charged and Bluetooth is available in your browser, then pair again under My crystal.",
    ],
  },
  {
    question: [
      '解绑设备会丢失数据吗',
      '解綁裝置會遺失資料嗎',
      'Will unbinding the device erase my data?',
    ],
    answer: [
      '不会。解绑只是解除与这只手串的绑定，你在手机上的记录都会保留。',
      '不會。解綁只是解除與這只手串的綁定，你在手機上的記錄都會保留。',
      'No. Unbinding only releases this bracelet; your records on the phone stay.',
    ],
  },
  {
    question: ['如何删除我的数据', '如何刪除我的資料', 'How do I delete my data?'],
    answer: [
      '在「我的」→ 设置 → 隐私 →「账号注销」中，输入「账号注销」并确认，即可立即清除这台手机上的全部数据与设置。',
      '在「我的」→ 設定 → 隱私 →「賬號登出」中，輸入「賬號登出」並確認，即可立即清除這台手機上的全部資料與設定。',
      'Go to Me → Settings → Privacy → “Delete Account”, type “Delete Account” and confirm. Everything on this phone — data and settings — is erased at once.',
    ],
  },
  {
    question: ['气场分是迷信吗', '氣場分是迷信嗎', 'Is Daily Insight just superstition?'],
    answer: [
      '澄岚知夜明确为娱乐性质。气场分由手串佩戴与互动数据、月相、星座、主题等元素组合生成，仅供你感受每日状态。',
      '澄嵐知夜明確為娛樂性質。氣場分由手串佩戴與互動資料、月相、星座、主題等元素組合生成，僅供你感受每日狀態。',
      'Orvessa is for entertainment purposes only. Your Daily Insight combines how you wear and interact with the bracelet with the moon phase, your zodiac sign, and your theme — it is simply a way to sense your day.',
    ],
  },
  {
    question: [
      '为什么晃动手串是 12 / 18 / 28 次',
      '為什麼晃動手串是 12 / 18 / 28 次',
      'Why shake the bracelet 12 / 18 / 28 times?',
    ],
    answer: [
      '12（每日唤醒）= 一年 12 月、一日 12 时辰；18（新月许愿）= 完整心愿的圆数；28（满月充能）= 朔望月天数。这些数字来自传统念珠文化的节奏，不是任意选的。',
      '12（每日喚醒）= 一年 12 月、一日 12 時辰；18（新月許願）= 完整心願的圓數；28（滿月充能）= 朔望月天數。這些數字來自傳統念珠文化的節奏，不是任意選的。',
      "12 (daily wake-up) = the 12 months of the year and the 12 traditional hours of the day; 18 (new-moon wish) = a round number for a complete wish; 28 (full-moon charging) = the days of a lunar month. These numbers follow the rhythm of traditional prayer-bead culture — they weren't chosen at random.",
    ],
  },
  {
    question: ['满月当天没空怎么办', '滿月當天沒空怎麼辦', "What if I'm busy on the full moon?"],
    answer: [
      '仪式在满月期间都可以开始，不一定要在满月当晚。如果整个满月期都没空，就等下一个满月。',
      '儀式在滿月期間都可以開始，不一定要在滿月當晚。如果整個滿月期都沒空，就等下一個滿月。',
      'You can start the ritual at any time during the full-moon phase, not only on the night itself. If the whole phase is busy, the next full moon will come.',
    ],
  },
  {
    question: [
      '为什么气场分有时候很低',
      '為什麼氣場分有時候很低',
      'Why is my Daily Insight sometimes low?',
    ],
    answer: [
      '当天的心率没有测到（手串没戴好或测量失败）时，分数会偏低。戴稳手串、保持静止再测一次即可。',
      '當天的心率沒有測到（手串沒戴好或測量失敗）時，分數會偏低。戴穩手串、保持靜止再測一次即可。',
      "When the day's heart-rate reading fails (the bracelet isn't snug, or the measurement didn't finish), the score comes out lower. Wear the bracelet snugly and stay still for the reading.",
    ],
  },
  {
    question: [
      '我可以不戴着手串完成冥想吗',
      '我可以不戴著手串完成冥想嗎',
      'Can I do a meditation session without wearing the bracelet?',
    ],
    answer: [
      '可以。不戴时，深度分会用完成度作为唯一变量；戴上时增加静止度、放松度等维度。两种方式都被算法支持。',
      '可以。不戴時，深度分會用完成度作為唯一變數；戴上時增加靜止度、放鬆度等維度。兩種方式都被演算法支援。',
      'Yes. Without the bracelet, your session depth is based on completion alone. When you wear it, stillness and relaxation are added as further dimensions. Both ways are fully supported.',
    ],
  },
  {
    question: [
      'AI 文案是真的 AI 写的吗',
      'AI 文案是真的 AI 寫的嗎',
      'Is the AI content really written by AI?',
    ],
    answer: [
      '是的。气场卡文案、冥想反馈与月问回应由火山方舟大模型生成；服务暂时不可用时，会改用本地准备的文案。所有文案均为娱乐性质。',
      '是的。氣場卡文案、冥想回饋與月問回應由火山方舟大模型生成；服務暫時不可用時，會改用本機準備的文案。所有文案均為娛樂性質。',
      'Yes. Your Daily Insight card, meditation feedback and Moon Query replies are written by the Volcano Ark large model; when it is unavailable, the app uses texts prepared on the phone instead. All of it is for entertainment.',
    ],
  },
  {
    question: [
      '为什么是 5 种水晶，不是更多',
      '為什麼是 5 種水晶，不是更多',
      'Why five crystals, and not more?',
    ],
    answer: [
      '紫水晶、粉水晶、月光石、黑曜石、黄水晶各自对应一类常见的心愿：专注、情感、直觉、守护与行动。五种已能覆盖主要主题，也让选择更简单。',
      '紫水晶、粉水晶、月光石、黑曜石、黃水晶各自對應一類常見的心願：專注、情感、直覺、守護與行動。五種已能涵蓋主要主題，也讓選擇更簡單。',
      'Amethyst, rose quartz, moonstone, obsidian and citrine each stand for a common kind of wish: focus, love, intuition, protection and action. Five cover the main themes and keep the choice simple.',
    ],
  },
  {
    question: [
      '为什么月相计算和别处不一样',
      '為什麼月相計算和別處不一樣',
      'Why does your moon phase differ from other apps?',
    ],
    answer: [
      '我们用简化朔望月模型（精度 ±1 天）。专业天文台精度 ±数分钟，但日常使用 ±1 天已经足够。需要更精确时可对照专业月相日历。',
      '我們用簡化朔望月模型（精度 ±1 天）。專業天文台精度 ±數分鐘，但日常使用 ±1 天已經足夠。需要更精確時可對照專業月相日曆。',
      "Orvessa uses an approximate astronomical model — accurate to within about a day — that's designed for everyday use. Professional observatories track the moon to the minute, but for daily rituals a day's precision is plenty. If you ever need exact timing, you can cross-check a specialized moon-phase calendar.",
    ],
  },
];

/**
 * The first entry is the category a new feedback draft starts with, so reordering changes the
 * default, and the list must not become empty because HelpPage reads index 0 without a check.
 * Labels have to differ within every language, not just in the simplified column: the form uses
 * the translated label as the option's value, so two entries both reading 'Other' in English could
 * not be told apart when selected. The simplified label also serves as the option's React key.
 */
export const FEEDBACK_CATEGORIES: readonly Texts[] = [
  ['产品', '產品', 'Product'],
  ['内容', '內容', 'Content'],
  ['硬件', '硬體', 'Hardware'],
  ['其他', '其他', 'Other'],
];

/**
 * Passed to the feedback field as its maxLength. The placeholder in FeedbackForm spells out the
 * same 500 in all three languages as fixed text, so raising this to, say, 800 without editing the
 * hint would leave users reading "Up to 500 characters" above a field with another limit.
 */
export const FEEDBACK_MAX_CHARS = 500;
