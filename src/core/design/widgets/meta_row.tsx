import { assetUrl } from '../../constants/assets';
import { energyColorNameL10n, themeWordNameL10n } from '../../i18n/catalogue_names';
import { useL10n } from '../../i18n/l10n_scope';
import { pickText } from '../../i18n/pick_text';
import { textPx } from '../design_text_styles';
import { type ColorValue, cssColor } from '../oklch';
import './common_widgets.css';
import { useScaleToFit } from './scale_to_fit';

export interface MetaRowProps {
  /** Stored energy-colour key. */
  energyColor: string;
  /** Stored theme-word key. */
  themeWord: string;
  valueColor: ColorValue;
}

const gap = (px: number) => <span style={{ flex: 'none', width: `${px}px` }} />;

/** The pill under the aura score: energy colour and theme word of the day. */
export function MetaRow({ energyColor, themeWord, valueColor }: MetaRowProps) {
  const l10n = useL10n();
  // The pill is 260 wide and holds the Chinese texts; the English ones need more, so it grows
  // with them up to the width it is given, and past that the row is scaled down rather than cut,
  // keeping 8 free at either end, off the rounded ends.
  const { outer: pill, inner: row } = useScaleToFit<HTMLDivElement, HTMLDivElement>(8);
  const text = { fontSize: textPx(14) };
  const value = { ...text, color: cssColor(valueColor) };
  return (
    <div className="cw-meta-row" data-testid="meta-row" ref={pill}>
      <div className="cw-meta-row__content" ref={row}>
        <img
          className="cw-meta-row__icon"
          src={assetUrl('assets/images/bind/aura/aura_power.avif')}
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
          src={assetUrl('assets/images/bind/aura/aura_theme.avif')}
          width={13}
          alt=""
        />
        {gap(6)}
        <span style={text}>{pickText(l10n, '主题', '主題', 'Theme')}</span>
        {gap(8)}
        <span style={value}>{themeWordNameL10n(l10n, themeWord)}</span>
        {gap(16)}
      </div>
    </div>
  );
}
