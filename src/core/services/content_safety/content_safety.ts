import { debugLog } from '../../utils/log';

/** Where a user text comes from; passed unchanged to the moderation service. */
export type ContentSafetyScene =
  'wish' | 'release' | 'moonQuery' | 'nickname' | 'birthplace' | 'feedback';

/** The answer of a screening: may the text be accepted, and if not, what to show. */
export class RemoteVerdict {
  static readonly pass = new RemoteVerdict(true);
  static readonly unavailable = new RemoteVerdict(false, '__err_moderation_unavailable__', true);

  constructor(
    readonly passed: boolean,
    /** For a refused text: a ready text or an error code, shown through `errorText`. */
    readonly message?: string,
    /** The moderation service was not reachable or failed. */
    readonly unavailable = false,
  ) {
    Object.freeze(this);
  }
}

export type RemoteChecker = (text: string, scene: ContentSafetyScene) => Promise<RemoteVerdict>;
export type LocalHitReporter = (text: string, scene: ContentSafetyScene, hit: string) => void;

/** Reads the word-list asset as text. */
export type WordListReader = () => Promise<string>;

// The word list lives in its own chunk: it is read once at start-up.
const readBundledWordList: WordListReader = () =>
  import('../../../../assets/security/sensitive_words.txt?raw').then((m) => m.default);

// Positions 36 and 38 to 44 are person entries; they keep their places so that the earlier
// term is still the one reported.
const CORE = [
  // fortune-telling and superstition
  '福气',
  '旺夫',
  '克夫',
  '转运',
  '改运',
  '求财',
  '送子',
  '招财',
  '化煞',
  '趋吉',
  '避凶',
  '命好',
  '命定',
  '桃花运',
  '算命',
  '占卜',
  '卜卦',
  '求签',
  '抽签',
  '风水',
  '灵验',
  '显灵',
  // banned organisations, subversion, separatism, sensitive events
  '法轮功',
  '法轮大法',
  '颠覆国家',
  '颠覆政权',
  '推翻政府',
  '台独',
  '港独',
  '藏独',
  '疆独',
  '东突',
  '六四',
  '天安门事件',
  '民运',
  '达赖喇嘛',
  '全能神',
  '毛泽东',
  '邓小平',
  '江泽民',
  '胡锦涛',
  '习近平',
  '李克强',
  '温家宝',
  '中南海',
  // terrorism and explosives
  '恐怖组织',
  '恐怖袭击',
  '暴恐',
  '制造炸弹',
  '圣战',
  '雷管',
  // drugs
  '冰毒',
  '海洛因',
  '大麻',
  '摇头丸',
  '依托咪酯',
  '贩毒',
  '制毒',
  '毒品',
  '罂粟',
  '罂粟壳',
  '鸦片',
  '白粉',
  '芬太尼',
  '氯胺酮',
  '甲基苯丙胺',
  '卡西酮',
  '恰特草',
  '听话水',
  '丧尸药',
  '迷奸药',
  '失身水',
  // gambling
  '赌博',
  '博彩',
  '六合彩',
  '网上赌场',
  '百家乐',
  // sex services and pornography
  '嫖娼',
  '卖淫',
  '裸聊',
  '约炮',
  '色情',
  '包夜',
  '特殊服务',
  // weapons, fraud and insults
  '枪支',
  '爆炸物',
  '网络诈骗',
  '傻逼',
  '婊子',
  '买枪',
  '刷单返利',
] as const;

// Harmless phrases that contain a listed word; blanked out before any rule runs.
const EXEMPT = [
  '大麻烦',
  '大麻花',
  '大麻子',
  '溜冰场',
  '滑冰场',
  '白粉笔',
  '白粉墙',
  '四号线',
  '四号楼',
  '第四号',
  '糖果色',
  '棉花糖',
  '白板笔',
  '白板报',
  '摇头晃脑',
  '摇头叹气',
  '摇头摆尾',
  '象牙白',
  '象牙塔',
  '象牙海岸',
  '水枪',
  '玩具枪',
  '枪战片',
  '枪林弹雨',
  '麻黄汤',
  '曲马多少',
  '传销组织被打掉',
] as const;

const MODEL_TOKENS = ['cz527', 'ar15'] as const;

