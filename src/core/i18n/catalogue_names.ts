import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { pickText } from './pick_text';

/**
 * Display names of stored catalogue values. Features store canonical simplified-Chinese keys (and
 * crystals as ASCII ids) and translate them only for display. A value matches a row only when it
 * equals the key exactly: no trimming, no case folding, traditional-Chinese keys are not keys.
 */

type Texts = readonly [zh: string, zhHant: string, en: string];

// A Map, so that a stored value such as "constructor" is just an unknown value.
function texts(rows: readonly (readonly [string, Texts])[]): ReadonlyMap<string, Texts> {
  return new Map(rows);
}

function pick(l10n: AppLocalizations, t: Texts): string {
  return pickText(l10n, t[0], t[1], t[2]);
}

/** Names: an unknown value is shown as stored. */
function nameOf(l10n: AppLocalizations, table: ReadonlyMap<string, Texts>, value: string): string {
  const t = table.get(value);
  return t ? pick(l10n, t) : value;
}

/** Longer texts: an unknown value has none. */
function textOf(l10n: AppLocalizations, table: ReadonlyMap<string, Texts>, value: string): string {
  const t = table.get(value);
  return t ? pick(l10n, t) : '';
}

// Zodiac signs by their stored key.
const ZODIAC_NAMES = texts([
  ['白羊', ['白羊座', '白羊座', 'Aries']],
  ['金牛', ['金牛座', '金牛座', 'Taurus']],
  ['双子', ['双子座', '雙子座', 'Gemini']],
  ['巨蟹', ['巨蟹座', '巨蟹座', 'Cancer']],
  ['狮子', ['狮子座', '獅子座', 'Leo']],
  ['处女', ['处女座', '處女座', 'Virgo']],
  ['天秤', ['天秤座', '天秤座', 'Libra']],
  ['天蝎', ['天蝎座', '天蠍座', 'Scorpio']],
  ['射手', ['射手座', '射手座', 'Sagittarius']],
  ['摩羯', ['摩羯座', '摩羯座', 'Capricorn']],
  ['水瓶', ['水瓶座', '水瓶座', 'Aquarius']],
  ['双鱼', ['双鱼座', '雙魚座', 'Pisces']],
]);

// One-line introductions of the signs.
const ZODIAC_INTROS = texts([
  [
    '白羊',
    ['白羊座 · 火焰一样的开始者', '白羊座 · 火焰一樣的開始者', 'Aries · the fiery initiator'],
  ],
  ['金牛', ['金牛座 · 温柔而坚定', '金牛座 · 溫柔而堅定', 'Taurus · gentle yet unshakable']],
  [
    '双子',
    [
      '双子座 · 风一样的对话者',
      '雙子座 · 風一樣的對話者',
      'Gemini · a conversation carried on the wind',
    ],
  ],
  ['巨蟹', ['巨蟹座 · 月光的孩子', '巨蟹座 · 月光的孩子', 'Cancer · child of the moonlight']],
  ['狮子', ['狮子座 · 自带光的人', '獅子座 · 自帶光的人', 'Leo · carries their own light']],
  [
    '处女',
    ['处女座 · 把细节温柔以待', '處女座 · 把細節溫柔以待', 'Virgo · tender with every detail'],
  ],
  ['天秤', ['天秤座 · 平衡的艺术家', '天秤座 · 平衡的藝術家', 'Libra · the artist of balance']],
  ['天蝎', ['天蝎座 · 深海的温度', '天蠍座 · 深海的溫度', 'Scorpio · warmth from the deep']],
  [
    '射手',
    [
      '射手座 · 不被定义的旅人',
      '射手座 · 不被定義的旅人',
      'Sagittarius · a traveler beyond definition',
    ],
  ],
  [
    '摩羯',
    ['摩羯座 · 缓慢而稳定的山', '摩羯座 · 緩慢而穩定的山', 'Capricorn · the slow, steady mountain'],
  ],
  ['水瓶', ['水瓶座 · 独立的星', '水瓶座 · 獨立的星', 'Aquarius · a star all their own']],
  ['双鱼', ['双鱼座 · 梦与水的交界', '雙魚座 · 夢與水的交界', 'Pisces · where dream meets water']],
]);

