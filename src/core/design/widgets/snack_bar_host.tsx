import { useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../utils/state_holder';
import type { SnackBarController } from './snack_bar_controller';
import './snack_bar_host.css';

/**
 * Marks a page's bottom action bar (`data-bottom-bar=""`): a snack bar shown while the
 * bar is on screen sits above it rather than over its buttons.
 */
export const BOTTOM_BAR = 'data-bottom-bar';

/** How far above the screen's bottom the highest bottom bar on screen begins (0 without one). */
export function bottomBarLift(doc: Document = document): number {
  const screen = doc.documentElement.clientHeight;
  let lift = 0;
  for (const bar of doc.querySelectorAll(`[${BOTTOM_BAR}]`)) {
    // a kept-alive tab or a covered page does not show its bar
    if (
      typeof bar.checkVisibility === 'function' &&
      !bar.checkVisibility({ visibilityProperty: true })
    )
      continue;
    const { top, height } = bar.getBoundingClientRect();
    if (height > 0 && top < screen) lift = Math.max(lift, screen - top);
  }
  return lift;
}

/** Draws the controller's current snack bar at the bottom of the screen; mount it once. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useListenable(controller.current);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !message) return;
    const lift = bottomBarLift(el.ownerDocument);
    el.style.bottom = `${lift}px`;
    el.classList.toggle('oc-snack-host--lifted', lift > 0);
  }, [message]);
  // The live region stays mounted so screen readers announce each new text.
  return (
    <div
      ref={host}
      className="oc-snack-host"
      role="status"
      aria-live="polite"
      data-testid="snack-bar-host"
    >
      {message ? (
        <div key={message.id} className="oc-snack" data-testid="snack-bar">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
