// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../core/router/app_navigator';
import { firstContent } from '../../../core/utils/first_content';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { showOrvessaShareSheet } from './share_sheet';

// the card's image is made (or there is none): nothing but the sheet holds the start's work
vi.mock('../../../core/services/share/card_share_helper', () => ({
  CardShareHelper: { warmCapture: vi.fn() },
}));

/**
 * A real 50 ms wait gives queued work time to run, so an empty list afterwards means the work was
 * held back.
 */
const moment = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the share sheet', () => {
  beforeEach(() => {
    firstContent.resetForTest();
    // With the content already drawn, the open sheet is the only thing left for the queued work to
    // wait on.
    firstContent.markDrawn();
  });

  it.each([
    ['a channel is picked', 'album'],
    ['it is dismissed', undefined],
  ])("holds the start's idle work back while it is open, until %s", async (_, channel) => {
    // A placeholder until showModal runs; the promise executor then puts the real resolver here,
    // synchronously, so it is ready once the sheet call returns.
    let close: (value: string | undefined) => void = () => {};
    const navigator = {
      showModal: () => new Promise<string | undefined>((resolve) => (close = resolve)),
    } as unknown as AppNavigator;
    const pick = vi.fn();
    const ran: string[] = [];
    const shown = showOrvessaShareSheet(navigator, {} as AppLocalizations, 'Share', pick, null);
    // Queued after the sheet call, which has by then run up to its first await and placed its
    // hold.
    firstContent.afterDrawn(() => ran.push('the other tabs'));
    await moment();
    expect(ran).toEqual([]);
    close(channel);
    await shown;
    await moment();
    expect(ran).toEqual(['the other tabs']);
    expect(pick).toHaveBeenCalledTimes(channel === undefined ? 0 : 1);
  });
});
