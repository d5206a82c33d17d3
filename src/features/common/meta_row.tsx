/*
 * Draws a single row of two groups, each an icon, a label and a value, with a divider between
 * them. Callers pass stored keys, not display text: the catalogue functions turn them into names
 * using the same `l10n` that picks the labels, so labels and values follow one language.
 */
import { assetUrl } from '../../core/constants/assets';
import { textPx } from '../../core/design/design_text_styles';
import { type ColorValue, cssColor } from '../../core/design/oklch';
import { energyColorNameL10n, themeWordNameL10n } from '../../core/i18n/catalogue_names';
import { useL10n } from '../../core/i18n/l10n_scope';
import { pickText } from '../../core/i18n/pick_text';
import './common_widgets.css';

export interface MetaRowProps {
  /** Stored energy-colour key. */
  energyColor: string;
  /** Stored theme-word key. */
  themeWord: string;
  /**
   * Colours the two values only; the labels keep the colour they inherit.
   */
  valueColor: ColorValue;
}

/**
 * A fixed spacer. `flex: none` keeps it from shrinking or growing, and the width applies to a span
 * only as a flex item, so the row must stay a flex container.
 */
const gap = (px: number) => <span style={{ flex: 'none', width: `${px}px` }} />;

/** The pill under the aura score: energy colour and theme word of the day. */
export function MetaRow({ energyColor, themeWord, valueColor }: MetaRowProps) {
  const l10n = useL10n();
  const text = { fontSize: textPx(14) };
  // Built on `text` so that labels and values keep the same size.
  const value = { ...text, color: cssColor(valueColor) };
  return (
    <div className="cw-meta-row" data-testid="meta-row">
      <img
        className="cw-meta-row__icon"
        src={assetUrl('assets/images/bind/aura/aura_power.webp')}
        width={16}
        alt=""
      />
      {gap(6)}
      <span style={text}>{pickText(l10n, '能量色', '能量色', 'Energy color')}</span>
      {gap(8)}
      <span style={value}>{energyColorNameL10n(l10n, energyColor)}</span>
      {gap(16)}
      <span className="cw-meta-row__divider" />
      {gap(16)}
      <img
        className="cw-meta-row__icon"
        src={assetUrl('assets/images/bind/aura/aura_theme.webp')}
        width={13}
        alt=""
      />
      {gap(6)}
      <span style={text}>{pickText(l10n, '主题', '主題', 'Theme')}</span>
      {gap(8)}
      <span style={value}>{themeWordNameL10n(l10n, themeWord)}</span>
      {gap(16)}
    </div>
  );
}
