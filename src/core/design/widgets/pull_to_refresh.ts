import type { PointerEvent, TouchEvent } from 'react';
import { useRef } from 'react';

/** How far a drag that starts at the top of the list must pull down to refresh it. */
export const PULL_TO_REFRESH_PX = 70;

export interface PullToRefreshHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onTouchStart(event: TouchEvent<HTMLElement>): void;
  onTouchEnd(event: TouchEvent<HTMLElement>): void;
}

/**
 * Handlers for a scrolling list that refreshes when pulled down from its top. A finger's drag is
 * taken over by the browser's panning (its pointer is cancelled, no pointerup comes), so touches
 * are followed by their own events and pointers only for a mouse or pen.
 */
export function usePullToRefresh(onPull: () => void): PullToRefreshHandlers {
  const start = useRef<number | null>(null);
  const begin = (list: HTMLElement, y: number) => {
    start.current = list.scrollTop <= 0 ? y : null;
  };
  const end = (y: number) => {
    if (start.current !== null && y - start.current > PULL_TO_REFRESH_PX) onPull();
    start.current = null;
  };
  return {
    onPointerDown: (e) => {
      if (e.pointerType !== 'touch') begin(e.currentTarget, e.clientY);
    },
    onPointerUp: (e) => {
      if (e.pointerType !== 'touch') end(e.clientY);
    },
    onTouchStart: (e) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(e.currentTarget, touch.clientY);
      else start.current = null;
    },
    onTouchEnd: (e) => {
      const touch = e.changedTouches[0];
      if (touch) end(touch.clientY);
    },
  };
}
