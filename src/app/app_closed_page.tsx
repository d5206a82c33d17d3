import { useT } from '../core/i18n/l10n_scope';
import './app_closed_page.css';

/** Shown when the browser refuses to close the window the user asked to leave; stores nothing. */
export function AppClosedPage() {
  const t = useT();
  return (
    <main className="app-closed-page" role="alert">
      <h1>{t('已退出澄岚知夜', '已退出澄嵐知夜', 'You have left Orvessa')}</h1>
      <p>{t('现在可以关闭此页面。', '現在可以關閉此頁面。', 'You can close this page now.')}</p>
    </main>
  );
}
