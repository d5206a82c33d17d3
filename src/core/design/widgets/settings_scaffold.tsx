import { ChevronLeft } from 'lucide-react';
import {
  Children,
  type CSSProperties,
  Fragment,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { assetUrl } from '../../constants/assets';
import { useT } from '../../i18n/l10n_scope';
import { useNavigator } from '../../router/navigator_view';
import { OrvessaType } from '../design_text_styles';
import { type ColorValue, cssColor } from '../oklch';
import { PageScaffold } from './page_scaffold';
import './settings_scaffold.css';

// a tighter line than the body's: a title broken onto a second line still fits the bar
const TITLE_STYLE: CSSProperties = {
  ...OrvessaType.bodyLg(0xffffffff),
  fontWeight: 600,
  lineHeight: 1.15,
};
const HEADER_STYLE: CSSProperties = OrvessaType.body({ color: 0xffd8b4fe });
const ROW_TITLE_COLOR: ColorValue = 0xff312e81;
// 75 % of the title's indigo: 4.8:1 on the card
const ROW_SUBTITLE_STYLE: CSSProperties = OrvessaType.bodySm({ color: 0xbf312e81 });

function SettingsTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useT();
  return (
    <div className="sk-top-bar">
      <button
        type="button"
        className="sk-top-bar__back"
        aria-label={t('返回', '返回', 'Back')}
        onClick={onBack}
        data-testid="settings-back"
      >
        <ChevronLeft size={20} strokeWidth={1.5} aria-hidden="true" />
      </button>
      <h1 className="sk-top-bar__title" style={TITLE_STYLE}>
        {title}
      </h1>
    </div>
  );
}

/**
 * A settings page: header picture, top bar with a back button and the title, and the body
 * below. The back button is the back action (page guards apply); a page that needs another
 * behaviour guards itself with `usePopGuard`.
 */
export function SettingsScaffold({ title, body }: { title: string; body: ReactNode }) {
  const navigator = useNavigator();
  return (
    <PageScaffold
      header="assets/images/mine/setting/setting_bg.avif"
      className="sk-page"
      testId="settings-scaffold"
    >
      <div className="sk-page__content">
        <SettingsTopBar
          title={title}
          onBack={() => {
            // opened directly (a shared link, a reload): nothing beneath, so back leads to the start
            if (navigator.canPop() || navigator.top?.guards.size) navigator.maybePop();
            else navigator.go('/');
          }}
        />
        <div className="sk-page__body">{body}</div>
      </div>
    </PageScaffold>
  );
}

/** A titled group of settings, usually one `SettingsCard`. */
export function SettingsSection({ header, child }: { header?: string; child: ReactNode }) {
  return (
    <section className="sk-section">
      {header !== undefined ? (
        <h2 className="sk-section__header" style={HEADER_STYLE}>
          {header}
        </h2>
      ) : null}
      {child}
    </section>
  );
}

/** A lilac card of rows with a divider between each two neighbours. */
export function SettingsCard({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <div className="sk-card" data-testid="settings-card">
      {Children.toArray(rows).map((row, i) => (
        <Fragment key={(row as { key?: string | null }).key ?? i}>
          {i > 0 ? <div className="sk-divider" data-testid="settings-divider" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface SettingsRowProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  titleColor?: ColorValue;
  /** Defaults to whether the row is tappable. */
  showArrow?: boolean;
}

// A tap on a control inside the row (a switch in `trailing`) belongs to that control.
function fromInnerControl(e: MouseEvent<HTMLElement>): boolean {
  const control = (e.target as Element).closest(
    'button, a, input, select, textarea, label, [role="switch"], [role="checkbox"], [role="button"]',
  );
  return control !== null && control !== e.currentTarget && e.currentTarget.contains(control);
}

/** One setting: title and optional subtitle, optional trailing view, chevron when tappable. */
export function SettingsRow({
  title,
  subtitle,
  trailing,
  onTap,
  titleColor,
  showArrow,
}: SettingsRowProps) {
  const arrow = showArrow ?? onTap !== undefined;
  const titleStyle: CSSProperties = {
    ...OrvessaType.bodyLg(cssColor(titleColor ?? ROW_TITLE_COLOR)),
    fontWeight: 500,
  };
  const content = (
    <>
      <div className="sk-row__text">
        <div style={titleStyle}>{title}</div>
        {subtitle !== undefined ? (
          <div className="sk-row__subtitle" style={ROW_SUBTITLE_STYLE}>
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing !== undefined && trailing !== null ? (
        <div className="sk-row__trailing">{trailing}</div>
      ) : null}
      {arrow ? (
        <img
          className="sk-row__arrow"
          src={assetUrl('assets/images/mine/setting/mine_setting_arrow.avif')}
          alt=""
          data-testid="settings-row-arrow"
        />
      ) : null}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="sk-row" data-testid="settings-row">
        {content}
      </div>
    );
  }
  return (
    // a div with the button role: the row may hold controls of its own, which a <button> may not
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="sk-row sk-row--tappable"
      role="button"
      tabIndex={0}
      data-testid="settings-row"
      onClick={(e) => {
        if (!fromInnerControl(e)) onTap();
      }}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {content}
    </div>
  );
}
