/*
 * Keeps the spoken-style guidance of every theme in three languages and answers two questions
 * about it: which lines a theme has in the active language, and how many there are. Both answers
 * go through the same lookup, so the count matches the length of the list for the same theme. The
 * session depends on that, since its subtitle tick advances an index modulo the count while the
 * list supplies the text at that index. Nothing here holds state or knows the current position.
 */
import { uiLanguageOf } from '../../core/i18n/pick_text';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { DEFAULT_THEME, type MeditationTheme } from './meditation_rules';

// The guidance lines of each theme, shown one at a time during a session, 12 s each.

type Lines = readonly [zh: string, zhHant: string, en: string];

/**
 * The keys are the theme values themselves, so they stay in this form whatever language is shown.
 * The record type makes a theme without an entry a compile error, but it doesn't demand a
 * non-empty list: with no lines the session's `(index + 1) % count` would give NaN. Each theme has
 * seven lines now, so index 6 wraps to 0 and a full round takes 84 s of running time.
 */
const LIBRARY: Record<MeditationTheme, readonly Lines[]> = {
  呼吸: [
    ['把注意力放回呼吸', '把注意力放回呼吸', 'Bring your attention gently back to the breath'],
    [
      '一吸一呼 都不必着急',
      '一吸一呼 都不必著急',
      'One breath in, one breath out — no need to hurry',
    ],
    ['让肩膀松下来', '讓肩膀鬆下來', 'Let your shoulders soften and drop'],
    [
      '感受空气从鼻尖进入',
      '感受空氣從鼻尖進入',
      'Feel the air as it enters at the tip of your nose',
    ],
    ['不必抓住任何念头', '不必抓住任何念頭', 'No need to hold on to any thought'],
    ['把脸部的紧绷也松开', '把臉部的緊繃也鬆開', 'Let the tension in your face melt away too'],
    [
      '呼吸找到自己的节奏 你只是观察',
      '呼吸找到自己的節奏 你只是觀察',
      "Let the breath find its own rhythm — you're simply watching",
    ],
  ],
  月光: [
    [
      '想象月光从头顶流入',
      '想像月光從頭頂流入',
      'Imagine moonlight flowing in through the crown of your head',
    ],
    ['让月光浸润每个关节', '讓月光浸潤每個關節', 'Let the moonlight seep into every joint'],
    ['月光走到肩，走到胸', '月光走到肩，走到胸', 'It rises to your shoulders, then your chest'],
    ['现在它流到脚底', '現在它流到腳底', 'Now it flows down to the soles of your feet'],
    ['你被月光覆盖着', '你被月光覆蓋著', 'You are wrapped in moonlight'],
    [
      '月光从指尖流出 又从脚底流回',
      '月光從指尖流出 又從腳底流回',
      'It streams from your fingertips and returns through your feet',
    ],
    ['让月光慢慢洗过你的眉心', '讓月光慢慢洗過你的眉心', 'Let it wash gently across your brow'],
  ],
  充能: [
    [
      '感受掌心水晶的微凉',
      '感受掌心水晶的微涼',
      'Feel the gentle coolness of the crystal in your palm',
    ],
    ['让水晶的能量慢慢进入', '讓水晶的能量慢慢進入', 'Let its energy drift slowly into you'],
    [
      '深呼吸 让能量沉到丹田',
      '深呼吸 讓能量沉到丹田',
      'Breathe deep, and let it settle at your center',
    ],
    ['你比刚才更稳了一点', '你比剛才更穩了一點', 'You feel a little steadier than before'],
    ['能量在你周围聚拢', '能量在你周圍聚攏', 'Feel the energy gathering around you'],
    [
      '水晶的光从掌心走到心口',
      '水晶的光從掌心走到心口',
      'Its light travels from your palm to your heart',
    ],
    [
      '不必催促 能量有自己的速度',
      '不必催促 能量有自己的速度',
      'No need to hurry — energy moves at its own pace',
    ],
  ],
  释放: [
    [
      '把多余的能量从指尖送出去',
      '把多餘的能量從指尖送出去',
      'Let any extra energy flow out through your fingertips',
    ],
    [
      '不必抓住——它们会自己走',
      '不必抓住——它們會自己走',
      'No need to hold on — it drifts away on its own',
    ],
    ['今天的疲倦也会被带走', '今天的疲倦也會被帶走', "Let today's tiredness be carried away too"],
    ['随每次呼气松开一点', '隨每次呼氣鬆開一點', 'With every exhale, soften a little more'],
    ['你正在变轻', '你正在變輕', 'You are growing lighter'],
    [
      '不重要的事 让它们随呼气走',
      '不重要的事 讓它們隨呼氣走',
      'Let the small things drift out with your breath',
    ],
    [
      '把肩上的事一件一件放下',
      '把肩上的事一件一件放下',
      "Set down what you're carrying, one thing at a time",
    ],
  ],
};

function linesOf(theme: string): readonly Lines[] {
  // The cast only satisfies the type checker, as the theme arrives as a plain string. A key
  // without an entry, such as "Release", reads as undefined and `??` then supplies the default
  // theme's lines.
  return LIBRARY[theme as MeditationTheme] ?? LIBRARY[DEFAULT_THEME];
}

/** The theme's lines in the active language; any other key gives those of "呼吸". */
export function subtitlesFor(l10n: AppLocalizations, theme: string): readonly string[] {
  const language = uiLanguageOf(l10n);
  // One wording is taken from each entry, so order and length are the same in every language and
  // an index stays valid across them. Any language other than the two Chinese ones gets English.
  return linesOf(theme).map(([zh, zhHant, en]) =>
    language === 'zh' ? zh : language === 'zhHant' ? zhHant : en,
  );
}

/** How many lines the theme has (those of "呼吸" for any other key). */
export function subtitleCountFor(theme: string): number {
  return linesOf(theme).length;
}
