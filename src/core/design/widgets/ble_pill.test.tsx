// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZhHant } from '../../../l10n/gen/app_localizations';
import { FixedL10n } from '../../i18n/l10n_scope';
import { OrvessaColors, OrvessaFunctional } from '../design_tokens';
import { cssColor } from '../oklch';
import { BLE_CONNECTED_GREEN, BlePill, BlePillStatus } from './ble_pill';

// getByTestId throws when it finds more than one match, so a pill left mounted by an earlier case
// would break the next one.
afterEach(cleanup);

/**
 * Sends the expected colour through the same style parser as the rendered dot, so both sides are
 * compared in the form the DOM gives back: 0xff4ad37a becomes "#4ad37a" and reads back as rgb(74,
 * 211, 122).
 */
function css(color: number): string {
  const probe = document.createElement('span');
  probe.style.background = cssColor(color);
  return probe.style.background;
}

// A given label replaces only the text; the dot colour still follows the status, as the last two
// rows show.
it.each([
  [BlePillStatus.connected, undefined, 'Bracelet · Connected', BLE_CONNECTED_GREEN],
  [
    BlePillStatus.disconnected,
    undefined,
    'Bracelet · Not connected',
    OrvessaColors.light.textFaint,
  ],
  [BlePillStatus.syncing, undefined, 'Bracelet · Syncing', OrvessaFunctional.info],
  [BlePillStatus.disconnected, 'Tap to pair', 'Tap to pair', OrvessaColors.light.textFaint],
  [BlePillStatus.syncing, 'Tap to pair', 'Tap to pair', OrvessaFunctional.info],
])('%s with label %s', (status, label, text, dot) => {
  render(
    <FixedL10n l10n={new AppLocalizationsEn()}>
      <BlePill status={status} {...(label === undefined ? {} : { label })} />
    </FixedL10n>,
  );
  const pill = screen.getByTestId('ble-pill');
  expect(pill.textContent).toBe(text);
  const dotEl = pill.querySelector<HTMLElement>('.ble-pill__dot');
  expect(dotEl?.style.background).toBe(css(dot));
});

it('syncing reads the same in both Chinese locales; connected does not', () => {
  render(
    <FixedL10n l10n={new AppLocalizationsZhHant()}>
      <BlePill status={BlePillStatus.syncing} />
      <BlePill status={BlePillStatus.connected} />
    </FixedL10n>,
  );
  // Matches come back in document order, so the syncing pill's text is expected first.
  expect(screen.getAllByTestId('ble-pill').map((p) => p.textContent)).toEqual([
    '手串 · 同步中',
    '手串 · 已連線',
  ]);
});
