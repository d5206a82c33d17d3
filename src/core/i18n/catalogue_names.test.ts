/*
 * Checks the functions that turn stored values into display text in Simplified Chinese,
 * Traditional Chinese and English. Most are covered by one table of rows, each holding a stored
 * value and its expected text per language, which a shared test runs through the three catalogues.
 * Functions with another argument or direction have their own blocks below. The order of the
 * catalogues is shared by every expectation, so changing it means reordering the expected texts
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/gen/app_localizations';
import {
  avatarPresetNameL10n,
  crystalMeaningL10n,
  crystalNameL10n,
  energyColorNameL10n,
  genderNameL10n,
  lunarPhaseNameL10n,
  meditationDepthLabelL10n,
  meditationThemeNameL10n,
  meditationThemeSubtitleL10n,
  nicknameKeyL10n,
  nicknameL10n,
  themeNameL10n,
  themeReleasePlaceholderL10n,
  themeWishPlaceholderL10n,
  themeWordNameL10n,
  zodiacDateRangeL10n,
  zodiacIntroL10n,
  zodiacNameL10n,
} from './catalogue_names';

/**
 * The order matches the text columns of `Row`: Simplified, Traditional, English. Results are
 * compared by position.
 */
const catalogues = [
  new AppLocalizationsZh(),
  new AppLocalizationsZhHant(),
  new AppLocalizationsEn(),
] as const;

type Row = readonly [value: string, zh: string, zhHant: string, en: string];
/**
 * The shape a function needs to join the tables: a catalogue and the stored string. The lunar
 * phase function takes a number and is tested apart.
 */
type Fn = (l10n: AppLocalizations, value: string) => string;

/**
 * For functions that show an unknown value as stored. Such rows include a translated name, a
 * leading space and `constructor`, a name plain objects inherit, which a careless lookup could
 * take for an entry.
 */
const same = (v: string): Row => [v, v, v, v];
/**
 * For functions that give an empty text for an unknown value, as a raw key would make no sense as
 * a sentence or a date range.
 */
const none = (v: string): Row => [v, '', '', ''];

// Each table: known rows, then values that must not match (shown as stored, or no text).
const tables: readonly (readonly [string, Fn, readonly Row[]])[] = [
  [
    'zodiacNameL10n',
    zodiacNameL10n,
    [
      ['双子', '双子座', '雙子座', 'Gemini'],
      ['天蝎', '天蝎座', '天蠍座', 'Scorpio'],
      ['摩羯', '摩羯座', '摩羯座', 'Capricorn'],
      same('Aries'),
      same('雙子'),
      same(' 白羊'),
    ],
  ],
  [
    'zodiacIntroL10n',
    zodiacIntroL10n,
    [
      [
        '双鱼',
        '双鱼座 · 梦与水的交界',
        '雙魚座 · 夢與水的交界',
        'Pisces · where dream meets water',
      ],
      ['巨蟹', '巨蟹座 · 月光的孩子', '巨蟹座 · 月光的孩子', 'Cancer · child of the moonlight'],
      none('Aries'),
    ],
  ],
  [
    'zodiacDateRangeL10n',
    zodiacDateRangeL10n,
    [
      ['摩羯', '12月22日 — 1月19日', '12月22日 — 1月19日', 'Dec 22 – Jan 19'],
      ['白羊', '3月21日 — 4月19日', '3月21日 — 4月19日', 'Mar 21 – Apr 19'],
      none('雙魚'),
    ],
  ],
  [
    'genderNameL10n',
    genderNameL10n,
    [['女', '女', '女', 'Female'], ['不公开', '不公开', '不公開', 'Undisclosed'], same('female')],
  ],
  [
    'nicknameL10n',
    nicknameL10n,
    [['晨曦的旅人', '晨曦的旅人', '晨曦的旅人', 'Dawn Traveler'], same('晨曦'), same('小月')],
  ],
  [
    'avatarPresetNameL10n',
    avatarPresetNameL10n,
    [
      ['晨曦', '晨曦', '晨曦', 'Dawn'],
      ['雾霭', '雾霭', '霧靄', 'Mist'],
      ['月光', '月光', '月光', 'Moonlight'],
      same('晨曦的旅人'),
    ],
  ],
  [
    'crystalNameL10n',
    crystalNameL10n,
    [
      ['rose_quartz', '粉水晶', '粉水晶', 'Rose Quartz'],
      ['citrine', '黄水晶', '黃水晶', 'Citrine'],
      same('紫水晶'),
      same('Amethyst'),
      same('constructor'),
    ],
  ],
  [
    'crystalMeaningL10n',
    crystalMeaningL10n,
    [
      [
        'moonstone',
        '直觉 / 敏感 / 内省',
        '直覺 / 敏感 / 內省',
        'Intuition / Sensitivity / Reflection',
      ],
      [
        'obsidian',
        '边界 / 保护 / 稳定',
        '邊界 / 保護 / 穩定',
        'Boundaries / Protection / Grounding',
      ],
      none('紫水晶'),
      none('AMETHYST'),
    ],
  ],
  [
    'themeNameL10n',
    themeNameL10n,
    [
      ['自我成长', '自我成长', '自我成長', 'Growth'],
      ['财运', '财运', '財運', 'Wealth'],
      same('事業'),
    ],
  ],
  [
    'themeWishPlaceholderL10n',
    themeWishPlaceholderL10n,
    [
      ['健康', '好好吃饭，好好睡觉', '好好吃飯，好好睡覺', 'Eat well, sleep well'],
      [
        '情感',
        '愿心里的人也想着我',
        '願心裡的人也想著我',
        'May the one on my mind be thinking of me too',
      ],
      none('Career'),
    ],
  ],
  [
    'themeWordNameL10n',
    themeWordNameL10n,
    [
      ['静谧', '静谧', '靜謐', 'Stillness'],
      ['蛰伏', '蛰伏', '蟄伏', 'Stillness'],
      ['蕴藉', '蕴藉', '蘊藉', 'Quiet Depth'],
      ['归藏', '归藏', '歸藏', 'Homecoming'],
      same('靜謐'),
    ],
  ],
  [
    'energyColorNameL10n',
    energyColorNameL10n,
    [
      ['钻石白', '钻石白', '鑽石白', 'Diamond White'],
      ['沉墨', '沉墨', '沉墨', 'Ink Black'],
      same('白色'),
    ],
  ],
  [
    'meditationThemeNameL10n',
    meditationThemeNameL10n,
    [['月光', '月光', '月光', 'Moonlight'], ['释放', '释放', '釋放', 'Release'], same('冥想')],
  ],
  [
    'meditationThemeSubtitleL10n',
    meditationThemeSubtitleL10n,
    [
      [
        '释放',
        '想象多余的能量流出指尖',
        '想像多餘的能量流出指尖',
        'Imagine excess energy flowing out through your fingertips',
      ],
      none('Breath'),
    ],
  ],
  [
    'meditationDepthLabelL10n',
    meditationDepthLabelL10n,
    [
      ['进入内观', '进入内观', '進入內觀', 'In reflection'],
      ['正在熟悉', '正在熟悉', '正在熟悉', 'Getting familiar'],
      same('深度'),
    ],
  ],
];

