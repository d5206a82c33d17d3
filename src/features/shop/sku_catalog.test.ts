/*
 * Pins the shop's fixed catalogue and its translated texts to literal values, so a change to a
 * price, an order, a name or a recommendation rule has to be made here as well. The first suite
 * checks the table and its lookups: price labels, search by id and by category, the monthly picks
 * and the layout of the pack descriptions. The second passes catalogue records through the text
 * functions with three localizations built once at load, and holds the translated names and
 * descriptions against the records. No test changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { en_US, zh_CN, zhHant } from '../../core/i18n/locale';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations';
import { SKU_CATEGORIES, SkuCatalog } from './sku_catalog';
import { skuCategoryNameL10n, skuNameL10n, skuShortDescL10n } from './sku_l10n';

const zh = lookupAppLocalizations(zh_CN);
const hant = lookupAppLocalizations(zhHant);
const en = lookupAppLocalizations(en_US);
/**
 * Reduces records to their ids, so a failed comparison shows short ids instead of whole records
 * with long descriptions.
 */
const ids = (list: { skuId: string }[]) => list.map((s) => s.skuId);

describe('SkuCatalog', () => {
  it('prices every product as a label', () => {
    // Comparing the whole list also fixes the number of products and their order, which the
    // recommendations depend on.
    expect(SkuCatalog.all.map((s) => [s.skuId, s.priceLabel])).toEqual([
      ['sub_monthly_member', '¥168'],
      ['report_100_days', '¥9.90'],
      ['pack_amethyst', '¥58'],
      ['pack_rose_quartz', '¥58'],
      ['pack_moonstone', '¥58'],
      ['pack_obsidian', '¥58'],
      ['pack_citrine', '¥58'],
      ['combo_peach', '¥88'],
      ['combo_wealth', '¥88'],
      ['premium_super_seven', '¥128'],
      ['premium_titanium', '¥128'],
    ]);
  });

  it.each([
    ['', undefined],
    ['unknown', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
    ['PACK_AMETHYST', undefined],
    ['pack_amethyst', 'pack_amethyst'],
  ])('finds %j as %j', (id, expected) => {
    // "constructor", "__proto__" and "toString" can be reached on a plain object, so these rows
    // fail if the index stops being a Map. The upper-case row pins that ids match by exact case.
    expect(SkuCatalog.find(id)?.skuId).toBe(expected);
  });

  it('lists a category in catalogue order, nothing for other keys', () => {
    expect(ids(SkuCatalog.byCategory('pack_basic'))).toEqual([
      'pack_amethyst',
      'pack_rose_quartz',
      'pack_moonstone',
      'pack_obsidian',
      'pack_citrine',
    ]);
    expect(ids(SkuCatalog.byCategory('pack_premium'))).toEqual([
      'premium_super_seven',
      'premium_titanium',
    ]);
    // "all" is not a category: it gives an empty list, not the whole catalogue.
    expect(SkuCatalog.byCategory('all')).toEqual([]);
    expect(SkuCatalog.byCategory('constructor')).toEqual([]);
    // a new list each time: the caller may change it
    expect(SkuCatalog.byCategory('report')).not.toBe(SkuCatalog.byCategory('report'));
  });

  it('marks exactly the bead packs as shipped', () => {
    // Nine is five basic, two combo and two premium packs; the membership and the report are the
    // other two of the eleven products.
    expect(SkuCatalog.all.filter((s) => s.isPack).length).toBe(9);
    expect(SkuCatalog.find('report_100_days')?.isPack).toBe(false);
    expect(SkuCatalog.find('report_100_days')?.minUsageDays).toBe(100);
  });

  it.each<[string | undefined, string | undefined, string[]]>([
    ['fullMoon', '紫水晶', ['pack_amethyst', 'pack_moonstone', 'sub_monthly_member']],
    ['waning', '粉水晶', ['pack_rose_quartz', 'pack_obsidian', 'sub_monthly_member']],
    [
      'newMoon',
      '紫水晶',
      ['pack_amethyst', 'sub_monthly_member', 'report_100_days', 'pack_rose_quartz'],
    ],
    [
      'newMoon',
      undefined,
      ['pack_amethyst', 'sub_monthly_member', 'report_100_days', 'pack_rose_quartz'],
    ],
    [
      'waxing',
      '黑曜石',
      ['pack_obsidian', 'sub_monthly_member', 'report_100_days', 'pack_amethyst'],
    ],
    [
      'fullMoon',
      undefined,
      ['pack_moonstone', 'sub_monthly_member', 'report_100_days', 'pack_amethyst'],
    ],
    [
      'waxing',
      undefined,
      ['sub_monthly_member', 'report_100_days', 'pack_amethyst', 'pack_rose_quartz'],
    ],
    [
      undefined,
      undefined,
      ['sub_monthly_member', 'report_100_days', 'pack_amethyst', 'pack_rose_quartz'],
    ],
    // a crystal id is not a crystal name
    [
      undefined,
      'amethyst',
      ['sub_monthly_member', 'report_100_days', 'pack_amethyst', 'pack_rose_quartz'],
    ],
    [
      'constructor',
      'constructor',
      ['sub_monthly_member', 'report_100_days', 'pack_amethyst', 'pack_rose_quartz'],
    ],
  ])('recommends for phase %j and crystal %j', (phase, crystal, expected) => {
    // With "newMoon" and 紫水晶 both keys lead to pack_amethyst, which is kept once. That leaves two
    // picks, so the report and the rose quartz pack fill the list to four. With "waning" and 粉水晶
    // there are three different picks and nothing is filled in.
    expect(ids(SkuCatalog.monthlyRecommendations(phase, crystal))).toEqual(expected);
  });

  it('gives every pack the shared description shape', () => {
    for (const sku of SkuCatalog.all.filter((s) => s.isPack)) {
      const paragraphs = sku.longDesc.split('\n\n');
      // Four parts also means that no text passed in for a pack may contain a blank line of its
      // own.
      expect(paragraphs, sku.skuId).toHaveLength(4);
      expect(paragraphs[0]).toMatch(/^.+（10mm）$/);
      expect(paragraphs[1]).toMatch(/^寓意 · /);
      expect(paragraphs[2]).not.toContain('\n');
      expect(paragraphs[3]).toBe('**配送**：顺丰发货 · 1-3 个工作日\n**售后**：7 天无理由退换');
    }
    expect(SkuCatalog.find('pack_obsidian')?.longDesc).toBe(
      '黑曜石 × 6 颗（10mm）\n\n寓意 · 边界 / 保护 / 稳定\n\n黑曜石是火山熔岩冷却后形成的天然玻璃，深邃如夜。戴着它的时候，人们说她让自己更稳，像在风浪里有了根。适合想要清晰边界、保持自己空间的你。\n\n**配送**：顺丰发货 · 1-3 个工作日\n**售后**：7 天无理由退换',
    );
  });
});

describe('sku texts', () => {
  it('names products in three languages; the record keeps simplified Chinese', () => {
    const table = SkuCatalog.all.map((s) => [
      s.skuId,
      skuNameL10n(zh, s),
      skuNameL10n(hant, s),
      skuNameL10n(en, s),
    ]);
    expect(table).toContainEqual([
      'pack_citrine',
      '黄水晶配珠包',
      '黃水晶配珠包',
      'Citrine bead pack',
    ]);
    expect(table).toContainEqual([
      'premium_titanium',
      '钛晶配珠包',
      '鈦晶配珠包',
      'Rutilated quartz bead pack',
    ]);
    for (const s of SkuCatalog.all) {
      // The simplified Chinese text is written twice, in the record and in the translation table.
      // This loop fails when only one of them is edited.
      expect(skuNameL10n(zh, s)).toBe(s.name);
      expect(skuShortDescL10n(zh, s)).toBe(s.shortDesc);
    }
    for (const id of [
      'pack_amethyst',
      'pack_rose_quartz',
      'pack_moonstone',
      'pack_obsidian',
      'premium_super_seven',
    ]) {
      const sku = SkuCatalog.find(id)!;
      // These five names are written alike in both scripts, so the traditional text equals the
      // record's name.
      expect(skuNameL10n(hant, sku)).toBe(sku.name);
    }
  });

  it('describes in three languages', () => {
    const sku = SkuCatalog.find('report_100_days')!;
    expect([
      skuShortDescL10n(zh, sku),
      skuShortDescL10n(hant, sku),
      skuShortDescL10n(en, sku),
    ]).toEqual([
      '¥9.9 · 100 天能量曲线 + AI 个人能量故事 500 字',
      '¥9.9 · 100 天能量曲線 + AI 個人能量故事 500 字',
      '¥9.9 · 100-day energy curve + a 500-word AI energy story',
    ]);
  });

  it('names categories in three languages, other keys unchanged', () => {
    // Mapping over SKU_CATEGORIES pins the display order together with the names.
    expect(
      SKU_CATEGORIES.map((c) => [
        skuCategoryNameL10n(zh, c),
        skuCategoryNameL10n(hant, c),
        skuCategoryNameL10n(en, c),
      ]),
    ).toEqual([
      ['订阅', '訂閱', 'Subscription'],
      ['报告', '報告', 'Reports'],
      ['基础配珠', '基礎配珠', 'Basic bead packs'],
      ['组合配珠', '組合配珠', 'Combo bead packs'],
      ['高端配珠', '高階配珠', 'Premium bead packs'],
    ]);
    expect(skuCategoryNameL10n(en, 'constructor')).toBe('constructor');
  });
});
