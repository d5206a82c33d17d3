import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';

export type ReportLoadState<R> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'loaded'; readonly report: R }
  | { readonly kind: 'failed' };

/**
 * A review page's load: once when the page opens, again on retry after a failure. A load that
 * ends after the page has closed changes nothing.
 */
export class ReportLoader<R> extends StateHolder<ReportLoadState<R>> {
  constructor(
    private readonly _userId: () => string | undefined,
    private readonly _read: (userId: string) => Promise<R>,
  ) {
    super({ kind: 'loading' });
  }

  async load(): Promise<void> {
    const userId = this._userId();
    if (!userId) {
      this.emit({ kind: 'signedOut' });
      return;
    }
    this.emit({ kind: 'loading' });
    try {
      const report = await this._read(userId);
      this.emit({ kind: 'loaded', report });
    } catch (e) {
      debugLog(`[Reports] 报告读取失败: ${e instanceof Error ? e.message : String(e)}`);
      this.emit({ kind: 'failed' });
    }
  }

  retry(): Promise<void> {
    return this.load();
  }
}
