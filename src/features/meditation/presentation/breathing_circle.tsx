import { useRef } from 'react';
import { useT } from '../../../core/i18n/l10n_scope';
import { sizedContext, useLoopAnimation } from './loop_animation';
import {
  BREATH_CYCLE_MS,
  breathFrame,
  FLOWER_LAYER_MARGIN,
  guideOpacity,
  paintFlower,
} from './meditation_painters';
import './meditation_widgets.css';

/**
 * The breath's pace: a six-petal flower that swells for four seconds and shrinks for four, with
 * the inhale and exhale guides fading in and out. Frozen while `paused`.
 */
export function BreathingCircle({ size, paused }: { size: number; paused: boolean }) {
  const t = useT();
  const canvas = useRef<HTMLCanvasElement>(null);
  const inhale = useRef<HTMLSpanElement>(null);
  const exhale = useRef<HTMLSpanElement>(null);
  // without a 2D context (a test's DOM) the guides still follow the breath
  const noContext = useRef(false);

  const margin = size * FLOWER_LAYER_MARGIN;
  const layer = size + 2 * margin;

  useLoopAnimation(BREATH_CYCLE_MS, paused, (value) => {
    const f = breathFrame(value);
    const ctx = noContext.current ? null : sizedContext(canvas.current, layer);
    if (ctx) paintFlower(ctx, size, f.flowerScale, f.rotation);
    else noContext.current = true;
    for (const [el, strength] of [
      [inhale.current, f.inhale],
      [exhale.current, f.exhale],
    ] as const) {
      if (!el) continue;
      const opacity = guideOpacity(strength);
      el.style.visibility = opacity === null ? 'hidden' : 'visible';
      el.style.opacity = String(opacity ?? 0);
      el.style.transform = `translate(-50%, -50%) scale(${f.guideScale})`;
    }
  });

  return (
    <div
      className="med-breath"
      style={{ width: size, height: size }}
      data-testid="breathing-circle"
      data-paused={paused ? '1' : '0'}
    >
      <canvas
        ref={canvas}
        data-testid="breathing-flower"
        style={{ width: layer, height: layer, left: -margin, top: -margin }}
      />
      <span ref={inhale} className="med-breath__guide" data-testid="breath-inhale">
        {t('吸', '吸', 'Inhale')}
      </span>
      <span ref={exhale} className="med-breath__guide" data-testid="breath-exhale">
        {t('呼', '呼', 'Exhale')}
      </span>
    </div>
  );
}
