// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstContent } from '../../utils/first_content';
import { CardShareHelper, SHARE_CARD_ATTR } from './card_share_helper';

// a capture starts by waiting for the full font families: that call is the sign it began (it then
// fails here, which a capture ahead only counts as a miss)
const theme = vi.hoisted(() => ({
  loadFullFamilies: vi.fn(() => Promise.reject(new Error('no fonts in this test'))),
  registered: Promise.resolve(),
}));
vi.mock('../../theme/orvessa_theme_scope', () => ({
  get fontFacesRegistered() {
    return theme.registered;
  },
  loadFullFamilies: theme.loadFullFamilies,
}));

const fonts = vi.hoisted(() => ({ warmCardFonts: vi.fn() }));
vi.mock('./card_font_css', async (original) => ({
  ...(await original<typeof import('./card_font_css')>()),
  warmCardFonts: fonts.warmCardFonts,
}));

const idle = () => new Promise((resolve) => setTimeout(resolve, 400));

function cardOnPage(): HTMLElement {
  const around = document.createElement('div');
  const card = document.createElement('div');
  card.setAttribute(SHARE_CARD_ATTR, '');
  card.textContent = '今日水晶';
  around.append(card);
  document.body.append(around);
  return around;
}

describe('a card made ahead in idle time', () => {
  let stops: (() => void)[] = [];
  const prepare = (around: HTMLElement, soon = false) =>
    stops.push(CardShareHelper.prepareCard(around, { soon }));

  beforeEach(() => {
    firstContent.resetForTest();
    theme.loadFullFamilies.mockClear();
    fonts.warmCardFonts.mockClear();
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: Object.assign(new EventTarget(), { ready: Promise.resolve(), status: 'loaded' }),
    });
  });

  const stopAll = () => {
    for (const stop of stops) stop();
    stops = [];
  };

  afterEach(() => {
    stopAll();
    theme.registered = Promise.resolve();
    theme.loadFullFamilies.mockImplementation(() =>
      Promise.reject(new Error('no fonts in this test')),
    );
    document.body.replaceChildren();
  });

  it('waits for the start to draw its first content (a card built beneath the splash)', async () => {
    prepare(cardOnPage());
    await idle();
    expect(theme.loadFullFamilies).not.toHaveBeenCalled();
    firstContent.markDrawn();
    await idle();
    expect(theme.loadFullFamilies).toHaveBeenCalled();
  });

  it('is made at the next idle moment once the first content is there', async () => {
    firstContent.markDrawn();
    prepare(cardOnPage());
    await idle();
    expect(theme.loadFullFamilies).toHaveBeenCalled();
  });

  describe('on a page busy after its start (no idle moment comes)', () => {
    beforeEach(() => {
      vi.stubGlobal(
        'requestIdleCallback',
        vi.fn(() => 1),
      );
      vi.stubGlobal('cancelIdleCallback', vi.fn());
    });
    afterEach(() => {
      stopAll();
      vi.unstubAllGlobals();
    });

    it.each([
      ["the start's first page", 'made at once', true],
      ['another page', 'left for an idle moment', false],
    ])('a card of %s is %s', async (_, __, soon) => {
      firstContent.markDrawn();
      prepare(cardOnPage(), soon);
      await idle();
      expect(theme.loadFullFamilies).toHaveBeenCalledTimes(soon ? 1 : 0);
    });

    it('waits for the first content even so, and for idle time beside another capture', async () => {
      let fail = () => {};
      theme.loadFullFamilies.mockImplementation(
        () => new Promise((_, reject) => (fail = () => reject(new Error('stopped')))),
      );
      prepare(cardOnPage(), true);
      await idle();
      expect(theme.loadFullFamilies).not.toHaveBeenCalled();
      firstContent.markDrawn();
      await idle();
      expect(theme.loadFullFamilies).toHaveBeenCalledTimes(1);
      prepare(cardOnPage(), true);
      await idle();
      // the second card's turn comes at an idle moment, after the first's capture
      expect(theme.loadFullFamilies).toHaveBeenCalledTimes(1);
      fail();
    });
  });

  it.each([
    ['laid out after the first content', true, 1],
    ['built before it', false, 0],
  ])(
    'starts the font cutter at once for a card %s, not at the next idle moment',
    (_, drawn, calls) => {
      if (drawn) firstContent.markDrawn();
      prepare(cardOnPage());
      expect(fonts.warmCardFonts).toHaveBeenCalledTimes(calls);
    },
  );

  it('makes one card at a time, also when the families register after several were laid out', async () => {
    let register = () => {};
    theme.registered = new Promise<void>((resolve) => {
      register = resolve;
    });
    // each capture waits for the families for as long as the test looks
    theme.loadFullFamilies.mockImplementation(() => new Promise(() => {}));
    firstContent.markDrawn();
    prepare(cardOnPage());
    prepare(cardOnPage());
    // a tab beneath the shown one
    const hidden = cardOnPage();
    hidden.setAttribute('inert', '');
    prepare(hidden);
    await idle();
    register();
    await idle();
    expect(theme.loadFullFamilies).toHaveBeenCalledTimes(1);
  });
});
