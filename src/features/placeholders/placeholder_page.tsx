import { useT } from '../../core/i18n/l10n_scope';
import { useNavigator } from '../../core/router/navigator_view';
import { MainShellScope, usePrimaryScrollRef } from '../common/main_shell_scope';
import './placeholder_page.css';

export type PlaceholderValue = string | number | boolean | null | undefined;

export interface PlaceholderPageProps {
  /** The page's name in code, as later work will call it; tests find the page by it. */
  name: string;
  /** What the page is: simplified Chinese, traditional Chinese, English. */
  title: readonly [string, string, string];
  /** What the route gave the page; shown as text, never as markup. */
  params?: Readonly<Record<string, PlaceholderValue>>;
}

function show(value: PlaceholderValue): string {
  if (value === undefined) return '—';
  return value === null ? 'null' : String(value);
}

/** A page that later work replaces: it says what it is and what it was given. */
export function PlaceholderPage({ name, title, params }: PlaceholderPageProps) {
  const t = useT();
  const navigator = useNavigator();
  const inShell = MainShellScope.of() !== null;
  const entries = Object.entries(params ?? {});
  const scrollRef = usePrimaryScrollRef();
  return (
    <section ref={scrollRef} className="placeholder-page" aria-label={t(...title)} data-page={name}>
      {inShell ? null : (
        <button
          type="button"
          className="placeholder-page__back"
          onClick={() => {
            if (!navigator.maybePop()) navigator.go('/home');
          }}
        >
          {t('‹ 返回', '‹ 返回', '‹ Back')}
        </button>
      )}
      <h1 className="placeholder-page__title">{t(...title)}</h1>
      <p className="placeholder-page__note">
        {t(
          `「${title[0]}」页面将在后续版本中提供。`,
          `「${title[1]}」頁面將在後續版本中提供。`,
          `The ${title[2]} page comes in a later version.`,
        )}
      </p>
      {entries.length > 0 ? (
        <dl className="placeholder-page__params">
          {entries.map(([key, value]) => (
            <div key={key} style={{ display: 'contents' }}>
              <dt>{key}</dt>
              <dd>{show(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}
