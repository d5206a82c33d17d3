import { useT } from '../core/i18n/l10n_scope';
import { useNavigator } from '../core/router/navigator_view';
import './not_found_page.css';

/** What a path outside the route table shows: the path as text, and a way back to the start. */
export function NotFoundPage({ path }: { path: string }) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <main className="not-found-page">
      <h1>{t('找不到这个页面', '找不到這個頁面', 'Page not found')}</h1>
      <p className="not-found-page__path">{path}</p>
      <button type="button" onClick={() => navigator.go('/')}>
        {t('返回首页', '返回首頁', 'Back to start')}
      </button>
    </main>
  );
}
