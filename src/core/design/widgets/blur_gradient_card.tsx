import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../constants/assets';
import { type EdgeInsets, insetsCss, type LinearGradient, linearGradientCss } from '../geometry';
import './common_widgets.css';

const DEFAULT_FILL = 'linear-gradient(to bottom, rgba(49, 27, 101, 0.45), rgba(89, 44, 195, 0.45))';

export interface BlurGradientCardProps {
  children?: ReactNode;
  height?: number;
  padding?: EdgeInsets;
  radius: number;
  /** An image path under assets/images, stretched to fill the card. */
  backgroundAsset?: string;
  /** With true, `customBorder` (a CSS border, or none when absent) replaces the gradient border. */
  useCustomBorder?: boolean;
  customBorder?: string | null;
  /** The fill; a violet top-to-bottom gradient when absent. */
  gradient?: LinearGradient | string;
}

/** A translucent card that blurs what lies behind it. */
export function BlurGradientCard({
  children,
  height,
  padding,
  radius,
  backgroundAsset,
  useCustomBorder = false,
  customBorder,
  gradient,
}: BlurGradientCardProps) {
  const fill =
    gradient === undefined
      ? DEFAULT_FILL
      : typeof gradient === 'string'
        ? gradient
        : linearGradientCss(gradient);
  // the background image lies over the fill
  const layers = backgroundAsset ? [`url("${assetUrl(backgroundAsset)}")`, fill] : [fill];
  const style: CSSProperties = {
    borderRadius: `${radius}px`,
    backgroundImage: layers.join(', '),
    backgroundSize: backgroundAsset ? '100% 100%, auto' : undefined,
    backgroundRepeat: 'no-repeat',
    padding: insetsCss(padding),
    height: height === undefined ? undefined : `${height}px`,
    border: useCustomBorder ? (customBorder ?? 'none') : undefined,
  };
  return (
    <div
      className={useCustomBorder ? 'cw-blur-card' : 'cw-blur-card cw-blur-card--gradient-border'}
      style={style}
      data-testid="blur-gradient-card"
    >
      <div className="cw-blur-card__content">{children}</div>
    </div>
  );
}
