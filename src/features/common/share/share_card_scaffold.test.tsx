// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstContent } from '../../../core/utils/first_content';
import { OffscreenCard } from './share_card_scaffold';

// The card's QR image comes from a virtual module, so the test supplies a stub data URL for that
// import.
vi.mock('virtual:share-qr', () => ({ default: 'data:image/svg+xml,' }));
/**
 * Hoisted because vi.mock factories run before the file's ordinary statements, and the one below
 * reads this object. The mock returns a function because the component's effect returns
 * prepareCard's result to React as its cleanup.
 */
const helper = vi.hoisted(() => ({ prepareCard: vi.fn((_: HTMLElement) => () => {}) }));
vi.mock('../../../core/services/share/card_share_helper', () => ({
  SHARE_CARD_ATTR: 'data-share-card',
  CardShareHelper: helper,
}));

function Card({
  onCard,
  withFirstContent = true,
}: {
  onCard: (element: HTMLDivElement | null) => void;
  withFirstContent?: boolean;
}) {
  return (
    <OffscreenCard cardRef={onCard} withFirstContent={withFirstContent}>
      <p>aura 88</p>
    </OffscreenCard>
  );
}

describe('OffscreenCard', () => {
  beforeEach(() => {
    // The drawn mark is shared between tests: left set by an earlier one, it would lay the card
    // out at once and break the first test's empty start.
    firstContent.resetForTest();
    helper.prepareCard.mockClear();
  });
  afterEach(() => cleanup());

  it("is laid out only once the start's first content is drawn, and then hands its box over", () => {
    const onCard = vi.fn();
    render(<Card onCard={onCard} />);
    expect(screen.queryByText('aura 88')).toBeNull();
    // Only a call with an element counts as handing the box over; a ref call with null would still
    // pass.
    expect(onCard).not.toHaveBeenCalledWith(expect.any(HTMLDivElement));
    expect(helper.prepareCard).not.toHaveBeenCalled();
    // Marking the content drawn sets state in the component, so act flushes the render and its
    // effects before the checks below.
    act(() => firstContent.markDrawn());
    expect(screen.getByText('aura 88')).toBeTruthy();
    const box = onCard.mock.lastCall?.[0];
    expect(box).toBeInstanceOf(HTMLDivElement);
    // its capture is prepared once there is a card to capture, at once: it is the first page's
    expect(helper.prepareCard).toHaveBeenCalledWith(box, { soon: true });
  });

  it.each([
    ['opened after the first content', true, true],
    // a first page that never marks its content drawn (a reload on "/profile")
    ['of another page, before any content is drawn', false, false],
  ])('is laid out at once on a page %s', (_, withFirstContent, drawn) => {
    // Marked before the render, so the component's initial state is already shown and no later
    // signal is needed.
    if (drawn) firstContent.markDrawn();
    render(<Card onCard={() => {}} withFirstContent={withFirstContent} />);
    expect(screen.getByText('aura 88')).toBeTruthy();
    // The soon flag mirrors withFirstContent: true for the first row, false for the second.
    expect(helper.prepareCard).toHaveBeenCalledWith(expect.any(HTMLDivElement), {
      soon: withFirstContent,
    });
  });
});
