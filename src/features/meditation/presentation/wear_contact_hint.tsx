/*
 * Shows how the bracelet should sit: a looping canvas drawing beside a translated title and text.
 * The hint picks the drawing's size from its compact flag, and the animation repaints the canvas
 * at that size on each step of the loop.
 */
import { useRef } from 'react';
import { useT } from '../../../core/i18n/l10n_scope';
import { sizedContext, useLoopAnimation } from './loop_animation';
import { BEAD_CYCLE_MS, paintBeads } from './meditation_painters';
import './meditation_widgets.css';

/** The bracelet's beads settling onto a wrist line and sending ripples into it, in a loop. */
export function BeadContactAnimation({ size }: { size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref rather than state, because it is read inside the loop and its change needs no rerender.
  const noContext = useRef(false);
  useLoopAnimation(BEAD_CYCLE_MS, false, (t) => {
    // Once no drawing context could be had, later steps return here instead of asking for one
    // again.
    if (noContext.current) return;
    const ctx = sizedContext(canvas.current, size);
    if (ctx) paintBeads(ctx, size, t);
    else noContext.current = true;
  });
  return <canvas ref={canvas} style={{ width: size, height: size }} />;
}

/** How to wear the bracelet so that it measures the session. */
export function WearContactHint({ compact }: { compact: boolean }) {
  const t = useT();
  return (
    <div
      className={`med-wear${compact ? ' med-wear--compact' : ''}`}
      data-testid="wear-contact-hint"
    >
      <BeadContactAnimation size={compact ? 56 : 68} />
      <div className="med-wear__text">
        <div className="med-wear__title">
          {t(
            '月芯智能珠底部紧贴手腕',
            '月芯智慧珠底部緊貼手腕',
            "Keep the core bead's base against your wrist",
          )}
        </div>
        <div className="med-wear__body">
          {t(
            '内观时不要拨动珠子\n这次的记录会更完整',
            '內觀時不要撥動珠子\n這次的記錄會更完整',
            "Don't move the beads while looking inward\nyour record will be more complete",
          )}
        </div>
      </div>
    </div>
  );
}
