// The shop's fixed catalogue. Nothing here is loaded or stored: the products ship with the app.

export type SkuCategory =
  'subscription' | 'report' | 'pack_basic' | 'pack_advanced' | 'pack_premium';

/** The category keys in display order. */
export const SKU_CATEGORIES: readonly SkuCategory[] = [
  'subscription',
  'report',
  'pack_basic',
  'pack_advanced',
  'pack_premium',
];

/**
 * One product. The price label and the pack flag are worked out from priceFen and category on each
 * read, so there is no second value to keep in step.
 */
export class Sku {
  constructor(
    readonly skuId: string,
    readonly category: SkuCategory,
    /** Simplified Chinese. */
    readonly name: string,
    readonly priceFen: number,
    readonly shortDesc: string,
    /** Markdown, simplified Chinese, shown in every language. */
    readonly longDesc: string,
    readonly icon: string,
    /** Shown as a note only; buying is never refused for it. */
    readonly minUsageDays: number,
  ) {
    // The same instances are handed to every caller, and readonly is checked only at compile time.
    // Freezing has to come after the fields are assigned; since they are all strings and numbers,
    // a shallow freeze covers the whole record.
    Object.freeze(this);
  }

  /** "¥168" for whole yuan, else two decimals: "¥9.90". */
  get priceLabel(): string {
    // The price is kept in hundredths of a yuan, so the test for whole yuan is an exact integer
    // remainder. 16800 leaves 0 and gives "168"; 990 leaves 90, so 9.9 becomes "9.90".
    const yuan = this.priceFen / 100;
    return `¥${this.priceFen % 100 === 0 ? String(yuan) : yuan.toFixed(2)}`;
  }

  /** Packs are shipped; they alone have shipping and delivery on the order page. */
  get isPack(): boolean {
    // The category decides, not the id: combo_peach and premium_titanium count as packs through
    // pack_advanced and pack_premium. A new category with this prefix would count as shipped too.
    return this.category.startsWith('pack_');
  }
}

/**
 * The single line break keeps both lines in one paragraph. This constant must stay above ALL,
 * because packDesc reads it while that table is being built.
 */
const SHIPPING = '**配送**：顺丰发货 · 1-3 个工作日\n**售后**：7 天无理由退换';

/**
 * Joins the parts with blank lines, so each becomes a Markdown paragraph and the shipping terms
 * are the same for every pack.
 */
function packDesc(contents: string, meaning: string, paragraph: string): string {
  return `${contents}\n\n${meaning}\n\n${paragraph}\n\n${SHIPPING}`;
}

/**
 * The order of the entries matters: category lists keep it, and short recommendation lists are
 * filled from the top. Moving an entry can therefore change what is recommended.
 */
