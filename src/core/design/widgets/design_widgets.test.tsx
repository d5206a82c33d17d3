// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import { FixedL10n } from '../../i18n/l10n_scope';
import { FixedTheme } from '../../theme/orvessa_theme_scope';
import { OrvessaColors } from '../design_tokens';
import { cssColor } from '../oklch';
import { LoginButton } from './d1_chrome';
import { GlassCard } from './glass_card';
import { OrvessaDialog } from './orvessa_dialog';
import { SerifTitle } from './serif_title';

afterEach(cleanup);

/**
 * Fixes both the palette and the language around the widget, so that what is expected of it does
 * not hang on any default of the two scopes.
 */
function inLanguage(l10n: AppLocalizations, ui: ReactNode) {
  return render(
    <FixedTheme brightness="light">
      <FixedL10n l10n={l10n}>{ui}</FixedL10n>
    </FixedTheme>,
  );
}

describe('LoginButton', () => {
  it('without onTap is inactive', () => {
    inLanguage(new AppLocalizationsZh(), <LoginButton label="走进月光" />);
    const button = screen.getByTestId('login-button') as HTMLButtonElement;
    // The button is disabled exactly when onTap is undefined, so leaving the prop out is how a
    // caller makes it inactive.
    expect(button.disabled).toBe(true);
  });

  it('with onTap runs it once per tap', () => {
    const onTap = vi.fn();
    inLanguage(new AppLocalizationsZh(), <LoginButton label="走进月光" onTap={onTap} />);
    fireEvent.click(screen.getByTestId('login-button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The spacing is worked out from size 20 although the label is drawn at 18. For Chinese that is
  // 0.14 × 20 = 2.8 px, or 2.8 / 16 = 0.175rem; for English 0.02 × 20 = 0.4 px, or 0.025rem. Taken
  // from 18 instead, the Chinese value would be 2.52 px and the test would fail.
  it.each([
    ['simplified', new AppLocalizationsZh(), '0.175rem'],
    ['traditional', new AppLocalizationsZhHant(), '0.175rem'],
    ['English', new AppLocalizationsEn(), '0.025rem'],
  ])('%s label spacing (2.8 or 0.4 px at size 18)', (_, l10n, spacing) => {
    // The same Latin label is used in all three rows, which shows that the spacing follows the
    // language and not the characters of the label.
    inLanguage(l10n, <LoginButton label="Go" />);
    const label = screen.getByText('Go');
    expect(label.style.letterSpacing).toBe(spacing);
    expect(label.style.fontSize).toBe('1.125rem');
  });
});

// An empty eyebrow or subtitle has to act like an absent one, leaving no empty element behind to
// take up room around the title.
describe('SerifTitle', () => {
  it.each([
    [undefined, undefined],
    ['', ''],
  ])('with eyebrow %j and subtitle %j shows the title alone', (eyebrow, subtitle) => {
    const { container } = render(
      <SerifTitle
        title="澄岚知夜"
        titleSize={42}
        subtitleSize={18}
        {...(eyebrow !== undefined ? { eyebrow } : {})}
        {...(subtitle !== undefined ? { subtitle } : {})}
      />,
    );
    expect(container.querySelector('.dw-serif-title__eyebrow')).toBeNull();
    expect(container.querySelector('.dw-serif-title__subtitle')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('澄岚知夜');
  });

  it('shows eyebrow above and subtitle below the title', () => {
    const { container } = render(
      <SerifTitle title="T" eyebrow="E" subtitle="S" titleSize={42} subtitleSize={18} />,
    );
    // Reads the direct children in document order, so the comparison fails on a wrong order as
    // well as on a missing or additional part.
    const parts = [...container.querySelectorAll('.dw-serif-title > *')].map((e) => e.className);
    expect(parts).toEqual([
      'dw-serif-title__eyebrow',
      'dw-gradient-title',
      'dw-serif-title__subtitle',
    ]);
  });
});

describe('GlassCard', () => {
  it.each([
    [false, OrvessaColors.light.glass],
    [true, OrvessaColors.light.glassStrong],
  ])('strong %s fills with its glass token and borders with the palette border', (strong, fill) => {
    // No theme scope is set up here, so the light palette in the expectations is the one the card
    // gets without a scope.
    render(<GlassCard radius={16} strong={strong} />);
    const card = screen.getByTestId('glass-card');
    // The expected colours go through a probe element because the DOM may rewrite a colour when it
    // is set; comparing with the raw cssColor text could fail on notation alone.
    const probe = document.createElement('div');
    probe.style.background = cssColor(fill);
    probe.style.border = `1px solid ${cssColor(OrvessaColors.light.border)}`;
    expect(card.style.background).toBe(probe.style.background);
    expect(card.style.border).toBe(probe.style.border);
  });

  it('takes a given border colour', () => {
    render(<GlassCard radius={16} borderColor="#ff0000" />);
    expect(screen.getByTestId('glass-card').style.borderColor).toBe('rgb(255, 0, 0)');
  });
});

describe('OrvessaDialog', () => {
  const noop = () => {};

  it('without a cancel label shows the confirm button alone', () => {
    render(<OrvessaDialog title="T" confirmLabel="OK" onConfirm={noop} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('puts the cancel button first (on the left) and runs each callback', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <OrvessaDialog
        title="T"
        confirmLabel="OK"
        cancelLabel="No"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // Buttons are returned in document order, and that order stands in for left and right, since
    // jsdom does no layout.
    const [first, second] = screen.getAllByRole('button');
    expect([first?.textContent, second?.textContent]).toEqual(['No', 'OK']);
    fireEvent.click(first!);
    fireEvent.click(second!);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // The icon alone switches both things: with it the card is centred and gets a badge, without it
  // neither class appears, even though a message is present in both rows.
  it.each([
    [false, false],
    [true, true],
  ])('with icon %s is centred %s, the badge only with an icon', (withIcon, centred) => {
    const { container } = render(
      <OrvessaDialog
        title="T"
        message="M"
        confirmLabel="OK"
        onConfirm={noop}
        {...(withIcon ? { icon: <svg /> } : {})}
      />,
    );
    expect(container.querySelector('.od-card--centred') !== null).toBe(centred);
    expect(container.querySelector('.od-badge') !== null).toBe(withIcon);
  });

  // The title's spacing keeps the value of the larger size: 0.0975rem is 1.56 px, which is 0.06 of
  // 26. Derived from the drawn size of 20 it would be 1.2 px, or 0.075rem. The font size itself is
  // 20 / 16 = 1.25rem.
  it('draws the title at 20 with the letter spacing of size 26', () => {
    render(<OrvessaDialog title="T" confirmLabel="OK" onConfirm={noop} />);
    const title = screen.getByRole('heading');
    expect(title.style.fontSize).toBe('1.25rem');
    expect(title.style.letterSpacing).toBe('0.0975rem');
  });
});
