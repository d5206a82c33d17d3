import type { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { type Clock, sleep } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { LunarMonthSummarySource } from '../../common/data/lunar_month_source';
import { type Sku, SkuCatalog } from '../sku_catalog';

export const SHOP_ALL = 'all';

export interface ShopState {
  readonly category: string;
  /**
   * Empty before the read ends and also after it fails; the page hides the section in both cases.
   */
  readonly recommendations: readonly Sku[];
}

/** The shop page: the chosen category chip and the month's picks, read once. */
export class ShopCubit extends StateHolder<ShopState> {
  constructor(private readonly _lunar: LunarMonthSummarySource) {
    super({ category: SHOP_ALL, recommendations: [] });
  }

  open(): void {
    void this._loadRecommendations();
  }

  selectCategory(category: string): void {
    this.emit({ ...this.state, category });
  }

  get visible(): readonly Sku[] {
    const { category } = this.state;
    return category === SHOP_ALL ? SkuCatalog.all : SkuCatalog.byCategory(category);
  }

  private async _loadRecommendations(): Promise<void> {
    try {
      const view = await this._lunar.loadMonthlyView();
      // No monthly view gives null for both arguments; a view without a wish still passes its
      // phase.
      const list = SkuCatalog.monthlyRecommendations(
        view?.snapshot.phase ?? null,
        view?.wish?.crystalChosen ?? null,
      );
      // Spreads the state as it is after the await, so a chip chosen during the read isn't undone.
      this.emit({ ...this.state, recommendations: list });
    } catch (error) {
      // the picks stay hidden; the rest of the shop works
      debugLog(`[Shop] monthly view failed: ${error instanceof Error ? error.message : error}`);
    }
  }
}

export type PayChannel = 'wechat' | 'alipay';

export interface OrderConfirmState {
  readonly channel: PayChannel;
  readonly paying: boolean;
}

export const PAY_WAIT_MS = 1200;

/** The placeholder order: a 1.2 s wait, one analytics event, nothing stored or sent. */
export class OrderConfirmCubit extends StateHolder<OrderConfirmState> {
  constructor(
    readonly skuId: string,
    private readonly _analytics: AnalyticsService,
    private readonly _clock: Clock,
  ) {
    super({ channel: 'wechat', paying: false });
  }

  get sku(): Sku | undefined {
    return SkuCatalog.find(this.skuId);
  }

  choose(channel: PayChannel): void {
    // The channel is frozen during the wait, so the one logged is the one that was selected when
    // payment began.
    if (!this.state.paying) this.emit({ ...this.state, channel });
  }

  /** True when the payment "went through" while the page was still shown. */
  async pay(): Promise<boolean> {
    // Works as a lock because paying is emitted before the first await: a second call finds it
    // true and returns false.
    if (this.state.paying) return false;
    this.emit({ ...this.state, paying: true });
    await sleep(this._clock, PAY_WAIT_MS);
    if (this.isClosed) return false;
    this.emit({ ...this.state, paying: false });
    const sku = this.sku;
    // An id the catalogue doesn't know logs nothing, yet the call still returns true.
    if (sku) {
      this._analytics.track('event.shop.order_paid', {
        skuId: sku.skuId,
        category: sku.category,
        priceFen: sku.priceFen,
        channel: this.state.channel,
      });
    }
    return true;
  }
}
