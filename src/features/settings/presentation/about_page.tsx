/*
 * Shows the about page and holds the changelog it lists. The version is the one value that arrives
 * late: AboutCubit starts with an empty text and emits the real one once loadPackageInfo answers,
 * and useListenable then renders the page again. The other rows come from constants and the active
 * language, with a "Not configured" text for maker details that are blank.
 */
import type { CSSProperties, ReactNode } from 'react';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { SettingsScaffold } from '../../../core/design/widgets/settings_scaffold';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { uiLanguageOf } from '../../../core/i18n/pick_text';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { AboutCubit } from './about_cubit';
import { loadPackageInfo, MAKER_DETAILS } from './package_info';
import './settings_pages.css';

interface ChangeLog {
  /**
   * Also the React key of the entry, so it must be unique within CHANGELOG.
   */
  readonly version: string;
  /**
   * Printed exactly as written, with no formatting for the language.
   */
  readonly date: string;
  /**
   * Each line is simplified Chinese, traditional Chinese, English, in the order t takes them,
   * because the tuple is spread straight into it. The first text is also the React key, so it must
   * not repeat within one entry.
   */
  readonly lines: readonly (readonly [string, string, string])[];
}

/**
 * Shown in array order without sorting, so a new release belongs at the top to keep the newest
 * first.
 */
export const CHANGELOG: readonly ChangeLog[] = [
  {
    version: '1.0.5',
    date: '2026-10-08',
    lines: [
      [
        '摇晃手串识别更准确：修复没摇也计满、用力摇反而不计数的问题',
        '搖晃手串辨識更準確：修正沒搖也計滿、用力搖反而不計數的問題',
        'More accurate shake detection: fixed counts filling up without shaking, and hard shakes not being counted',
      ],
    ],
  },
  {
    version: '1.0.4',
    date: '2026-09-09',
    lines: [
      [
        '版本完善，修改已知问题',
        '版本完善，修正已知問題',
        'Refinements and fixes for known issues',
      ],
    ],
  },
];

/**
 * Spread after the OrvessaType styles so that its colour replaces their opaque white; the other
 * way round it would have no effect.
 */
const SOFT: CSSProperties = { color: 'rgba(255, 255, 255, 0.72)' };

/**
 * The test id marks the row, and the same id with "-value" marks the value alone: "about-version"
 * gives "about-version-value", which can be read without the label.
 */
function InfoRow({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <div className="sp-info-row" data-testid={testId}>
      <span className="sp-info-row__label">{label}</span>
      <span className="sp-info-row__value" data-testid={`${testId}-value`}>
        {value}
      </span>
    </div>
  );
}

/** "/settings/about": name, version, the maker's details, the changelog. */
export function AboutPage() {
  const l10n = useL10n();
  const t = useT();
  // Passed as a factory, so rendering this component does not by itself construct a cubit; the
  // hook decides when to.
  const cubit = useOwnedHolder(() => new AboutCubit(loadPackageInfo));
  const { version } = useListenable(cubit);
  // In English the heading already reads "Orvessa", so the second line with that name is left out.
  const english = uiLanguageOf(l10n) === 'en';
  // Used with || instead of ??, so an empty string falls back to this text too and does not leave
  // the row blank.
  const notSet = t('未配置', '未配置', 'Not configured');
  return (
    <SettingsScaffold
      title={t('关于', '關於', 'About')}
      body={
        <div className="sp-list">
          <div className="sp-about-header">
            <span className="sp-about-header__moon" aria-hidden="true">
              🌙
            </span>
            <h2
              className="sp-about-header__name"
              style={{ ...OrvessaType.h1(0xffffffff), fontSize: 28 }}
            >
              {t('澄岚知夜', '澄嵐知夜', 'Orvessa')}
            </h2>
            {english ? null : (
              <span style={{ ...OrvessaType.bodyLg(0xffffffff), ...SOFT }}>Orvessa</span>
            )}
            <span style={{ ...OrvessaType.body({ color: 0xffffffff }), ...SOFT }}>
              "{t('让水晶活起来', '讓水晶活起來', 'Bring your crystal to life')}"
            </span>
          </div>
          <div className="sp-card">
            <InfoRow label={t('版本', '版本', 'Version')} value={version} testId="about-version" />
            <InfoRow
              label={t('公司', '公司', 'Company')}
              value={MAKER_DETAILS.company || notSet}
              testId="about-company"
            />
            <InfoRow
              label={t('ICP 备案', 'ICP 備案', 'ICP filing')}
              value={MAKER_DETAILS.icpFiling || notSet}
              testId="about-icp"
            />
            <InfoRow
              label={t('AI 服务', 'AI 服務', 'AI service')}
              value={t('火山方舟大模型', '火山方舟大模型', 'Volcano Ark large model')}
              testId="about-ai"
            />
            <InfoRow
              label={t('商务合作', '商務合作', 'Business')}
              value={MAKER_DETAILS.businessEmail || notSet}
              testId="about-business"
            />
          </div>
          <div className="sp-card">
            <h3 className="sp-card__title">{t('更新日志', '更新日誌', 'Changelog')}</h3>
            {CHANGELOG.map((entry) => (
              <div key={entry.version} className="sp-changelog__entry">
                <div>
                  <span className="sp-changelog__version">{entry.version}</span>
                  <span className="sp-changelog__date">{entry.date}</span>
                </div>
                {entry.lines.map((line) => (
                  <div key={line[0]}>· {t(...line)}</div>
                ))}
              </div>
            ))}
          </div>
          <p className="sp-footnote" style={{ color: 'rgba(255, 255, 255, 0.6)' }}>
            {t('娱乐性质 · 仅供参考', '娛樂性質 · 僅供參考', '娱乐性质 · 仅供参考')}
          </p>
        </div>
      }
    />
  );
}
