import type { CSSProperties } from 'react';
import { useT } from '../../i18n/l10n_scope';
import { OrvessaFonts, textPx } from '../design_text_styles';
import './common_widgets.css';

const HAN = /[\u4e00-\u9fff]/;

/** Letter spacing of the footnote: wider for Chinese text. */
export function onlyReferenceLetterSpacing(text: string): number {
  return HAN.test(text) ? 12 * 0.18 : 12 * 0.02;
}

/** The footnote under every generated or interpretive text. */
export function OnlyReference() {
  const t = useT();
  // no English wording exists: English shows the simplified-Chinese footnote
  const text = t('娱乐性质 · 仅供参考', '娛樂性質 · 僅供參考', '娱乐性质 · 仅供参考');
  const style: CSSProperties = {
    fontFamily: OrvessaFonts.orvessaTitleSerif,
    fontSize: textPx(12),
    fontWeight: 400,
    color: 'rgba(235, 218, 255, 0.72)',
    lineHeight: 1.4,
    letterSpacing: textPx(onlyReferenceLetterSpacing(text)),
  };
  return (
    <p className="cw-only-reference" style={style} data-testid="only-reference">
      {text}
    </p>
  );
}
