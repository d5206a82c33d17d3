import type { ReactNode } from 'react';
import { assetUrl } from '../../constants/assets';
import './design_widgets.css';

/** The night-sea picture, filling its parent, scaled to cover and anchored at the top centre. */
export function NightSeaLayer() {
  return (
    <div
      className="dw-night-sea__layer"
      aria-hidden="true"
      style={{
        backgroundImage: `url("${assetUrl('assets/images/meditation/night_sea_bg.avif')}")`,
      }}
    />
  );
}

/** A full page over the night sea, its content inside the screen's safe area. */
export function NightSeaBackdrop({ children }: { children?: ReactNode }) {
  return (
    <div className="dw-night-sea" data-testid="night-sea-backdrop">
      <NightSeaLayer />
      <div className="dw-night-sea__body">{children}</div>
    </div>
  );
}
