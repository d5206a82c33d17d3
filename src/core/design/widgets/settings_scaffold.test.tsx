// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsCard, SettingsRow, SettingsSection } from './settings_scaffold';

// `screen` searches the whole document body, so a row left mounted by one test would make the
// single-match queries of the next one find two.
afterEach(cleanup);

describe('SettingsCard', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i rows has %i dividers, only between rows', (rows, dividers) => {
    const { container } = render(
      <SettingsCard
        rows={['a', 'b', 'c'].slice(0, rows).map((t) => <SettingsRow key={t} title={t} />)}
      />,
    );
    expect(screen.queryAllByTestId('settings-divider')).toHaveLength(dividers);
    // The count alone would also pass with a divider at an edge, so both ends are checked. The
    // exact class holds because rows without `onTap` lack the tappable modifier.
    const card = container.querySelector('.sk-card')!;
    expect(card.firstElementChild?.className).toBe('sk-row');
    expect(card.lastElementChild?.className).toBe('sk-row');
  });
});

describe('SettingsRow', () => {
  it.each([
    ['tappable', { onTap: () => {} }, true],
    ['tappable without arrow', { onTap: () => {}, showArrow: false }, false],
    ['not tappable', {}, false],
    ['not tappable with arrow', { showArrow: true }, true],
  ])('%s', (_, props, arrow) => {
    // An explicit `showArrow` wins in both directions; without it the arrow follows `onTap`.
    render(<SettingsRow title="T" {...props} />);
    expect(screen.queryByTestId('settings-row-arrow') !== null).toBe(arrow);
  });

  it('runs onTap on a tap and on Enter, but not for a tap on its own switch', () => {
    const onTap = vi.fn();
    const onSwitch = vi.fn();
    render(
      <SettingsRow
        title="T"
        onTap={onTap}
        trailing={
          <button type="button" role="switch" aria-checked="false" onClick={onSwitch}>
            s
          </button>
        }
      />,
    );
    const row = screen.getByTestId('settings-row');
    fireEvent.click(row);
    // The key is fired on the row itself, since the row ignores keys whose target is a child.
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.click(screen.getByRole('switch'));
    // Two calls are the click and Enter. The click on the switch bubbles up to the row too, and
    // would make it three if the row did not leave it to the inner control.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onSwitch).toHaveBeenCalledTimes(1);
  });

  it('without onTap is not a button', () => {
    render(<SettingsRow title="T" subtitle="S" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('S')).toBeTruthy();
  });
});

describe('SettingsSection', () => {
  it('without header starts with its card', () => {
    const { container } = render(<SettingsSection child={<SettingsCard rows={[]} />} />);
    // An undefined header renders no heading element at all, so the card comes first even with no
    // rows.
    expect(container.querySelector('section')?.firstElementChild?.className).toBe('sk-card');
  });

  it('with header shows it above the card', () => {
    render(<SettingsSection header="通用" child={<SettingsCard rows={[]} />} />);
    expect(screen.getByRole('heading').textContent).toBe('通用');
  });
});
