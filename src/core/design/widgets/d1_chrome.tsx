import type { CSSProperties } from 'react';
import { assetUrl } from '../../constants/assets';
import { OrvessaType, textPx } from '../design_text_styles';
import { useIsCjk } from './is_cjk';
import { useScaleToFit } from './scale_to_fit';
import './design_widgets.css';

function labelStyle(cjk: boolean): CSSProperties {
  // the letter spacing comes from size 20 and stays when the label is set to 18: 2.8 or 0.4
  return {
    ...OrvessaType.h3({ color: 0xffffffff, emLetterSpacing: cjk ? 0.14 : 0.02 }),
    fontSize: textPx(18),
  };
}

/** The primary call to action: a violet pill with a label and an arrow. Without `onTap` it is inactive. */
export function LoginButton({ label, onTap }: { label: string; onTap?: () => void }) {
  const cjk = useIsCjk();
  // a label longer than the narrowest phones allow is scaled down, never cut
  const { outer, inner } = useScaleToFit<HTMLButtonElement, HTMLSpanElement>(20);
  return (
    <button
      ref={outer}
      type="button"
      className="dw-login-button"
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid="login-button"
    >
      <span className="dw-login-button__content" ref={inner}>
        <span className="dw-login-button__label" style={labelStyle(cjk)}>
          {label}
        </span>
        <img
          className="dw-login-button__arrow"
          src={assetUrl('assets/images/login/login_arrow.avif')}
          alt=""
          draggable={false}
        />
      </span>
    </button>
  );
}
