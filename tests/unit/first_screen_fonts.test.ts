/*
 * Tests the build steps that make the first screen quick to show, from the texts it needs to the
 * code it loads. Texts are read out of component source, the characters wanted are compared with
 * the subset fonts really cut from the working directory, and small hand-made bundles and module
 * graphs stand for the build when chunks are chosen. The font tests share one set of cut files,
 * made once before them; the other groups need no files.
 */
import { Font, woff2 } from 'fonteditor-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  cutFirstScreenFonts,
  faceKey,
  firstScreenCharacters,
  type SubsetFile,
  shownTexts,
} from '../../scripts/first_screen_fonts';
import { startupChunkGroup, startupChunks } from '../../scripts/startup_preloads';

describe('the texts a first screen shows', () => {
  // Covers a text in an attribute, in an element inside an attribute, in a call's argument and as
  // a plain child. A template string with nothing inserted (`Agree`) counts as literal; the last
  // call is skipped because its first argument is a variable.
  const source = `
    export function Dialog({ t }) {
      const link = (label) => <button>{label}</button>;
      return (
        <Frame
          title={t('标题', '標題', 'Title')}
          content={<p>{t('正文', '內文', 'Body')}</p>}
          confirmLabel={t('同意', '同意', \`Agree\`)}
        >
          {link(t('协议', '協議', 'Terms'))}
          {t('说明', '說明', 'Note')}
          {t(kept, '不', 'not literal')}
        </Frame>
      );
    }`;

  it('are the literal t(zh, zhHant, en) calls, each with where it stands', () => {
    expect(shownTexts(source, 'dialog.tsx')).toEqual([
      { place: { attribute: 'title', callees: [] }, texts: ['标题', '標題', 'Title'] },
      // inside an element given as an attribute's value, a text is that element's own
      { place: { attribute: null, callees: [] }, texts: ['正文', '內文', 'Body'] },
      { place: { attribute: 'confirmLabel', callees: [] }, texts: ['同意', '同意', 'Agree'] },
      { place: { attribute: null, callees: ['link'] }, texts: ['协议', '協議', 'Terms'] },
      { place: { attribute: null, callees: [] }, texts: ['说明', '說明', 'Note'] },
    ]);
  });
});

describe('the subset faces cut from the packaged fonts', () => {
  let files: SubsetFile[];
  beforeAll(async () => {
    files = await cutFirstScreenFonts(process.cwd());
    // fonteditor-core decodes woff2 through WebAssembly, which must be loaded before `cmapOf`
    // opens a file.
    await woff2.init();
  }, 60_000);

  // Reads the character codes back from the font itself. Object keys are strings, so they become
  // numbers and are sorted by value, which means `file.codes` has to be in ascending order to
  // match.
  const cmapOf = (file: SubsetFile) =>
    Object.keys(Font.create(file.woff2, { type: 'woff2' }).get().cmap)
      .map(Number)
      .sort((a, b) => a - b);

  it('hold exactly their characters, and together every character of their face', () => {
    const wanted = firstScreenCharacters(process.cwd());
    for (const file of files) expect(cmapOf(file)).toEqual(file.codes);
    // One face may be spread over several files, so their codes are joined before comparing. As
    // sets, neither order nor a character held by two files matters.
    for (const [key, { codes }] of wanted) {
      const cut = files
        .filter((f) => faceKey(f.face.family, f.face.weight, f.face.style) === key)
        .flatMap((f) => f.codes);
      expect(new Set(cut)).toEqual(codes);
    }
  });

  it('say which languages show them: the English splash title needs no Chinese file', () => {
    const title = files.filter((f) => f.face.family === 'Noto Serif SC' && f.face.weight === 700);
    const english = title.filter((f) => f.languages.includes('en'));
    // U+3000 is where the CJK punctuation block begins, with kana and the common Chinese
    // characters above it.
    expect(english.flatMap((f) => f.codes).every((c) => c < 0x3000)).toBe(true);
    // `toMatchObject` also checks the array's length, so exactly one bold title file may hold such
    // characters.
    expect(title.filter((f) => f.codes.some((c) => c >= 0x3000))).toMatchObject([
      { languages: ['zh', 'zhHant'] },
    ]);
  });
});

describe('the chunks start-up preloads', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId: moduleIds[0] ?? null,
    moduleIds,
    imports,
  });

  it('are the named chunks and what they import, less what the entry loads already', () => {
    const bundle = {
      'index.js': chunk('index.js', ['/r/src/main.tsx'], ['react.js'], true),
      'react.js': chunk('react.js', ['/r/node_modules/react/index.js'], []),
      'link.js': chunk('link.js', ['/r/src/app/create_bracelet_link.ts'], ['react.js', 'ota.js']),
      'ota.js': chunk('ota.js', ['/r/src/ota.ts'], []),
      'words.js': chunk('words.js', ['/r/assets/security/sensitive_words.txt?raw'], []),
      'page.js': chunk('page.js', ['/r/src/features/page.tsx'], ['ota.js']),
      'x.css': { type: 'asset' },
    };
    // `ota.js` comes in through `link.js`, while `react.js` drops out because the entry imports
    // it. `page.js` stays out although it shares `ota.js`, and the stylesheet is an asset, not a
    // chunk.
    expect(startupChunks(bundle).sort()).toEqual(['link.js', 'ota.js', 'words.js']);
  });
});

describe('the start-up chunk', () => {
  it('takes what start-up reaches statically and the entry does not', () => {
    // module -> its static imports; the page is only imported dynamically
    const graph: Record<string, string[]> = {
      '/r/src/main.tsx': ['/r/src/shared.ts', '/r/node_modules/react/index.js'],
      '/r/src/app/start_up.ts': ['/r/src/shared.ts', '/r/src/services.ts'],
      '/r/src/services.ts': ['/r/src/database.ts', '/r/node_modules/react/index.js'],
      '/r/src/app/create_bracelet_link.ts': ['/r/src/database.ts', '/r/src/link.ts'],
      '/r/src/features/page.tsx': ['/r/src/database.ts'],
    };
    const ctx = {
      // Modules that appear only as someone's import, such as `link.ts`, are known but import
      // nothing; an id outside the graph gives null.
      getModuleInfo: (id: string) =>
        id in graph || Object.values(graph).some((deps) => deps.includes(id))
          ? ({ id, importedIds: graph[id] ?? [] } as never)
          : null,
    };
    const group = startupChunkGroup('/r');
    const name = group.name as (id: string, c: typeof ctx) => string | null;
    const named = Object.fromEntries(
      [...new Set([...Object.keys(graph), ...Object.values(graph).flat()])].map((id) => [
        id.slice(3),
        name(id, ctx),
      ]),
    );
    expect(named).toEqual({
      'src/main.tsx': null,
      'src/shared.ts': null,
      'node_modules/react/index.js': null,
      'src/app/start_up.ts': 'start_up',
      'src/services.ts': 'start_up',
      'src/database.ts': 'start_up',
      'src/app/create_bracelet_link.ts': 'start_up',
      'src/link.ts': 'start_up',
      'src/features/page.tsx': null,
    });
    // Modules the name function answers with null, such as `shared.ts`, must not be drawn into the
    // chunk as dependencies of those it picks.
    expect(group.includeDependenciesRecursively).toBe(false);
  });
});
