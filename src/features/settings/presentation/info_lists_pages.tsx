/*
 * Renders three read-only disclosure pages from the tables in info_lists_texts: what data is used
 * for, what is collected, and what is shared with third parties. Each page wraps its content in
 * the same scaffold and focusable reading list, turns every table row into a card and ends with a
 * footnote. The pages hold no state and load nothing; their only input besides the tables is the
 * active language, which t applies to three-part texts. Changing what a page states therefore
 * mostly means editing the tables, while headings and introductions are written here.
 */
import type { ReactNode } from 'react';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { SettingsScaffold } from '../../../core/design/widgets/settings_scaffold';
import { useT } from '../../../core/i18n/l10n_scope';
import { DATA_SECTIONS, INFO_ROWS, type Requirement, SDK_ROWS } from './info_lists_texts';
import './settings_pages.css';

/** The page's text, reachable by keyboard so it can be scrolled without a pointer. */
function ReadingList({ label, children }: { label: string; children: ReactNode }) {
  // The section needs its label: with an accessible name it is exposed as a region, so a keyboard
  // user who lands on it hears what it is. Callers pass the page title.
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text region takes the focus to scroll
    <section className="sp-list" tabIndex={0} aria-label={label}>
      {children}
    </section>
  );
}

/** A text whose long "a/b/c" runs may break after each slash on a narrow screen. */
function withSlashBreaks(text: string): ReactNode {
  // Splitting drops the slashes, so one is put back after every part but the last, followed by a
  // break opportunity. "a/b/c" gives three parts and renders as a/, b/ and c, with two possible
  // breaks; a text without a slash gives one part and comes out unchanged.
  const parts = text.split('/');
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in order
    <span key={i}>
      {part}
      {i < parts.length - 1 ? (
        <>
          /<wbr />
        </>
      ) : null}
    </span>
  ));
}

// Two-piece texts: joined directly in Chinese, with one space in English.
function useJoin() {
  // Being a hook, this must be called at the top of a component; the function it returns may then
  // be used anywhere in the JSX. Example: ['A,', 'B'] becomes "A,B" for either Chinese script and
  // "A, B" in English, so the English pieces must not bring their own space at the seam.
  const t = useT();
  return (zh: [string, string], zhHant: [string, string], en: [string, string]) =>
    t(zh.join(''), zhHant.join(''), en.join(' '));
}

function Footnote({ zh, zhHant }: { zh: string; zhHant: string }) {
  const t = useT();
  // the English interface keeps the simplified text
  return <p className="sp-footnote">{t(zh, zhHant, zh)}</p>;
}

/** "/settings/data-usage". */
export function DataUsagePage() {
  const t = useT();
  // In the heading's style the spread comes first, so fontSize 20 overrides the size from the
  // shared h2 style; the other way round it would be lost. The simplified titles and items serve
  // as keys and must be unique among their siblings.
  return (
    <SettingsScaffold
      title={t('数据用途', '資料用途', 'Data Usage')}
      body={
        <ReadingList label={t('数据用途', '資料用途', 'Data Usage')}>
          <h2 className="sp-heading" style={{ ...OrvessaType.h2(0xffffffff), fontSize: 20 }}>
            {t(
              '澄岚知夜收集以下数据',
              '澄嵐知夜收集以下資料',
              'Orvessa collects the following information',
            )}
          </h2>
          {DATA_SECTIONS.map((section) => (
            <div key={section.title[0]} className="sp-card" data-testid="data-section">
              <h3 className="sp-card__title">✦ {t(...section.title)}</h3>
              {section.items.map((item) => (
                <p key={item[0]}>· {t(...item)}</p>
              ))}
              <p>
                {t('用途：', '用途：', 'Purpose: ')}
                {t(...section.purpose)}
              </p>
            </div>
          ))}
          <div className="sp-gold-box">
            <p className="sp-gold-box__title">
              {t('✦ 你可以随时', '✦ 你可以隨時', '✦ Anytime, you can')}
            </p>
            <p style={{ margin: 0 }}>
              {t(
                '· 在「删除我的数据」中删除所有信息',
                '· 在「刪除我的資料」中刪除所有資訊',
                '· Delete all your information under “Delete my data”',
              )}
            </p>
          </div>
          <Footnote zh="娱乐性质 · 仅供参考" zhHant="娛樂性質 · 僅供參考" />
        </ReadingList>
      }
    />
  );
}

/**
 * Maps three cases to three badges. The strict comparisons matter: a plain truthiness test has
 * only two results and could not separate the third case from true or false.
 */