// Date ranges: both Chinese catalogues share one text.
const ZODIAC_DATE_RANGES = texts([
  ['白羊', ['3月21日 — 4月19日', '3月21日 — 4月19日', 'Mar 21 – Apr 19']],
  ['金牛', ['4月20日 — 5月20日', '4月20日 — 5月20日', 'Apr 20 – May 20']],
  ['双子', ['5月21日 — 6月21日', '5月21日 — 6月21日', 'May 21 – Jun 21']],
  ['巨蟹', ['6月22日 — 7月22日', '6月22日 — 7月22日', 'Jun 22 – Jul 22']],
  ['狮子', ['7月23日 — 8月22日', '7月23日 — 8月22日', 'Jul 23 – Aug 22']],
  ['处女', ['8月23日 — 9月22日', '8月23日 — 9月22日', 'Aug 23 – Sep 22']],
  ['天秤', ['9月23日 — 10月23日', '9月23日 — 10月23日', 'Sep 23 – Oct 23']],
  ['天蝎', ['10月24日 — 11月22日', '10月24日 — 11月22日', 'Oct 24 – Nov 22']],
  ['射手', ['11月23日 — 12月21日', '11月23日 — 12月21日', 'Nov 23 – Dec 21']],
  ['摩羯', ['12月22日 — 1月19日', '12月22日 — 1月19日', 'Dec 22 – Jan 19']],
  ['水瓶', ['1月20日 — 2月18日', '1月20日 — 2月18日', 'Jan 20 – Feb 18']],
  ['双鱼', ['2月19日 — 3月20日', '2月19日 — 3月20日', 'Feb 19 – Mar 20']],
]);

// Genders.
const GENDER_NAMES = texts([
  ['女', ['女', '女', 'Female']],
  ['男', ['男', '男', 'Male']],
  ['不公开', ['不公开', '不公開', 'Undisclosed']],
]);

// Avatar presets.
const AVATAR_PRESET_NAMES = texts([
  ['月光', ['月光', '月光', 'Moonlight']],
  ['晨曦', ['晨曦', '晨曦', 'Dawn']],
  ['暮色', ['暮色', '暮色', 'Dusk']],
  ['星辉', ['星辉', '星輝', 'Starlight']],
  ['雾霭', ['雾霭', '霧靄', 'Mist']],
  ['晚霞', ['晚霞', '晚霞', 'Sunset']],
]);

// Crystals by their ASCII id (case-sensitive).
const CRYSTAL_NAMES = texts([
  ['amethyst', ['紫水晶', '紫水晶', 'Amethyst']],
  ['rose_quartz', ['粉水晶', '粉水晶', 'Rose Quartz']],
  ['moonstone', ['月光石', '月光石', 'Moonstone']],
  ['obsidian', ['黑曜石', '黑曜石', 'Obsidian']],
  ['citrine', ['黄水晶', '黃水晶', 'Citrine']],
]);

// Three keywords per crystal.
const CRYSTAL_MEANINGS = texts([
  ['amethyst', ['智慧 / 平静 / 专注', '智慧 / 平靜 / 專注', 'Wisdom / Calm / Focus']],
  ['rose_quartz', ['温柔 / 吸引 / 疗愈', '溫柔 / 吸引 / 療愈', 'Tenderness / Love / Healing']],
  [
    'moonstone',
    ['直觉 / 敏感 / 内省', '直覺 / 敏感 / 內省', 'Intuition / Sensitivity / Reflection'],
  ],
  ['obsidian', ['边界 / 保护 / 稳定', '邊界 / 保護 / 穩定', 'Boundaries / Protection / Grounding']],
  ['citrine', ['决断 / 财气 / 行动', '決斷 / 財氣 / 行動', 'Decisiveness / Abundance / Action']],
]);

// Focus themes.
const THEME_NAMES = texts([
  ['事业', ['事业', '事業', 'Career']],
  ['学业', ['学业', '學業', 'Study']],
  ['情感', ['情感', '情感', 'Love']],
  ['财运', ['财运', '財運', 'Wealth']],
  ['健康', ['健康', '健康', 'Health']],
  ['自我成长', ['自我成长', '自我成長', 'Growth']],
]);

