import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { assetUrl } from '../../constants/assets';
import { useT } from '../../i18n/l10n_scope';
import { useNavEntry, useNavigator } from '../../router/navigator_view';
import type { LunarPhase } from '../../services/lunar/lunar_phase_service';
import { OrvessaType, textPx } from '../design_text_styles';
import { MoonAssets } from '../moon_assets';
import { BoundedTextField } from './bounded_text_field';
import { clamp01, MoonCountdownRing } from './moon_countdown_ring';
import { NightSeaBackdrop } from './night_sea_backdrop';
import './ritual_frame.css';

/**
 * The frame of the ritual pages: the night sea and a back arrow that asks the page first, the
 * same way the browser's back does (a running ritual opens its dialog instead of closing).
 */
export function RitualScaffold({ children }: { children?: ReactNode }) {
  const t = useT();
  const navigator = useNavigator();
  const entry = useNavEntry();
  const back = () => {
    if (navigator.maybePop()) return;
    // opened from its address, nothing beneath it: a page free to go leaves for the moon tab
    const free = entry !== null && [...entry.guards].every((g) => g.canPop());
    if (!navigator.canPop() && navigator.top === entry && free) navigator.go('/lunar');
  };
  return (
    <NightSeaBackdrop>
      <div className="rf-page">
        {children}
        <button
          type="button"
          className="rf-back"
          aria-label={t('返回', '返回', 'Back')}
          title={t('返回', '返回', 'Back')}
          onClick={back}
        >
          <ArrowLeft size={22} color="#fff" />
        </button>
      </div>
    </NightSeaBackdrop>
  );
}

export function RitualMoon({ phase }: { phase: LunarPhase }) {
  return (
    <img
      className="rf-moon"
      src={assetUrl(MoonAssets.hero(phase))}
      width={300}
      alt=""
      data-phase={phase}
    />
  );
}

/** The opening composition: the phase's moon, the title, subtitle and paragraph. */
export function RitualAtmosphere({
  phase,
  title,
  subtitle,
  paragraph,
}: {
  phase: LunarPhase;
  title: string;
  subtitle: string;
  paragraph?: string;
}) {
  return (
    <div className="rf-scroll">
      <div className="rf-centre">
        <RitualMoon phase={phase} />
        <h1 style={{ ...OrvessaType.h1(0xffffffff), fontSize: textPx(32) }}>{title}</h1>
        <p style={{ ...OrvessaType.body({ color: 0xccffffff }), fontSize: textPx(18) }}>
          {subtitle}
        </p>
        {paragraph !== undefined ? (
          <p
            className="rf-paragraph"
            style={{ ...OrvessaType.body({ color: 0xb3ffffff }), lineHeight: 1.7 }}
          >
            {paragraph}
          </p>
        ) : null}
      </div>
    </div>
  );
}

export function RitualTitle({
  leadIn,
  title,
  subtitle,
}: {
  leadIn: string;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className="rf-title">
      <p style={OrvessaType.body({ color: 0xd9ffffff })}>{leadIn}</p>
      <h1 style={{ ...OrvessaType.h1(0xffffffff), fontSize: textPx(28) }}>{title}</h1>
      {subtitle !== undefined ? (
        <p style={OrvessaType.bodySm({ color: 0x8cffffff })}>{subtitle}</p>
      ) : null}
    </div>
  );
}

/**
 * Three lines of text, at most `maxLength` user-perceived characters, with a counter in UTF-16
 * units.
 */
export function RitualInputCard({
  hint,
  maxLength,
  text,
  onChanged,
  disabled = false,
}: {
  hint: string;
  maxLength: number;
  text: string;
  onChanged: (text: string) => void;
  disabled?: boolean;
}) {
  const n = text.length;
  return (
    <div className="rf-input">
      <BoundedTextField
        multiline
        className="rf-input__field"
        rows={3}
        maxLength={maxLength}
        disabled={disabled}
        autoFocus
        value={text}
        placeholder={hint}
        aria-label={hint}
        style={{ ...OrvessaType.body({ color: 0xffffffff }), fontSize: textPx(18) }}
        onChange={onChanged}
      />
      <span
        className="rf-input__counter"
        data-testid="ritual-input-counter"
        style={OrvessaType.micro(n > 25 ? 0xffffc688 : 0x80ffffff)}
      >
        {n} / {maxLength}
      </span>
    </div>
  );
}

/** The shake counter: a grown ring of count / total with the total under the number. */
export function BeadProgressDial({
  count,
  total,
  size,
}: {
  count: number;
  total: number;
  size: number;
}) {
  const t = useT();
  return (
    <MoonCountdownRing
      progress={clamp01(total > 0 ? count / total : 0)}
      centerText={String(count)}
      caption={`${total}${t(' 次', ' 次', ' times')}`}
      size={size}
      strokeWidth={8}
      centerFontSize={56}
      animate
    />
  );
}

/** The main call to action of a ritual step. */
export function RitualButton({
  label,
  onTap,
  disabled = false,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="rf-button" disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}
