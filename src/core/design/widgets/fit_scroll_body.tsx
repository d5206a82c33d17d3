import type { CSSProperties, ReactNode } from 'react';
import { type EdgeInsets, insetsCss } from '../geometry';
import './design_widgets.css';

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

const ALIGN: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

export interface FitScrollBodyProps {
  children?: ReactNode;
  /** Sits at the bottom of the screen until the content grows taller, then scrolls with it. */
  footer?: ReactNode;
  padding?: EdgeInsets;
  /** Alignment across, used only with a footer. */
  crossAxisAlignment?: CrossAxisAlignment;
}

/**
 * A vertical scroll view whose content is at least its inner height (its height less the padding)
 * tall: a short page fills the screen, a long one scrolls. It takes its parent's height; in a
 * parent of no definite height the minimum is 0.
 */
export function FitScrollBody({
  children,
  footer,
  padding,
  crossAxisAlignment = 'center',
}: FitScrollBodyProps) {
  return (
    <div className="dw-fit-scroll" style={{ padding: insetsCss(padding) }} data-testid="fit-scroll">
      {footer === undefined ? (
        <div className="dw-fit-scroll__content">{children}</div>
      ) : (
        <div
          className="dw-fit-scroll__content dw-fit-scroll__content--footer"
          style={{ alignItems: ALIGN[crossAxisAlignment] }}
        >
          <div>{children}</div>
          <div>{footer}</div>
        </div>
      )}
    </div>
  );
}
