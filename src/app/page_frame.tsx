import { Component, type ReactNode, Suspense } from 'react';
import { useL10n } from '../core/i18n/l10n_scope';
import { pickText } from '../core/i18n/pick_text';
import { debugLog } from '../core/utils/log';
import './page_frame.css';

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  return (
    <div className="page-frame page-frame--failed" role="alert">
      <p>
        {t(
          '页面加载失败，请检查网络后重试',
          '頁面載入失敗，請檢查網路後重試',
          "This page couldn't load. Check your connection and try again.",
        )}
      </p>
      <button type="button" onClick={onRetry}>
        {t('重新加载', '重新載入', 'Reload')}
      </button>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** A page whose code cannot load (offline, an old build) says so instead of blanking the app. */
class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[Router] 页面加载失败: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <PageLoadFailed onRetry={() => window.location.reload()} />;
    return this.props.children;
  }
}

/** Around every routed page: its code loads on demand; a failure shows a way to retry. */
export function PageFrame({ children }: { children: ReactNode }) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<div className="page-frame" aria-busy="true" />}>{children}</Suspense>
    </PageErrorBoundary>
  );
}
