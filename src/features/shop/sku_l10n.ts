/*
 * Turns catalogue ids and category keys into display text for the active language. Each exported
 * function looks its key up in a constant table of three texts and hands the row to one shared
 * helper, which leaves the choice of language to pickText. When a table has no row, the caller
 * gets the record's own text or the key itself, so a lookup never comes back empty-handed.
 */
import { pickText } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { Sku } from './sku_catalog';

/**
 * The order is fixed, because pick reads the texts by position. The labels are not checked: two
 * texts in the wrong order still compile.
 */
type Texts = readonly [zh: string, zhHant: string, en: string];

/**
 * Keyed by skuId, with the first text equal to the record's name. The keys are plain strings, so
 * the compiler does not notice a product without a row; its name would then appear in simplified
 * Chinese in every language.
 */
const NAMES: ReadonlyMap<string, Texts> = new Map([
  ['sub_monthly_member', ['月相会员（年订阅）', '月相會員（年訂閱）', 'Lunar membership (annual)']],
  [
    'report_100_days',
    ['100 天深度能量画像', '100 天深度能量畫像', '100-day in-depth energy profile'],
  ],
  ['pack_amethyst', ['紫水晶配珠包', '紫水晶配珠包', 'Amethyst bead pack']],
  ['pack_rose_quartz', ['粉水晶配珠包', '粉水晶配珠包', 'Rose quartz bead pack']],
  ['pack_moonstone', ['月光石配珠包', '月光石配珠包', 'Moonstone bead pack']],
  ['pack_obsidian', ['黑曜石配珠包', '黑曜石配珠包', 'Obsidian bead pack']],
  ['pack_citrine', ['黄水晶配珠包', '黃水晶配珠包', 'Citrine bead pack']],
  ['combo_peach', ['心动组合包', '心動組合包', 'Heartbeat combo pack']],
  ['combo_wealth', ['丰盛组合包', '豐盛組合包', 'Abundance combo pack']],
  ['premium_super_seven', ['超七水晶配珠包', '超七水晶配珠包', 'Super Seven bead pack']],
  ['premium_titanium', ['钛晶配珠包', '鈦晶配珠包', 'Rutilated quartz bead pack']],
]);

/**
 * The prices inside these texts are written by hand and do not follow priceFen. A new price for
 * the membership or the report has to be entered here in all three languages and in the record's
 * shortDesc.
 */
const SHORT_DESCS: ReadonlyMap<string, Texts> = new Map([
  [
    'sub_monthly_member',
    [
      '¥168/年 · 月度深度画像 + 限定卡片 + 满月专属音乐',
      '¥168/年 · 月度深度畫像 + 限定卡片 + 滿月專屬音樂',
      '¥168/yr · Monthly in-depth profile + limited cards + full-moon music',
    ],
  ],
  [
    'report_100_days',
    [
      '¥9.9 · 100 天能量曲线 + AI 个人能量故事 500 字',
      '¥9.9 · 100 天能量曲線 + AI 個人能量故事 500 字',
      '¥9.9 · 100-day energy curve + a 500-word AI energy story',
    ],
  ],
  [
    'pack_amethyst',
    [
      '紫水晶 × 6 颗（10mm） · 智慧 / 平静 / 专注',
      '紫水晶 × 6 顆（10mm） · 智慧 / 平靜 / 專注',
      'Amethyst × 6 (10 mm) · Wisdom / Calm / Focus',
    ],
  ],
  [
    'pack_rose_quartz',
    [
      '粉水晶 × 6 颗 · 温柔 / 吸引 / 疗愈',
      '粉水晶 × 6 顆 · 溫柔 / 吸引 / 療愈',
      'Rose quartz × 6 · Gentleness / Attraction / Comfort',
    ],
  ],
  [
    'pack_moonstone',
    [
      '月光石 × 6 颗 · 直觉 / 敏感 / 内省',
      '月光石 × 6 顆 · 直覺 / 敏感 / 內省',
      'Moonstone × 6 · Intuition / Sensitivity / Introspection',
    ],
  ],
  [
    'pack_obsidian',
    [
      '黑曜石 × 6 颗 · 边界 / 保护 / 稳定',
      '黑曜石 × 6 顆 · 邊界 / 保護 / 穩定',
      'Obsidian × 6 · Boundaries / Protection / Stability',
    ],
  ],
  [
    'pack_citrine',
    [
      '黄水晶 × 6 颗 · 决断 / 财气 / 行动',
      '黃水晶 × 6 顆 · 決斷 / 財氣 / 行動',
      'Citrine × 6 · Decisiveness / Abundance / Action',
    ],
  ],
  [
    'combo_peach',
    [
      '粉水晶 + 月光石 · 温柔吸引 / 内观直觉',
      '粉水晶 + 月光石 · 溫柔吸引 / 內觀直覺',
      'Rose quartz + Moonstone · Gentle attraction / Inner intuition',
    ],
  ],
  [
    'combo_wealth',
    [
      '黄水晶 + 黑曜石 + 紫晶 · 决断 + 边界 + 智慧',
      '黃水晶 + 黑曜石 + 紫晶 · 決斷 + 邊界 + 智慧',
      'Citrine + Obsidian + Amethyst · Decisiveness + Boundaries + Wisdom',
    ],
  ],
  [
    'premium_super_seven',
    [
      '超七 × 6 颗 · 多重能量叠加',
      '超七 × 6 顆 · 多重能量疊加',
      'Super Seven × 6 · Layered energies',
    ],
  ],
  [
    'premium_titanium',
    [
      '钛晶 × 6 颗 · 强能量稀有',
      '鈦晶 × 6 顆 · 強能量稀有',
      'Rutilated quartz × 6 · Rare, high-energy',
    ],
  ],
]);

/**
 * The only source of category names, as a product record holds just the key. A new SkuCategory
 * needs a row here, or its raw key is shown.
 */
const CATEGORY_NAMES: ReadonlyMap<string, Texts> = new Map([
  ['subscription', ['订阅', '訂閱', 'Subscription']],
  ['report', ['报告', '報告', 'Reports']],
  ['pack_basic', ['基础配珠', '基礎配珠', 'Basic bead packs']],
  ['pack_advanced', ['组合配珠', '組合配珠', 'Combo bead packs']],
  ['pack_premium', ['高端配珠', '高階配珠', 'Premium bead packs']],
]);

function pick(l10n: AppLocalizations, texts: Texts): string {
  return pickText(l10n, texts[0], texts[1], texts[2]);
}

/** The SKU's name in the active language; an unknown id keeps the record's own name. */
export function skuNameL10n(l10n: AppLocalizations, sku: Sku): string {
  const texts = NAMES.get(sku.skuId);
  return texts ? pick(l10n, texts) : sku.name;
}

/**
 * Falls back like the name does: a product without a row shows the record's simplified Chinese
 * text, whatever the language.
 */
export function skuShortDescL10n(l10n: AppLocalizations, sku: Sku): string {
  const texts = SHORT_DESCS.get(sku.skuId);
  return texts ? pick(l10n, texts) : sku.shortDesc;
}

/** A category key's display name; an unknown key is shown as it stands. */
export function skuCategoryNameL10n(l10n: AppLocalizations, category: string): string {
  // Accepts any string. Because the table is a Map, "constructor" finds no row and comes back
  // unchanged instead of reaching an inherited property.
  const texts = CATEGORY_NAMES.get(category);
  return texts ? pick(l10n, texts) : category;
}