function RequirementBadge({ required }: { required: Requirement }) {
  const t = useT();
  if (required === true) {
    return <span className="sp-badge sp-badge--required">{t('必填', '必填', 'Required')}</span>;
  }
  if (required === false) {
    return <span className="sp-badge sp-badge--optional">{t('可选', '可選', 'Optional')}</span>;
  }
  // Reached by whatever is neither true nor false, so a further kind of requirement would also be
  // labelled as automatic until it gets its own branch.
  return <span className="sp-badge sp-badge--auto">{t('系统自动', '系統自動', 'Auto')}</span>;
}

/** "/settings/collected-info". */
export function CollectedInfoPage() {
  const t = useT();
  const join = useJoin();
  // Only the item name goes through withSlashBreaks, because it shares a row with the badge and
  // has less width; purpose and occasion wrap as ordinary paragraphs.
  return (
    <SettingsScaffold
      title={t('个人信息收集清单', '個人資訊收集清單', 'Information We Collect')}
      body={
        <ReadingList label={t('个人信息收集清单', '個人資訊收集清單', 'Information We Collect')}>
          <p className="sp-intro">
            {join(
              [
                '以下是澄岚知夜收集的个人信息及其用途。',
                '除手机号外均为可选；本地存储的画像与记录可在「删除我的数据」中清除。',
              ],
              [
                '以下是澄嵐知夜收集的個人資訊及其用途。',
                '除手機號外均為可選；本地儲存的畫像與記錄可在「刪除我的資料」中清除。',
              ],
              [
                'Below is the personal information Orvessa collects and what it is used for.',
                'Everything except your phone number is optional. Locally stored profile data and records can be cleared under “Delete my data”.',
              ],
            )}
          </p>
          {INFO_ROWS.map((row) => (
            <div key={row.item[0]} className="sp-card" data-testid="collected-card">
              <div className="sp-collected__head">
                <h3 className="sp-card__title sp-collected__item" style={{ margin: 0 }}>
                  {withSlashBreaks(t(...row.item))}
                </h3>
                <RequirementBadge required={row.required} />
              </div>
              <p>
                {t('用途：', '用途：', 'Purpose: ')}
                {t(...row.purpose)}
              </p>
              <p>
                {t('收集场景：', '收集場景：', 'Collected when: ')}
                {t(...row.when)}
              </p>
            </div>
          ))}
          <Footnote
            zh="详见《隐私政策》第一条 · 娱乐性质"
            zhHant="詳見《隱私政策》第一條 · 娛樂性質"
          />
        </ReadingList>
      }
    />
  );
}

function SdkLine({ label, value }: { label: string; value: string }) {
  // The colon is added here, so callers pass the bare label. The cards on the other two pages work
  // differently: their labels, such as 'Purpose: ', already contain the colon and the space.
  return (
    <p>
      {/* the full-width colon in every language */}
      <span className="sp-line__label">{label}：</span>
      {value}
    </p>
  );
}

/** "/settings/shared-info". */
export function SharedInfoPage() {
  const t = useT();
  const join = useJoin();
  // Each service gets the same five lines in the same order, without conditions, so a row has to
  // supply a text for every one, cross-border transfer included. The English introduction is one
  // sentence cut after a comma, and join restores the space between its halves.
  return (
    <SettingsScaffold
      title={t('第三方信息共享清单', '第三方資訊共享清單', 'Third-Party Services')}
      body={
        <ReadingList label={t('第三方信息共享清单', '第三方資訊共享清單', 'Third-Party Services')}>
          <p className="sp-intro">
            {join(
              [
                '澄岚知夜为实现核心功能集成了以下第三方服务，',
                '仅在对应场景下共享实现功能所必需的最少信息。',
              ],
              [
                '澄嵐知夜為實現核心功能整合了以下第三方服務，',
                '僅在對應場景下共享實現功能所必需的最少資訊。',
              ],
              [
                'Orvessa integrates the following third-party services to deliver its core features,',
                'sharing only the minimum information needed, and only in the relevant situations.',
              ],
            )}
          </p>
          {SDK_ROWS.map((row) => (
            <div key={row.name[0]} className="sp-card" data-testid="sdk-card">
              <h3 className="sp-card__title">{t(...row.name)}</h3>
              <SdkLine label={t('服务方', '服務方', 'Provider')} value={t(...row.company)} />
              <SdkLine label={t('共享信息', '共享資訊', 'Shared data')} value={t(...row.shared)} />
              <SdkLine label={t('用途', '用途', 'Purpose')} value={t(...row.purpose)} />
              <SdkLine label={t('触发场景', '觸發場景', 'Trigger')} value={t(...row.trigger)} />
              <SdkLine
                label={t('数据出境', '資料出境', 'Cross-border transfer')}
                value={t(...row.crossBorder)}
              />
            </div>
          ))}
          <Footnote
            zh="详见《隐私政策》第三条 · 娱乐性质"
            zhHant="詳見《隱私政策》第三條 · 娛樂性質"
          />
        </ReadingList>
      }
    />
  );
}
