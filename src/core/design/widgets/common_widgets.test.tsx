// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import { FixedL10n } from '../../i18n/l10n_scope';
import { BlurGradientCard } from './blur_gradient_card';
import { MetaRow } from './meta_row';
import { OnlyReference, onlyReferenceLetterSpacing } from './only_reference';

afterEach(cleanup);

// An empty expected style means the card sets no inline border, which leaves the border to the
// gradient class. The second row shows that customBorder alone changes nothing: useCustomBorder
// decides, and when it is true with no border given the card writes "none".
describe('BlurGradientCard border', () => {
  it.each([
    ['default', {}, true, ''],
    ['custom border given but not used', { customBorder: '2px solid red' }, true, ''],
    [
      'custom border used',
      { useCustomBorder: true, customBorder: '2px solid red' },
      false,
      'solid',
    ],
    ['custom border used with none given', { useCustomBorder: true }, false, 'none'],
  ])('%s', (_, props, gradientBorder, borderStyle) => {
    render(<BlurGradientCard radius={20} {...props} />);
    const card = screen.getByTestId('blur-gradient-card');
    expect(card.classList.contains('cw-blur-card--gradient-border')).toBe(gradientBorder);
    expect(card.style.borderStyle).toBe(borderStyle);
  });

  it('draws the background picture over the fill', () => {
    render(<BlurGradientCard radius={20} backgroundAsset="assets/images/home/home_card_bg.avif" />);
    const layers = screen.getByTestId('blur-gradient-card').style.backgroundImage;
    // CSS paints the first background layer on top, so the picture's url() has to open the list
    // and the gradient fill has to come after it.
    expect(layers.indexOf('url(')).toBe(0);
    expect(layers).toContain('home_card_bg');
    expect(layers).toContain('linear-gradient');
  });
});

describe('OnlyReference', () => {
  it.each([
    ['simplified', new AppLocalizationsZh(), '娱乐性质 · 仅供参考'],
    ['traditional', new AppLocalizationsZhHant(), '娛樂性質 · 僅供參考'],
    // no English wording exists
    ['English', new AppLocalizationsEn(), '娱乐性质 · 仅供参考'],
  ])('%s', (_, l10n, text) => {
    render(
      <FixedL10n l10n={l10n}>
        <OnlyReference />
      </FixedL10n>,
    );
    const note = screen.getByTestId('only-reference');
    expect(note.textContent).toBe(text);
    // Lengths are written in rem of 16 px: 2.16 / 16 = 0.135. The English row expects the same
    // spacing because its text is still the Chinese one.
    expect(note.style.letterSpacing).toBe('0.135rem'); // 2.16 px
  });

  // The function sees only the text, not the locale, so the wide or narrow spacing has to be
  // chosen from the characters themselves.
  it.each([
    ['娛樂性質 · 僅供參考', 2.16],
    ['For entertainment only', 0.24],
  ])('letter spacing of %j is %d', (text, spacing) => {
    expect(onlyReferenceLetterSpacing(text)).toBeCloseTo(spacing, 9);
  });
});

describe('MetaRow', () => {
  it.each([
    [new AppLocalizationsZh(), ['能量色', '主题']],
    [new AppLocalizationsZhHant(), ['能量色', '主題']],
    [new AppLocalizationsEn(), ['Energy color', 'Theme']],
  ])('labels in %s', (l10n, labels) => {
    render(
      <FixedL10n l10n={l10n}>
        <MetaRow energyColor="月光银" themeWord="静" valueColor={0xffb8c5d6} />
      </FixedL10n>,
    );
    // The row's text also holds the values passed in, so each label is looked for inside it rather
    // than compared with the whole.
    const row = screen.getByTestId('meta-row');
    for (const label of labels) expect(row.textContent).toContain(label);
  });
});