const ALL: readonly Sku[] = Object.freeze([
  new Sku(
    'sub_monthly_member',
    'subscription',
    '月相会员（年订阅）',
    16800,
    '¥168/年 · 月度深度画像 + 限定卡片 + 满月专属音乐',
    '月相会员开通后享受：\n\n✓ 月度深度能量画像（含手绘 PDF）\n✓ 限定卡片模板（每月 4 套）\n✓ 优先体验新功能\n✓ 满月仪式专属音乐\n\n**续费方式**：每年自动续期\n**取消**：随时在设置中关闭，订阅 < 7 天可自助全额退款',
    '\u2726',
    0,
  ),
  new Sku(
    'report_100_days',
    'report',
    '100 天深度能量画像',
    990,
    '¥9.9 · 100 天能量曲线 + AI 个人能量故事 500 字',
    '适合：使用澄岚知夜 ≥ 100 天的用户\n\n你将得到：\n\n✓ 100 天能量曲线总图\n✓ 能量主调与季节关联\n✓ 月相敏感度分析\n✓ AI 生成的个人能量故事（500 字）\n\n**生成时间**：24 小时\n**有效期**：永久保存',
    '\u2726',
    100,
  ),
  new Sku(
    'pack_amethyst',
    'pack_basic',
    '紫水晶配珠包',
    5800,
    '紫水晶 × 6 颗（10mm） · 智慧 / 平静 / 专注',
    packDesc(
      '紫水晶 × 6 颗（10mm）',
      '寓意 · 智慧 / 平静 / 专注',
      '每一颗都经过挑选，颜色均匀，紫色清透而不浮。人们说她让思绪安静下来，专注于眼前的事。可以用来替换手串上的装饰珠，适合想要沉静思考、保持专注的你。',
    ),
    '\u{1F7E3}',
    0,
  ),
  new Sku(
    'pack_rose_quartz',
    'pack_basic',
    '粉水晶配珠包',
    5800,
    '粉水晶 × 6 颗 · 温柔 / 吸引 / 疗愈',
    packDesc(
      '粉水晶 × 6 颗（10mm）',
      '寓意 · 温柔 / 吸引 / 疗愈',
      '粉水晶的颜色像清晨的微光，柔和而温暖。戴着它的时候，人们说心会变得更软，也更愿意靠近别人。适合想要温柔对待自己、期待好缘分的你。',
    ),
    '\u{1F338}',
    0,
  ),
  new Sku(
    'pack_moonstone',
    'pack_basic',
    '月光石配珠包',
    5800,
    '月光石 × 6 颗 · 直觉 / 敏感 / 内省',
    packDesc(
      '月光石 × 6 颗（10mm）',
      '寓意 · 直觉 / 敏感 / 内省',
      '月光石在光下会泛起一层蓝白色的游光，像月亮落在水面。人们说她让直觉更清楚，更容易听见自己内心的声音。适合喜欢独处、习惯向内观照的你。',
    ),
    '\u{1F90D}',
    0,
  ),
  new Sku(
    'pack_obsidian',
    'pack_basic',
    '黑曜石配珠包',
    5800,
    '黑曜石 × 6 颗 · 边界 / 保护 / 稳定',
    packDesc(
      '黑曜石 × 6 颗（10mm）',
      '寓意 · 边界 / 保护 / 稳定',
      '黑曜石是火山熔岩冷却后形成的天然玻璃，深邃如夜。戴着它的时候，人们说她让自己更稳，像在风浪里有了根。适合想要清晰边界、保持自己空间的你。',
    ),
    '\u26AB',
    0,
  ),
  new Sku(
    'pack_citrine',
    'pack_basic',
    '黄水晶配珠包',
    5800,
    '黄水晶 × 6 颗 · 决断 / 财气 / 行动',
    packDesc(
      '黄水晶 × 6 颗（10mm）',
      '寓意 · 决断 / 财气 / 行动',
      '黄水晶带着阳光般的暖黄色，明亮而不张扬。人们说她让人更果断，敢于迈出第一步。适合正在做决定、想把想法变成行动的你。',
    ),
    '\u{1F7E1}',
    0,
  ),
  new Sku(
    'combo_peach',
    'pack_advanced',
    '心动组合包',
    8800,
    '粉水晶 + 月光石 · 温柔吸引 / 内观直觉',
    packDesc(
      '粉水晶 × 4 颗 + 月光石 × 2 颗（10mm）',
      '寓意 · 温柔吸引 / 内观直觉',
      '粉水晶的温柔配上月光石的清光，一暖一静。人们说这样的组合让人既愿意敞开，也不失去对自己的觉察。适合在感情里想要被看见、也想看清自己的你。',
    ),
    '\u{1F338}',
    0,
  ),
  new Sku(
    'combo_wealth',
    'pack_advanced',
    '丰盛组合包',
    8800,
    '黄水晶 + 黑曜石 + 紫晶 · 决断 + 边界 + 智慧',
    packDesc(
      '黄水晶 × 3 颗 + 黑曜石 × 2 颗 + 紫水晶 × 1 颗（10mm）',
      '寓意 · 决断 + 边界 + 智慧',
      '黄水晶的明亮、黑曜石的沉稳和紫水晶的清醒放在一起，层次分明。人们说它让人敢于行动，又守得住分寸。适合在事业与财务上想要稳步向前的你。',
    ),
    '\u2728',
    0,
  ),
  new Sku(
    'premium_super_seven',
    'pack_premium',
    '超七水晶配珠包',
    12800,
    '超七 × 6 颗 · 多重能量叠加',
    packDesc(
      '超七水晶 × 6 颗（10mm）',
      '寓意 · 多重能量协奏',
      '超七水晶里交织着多种矿物的纹理，每一颗的内部景致都不相同。人们说她像一支合奏，把不同的力量调和在一起。适合想要全面照顾自己状态的你。',
    ),
    '\u{1F48E}',
    0,
  ),
  new Sku(
    'premium_titanium',
    'pack_premium',
    '钛晶配珠包',
    12800,
    '钛晶 × 6 颗 · 强能量稀有',
    packDesc(
      '钛晶 × 6 颗（10mm）',
      '寓意 · 强能量 / 稀有',
      '钛晶里金色的针状纹理像凝固的光束，产量稀少。人们说她带来坚定而强大的力量感。适合正处在关键时刻、需要一股底气的你。',
    ),
    '\u{1F4AB}',
    0,
  ),
]);