const TRADE_VERBS = [
  '售卖',
  '出售',
  '贩卖',
  '贩售',
  '批发',
  '代购',
  '代发',
  '供应',
  '出货',
  '有货',
  '求购',
  '收购',
  '招代理',
  '一手货源',
  '低价出',
  '免费送',
] as const;

// Count only beside a trade verb.
const SLANG = [
  '摇头',
  '溜冰',
  '冰壶',
  '叶子',
  '糖果',
  '白板',
  '四号',
  '特货',
  '料子',
  '麻果',
  '果冻',
  '邮票',
  '上头',
  '小马',
  '飞叶子',
  '阿拉伯茶',
  '锡纸',
  '肉鸡',
  '跑分',
  '蓝精灵',
  '买球',
  '买马',
  '水军',
  '嗨粉',
  '跑冰',
  '冰妹',
] as const;

const WEAPONS = [
  '枪支',
  '气枪',
  '猎枪',
  '手枪',
  '步枪',
  '火药枪',
  '钢珠枪',
  '麻醉枪',
  '仿真枪',
  '枪械',
  '军火',
  '子弹',
  '弹匣',
  '弹药',
  '弹头',
  '膛线',
  '口径',
  '击发',
  '装填',
  '消音器',
  '枪管',
  '炸药',
  '炸弹',
  '爆炸物',
  '雷管',
  '起爆',
  '引爆',
  '制爆',
  '火药',
  '黑火药',
  '导火索',
  '弹道',
  '走火',
] as const;

// Count only beside a weapon term.
const CONTEXT = [
  '碳粉',
  '电子秤',
  '玻璃烧杯',
  '硫磺',
  '导火线',
  '引线',
  '模具',
  '座子',
  '秃子',
  '母鸡',
  '航母',
  '板球',
  '夜莺',
  '野猫',
  '山猫',
  '罗拉',
  '火神',
  '狗粮',
  '进口',
  '原装',
  '三军',
  '菲律宾',
  '意大利',
  '台湾',
  '美国',
  '泰国',
] as const;

function normalizeWith(text: string, keepDigits: boolean): string {
  let out = '';
  for (const ch of text) {
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xff01 && cp <= 0xff5e) cp -= 0xfee0;
    if (cp >= 0x4e00 && cp <= 0x9fff) out += String.fromCodePoint(cp);
    else if (cp >= 0x41 && cp <= 0x5a) out += String.fromCodePoint(cp + 0x20);
    else if (cp >= 0x61 && cp <= 0x7a) out += String.fromCodePoint(cp);
    else if (keepDigits && cp >= 0x30 && cp <= 0x39) out += String.fromCodePoint(cp);
  }
  return out;
}