// The example wish shown in an empty wish field, by focus theme.
const THEME_WISH_PLACEHOLDERS = texts([
  ['事业', ['希望新项目顺利推进', '希望新專案順利推進', 'May this new project find its momentum']],
  ['学业', ['希望期末稳稳过', '希望期末穩穩過', 'May I move through finals with ease']],
  [
    '情感',
    ['愿心里的人也想着我', '願心裡的人也想著我', 'May the one on my mind be thinking of me too'],
  ],
  [
    '财运',
    ['愿这个月手头宽裕一点', '願這個月手頭寬裕一點', 'May this month feel a little more abundant'],
  ],
  ['健康', ['好好吃饭，好好睡觉', '好好吃飯，好好睡覺', 'Eat well, sleep well']],
  ['自我成长', ['成为更安静的自己', '成為更安靜的自己', 'Grow into a quieter, steadier me']],
]);

// Theme words of the daily card ("静谧" and "蛰伏" both read "Stillness" in English).
const THEME_WORD_NAMES = texts([
  ['萌生', ['萌生', '萌生', 'Emerging']],
  ['升腾', ['升腾', '升騰', 'Rising']],
  ['圆满', ['圆满', '圓滿', 'Fullness']],
  ['释然', ['释然', '釋然', 'Release']],
  ['萌动', ['萌动', '萌動', 'Stirring']],
  ['积蓄', ['积蓄', '積蓄', 'Gathering']],
  ['丰盈', ['丰盈', '豐盈', 'Abundance']],
  ['沉淀', ['沉淀', '沉澱', 'Settling']],
  ['蕴藉', ['蕴藉', '蘊藉', 'Quiet Depth']],
  ['安宁', ['安宁', '安寧', 'Serenity']],
  ['静谧', ['静谧', '靜謐', 'Stillness']],
  ['缓和', ['缓和', '緩和', 'Easing']],
  ['静默', ['静默', '靜默', 'Silence']],
  ['守候', ['守候', '守候', 'Vigil']],
  ['清朗', ['清朗', '清朗', 'Clarity']],
  ['退潮', ['退潮', '退潮', 'Ebbing']],
  ['暗涌', ['暗涌', '暗湧', 'Undercurrent']],
  ['内省', ['内省', '內省', 'Introspection']],
  ['显现', ['显现', '顯現', 'Emergence']],
  ['沉思', ['沉思', '沉思', 'Contemplation']],
  ['隐藏', ['隐藏', '隱藏', 'Veiled']],
  ['蛰伏', ['蛰伏', '蟄伏', 'Stillness']],
  ['守心', ['守心', '守心', 'Centered']],
  ['归藏', ['归藏', '歸藏', 'Homecoming']],
]);

// Energy colours of the daily card.
const ENERGY_COLOR_NAMES = texts([
  ['钻石白', ['钻石白', '鑽石白', 'Diamond White']],
  ['金色', ['金色', '金色', 'Gold']],
  ['月光银', ['月光银', '月光銀', 'Moonlight Silver']],
  ['雾蓝', ['雾蓝', '霧藍', 'Mist Blue']],
  ['暮紫', ['暮紫', '暮紫', 'Dusk Violet']],
  ['沉墨', ['沉墨', '沉墨', 'Ink Black']],
]);

// Meditation themes.
const MEDITATION_THEME_NAMES = texts([
  ['呼吸', ['呼吸', '呼吸', 'Breath']],
  ['月光', ['月光', '月光', 'Moonlight']],
  ['充能', ['充能', '充能', 'Charge']],
  ['释放', ['释放', '釋放', 'Release']],
]);

// Subtitles of the meditation theme cards.
const MEDITATION_THEME_SUBTITLES = texts([
  ['呼吸', ['回到呼吸的节律', '回到呼吸的節律', 'Return to the rhythm of breath']],
  ['月光', ['让月光从头流到脚', '讓月光從頭流到腳', 'Let moonlight flow from head to toe']],
  ['充能', ['感受水晶传来的能量', '感受水晶傳來的能量', 'Feel the energy from the crystal']],
  [
    '释放',
    [
      '想象多余的能量流出指尖',
      '想像多餘的能量流出指尖',
      'Imagine excess energy flowing out through your fingertips',
    ],
  ],
]);

// Depth labels of a finished meditation.
const MEDITATION_DEPTH_LABELS = texts([
  ['深度共鸣', ['深度共鸣', '深度共鳴', 'Deep resonance']],
  ['进入内观', ['进入内观', '進入內觀', 'In reflection']],
  ['渐入佳境', ['渐入佳境', '漸入佳境', 'Settling in']],
  ['正在熟悉', ['正在熟悉', '正在熟悉', 'Getting familiar']],
]);