// Each table is spread into the arguments: its name fills the title, then come the function and
// its rows.
describe.each(tables)('%s', (_name, fn, rows) => {
  // The first element of a row is the input and the rest parameter gathers the three expected
  // texts, so a row must keep its input first.
  it.each(rows)('%j', (value, ...expected) => {
    // One comparison covers the three languages, so a failure shows their results side by side.
    expect(catalogues.map((l10n) => fn(l10n, value))).toEqual(expected);
  });
});

describe('themeReleasePlaceholderL10n', () => {
  it('gives one text whatever the theme', () => {
    // `map` calls the function with the catalogue first and its index second; the expected texts
    // hold with that extra argument present.
    expect(catalogues.map(themeReleasePlaceholderL10n)).toEqual([
      '想放下完美主义',
      '想放下完美主義',
      'Ready to let go of perfectionism',
    ]);
  });
});

describe('lunarPhaseNameL10n', () => {
  // LunarPhase: newMoon, waxing, fullMoon, waning; LunarNodeType: newMoon, firstQuarter, fullMoon,
  // lastQuarter; both name a member by its position.
  it.each([
    [0, '新月', '新月', 'New Moon'],
    [1, '上弦', '上弦', 'Waxing'],
    [2, '满月', '滿月', 'Full Moon'],
    [3, '下弦', '下弦', 'Waning'],
  ])('position %i', (position, ...expected) => {
    // One function serves both enumerations because their members line up: position 1 is waxing in
    // one and first quarter in the other, and both read "Waxing" in English. Reordering either
    // would show wrong names without an error here.
    expect(catalogues.map((l10n) => lunarPhaseNameL10n(l10n, position))).toEqual(expected);
  });

  // Besides both neighbours of the range 0 to 3, this covers a fraction and NaN. NaN is neither
  // below 0 nor above 3, so a check made of those two comparisons would let it through.
  it.each([-1, 4, 1.5, Number.NaN])('refuses position %s', (position) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => lunarPhaseNameL10n(catalogues[0], position)).toThrow(RangeError);
  });
});

describe('nicknameKeyL10n', () => {
  // a saved text in each catalogue: the default as shown there stores the default itself
  it.each([
    ['晨曦的旅人', '晨曦的旅人', '晨曦的旅人', '晨曦的旅人'],
    ['Dawn Traveler', 'Dawn Traveler', 'Dawn Traveler', '晨曦的旅人'],
    ['月下旅人', '月下旅人', '月下旅人', '月下旅人'],
    ['dawn traveler', 'dawn traveler', 'dawn traveler', 'dawn traveler'],
  ])('%s', (text, ...expected) => {
    // The reverse direction, from typed text to stored value. "Dawn Traveler" becomes the stored
    // default only under the English catalogue, where the default is shown that way; the Chinese
    // ones keep it as typed. The match is exact, so the lower-case spelling stays an ordinary
    // nickname in all three.
    expect(catalogues.map((l10n) => nicknameKeyL10n(l10n, text))).toEqual(expected);
  });
});
