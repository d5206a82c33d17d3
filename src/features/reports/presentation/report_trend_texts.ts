// The review summaries: the same position holds the same text in each language.
type Pool = readonly (readonly [string, string, string])[];

/**
 * Texts for the week, each entry in the order pick() indexes: Simplified Chinese, Traditional
 * Chinese, English. Positions 10 to 14, counted from zero, carry placeholders, and they can use
 * just the three keys renderWeekly() supplies: %open_days%, %meditation_count% and %bead_count%.
 * Another key would stay visible in the finished text. Position 13 opens with its count in
 * English, so agree() has to match at the very start of a text too. Adding, removing or reordering
 * entries can change the text that past weeks show, because the index depends on the pool's
 * length.
 */
export const WEEKLY: Pool = [
  [
    '这一周你像月光下慢慢流淌的水——安静，但有方向。下周新月将至，准备好你的愿望。',
    '這一週你像月光下慢慢流淌的水——安靜，但有方向。下週新月將至，準備好你的願望。',
    'This week you moved like water under moonlight — quiet, but with a direction. A new moon is coming; have your wish ready.',
  ],
  [
    '这一周被金色的光包裹着，你走得很稳。',
    '這一週被金色的光包裹著，你走得很穩。',
    'This week was wrapped in golden light, and you walked it steadily.',
  ],
  [
    '像一面被风轻轻吹过的湖，这周的你起了涟漪，又慢慢平静。',
    '像一面被風輕輕吹過的湖，這週的你起了漣漪，又慢慢平靜。',
    'Like a lake a passing wind touched, you rippled this week and slowly grew still again.',
  ],
  [
    '这一周像一本合上的书，故事还在里面。',
    '這一週像一本合上的書，故事還在裡面。',
    'This week is like a closed book — the story is still inside.',
  ],
  [
    '你像扎进深水里的根，看不见，却在生长。',
    '你像扎進深水裡的根，看不見，卻在生長。',
    'You are like a root in deep water: unseen, yet growing.',
  ],
  [
    '这周三最明亮，周一最安静。能量有它自己的潮汐。',
    '這週三最明亮，週一最安靜。能量有它自己的潮汐。',
    'Wednesday shone brightest and Monday was the quietest. Energy has its own tides.',
  ],
  [
    '七天里有快有慢，这就是生活本来的样子。',
    '七天裡有快有慢，這就是生活本來的樣子。',
    'Seven days, some fast and some slow — that is simply how life goes.',
  ],
  [
    '能量像呼吸一样起伏，这周比上周轻了一点。',
    '能量像呼吸一樣起伏，這週比上週輕了一點。',
    'Your energy rose and fell like breathing — a little lighter than last week.',
  ],
  [
    '小小的起伏，正是平稳的样子。',
    '小小的起伏，正是平穩的樣子。',
    'Small highs and lows — this is what steady looks like.',
  ],
  [
    '这周的曲线像一座温柔的小山，你翻过去了。',
    '這週的曲線像一座溫柔的小山，你翻過去了。',
    "This week's curve is a gentle hill, and you have crossed it.",
  ],
  [
    '七天里你完成了 %open_days% 次唤醒、%meditation_count% 次冥想。每一次都被记下来了。',
    '七天裡你完成了 %open_days% 次喚醒、%meditation_count% 次冥想。每一次都被記下來了。',
    'In seven days you lit up %open_days% times and meditated %meditation_count% times. Every one of them was written down.',
  ],
  [
    '这一周你晃动 %bead_count% 次——这就是你的节律。',
    '這一週你晃動 %bead_count% 次——這就是你的節律。',
    'You shook the bracelet %bead_count% times this week — that is your rhythm.',
  ],
  [
    '这周有 %open_days% 天你唤醒了水晶，其余的日子，它在安静地等你。',
    '這週有 %open_days% 天你喚醒了水晶，其餘的日子，它在安靜地等你。',
    'You woke the crystal on %open_days% days this week; on the others it waited for you quietly.',
  ],
  [
    '%meditation_count% 次冥想，比你以为的要多。',
    '%meditation_count% 次冥想，比你以為的要多。',
    '%meditation_count% meditations — more than you thought.',
  ],
  [
    '七天里的 %bead_count% 次晃动，每一次都是一场轻轻的对话。',
    '七天裡的 %bead_count% 次晃動，每一次都是一場輕輕的對話。',
    '%bead_count% shakes across seven days, each one a light conversation.',
  ],
  [
    '这一周像一壶慢慢温热的茶，不急，刚刚好。',
    '這一週像一壺慢慢溫熱的茶，不急，剛剛好。',
    'This week was like tea warming slowly — unhurried, just right.',
  ],
  [
    '这周的能量已经沉淀下来，可以开始一件新的事了。',
    '這週的能量已經沉澱下來，可以開始一件新的事了。',
    "This week's energy has settled. It is a good time to begin something new.",
  ],
  [
    '比一周开始时多了一点点，继续走下去。',
    '比一週開始時多了一點點，繼續走下去。',
    'A little more than at the start of the week — keep going.',
  ],
  [
    '这一周很完整，不必着急。',
    '這一週很完整，不必著急。',
    'This week felt whole. There is no need to rush.',
  ],
  [
    '这一周结束了，月光会带你走进下一周。',
    '這一週結束了，月光會帶你走進下一週。',
    'The week is done; the moonlight will carry you into the next.',
  ],
];

