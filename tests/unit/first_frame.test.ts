/*
 * Checks that inline styles in HTML fragments turn into shared class rules under a given selector.
 * jsdom parses the fragments, `stylesToClasses` changes them in place and returns the rules as
 * text, and the test reads both.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { stylesToClasses } from '../../scripts/first_frame';

describe("the components' inline styles in the page's own frame", () => {
  it('become one scoped rule per distinct style, the attributes gone', () => {
    const { document } = new JSDOM('').window;
    const fragment = (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html;
      return template.content;
    };
    const a = fragment('<p class="x" style="color: red; font-size: 2rem">a</p><i style="">i</i>');
    const b = fragment(
      '<h1 style="color: red; font-size: 2rem">b</h1><b style="color: blue">b</b>',
    );
    // Both fragments go into one call, so the numbering runs across them and the style they share
    // gets a single class.
    const { rules } = stylesToClasses([a, b], '#root');
    expect(a.querySelector('[style]')).toBeNull();
    expect(b.querySelector('[style]')).toBeNull();
    const red = a.querySelector('p')!.classList;
    expect([...red]).toEqual(['x', 'ff-s0']);
    expect(b.querySelector('h1')!.className).toBe('ff-s0');
    expect(b.querySelector('b')!.className).toBe('ff-s1');
    // An empty style attribute is removed too, but earns neither a class nor a rule.
    expect(a.querySelector('i')!.className).toBe('');
    expect(rules.split('\n')).toEqual([
      '#root .ff-s0{color: red; font-size: 2rem}',
      '#root .ff-s1{color: blue}',
    ]);
  });
});