const DEFAULT_NICKNAME = '晨曦的旅人';
const DEFAULT_NICKNAME_TEXTS: Texts = [DEFAULT_NICKNAME, DEFAULT_NICKNAME, 'Dawn Traveler'];

const RELEASE_PLACEHOLDER: Texts = [
  '想放下完美主义',
  '想放下完美主義',
  'Ready to let go of perfectionism',
];

// By position in LunarPhase (newMoon, waxing, fullMoon, waning) or LunarNodeType (newMoon,
// firstQuarter, fullMoon, lastQuarter): the quarters read like the waxing and waning phases.
const LUNAR_PHASE_NAMES: readonly Texts[] = [
  ['新月', '新月', 'New Moon'],
  ['上弦', '上弦', 'Waxing'],
  ['满月', '滿月', 'Full Moon'],
  ['下弦', '下弦', 'Waning'],
];

export function zodiacNameL10n(l10n: AppLocalizations, key: string): string {
  return nameOf(l10n, ZODIAC_NAMES, key);
}

export function zodiacIntroL10n(l10n: AppLocalizations, key: string): string {
  return textOf(l10n, ZODIAC_INTROS, key);
}

export function zodiacDateRangeL10n(l10n: AppLocalizations, key: string): string {
  return textOf(l10n, ZODIAC_DATE_RANGES, key);
}

export function genderNameL10n(l10n: AppLocalizations, key: string): string {
  return nameOf(l10n, GENDER_NAMES, key);
}

/** Only the default nickname is translated; a typed nickname is shown as typed. */
export function nicknameL10n(l10n: AppLocalizations, nickname: string): string {
  return nickname === DEFAULT_NICKNAME ? pick(l10n, DEFAULT_NICKNAME_TEXTS) : nickname;
}

/**
 * The nickname to store for a text the user saved: the default's display form, left as shown,
 * stores the default itself, so it still reads in each language.
 */
export function nicknameKeyL10n(l10n: AppLocalizations, text: string): string {
  return text === pick(l10n, DEFAULT_NICKNAME_TEXTS) ? DEFAULT_NICKNAME : text;
}

export function avatarPresetNameL10n(l10n: AppLocalizations, key: string): string {
  return nameOf(l10n, AVATAR_PRESET_NAMES, key);
}

export function crystalNameL10n(l10n: AppLocalizations, id: string): string {
  return nameOf(l10n, CRYSTAL_NAMES, id);
}

export function crystalMeaningL10n(l10n: AppLocalizations, id: string): string {
  return textOf(l10n, CRYSTAL_MEANINGS, id);
}

export function themeNameL10n(l10n: AppLocalizations, key: string): string {
  return nameOf(l10n, THEME_NAMES, key);
}

export function themeWishPlaceholderL10n(l10n: AppLocalizations, key: string): string {
  return textOf(l10n, THEME_WISH_PLACEHOLDERS, key);
}

/** The same example whatever the theme. */
export function themeReleasePlaceholderL10n(l10n: AppLocalizations): string {
  return pick(l10n, RELEASE_PLACEHOLDER);
}

export function themeWordNameL10n(l10n: AppLocalizations, word: string): string {
  return nameOf(l10n, THEME_WORD_NAMES, word);
}

export function energyColorNameL10n(l10n: AppLocalizations, color: string): string {
  return nameOf(l10n, ENERGY_COLOR_NAMES, color);
}

/**
 * Names a LunarPhase or LunarNodeType member by its position in its enumeration (0 to 3), so this
 * module needs nothing of the lunar code. Any other position is a programming error.
 */
export function lunarPhaseNameL10n(l10n: AppLocalizations, position: number): string {
  const t = Number.isInteger(position) ? LUNAR_PHASE_NAMES[position] : undefined;
  if (!t)
    throw new RangeError(`lunarPhaseNameL10n: no lunar phase or node at position ${position}`);
  return pick(l10n, t);
}

export function meditationThemeNameL10n(l10n: AppLocalizations, key: string): string {
  return nameOf(l10n, MEDITATION_THEME_NAMES, key);
}

export function meditationThemeSubtitleL10n(l10n: AppLocalizations, key: string): string {
  return textOf(l10n, MEDITATION_THEME_SUBTITLES, key);
}

export function meditationDepthLabelL10n(l10n: AppLocalizations, label: string): string {
  return nameOf(l10n, MEDITATION_DEPTH_LABELS, label);
}