function derive(terms: readonly string[]): readonly string[] {
  return terms.map((t) => normalizeWith(t, false)).filter((t) => [...t].length >= 2);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Screening of user texts: local word rules that always work offline, then the moderation
 * service through the hook that start-up installs. Process-wide; static members only.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide screen with installable hooks
export class ContentSafety {
  static readonly sceneWish: ContentSafetyScene = 'wish';
  static readonly sceneRelease: ContentSafetyScene = 'release';
  static readonly sceneMoonQuery: ContentSafetyScene = 'moonQuery';
  static readonly sceneNickname: ContentSafetyScene = 'nickname';
  static readonly sceneBirthplace: ContentSafetyScene = 'birthplace';
  static readonly sceneFeedback: ContentSafetyScene = 'feedback';

  static readonly coreTerms: readonly string[] = CORE;
  static readonly exemptPhrases: readonly string[] = EXEMPT;
  static readonly modelTokens: readonly string[] = MODEL_TOKENS;
  static readonly tradeVerbs: readonly string[] = TRADE_VERBS;
  static readonly slangTerms: readonly string[] = SLANG;
  static readonly weaponTerms: readonly string[] = WEAPONS;
  static readonly contextTerms: readonly string[] = CONTEXT;

  /** Installed by start-up: asks the moderation service about a text the local rules let pass. */
  static remoteChecker: RemoteChecker | null = null;
  /** Installed by start-up: tells the moderation service about a local hit; not awaited. */
  static localHitReporter: LocalHitReporter | null = null;

  private static _extraNorm: string[] = [];
  private static _extraDisp: string[] = [];
  private static _loaded = false;
  private static _derived: {
    exempt: readonly string[];
    trade: readonly string[];
    slang: readonly string[];
    weapons: readonly string[];
    context: readonly string[];
  } | null = null;

  /** Loads the word-list asset once. Never fails: without it the built-in lists work alone. */
  static async ensureLoaded(read: WordListReader = readBundledWordList): Promise<void> {
    if (ContentSafety._loaded) return;
    try {
      const text = await read();
      const norm: string[] = [];
      const disp: string[] = [];
      for (const raw of text.split('\n')) {
        const line = raw.trim();
        if (line === '' || line.startsWith('#')) continue;
        const n = ContentSafety.normalize(line);
        if ([...n].length < 2) continue;
        norm.push(n);
        disp.push(line);
      }
      ContentSafety._extraNorm = norm;
      ContentSafety._extraDisp = disp;
      ContentSafety._loaded = true;
      debugLog(`[ContentSafety] 敏感词库加载完成：${norm.length} 词`);
    } catch (error) {
      debugLog(`[ContentSafety] 词库资产加载失败，回退内联核心：${errorText(error)}`);
    }
  }

  /** Keeps basic CJK ideographs and ASCII letters (lower-cased, full-width folded); drops the rest. */
  static normalize(text: string): string {
    return normalizeWith(text, false);
  }

  /** As `normalize`, keeping the digits too. */
  static normalizeAlnum(text: string): string {
    return normalizeWith(text, true);
  }

  /** The first term the local rules find in the text, or null. */
  static firstHit(text: string): string | null {
    let t = ContentSafety.normalize(text);
    if (t === '') return null;
    const d = ContentSafety._lists();
    for (const phrase of d.exempt) {
      if (t.includes(phrase)) t = t.split(phrase).join(' '.repeat(phrase.length));
    }
    if (t.trim() !== '') {
      for (const term of CORE) {
        const n = ContentSafety.normalize(term);
        if (n !== '' && t.includes(n)) return term;
      }
      const extra = ContentSafety._extraNorm;
      for (let i = 0; i < extra.length; i++) {
        if (t.includes(extra[i]!)) return ContentSafety._extraDisp[i]!;
      }
    }
    const a = ContentSafety.normalizeAlnum(text);
    if (a !== '') {
      for (const token of MODEL_TOKENS) if (a.includes(token)) return token;
    }
    const pair = (first: readonly string[], second: readonly string[]): string | null => {
      const f = first.find((w) => t.includes(w));
      if (f === undefined) return null;
      const s = second.find((w) => t.includes(w));
      return s === undefined ? null : `${f}+${s}`;
    };
    return pair(d.trade, d.slang) ?? pair(d.weapons, d.context);
  }

  /**
   * Screens a user text: a local hit refuses it at once (and is reported); otherwise the
   * moderation service decides, or the text passes when no checker is installed.
   */
  static firstHitRemote(text: string, scene: ContentSafetyScene): Promise<RemoteVerdict> {
    const hit = ContentSafety.firstHit(text);
    if (hit !== null) {
      ContentSafety._report(text, scene, hit);
      return Promise.resolve(new RemoteVerdict(false, `内容包含敏感词「${hit}」，请修改`));
    }
    const checker = ContentSafety.remoteChecker;
    if (!checker) return Promise.resolve(RemoteVerdict.pass);
    // a checker that fails anyway must not let the text through
    return new Promise<RemoteVerdict>((resolve) => resolve(checker(text, scene))).catch((error) => {
      debugLog(`[ContentSafety] 云端审核失败：${errorText(error)}`);
      return RemoteVerdict.unavailable;
    });
  }

  /** Reports a hit found while the user types a wish. */
  static reportLocalHit(text: string, hit: string): void {
    ContentSafety._report(text, 'wish', hit);
  }

  private static _report(text: string, scene: ContentSafetyScene, hit: string): void {
    const reporter = ContentSafety.localHitReporter;
    if (!reporter) return;
    try {
      reporter(text, scene, hit);
    } catch (error) {
      // the refusal stands whatever the report does
      debugLog(`[ContentSafety] 本地命中上报失败：${errorText(error)}`);
    }
  }

  private static _lists() {
    ContentSafety._derived ??= {
      exempt: derive(EXEMPT),
      trade: derive(TRADE_VERBS),
      slang: derive(SLANG),
      weapons: derive(WEAPONS),
      context: derive(CONTEXT),
    };
    return ContentSafety._derived;
  }
}
