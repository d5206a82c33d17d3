import { ChevronLeft } from 'lucide-react';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import type { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { H, type HealthText } from './health_texts';
import './health_pages.css';

/** The active language's form of a health text. */
export function useHealthText(): (text: HealthText) => string {
  const l10n = useL10n();
  return useCallback((text: HealthText) => pickText(l10n, text[0], text[1], text[2]), [l10n]);
}

/** The link's state, re-read on every change. */
export function useConnectionState(ble: BleRepository): BleConnectionState {
  return useSyncExternalStore(
    (notify) => ble.connectionState.listen(notify),
    () => ble.currentState,
  );
}

/** Back: the page below, or the start when the page was opened directly. */
export function useBack(): () => void {
  const navigator = useNavigator();
  return () => {
    if (!navigator.maybePop()) navigator.go('/home');
  };
}

/**
 * The frame of the health detail pages: the step backdrop fading out at its bottom, a top bar
 * with the back arrow and the centred title, a scrolling body and an optional bottom bar.
 */
export function HealthDetailFrame({
  title,
  onBack,
  children,
  bottom,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  const tx = useHealthText();
  return (
    <div className="hp-detail">
      <img
        className="hp-detail__backdrop"
        src={assetUrl('assets/images/health/step/health_step_bg.avif')}
        alt=""
        draggable={false}
      />
      <div className="hp-detail__bar">
        <button type="button" className="hp-detail__back" aria-label={tx(H.back)} onClick={onBack}>
          <ChevronLeft size={22} strokeWidth={1.6} aria-hidden="true" />
        </button>
        <h1 className="hp-detail__title">{title}</h1>
      </div>
      {/* a keyboard reaches and scrolls the body, which may hold no focusable element */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
      <section className="hp-detail__body" aria-label={title} tabIndex={0}>
        {children}
      </section>
      {bottom ? (
        <div className="hp-detail__bottom" data-bottom-bar="">
          {bottom}
        </div>
      ) : null}
    </div>
  );
}

export function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="hp-section">
      <img src={assetUrl(icon)} alt="" className="hp-section__icon" />
      <h2 className="hp-section__title">{title}</h2>
    </div>
  );
}

export function DashedDivider() {
  return <div className="hp-dashed" aria-hidden="true" />;
}
