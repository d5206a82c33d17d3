/*
 * Lays out the day's aura as a share image inside OffscreenCard: the score, an optional main line
 * and two panels, one for things to do and one for things to avoid. The texts around the data come
 * from the current language, while the lists, zodiac and theme arrive ready to print. GlassPanel
 * draws both panels, and only the first gets a tag line.
 */
import { useL10n } from '../../core/i18n/l10n_scope';
import type { AuraResult } from '../../core/services/aura/aura_calculator';
import {
  OffscreenCard,
  ShareCardPanel,
  ShareCardScaffold,
} from '../common/share/share_card_scaffold';
import { homeTexts } from './home_texts';

function GlassPanel({
  title,
  items,
  tag,
}: {
  title: string;
  items: readonly string[];
  /**
   * Left out or empty, the tag adds no element, so the panel ends with its list.
   */
  tag?: string;
}) {
  return (
    <ShareCardPanel padding={14}>
      <div className="aura-card__panel">
        <div className="aura-card__panel-title">✦ {title} ✦</div>
        <div className="aura-card__divider">
          <span className="aura-card__divider-star" aria-hidden="true">
            ✦
          </span>
        </div>
        <ul className="aura-card__items">
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            <li key={i}>{item}</li>
          ))}
        </ul>
        {tag ? <div className="aura-card__tag">{tag}</div> : null}
      </div>
    </ShareCardPanel>
  );
}

/** The daily aura as a share image, laid out off-screen while there is an aura. */
export function AuraShareCard({
  cardRef,
  auraResult,
  mainText,
  dos,
  donts,
  zodiac,
  theme,
}: {
  /**
   * Passed on unchanged to OffscreenCard, so the caller gets at the element through its own
   * callback.
   */
  cardRef: (element: HTMLDivElement | null) => void;
  auraResult: AuraResult;
  /**
   * Null and an empty string both drop the line together with its stars.
   */
  mainText: string | null;
  dos: readonly string[];
  donts: readonly string[];
  zodiac: string;
  theme: string;
}) {
  const texts = homeTexts(useL10n());
  // Each panel takes at most two entries: of five dos the first two appear, and a shorter list is
  // shown as it is.
  const body = (
    <>
      <div className="aura-card__score">{auraResult.auraScore}</div>
      {mainText ? <div className="aura-card__main">✦ {mainText} ✦</div> : null}
      <div className="aura-card__panels">
        <GlassPanel title={texts.doTitle} items={dos.slice(0, 2)} tag={`${zodiac} · ${theme}`} />
        <GlassPanel title={texts.avoidTitle} items={donts.slice(0, 2)} />
      </div>
    </>
  );
  return (
    <OffscreenCard cardRef={cardRef} withFirstContent={true}>
      <ShareCardScaffold
        body={body}
        title={texts.shareCardTitle}
        aiGenerated={true}
        testId="aura-share-card"
      />
    </OffscreenCard>
  );
}