/**
 * Drawn for March to May. The seasonal pools share the six keys of renderMonthly(), and
 * %bead_count% is not one of them. Figures may stand in a different order per language, as in the
 * second text, because substitution goes by key and not by place. With one open day in March that
 * text reads "1 of 31 days" in English, and agree() leaves it alone: the first 1 is followed by
 * "of", and the 1 in 31 comes after a digit.
 */
export const SPRING: Pool = [
  [
    '像一株刚冒头的新芽，这 %days_in_month% 天里，月华滋养到了 %huasheng%。',
    '像一株剛冒頭的新芽，這 %days_in_month% 天裡，月華滋養到了 %huasheng%。',
    'Like a new shoot breaking ground: across these %days_in_month% days, moonlight nourishment reached %huasheng%.',
  ],
  [
    '最年轻的月光像新茶。%days_in_month% 天里你唤醒了 %open_days% 天，本月主调是 %dominant_color%。',
    '最年輕的月光像新茶。%days_in_month% 天裡你喚醒了 %open_days% 天，本月主調是 %dominant_color%。',
    "The youngest moonlight is like new tea. You lit up on %open_days% of %days_in_month% days, and this month's tone was %dominant_color%.",
  ],
  [
    '春天属于开始。平均 %avg% 分，%meditation_count% 次冥想，都是种子。',
    '春天屬於開始。平均 %avg% 分，%meditation_count% 次冥想，都是種子。',
    'Spring belongs to beginnings. An average of %avg% and %meditation_count% meditations — all of them seeds.',
  ],
  [
    '一阵春风吹过，根慢慢扎稳。%open_days% 天的唤醒，染成了 %dominant_color%。',
    '一陣春風吹過，根慢慢紮穩。%open_days% 天的喚醒，染成了 %dominant_color%。',
    'A spring wind passed and the roots settled. %open_days% days of lighting up, coloured %dominant_color%.',
  ],
  [
    '每一天都比前一天多一点光。',
    '每一天都比前一天多一點光。',
    'Each day held a little more light than the one before.',
  ],
];

/**
 * Drawn for June to August. For one open day the second text changes from "on 1 days this month"
 * to "on 1 day this month", while the last needs no change, since "1 of them" has no noun after
 * the number. agree() recognises days, times and meditations only when they follow the number
 * after a single space, so new English wording has to keep to that form. An average of 72.5
 * appears here as 73.
 */
export const SUMMER: Pool = [
  [
    '明亮而浓密的一个月。%days_in_month% 天里，月华滋养到了 %huasheng%。',
    '明亮而濃密的一個月。%days_in_month% 天裡，月華滋養到了 %huasheng%。',
    'A bright, dense month. Across %days_in_month% days, moonlight nourishment reached %huasheng%.',
  ],
  [
    '夏天的能量像一杯冰水底下的火——表面凉，内里烫。你这一个月走完 %open_days% 天唤醒，平均 %avg% 分。下月不必降温，只需要找到自己的水。',
    '夏天的能量像一杯冰水底下的火——表面涼，內裡燙。你這一個月走完 %open_days% 天喚醒，平均 %avg% 分。下月不必降溫，只需要找到自己的水。',
    "Summer energy is a fire under a glass of cold water — cool on top, hot underneath. You lit up on %open_days% days this month, averaging %avg%. Next month you don't need to cool down — just find your own water.",
  ],
  [
    '这是敢于尝试的季节，你的主调是 %dominant_color%。',
    '這是敢於嘗試的季節，你的主調是 %dominant_color%。',
    'This is the season for daring; your tone was %dominant_color%.',
  ],
  [
    '盛夏的月光最饱满。%days_in_month% 天里，月华累积到 %huasheng%。',
    '盛夏的月光最飽滿。%days_in_month% 天裡，月華累積到 %huasheng%。',
    'Midsummer moonlight is the fullest. Over %days_in_month% days it gathered to %huasheng%.',
  ],
  [
    '有明亮的日子，也有躲起来的日子。你唤醒了 %open_days% 天。',
    '有明亮的日子，也有躲起來的日子。你喚醒了 %open_days% 天。',
    'There were bright days and days of hiding. You lit up on %open_days% of them.',
  ],
];

