/*
 * Checks the path a legal text takes before it is shown: the loader gives Markdown, the toggle
 * settles the marked blocks, and the renderer turns the result into inert HTML. The toggle runs on
 * short strings first and then on the real documents, so a marker left unpaired in a document
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { applyAiToggle, LEGAL_DOC_KEYS, loadLegalDoc } from '../common/legal/legal_documents';
import { renderLegalMarkdown } from './legal_markdown';

// An AI block loses its markers and keeps its content, while a NOAI block goes with all it holds,
// even a nested AI block. The "$&" case guards against content being read as a replacement
// pattern.
describe('applyAiToggle', () => {
  it.each([
    ['no markers', 'plain <!-- note --> text', 'plain <!-- note --> text'],
    ['one AI block', 'a<!--AI:start-->b<!--AI:end-->c', 'abc'],
    ['one NOAI block', 'a<!--NOAI:start-->b<!--NOAI:end-->c', 'ac'],
    ['blanks and line breaks in markers', 'a<!--  AI:start \n-->\nb\n<!--\tAI:end-->c', 'a\nb\nc'],
    ['two AI blocks', '<!--AI:start-->1<!--AI:end-->mid<!--AI:start-->2<!--AI:end-->', '1mid2'],
    [
      'an AI block inside a NOAI block',
      'a<!--NOAI:start-->x<!--AI:start-->y<!--AI:end-->z<!--NOAI:end-->b',
      'ab',
    ],
    ['a start without an end', 'a<!--AI:start-->b', 'a<!--AI:start-->b'],
    [
      'markers in another case',
      'a<!--ai:start-->b<!--ai:end-->c',
      'a<!--ai:start-->b<!--ai:end-->c',
    ],
    ['an inner "$&"', 'a<!--AI:start-->$&$1<!--AI:end-->', 'a$&$1'],
  ])('%s', (_name, text, expected) => {
    expect(applyAiToggle(text)).toBe(expected);
  });
});

describe('the documents', () => {
  it.each(LEGAL_DOC_KEYS)('%s loads and leaves no marker behind', async (key) => {
    const text = applyAiToggle(await loadLegalDoc(key));
    // Without the m flag this matches at the very start of the text, so nothing may precede the
    // title.
    expect(text).toMatch(/^# /);
    expect(text).not.toMatch(/AI:(start|end)/);
  });
});

describe('renderLegalMarkdown', () => {
  it('shows markup as text and makes links and images inert', () => {
    const html = renderLegalMarkdown(
      [
        '<script>alert(1)</script>',
        '',
        '[site](https://example.com) <https://example.com/auto> [js](javascript:alert(1))',
        '',
        '![<b>pic</b>](https://example.com/p.png)',
      ].join('\n'),
    );
    // The <b> comes from the image's alt text, which must not turn into markup either.
    expect(html).not.toMatch(/<script|<a\b|<img\b|href=|src=|<b>/);
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('<span class="legal-doc__link">site</span>');
  });

  it('renders headings, tables and emphasis', () => {
    const html = renderLegalMarkdown('# T\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n*note*');
    expect(html).toContain('<h1>T</h1>');
    expect(html).toContain('<th>a</th>');
    expect(html).toContain('<em>note</em>');
  });
});