// Maps, not object literals: an id from the address bar such as "constructor" finds nothing.
const BY_ID: ReadonlyMap<string, Sku> = new Map(ALL.map((s) => [s.skuId, s]));

/**
 * Keys are the simplified Chinese crystal names, matched exactly. The combo and premium packs have
 * no entry, so a name such as 钛晶 adds no pick.
 */
const BY_CRYSTAL_NAME: ReadonlyMap<string, string> = new Map([
  ['紫水晶', 'pack_amethyst'],
  ['粉水晶', 'pack_rose_quartz'],
  ['月光石', 'pack_moonstone'],
  ['黑曜石', 'pack_obsidian'],
  ['黄水晶', 'pack_citrine'],
]);

/**
 * A phase without an entry, such as "waxing", adds no pack.
 */
const BY_PHASE_KEY: ReadonlyMap<string, string> = new Map([
  ['fullMoon', 'pack_moonstone'],
  ['newMoon', 'pack_amethyst'],
  ['waning', 'pack_obsidian'],
]);

const MEMBERSHIP = 'sub_monthly_member';

// biome-ignore lint/complexity/noStaticOnlyClass: the catalogue is one fixed, stateless table
export class SkuCatalog {
  /**
   * This is the frozen table itself, so a caller that wants to sort it must copy it first.
   */
  static readonly all: readonly Sku[] = ALL;

  static find(skuId: string): Sku | undefined {
    return BY_ID.get(skuId);
  }

  /**
   * Takes any string, and a key that matches no category gives an empty list. The array is new on
   * each call, but the records in it are shared.
   */
  static byCategory(category: string): Sku[] {
    return ALL.filter((s) => s.category === category);
  }

  /**
   * The month's picks: the wish's crystal pack, the phase's pack, the membership; a list
   * shorter than three is filled from the catalogue up to four.
   */
  static monthlyRecommendations(phaseKey?: string | null, crystalName?: string | null): Sku[] {
    const list: Sku[] = [];
    // Skips a missing id, an unknown id and a product already listed. Comparing by reference is
    // enough because every record comes from the one table through BY_ID.
    const add = (id: string | undefined) => {
      const sku = id === undefined ? undefined : BY_ID.get(id);
      if (sku && !list.includes(sku)) list.push(sku);
    };
    // The order of these three calls is the order of the result: the wish's crystal comes before
    // the phase, and the membership is always added.
    if (crystalName) add(BY_CRYSTAL_NAME.get(crystalName));
    if (phaseKey) add(BY_PHASE_KEY.get(phaseKey));
    add(MEMBERSHIP);
    // Three different picks are returned as they are; one or two are filled up to four, so the
    // result has three or four entries. For "waxing" and 黑曜石 the list starts as obsidian and
    // membership; the loop passes over the membership, then adds the report and the amethyst pack.
    if (list.length < 3) {
      for (const sku of ALL) {
        // Checks the length rather than counting rounds, since add may skip a product that is
        // already listed.
        if (list.length >= 4) break;
        add(sku.skuId);
      }
    }
    return list;
  }
}
