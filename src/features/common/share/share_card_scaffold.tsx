import shareQrImage from 'virtual:share-qr';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { OrvessaFonts } from '../../../core/design/design_text_styles';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { CardShareHelper, SHARE_CARD_ATTR } from '../../../core/services/share/card_share_helper';
import { firstContent } from '../../../core/utils/first_content';
import { shareDisclaimer } from './share_texts';
import './share_card.css';

const CJK = /[\u4e00-\u9fff]/;

function ShareQr() {
  return (
    <div className="share-card__qr">
      <img src={shareQrImage} alt="" width={60} height={60} />
    </div>
  );
}

/** A Chinese title stands vertically, one character a line; others on one line. */
export function ShareVerticalTitle({ title }: { title: string }) {
  const vertical = CJK.test(title);
  return (
    <div className="share-card__title" data-testid="share-card-title">
      {vertical ? (
        Array.from(title, (unit, i) => (
          // one UTF-16 unit per line; a title's characters repeat, so the index is the key
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed text, never reordered
          <span key={i} className="share-card__title-unit">
            {unit}
          </span>
        ))
      ) : (
        <span className="share-card__title-line">{title}</span>
      )}
      <span className="share-card__title-star" aria-hidden="true">
        ✦
      </span>
    </div>
  );
}

export function ShareCardPanel({ children, padding }: { children: ReactNode; padding: number }) {
  return (
    <div className="share-card__panel" style={{ padding: `${padding}px` }}>
      {children}
    </div>
  );
}

function dateLine(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}.${p(at.getMonth() + 1)}.${p(at.getDate())}`;
}

/** The 360 × 780 frame of every share card: backdrop, title, the card's body, bottom strip. */
export function ShareCardScaffold({
  body,
  title,
  subtitle,
  aiGenerated,
  testId,
}: {
  body: ReactNode;
  title: string;
  subtitle?: string | null;
  aiGenerated: boolean;
  testId?: string;
}) {
  const l10n = useL10n();
  return (
    <div className="share-card" data-testid={testId} {...{ [SHARE_CARD_ATTR]: '' }}>
      <img
        className="share-card__bg"
        src={assetUrl('assets/images/home/share/share_bg.avif')}
        alt=""
      />
      <div className="share-card__column">
        <div style={{ height: 30 }} />
        <ShareVerticalTitle title={title} />
        {subtitle ? (
          <div className="share-card__subtitle" style={{ fontFamily: OrvessaFonts.lxgwWenKai }}>
            {subtitle}
          </div>
        ) : null}
        <div className="share-card__body">{body}</div>
        <div style={{ height: 14 }} />
        <ShareCardPanel padding={14}>
          <div className="share-card__strip">
            <ShareQr />
            <div className="share-card__strip-text">
              <div className="share-card__date" style={{ fontFamily: OrvessaFonts.inter }}>
                {dateLine(new Date())}
              </div>
              <div
                className="share-card__disclaimer"
                style={{ fontFamily: OrvessaFonts.notoSerifSc }}
              >
                {shareDisclaimer(l10n, aiGenerated)}
              </div>
            </div>
          </div>
        </ShareCardPanel>
        <div style={{ height: 26 }} />
      </div>
    </div>
  );
}

/**
 * Keeps a card laid out but out of sight, ready to be captured. A card of the page that draws the
 * start's first content (`withFirstContent`) is laid out only once that content is drawn: its
 * faces and backdrop would otherwise join that page's first layout.
 */
export function OffscreenCard({
  cardRef,
  withFirstContent = false,
  children,
}: {
  cardRef: (element: HTMLDivElement | null) => void;
  withFirstContent?: boolean;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(() => !withFirstContent || firstContent.drawn);
  useEffect(() => (shown ? undefined : firstContent.whenDrawn(() => setShown(true))), [shown]);
  const box = useRef<HTMLDivElement | null>(null);
  const setBox = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      cardRef(element);
    },
    [cardRef],
  );
  // its capture gets ready before anyone opens the share sheet: while the page is idle, or, for
  // the card of the start's first page, as soon as that page is drawn
  useEffect(
    () =>
      shown && box.current
        ? CardShareHelper.prepareCard(box.current, { soon: withFirstContent })
        : undefined,
    [shown, withFirstContent],
  );
  if (!shown) return null;
  return (
    <div className="share-card-offscreen" aria-hidden="true">
      <div ref={setBox}>{children}</div>
    </div>
  );
}