/**
 * Drawn for September to November. The draw does not look at the figures, so a month without
 * meditation can still get the third text, with 0 filled in. That text also names the dominant
 * colour, which energyColorNameL10n() turns into the interface language first: a report holding 雾蓝
 * reads "Mist Blue" in English. The first text has no placeholders and comes out as written. All
 * three strings of an entry must carry the same placeholders.
 */
export const AUTUMN: Pool = [
  [
    '秋天的月光最清澈，像一块擦亮的玻璃。',
    '秋天的月光最清澈，像一塊擦亮的玻璃。',
    'Autumn moonlight is the clearest, like polished glass.',
  ],
  [
    '这是收获的季节。%days_in_month% 天里你唤醒了 %open_days% 天，月华滋养到了 %huasheng%。',
    '這是收穫的季節。%days_in_month% 天裡你喚醒了 %open_days% 天，月華滋養到了 %huasheng%。',
    'The season of gathering in. You lit up on %open_days% of %days_in_month% days, and moonlight nourishment reached %huasheng%.',
  ],
  [
    '秋风吹过你这一整月。%meditation_count% 次冥想像在拣秋叶——每一次都很小，但加起来是一篮子。本月主调 %dominant_color%，这就是属于你的秋色。',
    '秋風吹過你這一整月。%meditation_count% 次冥想像在揀秋葉——每一次都很小，但加起來是一籃子。本月主調 %dominant_color%，這就是屬於你的秋色。',
    "An autumn wind crossed your whole month. %meditation_count% meditations, like gathering fallen leaves — each one small, together a full basket. This month's key was %dominant_color% — that is your shade of autumn.",
  ],
  [
    '能量向内沉下去，平均 %avg% 分，安稳而深。',
    '能量向內沉下去，平均 %avg% 分，安穩而深。',
    'Your energy sank inward — an average of %avg%, steady and deep.',
  ],
  [
    '秋天的早晨像露水，你唤醒了 %open_days% 天。',
    '秋天的早晨像露水，你喚醒了 %open_days% 天。',
    'Autumn mornings are like dew; you lit up on %open_days% days.',
  ],
];

/**
 * Drawn for December, January and February, and for any month number that seasonPool() does not
 * place in another season. December and the following January belong to one winter but draw
 * separately, with seeds such as 202512 and 202601, and five entries mean they can still land on
 * the same text. In the third text the count follows a full stop and a space; agree() sees the
 * space before the 1, so "1 meditations" becomes "1 meditation" and the space is put back.
 */
export const WINTER: Pool = [
  [
    '冬天的能量沉得最深。这 %days_in_month% 天里你完成了 %open_days% 次唤醒，月光滋养到了 %huasheng%。冬天不是消沉——是把能量都收到内部。你许下的事还在水晶里，等着下一个春天。',
    '冬天的能量沉得最深。這 %days_in_month% 天裡你完成了 %open_days% 次喚醒，月光滋養到了 %huasheng%。冬天不是消沉——是把能量都收到內部。你許下的事還在水晶裡，等著下一個春天。',
    "Winter energy sinks the deepest. Across %days_in_month% days you lit up %open_days% times, and moonlight nourishment reached %huasheng%. Winter isn't gloom — it is energy gathered inward. What you wished for is still in the crystal, waiting for the next spring.",
  ],
  [
    '墨色最深的时候，你的主调是 %dominant_color%。',
    '墨色最深的時候，你的主調是 %dominant_color%。',
    'When the ink is at its deepest, your tone was %dominant_color%.',
  ],
  [
    '冬天的月光走得最慢。%meditation_count% 次冥想，月华累积到 %huasheng%。',
    '冬天的月光走得最慢。%meditation_count% 次冥想，月華累積到 %huasheng%。',
    'Winter moonlight moves the slowest. %meditation_count% meditations, and moonlight gathered to %huasheng%.',
  ],
  [
    '冬至的能量很稳，平均 %avg% 分。',
    '冬至的能量很穩，平均 %avg% 分。',
    'Solstice energy is steady — an average of %avg%.',
  ],
  [
    '冬天允许你什么都不必做。',
    '冬天允許你什麼都不必做。',
    'Winter lets you not have to do anything at all.',
  ],
];
