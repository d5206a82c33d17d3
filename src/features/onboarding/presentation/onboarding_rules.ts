import type { UiLanguage } from '../../../core/i18n/pick_text';

// Pure decisions and tables of the onboarding steps and the reveal.

type Texts = readonly [zh: string, zhHant: string, en: string];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** 20 June 1995 → "1995.06.20". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

/** 8:05 → "08:05", the form the holder stores. */
export function formatTime(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

export interface ThemeSpec {
  readonly key: string;
  readonly image: string;
  readonly label: Texts;
  readonly tagline: Texts;
}

/** The six life themes in facet order; "家庭" stores "自我成长" and "爱情" stores "情感". */
export const THEME_SPECS: readonly ThemeSpec[] = [
  {
    key: '事业',
    image: 'cause',
    label: ['事业', '事業', 'Career'],
    tagline: ['与方向', '與方向', 'with Direction'],
  },
  {
    key: '学业',
    image: 'study',
    label: ['学业', '學業', 'Study'],
    tagline: ['与专注', '與專注', 'with Focus'],
  },
  {
    key: '情感',
    image: 'love',
    label: ['爱情', '愛情', 'Love'],
    tagline: ['与连接', '與連線', 'with Connection'],
  },
  {
    key: '财运',
    image: 'wealth',
    label: ['财运', '財運', 'Wealth'],
    tagline: ['与丰盈', '與豐盈', 'with Abundance'],
  },
  {
    key: '健康',
    image: 'health',
    label: ['健康', '健康', 'Health'],
    tagline: ['与身体', '與身體', 'with Vitality'],
  },
  {
    key: '自我成长',
    image: 'family',
    label: ['家庭', '家庭', 'Family'],
    tagline: ['与依靠', '與依靠', 'with Belonging'],
  },
];

export function pick(lang: UiLanguage, texts: Texts): string {
  return lang === 'zh' ? texts[0] : lang === 'zhHant' ? texts[1] : texts[2];
}

/** The label of a theme as its facet shows it; with no theme, the label of "自我成长". */
export function themeLabel(lang: UiLanguage, theme: string | undefined): string {
  const spec =
    THEME_SPECS.find((s) => s.key === theme) ?? THEME_SPECS.find((s) => s.key === '自我成长')!;
  return pick(lang, spec.label);
}

/** Crystals in the order of the step's rail. */
export const CRYSTAL_RAIL = [
  'amethyst',
  'rose_quartz',
  'moonstone',
  'obsidian',
  'citrine',
] as const;

const TAGLINES = new Map<string, Texts>([
  [
    'obsidian',
    [
      '把杂念锁住的黑玻璃 · 让你回到自己的重心',
      '把雜念鎖住的黑玻璃 · 讓你回到自己的重心',
      'Dark glass that draws scattered thoughts in · so you settle back into your center',
    ],
  ],
  [
    'amethyst',
    [
      '把分散的注意力收回的紫光 · 让你听清自己',
      '把分散的注意力收回的紫光 · 讓你聽清自己',
      'Violet light that gathers wandering focus · so you can hear yourself again',
    ],
  ],
  [
    'citrine',
    [
      '把闭塞的流向打开的金光 · 让本来的丰盛回到你',
      '把閉塞的流向開啟的金光 · 讓本來的豐盛回到你',
      'Golden light that opens what felt stuck · inviting your natural abundance back',
    ],
  ],
  [
    'rose_quartz',
    [
      '把心打开一点的粉色 · 让你愿意被靠近',
      '把心開啟一點的粉色 · 讓你願意被靠近',
      'A soft pink that opens the heart a little · so you let others come close',
    ],
  ],
  [
    'moonstone',
    [
      '把月光收进掌心的乳白 · 让你听见自己想说的话',
      '把月光收進掌心的乳白 · 讓你聽見自己想說的話',
      'A milky glow that cups moonlight in your palm · so you find the words you hold inside',
    ],
  ],
]);

export function crystalTagline(lang: UiLanguage, id: string): string {
  const texts = TAGLINES.get(id);
  return texts === undefined ? '' : pick(lang, texts);
}

const ZODIAC_TABLE = new Map<string, readonly [image: string, element: Texts]>([
  ['白羊', ['aries', ['火', '火', 'Fire']]],
  ['金牛', ['taurus', ['土', '土', 'Earth']]],
  ['双子', ['gemini', ['风', '風', 'Air']]],
  ['巨蟹', ['cancer', ['水', '水', 'Water']]],
  ['狮子', ['leo', ['火', '火', 'Fire']]],
  ['处女', ['virgo', ['土', '土', 'Earth']]],
  ['天秤', ['libra', ['风', '風', 'Air']]],
  ['天蝎', ['scorpio', ['水', '水', 'Water']]],
  ['射手', ['sagittarius', ['火', '火', 'Fire']]],
  ['摩羯', ['capricorn', ['土', '土', 'Earth']]],
  ['水瓶', ['aquarius', ['风', '風', 'Air']]],
  ['双鱼', ['pisces', ['水', '水', 'Water']]],
]);

/** The twelve zodiac keys in the picker's order. */
export const ZODIAC_ORDER: readonly string[] = [...ZODIAC_TABLE.keys()];

export function zodiacAsset(key: string): string {
  return `assets/images/zodiac/zodiac_${ZODIAC_TABLE.get(key)?.[0] ?? 'leo'}.avif`;
}

export function zodiacElement(lang: UiLanguage, key: string): string {
  const entry = ZODIAC_TABLE.get(key);
  return entry === undefined ? '' : pick(lang, entry[1]);
}

export const WISH_MAX = 60;

/** The wish counter's colour role by length (UTF-16 units). */
export function wishCounterRole(length: number): 'faint' | 'paleGold' | 'gold' {
  if (length >= WISH_MAX) return 'gold';
  if (length > 30) return 'paleGold';
  return 'faint';
}

/** Step 6 is compact when the usable height, less 60, is below 660. */
export function isCompactCrystalLayout(height: number, topInset: number, bottomInset: number) {
  return height - topInset - bottomInset - 60 < 660;
}

/** A stored list of texts: the string elements of a JSON array, anything else empty. */
export function decodeList(raw: string | null | undefined): string[] {
  if (raw === null || raw === undefined || raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local calendar month of `at`: "Feb 1 — Feb 29". */
export function cycleRange(at: Date): string {
  const month = MONTHS[at.getMonth()]!;
  const last = new Date(at.getFullYear(), at.getMonth() + 1, 0).getDate();
  return `${month} 1 — ${month} ${last}`;
}

/** The count-up's value at animation value t: ease-out cubic, rounded. */
export function countUpValue(score: number, t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return Math.round(score * (1 - (1 - clamped) ** 3));
}

/** The palette colours the reveal's score may take. */
export interface RevealPalette {
  readonly textPrimary: number;
  readonly gold: number;
  readonly blueGrey: number;
  readonly study: number;
}

/** The score's colour for an energy-colour word; any other word takes the gold accent. */
export function energyDisplayColor(word: string, palette: RevealPalette): number {
  switch (word) {
    case '钻石白':
      return 0xffa87e3e;
    case '金色':
      return 0xffffd7a7;
    case '月光银':
    case '雾蓝':
      return palette.blueGrey;
    case '暮紫':
      return palette.study;
    case '沉墨':
      return palette.textPrimary;
    default:
      return palette.gold;
  }
}
