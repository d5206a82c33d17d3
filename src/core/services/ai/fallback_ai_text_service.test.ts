/*
 * Checks the local text service and the row libraries it draws from. The first suite builds a
 * service from a seeded random source, a fixed catalogue and a clock whose waits end at once, asks
 * it for texts, and looks the answers up in the same libraries. As the choice is random, those
 * checks ask whether an answer belongs to the right list and language form, not which row came
 * out; equality is asserted only between two services started from one seed. The second suite
 * skips the service and reads the libraries directly, checking keys, counts, lengths, repeats and
 * a set of fixed wordings.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import { type Clock, systemClock } from '../../utils/clock';
import { LunarPhase } from '../lunar/lunar_phase_service';
import { FallbackAiTextService } from './fallback_ai_text_service';
import * as L from './fallback_texts';

/**
 * The mulberry32 generator: the returned closure keeps one 32-bit counter and scrambles it at each
 * call. The same seed always replays the same sequence, which is what lets two services be
 * compared answer for answer.
 */
function mulberry32(seed: number): () => number {
  // The unsigned shift turns the seed into a whole number from 0 to 2^32 - 1, so a seed of 0 is as
  // usable as any other.
  let a = seed >>> 0;
  return () => {
    // Only this counter carries over between calls. The sum is cut back to 32 bits, so it wraps
    // around instead of growing past the range where integers are exact. The step is odd, so the
    // counter passes through every 32-bit value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would lose them once the
    // result passes 2^53. Setting the lowest bit of the second factor keeps it odd, so it is never
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned before the division, as a negative one would give a negative
    // index later. The largest result is (2^32 - 1) / 2^32, just under 1, so multiplying by a list
    // length and flooring stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs every pause at once and remembers how long each was meant to be. */
function instantClock(): Clock & { pauses: number[] } {
  // The returned clock and its setTimeout share this one array, so a test can read the waits in
  // the order they were asked for.
  const pauses: number[] = [];
  return {
    ...systemClock,
    pauses,
    // Placed after the spread so that it replaces the system clock's own setTimeout; in the other
    // order the tests would really wait.
    setTimeout: (cb, ms) => {
      pauses.push(ms);
      // The callback still goes through a real timer with delay 0 and is not called directly. A
      // pause therefore stays asynchronous, as it is with the real clock, and only its length is
      // dropped.
      return globalThis.setTimeout(cb, 0);
    },
  };
}

/**
 * A catalogue whose class is neither of the two Chinese ones. formOf compares constructors, so an
 * instance of this class falls through to form 2, English.
 */
class OtherLocalizations extends AppLocalizations {
  /**
   * formOf does not read the locale name; the class alone decides, so any other name would give
   * the same form.
   */
  readonly localeName = 'ja';
  get onboardRegisterMockCodeSent() {
    return '';
  }
  get onboardNoNetwork() {
    return '';
  }
}

/**
 * One instance of each catalogue serves all the tests. They must be built from exactly these
 * classes, since formOf looks at the constructor: a subclass of the simplified catalogue would
 * count as English unless it is the traditional one.
 */
const zh = new AppLocalizationsZh();
const zhHant = new AppLocalizationsZhHant();
const en = new AppLocalizationsEn();

/**
 * Builds a new service with its own clock and its own random sequence at each call, so no test
 * depends on draws or pauses left by another. By default it uses seed 1 and simplified Chinese,
 * which is form 0 of a row.
 */
function service(seed = 1, l10n: AppLocalizations = zh) {
  const clock = instantClock();
  // The catalogue is handed over as a function because the service asks for it again at each call;
  // here it gives the same one every time.
  return { clock, fb: new FallbackAiTextService(mulberry32(seed), () => l10n, clock) };
}

/**
 * Lets the test tables name a library as a string, which also makes the name readable in the test
 * title. MOON_QUERY_ADVICE is not here because it is one flat list with no keys.
 */
const LIBS: Record<string, L.TextLibrary> = {
  AURA_TEXTS: L.AURA_TEXTS,
  DOS: L.DOS,
  DONTS: L.DONTS,
  MOON_QUERY_MAIN: L.MOON_QUERY_MAIN,
  MEDITATION_HIGH: L.MEDITATION_HIGH,
  MEDITATION_LOW: L.MEDITATION_LOW,
};

/**
 * Takes one language column out of a list of rows: 0 simplified, 1 traditional, 2 English. A
 * missing key gives an empty list, so the check that follows fails as a plain mismatch and not
 * with a TypeError.
 */
const forms = (rows: readonly L.TextRow[] | undefined, form: 0 | 1 | 2) =>
  (rows ?? []).map((r) => r[form]);

describe('FallbackAiTextService', () => {
  it('answers after its pauses, marked as the fallback', async () => {
    // The clock is kept here because this test also looks at the recorded pauses.
    const { fb, clock } = service();
    const card = await fb.generateAuraCard(
      80,
      '金色',
      LunarPhase.waxing,
      '积蓄',
      '事业',
      null,
      '白羊',
    );
    // Each call is awaited before the next begins, so the pauses are recorded in call order and
    // the list below can be compared exactly.
    const moon = await fb.generateMoonQuery(LunarPhase.newMoon, '我该换工作吗', 12, null, null);
    const med = await fb.generateMeditationFeedback(8, 10, '月光', 1);
    // Two waits of 300 ms, for the card and the moon answer, then 200 ms for the meditation. An
    // extra or missing sleep in any of the three methods changes this list.
    expect(clock.pauses).toEqual([300, 300, 200]);
    expect(card.fallbackUsed).toBe(true);
    // The phase becomes part of the key through its Chinese label: waxing gives 上弦, so the colour
    // 金色 leads to 金色_上弦.
    expect(forms(L.AURA_TEXTS.金色_上弦, 0)).toContain(card.mainText);
    // The length needs its own check: arrayContaining with an empty list accepts anything, so the
    // next line alone would also pass for a card with no suggestions.
    expect(card.dos).toHaveLength(2);
    // The check reads from the library's side: the full column must contain every suggestion on
    // the card, in whatever order the shuffle left them. The spread makes a plain array from the
    // card's list.
    expect(forms(L.DOS.金色, 0)).toEqual(expect.arrayContaining([...card.dos]));
    expect(forms(L.DONTS.金色, 0)).toEqual(expect.arrayContaining([...card.donts]));
    // newMoon is looked up under the label 新月.
    expect(forms(L.MOON_QUERY_MAIN.新月, 0)).toContain(moon.mainText);
    expect(moon.advice).toHaveLength(2);
    // Depth 8 is above 3, so the sentence comes from the deep-session library, under the theme as
    // given.
    expect(forms(L.MEDITATION_HIGH.月光, 0)).toContain(med.text);
    // The card and the meditation feedback carry this flag; the moon answer is built without one,
    // so nothing is asserted about it.
    expect(med.fallbackUsed).toBe(true);
  });

  // Colours without an entry of their own. The last two are names that every plain object
  // inherits: looking up "constructor" on the library object itself would find a function, the ??
  // default would not apply, and the shuffle would get something that is not a list. The service
  // searches Maps, where such a name finds nothing.
  it.each([
    ['an unknown colour', '琥珀'],
    ['a prototype key', 'constructor'],
    ['another prototype key', '__proto__'],
  ])('%s takes the 月光银_满月 sentences and the _default lists', async (_, color) => {
    const { fb } = service(7);
    // With waning the key is, for example, 琥珀_下弦. When it is missing the phase is dropped together
    // with the colour, so the sentence comes from 月光银_满月 and not from a 下弦 list.
    const card = await fb.generateAuraCard(80, color, LunarPhase.waning, '', '', '', '');
    expect(forms(L.AURA_TEXTS.月光银_满月, 0)).toContain(card.mainText);
    // The two lists are looked up by the bare colour, without the phase, so here "constructor" and
    // "__proto__" reach the lookup unchanged.
    expect(forms(L.DOS._default, 0)).toEqual(expect.arrayContaining([...card.dos]));
    expect(forms(L.DONTS._default, 0)).toEqual(expect.arrayContaining([...card.donts]));
  });

  // Covers both sides of the boundary and both ends of the range. Depth 3 still counts as light,
  // because the service tests for more than 3, and 4 is the first deep one. A theme with no entry,
  // such as 冥想 or the inherited name toString, falls back to 呼吸 within the library already chosen,
  // so the depth still counts.
  it.each([
    [3, '冥想', 'MEDITATION_LOW', '呼吸'],
    [4, 'toString', 'MEDITATION_HIGH', '呼吸'],
    [0, '释放', 'MEDITATION_LOW', '释放'],
    [10, '充能', 'MEDITATION_HIGH', '充能'],
  ] as const)('depth %i with theme %s draws from %s under %s', async (depth, theme, lib, key) => {
    // The depth doubles as the random seed, which only gives each row a different sequence.
    const { fb } = service(depth);
    const { text } = await fb.generateMeditationFeedback(depth, 5, theme, 0.5);
    // Library and key are both strings from the table; a name that matches nothing gives an empty
    // list, and the row fails.
    expect(forms(LIBS[lib]?.[key], 0)).toContain(text);
  });

  // The service shuffles a whole list and takes the first two, so one row can't come up twice. Two
  // separate draws from a list of 8 would collide about once in 8, and 60 rounds would almost
  // surely show it.
  it('never gives the same item twice in one answer', async () => {
    // One service is used for the whole loop, so its random sequence runs on and each round sees
    // different draws. A new service with the same seed inside the loop would repeat the first
    // round 60 times.
    const { fb } = service(42);
    for (let i = 0; i < 60; i++) {
      const card = await fb.generateAuraCard(70, '雾蓝', LunarPhase.newMoon, '', '', null, '');
      const moon = await fb.generateMoonQuery(LunarPhase.fullMoon, 'q', 1, null, null);
      // The sets compare texts, not rows, so this also relies on the lists having no repeated
      // wording, which the library suite checks.
      expect(new Set(card.dos).size).toBe(2);
      expect(new Set(card.donts).size).toBe(2);
      expect(new Set(moon.advice).size).toBe(2);
    }
  });

  // The last number is the column each catalogue must select. The traditional catalogue derives
  // from the simplified one, so an instanceof test for simplified would also accept it and give 0
  // where 1 is expected. The const assertion keeps the numbers as the literals 0, 1 and 2 that
  // forms accepts.
  it.each([
    ['simplified', zh, 0],
    ['traditional', zhHant, 1],
    ['English', en, 2],
    ['any other catalogue: English', new OtherLocalizations(), 2],
  ] as const)('writes the %s form', async (_, l10n, form) => {
    const { fb } = service(3, l10n);
    const card = await fb.generateAuraCard(70, '沉墨', LunarPhase.waxing, '', '', null, '');
    const moon = await fb.generateMoonQuery(LunarPhase.waning, 'q', 1, null, null);
    // The key stays in simplified Chinese whatever the output language is; only the column
    // changes. For English, the lookup is still 沉墨_上弦 and column 2 is read.
    expect(forms(L.AURA_TEXTS.沉墨_上弦, form)).toContain(card.mainText);
    expect(forms(L.DOS.沉墨, form)).toEqual(expect.arrayContaining([...card.dos]));
    expect(forms(L.MOON_QUERY_MAIN.下弦, form)).toContain(moon.mainText);
    // Advice doesn't depend on the phase: both lines come from the one shared list of 20.
    expect(forms(L.MOON_QUERY_ADVICE, form)).toEqual(expect.arrayContaining([...moon.advice]));
  });

  // Two services with the same seed must give equal answers when only the unused arguments differ.
  // Colour and phase stay the same in each pair, because those do choose the lists.
  it('ignores score, theme word, focus, wish and zodiac', async () => {
    // A separate service for each answer matters. A card takes 15 random numbers here, one for the
    // sentence and seven for each shuffle of eight rows, so a second call on the same service
    // would start further along the sequence and differ anyway.
    const a = await service(9).fb.generateAuraCard(
      99,
      '暮紫',
      LunarPhase.fullMoon,
      '显现',
      '事业',
      '愿望',
      '白羊',
    );
    const b = await service(9).fb.generateAuraCard(
      1,
      '暮紫',
      LunarPhase.fullMoon,
      'x',
      '健康',
      null,
      '',
    );
    // Equality covers the whole card, so the order of the two suggestions and of the two warnings
    // must match as well.
    expect(b).toEqual(a);
    // The moon query is treated the same way: question, shake count, focus and zodiac change,
    // while the phase stays waxing.
    const m1 = await service(5).fb.generateMoonQuery(LunarPhase.waxing, '一', 1, '事业', '白羊');
    const m2 = await service(5).fb.generateMoonQuery(LunarPhase.waxing, '二', 30, null, null);
    expect(m2).toEqual(m1);
  });

  // NaN passes through floor and min unchanged, so the index is NaN, the row is undefined and
  // reading its language column throws. The service catches that and answers with its built-in
  // spare texts, so the caller's promise still resolves.
  it('a broken random source still gets an answer', async () => {
    const fb = new FallbackAiTextService(
      () => Number.NaN,
      () => en,
      instantClock(),
    );
    // The libraries do load in this test; it is the pick that fails, so this goes through the
    // catch branch and not the branch for missing libraries.
    const card = await fb.generateAuraCard(70, '金色', LunarPhase.waxing, '', '', null, '');
    expect(card).toMatchObject({ fallbackUsed: true });
    expect(card.mainText).not.toBe('');
    // The spare card holds exactly two suggestions, so a caller sees the same shape as in a normal
    // answer.
    expect(card.dos).toHaveLength(2);
    // The meditation feedback has its own spare sentence and reaches it in the same way.
    expect((await fb.generateMeditationFeedback(5, 5, '呼吸', 1)).text).not.toBe('');
  });
});

// Checks the texts as data, without the service. Adding, removing or rewording a row can break
// counts, length limits or fixed wordings here even when the service still works.
describe('the local libraries', () => {
  // These words are the lookup keys, so they must match the libraries character for character. The
  // service builds its keys from the colour and phase words it gets, and a key spelled differently
  // would silently lead to the default list.
  const colours = ['钻石白', '金色', '月光银', '雾蓝', '暮紫', '沉墨'];
  const phases = ['新月', '上弦', '满月', '下弦'];
  const themes = ['呼吸', '月光', '充能', '释放'];
  // Smallest and largest allowed length, both included; null means the length is not checked.
  type Size = readonly [number, number] | null;
  // Applies the common rules to one list: no repeats and no outer spaces in any language, a
  // traditional form in each row, English made only of the permitted characters, and lengths
  // within the given ranges.
  const checkList = (rows: readonly L.TextRow[], zhSize: Size, enSize: Size) => {
    // Repeats are looked for in each language separately, since two different Chinese sentences
    // can still end up with the same translation.
    for (const form of [0, 1, 2] as const) {
      const texts = rows.map((r) => r[form]);
      // A set drops equal texts, so a smaller size means a repeat. The message quotes the first
      // text of the list to show which list failed, not which text is repeated.
      expect(new Set(texts).size, `duplicate in ${texts[0]}`).toBe(texts.length);
      // Trimming must change nothing, so a stray space or line break at either end fails.
      for (const t of texts) expect(t.trim()).toBe(t);
    }
    for (const [hans, hant, english] of rows) {
      expect(hant).not.toBe('');
      // Allows printable ASCII, the long dash and the curly apostrophe, and needs at least one
      // character. A Chinese character or full-width comma left in the English column fails, and
      // so does an empty string; a new kind of punctuation has to be added to the pattern first.
      expect(english).toMatch(/^[\x20-\x7e—’]+$/);
      // Length counts punctuation too. 清白如雪，新月的种子在你心里发芽。 is 17 long, inside the 12 to 25 allowed
      // for the daily sentences. The text is passed as the message, so a failure shows the
      // sentence itself.
      if (zhSize) expect(hans.length, hans).toBeGreaterThanOrEqual(zhSize[0]);
      if (zhSize) expect(hans.length, hans).toBeLessThanOrEqual(zhSize[1]);
      // The English limits count spaces and punctuation as well: "Clear as snow — a new-moon seed
      // is sprouting in you." is 52 long, inside 42 to 84.
      if (enSize) expect(english.length, english).toBeGreaterThanOrEqual(enSize[0]);
      if (enSize) expect(english.length, english).toBeLessThanOrEqual(enSize[1]);
    }
  };

  it('hold every key with its count, three forms, no repeats, in their sizes', () => {
    // Six colours times four phases give 24 keys, joined with an underscore just as the service
    // joins them.
    const auraKeys = colours.flatMap((c) => phases.map((p) => `${c}_${p}`));
    // Comparing the full key lists catches an extra or misspelled key as well as a missing one.
    // Both sides are sorted because the order of the entries doesn't matter.
    expect(Object.keys(L.AURA_TEXTS).sort()).toEqual([...auraKeys].sort());
    for (const k of auraKeys) {
      expect(L.AURA_TEXTS[k]).toHaveLength(10);
      // The only lists with an English limit too. Traditional forms have no length limit of their
      // own.
      checkList(L.AURA_TEXTS[k]!, [12, 25], [42, 84]);
    }
    // Both colour libraries need _default beside the six colours, because the service falls back
    // to it for any colour it doesn't find.
    expect(Object.keys(L.DOS).sort()).toEqual(['_default', ...colours].sort());
    expect(Object.keys(L.DONTS).sort()).toEqual(['_default', ...colours].sort());
    for (const k of ['_default', ...colours]) {
      expect(L.DOS[k]).toHaveLength(8);
      // The default warnings are the one shorter list, with 6 rows; every other list in these two
      // libraries has 8.
      expect(L.DONTS[k]).toHaveLength(k === '_default' ? 6 : 8);
      // 让会议晚开 10 分钟 is exactly 11 long, counting its two spaces and two digits, so it sits on the
      // upper limit.
      checkList(L.DOS[k]!, [2, 11], null);
      // 熬夜, with 2 characters, sits on the lower limit.
      checkList(L.DONTS[k]!, [2, 8], null);
    }
    // Here there is no _default entry: for a label it can't find, the service uses the 满月 list, so
    // that key must stay.
    expect(Object.keys(L.MOON_QUERY_MAIN).sort()).toEqual([...phases].sort());
    for (const k of phases) {
      expect(L.MOON_QUERY_MAIN[k]).toHaveLength(10);
      // The moon answers have the longest range, 32 to 42 in simplified Chinese, and only the
      // Chinese is measured.
      checkList(L.MOON_QUERY_MAIN[k]!, [32, 42], null);
    }
    // A flat list, so its rows are counted directly. The shuffle needs at least two of them to
    // give two lines of advice.
    expect(L.MOON_QUERY_ADVICE).toHaveLength(20);
    checkList(L.MOON_QUERY_ADVICE, [4, 8], null);
    for (const k of themes) {
      // Each theme has six sentences for deep sessions and two for light ones. The 呼吸 entry must
      // exist in both libraries, as it is the fallback for an unknown theme in each.
      expect(L.MEDITATION_HIGH[k]).toHaveLength(6);
      expect(L.MEDITATION_LOW[k]).toHaveLength(2);
      // No length limits for the feedback; the checks on repeats, spaces, traditional form and
      // English characters still apply.
      checkList(L.MEDITATION_HIGH[k]!, null, null);
      checkList(L.MEDITATION_LOW[k]!, null, null);
    }
    // Adds up the rows over all keys of a library.
    const total = (lib: L.TextLibrary) => Object.values(lib).reduce((n, l) => n + l.length, 0);
    // The totals follow from the counts above: 24 keys of 10 make 240; 7 lists of 8 make 56; 6
    // lists of 8 and one of 6 make 54; 4 lists of 10 make 40. Changing the size of a list means
    // changing its count and its total together.
    expect([total(L.AURA_TEXTS), total(L.DOS), total(L.DONTS), total(L.MOON_QUERY_MAIN)]).toEqual([
      240, 56, 54, 40,
    ]);
    // Four themes with 6 deep and 2 light sentences each: 24 + 8 = 32.
    expect(total(L.MEDITATION_HIGH) + total(L.MEDITATION_LOW)).toBe(32);
  });

  // Wordings that must stay exactly as written, punctuation included, under the given key. The
  // place of a row within its list is free. The service's spare texts are separate copies of
  // several of these sentences, so a rewording here doesn't reach them by itself.
  it.each([
    [
      'AURA_TEXTS',
      '钻石白_新月',
      '清白如雪，新月的种子在你心里发芽。',
      'Clear as snow — a new-moon seed is sprouting in you.',
    ],
    [
      'AURA_TEXTS',
      '月光银_满月',
      '月光下慢慢流淌的水——这就是你今天的样子。',
      'Water moving slowly under moonlight — that is what you look like today.',
    ],
    [
      'AURA_TEXTS',
      '雾蓝_新月',
      '雾蓝的能量在你周围静默——这是新开始最朴素的样子。',
      'A misty blue is quiet around you — the plainest form a beginning takes.',
    ],
    [
      'AURA_TEXTS',
      '沉墨_上弦',
      '沉墨的蛰伏——今天蓄力，明天再说。',
      'Ink-dark dormancy — gather strength today, talk about it tomorrow.',
    ],
    ['DOS', '_default', '缓慢决定', 'Decide slowly'],
    ['DOS', '_default', '老友倾谈', 'Talk to an old friend'],
    ['DOS', '_default', '看月亮', 'Watch the moon'],
    ['DOS', '_default', '散散步', 'Take a walk'],
    ['DOS', '雾蓝', '让会议晚开 10 分钟', 'Start the meeting 10 minutes later'],
    ['DOS', '沉墨', '把已读不回也当作答案', 'Read-and-no-reply is an answer too'],
    ['DONTS', '_default', '仓促回复', 'Hasty replies'],
    ['DONTS', '_default', '临时承诺', 'Spur-of-the-moment promises'],
    ['DONTS', '_default', '熬夜', 'Staying up late'],
    ['DONTS', '月光银', '把安静当作冷漠', 'Mistaking quiet for coldness'],
    [
      'MOON_QUERY_MAIN',
      '新月',
      '今晚的月还藏着——但你的心已经先动了一下。这一动，已经是答案的开始。',
      'The moon is still hidden tonight — but something in you already moved. That movement is where the answer starts.',
    ],
    [
      'MOON_QUERY_MAIN',
      '下弦',
      '下弦的月在退潮——你心里那件事或许也该退一退。退不是放弃，是让它沉到更深的地方。',
      "The last-quarter moon is going out like a tide — perhaps this should recede too. Receding isn't giving up; it's letting something settle deeper.",
    ],
    [
      'MEDITATION_HIGH',
      '呼吸',
      '你今晚像月光下慢慢呼吸的湖面，平和而完整。',
      'Tonight you were a lake breathing slowly under moonlight — calm, and whole.',
    ],
    [
      'MEDITATION_HIGH',
      '充能',
      '水晶的能量已经被你接住了——你今天比昨天更稳。',
      "You caught the crystal's energy — you are steadier today than yesterday.",
    ],
    [
      'MEDITATION_LOW',
      '呼吸',
      '今晚的呼吸还在熟悉自己——明天再来就好。',
      'Tonight your breath was still getting acquainted with itself — come back tomorrow.',
    ],
    [
      'MEDITATION_LOW',
      '释放',
      '还没完全放下也没关系——慢慢来。',
      "It's fine that you haven't fully let go — take your time.",
    ],
  ] as const)('%s under %s holds %s', (lib, key, hans, english) => {
    // An unknown library or key gives an empty list, so the check below is simply false.
    const rows = LIBS[lib]?.[key] ?? [];
    // Both languages must match in the same row, so a translation that slipped to a neighbouring
    // row fails even though both texts are still in the list. The traditional column is not
    // compared here.
    expect(rows.some((r) => r[0] === hans && r[2] === english)).toBe(true);
  });

  // Fixed wordings for the advice, kept apart from the table above because this list has no key to
  // look up.
  it.each([
    ['早一点睡', 'Sleep a little earlier'],
    ['喝一杯热的', 'Have something warm'],
    ['不必回复', 'No need to reply'],
    ['让明天再说', 'Leave it for tomorrow'],
    ['留一盏小灯', 'Leave one small light on'],
  ])('the advice lines hold %s', (hans, english) => {
    expect(L.MOON_QUERY_ADVICE.some((r) => r[0] === hans && r[2] === english)).toBe(true);
  });

  // Looks at the traditional column of every list at once: first for simplified characters left
  // behind, then for a word that differs in Taiwan and not just in its characters.
  it('write traditional forms in Taiwan usage', () => {
    // Collects all rows: the keyed libraries are flattened, and the advice list is added at the
    // end because it is already flat. With the counts checked above, that makes 442 rows.
    const all = [
      L.AURA_TEXTS,
      L.DOS,
      L.DONTS,
      L.MOON_QUERY_MAIN,
      L.MEDITATION_HIGH,
      L.MEDITATION_LOW,
    ]
      .flatMap((lib) => Object.values(lib).flat())
      .concat(L.MOON_QUERY_ADVICE);
    // One long string lets a single pattern cover every row; a failure then shows the whole text,
    // not the row at fault.
    const hant = all.map((r) => r[1]).join('');
    // A sample of common characters whose traditional form looks different, such as 这 for 這 and 说
    // for 說. One of them anywhere means a row was not fully converted; simplified characters
    // outside the sample are not noticed.
    expect(hant).not.toMatch(/[们这说会让来时发给头长见还对]/);
    // Checks the choice of word: 消息 is written the same in both scripts, so converting characters
    // alone would leave it, and the pattern above would not object. Taiwan usage asks for 訊息. If
    // the row is gone, find gives undefined and the comparison fails.
    expect(all.find((r) => r[0] === '先回最重要的消息')?.[1]).toBe('先回最重要的訊息');
  });
});
